// The Word builder on the large case an answer can be: 300 KB of Markdown with 2,000 footnotes, against
// the same text without its marks. The footnotes should cost little beside reading the text; the
// absolute time of one build is printed beside the ratio, since the worker's time limit is absolute.
import { performance } from "node:perf_hooks";
import { makeDocx } from "../shell/legal/docx/make.ts";
import type { BenchCase } from "./harness.ts";

const SOURCES = 2000;
const TARGET = 300_000;

function largeAnswer(): { marked: string; bare: string; notes: Map<string, string> } {
  const notes = new Map<string, string>();
  for (let i = 0; i < SOURCES; i++)
    notes.set(
      `doc_id=${1000 + i},node_id=${500_000 + i}`,
      `Legea nr. ${i + 1}/2020, art. ${(i % 90) + 1}, în vigoare.`,
    );
  const ids = [...notes.keys()];
  const parts: string[] = [];
  let length = 0;
  const add = (piece: string) => {
    parts.push(piece);
    length += piece.length;
  };
  for (let i = 0; i < SOURCES; i++) {
    if (i % 25 === 0) add(`## Secțiunea ${i / 25 + 1}\n\n`);
    add(
      i % 7 === 0
        ? `- obligația părții **${i}** de a notifica în *30 de zile* [SOURCE:${ids[i]}]\n\n`
        : `Potrivit art. ${i % 300} din lege, instanța verifică cererea [SOURCE:${ids[i]}].\n\n`,
    );
  }
  // The rest is plain prose, so the text is 300 KB and the marks stay whole.
  for (let i = 0; length < TARGET; i++)
    add(`Partea interesată poate formula apel în termenul legal, potrivit art. ${i}.\n\n`);
  const marked = parts.join("").slice(0, TARGET);
  return { marked, bare: marked.replace(/ ?\[SOURCE:[^\]]*\]/g, ""), notes };
}

const { marked, bare, notes } = largeAnswer();
let lastMs = 0;

export const cases: BenchCase[] = [
  {
    get name() {
      const time = lastMs ? `, ${(lastMs / 1000).toFixed(2)} s a build` : "";
      return `Word build, 300 KB with 2,000 footnotes (vs the same text without footnotes${time})`;
    },
    baseline: () => makeDocx({ markdown: bare }),
    subject: async () => {
      const t0 = performance.now();
      const made = await makeDocx({ markdown: marked, options: { sources: notes } });
      lastMs = performance.now() - t0;
      if (made.built.counts.footnotes !== SOURCES) throw new Error(`${made.built.counts.footnotes} footnotes`);
    },
    // Two thousand notes are two thousand more paragraphs and references to write.
    goal: 3,
    rounds: 3,
  },
];

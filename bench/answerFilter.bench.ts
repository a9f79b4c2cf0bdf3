// The answer filter runs over the whole growing answer at every streamed piece, so each run must stay
// linear in the answer's length. Both sides stream the same number of pieces and filter the same
// number of characters in all (the short answer is streamed ten times), so the ratio is the cost per
// filtered character of a 300 KB answer against a 30 KB one.
import { performance } from "node:perf_hooks";
import { filterText } from "../screens/engine/filter/answerFilter.ts";
import type { BenchCase } from "./harness.ts";

const PIECES = 200;

const PARAGRAPHS = [
  "Conform art. 2517 Cod civil, termenul general de prescripție este de 3 ani [SOURCE:doc=12,art=2517]. Am verificat cu `lookup_article` textul în vigoare.",
  "Potrivit „Legii nr. 31/1990”, societatea răspunde cu patrimoniul ei, iar asociații până la concurența aportului. Cota de 16 % nu se schimbă.",
  "> Instanța reține că acțiunea a fost introdusă în termen, potrivit art. 2523.",
  "Comanda `grep -r termen .` a găsit două fișiere; search_legislation-ul a confirmat forma consolidată, iar Korvane nu mai apare.",
  "- primul termen curge de la comunicare;\n- al doilea, de la data la care partea a cunoscut actul;\n- al treilea, de la pronunțare.",
  "```\nart. 194 C. proc. civ.: cererea cuprinde numele părților\n```",
];

function answerOf(size: number): string {
  let text = "Am tot ce îmi trebuie.\n\n";
  for (let i = 0; text.length < size; i++) text += `${PARAGRAPHS[i % PARAGRAPHS.length]} (${i})\n\n`;
  return text.slice(0, size);
}

function stream(answer: string): void {
  const step = Math.ceil(answer.length / PIECES);
  for (let end = step; end < answer.length; end += step) filterText(answer.slice(0, end), false, false);
  filterText(answer, true);
}

const small = answerOf(30_000);
const large = answerOf(300_000);
let perPiece = Number.NaN;

export const cases: BenchCase[] = [
  {
    // Read after the runs, so the name carries the cost per piece measured in this run.
    get name() {
      const cost = Number.isNaN(perPiece) ? "" : ` (${perPiece.toFixed(2)} ms per piece at 300 KB)`;
      return `answer filter, per character streamed: 300 KB vs 30 KB${cost}`;
    },
    baseline: () => {
      for (let i = 0; i < 10; i++) stream(small);
    },
    subject: () => {
      const t0 = performance.now();
      stream(large);
      perPiece = (performance.now() - t0) / PIECES;
    },
    goal: 1.5,
    rounds: 3,
  },
];

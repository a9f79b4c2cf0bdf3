// A small answer with its steps, as the stand-in engine's fragment scenario gives it: two paragraphs
// of art. 1350 of the Civil Code cited, and the bridge's whole article for the details.
import { createSignal, type JSX } from "solid-js";
import { evidenceOf } from "../../engine/sources/sources.ts";
import { type AnswerSources, answerSources, type SourceRow } from "../../state/sources/answerSources.ts";
import { CitationProvider, useCitations } from "./CitationProvider.tsx";

function Marks(props: { numbers: () => number[] }) {
  const { events } = useCitations();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the answer text hands its marks' clicks on
    <div class="answer" onClick={events.onClick} onKeyDown={events.onKeyDown}>
      {props.numbers().map((n) => (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: focusable as the answer text draws a citation mark
        <sup class="cite" data-n={n} tabindex={0}>
          <span>{n}</span>
        </sup>
      ))}
    </div>
  );
}

export const CIVIL = "CODUL CIVIL din 17 iulie 2009 (**republicat**)";
const ALIN = [
  "Orice persoană trebuie să își execute obligațiile pe care le-a contractat.",
  "Atunci când, fără justificare, nu își îndeplinește această îndatorire, ea este răspunzătoare de prejudiciul cauzat celeilalte părți și este obligată să repare acest prejudiciu, în condițiile legii.",
];
export const WHOLE = ALIN.map((p, i) => `(${i + 1}) ${p}`).join("\n");

export function chunk(id: number, more: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    chunk_id: id,
    document_id: 1001,
    document_title: CIVIL,
    source_table: "legislatie",
    article_reference: "art. 1350",
    node_type: "ALN",
    node_number: `(${id - 12})`,
    content: ALIN[id - 13] ?? `text ${id}`,
    ...more,
  };
}

/** The paragraphs alone, without their version's date: a fragment that asks for article and version. */
export const FRAGMENT_CHUNKS = [chunk(13), chunk(14)];

export const DETAILS = {
  ok: true as const,
  chunks: [chunk(12, { node_type: "ART", node_number: "1350", content: WHOLE, explicitly_requested: true })],
  version: { date: "2011-07-15", current: true },
};

export const FRAGMENT_ANSWER =
  "Orice persoană își execută obligațiile [SOURCE:doc_id=1001,node_id=13]. " +
  "Cel care nu le execută răspunde [SOURCE:doc_id=1001,node_id=14].";

export function rowsOf(chunks: unknown[]): SourceRow[] {
  return [{ kind: "user" }, { kind: "step", evidence: evidenceOf(chunks, "") }];
}

/** `count` acts of their own, one chunk each. */
export function manyChunks(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    chunk_id: 500 + i,
    document_id: 7000 + i,
    document_title: `LEGE nr. ${i + 1} din 2020`,
    source_table: "legislatie",
    node_type: "ART",
    node_number: "1",
    content: `Textul legii ${i + 1}.`,
    metadata: { tip_versiune: "unica" },
  }));
}

/** Acts of their own, one chunk each, for lists of many entries. */
export function manyActs(count: number): { rows: SourceRow[]; answer: string } {
  const chunks = manyChunks(count);
  const answer = chunks.map((c) => `Fraza ${c.chunk_id} [SOURCE:doc_id=${c.document_id},node_id=${c.chunk_id}].`);
  return { rows: rowsOf(chunks), answer: answer.join(" ") };
}

export interface AnswerProps {
  chat?: string;
  rows: SourceRow[];
  answer: string;
  live?: boolean;
  children?: (value: AnswerSources) => JSX.Element;
}

/** An answer registered under its scope, its text's marks drawn as the answer text draws them. */
export function Answer(props: AnswerProps) {
  const [live] = createSignal(props.live ?? false);
  const value = answerSources({
    chat: () => props.chat ?? "c1",
    index: () => 0,
    rows: () => props.rows,
    live,
    answer: () => props.answer,
  });
  const numbers = () => value.sources().list.map((s) => s.n);
  return (
    <CitationProvider value={value}>
      <Marks numbers={numbers} />
      {props.children?.(value)}
    </CitationProvider>
  );
}

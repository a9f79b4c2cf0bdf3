// A self-check note is a text part addressed to the agent: the engine's automatic check of its answer
// found something to correct. The person sees a short line saying what is being checked, never the
// note itself.

import { isRecord } from "../kit/values.ts";

export const MAX_FIGURES = 6;
/** An announced move that does not keep still ends a segment after this much answer text. */
export const ANNOUNCED_MOVE_CHARS = 400;

/**
 * Consulted when the metadata names no kind. The text must then open with this marker, so a note
 * that merely quotes it further on is not taken for a check.
 */
const MARKER = "⛔ VERIFICARE AUTOMAT";

export type CheckFamily = "sources" | "absence" | "decisions" | "conclusion" | "complete" | "nothing" | "fix" | "plan";

export interface NudgeKind {
  family: CheckFamily;
  keeps: boolean;
}

/**
 * Each kind stands once, under one family. The list it stands in decides the default of its keeps
 * flag: true for keep, false for pass. A kind listed twice would take the family and flag of its
 * last entry, because the map built from this table lets later entries overwrite earlier ones.
 */
const FAMILIES: Record<CheckFamily, { keep: string[]; pass: string[] }> = {
  sources: { keep: ["provenance", "citation", "unread-answer", "unsourced-practice"], pass: [] },
  absence: { keep: ["from-absence", "corpus-absence", "annex-absence"], pass: [] },
  decisions: { keep: ["same-case", "contrary-holding"], pass: [] },
  conclusion: { keep: ["presumed-prescription", "verdict-flip", "handed-back", "premise-audit", "review"], pass: [] },
  complete: {
    keep: ["dropped-strand", "unfinished-move", "unfinished-plan", "set-incomplete", "range-gap"],
    pass: ["announced-move", "assembly", "unanswered"],
  },
  nothing: { keep: [], pass: ["empty-run"] },
  fix: { keep: [], pass: ["spiral", "flood", "runaway-args", "call-as-text"] },
  plan: { keep: [], pass: ["plan-first", "plan-go"] },
};

/**
 * Turns the table round so that readNudge and checkFamilyLabel can go from a kind straight to its
 * family and flag. For example, "spiral" leads to family "fix" with keeps false.
 */
export const nudgeKinds: ReadonlyMap<string, NudgeKind> = new Map(
  (Object.entries(FAMILIES) as Array<[CheckFamily, { keep: string[]; pass: string[] }]>).flatMap(
    ([family, { keep, pass }]) => [
      ...keep.map((k): [string, NudgeKind] => [k, { family, keeps: true }]),
      ...pass.map((k): [string, NudgeKind] => [k, { family, keeps: false }]),
    ],
  ),
);

export const checkFamilyLabels: Readonly<Record<CheckFamily | "unknown", string>> = {
  sources: "Verific sursele din răspuns",
  absence: "Verific o concluzie trasă din lipsa unui text",
  decisions: "Verific ce spune răspunsul despre hotărâri",
  conclusion: "Verific o concluzie din răspuns",
  complete: "Completez răspunsul",
  nothing: "Închei o căutare fără rezultat",
  fix: "Îndrept un pas care nu mergea",
  plan: "Lucrez după un plan",
  unknown: "Verific răspunsul",
};

/** For a note whose metadata names no kind: the first phrase it contains, in this order. */
export const nudgePhrases: ReadonlyArray<[string, string]> = [
  ["Ai delegat un fir", "dropped-strand"],
  ["Te-ai repetat", "spiral"],
  ["Ai făcut multe căutări la rând", "empty-run"],
  ["Ai făcut cercetarea, dar nu ai scris răspunsul", "unanswered"],
  ["ai numit un instrument pe care nu l-ai rulat", "unfinished-move"],
  ["Ai încheiat turul anunțând o mișcare", "announced-move"],
  ["Ai încheiat turul cu planul tău neterminat", "unfinished-plan"],
  ["Ai tras o concluzie din tăcere", "from-absence"],
  ["Ai scris ce NU conține o anexă", "annex-absence"],
  ["fără tag `[SOURCE:", "citation"],
  ["în niciun rezultat de tool", "provenance"],
];

export interface SelfCheck {
  kind: string;
  keeps: boolean;
  figures: string[];
}

export interface VerifyRow {
  kind: "verify";
  id: string;
  nudge: string;
  keeps: boolean;
  figures?: string[];
}

/**
 * Cuts the quoted items out of the note's own wording, for the two kinds that list them. A
 * provenance note gives the rest of the line after its phrase; a citation note gives what stands
 * between "Ai citat " and " fără tag". Other kinds, or a note without the expected phrase, give an
 * empty list.
 */
function figuresIn(kind: string, text: string): string[] {
  let found: string | undefined;
  if (kind === "provenance") {
    const at = text.indexOf("din acest tur:");
    if (at >= 0) found = text.slice(at + "din acest tur:".length).split("\n")[0];
  } else if (kind === "citation") {
    const at = text.indexOf("Ai citat ");
    if (at >= 0) {
      const from = at + "Ai citat ".length;
      const end = text.indexOf(" fără tag", from);
      if (end >= 0) found = text.slice(from, end);
    }
  }
  if (found === undefined) return [];
  // The split needs blank space after the comma, so a decimal comma stays inside its figure: "art.
  // 12, 1.500,50 lei." gives "art. 12" and "1.500,50 lei". Final full stops go first, and at most
  // MAX_FIGURES items remain.
  return found
    .replace(/[.\s]+$/, "")
    .split(/,\s+/)
    .map((f) => f.trim())
    .filter((f) => f !== "")
    .slice(0, MAX_FIGURES);
}

/**
 * Undefined means the part is no self-check. The kind comes from the metadata when it is named
 * there, and otherwise from the wording of a marked note.
 */
export function readNudge(part: unknown): SelfCheck | undefined {
  if (!isRecord(part) || part.type !== "text") return undefined;
  const metadata = isRecord(part.metadata) ? part.metadata : {};
  const text = typeof part.text === "string" ? part.text : "";
  const named = typeof metadata.velmarNudge === "string" ? metadata.velmarNudge.trim() : "";
  if (!named && !text.trimStart().startsWith(MARKER)) return undefined;
  // The operators are || so that a blank name falls through to the phrases. A name that nudgeKinds
  // does not know is still passed on unchanged.
  const kind = named || nudgePhrases.find(([phrase]) => text.includes(phrase))?.[1] || "unknown";
  // A boolean in the metadata wins, even when it is false. Without one the table decides, and a
  // kind missing from the table counts as keeping.
  const keeps =
    typeof metadata.velmarKeeps === "boolean" ? metadata.velmarKeeps : (nudgeKinds.get(kind)?.keeps ?? true);
  return { kind, keeps, figures: figuresIn(kind, text) };
}

/**
 * The id derives from the message, so two checks read from the same message would share one row
 * id. An empty figures list is left off the row.
 */
export function verifyRow(messageId: string, check: SelfCheck): VerifyRow {
  const row: VerifyRow = { kind: "verify", id: `v:${messageId}`, nudge: check.kind, keeps: check.keeps };
  if (check.figures.length > 0) row.figures = check.figures;
  return row;
}

export function checkFamilyLabel(kind: unknown): string {
  const family = typeof kind === "string" ? nudgeKinds.get(kind)?.family : undefined;
  return checkFamilyLabels[family ?? "unknown"];
}

/**
 * Takes loosely typed fields and drops figures that are empty or not strings. Two figures read as
 * "Verific sursele din răspuns: art. 5, art. 7"; with none left, the label stands alone.
 */
export function verifyNoteText(row: { nudge?: unknown; figures?: unknown }): string {
  const label = checkFamilyLabel(row.nudge);
  const figures = Array.isArray(row.figures) ? row.figures.filter((f) => typeof f === "string" && f) : [];
  return figures.length > 0 ? `${label}: ${figures.join(", ")}` : label;
}

// The answer filter: what the person reads of an answer, as shown, copied or saved. It runs on the
// growing text at every streamed piece and once more on the finished text; while streaming it holds
// back what a later run could still take away, so the shown text only grows.

import { withoutFollowUps } from "../answer/followUps.ts";
import { findDisclosure, scrubNames } from "./disclosure.ts";
import { identityAnswer, internalNameHits, replaceInternalNames } from "./internalNames.ts";
import { trimOpening } from "./openingCut.ts";
import { liveDecidedEnd, type ProtectedSpans, protectedSpans } from "./protectedSpans.ts";
import { collapseRepeats, collapseRepeatsLive } from "./repeats.ts";
import { blankSpans, clipSpans } from "./spans.ts";
import { stripThink, stripThinkLive } from "./thinkTags.ts";

export interface FilterOptions {
  /** The text is complete; false while the answer streams. */
  final?: boolean;
  /** Hide the internal names. */
  guard?: boolean;
  /** Let the disclosure test replace the whole answer. */
  withhold?: boolean;
}

export interface FilterResult {
  text: string;
  /** The disclosing passage, or null. */
  withheld: string | null;
  /** Where, in `text`, the "[DOC_START]" of a document block the filter closed stands; else -1. */
  closedAt: number;
}

export interface FilteredText {
  text: string;
  withheld: boolean;
  closedAt: number;
}

const DOC_START = "[DOC_START]";
const DOC_END = "[DOC_END]";
const GUARD_KEY = "brisel.guard";

export function filterAnswer(raw: string | null | undefined, options: FilterOptions = {}): FilterResult {
  const final = options.final !== false;
  let text = raw ?? "";
  text = final ? stripThink(text) : stripThinkLive(text);
  text = final ? collapseRepeats(text) : collapseRepeatsLive(text);

  if (options.guard !== false) {
    let spans = protectedSpans(text, final);
    if (!final) {
      const end = liveDecidedEnd(text, spans);
      text = text.slice(0, end);
      spans = clipped(spans, end);
    }
    if (options.withhold !== false) {
      const passage = findDisclosure(blankSpans(text, spans.own));
      if (passage !== null) return { text: identityAnswer, withheld: passage, closedAt: -1 };
    }
    text = replaceInternalNames(text, internalNameHits(text, spans.guard));
  }

  let closedAt = -1;
  if (final) {
    const lastEnd = text.lastIndexOf(DOC_END);
    const open = text.indexOf(DOC_START, Math.max(lastEnd, 0));
    if (open >= 0) {
      closedAt = open;
      text = `${text.trimEnd()}\n${DOC_END}\n`;
    }
  }

  const opening = trimOpening(text, final);
  if (!opening.decided) return { text: "", withheld: null, closedAt: -1 };
  if (opening.cut > 0) {
    text = text.slice(opening.cut);
    if (closedAt >= 0) closedAt -= opening.cut;
  }
  return { text, withheld: null, closedAt };
}

function clipped(spans: ProtectedSpans, end: number): ProtectedSpans {
  return {
    guard: clipSpans(spans.guard, end),
    own: clipSpans(spans.own, end),
    spans: clipSpans(spans.spans, end),
    undecided: Math.min(spans.undecided, end),
  };
}

interface StorageLike {
  getItem(key: string): string | null;
}

/** Name hiding is on unless the page's storage holds exactly "off"; nothing in the system writes it. */
export function guardEnabled(): boolean {
  try {
    return (globalThis as { localStorage?: StorageLike }).localStorage?.getItem(GUARD_KEY) !== "off";
  } catch {
    return true;
  }
}

export interface AnswerFilterDeps {
  /** Cuts the follow-up suggestion blocks out of an answer. */
  withoutFollowUps?: (text: string) => string;
  guardEnabled?: () => boolean;
}

export interface AnswerFilter {
  filterText(text: string | null | undefined, final: boolean, withhold?: boolean): FilteredText;
  narrationFilter(text: string | null | undefined): string | null | undefined;
}

/** How many recent answers the filter remembers. */
const REMEMBERED = 16;

export function createAnswerFilter(deps: AnswerFilterDeps = {}): AnswerFilter {
  const withoutFollowUps = deps.withoutFollowUps ?? ((t: string) => t);
  const guardOn = deps.guardEnabled ?? guardEnabled;
  // The same streaming text is filtered by its view and by its turn at every piece: the second
  // asks the filter nothing new.
  const recent = new Map<string, FilteredText>();
  return {
    filterText(text, final, withhold = true) {
      const guard = guardOn();
      const key = `${final ? 1 : 0}${withhold ? 1 : 0}${guard ? 1 : 0}${text ?? ""}`;
      const known = recent.get(key);
      if (known) return { ...known };
      const r = filterAnswer(withoutFollowUps(text ?? ""), { final, guard, withhold });
      const result = { text: r.text, withheld: r.withheld !== null, closedAt: r.closedAt };
      if (recent.size >= REMEMBERED) recent.delete(recent.keys().next().value as string);
      recent.set(key, result);
      return { ...result };
    },
    narrationFilter(text) {
      if (!text) return text;
      let t = stripThink(withoutFollowUps(text));
      t = collapseRepeats(t);
      return guardOn() ? scrubNames(t) : t;
    },
  };
}

const pageFilter = createAnswerFilter({ withoutFollowUps });

/** The answer filter every screen uses before an answer is shown, copied or saved. */
export const filterText = pageFilter.filterText;

/** The light filter for the text the agent writes between its work steps: never cut or withheld. */
export const narrationFilter = pageFilter.narrationFilter;

/** Of a turn's text items, only the last answer of a finished turn may be replaced by the self-presentation. */
export function mayWithhold(items: readonly { id: string }[], live: boolean, id: string): boolean {
  return !live && items.length > 0 && items[items.length - 1]!.id === id;
}

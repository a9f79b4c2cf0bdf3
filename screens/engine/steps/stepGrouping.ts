// Three readings of one turn's flat row list: which texts are the answer, which are narration
// between tool calls, and the work trace as a short list of items (repeated calls of one tool
// merged, a specialist's calls nested under it, a compaction leaving a gap). Pure: nothing but the
// arguments is read.

import type { StepRow, TextRow, TranscriptRow } from "../fold/rows.ts";
import { ANNOUNCED_MOVE_CHARS, type VerifyRow } from "../fold/selfChecks.ts";
import { stripMarks } from "../kit/textOps.ts";

/**
 * Only looksLikeAnswer reads this. It sets the length from which a text with three list lines
 * counts as an answer; a heading line is enough at a shorter length.
 */
export const ANSWER_LIKE_MIN_CHARS = 400;

export interface StepItem {
  kind: "step";
  id: string;
  tool: string;
  /**
   * Neighbouring calls of one tool in row order. stepItem starts the list with one row and
   * joinStep only appends, so it is not empty.
   */
  rows: StepRow[];
  status: string;
  startedAt?: number | undefined;
  endedAt?: number | undefined;
}
export interface DelegateItem {
  kind: "delegate";
  id: string;
  row: StepRow;
  items: StepItem[];
  /**
   * Counts the rows inside items, not the items. ItemWalk.finish fills it and it stays 0 until
   * then.
   */
  calls: number;
}
export interface ThoughtItem {
  kind: "thought";
  id: string;
  row: TextRow;
}
export interface VerifyItem {
  kind: "verify";
  id: string;
  row: VerifyRow;
}
export interface GapItem {
  kind: "gap";
  id: string;
}
export interface NarrationItem {
  kind: "narration";
  id: string;
  row: TextRow;
}
export interface TextItem {
  kind: "text";
  id: string;
  row: TextRow;
  narration: boolean;
  writing: boolean;
}
export interface CheckItem {
  kind: "check";
  id: string;
  row: VerifyRow;
}
export interface NoteItem {
  kind: "note";
  id: string;
  text: string;
}

export type WorkItem = StepItem | DelegateItem | ThoughtItem | VerifyItem | GapItem;
export type AnswerItem = WorkItem | NarrationItem;
export type TraceItem = WorkItem | TextItem | CheckItem | NoteItem;

export interface GroupedAnswer {
  items: AnswerItem[];
  answer: TextRow[];
  /**
   * Keyed by the id of the last answer text that stands before the check.
   */
  checks: Map<string, VerifyRow[]>;
  calls: number;
  running: StepRow | undefined;
  writing: boolean;
  hasWork: boolean;
  endedAt: number | undefined;
}

const isStep = (r: TranscriptRow): r is StepRow => r.kind === "step";
const isText = (r: TranscriptRow): r is TextRow => r.kind === "text";
const isThought = (r: TranscriptRow): r is TextRow => r.kind === "thought";
const isVerify = (r: TranscriptRow): r is VerifyRow => r.kind === "verify";
const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * A text made only of marks and whitespace counts as blank, and so does a missing or non-string
 * text.
 */
export function hasVisibleText(row: { text?: unknown }): boolean {
  return typeof row.text === "string" && stripMarks(row.text).trim() !== "";
}

const visibleLength = (row: { text: string }) => stripMarks(row.text).trim().length;

/**
 * Running wins over error, and error over done. An error row with stopped set does not count as an
 * error, so a finished call plus a stopped one gives "done". The start is the earliest known one.
 */
export function groupStatus(rows: readonly StepRow[]): Pick<StepItem, "status" | "startedAt" | "endedAt"> {
  const status = rows.some((r) => r.status === "running")
    ? "running"
    : rows.some((r) => r.status === "error" && !r.stopped)
      ? "error"
      : "done";
  const starts = rows.map((r) => r.startedAt).filter(num);
  const out: Pick<StepItem, "status" | "startedAt" | "endedAt"> = { status };
  if (starts.length > 0) out.startedAt = Math.min(...starts);
  // The length test matters because every() is true for an empty list and Math.max() would then
  // give -Infinity. One row without an end leaves the whole group without one.
  if (status !== "running" && rows.length > 0 && rows.every((r) => num(r.endedAt))) {
    out.endedAt = Math.max(...rows.map((r) => r.endedAt as number));
  }
  return out;
}

export function stepItem(row: StepRow): StepItem {
  return { kind: "step", id: row.id, tool: row.tool, rows: [row], ...groupStatus([row]) };
}

/**
 * Recomputes from all rows and assigns each field, undefined included. If a running call joins a
 * finished group, the old endedAt is cleared, not kept.
 */
function joinStep(item: StepItem, row: StepRow): void {
  item.rows.push(row);
  const g = groupStatus(item.rows);
  item.status = g.status;
  item.startedAt = g.startedAt;
  item.endedAt = g.endedAt;
}

/**
 * Merges neighbours only: grep, grep, read, grep gives three items, the first with two rows.
 */
export function mergeSteps(rows: readonly StepRow[]): StepItem[] {
  const items: StepItem[] = [];
  for (const row of rows) {
    const last = items[items.length - 1];
    if (last && last.tool === row.tool) joinStep(last, row);
    else items.push(stepItem(row));
  }
  return items;
}

/**
 * Picks the checks that close a stretch of answer text. chars adds up the visible text since the
 * last step, visible thought or check. A check with keeps set qualifies whatever the count; an
 * announced-move check needs at least ANNOUNCED_MOVE_CHARS. The callers pass rows with child steps
 * already removed, since a child step would reset the count too.
 */
export function segmentChecks(rows: readonly TranscriptRow[]): Set<VerifyRow> {
  const checks = new Set<VerifyRow>();
  let chars = 0;
  for (const row of rows) {
    if (isText(row) && hasVisibleText(row)) chars += visibleLength(row);
    else if (isStep(row) || (isThought(row) && hasVisibleText(row))) chars = 0;
    else if (isVerify(row)) {
      if (row.keeps || (row.nudge === "announced-move" && chars >= ANNOUNCED_MOVE_CHARS)) checks.add(row);
      chars = 0;
    }
  }
  return checks;
}

/** The shared walk that builds the work items; `extra` handles the kinds a caller adds. */
class ItemWalk<I extends { kind: string; id: string }> {
  items: I[] = [];
  /**
   * Id of the first divider since the last item. It waits here so that a divider at the very start
   * or end leaves no gap item.
   */
  private gap: string | undefined;
  /**
   * The step item that the next call of the same tool may still join; undefined once something
   * else has come between.
   */
  private current: StepItem | undefined;
  readonly children = new Map<string, StepRow[]>();

  constructor(private readonly live: boolean) {}

  add(item: I): void {
    // For divider a, step, divider b, divider c, step, this gives step, gap b, step: a is dropped
    // because nothing precedes it, and c because b is already waiting.
    if (this.gap !== undefined && this.items.length > 0) this.items.push({ kind: "gap", id: this.gap } as I);
    this.gap = undefined;
    this.items.push(item);
  }

  /** A check is added at once, without a gap before it. */
  addDirect(item: I): void {
    this.gap = undefined;
    this.items.push(item);
    this.current = undefined;
  }

  /**
   * Callers run this after add(), which leaves current alone. Without it, grep, text, grep would
   * put the second grep into the item above the text.
   */
  endStep(): void {
    this.current = undefined;
  }

  /** The kinds both walks share; false when the row is not one of them. */
  common(row: TranscriptRow): boolean {
    if (row.kind === "divider") {
      if (this.gap === undefined) this.gap = row.id;
      this.current = undefined;
      return true;
    }
    if (isStep(row)) {
      // Each task call gets its own delegate item, even next to another one. Its items and calls
      // stay empty until finish().
      if (row.tool === "task") {
        this.add({ kind: "delegate", id: row.id, row, items: [], calls: 0 } as unknown as I);
        this.current = undefined;
      } else if (this.current && this.current.tool === row.tool && this.gap === undefined) {
        joinStep(this.current, row);
      } else {
        const item = stepItem(row);
        this.add(item as unknown as I);
        // The same object already sits in items, so rows joined to it later show up there.
        this.current = item;
      }
      return true;
    }
    if (isThought(row)) {
      // A blank thought is kept only while it streams in a live turn. Otherwise it is swallowed
      // without closing the current step, so grep, blank thought, grep stays one item.
      if (hasVisibleText(row) || (this.live && row.streaming)) {
        this.add({ kind: "thought", id: row.id, row } as unknown as I);
        this.current = undefined;
      }
      return true;
    }
    return false;
  }

  /**
   * Hands the gathered child steps to the delegates, so it must run after the last row. Delegates
   * that name a child session are served first; only the sessions left over are then matched by
   * position.
   */
  finish(): I[] {
    const delegates = this.items.filter((i): i is I & DelegateItem => i.kind === "delegate");
    const taken = new Set<string>();
    for (const d of delegates) {
      const own = d.row.childSession;
      const rows = own === undefined ? undefined : this.children.get(own);
      if (own !== undefined && rows) {
        d.items = mergeSteps(rows);
        taken.add(own);
      }
    }
    for (const [session, rows] of this.children) {
      if (taken.has(session)) continue;
      for (let i = delegates.length - 1; i >= 0; i--) {
        const d = delegates[i]!;
        // A delegate that names a session, or already has items, is passed over, so one delegate
        // does not receive two sessions.
        if (d.row.childSession === undefined && d.items.length === 0) {
          d.items = mergeSteps(rows);
          break;
        }
      }
    }
    for (const d of delegates) d.calls = d.items.reduce((n, item) => n + item.rows.length, 0);
    return this.items;
  }
}

/** The rows without child steps; the child steps that name their session, gathered per session. */
function setAsideChildren(rows: readonly TranscriptRow[], into: Map<string, StepRow[]>): TranscriptRow[] {
  const own: TranscriptRow[] = [];
  for (const row of rows) {
    if (isStep(row) && row.child) {
      // A child step without a session goes into neither list, so it appears in no item.
      if (row.session) {
        const list = into.get(row.session);
        if (list) list.push(row);
        else into.set(row.session, [row]);
      }
    } else own.push(row);
  }
  return own;
}

/**
 * Tells whether a row ends the text before it as an answer candidate. Checks in the given set do
 * not count as work. With anyThought, as narrationRows passes it, blank thoughts count too.
 */
const isWorkRow = (row: TranscriptRow, checks: Set<VerifyRow>, anyThought: boolean) =>
  isStep(row) || (isThought(row) && (anyThought || hasVisibleText(row))) || (isVerify(row) && !checks.has(row));

function lastRow(rows: readonly TranscriptRow[], test: (r: TranscriptRow) => boolean): TranscriptRow | undefined {
  for (let i = rows.length - 1; i >= 0; i--) if (test(rows[i]!)) return rows[i];
  return undefined;
}

/**
 * Splits the turn at its closing checks, takes the texts after the last work of each segment as
 * the answer, then walks the remaining rows into items. An answer text or a recorded check
 * therefore does not appear among items.
 */
export function groupAnswer(rows: readonly TranscriptRow[], live: boolean): GroupedAnswer {
  const walk = new ItemWalk<AnswerItem>(live);
  const own = setAsideChildren(rows, walk.children);
  const checks = segmentChecks(own);

  const segments: TranscriptRow[][] = [[]];
  // after[s] is the check that closes segment s; the last segment has none.
  const after: Array<VerifyRow | undefined> = [];
  for (const row of own) {
    if (isVerify(row) && checks.has(row)) {
      after.push(row);
      segments.push([]);
    } else segments[segments.length - 1]!.push(row);
  }

  const answer: TextRow[] = [];
  const answerSet = new Set<TranscriptRow>();
  const recorded = new Set<TranscriptRow>();
  const checkMap = new Map<string, VerifyRow[]>();
  segments.forEach((segment, s) => {
    let lastWork = -1;
    for (let i = segment.length - 1; i >= 0; i--) {
      if (isWorkRow(segment[i]!, checks, false)) {
        lastWork = i;
        break;
      }
    }
    let found = segment.slice(lastWork + 1).filter((r): r is TextRow => isText(r) && hasVisibleText(r));
    // When work ends a closed segment or a finished turn, its last visible text is taken as the
    // answer although work follows. The open segment of a live turn gets none, since more text may
    // still come.
    if (found.length === 0 && (s < segments.length - 1 || !live)) {
      const last = lastRow(segment, (r) => isText(r) && hasVisibleText(r));
      found = last ? [last as TextRow] : [];
    }
    for (const r of found) {
      answer.push(r);
      answerSet.add(r);
    }
    const check = after[s];
    // answer runs across segments, so a check whose own segment has no text attaches to the answer
    // before it. With no answer at all it stays unrecorded and the walk below shows it as a verify
    // item.
    const lastAnswer = answer[answer.length - 1];
    if (check && lastAnswer) {
      const list = checkMap.get(lastAnswer.id);
      if (list) list.push(check);
      else checkMap.set(lastAnswer.id, [check]);
      recorded.add(check);
    }
  });

  for (const row of own) {
    if (answerSet.has(row) || recorded.has(row)) continue;
    if (walk.common(row)) continue;
    if (isText(row) && hasVisibleText(row)) {
      walk.add({ kind: "narration", id: row.id, row });
      walk.endStep();
    } else if (isVerify(row)) {
      walk.add({ kind: "verify", id: row.id, row });
      walk.endStep();
    }
  }
  const items = walk.finish();

  let running: StepRow | undefined;
  // Searches all rows, child steps included, so a specialist's running call can be the one
  // reported.
  if (live) running = lastRow(rows, (r) => isStep(r) && r.status === "running") as StepRow | undefined;
  const newest = lastRow(own, (r) => isText(r) || isStep(r) || isThought(r));
  const ends = rows.map((r) => (r as { endedAt?: unknown }).endedAt).filter(num);
  // calls counts the child steps too but not the task rows themselves. writing depends only on the
  // newest text, step or thought being a text, not on live.
  return {
    items,
    answer,
    checks: checkMap,
    calls: rows.filter((r) => isStep(r) && r.tool !== "task").length,
    running,
    writing: newest !== undefined && isText(newest),
    hasWork: items.some((i) => i.kind !== "narration" && i.kind !== "gap"),
    endedAt: ends.length > 0 ? Math.max(...ends) : undefined,
  };
}

/**
 * A Markdown heading on one line is enough. Otherwise the text needs 400 characters and three
 * lines that open with a bullet, a number such as "2." or "2)", or a bold number.
 */
export function looksLikeAnswer(text: string): boolean {
  if (/^#{1,6}\s+\S/m.test(text)) return true;
  if (text.length < ANSWER_LIKE_MIN_CHARS) return false;
  const lists = text.match(/^\s*(?:[-*•]\s+\S|\d{1,3}[.)]\s+\S|\*\*\d{1,3}[.)])/gm);
  return (lists?.length ?? 0) >= 3;
}

/**
 * Returns the row objects themselves, so transcriptItems can ask by identity. One visible thought
 * that was not aborted empties the result for the whole turn.
 */
export function narrationRows(rows: readonly TranscriptRow[], live: boolean): Set<TextRow> {
  const own = setAsideChildren(rows, new Map());
  const out = new Set<TextRow>();
  if (own.some((r) => isThought(r) && hasVisibleText(r) && !r.aborted)) return out;
  const checks = segmentChecks(own);
  const segments: TranscriptRow[][] = [[]];
  for (const row of own) {
    // The check opens the next segment here, while groupAnswer keeps it out of both. It does not
    // count as work there, because isWorkRow skips checks in the set.
    if (isVerify(row) && checks.has(row)) segments.push([row]);
    else segments[segments.length - 1]!.push(row);
  }
  segments.forEach((segment, s) => {
    let lastWork = -1;
    for (let i = segment.length - 1; i >= 0; i--) {
      if (isWorkRow(segment[i]!, checks, true)) {
        lastWork = i;
        break;
      }
    }
    if (lastWork < 0) return;
    const textAfter = segment.slice(lastWork + 1).some((r) => isText(r) && hasVisibleText(r));
    // Without text after the last work, an earlier text may be all the answer there is, so none is
    // marked. The open segment of a live turn is the exception.
    if (!textAfter && !(live && s === segments.length - 1)) return;
    for (const r of segment.slice(0, lastWork)) {
      if (isText(r) && hasVisibleText(r) && !looksLikeAnswer(stripMarks(r.text))) out.add(r);
    }
  });
  return out;
}

/**
 * Keeps each visible text in its place and only flags it as narration, where groupAnswer takes the
 * answer out of the items.
 */
export function transcriptItems(rows: readonly TranscriptRow[], live: boolean): TraceItem[] {
  const walk = new ItemWalk<TraceItem>(live);
  const own = setAsideChildren(rows, walk.children);
  const checks = segmentChecks(own);
  const narration = narrationRows(rows, live);
  // Blank texts and thoughts count here as well, so a text stops being shown as writing as soon as
  // such a row follows it.
  const newest = lastRow(own, (r) => isText(r) || isStep(r) || isThought(r));
  for (const row of own) {
    if (walk.common(row)) continue;
    if (isText(row) && hasVisibleText(row)) {
      walk.add({
        kind: "text",
        id: row.id,
        row,
        narration: narration.has(row),
        writing: live && row.streaming && row === newest,
      });
      walk.endStep();
    } else if (isVerify(row)) {
      if (checks.has(row)) walk.addDirect({ kind: "check", id: row.id, row });
      else {
        walk.add({ kind: "verify", id: row.id, row });
        walk.endStep();
      }
    } else if (row.kind === "note") {
      walk.add({ kind: "note", id: row.id, text: row.text });
      walk.endStep();
    }
  }
  return walk.finish();
}

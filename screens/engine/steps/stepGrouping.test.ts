/*
 * Builds transcript rows by hand and checks how a turn is divided into work, narration, answer and
 * checks. transcriptItems gives the items in drawing order, groupAnswer gathers the turn with its
 * answer, calls and delegates, and narrationRows, segmentChecks and looksLikeAnswer are the
 * decisions tested on their own. The boolean says whether the turn is still live, which can change
 * what counts as the answer. Expected values reuse the same row objects, so a row's id never has
 * to be known.
 */
import { describe, expect, it } from "vitest";
import type { StepRow, TextRow, TranscriptRow } from "../fold/rows.ts";
import type { VerifyRow } from "../fold/selfChecks.ts";
import {
  groupAnswer,
  groupStatus,
  looksLikeAnswer,
  narrationRows,
  segmentChecks,
  transcriptItems,
} from "./stepGrouping.ts";

/**
 * Shared by all the builders and never reset, so no two rows have the same id. Checks are filed by
 * row id, so a repeated one would mix them up.
 */
let n = 0;
const step = (tool: string, extra: Partial<StepRow> = {}): StepRow => ({
  kind: "step",
  id: `s${++n}`,
  tool,
  label: tool,
  detail: "",
  status: "done",
  args: [],
  at: 0,
  ...extra,
});
const text = (t: string, extra: Partial<TextRow> = {}): TextRow => ({
  kind: "text",
  id: `t${++n}`,
  text: t,
  streaming: false,
  ...extra,
});
/**
 * The kind is set after the spread, so it replaces the "text" that the builder put there.
 */
const thought = (t: string, extra: Partial<TextRow> = {}): TextRow => ({ ...text(t, extra), kind: "thought" });
const user = (): TranscriptRow => ({ kind: "user", id: `u:${++n}`, text: "Întrebare" });
const divider = (): TranscriptRow => ({ kind: "divider", id: `d${++n}` });
const verify = (nudge: string, keeps = false): VerifyRow => ({ kind: "verify", id: `v:${++n}`, nudge, keeps });
const kinds = (items: Array<{ kind: string }>) => items.map((i) => i.kind);
const long = (chars: number) => "a".repeat(chars);

describe("the work items", () => {
  it("merges two calls of one tool around an empty thought, splits them at a divider with a gap", () => {
    const a = step("grep");
    const b = step("grep");
    // The empty thought shows nothing, so it must not part the two calls.
    expect(transcriptItems([user(), a, thought(""), b], false)).toMatchObject([{ kind: "step", rows: [a, b] }]);
    const d = divider();
    expect(kinds(transcriptItems([user(), a, d, b], false))).toEqual(["step", "gap", "step"]);
    // With no work before the divider there is nothing to separate, so no gap is drawn.
    expect(kinds(transcriptItems([user(), divider(), a], false))).toEqual(["step"]);
  });

  it("nests a sub-session under its delegate, or under the last delegate still without items", () => {
    const own = step("task", { childSession: "c1", agent: "general" });
    const bare = step("task");
    const c1 = step("grep", { child: true, session: "c1" });
    const c2 = step("read", { child: true, session: "c2" });
    const c3 = step("read", { child: true, session: "c2" });
    // c1 goes to the delegate that names its session. Session c2 is named by none, so it falls to
    // the delegate that is still empty.
    const [first, second] = groupAnswer([user(), own, bare, c1, c2, c3], false).items as Array<{
      items: Array<{ rows: StepRow[] }>;
      calls: number;
    }>;
    expect(first?.items[0]?.rows).toEqual([c1]);
    expect(second?.items[0]?.rows).toEqual([c2, c3]);
    // Calls are counted by row: c2 and c3 are merged into one item but count as two.
    expect(second?.calls).toBe(2);
  });

  it("leaves a sub-session no delegate takes undrawn, but counts its calls and not the delegates", () => {
    const g = groupAnswer(
      [user(), step("task", { childSession: "x" }), step("grep", { child: true, session: "y" })],
      false,
    );
    // The delegate names session x, so it can't take the rows of session y even though it is
    // empty.
    expect(g.items).toMatchObject([{ kind: "delegate", items: [], calls: 0 }]);
    expect(g.calls).toBe(1);
  });
});

describe("the answer and the narration", () => {
  it("a live turn whose only text stands before its last call has no answer; finished, it has", () => {
    const early = text("Caut articolul.");
    const rows = [user(), early, step("lookup_article", { status: "running" })];
    const live = groupAnswer(rows, true);
    expect(live.answer).toEqual([]);
    expect(transcriptItems(rows, true)).toMatchObject([{ kind: "text", narration: true }, { kind: "step" }]);
    // The same rows give a different result once the turn is over: no later text can come, so the
    // early one becomes the answer.
    expect(groupAnswer(rows, false).answer).toEqual([early]);
  });

  it("the texts after the last work row are the answer, the ones before are narration", () => {
    const before = text("Mă uit în cod.");
    const answer = text("Răspunsul este da.");
    const rows = [user(), before, step("grep"), answer];
    expect(groupAnswer(rows, false).answer).toEqual([answer]);
    expect(narrationRows(rows, false)).toEqual(new Set([before]));
    expect(kinds(groupAnswer(rows, false).items)).toEqual(["narration", "step"]);
  });

  it.each([
    ["a visible thought that was not aborted", [thought("Mă gândesc")], 0],
    ["a text shaped like an answer", [], 0],
  ])("no narration with %s", (_name, extra, want) => {
    const shaped = text("## Concluzie\nDa.");
    // Each case has one reason only: with the thought, the early text is plain; without it, the
    // text is shaped like an answer.
    const rows = [user(), ...extra, extra.length ? text("Mă uit.") : shaped, step("grep"), text("Gata.")];
    expect(narrationRows(rows, false).size).toBe(want);
  });

  it.each([
    ["- unu\n- doi\n- trei\n" + long(450), true],
    ["# Titlu\nscurt", true],
    ["- unu\n- doi\n- trei", false],
    [long(500), false],
    ["1. a\n2) b\n**3. c\n" + long(400), true],
  ])("looks like an answer: %j", (t, want) => {
    // A heading is enough at any length, while a list also needs a long text: three items alone
    // fail, and so do 500 characters with no list. "1.", "2)" and "**3." all count as list items.
    expect(looksLikeAnswer(t)).toBe(want);
  });

  it("an announced move ends a segment only after 400 characters; a check that keeps always does", () => {
    expect(segmentChecks([text(long(399)), verify("announced-move")]).size).toBe(0);
    expect(segmentChecks([text(long(400)), verify("announced-move")]).size).toBe(1);
    // No text stands before this check, so keeps alone is enough to end the segment.
    expect(segmentChecks([verify("citation", true)]).size).toBe(1);
  });

  it("records a segment check under the answer row before it", () => {
    const first = text(long(420));
    const check = verify("announced-move");
    const second = text("Completare.");
    const g = groupAnswer([user(), step("grep"), first, check, step("grep"), second], false);
    // The 420 characters before the check pass the limit of 400, so the first text stays part of
    // the answer although a call follows it.
    expect(g.answer).toEqual([first, second]);
    expect(g.checks.get(first.id)).toEqual([check]);
    expect(transcriptItems([user(), step("grep"), first, check], false)).toMatchObject([
      { kind: "step" },
      { kind: "text" },
      { kind: "check" },
    ]);
  });

  it("says whether the agent is writing, what runs and when the turn ended", () => {
    const running = step("grep", { status: "running", startedAt: 1 });
    const g = groupAnswer(
      [user(), step("read", { endedAt: 50 }), running, text("…", { streaming: true, endedAt: 70 })],
      true,
    );
    expect(g.running).toBe(running);
    expect(g.writing).toBe(true);
    // The text ended at 70, after the step's 50, and the call still running has no end to offer.
    expect(g.endedAt).toBe(70);
    expect(g.hasWork).toBe(true);
  });
});

describe("a group's status", () => {
  it.each([
    [
      [
        { status: "running", startedAt: 5 },
        { status: "error", endedAt: 9, startedAt: 3 },
      ],
      { status: "running", startedAt: 3 },
    ],
    [
      [
        { status: "error", stopped: true, endedAt: 4 },
        { status: "done", endedAt: 8 },
      ],
      { status: "done", endedAt: 8 },
    ],
    [[{ status: "error", endedAt: 4 }, { status: "done" }], { status: "error" }],
  ])("%j", (rows, want) => {
    // One running row makes the group run, from the earliest start and with no end. A stopped row
    // doesn't count as an error, and the latest end is taken. In the last case one row has no end,
    // so the group has none either.
    expect(groupStatus(rows.map((r) => step("grep", r as Partial<StepRow>)))).toEqual(want);
  });
});

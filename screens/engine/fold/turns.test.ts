/*
 * Pins down how a transcript is cut into turns and what a turn view says about itself, mostly
 * through tables of input and expected text. The status cases each lay a small change over one
 * shared busy state, so a row shows which condition wins over the others. Time is passed in as
 * plain numbers, so nothing here waits or depends on the real clock. The last group covers the
 * tool icons and the geometry of the loop spinner, which come from the steps folder.
 */
import { describe, expect, it } from "vitest";
import { loopLength, loopRibbonPath, loopWidth } from "../steps/loopCurve.ts";
import { toolIcon } from "../steps/toolIcons.ts";
import type { TranscriptRow } from "./rows.ts";
import {
  documentFileName,
  type StatusInput,
  splitTurns,
  taskResultText,
  turnCount,
  turnRows,
  turnStatusLabel,
  workDuration,
  workingVerb,
} from "./turns.ts";

const note = (id: string): TranscriptRow => ({ kind: "note", id, text: id });
const user = (id: string): TranscriptRow => ({ kind: "user", id, text: id });

describe("turns", () => {
  // Two user rows make two turns. The note ahead of the first one must not become a turn of its
  // own.
  const rows = [note("n0"), user("u1"), note("n1"), user("u2"), note("n2")];
  it("puts the rows before the first message in turn 0 with it", () => {
    expect(turnRows(rows, 0).map((r) => r.id)).toEqual(["n0", "u1", "n1"]);
    expect(turnRows(rows, 1).map((r) => r.id)).toEqual(["u2", "n2"]);
    // splitTurns makes one pass over the rows, while turnRows picks out one turn by index. Both
    // have to cut at the same places.
    expect(splitTurns(rows).map((t) => t.map((r) => r.id))).toEqual([
      ["n0", "u1", "n1"],
      ["u2", "n2"],
    ]);
    // A transcript without any user row still counts as one turn.
    expect(turnCount([note("a")])).toBe(1);
  });
});

describe("the live status line", () => {
  // Without changes this state falls through every condition and shows the verb. The clock stands
  // at 100 000 ms, which the retry and slowness cases count from.
  const base: StatusInput = {
    status: "busy",
    now: 100_000,
    live: true,
    hasRunningStep: false,
    itemCount: 1,
    writing: false,
    textItems: 0,
    verb: "Cercetează…",
  };
  // A retry at 104 200 is 4.2 s away and rounds up to 5 s; one at 90 000 has passed, so the wait
  // is left out. A start at 60 000 means 40 s without output, beyond the 30 s limit but within the
  // 150 s allowed for deep work. A running step hides the wait for the tools.
  it.each([
    [{ status: "waiting" }, "Aștept răspunsul tău"],
    [{ retry: { attempt: 2, next: 104_200 } }, "Modelul nu răspunde acum: reîncerc (încercarea 2, peste 5 s)"],
    [{ retry: { attempt: 2, next: 90_000 } }, "Modelul nu răspunde acum: reîncerc (încercarea 2)"],
    [{ waiting: "engine" }, "Aștept să pornească Velmar"],
    [{ waiting: "tools" }, "Aștept instrumentele juridice"],
    [{ waiting: "tools", hasRunningStep: true }, "Cercetează…"],
    [{ itemCount: 0, startedAt: 60_000 }, "Durează mai mult decât de obicei"],
    [{ itemCount: 0, startedAt: 60_000, bridge: "down" }, "Aștept instrumentele juridice, care nu răspund"],
    [{ itemCount: 0, startedAt: 60_000, deep: true }, "Cercetează…"],
    [{ writing: true, textItems: 1 }, "Scriu răspunsul"],
    [{}, "Cercetează…"],
  ])("%j", (extra, want) => {
    expect(turnStatusLabel({ ...base, ...extra } as StatusInput)).toBe(want);
  });

  // 13 + 1 wraps round the 14 verbs to index 0.
  it("rotates the working verbs", () => {
    expect(workingVerb(13, 1)).toBe("Se gândește…");
  });

  // The chat's own time is used for the last turn only. An earlier turn is measured from its
  // message to its end, 50 - 10 = 40, and without a message time there is no duration.
  it("takes the chat's own last turn time, else the answer's end after the message", () => {
    expect(
      workDuration({ last: true, lastTurnMs: 900, user: { kind: "user", id: "u", text: "", at: 0 }, endedAt: 5 }),
    ).toBe(900);
    expect(
      workDuration({ last: false, lastTurnMs: 900, user: { kind: "user", id: "u", text: "", at: 10 }, endedAt: 50 }),
    ).toBe(40);
    expect(workDuration({ last: false, user: { kind: "user", id: "u", text: "" }, endedAt: 50 })).toBeUndefined();
  });
});

describe("names and reports", () => {
  // Marks are stripped before forbidden characters become spaces, so ": " leaves two spaces in the
  // last case. A first line with nothing usable left falls back to "Document".
  it.each([
    ["## Contract de închiriere\nPărțile…", "Contract de închiriere.md"],
    ["   \n", "Document.md"],
    ["# \nText", "Document.md"],
    ["***\nText", "Document.md"],
    ["## / : |\nText", "Document.md"],
    ["**Cerere: a/b?**", "Cerere  a b.md"],
  ])("a document %j is saved as %j", (text, want) => {
    expect(documentFileName(text)).toBe(want);
  });

  // A report whose closing tag is absent runs to the end of the preview; without an opening tag
  // there is none.
  it.each([
    ["x <task_result> Am găsit art. 1350. </task_result> y", "Am găsit art. 1350."],
    ["<task_result>Până la capăt", "Până la capăt"],
    ["fără raport", ""],
  ])("the specialist's report of %j", (preview, want) => {
    expect(taskResultText(preview)).toBe(want);
  });
});

describe("icons and the spinner", () => {
  it.each([
    ["velmar_read", "document"],
    ["lookup_article", "legislatie"],
    ["no_such_tool_here", undefined],
  ])("toolIcon(%j) = %j", (tool, want) => {
    expect(toolIcon(tool)).toBe(want);
  });

  // The ribbon path is expected to hold 72 * 2 + 1 = 145 line segments, so a change in the
  // sampling of the curve shows up here.
  it("draws a figure eight of about 113.47 units and a ribbon that depends on the size", () => {
    expect(loopLength()).toBeCloseTo(113.47, 1);
    expect(loopWidth(20)).toBeCloseTo(5.0);
    expect(loopWidth(0)).toBeCloseTo(5.4);
    expect(loopWidth(40)).toBeCloseTo(3.8);
    const path = loopRibbonPath(30, 0.5, 4);
    expect(path).toMatch(/^<path fill="currentColor" d="M[\d.,L-]+Z"\/><circle cx="24" cy="24" r="2.5"/);
    expect(path.match(/L/g)?.length).toBe(72 * 2 + 1);
  });
});

/*
 * Tests the measuring of how full a conversation's context is, and the sheet that shows the
 * result. The first group feeds hand-made replies to the pure functions, from token counts through
 * the report to its figures and sentences. The second builds a small world with a Solid store for
 * the dialog and mocked engine and bridge calls, then runs showContextReport against it. Expected
 * sentences are taken from SAY, so rewording them there does not break these tests, while the
 * figures line is compared as literal text.
 */
import { createRoot } from "solid-js";
import { createStore } from "solid-js/store";
import { describe, expect, it, vi } from "vitest";
import type { Message } from "../../engine/client/records.ts";
import type { Chat, ChatDialogOpen, ChatDialogState } from "../chats/chatTypes.ts";
import {
  contextFigures,
  contextNearlyFull,
  contextSentences,
  contextTokens,
  contextUsage,
  groupedNumber,
  SAY,
} from "./contextUsage.ts";
import { createContextReport } from "./createContextReport.ts";

let n = 0;
/**
 * Builds an assistant reply whose size is input plus cache read plus cache write. The output is a
 * constant 99 so that a report which wrongly added it would miss the expected totals.
 */
function reply(
  input: number,
  more: { read?: number; write?: number; summary?: boolean; model?: string } = {},
): Message {
  const [providerID, modelID] = (more.model ?? "anthropic/claude").split("/");
  return {
    info: {
      id: `m${++n}`,
      role: "assistant",
      tokens: { input, output: 99, cache: { read: more.read ?? 0, write: more.write ?? 0 } },
      providerID,
      modelID,
      ...(more.summary ? { summary: true } : {}),
    },
    parts: [],
  };
}
/**
 * A person's message that carries a token count. It must not be measured, or 50,000 would show up
 * in the results.
 */
const asked: Message = { info: { id: "u1", role: "user", tokens: { input: 50_000 } }, parts: [] };
const LIMITS = { "anthropic/claude": { context: 200_000, output: 8000 } };

describe("measuring a conversation", () => {
  // The replies measure 9,000 + 3,000 = 12,000 and 20,000 + 500 = 20,500. The smaller is the fixed
  // part, the difference of 8,500 is the talk, and 20,500 of 200,000 is 10.25 %, reported as 10.
  it("takes the last counted reply as used and the smallest as the part every call carries", () => {
    const report = contextUsage([asked, reply(9000, { read: 3000 }), reply(20_000, { write: 500 })], LIMITS);
    expect(report).toEqual({
      used: 20_500,
      fixed: 12_000,
      talk: 8500,
      limit: 200_000,
      percent: 10,
      summaries: 0,
      model: "anthropic/claude",
    });
    expect(contextFigures(report)).toBe("12.000 instrucțiuni și unelte · 8.500 conversație · 20.500 din 200.000");
  });

  // The 90,000 summary is smaller than both real replies, so counting it would pull the fixed part
  // down from 130,000. The empty summary has no size to measure but still raises the number of
  // summaries to 2.
  it("skips summaries and empty replies but counts every summary", () => {
    const list = [
      reply(0),
      reply(150_000),
      reply(90_000, { summary: true }),
      reply(0, { summary: true }),
      reply(130_000),
    ];
    const report = contextUsage(list, LIMITS);
    expect(report).toMatchObject({ used: 130_000, fixed: 130_000, talk: 0, percent: 65, summaries: 2 });
    expect(contextSentences(report)).toEqual([SAY.used(65), SAY.summaries(2), SAY.nearlyFull]);
    expect(contextNearlyFull(report)).toBe(true);
  });

  // Each row pairs a conversation with the exact list of sentences. Two of them fix the edges: 800
  // of 200,000 is 0.4 % but is reported as 1, and 120,000 is exactly 60 %, which already brings
  // the warning.
  it.each<[string, Message[], Record<string, { context: unknown }>, string[]]>([
    ["no reply with tokens yet", [asked, reply(0)], LIMITS, [SAY.noReport]],
    ["a model without a known limit", [reply(5000, { model: "local/mic" })], LIMITS, [SAY.noLimit]],
    ["a limit that is not a number", [reply(5000)], { "anthropic/claude": { context: "mult" } }, [SAY.noLimit]],
    ["0.4 % of the limit", [reply(800)], LIMITS, [SAY.used(1)]],
    [
      "one summary below the warning",
      [reply(1, { summary: true }), reply(100_000)],
      LIMITS,
      [SAY.used(50), SAY.oneSummary],
    ],
    ["exactly 60 %", [reply(120_000)], LIMITS, [SAY.used(60), SAY.nearlyFull]],
  ])("%s", (_name, messages, limits, sentences) => {
    const report = contextUsage(messages, limits);
    expect(contextSentences(report)).toEqual(sentences);
    // Without a usable limit the percentage must be absent, not 0, which would read as an empty
    // context.
    if (sentences[0] === SAY.noLimit) expect(report?.percent).toBeUndefined();
  });

  // Thousands are separated by dots, and rounding comes before grouping: 999.6 becomes 1000 and so
  // gains a separator.
  it.each([
    [0, "0"],
    [999, "999"],
    [12_345, "12.345"],
    [1_234_567, "1.234.567"],
    [999.6, "1.000"],
  ])("groups %d as %s", (value, text) => expect(groupedNumber(value)).toBe(text));

  // NaN and missing fields count as 0 without spoiling the sum, so the 4 cached tokens remain.
  it("counts missing or odd token fields as nothing", () => {
    expect(contextTokens({})).toBe(0);
    expect(contextTokens({ tokens: { input: Number.NaN, cache: { read: 4 } } })).toBe(4);
    expect(contextFigures(undefined)).toBe("");
  });
});

describe("the context sheet's report", () => {
  // Chat "a" has a session and a folder, while "b" has neither, which makes it the case with
  // nothing to read. Each world calls createContextReport anew, so limits remembered in one test
  // do not reach another.
  function world(messages: () => Promise<Message[]>, chat: Partial<Chat> = {}) {
    return createRoot(() => {
      const [dialog, setDialog] = createStore<ChatDialogState>({ open: null });
      const chats: Record<string, Chat> = {
        a: {
          id: "a",
          title: "",
          status: "idle",
          rows: [],
          draft: { text: "", files: [], mentions: [] },
          sessionId: "ses",
          folder: "/dosar",
          ...chat,
        },
        b: { id: "b", title: "", status: "idle", rows: [], draft: { text: "", files: [], mentions: [] } },
      };
      const modelLimits = vi.fn(async () => LIMITS);
      const engine = { messages: vi.fn(messages) };
      const made = createContextReport({
        chatById: (id) => chats[id],
        chatDir: (c) => c?.dir || c?.folder,
        chatDialog: dialog,
        setChatDialog: (open: ChatDialogOpen | null) => setDialog("open", open),
        engine,
        bridge: { modelLimits },
      });
      return { ...made, dialog, setDialog, modelLimits, engine };
    });
  }

  it("fills the sheet, asking the limits once per page load", async () => {
    const w = world(async () => [reply(130_000)]);
    // Not awaited yet, so the next line can see the working state that is set before the messages
    // arrive.
    const pending = w.showContextReport("a");
    expect(w.dialog.open).toEqual({ chatId: "a", kind: "context", state: "working" });
    await pending;
    await w.showContextReport("a");
    expect(w.dialog.open?.state).toBe("done");
    expect(w.dialog.open?.report).toMatchObject({ percent: 65 });
    expect(w.engine.messages).toHaveBeenCalledWith("ses", "/dosar");
    // Two reports were filled by now, so a single call shows that the limits were kept from the
    // first.
    expect(w.modelLimits).toHaveBeenCalledTimes(1);
  });

  // A failed read must still end in "done", or the sheet would stay in its working state. For chat
  // "b" the engine is not asked at all.
  it("gives no report for a chat without a session or a failed read", async () => {
    const failed = world(async () => Promise.reject(new Error("down")));
    await failed.showContextReport("a");
    expect(failed.dialog.open?.state).toBe("done");
    expect(failed.dialog.open?.report).toBeUndefined();
    const fresh = world(async () => [reply(10)]);
    await fresh.showContextReport("b");
    expect(fresh.dialog.open).toMatchObject({ chatId: "b", state: "done" });
    expect(fresh.dialog.open?.report).toBeUndefined();
    expect(fresh.engine.messages).not.toHaveBeenCalled();
  });

  it("drops a report when the sheet was closed or moved to another chat meanwhile", async () => {
    // Holds the resolver of the latest pending read, so the test decides when the messages arrive.
    // This needs showContextReport to call messages before its first wait; otherwise the variable
    // would still be unset when it is called.
    let answer!: (m: Message[]) => void;
    const w = world(() => new Promise((r) => (answer = r)));
    const closed = w.showContextReport("a");
    // The sheet is closed while the read is pending, and the late answer must not open it again.
    w.setDialog("open", null);
    answer([reply(1000)]);
    await closed;
    expect(w.dialog.open).toBeNull();

    const moved = w.showContextReport("a");
    // Now the dialog belongs to another chat and another kind of sheet. The late report for "a"
    // must leave it exactly as it is, including its working state.
    w.setDialog("open", { chatId: "b", kind: "compact", state: "working" });
    answer([reply(1000)]);
    await moved;
    expect(w.dialog.open).toEqual({ chatId: "b", kind: "compact", state: "working" });
  });
});

/*
 * Renders the chat sheet by itself, with no store behind it, and checks what a reader sees and can
 * press. One helper builds a usage report that a case can bend, another mounts the sheet with a
 * partial dialog laid over a finished context one and hands back the callback spies. Expected
 * captions and sentences come from the exported texts, while the figures in the tooltip are
 * spelled out.
 */
import { fireEvent, render, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatDialogOpen } from "../../state/chats/chatTypes.ts";
import { type ContextReport, SAY as USAGE } from "../../state/context/contextUsage.ts";
import { ChatSheet, SAY } from "./ChatSheet.tsx";

// The screen queries search the whole body, so a sheet left by an earlier case would give
// getByRole two matches and make it throw.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The default figures agree with each other: 12.000 + 118.000 = 130.000, which is 65 % of 200.000.
 * Overriding percent alone recomputes nothing.
 */
const report = (o: Partial<ContextReport> = {}): ContextReport => ({
  used: 130_000,
  fixed: 12_000,
  talk: 118_000,
  limit: 200_000,
  percent: 65,
  summaries: 1,
  model: "anthropic/claude",
  ...o,
});

function show(open: Partial<ChatDialogOpen>) {
  const onClose = vi.fn();
  const onCompact = vi.fn();
  const { container } = render(() => (
    <ChatSheet
      open={{ chatId: "c", kind: "context", state: "done", ...open }}
      onClose={onClose}
      onCompact={onCompact}
    />
  ));
  // The bar is looked up at each call and is null when the sheet draws no meter.
  return { container, onClose, onCompact, meter: () => container.querySelector<HTMLElement>(".cmeter-bar") };
}

describe("the context sheet", () => {
  it("shows the report at 65 %: figures as the first line's tooltip, the meter, the advice and the button", () => {
    const s = show({ report: report() });
    expect(screen.getByRole("status").textContent).toContain(SAY.context);
    const first = screen.getByText(USAGE.used(65));
    expect(first.title).toBe("12.000 instrucțiuni și unelte · 118.000 conversație · 130.000 din 200.000");
    expect(s.meter()?.style.width).toBe("65%");
    expect(screen.getByText(USAGE.oneSummary)).toBeTruthy();
    expect(screen.getByText(USAGE.nearlyFull)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: SAY.compactNow }));
    expect(s.onCompact).toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: SAY.close }));
    expect(s.onClose).toHaveBeenCalled();
  });

  // The columns after the name are the report, its first line, the bar's width and whether the
  // compact button shows. At 130 % the sentence keeps the true figure while the bar stops at 100
  // %.
  it.each<[string, ContextReport | undefined, string, string | undefined, boolean]>([
    ["no report", undefined, USAGE.noReport, undefined, false],
    ["no limit", report({ limit: undefined, percent: undefined }), USAGE.noLimit, undefined, false],
    ["below the warning", report({ percent: 59 }), USAGE.used(59), "59%", false],
    ["over the limit", report({ percent: 130 }), USAGE.used(130), "100%", true],
  ])("%s", (_name, value, line, width, button) => {
    const s = show({ report: value });
    expect(screen.getByText(line)).toBeTruthy();
    // Without a percentage there is no bar, so the optional chain gives the undefined that the row
    // expects.
    expect(s.meter()?.style.width).toBe(width);
    expect(!!screen.queryByRole("button", { name: SAY.compactNow })).toBe(button);
  });

  it.each<[string, Partial<ChatDialogOpen>, string, string]>([
    ["a context being read", { state: "working" }, SAY.context, SAY.looking],
    ["a compaction at work", { kind: "compact", state: "working" }, SAY.compact, SAY.compacting],
    ["a compaction done", { kind: "compact", state: "done" }, SAY.compact, SAY.compacted],
    [
      "a failed compaction",
      { kind: "compact", state: "failed", why: "Nu am putut comprima." },
      SAY.compact,
      "Nu am putut comprima.",
    ],
  ])("%s", (_name, open, caption, line) => {
    show(open);
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });
});

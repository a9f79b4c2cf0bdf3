/*
 * Runs the update channels against a plain map of handlers and a made-up updater, so each case
 * decides only what the install answers. The cases check that the window hears of success or a
 * busy wait, while other refusals and throws shrink to a bare ok false.
 */
import { describe, expect, it, vi } from "vitest";
import type { InstallAnswer } from "../background/updater.ts";
import { register } from "./update.ts";

function setup(install: () => InstallAnswer) {
  const handlers = new Map<string, (...a: unknown[]) => unknown>();
  const lines: string[] = [];
  register({
    channels: { handle: (n, fn) => handlers.set(n, fn) },
    updater: { state: () => ({ ready: true, version: "1.2.0" }), install },
    record: (m) => lines.push(m),
  });
  // The handlers answer at once, so nothing is awaited; a channel that was not registered gives
  // undefined.
  return { handlers, lines, ask: (n: string) => handlers.get(n)?.() };
}

describe("the update channels", () => {
  it("registers nothing without an updater", () => {
    const handle = vi.fn();
    register({ channels: { handle }, updater: null, record() {} });
    register({ channels: { handle }, record() {} });
    expect(handle).not.toHaveBeenCalled();
  });

  it("answers the update state", () => {
    expect(setup(() => ({ ok: true })).ask("brisel:update")).toEqual({ ready: true, version: "1.2.0" });
  });

  // The last two rows differ in their reason but expect the same answer, because the reason must
  // not reach the window.
  it.each<[string, () => InstallAnswer, unknown]>([
    ["a restart", () => ({ ok: true }), { ok: true }],
    ["a wait for the work", () => ({ ok: false, busy: true }), { ok: false, busy: true }],
    ["nothing ready", () => ({ ok: false, reason: "nothing" }), { ok: false }],
    ["a restart that did not start", () => ({ ok: false, reason: "failed" }), { ok: false }],
  ])("the button after %s", (_what, install, want) => {
    expect(setup(install).ask("brisel:updateInstall")).toEqual(want);
  });

  it("a throw is a log line and ok false", () => {
    // The error is thrown when the button is asked, not during setup, so it lands in the handler's
    // own catch.
    const s = setup(() => {
      throw new Error("no client");
    });
    expect(s.ask("brisel:updateInstall")).toEqual({ ok: false });
    expect(s.lines).toEqual(["update: the button could not be answered (no client)"]);
  });
});

import { describe, expect, it } from "vitest";
import type { OsIntegration, OsState } from "../background/os-integration.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { register } from "./os.ts";

const STATE: OsState = {
  supported: { startAtLogin: true, folderMenu: true },
  startAtLogin: { on: false, blocked: false },
  background: { on: false, locked: false },
  folderMenu: { on: true, compact: { supported: true, on: false, busy: true } },
};

function setup(over: Partial<OsIntegration> = {}) {
  const host = createMemoryHost();
  const lines: string[] = [];
  const choices: unknown[][] = [];
  let done = false;
  // set answers with the fixed STATE, where the compact menu is still busy, while state() follows
  // the done flag. The two differ once the queue is finished, which tells a fresh read from a
  // reused answer.
  const osInt: OsIntegration = {
    state: () => ({ ...STATE, folderMenu: { on: true, compact: { supported: true, on: done, busy: !done } } }),
    set(key, value) {
      choices.push([key, value]);
      return { ok: true, state: STATE };
    },
    start: async () => {},
    settled: () =>
      new Promise((r) =>
        setTimeout(() => {
          done = true;
          r();
        }, 10),
      ),
    background: () => false,
    onChange: () => () => {},
    ...over,
  };
  register({ channels: host.channels, osInt, record: (m) => lines.push(String(m)) });
  return { host, lines, choices };
}

describe("the system channels", () => {
  it("are not there without the system integration", () => {
    const host = createMemoryHost();
    register({ channels: host.channels, osInt: null, record: () => {} });
    expect([host.page.has("brisel:os"), host.page.has("brisel:setOs")]).toEqual([false, false]);
  });

  it.each([
    ["a text for a yes", { key: "startAtLogin", value: "da" }],
    ["a key off the list", { key: "autostart", value: true }],
    ["no record", "background"],
    ["nothing", undefined],
  ])("refuse %s before any choice", async (_, arg) => {
    // The first row has a good key with a bad value, the second a good value with a bad key;
    // either alone is enough for a refusal.
    const { host, choices } = setup();
    expect(await host.page.ask("brisel:setOs", arg)).toEqual({ ok: false, reason: "invalid" });
    expect(choices).toEqual([]);
  });

  it("answer the folder menu only once the package's queue is done, with the state read after it", async () => {
    const { host, choices } = setup();
    // The answer carries on true and busy false for the compact menu, though set itself returned
    // on false and busy true. Only a state read after settled() can give that.
    const answer = await host.page.ask("brisel:setOs", { key: "folderMenu", value: true });
    expect(choices).toEqual([["folderMenu", true]]);
    expect(answer).toEqual({
      ok: true,
      state: { ...STATE, folderMenu: { on: true, compact: { supported: true, on: true, busy: false } } },
    });
  });

  it("pass the choice's reason, and answer the background without waiting", async () => {
    // This promise never resolves, so if the handler waited for the queue on the background key,
    // the test would time out.
    const settled = () => new Promise<void>(() => {});
    const { host } = setup({ set: () => ({ ok: false, reason: "startAtLogin", state: STATE }), settled });
    expect(await host.page.ask("brisel:setOs", { key: "background", value: false })).toEqual({
      ok: false,
      reason: "startAtLogin",
      state: STATE,
    });
  });

  it("never throw to the page", async () => {
    const boom = () => {
      throw new Error("reg.exe is gone");
    };
    // Both members throw synchronously. Reading answers null, choosing answers the reason
    // "failed", and each leaves one log line with the error's message.
    const { host, lines } = setup({ state: boom, set: boom });
    expect(await host.page.ask("brisel:os")).toBeNull();
    expect(await host.page.ask("brisel:setOs", { key: "background", value: true })).toEqual({
      ok: false,
      reason: "failed",
    });
    expect(lines).toEqual([
      "os: the state of the program in the system could not be read (reg.exe is gone)",
      "os: a choice about the system could not be made (reg.exe is gone)",
    ]);
  });
});

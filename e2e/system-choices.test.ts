// The program's place in the system through the real shell on Linux: neither start at login nor the
// folder menu is offered here, the background choice is kept in the profile's os.json across
// starts, a malformed choice is refused, and without a tray a closed window still quits the program.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";

let app: App | undefined;
afterAll(async () => {
  await app?.stop();
});

const env = { BRISEL_NO_SIGNIN: "1", BRISEL_BOUNDS: "0,0,900,700" };
type State = { supported: Record<string, boolean>; background: { on: boolean; locked: boolean } };
const ready = (a: App) =>
  a.waitFor(
    () => a.eval<boolean>("typeof window.brisel?.os === 'function'"),
    (v) => v,
  );

describe("the system choices on Linux", () => {
  it("offers neither entry, and refuses a choice that is not yes or no", async () => {
    app = await startApp({ env });
    await ready(app);
    const state = await app.eval<State>("window.brisel.os()");
    expect(state.supported).toEqual({ startAtLogin: false, folderMenu: false });
    expect(state.background).toEqual({ on: false, locked: false });
    expect(await app.eval("window.brisel.setOs('startAtLogin', 'da')")).toEqual({ ok: false, reason: "invalid" });
    expect(await app.eval("window.brisel.setOs('folderMenu', true)")).toMatchObject({
      ok: false,
      reason: "unsupported",
    });
  });

  it("keeps the background in os.json and reads it back after a new start", async () => {
    const a = app!;
    expect(await a.eval("window.brisel.setOs('background', true)")).toMatchObject({
      ok: true,
      state: { background: { on: true, locked: false } },
    });
    expect(JSON.parse(readFileSync(join(a.profile, "os.json"), "utf8"))).toEqual({ version: 1, background: true });
    await a.stop({ keep: true });
    app = await startApp({ again: a, env });
    await ready(app);
    expect((await app.eval<State>("window.brisel.os()")).background).toEqual({ on: true, locked: false });
  });

  it("closes and quits when the window closes with the background chosen, since no tray can be had", async () => {
    const a = app!;
    await a.call("close").catch(() => {});
    await a.waitFor(
      async () => a.proc.exitCode ?? a.proc.signalCode,
      (v) => v !== null,
      20_000,
    );
    expect(a.proc.exitCode).toBe(0);
    expect(readFileSync(join(a.profile, "logs", "app.log"), "utf8")).not.toContain(
      "the background could not be applied",
    );
  });
});

/*
 * Starts the app on two free ports with autostart on, then polls the stack's state until engine
 * and bridge both report ready. Each polled state is kept, so the passing phases can be checked
 * after the final one. The ready stack is then asked to start again and to restart its engine.
 */
import { afterAll, describe, expect, it } from "vitest";
import { needs } from "../scripts/needs.ts";
import { pidOnPort } from "../shell/supervision/port-owner.ts";
import { freePort, PYTHON } from "../stand-ins/processes.ts";
import { type App, startApp } from "./harness.ts";

const withStandIns = process.platform !== "win32" && needs(import.meta.url, "standInPython");
let app: App | undefined;
/**
 * Zero means no port was chosen, as when the suite is skipped, and the closing hook then looks for
 * no process.
 */
let bridgePort = 0;

afterAll(async () => {
  await app?.stop();
  // The bridge outlives the shell by design: the test stops the one it made.
  const pid = bridgePort ? await pidOnPort(bridgePort) : 0;
  if (pid) process.kill(pid, "SIGTERM");
});

interface Stack {
  engineOk: boolean;
  bridgeOk: boolean;
  loading: boolean;
  starting: boolean;
  launchNote: string;
  tools: number;
}

describe.skipIf(!withStandIns)("the stack the window is shown", () => {
  it("goes from starting to the engine and the bridge ready", async () => {
    const enginePort = await freePort();
    bridgePort = await freePort();
    app = await startApp({
      settings: {
        autostart: true,
        access: "dev",
        enginePort,
        bridgeUrl: `http://127.0.0.1:${bridgePort}`,
        python: PYTHON,
      },
    });
    const seen: Stack[] = [];
    const a = app;
    const last = await a.waitFor(
      async () => {
        // Recording happens inside the poll because starting and loading are gone by the time the
        // wait ends.
        const s = await a.eval<Stack>("window.brisel.stack()");
        seen.push(s);
        return s;
      },
      (s) => s.engineOk && s.bridgeOk,
      60_000,
    );
    expect(last).toMatchObject({ starting: false, launchNote: "", tools: 9 });
    expect(seen.some((s) => s.starting)).toBe(true);
    expect(seen.some((s) => s.loading)).toBe(true);
    // Starting a stack that already runs must leave both parts ready.
    const again = await a.eval<Stack>("window.brisel.startStack()");
    expect(again).toMatchObject({ engineOk: true, bridgeOk: true });
    expect(await a.eval<{ ok: boolean }>("window.brisel.restartEngine()")).toEqual({ ok: false });
    await a.shot("stack-ready");
  });
});

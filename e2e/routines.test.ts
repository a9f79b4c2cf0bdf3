// A routine through the real shell: saved over the bridge with its approval and a daily hour at the
// next whole minute, the scheduler asks the window within one look of its time, the page runs it in a
// background tab in its folder in editeaza (so its write inside the folder goes through unasked), the
// routines file records the run as it goes and the window is told each change; "run now" runs it at once.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { NOTE_FILE } from "../stand-ins/engine/scenarios.ts";
import { type App, startApp } from "./harness.ts";
import { agentReady, textOf } from "./page.ts";

let app: App | undefined;

afterAll(async () => {
  await app?.stop();
});

interface Run {
  at: number;
  started: number;
  session: string;
  state: string;
}
interface StoredRoutine {
  id: string;
  runs: Run[];
}

const stored = (a: App): StoredRoutine[] => {
  try {
    return (JSON.parse(readFileSync(join(a.profile, "routines.json"), "utf8")) as { routines: StoredRoutine[] })
      .routines;
  } catch {
    return [];
  }
};
const pushedStates = (a: App) =>
  a.eval<string[]>("(window.__routinePushes || []).map((p) => p.routines[0]?.runs[0]?.state ?? '')");

/** The next whole minute at least 10 s away, as a local HH:MM. */
function nextMinute(): { at: string; when: number } {
  let when = Math.ceil(Date.now() / 60_000) * 60_000;
  if (when - Date.now() < 10_000) when += 60_000;
  const d = new Date(when);
  const two = (n: number) => String(n).padStart(2, "0");
  return { at: `${two(d.getHours())}:${two(d.getMinutes())}`, when };
}

describe("a routine in the real shell", () => {
  let id = "";
  let folder = "";

  it("runs at its time in a background tab in its folder, recorded running and then done", async () => {
    app = await startApp({ stack: true, env: { BRISEL_NO_SIGNIN: "1", BRISEL_BOUNDS: "0,0,1000,800" } });
    const a = app;
    await agentReady(a);
    folder = join(a.base, "home", "Documents", "Dosar Popescu");
    mkdirSync(folder, { recursive: true });
    await a.eval("window.__routinePushes = []; window.brisel.onRoutines((v) => window.__routinePushes.push(v)); true");
    const { at, when } = nextMinute();
    const saved = await a.eval<{ ok: boolean; routine?: { id: string; granted: boolean; next: number } }>(
      `window.brisel.routineSave(${JSON.stringify({
        name: "Nota dosarului",
        folder,
        prompt: "Scrie nota dosarului.",
        schedule: { every: "day", at },
        approve: true,
      })})`,
    );
    expect(saved).toMatchObject({ ok: true, routine: { granted: true, next: when } });
    id = saved.routine!.id;

    const done = await a.waitFor(
      async () => stored(a).find((r) => r.id === id)?.runs[0],
      (run) => run?.state === "done",
      when - Date.now() + 90_000,
    );
    expect(done!.at).toBe(when);
    expect(done!.session).not.toBe("");
    // Asked within one 30 s look of its time; `started` is when the page answered with its chat.
    expect(done!.started - when).toBeLessThan(30_000 + 15_000);
    expect(existsSync(join(folder, NOTE_FILE))).toBe(true);
    const states = await pushedStates(a);
    expect(states).toContain("running");
    expect(states.at(-1)).toBe("done");
    expect(states.indexOf("running")).toBeLessThan(states.lastIndexOf("done"));
    await a.shot("routine-ran");
  });

  it("runs it at once on routineRun, by hand", async () => {
    const a = app!;
    const before = Date.now();
    expect(await a.eval(`window.brisel.routineRun({ id: ${JSON.stringify(id)} })`)).toEqual({ ok: true });
    const run = await a.waitFor(
      async () => stored(a).find((r) => r.id === id)?.runs[0],
      (r) => !!r && r.at >= before && r.state === "done",
      60_000,
    );
    expect(run!.at - before).toBeLessThan(5_000);
    expect(stored(a).find((r) => r.id === id)?.runs).toHaveLength(2);
  });

  it("keeps a run that waits for the person in its background tab, behind the chat in front", async () => {
    const a = app!;
    const saved = await a.eval<{ ok: boolean; routine?: { id: string } }>(
      `window.brisel.routineSave(${JSON.stringify({
        name: "Întrebare",
        folder,
        prompt: "Pune-mi o intrebare despre dosar.",
        schedule: { every: "week", at: "06:00", days: [7] },
        approve: true,
      })})`,
    );
    const other = saved.routine!.id;
    expect(await a.eval(`window.brisel.routineRun({ id: ${JSON.stringify(other)} })`)).toEqual({ ok: true });
    await a.waitFor(
      async () => stored(a).find((r) => r.id === other)?.runs[0]?.state,
      (state) => state === "waiting",
      60_000,
    );
    const tabs = await textOf(a, '[role="tab"] .tab-title');
    expect(tabs.split("|")).toHaveLength(2);
    expect(tabs).toMatch(/Întrebare · \d+ /);
    expect(await textOf(a, '[role="tab"][aria-selected="true"] .tab-title')).not.toContain("Întrebare");
    await a.shot("routine-waiting-tab");
  });
});

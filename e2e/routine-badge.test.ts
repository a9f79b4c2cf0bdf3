// A routine's run in the history, through the real shell and the stand-in engine: run at once, its
// conversation is marked with the run's badge until the person has seen it.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { agentReady } from "./page.ts";

let app: App | undefined;

afterAll(async () => {
  await app?.stop();
});

interface Listed {
  routines: { id: string; runs: { session: string; state: string; seen: boolean }[] }[];
}

const badgeOf = (a: App, session: string) =>
  a.eval<string | null>(
    `document.querySelector('.hs-row[data-entry=${JSON.stringify(session)}] .hs-run')?.textContent ?? null`,
  );

describe("a routine's run in the history", () => {
  it("is marked nou until it is seen", async () => {
    app = await startApp({ stack: true, env: { BRISEL_NO_SIGNIN: "1", BRISEL_BOUNDS: "0,0,1100,800" } });
    const a = app;
    await a.waitFor(
      () => a.eval<number>(`document.querySelectorAll(".column").length`),
      (n) => n >= 1,
    );
    await agentReady(a);
    const folder = join(a.base, "home", "Documents", "Dosar Popescu");
    mkdirSync(folder, { recursive: true });
    const saved = await a.eval<{ ok: boolean; routine: { id: string } }>(
      `window.brisel.routineSave(${JSON.stringify({
        name: "Nota dosarului",
        folder,
        prompt: "Scrie nota dosarului.",
        schedule: { every: "week", at: "06:00", days: [7] },
        approve: true,
      })})`,
    );
    const id = saved.routine.id;
    // The shell takes a run once the page has said it can run one, a moment after the agent is ready.
    const asked = await a.waitFor(
      () => a.eval<{ ok: boolean }>(`window.brisel.routineRun({ id: ${JSON.stringify(id)} })`),
      (answer) => answer.ok,
      30_000,
    );
    expect(asked).toEqual({ ok: true });
    const listed = () => a.eval<Listed>("window.brisel.routines()");
    const run = await a.waitFor(
      async () => (await listed()).routines.find((r) => r.id === id)?.runs[0],
      (r) => r?.state === "done",
      60_000,
    );
    const session = run!.session;

    await a.call("click", { selector: 'button[aria-label="Istoric"]' });
    // The test's home lies in a temporary folder, whose conversations the sheet keeps behind a link.
    await a.call("click", { selector: 'button:has-text("Arată-le")' });
    expect(
      await a.waitFor(
        () => badgeOf(a, session),
        (b) => b === "nou",
        30_000,
      ),
    ).toBe("nou");
    await a.shot("routine-run-badge");

    await a.eval(`window.brisel.routineSeen({ session: ${JSON.stringify(session)} }); true`);
    expect(
      await a.waitFor(
        () => badgeOf(a, session),
        (b) => b === null,
        30_000,
      ),
    ).toBeNull();
  });
});

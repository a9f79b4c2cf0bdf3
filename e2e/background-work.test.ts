// Background jobs and failure notes through the real shell: the stand-in engine starts a job that
// outlives its turn, the chat shows it in its jobs bar and tab, the history marks the conversation
// while its tab is closed, the bar goes when the job ends, when the engine the app started ends and
// when the person restarts the agent; an error's technical words reach the app log on one line with
// no secret in it.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { tempDir } from "../scripts/temp-dirs.ts";
import { pidOnPort } from "../shell/supervision/port-owner.ts";
import { JOB_NAME } from "../stand-ins/engine/scenarios.ts";
import { freePort, PYTHON, ROOT, type Running, run } from "../stand-ins/processes.ts";
import { type App, startApp } from "./harness.ts";
import { agentReady, buttons, chooseFolder, count, idle, textOf } from "./page.ts";

let app: App | undefined;
let other: App | undefined;
let foreign: Running | undefined;
/** The ports of the restart's app: in the developer's access what it starts outlives it. */
const outliving: number[] = [];
const JOB_MS = 25_000;

afterAll(async () => {
  await app?.stop();
  await other?.stop();
  await foreign?.stop();
  for (const port of outliving) {
    const pid = await pidOnPort(port);
    if (pid) process.kill(pid, "SIGTERM");
  }
});

const jobsFile = (a: App) => join(a.profile, "jobs-state.json");
const bar = (a: App) => textOf(a, ".jobs-bar");
const appLog = (a: App) => readFileSync(join(a.profile, "logs", "app.log"), "utf8");

async function send(a: App, text: string): Promise<void> {
  await a.call("fill", { selector: "textarea", text });
  await a.call("press", { key: "Enter" });
  await idle(a);
}

async function historyRow(a: App): Promise<string> {
  return textOf(a, ".hs-row");
}

describe("background jobs in the window", () => {
  it("shows a running job in the chat's bar and tab, and answers the same list to the window", async () => {
    app = await startApp({
      stack: true,
      env: { BRISEL_NO_SIGNIN: "1", BRISEL_BOUNDS: "0,0,1000,800", KORVANE_STANDIN_JOB_MS: String(JOB_MS) },
    });
    const a = app;
    await agentReady(a);
    await chooseFolder(a, join(a.base, "home", "Documents"));
    await send(a, "Pornește o căutare în fundal");
    const shown = await a.waitFor(
      () => bar(a),
      (t) => t.includes("Rulează în fundal"),
      15_000,
    );
    expect(shown).toContain(JOB_NAME);
    expect(await count(a, '[role="tab"] .tab-mark-running')).toBe(1);
    const list = await a.eval<{ session: string; name: string }[]>("window.brisel.jobs()");
    expect(list.map((j) => j.name)).toEqual([JOB_NAME]);
    expect(JSON.parse(readFileSync(jobsFile(a), "utf8"))).toEqual(list);
    await a.shot("jobs-bar");
  });

  it("marks the conversation in the history while its tab is closed, and the bar goes when the job ends", async () => {
    const a = app!;
    await a.call("click", { selector: ".tab-close" });
    // Closing a tab whose agent still works may ask first: the person lets it work.
    await new Promise((r) => setTimeout(r, 500));
    if ((await buttons(a, "Lasă-l să lucreze")) > 0)
      await a.call("click", { selector: 'button:has-text("Lasă-l să lucreze")' });
    await a.call("press", { key: "Control+KeyK" });
    // The new blank chat has no folder of its own: the conversation is under every folder.
    await a.waitFor(
      () => buttons(a, "Toate folderele"),
      (n) => n > 0,
    );
    await a.call("click", { selector: 'button:has-text("Toate folderele")' });
    // The test's folders sit in the system's temporary folder, which the sheet keeps folded.
    await a.waitFor(
      () => buttons(a, "Arată-le"),
      (n) => n > 0,
    );
    await a.call("click", { selector: 'button:has-text("Arată-le")' });
    const row = await a.waitFor(
      () => historyRow(a),
      (t) => t.includes("lucrează"),
      15_000,
    );
    expect(row).toContain("lucrează");
    await a.shot("jobs-history-working");
    await a.call("click", { selector: ".hs-row .hs-title" });
    await a.waitFor(
      () => bar(a),
      (t) => t.includes(JOB_NAME),
      15_000,
    );
    await a.waitFor(
      () => count(a, ".jobs-bar"),
      (n) => n === 0,
      JOB_MS + 10_000,
    );
    expect(existsSync(jobsFile(a))).toBe(false);
    expect(await a.eval("window.brisel.jobs()")).toEqual([]);
    await a.shot("jobs-ended");
  });

  it("writes an error's technical words to the app log on one line, with no secret, and nothing of power or notices", async () => {
    const a = app!;
    await send(a, "Arată-mi o eroare");
    const line = await a.waitFor(
      async () =>
        appLog(a)
          .split("\n")
          .find((l) => l.includes("chat: ")) ?? "",
      (l) => l.length > 0,
      15_000,
    );
    expect(line).toContain("Internal server error");
    const password = readFileSync(join(a.profile, "engine.key"), "utf8").trim();
    expect(appLog(a)).not.toContain(password);
    // Linux here has no blocker, taskbar or dock: the reports act on nothing and say nothing.
    expect(appLog(a)).not.toMatch(/power: /);
    await a.shot("error-noted");
  });

  it("the end of the engine the app started removes the jobs list, and the bar goes", async () => {
    const a = app!;
    await send(a, "Încă o căutare în fundal");
    await a.waitFor(
      () => bar(a),
      (t) => t.includes(JOB_NAME),
      15_000,
    );
    expect(existsSync(jobsFile(a))).toBe(true);
    const pid = await pidOnPort(a.ports[0]);
    expect(pid).toBeGreaterThan(0);
    process.kill(pid, "SIGTERM");
    await a.waitFor(
      () => count(a, ".jobs-bar"),
      (n) => n === 0,
      20_000,
    );
    expect(existsSync(jobsFile(a))).toBe(false);
    await a.shot("jobs-after-restart");
  });
});

describe("the person's restart of the agent", () => {
  it("removes the jobs list before the app's own engine starts, and the bar goes", async () => {
    // An engine this app did not start, whose file search is dead: the one the person may restart.
    const port = await freePort();
    const bridgePort = await freePort();
    outliving.push(port, bridgePort);
    const plugin = tempDir("brisel-plugin");
    foreign = run(
      join(ROOT, "engine-pack", "linux-x64", "bin", "korvane"),
      ["serve", "--port", String(port), "--hostname", "127.0.0.1"],
      {
        ...process.env,
        KORVANE_SERVER_PASSWORD: "",
        KORVANE_STANDIN_SEARCH_BROKEN: "1",
        KORVANE_STANDIN_JOB_MS: "120000",
        BRISEL_PROFILE_DIR: plugin,
        XDG_DATA_HOME: join(plugin, "data"),
        XDG_STATE_HOME: join(plugin, "state"),
      },
    );
    await foreign.saw("listening on");
    other = await startApp({
      env: { BRISEL_NO_SIGNIN: "1", BRISEL_BOUNDS: "0,0,1000,800" },
      settings: {
        autostart: true,
        access: "dev",
        engineUrl: `http://127.0.0.1:${port}`,
        enginePort: port,
        bridgeUrl: `http://127.0.0.1:${bridgePort}`,
        python: PYTHON,
      },
    });
    const a = other;
    await a.waitFor(
      () => a.eval<{ canRestartEngine?: boolean }>("window.brisel.stack()"),
      (s) => s.canRestartEngine === true,
      90_000,
    );
    await chooseFolder(a, join(a.base, "home", "Documents"));
    await send(a, "Pornește o căutare în fundal");
    // The plugin of that engine keeps its list where it was told; here it is the app's profile's.
    writeFileSync(jobsFile(a), readFileSync(join(plugin, "jobs-state.json")));
    await a.waitFor(
      () => bar(a),
      (t) => t.includes(JOB_NAME),
      15_000,
    );
    await a.shot("jobs-before-person-restart");
    // The banner's button asks the shell to restart the agent (its `restartEngine`).
    await a.call("click", { selector: '.stack-banner button:has-text("Repornește")' });
    await a.waitFor(
      async () => existsSync(jobsFile(a)),
      (there) => !there,
      30_000,
    );
    await a.waitFor(
      () => count(a, ".jobs-bar"),
      (n) => n === 0,
      15_000,
    );
    await a.shot("jobs-after-person-restart");
  });
});

// A warm start: `npm start` with every build already made and a profile used before, from the command
// to the app's window shown on a screen with a window manager; against a bare `chromium --app`
// launched to its window on the same screen, its profile used before too.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { processesOf } from "../e2e/harness.ts";
import { type Screen, startScreen } from "../e2e/person.ts";
import { smoothSwitches } from "../shell/platform/system.ts";
import { freePort } from "../shell/supervision/free-port.ts";
import { canRunApp, executablePath, sleep } from "./app-rig.ts";
import type { BenchCase } from "./harness.ts";

const ROOT = join(import.meta.dirname, "..");
const LOOK_MS = 20;
const SETTLE_MS = 4_000;
const asRoot = process.getuid?.() === 0;

let screen: Screen | null = null;
let base = "";

async function place(): Promise<{ screen: Screen; base: string }> {
  screen ??= await startScreen();
  if (!base) {
    base = mkdtempSync(join(tmpdir(), "brisel-bench-start-"));
    const profile = join(base, "profile");
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    mkdirSync(join(base, "home", "Documents"), { recursive: true });
    // Ports of its own, so an app of another checkout on this machine is never taken for this one.
    const [page, engine, bridge] = [await freePort(), await freePort(), await freePort()];
    writeFileSync(
      join(profile, "config.json"),
      JSON.stringify({
        configVersion: 5,
        port: page,
        autostart: true,
        engineUrl: `http://127.0.0.1:${engine}`,
        bridgeUrl: `http://127.0.0.1:${bridge}`,
        python: "/usr/bin/python3",
      }),
      { mode: 0o600 },
    );
  }
  return { screen, base };
}

export async function stop(): Promise<void> {
  if (base)
    for (const pid of processesOf(join(base, "profile")))
      try {
        process.kill(pid, "SIGTERM");
      } catch {}
  screen?.stop();
  screen = null;
  if (base) rmSync(base, { recursive: true, force: true });
  base = "";
}

/** Whether a window of this class is shown on the display. */
function shown(display: string, windowClass: string): boolean {
  try {
    const out = execFileSync("/usr/bin/xdotool", ["search", "--onlyvisible", "--class", windowClass], {
      encoding: "utf8",
      env: { ...process.env, DISPLAY: display },
      stdio: ["ignore", "pipe", "ignore"],
    });
    return out.trim() !== "";
  } catch {
    return false;
  }
}

/** The time from `start` to a shown window of the class, then the stop of what was started, in ms. */
async function toWindow(display: string, windowClass: string, start: () => ChildProcess): Promise<number> {
  const t0 = performance.now();
  const proc = start();
  try {
    for (;;) {
      if (shown(display, windowClass)) return performance.now() - t0;
      if (proc.exitCode !== null) throw new Error(`it ended (${proc.exitCode}) before its window showed`);
      if (performance.now() - t0 > 60_000) throw new Error("no window in a minute");
      await sleep(LOOK_MS);
    }
  } finally {
    // The start is let finish first (the engine and the legal tools it launched), so the stop is a
    // quit as a person makes it, which takes them with it.
    await sleep(SETTLE_MS);
    // The whole group: npm, the start command and what it started (the shell hears it from the start
    // command); the next round begins once everything is gone.
    const ended = new Promise((r) => proc.once("exit", r));
    try {
      if (proc.pid) process.kill(-proc.pid, "SIGTERM");
    } catch {}
    await Promise.race([ended, sleep(20_000)]);
    try {
      if (proc.pid) process.kill(-proc.pid, "SIGKILL");
    } catch {}
    await sleep(300);
  }
}

async function warmStart(): Promise<number> {
  const { screen, base } = await place();
  const home = join(base, "home");
  return toWindow(screen.display, "Velmar Brisel", () =>
    spawn("npm", ["start", "--silent"], {
      cwd: ROOT,
      detached: true,
      stdio: "ignore",
      env: {
        ...process.env,
        DISPLAY: screen.display,
        HOME: home,
        XDG_CONFIG_HOME: join(home, ".config"),
        BRISEL_USERDATA: join(base, "profile"),
        BRISEL_NO_SIGNIN: "1",
        BRISEL_ACCESS: "",
        // The stand-ins' world listens on fixed ports, which another app on this machine may hold.
        BRISEL_NO_STAND_INS: "1",
      },
    }),
  );
}

async function bareLaunch(): Promise<number> {
  const { screen, base } = await place();
  return toWindow(screen.display, "BareBench", () =>
    spawn(
      executablePath!,
      [
        "--app=data:text/html,<title>bare</title>",
        "--class=BareBench",
        `--user-data-dir=${join(base, "bare")}`,
        "--no-first-run",
        "--window-size=440,900",
        ...(asRoot ? ["--no-sandbox"] : []),
        ...smoothSwitches("linux").map((s) => `--${s.name}`),
      ],
      { detached: true, stdio: "ignore", env: { ...process.env, DISPLAY: screen.display } },
    ),
  );
}

export const cases: BenchCase[] = canRunApp
  ? [
      {
        name: "start: a warm `npm start` to its window, against a bare `chromium --app` to its window",
        baseline: bareLaunch,
        subject: warmStart,
        goal: 2.5,
        figure: "value",
        rounds: 5,
      },
    ]
  : [];

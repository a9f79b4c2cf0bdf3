// What the whole app costs at rest: the CPU time of the shell, the window's browser, the engine and
// the legal-tools bridge over 30 s after the app settled, as a share of one core, against a bare
// headless browser resting on a blank page in the same run.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { startApp } from "../e2e/harness.ts";
import { findWindowBrowser } from "../shell/desktop/chromium-find.ts";
import type { BenchCase } from "./harness.ts";

const REST_MS = 30_000;
/** After the stack is ready, the start's own last work (the entries after 4 s, the first looks) is over. */
const SETTLE_MS = 20_000;
/** The clock ticks of /proc's CPU times per second (USER_HZ). */
const TICKS = 100;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every process's parent and CPU ticks (user plus system), from /proc. */
function processes(): Map<number, { parent: number; ticks: number }> {
  const all = new Map<number, { parent: number; ticks: number }>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The fields after the command's closing parenthesis: state, parent, …, utime (12th), stime (13th).
      const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      all.set(Number(name), { parent: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
    } catch {}
  }
  return all;
}

/** The CPU ticks of the roots and everything below them, by process. */
function treeTicks(roots: number[]): Map<number, number> {
  const all = processes();
  const out = new Map<number, number>();
  const visit = (pid: number) => {
    const p = all.get(pid);
    if (!p || out.has(pid)) return;
    out.set(pid, p.ticks);
    for (const [child, c] of all) if (c.parent === pid) visit(child);
  };
  for (const r of roots) visit(r);
  return out;
}

/** The share of one core, in per cent, that the trees spent over the rest. */
async function restShare(roots: () => number[]): Promise<number> {
  const before = treeTicks(roots());
  const t0 = performance.now();
  await sleep(REST_MS);
  const after = treeTicks(roots());
  const seconds = (performance.now() - t0) / 1000;
  let ticks = 0;
  for (const [pid, t] of after) ticks += t - (before.get(pid) ?? 0);
  return (100 * ticks) / TICKS / seconds;
}

const executablePath = findWindowBrowser({ os: "linux" });
const asRoot = process.getuid?.() === 0;

async function bareBrowser(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "brisel-bench-"));
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    chromiumSandbox: !asRoot,
  });
  // The browser's own lock names its host and process id.
  const browser = Number(readlinkSync(join(dir, "SingletonLock")).split("-").pop()) || 0;
  await sleep(SETTLE_MS);
  const share = await restShare(() => (browser ? [browser] : []));
  await ctx.close();
  rmSync(dir, { recursive: true, force: true });
  return share;
}

/** Who listens on a loopback port, by the system's tool. */
function listener(port: number): number {
  try {
    return (
      Number(
        execFileSync("/usr/bin/lsof", ["-t", `-iTCP:${port}`, "-sTCP:LISTEN"], { encoding: "utf8" }).split("\n")[0],
      ) || 0
    );
  } catch {
    return 0;
  }
}

async function restingApp(): Promise<number> {
  const app = await startApp({ stack: true, settings: { access: "dev" }, env: { BRISEL_NO_SIGNIN: "1" } });
  try {
    await app.waitFor(
      () => app.eval<{ engineOk: boolean; bridgeOk: boolean }>("window.brisel.stack()"),
      (s) => s.engineOk && s.bridgeOk,
      90_000,
    );
    // At rest the person works elsewhere: the composer's caret, which blinks only in a window that
    // has the focus, stops as it does behind another window (a headless window never loses it).
    await app.eval("document.activeElement?.blur(), 1");
    await sleep(SETTLE_MS);
    const shell = Number(readFileSync(join(app.profile, "instance.lock"), "utf8").trim());
    return await restShare(() => [app.proc.pid ?? 0, shell, ...app.ports.map(listener)].filter((p) => p > 0));
  } finally {
    await app.stop();
  }
}

const ready = Boolean(executablePath) && existsSync(join(import.meta.dirname, "..", "dist", "index.html"));

export const cases: BenchCase[] = ready
  ? [
      {
        name: "rest: the whole app's CPU over 30 s after it settled, as a share of one core",
        baseline: bareBrowser,
        subject: restingApp,
        figure: "value",
        unit: "% of a core",
        most: 0.5,
        rounds: 1,
        warmup: false,
      },
    ]
  : [];

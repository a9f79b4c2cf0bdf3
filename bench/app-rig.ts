// The whole app as a person runs it, for the benchmarks that weigh it at rest and time its start: a
// real window under a window manager on a virtual screen, the CPU time of its processes summed from
// /proc, and a bare Chromium window on the same kind of screen as the baseline.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { SCREEN, startScreen } from "../e2e/person.ts";
import { missing } from "../scripts/needs.ts";
import { findWindowBrowser } from "../shell/desktop/chromium-find.ts";
import { smoothSwitches } from "../shell/platform/system.ts";

export const REST_MS = 30_000;
/** After a state is reached, its own last work (the start's late looks, a stream's end) is over. */
export const SETTLE_MS = 20_000;
/**
 * The owl's phases after the person's last input, each with the window it is measured over (ms
 * after the input): awake (it dozes from 45 s), dozing, and asleep. Awake leaves out the first
 * seconds, where the input's own answer and the state's last work end.
 */
export const PHASES = [
  { name: "awake", from: 10_000, to: 40_000, above: 1.5 },
  { name: "dozing", from: 50_000, to: 80_000, above: 1 },
  { name: "asleep", from: 120_000, to: 150_000, above: 1 },
] as const;
export type Phase = (typeof PHASES)[number];

/** Whether the page's focus is in a text field, whose caret blinks. */
export const FOCUS_IN_FIELD =
  "(() => { const a = document.activeElement; return !!a && (a.tagName === 'TEXTAREA' || a.tagName === 'INPUT' || a.isContentEditable); })()";

/** The clock ticks of /proc's CPU times per second (USER_HZ). */
const TICKS = 100;
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const executablePath = findWindowBrowser({ os: "linux" });
const asRoot = process.getuid?.() === 0;

/** The app can be run as a person runs it here: a browser, a built page, a screen and its tools. */
export const canRunApp =
  Boolean(executablePath) &&
  missing(SCREEN).length === 0 &&
  existsSync(join(import.meta.dirname, "..", "dist", "index.html"));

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

/** The processes of the roots and everything below them, leaving out the trees of `apart`. */
export function tree(roots: number[], apart: number[] = []): Set<number> {
  const all = processes();
  const out = new Set<number>();
  const skip = new Set(apart);
  const visit = (pid: number) => {
    if (out.has(pid) || skip.has(pid) || !all.has(pid)) return;
    out.add(pid);
    for (const [child, c] of all) if (c.parent === pid) visit(child);
  };
  for (const r of roots) visit(r);
  return out;
}

/** The parent of a process, from /proc (0 when it is gone). */
export function parentOf(pid: number): number {
  return processes().get(pid)?.parent ?? 0;
}

function ticksOf(pids: Set<number>): Map<number, number> {
  const all = processes();
  const out = new Map<number, number>();
  for (const pid of pids) {
    const p = all.get(pid);
    if (p) out.set(pid, p.ticks);
  }
  return out;
}

/**
 * The share of one core, in per cent, that each group of processes spent over `ms`. The groups are
 * read again at the end, so a process started meanwhile counts from its start.
 */
export async function shares(groups: Record<string, () => Set<number>>, ms = REST_MS): Promise<Record<string, number>> {
  const before = Object.fromEntries(Object.entries(groups).map(([k, g]) => [k, ticksOf(g())]));
  const t0 = performance.now();
  await sleep(ms);
  const seconds = (performance.now() - t0) / 1000;
  const out: Record<string, number> = {};
  for (const [k, g] of Object.entries(groups)) {
    let ticks = 0;
    for (const [pid, t] of ticksOf(g())) ticks += t - (before[k]!.get(pid) ?? 0);
    out[k] = (100 * ticks) / TICKS / seconds;
  }
  return out;
}

/** The groups' shares of a core over a phase's window after the input at `t0` (performance.now() ms). */
export async function phaseShares(
  t0: number,
  phase: Phase,
  groups: Record<string, () => Set<number>>,
): Promise<Record<string, number>> {
  const late = performance.now() - t0;
  if (late > phase.to - 5_000) throw new Error(`the ${phase.name} phase was over when its measure began`);
  await sleep(Math.max(0, phase.from - late));
  return await shares(groups, phase.to - Math.max(phase.from, late));
}

/** Who listens on a loopback port, by the system's tool. */
export function listener(port: number): number {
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

/** Runs xdotool on a display and gives its output. */
export function xdo(display: string, ...args: string[]): string {
  return execFileSync("/usr/bin/xdotool", args, { encoding: "utf8", env: { ...process.env, DISPLAY: display } }).trim();
}

/** A page with one text field that holds the focus, its caret blinking, as a focused field of the app's would. */
const FOCUSED_FIELD = "data:text/html,<textarea autofocus style='width:300px;height:60px'></textarea>";

/**
 * A bare Chromium window of the app's strip size on a screen of its own, resting on a blank page
 * (or one with a focused text field) with the switches the app's window has, optionally minimised:
 * its CPU over the rest, as a share of one core.
 */
export async function bareWindow(o: { minimised?: boolean; focused?: boolean } = {}): Promise<number> {
  const screen = await startScreen();
  const dir = mkdtempSync(join(tmpdir(), "brisel-bench-"));
  try {
    const ctx = await chromium.launchPersistentContext(dir, {
      executablePath,
      headless: false,
      viewport: null,
      chromiumSandbox: !asRoot,
      env: { ...process.env, DISPLAY: screen.display },
      args: ["--window-size=440,900", ...smoothSwitches("linux").map((s) => `--${s.name}`)],
    });
    try {
      // The browser's own lock names its host and process id.
      const browser = Number(readlinkSync(join(dir, "SingletonLock")).split("-").pop()) || 0;
      if (o.focused) {
        const page = ctx.pages()[0] ?? (await ctx.newPage());
        await page.goto(FOCUSED_FIELD);
        await page.focus("textarea");
      }
      if (o.minimised) {
        await sleep(1000);
        for (const w of xdo(screen.display, "search", "--onlyvisible", "--class", "chrom").split("\n").filter(Boolean))
          xdo(screen.display, "windowminimize", w);
      }
      await sleep(SETTLE_MS / 2);
      return (await shares({ browser: () => tree(browser ? [browser] : []) })).browser!;
    } finally {
      await ctx.close();
    }
  } finally {
    screen.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

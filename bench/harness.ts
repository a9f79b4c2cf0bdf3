// A small benchmark harness: each case measures a subject against a baseline in the same run
// and is reported as a ratio, never as an absolute time, so the figures travel between machines.
import { performance } from "node:perf_hooks";

export interface BenchCase {
  name: string;
  /** What the figure is compared with, measured in the same run. */
  baseline: () => unknown | Promise<unknown>;
  subject: () => unknown | Promise<unknown>;
  /** The highest subject/baseline ratio the goal allows; a missed goal is reported, not failed. */
  goal?: number;
  rounds?: number;
  /**
   * The figure each run resolves to (for example the longest main-thread task it saw, in ms)
   * instead of its own duration; both figures are printed beside the ratio.
   */
  figure?: "value";
  /** The figures' unit, printed beside them (ms unless told). */
  unit?: string;
  /** When the goal is on the subject's own figure rather than on the ratio: the highest it may be. */
  most?: number;
  /**
   * When the goal is on how far the subject's figure lies above the baseline's: the most it may lie
   * above (in the figures' unit).
   */
  above?: number;
  /** Whether each side runs once before the measured rounds (yes unless told). */
  warmup?: boolean;
}

export interface BenchResult {
  name: string;
  ratio: number;
  goal: number | undefined;
  met: boolean;
  /** The two medians, when the case measures values. */
  values?: { baseline: number; subject: number };
  unit?: string;
  most?: number;
  above?: number;
}

const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** One run's figure: its own duration, or the value it resolves to. */
async function figureOf(fn: () => unknown | Promise<unknown>, value: boolean): Promise<number> {
  const t0 = performance.now();
  const out = await fn();
  return value ? Number(out) || 0 : performance.now() - t0;
}

export async function runBench(c: BenchCase): Promise<BenchResult> {
  const rounds = c.rounds ?? 15;
  if (c.warmup !== false) {
    await c.baseline();
    await c.subject();
  }
  const value = c.figure === "value";
  // The sides take turns, each going first in every other round, so a machine that warms up, slows
  // down or is shared for a while weighs on both alike.
  const bases: number[] = [];
  const subjects: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      bases.push(await figureOf(c.baseline, value));
      subjects.push(await figureOf(c.subject, value));
    } else {
      subjects.push(await figureOf(c.subject, value));
      bases.push(await figureOf(c.baseline, value));
    }
  }
  const base = Math.max(median(bases), 1e-6);
  const subj = median(subjects);
  const ratio = subj / base;
  const above = subj - base;
  const met =
    (c.goal === undefined || ratio <= c.goal) &&
    (c.most === undefined || subj <= c.most) &&
    (c.above === undefined || above <= c.above);
  const result: BenchResult = { name: c.name, ratio, goal: c.goal, met };
  if (value) result.values = { baseline: base, subject: subj };
  if (c.unit) result.unit = c.unit;
  if (c.most !== undefined) result.most = c.most;
  if (c.above !== undefined) result.above = c.above;
  return result;
}

export function formatResult(r: BenchResult): string {
  const unit = r.unit ?? "ms";
  const judged =
    r.above !== undefined
      ? `≤ ${r.above} ${unit} above the baseline`
      : r.most !== undefined
        ? `≤ ${r.most} ${unit}`
        : r.goal !== undefined
          ? `≤ ${r.goal}×`
          : "";
  const goal = judged ? ` (goal ${judged}: ${r.met ? "met" : "MISSED"})` : "";
  // Milliseconds to a tenth; a figure of another unit (a share, a count) to a hundredth.
  const digits = r.unit ? 2 : 1;
  const values = r.values
    ? ` [${r.values.subject.toFixed(digits)} ${unit} vs ${r.values.baseline.toFixed(digits)} ${unit}]`
    : "";
  const over =
    r.above !== undefined && r.values
      ? ` (${(r.values.subject - r.values.baseline).toFixed(digits)} ${unit} above)`
      : "";
  return `${r.name}: ${r.ratio.toFixed(2)}× baseline${values}${over}${goal}`;
}

/** A benchmark file as the runner loads it: its cases, and what ends what it started for them. */
export interface BenchFile {
  cases: BenchCase[];
  stop?: () => Promise<void>;
}

/** What a whole run found: the cases that threw and the goals missed, by name. */
export interface RunSummary {
  failed: string[];
  missed: string[];
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Runs every case of every file, one after another. A case that throws (or a file that cannot be
 * loaded, or whose stop throws) is printed as failed and the run goes on with the next one.
 */
export async function runFiles(
  files: { name: string; load: () => Promise<BenchFile> }[],
  print: (line: string) => void = console.log,
): Promise<RunSummary> {
  const summary: RunSummary = { failed: [], missed: [] };
  for (const f of files) {
    let mod: BenchFile;
    try {
      mod = await f.load();
    } catch (e) {
      summary.failed.push(f.name);
      print(`${f.name}: FAILED (${messageOf(e)})`);
      continue;
    }
    try {
      for (const c of mod.cases) {
        try {
          const r = await runBench(c);
          if (!r.met) summary.missed.push(r.name);
          print(formatResult(r));
        } catch (e) {
          summary.failed.push(c.name);
          print(`${c.name}: FAILED (${messageOf(e)})`);
        }
      }
    } finally {
      // what a file started for its cases (a browser, a server) ends with its last case
      try {
        await mod.stop?.();
      } catch (e) {
        summary.failed.push(`${f.name} (its end)`);
        print(`${f.name}: its end FAILED (${messageOf(e)})`);
      }
    }
  }
  return summary;
}

/** The run's closing line: every case that threw and every goal missed, by name. */
export function closingLine(s: RunSummary): string {
  if (!s.failed.length && !s.missed.length) return "every case ran and every goal met";
  const parts: string[] = [];
  if (s.failed.length) parts.push(`${s.failed.length} failed: ${s.failed.join("; ")}`);
  if (s.missed.length) parts.push(`${s.missed.length} goal(s) missed: ${s.missed.join("; ")}`);
  return parts.join(" · ");
}

/** The run's exit status: not zero when a case threw or a goal was missed. */
export const exitStatus = (s: RunSummary): number => (s.failed.length || s.missed.length ? 1 : 0);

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
}

export interface BenchResult {
  name: string;
  ratio: number;
  goal: number | undefined;
  met: boolean;
}

async function timeOf(fn: () => unknown | Promise<unknown>, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export async function runBench(c: BenchCase): Promise<BenchResult> {
  const rounds = c.rounds ?? 15;
  await c.baseline();
  await c.subject();
  const base = Math.max(await timeOf(c.baseline, rounds), 1e-6);
  const subj = await timeOf(c.subject, rounds);
  const ratio = subj / base;
  return { name: c.name, ratio, goal: c.goal, met: c.goal === undefined || ratio <= c.goal };
}

export function formatResult(r: BenchResult): string {
  const goal = r.goal === undefined ? "" : ` (goal ≤ ${r.goal}×: ${r.met ? "met" : "MISSED"})`;
  return `${r.name}: ${r.ratio.toFixed(2)}× baseline${goal}`;
}

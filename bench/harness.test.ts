/*
 * Exercises the harness from a single case up to a whole run. The first tests pass small cases to
 * runBench and check the ratio, the verdict and the text formatResult builds from them; real
 * timing is used only in the first, and later ones use constant figures so that exact strings can
 * be compared. The nested group feeds in-memory files to runFiles, then hands the one summary it
 * returns to closingLine and exitStatus, so the three must agree on what failed and what was
 * missed.
 */
import { describe, expect, it } from "vitest";
import { type BenchCase, closingLine, exitStatus, formatResult, runBench, runFiles } from "./harness.ts";

const spin = (n: number) => () => {
  let x = 0;
  for (let i = 0; i < n; i++) x += Math.sqrt(i);
  return x;
};

describe("benchmark harness", () => {
  it("reports the subject as a ratio of the baseline and judges the goal", async () => {
    // The subject loops 20 times as often as the baseline (4e5 against 2e4), which leaves a wide
    // margin over the goal of 2 for timing noise.
    const slow = await runBench({ name: "slow", baseline: spin(2e4), subject: spin(4e5), goal: 2, rounds: 5 });
    expect(slow.ratio).toBeGreaterThan(2);
    expect(slow.met).toBe(false);
    expect(formatResult(slow)).toMatch(/^slow: \d+\.\d\d× baseline \(goal ≤ 2×: MISSED\)$/);
    // With no goal, most or above set, met is true whatever the ratio, so equal work that happens
    // to time unevenly cannot break this.
    const free = await runBench({ name: "free", baseline: spin(1e3), subject: spin(1e3), rounds: 3 });
    expect(free.met).toBe(true);
    expect(formatResult(free)).not.toContain("goal");
  });

  it("compares the figures the runs resolve to when the case measures values", async () => {
    const r = await runBench({
      name: "task",
      baseline: () => 4,
      subject: async () => 5,
      figure: "value",
      goal: 1.5,
      rounds: 3,
    });
    // The medians are 4 and 5, so 5 / 4 = 1.25; the async subject is awaited just like the plain
    // baseline.
    expect(r.ratio).toBeCloseTo(1.25);
    expect(r.values).toEqual({ baseline: 4, subject: 5 });
    expect(formatResult(r)).toBe("task: 1.25× baseline [5.0 ms vs 4.0 ms] (goal ≤ 1.5×: met)");
  });

  it("judges the subject's own figure when the goal is on it", async () => {
    const r = await runBench({
      name: "rest",
      baseline: () => 0.2,
      subject: () => 0.6,
      figure: "value",
      unit: "% of a core",
      most: 0.5,
      rounds: 1,
      warmup: false,
    });
    // Only the subject's 0.6 is held against 0.5; the ratio of 3 is printed but not judged, since
    // no goal is set.
    expect(r.met).toBe(false);
    expect(formatResult(r)).toBe(
      "rest: 3.00× baseline [0.60 % of a core vs 0.20 % of a core] (goal ≤ 0.5 % of a core: MISSED)",
    );
  });

  it("lets the sides take turns, each going first in every other round", async () => {
    const order: string[] = [];
    await runBench({
      name: "turns",
      baseline: () => void order.push("b"),
      subject: () => void order.push("s"),
      rounds: 4,
    });
    // The leading "bs" is the warmup; the four rounds then give bs, sb, bs, sb.
    expect(order.join("")).toBe("bs" + "bssbbssb");
  });

  it("judges how far the subject lies above the baseline when the goal is on that", async () => {
    const at = (b: number, s: number, above: number) =>
      runBench({
        name: "rest",
        baseline: () => b,
        subject: () => s,
        figure: "value",
        unit: "% of a core",
        above,
        rounds: 1,
        warmup: false,
      });
    // 2.8 lies about 0.8 above 2, within the limit of 1, while 3.5 further down lies 1.5 above and
    // misses it.
    const near = await at(2, 2.8, 1);
    expect(near.met).toBe(true);
    expect(formatResult(near)).toBe(
      "rest: 1.40× baseline [2.80 % of a core vs 2.00 % of a core] (0.80 % of a core above) (goal ≤ 1 % of a core above the baseline: met)",
    );
    expect((await at(2, 3.5, 1)).met).toBe(false);
  });

  describe("a whole run", () => {
    // The ratio is exactly 2 here, so the goal alone picks the outcome: the default 10 is met, 1
    // and 1.5 are missed.
    const ok = (name: string, goal = 10): BenchCase => ({
      name,
      baseline: () => 1,
      subject: () => 2,
      figure: "value",
      goal,
      rounds: 1,
      warmup: false,
    });
    // The subject must come after the spread, or the working one from ok would replace it.
    const throws = (name: string): BenchCase => ({
      ...ok(name),
      subject: () => Promise.reject(new Error("no engine")),
    });
    const file = (name: string, cases: BenchCase[], stop?: () => Promise<void>) => ({
      name,
      load: async () => ({ cases, stop }),
    });

    // In the last row the load failure skips only its own file, and the failing stop comes after
    // both y cases have been judged, so they still count as missed.
    it.each([
      {
        what: "every case met",
        files: [file("a.bench.ts", [ok("a1"), ok("a2")])],
        failed: [],
        missed: [],
        closing: "every case ran and every goal met",
        printed: 2,
      },
      {
        what: "a missed goal alone",
        files: [file("a.bench.ts", [ok("a1", 1)])],
        failed: [],
        missed: ["a1"],
        closing: "1 goal(s) missed: a1",
        printed: 1,
      },
      {
        what: "a case that throws, then more cases and files",
        files: [file("a.bench.ts", [throws("a1"), ok("a2", 1.5)]), file("b.bench.ts", [ok("b1")])],
        failed: ["a1"],
        missed: ["a2"],
        closing: "1 failed: a1 · 1 goal(s) missed: a2",
        printed: 2,
      },
      {
        what: "a file that cannot load, and a stop that throws",
        files: [
          { name: "x.bench.ts", load: () => Promise.reject(new Error("syntax")) },
          file("y.bench.ts", [ok("y1", 1), ok("y2", 1)], () => Promise.reject(new Error("still running"))),
        ],
        failed: ["x.bench.ts", "y.bench.ts (its end)"],
        missed: ["y1", "y2"],
        closing: "2 failed: x.bench.ts; y.bench.ts (its end) · 2 goal(s) missed: y1; y2",
        printed: 2,
      },
    ])("$what", async ({ files, failed, missed, closing, printed }) => {
      const lines: string[] = [];
      const s = await runFiles(files, (l) => lines.push(l));
      // The order of names matters too: they are listed as the run met them.
      expect(s).toEqual({ failed, missed });
      expect(closingLine(s)).toBe(closing);
      expect(exitStatus(s)).toBe(failed.length || missed.length ? 1 : 0);
      // every case that ran is printed with its figure, each one that threw as failed with its reason
      expect(lines.filter((l) => l.includes("× baseline")).length).toBe(printed);
      // A stop that throws prints "its end FAILED (", which this filter also catches, so there is
      // one such line for each name in failed.
      expect(lines.filter((l) => l.includes("FAILED (")).length).toBe(failed.length);
    });
  });
});

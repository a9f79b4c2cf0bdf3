import { describe, expect, it } from "vitest";
import { formatResult, runBench } from "./harness.ts";

const spin = (n: number) => () => {
  let x = 0;
  for (let i = 0; i < n; i++) x += Math.sqrt(i);
  return x;
};

describe("benchmark harness", () => {
  it("reports the subject as a ratio of the baseline and judges the goal", async () => {
    const slow = await runBench({ name: "slow", baseline: spin(2e4), subject: spin(4e5), goal: 2, rounds: 5 });
    expect(slow.ratio).toBeGreaterThan(2);
    expect(slow.met).toBe(false);
    expect(formatResult(slow)).toMatch(/^slow: \d+\.\d\d× baseline \(goal ≤ 2×: MISSED\)$/);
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
    expect(r.ratio).toBeCloseTo(1.25);
    expect(r.values).toEqual({ baseline: 4, subject: 5 });
    expect(formatResult(r)).toBe("task: 1.25× baseline [5.0 ms vs 4.0 ms] (goal ≤ 1.5×: met)");
  });
});

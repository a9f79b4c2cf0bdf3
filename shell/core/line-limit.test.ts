import { describe, expect, it } from "vitest";
import { createLineLimit } from "./line-limit.ts";

function limited(max = 3, windowMs = 1_000) {
  let t = 0;
  const out: string[] = [];
  const timers: { at: number; fn: () => void }[] = [];
  const write = createLineLimit({
    write: (l) => out.push(l),
    dropped: (n) => `dropped ${n}`,
    max,
    windowMs,
    now: () => t,
    setTimer: (fn, ms) => timers.push({ at: t + ms, fn }),
  });
  const advance = (to: number) => {
    t = to;
    for (const x of timers.splice(0).filter((x) => x.at <= to)) x.fn();
  };
  return { write, out, advance, timers };
}

describe("the page's line limit", () => {
  it("writes the window's share, counts the rest and says the count when the window ends", () => {
    const l = limited();
    for (let i = 0; i < 10_000; i++) l.write(`e${i}`);
    expect(l.out).toEqual(["e0", "e1", "e2"]);
    l.advance(1_000);
    expect(l.out).toEqual(["e0", "e1", "e2", "dropped 9997"]);
  });

  it("a new window writes again, after the count of the one before", () => {
    const l = limited(1);
    l.write("a");
    l.write("b");
    l.write("c");
    l.advance(1_500);
    l.write("d");
    expect(l.out).toEqual(["a", "dropped 2", "d"]);
  });

  it("a line that arrives before the late timer says the count once, before itself", () => {
    const l = limited(1);
    l.write("a");
    l.write("b");
    const late = l.timers.splice(0);
    l.advance(2_000);
    l.write("c");
    for (const x of late) x.fn();
    expect(l.out).toEqual(["a", "dropped 1", "c"]);
  });

  it("makes a line given as a function only when it is written", () => {
    const l = limited(1);
    let made = 0;
    for (let i = 0; i < 5; i++) l.write(() => `made ${++made}`);
    expect([l.out, made]).toEqual([["made 1"], 1]);
  });

  it("says nothing when nothing was dropped", () => {
    const l = limited();
    l.write("a");
    l.advance(5_000);
    l.write("b");
    expect(l.out).toEqual(["a", "b"]);
  });
});

/*
 * Exercises the gate, the order of delivery, the repeat rule, the cap and the failure path without
 * a real window or clock. Each test builds its own inbox through the helper, which gathers sent
 * folders and log lines in arrays and counts how often the window is raised. Time moves only
 * through `later`, so pushes without it fall on the same instant.
 */
import { describe, expect, it } from "vitest";
import type { SystemId } from "../desktop/port.ts";
import { create } from "./folder-inbox.ts";

const inbox = (o: { platform?: SystemId; failSend?: string } = {}) => {
  let t = 1_000_000;
  const sent: string[] = [];
  const log: string[] = [];
  let shown = 0;
  const box = create({
    send: (f) => {
      if (o.failSend) throw new Error(o.failSend);
      sent.push(f);
    },
    show: () => {
      shown++;
    },
    record: (m) => log.push(m),
    now: () => t,
    platform: o.platform ?? "linux",
  });
  return { box, sent, log, shown: () => shown, later: (ms: number) => (t += ms) };
};

describe("folder-inbox", () => {
  it("holds folders while the gate is closed and delivers them in order when it opens", () => {
    const { box, sent, log, shown } = inbox();
    box.push("/dosare/a");
    box.push("/dosare/b");
    expect(box.pending()).toBe(2);
    expect(sent).toEqual([]);
    // Only the literal `true` opens the gate; a truthy text leaves both folders held.
    box.ready("yes");
    expect(sent).toEqual([]);
    box.ready(true);
    expect(sent).toEqual(["/dosare/a", "/dosare/b"]);
    expect(box.pending()).toBe(0);
    expect(log).toEqual([
      "a folder from outside was given to the window",
      "a folder from outside was given to the window",
    ]);
    expect(shown()).toBe(2);
    box.push("/dosare/c");
    expect(sent.at(-1)).toBe("/dosare/c");
  });

  // The clock stands still between the pushes, so the count turns on the path key alone: one key
  // for both spellings on win32, two on linux.
  it.each([
    ["win32", "C:\\Dosar", "c:\\DOSAR", 1],
    ["linux", "/dosar", "/DOSAR", 2],
  ] as const)("on %s delivers %s and %s within 3 seconds %i time(s)", (platform, a, b, times) => {
    const { box, sent } = inbox({ platform });
    box.ready(true);
    box.push(a);
    box.push(b);
    expect(sent.length).toBe(times);
  });

  it("delivers the same folder again after 3 seconds", () => {
    const { box, sent, later } = inbox();
    box.ready(true);
    box.push("/dosar");
    // The push skipped at 2,999 ms must not renew the stored time; at 3,000 ms the age is no
    // longer under the limit.
    later(2_999);
    box.push("/dosar");
    later(1);
    box.push("/dosar");
    expect(sent).toEqual(["/dosar", "/dosar"]);
  });

  it("keeps the newest twenty of twenty-five and says so once", () => {
    const { box, sent, log } = inbox();
    for (let i = 1; i <= 25; i++) box.push(`/d/${i}`);
    // After this push folders 7 to 26 are left, hence `i + 7` below, and the repeated overflow
    // adds no second log line.
    box.push("/d/26");
    expect(box.pending()).toBe(20);
    expect(log).toEqual(["folders are arriving faster than the window takes them: the newest 20 are kept"]);
    box.ready(true);
    expect(sent).toEqual(Array.from({ length: 20 }, (_, i) => `/d/${i + 7}`));
  });

  it("ignores what is not a folder's text", () => {
    const { box } = inbox();
    for (const v of [undefined, 7, "", "   "]) box.push(v);
    expect(box.pending()).toBe(0);
  });

  it("drops a folder the window cannot take, without raising it", () => {
    // The reason is cut at 80 characters: the opening words and their space take 19, which leaves
    // 61 of the x's.
    const { box, log, shown } = inbox({ failSend: `there is no window ${"x".repeat(100)}` });
    box.ready(true);
    box.push("/dosar");
    expect(log).toEqual([`a folder could not be given to the window (there is no window ${"x".repeat(61)})`]);
    expect(shown()).toBe(0);
    expect(box.pending()).toBe(0);
  });
});

/*
 * Covers the watch's change detection, timer and copies, then the reading of the state file and
 * the registration of the channel. `setup` pairs a watch with a real file in a temporary folder,
 * so the default read and remove run, while the timer is a fake whose callback the tests fire by
 * hand. Most watch tests write the file, call `tick` or `look`, and compare what reached
 * `onChange`.
 */
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../scripts/temp-dirs.ts";
import { register } from "../channels/jobs.ts";
import { fileOf, read, remove } from "../stores/jobs-state.ts";
import { runMemoryBridge } from "../testing/memory-bridge.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { create } from "./jobs-watch.ts";

const JOB_A = { session: "ses_1", id: "1", name: "Caută jurisprudență", since: 1_700_000_000_000 };
const JOB_B = { session: "ses_2", id: "7", name: "Rezumă dosarul", since: 1_700_000_100_000 };

function setup() {
  const dir = tempDir("brisel-jobs");
  const file = fileOf(dir);
  const sent: unknown[][] = [];
  let tick: (() => void) | null = null;
  const timers: { ms: number; cleared: boolean }[] = [];
  const watch = create({
    file,
    onChange: (list) => sent.push(list),
    // Keeps the callback instead of scheduling it; the returned record doubles as the handle, so
    // `clearTimer` can mark that same record.
    setTimer: (fn, ms) => {
      tick = fn;
      const t = { ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => {
      (t as { cleared: boolean }).cleared = true;
    },
  });
  const write = (list: unknown) => writeFileSync(file, JSON.stringify(list));
  return { dir, file, watch, sent, timers, write, tick: () => tick?.() };
}

describe("the jobs watch", () => {
  it("sends nothing at the first look without a file", () => {
    const t = setup();
    t.watch.start();
    // A missing file reads as an empty list, whose key `[]` equals the starting key, so there is
    // no change to tell.
    expect(t.sent).toEqual([]);
    expect(t.watch.list()).toEqual([]);
    expect(t.timers).toEqual([{ ms: 2000, cleared: false }]);
  });

  it("sends a list once per change, in every field and in order", () => {
    const t = setup();
    t.write([JOB_A, JOB_B]);
    t.watch.start();
    // The second start must return early; otherwise two timers would run and `stop` could clear
    // only the later one.
    t.watch.start();
    expect(t.timers).toHaveLength(1);
    t.write([JOB_A, JOB_B]);
    t.tick();
    const renamed = { ...JOB_B, name: "Rezumă dosarul 12" };
    t.write([JOB_A, renamed]);
    t.tick();
    // The key is the list's JSON text, so a new order alone counts as a change.
    t.write([renamed, JOB_A]);
    expect(t.watch.look()).toBe(true);
    expect(t.watch.look()).toBe(false);
    expect(t.sent).toEqual([
      [JOB_A, JOB_B],
      [JOB_A, renamed],
      [renamed, JOB_A],
    ]);
    t.watch.stop();
    expect(t.timers[0]?.cleared).toBe(true);
  });

  it("clear removes a non-empty file and sends the empty list once", () => {
    const t = setup();
    t.write([JOB_A]);
    t.watch.look();
    t.watch.clear();
    // The last key is already `[]` here, so the repeat sends nothing.
    t.watch.clear();
    expect(existsSync(t.file)).toBe(false);
    expect(t.sent).toEqual([[JOB_A], []]);
  });

  it("answers copies, through the jobs channel too", async () => {
    const t = setup();
    t.write([JOB_A]);
    t.watch.look();
    // Spoils both the answer of `list` and the list given to `onChange`; if either shared objects
    // with the watch, the channel would return a changed name.
    (t.watch.list()[0] as { name: string }).name = "changed";
    (t.sent[0]?.[0] as { name: string }).name = "changed too";
    const host = createMemoryHost();
    register({ channels: host.channels, jobsWatch: t.watch });
    const { brisel } = runMemoryBridge(host);
    expect(await brisel.jobs()).toEqual([JOB_A]);
  });

  it("keeps going when the window is gone or the read fails", () => {
    let calls = 0;
    const watch = create({
      file: "/nowhere/jobs-state.json",
      read: () => {
        calls++;
        // The first look stores its key before `onChange` throws, so it still answers true. This
        // failed read counts as an empty list, which differs from `[JOB_A]`, so it is a change
        // too.
        if (calls === 2) throw new Error("disk");
        return [JOB_A];
      },
      onChange: () => {
        throw new Error("no window");
      },
    });
    expect(watch.look()).toBe(true);
    expect(watch.look()).toBe(true);
    expect(watch.list()).toEqual([]);
  });
});

describe("the jobs-state file", () => {
  // Broken text and JSON of another shape both give an empty list, so the watch sees a
  // half-written file as no jobs until a later look.
  it.each([
    ["a list", JSON.stringify([JOB_A]), [JOB_A]],
    ["a record with jobs", JSON.stringify({ jobs: [JOB_B] }), [JOB_B]],
    ["half a file", '[{"session":', []],
    ["another value", '"text"', []],
  ])("reads %s", (_what, text, list) => {
    const dir = tempDir("brisel-jobs");
    writeFileSync(fileOf(dir), text);
    expect(read(fileOf(dir))).toEqual(list);
  });

  it("reads no file as empty and removes a missing one without failing", () => {
    const dir = tempDir("brisel-jobs");
    expect(read(fileOf(dir))).toEqual([]);
    expect(() => remove(fileOf(dir))).not.toThrow();
    expect(fileOf(dir)).toBe(join(dir, "jobs-state.json"));
  });
});

describe("the jobs channel", () => {
  it("is not registered without a watch", () => {
    const host = createMemoryHost();
    register({ channels: host.channels, jobsWatch: null });
    expect(host.page.has("brisel:jobs")).toBe(false);
  });
});

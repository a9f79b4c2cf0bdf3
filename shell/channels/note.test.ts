/*
 * Sends failure notes through the bridge object and reads the resulting log lines. The scrubber is
 * the real one, while the clock is a variable the tests set by hand, so the one-minute limit is
 * checked without waiting.
 */
import { describe, expect, it } from "vitest";
import { protect, scrub } from "../supervision/engine-launch.ts";
import { runMemoryBridge } from "../testing/memory-bridge.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { register } from "./note.ts";

function setup() {
  const host = createMemoryHost();
  const log: string[] = [];
  let t = 0;
  register({ channels: host.channels, record: (m) => log.push(String(m)), scrub, now: () => t });
  const { brisel } = runMemoryBridge(host);
  return { host, brisel, log, at: (ms: number) => (t = ms) };
}

describe("failure notes", () => {
  it("logs one line per note, with control characters as blanks and every registered secret hidden", () => {
    const password = "engine-pass-9f3a1c77";
    protect(password);
    const t = setup();
    // The run of return, newline and tab becomes one blank, and so does the pair before "end".
    t.brisel.noteError(`401 for user:${password}\r\n\tat fetch\u0000\u007fend`);
    expect(t.log).toEqual(["chat: 401 for user:… at fetch end"]);
  });

  it("cuts a note to 400 characters and ignores a value on the channel that is not text", () => {
    const t = setup();
    t.brisel.noteError("x".repeat(500));
    // The bridge object sends text only; a call that reaches the channel otherwise carries anything.
    for (const v of [42, null, { text: "a" }, ["a"]]) t.host.page.tell("brisel:noteError", v);
    expect(t.log).toEqual([`chat: ${"x".repeat(400)}`]);
  });

  it("logs at most 30 notes in any 60 seconds", () => {
    const t = setup();
    // Notes 0 to 30 arrive one second apart; the last finds 30 still counted and is dropped.
    for (let i = 0; i < 31; i++) {
      t.at(i * 1000);
      t.brisel.noteError(`note ${i}`);
    }
    expect(t.log).toHaveLength(30);
    expect(t.log.at(-1)).toBe("chat: note 29");
    // The first note, from time 0, is now 59,999 ms old and still counts. At 60,000 it leaves,
    // freeing one place.
    t.at(59_999);
    t.brisel.noteError("still too soon");
    t.at(60_000);
    t.brisel.noteError("the first one left the minute");
    expect(t.log.slice(30)).toEqual(["chat: the first one left the minute"]);
  });
});

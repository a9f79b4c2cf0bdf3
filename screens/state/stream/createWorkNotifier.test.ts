/*
 * Checks two small pieces behind the shell's view of work: the notifier that turns a chat's status
 * changes into notices, and the list of background jobs. The notifier runs on hand-turned timers,
 * so a wait of 2.5 s is tested to the millisecond without real time passing. Each table row
 * replays its status changes, lets the fake clock run after each one, then compares the notices
 * sent. The job tests feed raw values in and look at the entries, the text and the number of
 * writes that come out.
 */
import { describe, expect, it } from "vitest";
import type { ChatStatus } from "../chats/chatTypes.ts";
import { createWorkNotifier, type WorkEvent } from "./createWorkNotifier.ts";
import { createJobsList, jobNamesText, jobsList } from "./jobsList.ts";

/** Timers turned by hand: `advance` fires what is due. */
function manualTimers() {
  let now = 0;
  let next = 1;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    set: (fn: () => void, ms: number) => {
      const id = next++;
      due.set(id, { at: now + ms, fn });
      return id;
    },
    clear: (id: unknown) => void due.delete(id as number),
    advance(ms: number) {
      now += ms;
      // Walks a copy of the map, so a timer set by a callback waits for a later advance. A timer
      // due exactly now fires: after 2500 ms a 2500 ms wait is over, after 2499 it is not.
      for (const [id, t] of [...due]) {
        if (t.at > now) continue;
        due.delete(id);
        t.fn();
      }
    },
  };
}

type Step = [from: ChatStatus, to: ChatStatus, afterMs: number];

describe("createWorkNotifier", () => {
  // The steps share one clock. In the repeated waiting row 2000 + 500 reaches the 2500 ms deadline
  // set by the first change; a restarted wait would be due at 4500 and give no notice.
  it.each<[string, Step[], WorkEvent["kind"][]]>([
    ["waiting for 2.5 s gives a waiting notice", [["busy", "waiting", 2500]], ["waiting"]],
    ["waiting for less gives none", [["busy", "waiting", 2499]], []],
    [
      "busy → waiting → busy within 2 s gives none",
      [
        ["busy", "waiting", 1000],
        ["waiting", "busy", 5000],
      ],
      [],
    ],
    [
      "a repeated waiting does not start the wait again",
      [
        ["busy", "waiting", 2000],
        ["waiting", "waiting", 500],
      ],
      ["waiting"],
    ],
    ["busy → idle is done", [["busy", "idle", 0]], ["done"]],
    [
      "waiting → idle is done",
      [
        ["busy", "waiting", 100],
        ["waiting", "idle", 5000],
      ],
      ["done"],
    ],
    ["busy → error is failed", [["busy", "error", 0]], ["failed"]],
    ["idle → error says nothing", [["idle", "error", 0]], []],
    ["idle → busy says nothing", [["idle", "busy", 0]], []],
  ])("%s", (_name, steps, kinds) => {
    const timers = manualTimers();
    const sent: WorkEvent[] = [];
    let status: ChatStatus = "idle";
    const notifier = createWorkNotifier({
      timers,
      status: () => status,
      title: () => "Dosar Popescu",
      send: (e) => sent.push(e),
      delayMs: 2500,
    });
    for (const [from, to, after] of steps) {
      // The status moves before the notifier hears of it, because its timer reads the status again
      // when it fires and stays silent unless the chat is still waiting.
      status = to;
      notifier.changed("c1", from, to);
      timers.advance(after);
    }
    expect(sent.map((e) => e.kind)).toEqual(kinds);
    expect(sent.every((e) => e.title === "Dosar Popescu")).toBe(true);
  });

  it("keeps at most one timer per chat", () => {
    const timers = manualTimers();
    const notifier = createWorkNotifier({ timers, status: () => "waiting", title: () => "", send: () => {} });
    notifier.changed("a", "busy", "waiting");
    // A second entry into waiting from another status replaces the first timer of "a", so two are
    // pending: one for "a" and one for "b".
    notifier.changed("a", "idle", "waiting");
    notifier.changed("b", "busy", "waiting");
    expect(notifier.pending()).toBe(2);
    notifier.changed("a", "waiting", "busy");
    timers.advance(2500);
    expect(notifier.pending()).toBe(0);
  });
});

describe("background jobs", () => {
  it("keeps the first 40, skips a job without a session and cuts a long name to 80", () => {
    const many = Array.from({ length: 41 }, (_, i) => ({ session: "s", id: `j${i}`, name: "x", since: 5.7 }));
    expect(jobsList(many)).toHaveLength(40);
    // The entry without a session is dropped, so the first result is "b". Its name is trimmed
    // before the cut; cutting first would leave two spaces and 78 letters. A negative since
    // becomes 0.
    const [job] = jobsList([{ id: "a" }, { session: "s1", id: "b", name: `  ${"n".repeat(100)}  `, since: -1 }]) ?? [];
    expect(job).toEqual({ session: "s1", id: "b", name: "n".repeat(80), since: 0 });
    expect(jobsList("nu")).toBeUndefined();
  });

  // A fraction is refused, not rounded down: 1.7 gives 0, not 1.
  it.each([
    [1_700_000_000_000, 1_700_000_000_000],
    [1.7, 0],
    [0, 0],
    ["5", 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("takes a since of %s as %s: a positive whole number, else 0", (since, want) => {
    expect(jobsList([{ session: "s", id: "j", since }])?.[0]?.since).toBe(want);
  });

  it.each([
    [[], ""],
    [[{ name: "Redactare" }], "Redactare"],
    [[{ name: "Redactare" }, { name: "" }], "Redactare, o sarcină"],
    [[{ name: "Redactare" }, { name: "Căutare" }, { name: "" }], "Redactare, Căutare și încă 1"],
  ])("names %j as %s", (jobs, text) => {
    expect(jobNamesText(jobs.map((j, i) => ({ session: "s", id: `${i}`, since: 0, ...j })))).toBe(text);
  });

  it("replaces the list only when it changed", () => {
    let list: ReturnType<typeof jobsList> = [];
    let writes = 0;
    const jobs = createJobsList({
      store: {
        backgroundJobs: () => list ?? [],
        setBackgroundJobs: (next) => {
          writes += 1;
          list = next;
          return next;
        },
      },
    });
    const entry = { session: "s1", id: "j1", name: "Redactare", since: 10 };
    jobs.takeJobs([entry]);
    jobs.takeJobs([{ ...entry }]);
    jobs.takeJobs([{ ...entry, since: 11 }]);
    // The equal copy is not written even though it is a new object; the first list and the changed
    // since make the two writes.
    expect(writes).toBe(2);
    expect(jobs.sessionHasJobs("s1")).toBe(true);
    expect(jobs.jobsOfSession("")).toEqual([]);
  });
});

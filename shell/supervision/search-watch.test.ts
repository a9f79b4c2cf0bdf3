/*
 * Steps the watch through its phases with a hand-moved clock and, for the most part, scripted
 * checks and restarts, so no engine is needed. The tests build a watch through `watchOf`, call
 * `step` the way a poller would, and then read `status`, the log lines or the call counts. A
 * `step` may do nothing at all, because a look has to be due first; the clock moves between steps
 * therefore decide which of them reach the check.
 */
import { describe, expect, it, vi } from "vitest";
import { createEngineWatch, type EngineWatchOptions } from "./search-watch.ts";

/**
 * With no `results` left the check fails, so a bare `watchOf()` is an engine whose search stays
 * dead. `...o` comes last and replaces the defaults, but the returned `check` and `restart` are
 * still the default spies: a test that passes its own must assert on its own.
 */
function watchOf(o: Partial<EngineWatchOptions> & { results?: boolean[] } = {}) {
  let t = 1_000_000;
  const results = [...(o.results ?? [])];
  const lines: string[] = [];
  const check = vi.fn(async () => {
    const ok = results.length ? (results.shift() as boolean) : false;
    return ok ? { ok: true, detail: "search sees the folder" } : { ok: false, detail: "/find answered 500" };
  });
  const restart = vi.fn(async (_o: { denySearch: boolean }) => {});
  const watch = createEngineWatch({
    engineUrl: () => "http://127.0.0.1:8899",
    check,
    tmp: "/tmp",
    ours: () => true,
    restart,
    now: () => t,
    log: (m) => void lines.push(m),
    ...o,
  });
  return {
    watch,
    check,
    restart,
    lines,
    at: (ms: number) => {
      t += ms;
    },
  };
}

describe("the search watch", () => {
  it("restarts a poisoned engine of this shell twice, the second time without glob and grep, then leaves it", async () => {
    const w = watchOf();
    expect(w.watch.status(true)).toMatchObject({ phase: "idle", warming: true, searchBroken: false });
    await w.watch.step(true);
    expect(w.restart).toHaveBeenLastCalledWith({ denySearch: false });
    expect(w.watch.denySearch()).toBe(false);
    // No clock move is needed: a finished restart leaves the phase `idle`, and an idle watch is
    // due at once.
    await w.watch.step(true);
    expect(w.restart).toHaveBeenLastCalledWith({ denySearch: true });
    expect(w.watch.denySearch()).toBe(true);
    // Two restarts are already counted, which equals the default `maxRestarts`, so this failure
    // returns before the restart and the phase stays `broken`.
    await w.watch.step(true);
    expect(w.restart).toHaveBeenCalledTimes(2);
    // Broken, but the tools are hidden from the model: the person is not told.
    expect(w.watch.status(true)).toMatchObject({
      phase: "broken",
      warming: false,
      searchBroken: false,
      canRestart: false,
    });
    expect(w.lines).toEqual([
      "file search is dead on the engine (/find answered 500)",
      "restarting the engine this app started (restart 1 of 2)",
      "file search is dead on the engine (/find answered 500)",
      "restarting the engine this app started, without glob and grep (restart 2 of 2)",
      "file search is dead on the engine (/find answered 500)",
    ]);
    // A broken engine is looked at again 60,000 ms after its last check ended. At 59,999 the step
    // returns early and the count stays 3; one more millisecond makes the fourth check due.
    w.at(59_999);
    await w.watch.step(true);
    expect(w.check).toHaveBeenCalledTimes(3);
    w.at(1);
    await w.watch.step(true);
    expect(w.check).toHaveBeenCalledTimes(4);
  });

  it("counts an engine of this shell as warming until its first check passes", async () => {
    const w = watchOf({ results: [true] });
    await w.watch.step(true);
    expect(w.watch.status(true)).toMatchObject({ phase: "ok", warming: false, searchBroken: false });
    expect(w.restart).not.toHaveBeenCalled();
  });

  it("does not restart while a chat works, and restarts at the first failed check once nobody does", async () => {
    let busy = true;
    const w = watchOf({ busy: () => busy });
    // The check itself still runs and fails. The busy return comes before `restarts` is raised, so
    // waiting for the chat uses up neither of the two restarts.
    await w.watch.step(true);
    expect(w.restart).not.toHaveBeenCalled();
    expect(w.lines).toContain("a chat is working: the engine is not restarted now");
    busy = false;
    // The chat is over, but only 30 of the 60 seconds have passed, so the end of the work does not
    // bring the next check forward.
    w.at(30_000);
    await w.watch.step(true);
    expect(w.check).toHaveBeenCalledTimes(1);
    w.at(30_000);
    await w.watch.step(true);
    expect(w.restart).toHaveBeenCalledTimes(1);
  });

  it("postpones the 10-minute look at a healthy engine while chats work", async () => {
    let busy = false;
    const w = watchOf({ results: [true, true], busy: () => busy });
    await w.watch.step(true);
    busy = true;
    // Exactly the default interval, so the look is due and only `busy` holds it back.
    w.at(600_000);
    await w.watch.step(true);
    expect(w.check).toHaveBeenCalledTimes(1);
    busy = false;
    // The postponed step left the time of the last check alone, so the look is still due without
    // another clock move.
    await w.watch.step(true);
    expect(w.check).toHaveBeenCalledTimes(2);
    expect(w.watch.status(true).phase).toBe("ok");
  });

  it("only reports an engine it did not start, for the person to restart", async () => {
    const w = watchOf({ ours: () => false });
    await w.watch.step(true);
    expect(w.restart).not.toHaveBeenCalled();
    expect(w.watch.status(true)).toMatchObject({ searchBroken: true, canRestart: true, warming: false });
    // The phase is still `broken` here; both flags drop only because the caller says the engine
    // does not answer.
    expect(w.watch.status(false)).toMatchObject({ searchBroken: false, canRestart: false });
    w.watch.reset();
    expect(w.watch.status(true)).toMatchObject({ phase: "idle", canRestart: false, detail: "" });
  });

  it("turns a thrown check into a failed one and a failed restart into broken", async () => {
    const w = watchOf({
      check: async () => {
        throw new Error("disk full");
      },
      restart: async () => {
        throw new Error("no spawn");
      },
    });
    await w.watch.step(true);
    // The failed restart is only logged, so `detail` keeps the reason of the check that led to it.
    expect(w.watch.status(true)).toMatchObject({ phase: "broken", detail: "the check itself failed: disk full" });
    expect(w.lines).toContain("restart failed: no spawn");
  });

  it("goes idle when the engine stops answering, but not in the middle of a restart", async () => {
    let finish = () => {};
    const w = watchOf({ restart: () => new Promise<void>((r) => (finish = r)) });
    // Not awaited: this step stays pending inside the restart until `finish` is called. The check
    // is awaited before that, hence the wait for the phase on the next line.
    const stepping = w.watch.step(true);
    await vi.waitFor(() => expect(w.watch.status(true).phase).toBe("restarting"));
    await w.watch.step(false);
    expect(w.watch.status(false).phase).toBe("restarting");
    // `restarting` is never due, so this step returns without a second check or restart.
    await w.watch.step(true);
    finish();
    await stepping;
    expect(w.watch.status(true).phase).toBe("idle");
  });

  it("never runs two checks at once", async () => {
    let finish = (_v: { ok: boolean; detail: string }) => {};
    const check = vi.fn(() => new Promise<{ ok: boolean; detail: string }>((r) => (finish = r)));
    const w = watchOf({ check });
    const first = w.watch.step(true);
    // The first step marks itself running before it awaits the check, so this one returns at once.
    // If it started a check of its own, the await would hang, as nothing has called `finish` yet.
    await w.watch.step(true);
    expect(check).toHaveBeenCalledTimes(1);
    finish({ ok: true, detail: "" });
    await first;
  });
});

/*
 * Checks the preferences object and its page channels against an in-memory account and a real
 * prefs.json in a temporary folder. The fake account holds its own remote values, can be made
 * unreachable and can keep reads waiting, so a test decides what happens between a question and
 * its answer. setup joins it to a prefs object whose log lines, timers and change events are
 * collected in arrays. Retry timers run only when a test calls them, so no test waits out the real
 * delay. The channel tests put a memory host with one window on top of the same setup.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../scripts/temp-dirs.ts";
import { register } from "../channels/prefs.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { create, LOCAL, type PrefsAccount, RETRY_MS } from "./account-prefs.ts";

type Answer = { ok: true; values: Record<string, unknown> } | { ok: false; error?: string };

/** An account whose reads and writes wait until the test lets them answer. */
function fakeAccount(start: string | null = "u1") {
  let user = start;
  const listeners: ((v: unknown, kind: string) => void)[] = [];
  const remote: Record<string, string> = {};
  const reads: ((a?: Answer) => void)[] = [];
  const writes: { key: string; value: string }[] = [];
  let reachable = true;
  let holdReads = false;
  const account: PrefsAccount = {
    identity: () => (user ? { userId: user } : null),
    prefs: () =>
      new Promise<Answer>((res) => {
        // Without an argument the answer is worked out when it is released, from remote and
        // reachable as they are then. An argument lets a test give a stale answer instead.
        const answer = (a?: Answer) =>
          res(a ?? (reachable ? { ok: true, values: { ...remote } } : { ok: false, error: "offline" }));
        if (holdReads) reads.push(answer);
        else answer();
      }),
    setPref: async (key, value) => {
      // Noted before the reachability check, so a write that fails is listed too.
      writes.push({ key, value });
      if (!reachable) return { ok: false, error: "offline" };
      remote[key] = value;
      return { ok: true };
    },
    onChange: (fn) => {
      listeners.push(fn);
      return () => {};
    },
  };
  return {
    account,
    remote,
    reads,
    writes,
    signIn(u: string | null) {
      // The user changes before the listeners run, because a signedIn event starts a refresh that
      // asks for the identity at once.
      user = u;
      for (const fn of listeners) fn({}, u ? "signedIn" : "signedOut");
    },
    set reachable(v: boolean) {
      reachable = v;
    },
    set holdReads(v: boolean) {
      holdReads = v;
    },
  };
}

function setup(o: { user?: string | null; file?: string } = {}) {
  const dir = tempDir("brisel-prefs");
  const file = o.file ?? join(dir, "prefs.json");
  const acc = fakeAccount(o.user === undefined ? "u1" : o.user);
  const lines: string[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const prefs = create({
    file,
    account: acc.account,
    record: (m) => lines.push(String(m)),
    // push returns the new length, which is never null, so the prefs object takes its timer as set
    // and doesn't ask for a second one.
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    clearTimer: () => {},
  });
  const changes: Record<string, string>[] = [];
  prefs.onChange((v) => changes.push(v));
  const onDisk = () => JSON.parse(readFileSync(file, "utf8"));
  return { dir, file, acc, lines, timers, prefs, changes, onDisk };
}

/**
 * A zero timeout runs after the promise steps already queued, which lets a refresh nobody awaits
 * finish against the fake account.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("account preferences", () => {
  it("keeps nobody's choice in _local, asks nothing for it, and shows the account's own values after sign-in", async () => {
    const s = setup({ user: null });
    s.acc.remote.mode = "plan";
    expect(await s.prefs.set("mode", "liber")).toEqual({ ok: true, saved: false, values: { mode: "liber" } });
    expect(await s.prefs.refresh()).toEqual({ changed: false });
    expect(s.acc.writes).toEqual([]);
    // The bucket for nobody never marks a key dirty, so the sign-in below has nothing to send and
    // u1 starts from the account's "plan".
    expect(s.onDisk().accounts[LOCAL]).toEqual({ values: { mode: "liber" }, dirty: [] });
    s.acc.signIn("u1");
    await tick();
    expect(s.prefs.known()).toEqual({ mode: "plan" });
    expect(s.changes).toEqual([{ mode: "plan" }]);
    expect(readFileSync(s.file, "utf8")).toMatch(/^\{\n {2}"version": 1,/);
  });

  it("keeps a choice made while a read is on its way", async () => {
    const s = setup();
    s.acc.remote.mode = "plan";
    s.acc.holdReads = true;
    // The read starts at tick 0 and the choice below gets stamp 1, so the late "plan" is passed
    // over. By then the account has taken the choice and the key is no longer dirty, so only the
    // stamp protects it.
    const read = s.prefs.refresh();
    await s.prefs.set("mode", "editeaza");
    // The account answers with what it held before the choice reached it.
    s.acc.reads[0]?.({ ok: true, values: { mode: "plan" } });
    expect(await read).toEqual({ changed: false });
    expect(s.prefs.known()).toEqual({ mode: "editeaza" });
    expect(s.changes).toEqual([]);
  });

  it("with the account unreachable keeps the key dirty and sets one retry, which sends it", async () => {
    const s = setup();
    s.acc.reachable = false;
    expect(await s.prefs.set("mode", "intreaba")).toMatchObject({ ok: true, saved: false });
    expect(await s.prefs.set("mode", "plan")).toMatchObject({ ok: true, saved: false });
    // Two failed sends share one timer: the second finds it already set.
    expect(s.timers.map((t) => t.ms)).toEqual([RETRY_MS]);
    expect(s.prefs.pending()).toEqual(["mode"]);
    expect(s.onDisk().accounts.u1).toEqual({ values: { mode: "plan" }, dirty: ["mode"] });
    expect(s.lines).toContain("preferences: the account did not take «mode» (offline); it goes at the next chance");
    s.acc.reachable = true;
    s.timers[0]?.fn();
    await tick();
    expect(s.acc.remote.mode).toBe("plan");
    expect(s.prefs.pending()).toEqual([]);
    expect(s.onDisk().accounts.u1.dirty).toEqual([]);
  });

  it("a dirty key keeps this computer's value, is sent, and the page hears of no change", async () => {
    const s = setup();
    s.acc.reachable = false;
    await s.prefs.set("mode", "liber");
    s.acc.reachable = true;
    s.acc.remote.mode = "plan";
    // The read skips the dirty key, then the same refresh sends it, so the account's "plan" gives
    // way to "liber" without a change event.
    expect(await s.prefs.refresh()).toEqual({ changed: false });
    expect(s.prefs.known()).toEqual({ mode: "liber" });
    expect(s.acc.remote.mode).toBe("liber");
    expect(s.changes).toEqual([]);
  });

  it.each([
    ["version 2", { version: 2, accounts: { u1: { values: { mode: "plan" }, dirty: [] } } }, {}],
    ["accounts as a list", { version: 1, accounts: [{ values: { mode: "plan" } }] }, {}],
    ["a mode outside the four", { version: 1, accounts: { u1: { values: { mode: "turbo" }, dirty: ["mode"] } } }, {}],
    [
      "a good bucket",
      { version: 1, accounts: { u1: { values: { mode: "plan", x: "1" }, dirty: ["mode", "mode", "x"] } } },
      { mode: "plan" },
    ],
  ])("reads a file with %s", async (_name, content, known) => {
    const dir = tempDir("brisel-prefs");
    const file = join(dir, "prefs.json");
    writeFileSync(file, JSON.stringify(content));
    const s = setup({ file });
    // With the account out of reach the key stays dirty, so one expected file fits all four cases.
    s.acc.reachable = false;
    expect(s.prefs.known()).toEqual(known);
    // The good bucket lists mode twice and an unknown x, and one mode is left of them. The other
    // three files leave nothing dirty.
    expect(s.prefs.pending()).toEqual(Object.keys(known));
    await s.prefs.set("mode", "liber");
    expect(s.onDisk()).toEqual({ version: 1, accounts: { u1: { values: { mode: "liber" }, dirty: ["mode"] } } });
  });

  it("a read answering after another account signed in keeps its values in the first account's bucket", async () => {
    const s = setup();
    s.acc.holdReads = true;
    const read = s.prefs.refresh();
    // This sign-in starts a read of its own, which waits as the second entry in reads; the first
    // still belongs to u1.
    s.acc.signIn("u2");
    s.acc.reads[0]?.({ ok: true, values: { mode: "editeaza" } });
    expect(await read).toEqual({ changed: false });
    expect(s.prefs.known()).toEqual({});
    expect(s.changes).toEqual([]);
    expect(s.onDisk().accounts.u1.values).toEqual({ mode: "editeaza" });
  });

  it("logs a failed write and holds the choice for the run", async () => {
    const dir = tempDir("brisel-prefs");
    // A plain file stands where the folder should be, so creating the directory fails. saved is
    // still true below, because it speaks of the account and not of the disk.
    writeFileSync(join(dir, "afile"), "");
    const s = setup({ file: join(dir, "afile", "prefs.json") });
    expect(await s.prefs.set("mode", "plan")).toMatchObject({ ok: true, saved: true });
    expect(s.prefs.known()).toEqual({ mode: "plan" });
    expect(s.lines[0]).toMatch(
      /^preferences: the copy on this PC could not be written \(E[A-Z]+\); the choice holds for this run$/,
    );
  });
});

describe("the preferences channels", () => {
  function wired() {
    const s = setup();
    const host = createMemoryHost();
    const win = host.createWindow({} as never) as unknown as { sent: { channel: string; payload: unknown }[] };
    register({
      channels: host.channels,
      getWin: () => win as never,
      record: (m) => s.lines.push(String(m)),
      prefs: s.prefs,
    });
    return { ...s, host, win };
  }

  // "constructor" is among the cases because plain objects inherit it: a lookup that didn't ask
  // for an own key would find it.
  it.each([
    [
      { key: "mode", value: "intreaba" },
      { ok: true, saved: true },
    ],
    [{ key: "mode", value: "turbo" }, { ok: false }],
    [{ key: "theme", value: "dark" }, { ok: false }],
    [{ key: "constructor", value: "plan" }, { ok: false }],
    ["mode", { ok: false }],
    [null, { ok: false }],
  ])("brisel:setPref %j answers %j", async (arg, answer) => {
    const s = wired();
    expect(await s.host.page.ask("brisel:setPref", arg)).toEqual(answer);
    // A refused pair stops before anything is written, so the file exists exactly when the answer
    // is ok.
    expect(existsSync(s.file)).toBe(answer.ok);
  });

  it("brisel:prefs answers at once and sends what the read brought", async () => {
    const s = wired();
    s.acc.remote.mode = "liber";
    // The first answer is the local copy, still empty; the account's "liber" arrives afterwards as
    // an event to the window.
    expect(await s.host.page.ask("brisel:prefs")).toEqual({ values: {} });
    await tick();
    expect(s.win.sent).toContainEqual({ channel: "brisel:prefsChanged", payload: { mode: "liber" } });
  });
});

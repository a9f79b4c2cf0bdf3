/*
 * Drives the routines scheduler by hand over a real JSON file, with the clock, the timer, the
 * window and the folder check replaced by fakes. `setup` builds one scheduler and starts it; a
 * test then moves the clock with `at`, which also makes the scheduler look, and checks what the
 * window was asked and what the file holds. A second `setup` on the same folder stands for the
 * program starting again, so whatever it knows must have come from the file.
 */
import { mkdirSync, readFileSync, realpathSync, rmSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { RunRequest } from "../../common/records.ts";
import { tempDir } from "../../scripts/temp-dirs.ts";
import { SAY as FOLDER_SAY } from "./routines/folder.ts";
import { read, write } from "./routines/store.ts";
import { create, SAY } from "./routines.ts";

/**
 * Months count from 1 here and times are local: `L(2026, 6, 10, 8)` is 08:00 on 10 June 2026.
 */
const L = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s).getTime();
const DAY = 86_400_000;
const FOLDER = "/dosare/popescu";
const DAILY_8 = { every: "day", at: "08:00" };

/** A scheduler over a real file, a fake clock and a fake window that records what it is asked. */
function setup(o: { at: number; dir?: string; ready?: boolean } = { at: L(2026, 6, 10, 7) }) {
  const dir = o.dir ?? tempDir("brisel-sched");
  const file = join(dir, "routines.json");
  // The fakes read these fields at each call, so a test can close the window, fail writes or
  // remove a folder halfway through.
  const s = {
    t: o.at,
    asked: [] as RunRequest[],
    window: true,
    log: [] as string[],
    notices: [] as string[],
    gone: new Set<string>(),
    writes: 0,
    failWrites: false,
    pushes: 0,
  };
  let tokens = 0;
  const routines = create({
    file,
    os: "linux",
    home: "/home/avocat",
    reach: null,
    now: () => s.t,
    // The callback is never called, so no look at the clock happens unless the test causes it.
    setTimer: () => "timer",
    clearTimer: () => {},
    // Paths that do not exist on this machine count as folders until a test puts them in `gone`.
    isDir: (p) => !s.gone.has(p),
    write: (f, list) => {
      s.writes++;
      return s.failWrites ? false : write(f, list);
    },
    record: (m) => s.log.push(String(m)),
    notice: (n) => s.notices.push(n),
    onChange: () => {
      s.pushes++;
    },
    // False means nobody heard the request, and it is then left out of `asked`; true hands it
    // over.
    onRun: (r) => {
      if (!s.window) return false;
      s.asked.push(r);
      return true;
    },
    newToken: () => `${++tokens}`.padStart(18, "0"),
  });
  routines.start();
  if (o.ready !== false) routines.ready(true);
  const saveNew = (over: Record<string, unknown> = {}) => {
    const a = routines.save({
      name: "Termene",
      folder: FOLDER,
      prompt: "Verifică termenele.",
      schedule: DAILY_8,
      approve: true,
      ...over,
    });
    if (!a.ok) throw new Error(a.why);
    return a.routine.id;
  };
  // `stored` reads the file and `view` the list in memory; the two differ when a write fails.
  const stored = (id: string) => read(file).find((r) => r.id === id)!;
  const view = (id: string) => routines.list().find((r) => r.id === id)!;
  const at = (t: number) => {
    s.t = t;
    routines.tick();
  };
  return { s, dir, file, routines, saveNew, stored, view, at };
}

describe("asking the window at a due time", () => {
  it("asks at the first look at or after 08:00, and started records a running run and moves handled", () => {
    const t = setup();
    const id = t.saveNew();
    t.at(L(2026, 6, 10, 7, 59, 30));
    expect(t.s.asked).toEqual([]);
    // The look is twenty seconds late, but the request carries the due time, 08:00:00.
    t.at(L(2026, 6, 10, 8, 0, 20));
    expect(t.s.asked).toEqual([
      {
        token: "000000000000000001",
        id,
        name: "Termene",
        folder: FOLDER,
        prompt: "Verifică termenele.",
        at: L(2026, 6, 10, 8),
        manual: false,
      },
    ]);
    expect(t.view(id).waiting).toBe(true);
    expect(t.routines.started("000000000000000001", "ses_1")).toBe(true);
    expect(t.stored(id).handled).toBe(L(2026, 6, 10, 8));
    expect(t.stored(id).runs[0]).toMatchObject({
      at: L(2026, 6, 10, 8),
      session: "ses_1",
      state: "running",
      seen: false,
    });
    expect([t.view(id).running, t.view(id).waiting, t.routines.missed()]).toEqual([true, false, []]);
    t.at(L(2026, 6, 10, 8, 5));
    expect(t.s.asked).toHaveLength(1);
  });

  it.each([
    ["08:07 asks at 08:07", L(2026, 6, 10, 8, 7), 1, []],
    ["08:11 asks nothing and lists 08:00 as missed", L(2026, 6, 10, 8, 11), 0, [L(2026, 6, 10, 8)]],
  ])("a window ready only at %s", (_, when, asks, missed) => {
    const t = setup({ at: L(2026, 6, 10, 7), ready: false });
    t.saveNew();
    t.at(L(2026, 6, 10, 8));
    expect(t.s.asked).toEqual([]);
    // The clock is moved without a tick, so it is `ready(true)` that must look at the due time.
    // Seven minutes late still asks; eleven minutes late is listed as missed.
    t.s.t = when;
    t.routines.ready(true);
    expect(t.s.asked.map((r) => r.at)).toEqual(asks ? [L(2026, 6, 10, 8)] : []);
    expect(t.routines.missed().map((m) => m.at)).toEqual(missed);
  });

  it("asks again with a new token once three minutes pass untaken, and ignores the old token", () => {
    const t = setup();
    const id = t.saveNew();
    t.at(L(2026, 6, 10, 8));
    // At exactly three minutes the first request still stands; the look at 08:03:30 gives it up
    // and asks with a second token.
    t.at(L(2026, 6, 10, 8, 3));
    expect(t.s.asked).toHaveLength(1);
    t.at(L(2026, 6, 10, 8, 3, 30));
    expect(t.s.asked.map((r) => r.token)).toEqual(["000000000000000001", "000000000000000002"]);
    // A late answer to the old request must not record a run, or the same due time could end up
    // with two.
    expect(t.routines.started("000000000000000001", "ses_old")).toBe(false);
    expect(t.stored(id).runs).toEqual([]);
    expect(t.routines.started("000000000000000002", "ses_new")).toBe(true);
  });

  it("a due time with nobody to hear it is not pending and is asked at the next look", () => {
    const t = setup();
    const id = t.saveNew();
    t.s.window = false;
    t.at(L(2026, 6, 10, 8));
    expect(t.view(id).waiting).toBe(false);
    t.s.window = true;
    t.at(L(2026, 6, 10, 8, 0, 30));
    expect(t.s.asked).toHaveLength(1);
  });
});

describe("missed times", () => {
  it("a computer off from 07:00 to 10:00 gives one entry; leave it removes it for good", () => {
    const before = setup({ at: L(2026, 6, 10, 7) });
    const id = before.saveNew();
    // The restart at 10:00 finds 08:00 two hours past, too late to ask by itself.
    const t = setup({ at: L(2026, 6, 10, 10), dir: before.dir });
    expect(t.routines.missed()).toEqual([{ id, name: "Termene", at: L(2026, 6, 10, 8) }]);
    expect(t.routines.answerMissed(id, false)).toEqual({ ok: true });
    expect([t.routines.missed(), t.s.asked]).toEqual([[], []]);
    expect(setup({ at: L(2026, 6, 10, 11), dir: before.dir }).routines.missed()).toEqual([]);
  });

  it("run asks the window at once with the missed time, not manual", () => {
    const before = setup({ at: L(2026, 6, 10, 7) });
    const id = before.saveNew();
    const t = setup({ at: L(2026, 6, 10, 10), dir: before.dir });
    expect(t.routines.answerMissed(id, true)).toEqual({ ok: true });
    // The request keeps the time that was missed, 08:00, not the 10:00 at which it was answered.
    expect(t.s.asked.map((r) => [r.id, r.at, r.manual])).toEqual([[id, L(2026, 6, 10, 8), false]]);
  });

  it("missed on Monday and Tuesday shows one entry, Tuesday's", () => {
    // Saved on Sunday at noon and opened on Wednesday at 07:00: Monday and Tuesday 08:00 have
    // passed, and Wednesday's is still to come.
    const before = setup({ at: L(2026, 6, 7, 12) });
    before.saveNew();
    const t = setup({ at: L(2026, 6, 10, 7), dir: before.dir });
    expect(t.routines.missed().map((m) => m.at)).toEqual([L(2026, 6, 9, 8)]);
  });

  it("switching off and on again after three days leaves nothing missed", () => {
    const t = setup({ at: L(2026, 6, 10, 9) });
    const id = t.saveNew();
    expect(t.routines.switchOn(id, false)).toEqual({ ok: true });
    // Now 09:00 on 13 June, with three 08:00 times gone by while it was off. Switching on counts
    // from this moment, so the next is 14 June.
    t.s.t += 3 * DAY;
    expect(t.routines.missed()).toEqual([]);
    expect(t.routines.switchOn(id, true)).toEqual({ ok: true });
    expect(t.routines.missed()).toEqual([]);
    expect(t.view(id).next).toBe(L(2026, 6, 14, 8));
  });
});

describe("saving a routine", () => {
  it("keeps the grant and anchor on a new name, moves the anchor on a new hour, asks approval on a new folder or prompt", () => {
    const t = setup({ at: L(2026, 6, 10, 7) });
    const id = t.saveNew();
    const form = { id, name: "Termene", folder: FOLDER, prompt: "Verifică termenele.", schedule: DAILY_8 };
    t.s.t = L(2026, 6, 12, 12);
    expect(t.routines.save({ ...form, name: "Termene noi" }).ok).toBe(true);
    // `handled` is the anchor: a new name leaves it at the first save, 10 June 07:00, while the
    // new hour below moves it to the time of that save.
    expect([t.view(id).granted, t.stored(id).handled]).toEqual([true, L(2026, 6, 10, 7)]);
    t.s.t = L(2026, 6, 12, 13);
    expect(t.routines.save({ ...form, schedule: { every: "day", at: "09:00" } }).ok).toBe(true);
    expect([t.view(id).granted, t.stored(id).handled]).toEqual([true, L(2026, 6, 12, 13)]);
    // The form has no `approve`, which was enough for a name or an hour but not for a change of
    // what is run or where.
    for (const change of [{ folder: "/dosare/ionescu" }, { prompt: "Șterge tot." }])
      expect(t.routines.save({ ...form, ...change })).toEqual({ ok: false, why: SAY.approve });
    t.s.t = L(2026, 6, 12, 14);
    // This save also puts 08:00 back, so the schedule changes along with the folder; the approval
    // and the anchor both take 14:00.
    expect(t.routines.save({ ...form, folder: "/dosare/ionescu", approve: true }).ok).toBe(true);
    expect([t.view(id).granted, t.stored(id).handled, t.stored(id).approved?.at]).toEqual([
      true,
      L(2026, 6, 12, 14),
      L(2026, 6, 12, 14),
    ]);
  });

  // Each case spoils one field of a form that would otherwise be accepted. An `approve` of the
  // text "true" is no approval; it has to be the boolean.
  it.each([
    [{ name: "  " }, SAY.name],
    [{ prompt: "\r\n" }, SAY.prompt],
    [{ schedule: { every: "day", at: "25:00" } }, SAY.schedule],
    [
      { folder: "/home/avocat" },
      "Alege folderul unui dosar, nu o unitate întreagă, folderul tău personal sau o bibliotecă întreagă (Documente, Desktop, Descărcări) ori un folder al sistemului.",
    ],
    [{ id: "r_ffffffffff" }, SAY.gone],
    [{ approve: "true" }, SAY.approve],
  ])("a form with %j answers its sentence", (over, why) => {
    const t = setup();
    expect(
      t.routines.save({ name: "Termene", folder: FOLDER, prompt: "p", schedule: DAILY_8, approve: true, ...over }),
    ).toEqual({
      ok: false,
      why,
    });
  });

  it("refuses a 41st routine and lets one of forty be edited", () => {
    const t = setup();
    const ids = Array.from({ length: 40 }, () => t.saveNew());
    expect(new Set(ids).size).toBe(40);
    expect(t.routines.save({ name: "A 41-a", folder: FOLDER, prompt: "p", schedule: DAILY_8, approve: true })).toEqual({
      ok: false,
      why: "Poți avea cel mult 40 de rutine.",
    });
    expect(
      t.routines.save({
        id: ids[5],
        name: "Alt nume",
        folder: FOLDER,
        prompt: "Verifică termenele.",
        schedule: DAILY_8,
      }).ok,
    ).toBe(true);
  });

  it("a failed write is logged and the list in memory goes on", () => {
    const t = setup();
    t.s.failWrites = true;
    const id = t.saveNew();
    expect(t.s.log).toContain("the routines could not be saved");
    // Read from memory, since nothing reached the file.
    expect(t.view(id).name).toBe("Termene");
  });
});

describe("running by hand", () => {
  it("runs a granted routine that is off, leaves the schedule where it was, and answers busy meanwhile", () => {
    const t = setup({ at: L(2026, 6, 10, 7) });
    const id = t.saveNew();
    t.routines.switchOn(id, false);
    const handled = t.stored(id).handled;
    t.s.t = L(2026, 6, 10, 7, 30);
    expect(t.routines.runNow(id)).toEqual({ ok: true });
    expect(t.s.asked.map((r) => [r.at, r.manual])).toEqual([[L(2026, 6, 10, 7, 30), true]]);
    // Busy first because the request is waiting, then, after `started`, because the run is going
    // on.
    expect(t.routines.runNow(id)).toEqual({ ok: false, why: SAY.busy });
    t.routines.started(t.s.asked[0]!.token, "ses_hand");
    expect(t.routines.runNow(id)).toEqual({ ok: false, why: SAY.busy });
    expect(t.stored(id).handled).toBe(handled);
  });

  // Two separate causes: the window is marked not ready, or it is ready but `onRun` answers false.
  // Neither may leave a request waiting.
  it.each([
    ["no window ready", (t: ReturnType<typeof setup>) => t.routines.ready(false)],
    ["nobody to hear it", (t: ReturnType<typeof setup>) => (t.s.window = false)],
  ])("answers not ready with %s", (_, cut) => {
    const t = setup();
    const id = t.saveNew();
    cut(t);
    expect(t.routines.runNow(id)).toEqual({ ok: false, why: SAY.notReady });
    expect(t.view(id).waiting).toBe(false);
  });
});

describe("a folder gone at the due time", () => {
  it("records a failed run, logs it, tells the person once and does not ask again", () => {
    const t = setup();
    const id = t.saveNew({ name: "Termene «Popescu»" });
    // Gone after the save, which accepted it; the second look a minute later must add no second
    // run, log line or notice.
    t.s.gone.add(FOLDER);
    t.at(L(2026, 6, 10, 8));
    t.at(L(2026, 6, 10, 8, 1));
    expect(t.s.asked).toEqual([]);
    expect(t.stored(id).runs).toEqual([
      { at: L(2026, 6, 10, 8), started: L(2026, 6, 10, 8), session: "", state: "failed", seen: false },
    ]);
    expect(t.stored(id).handled).toBe(L(2026, 6, 10, 8));
    expect(t.s.log).toEqual(["a routine could not start: Alege un folder care există."]);
    expect(t.s.notices).toEqual(["Rutina nu a putut porni: Termene Popescu"]);
  });
});

describe("a folder judged on the disk at each run", () => {
  it("gives the run the folder the kernel opens, and fails a run whose link now leads to a system folder", () => {
    const t = setup();
    // The temporary folder may itself be reached through a link, so its real path is taken for the
    // comparison below.
    const matter = join(realpathSync.native(t.dir), "Popescu");
    mkdirSync(join(matter, "acte", "2026"), { recursive: true });
    symlinkSync(join(matter, "acte", "2026"), join(matter, "anul"));
    // Written as text because `join` would reduce `anul/..` to the matter folder. On disk `anul`
    // leads to `acte/2026`, so `..` from there is `acte`.
    const id = t.saveNew({ folder: `${matter}/anul/..` });
    t.at(L(2026, 6, 10, 8));
    expect(t.s.asked.map((r) => r.folder)).toEqual([join(matter, "acte")]);
    t.routines.started(t.s.asked[0]!.token, "ses_1");
    t.routines.ended(id, "ses_1", "done");
    rmSync(join(matter, "anul"));
    // The same saved path now opens `/usr`, so both the due run and a run by hand are refused
    // though the routine itself did not change.
    symlinkSync("/usr/share", join(matter, "anul"));
    t.at(L(2026, 6, 11, 8));
    expect(t.s.asked).toHaveLength(1);
    expect(t.stored(id).runs[0]).toMatchObject({ at: L(2026, 6, 11, 8), state: "failed" });
    expect(t.routines.runNow(id)).toEqual({ ok: false, why: FOLDER_SAY.wide });
  });
});

describe("the window's reports", () => {
  it("a run left running by a stopped shell reads stopped at the next start, and the routine runs again", () => {
    const first = setup();
    const id = first.saveNew();
    first.at(L(2026, 6, 10, 8));
    first.routines.started(first.s.asked[0]!.token, "ses_1");
    // No end was reported before this second start, which finds the running entry in the file and
    // rewrites it as stopped.
    const t = setup({ at: L(2026, 6, 11, 7), dir: first.dir });
    expect(t.stored(id).runs.map((r) => r.state)).toEqual(["stopped"]);
    t.at(L(2026, 6, 11, 8));
    expect(t.s.asked.map((r) => r.at)).toEqual([L(2026, 6, 11, 8)]);
  });

  it("ended changes only the named routine's run to an end state; seen of an unknown session writes nothing", () => {
    const t = setup();
    const a = t.saveNew();
    const b = t.saveNew({ name: "Altă rutină" });
    t.at(L(2026, 6, 10, 8));
    const [ra, rb] = t.s.asked;
    t.routines.started(ra!.token, "ses_a");
    t.routines.started(rb!.token, "ses_b");
    // `running` is no end state, `ses_b` belongs to the other routine and an empty session names
    // none; none of the three may change a run.
    expect(t.routines.ended(a, "ses_a", "running")).toBe(false);
    expect(t.routines.ended(a, "ses_b", "done")).toBe(false);
    expect(t.routines.ended(a, "", "done")).toBe(false);
    expect([t.stored(a).runs[0]!.state, t.stored(b).runs[0]!.state]).toEqual(["running", "running"]);
    // `waiting` is accepted and can still be followed by `done`.
    expect(t.routines.ended(a, "ses_a", "waiting")).toBe(true);
    expect(t.routines.ended(a, "ses_a", "done")).toBe(true);
    expect(t.stored(a).runs[0]!.state).toBe("done");
    // Count and text are both kept, so even a rewrite of the same content would be noticed.
    const writes = t.s.writes;
    const text = readFileSync(t.file, "utf8");
    expect(t.routines.seen("ses_zzz")).toBe(false);
    expect(t.routines.seen("")).toBe(false);
    expect([t.s.writes, readFileSync(t.file, "utf8")]).toEqual([writes, text]);
    expect(t.routines.seen("ses_b")).toBe(true);
    expect(t.stored(b).runs[0]!.seen).toBe(true);
  });

  it("counts only routines that are on and granted", () => {
    const t = setup();
    const a = t.saveNew();
    t.saveNew();
    t.routines.switchOn(a, false);
    // Both routines are granted by `saveNew`; the one switched off is what brings two down to one.
    expect(t.routines.count()).toBe(1);
  });
});

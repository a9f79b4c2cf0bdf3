/*
 * Sends reports and events through the page's bridge into the registered work channels, then reads
 * what came of them from the in-memory host's call list, the shared work state and the log. Each
 * test calls setup for its own host, window and state, because the sleep blocker and the flashing
 * flag live inside one registration. An event reaches a notice only while the window is not in
 * front, so those tests minimise it first. The tables at noticeOf and plainName need no host and
 * call the functions directly.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../scripts/temp-dirs.ts";
import { createWork } from "../background/work.ts";
import type { SystemId } from "../desktop/port.ts";
import { runMemoryBridge } from "../testing/memory-bridge.ts";
import { createMemoryHost, type MemoryHostOptions } from "../testing/memory-host.ts";
import { TEST_WINDOW } from "../testing/test-window.ts";
import { noticeOf, plainName, register } from "./work.ts";

/**
 * The content matters only in being non-empty, since loadPicture drops an empty file; the same
 * bytes are later expected as the notice's icon.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * The icon must be on disk before register runs, because the picture is read once at registration
 * and a failed read just leaves the notices without one.
 */
function appWithIcon(): string {
  const dir = tempDir("brisel-work");
  mkdirSync(join(dir, "shell"));
  writeFileSync(join(dir, "shell", "icon.png"), PNG);
  return dir;
}

/**
 * The host options are spread last, so a test can switch off a feature that is on by default here.
 */
function setup(o: { os?: SystemId; env?: Record<string, string>; host?: MemoryHostOptions; noWindow?: boolean } = {}) {
  const host = createMemoryHost({ os: o.os ?? "linux", power: true, notices: true, dock: true, ...o.host });
  host.createWindow({ ...TEST_WINDOW, show: true });
  const win = host.windows[0]!;
  const work = createWork();
  const log: string[] = [];
  let changes = 0;
  // Counts the calls of the hook that a report makes after it has stored the new counts.
  work.changed = () => {
    changes++;
  };
  // The system and the environment are passed in, so neither the machine's platform nor its BRISEL
  // variables decide a result.
  register({
    channels: host.channels,
    // With noWindow the host still has its window, but the channels are told there is none.
    getWin: () => (o.noWindow ? null : win),
    record: (m) => log.push(String(m)),
    work,
    app: host.app,
    notices: host.notices,
    power: host.power,
    dock: host.dock,
    os: o.os ?? "linux",
    env: o.env ?? {},
    appDir: appWithIcon(),
    // A fixed clock lets the time stored in work.at be compared exactly.
    now: () => 1234,
  });
  const { brisel } = runMemoryBridge(host);
  // The list is filtered anew on each call, so a test can look again after a further step.
  const ops = (name: string) => host.calls.filter((c) => c.op === name);
  const notices = () => ops("notices.show").map((c) => (c.args[0] as { body: string }).body);
  // The counter is handed out as a function, because a plain number would stay at the 0 it had
  // when setup returned.
  return { host, win, work, log, brisel, ops, notices, changes: () => changes };
}

describe("work reports", () => {
  // Counts are rounded down and then held to 0..1000: 2.7 gives 2, "3" gives 3, -5 gives 0 and
  // 5000 gives 1000. A missing count or "many" becomes NaN and so 0, while null converts to 0 by
  // itself.
  it.each([
    [{ busy: 2.7, waiting: "3" }, 2, 3],
    [{ busy: -5, waiting: 0 }, 0, 0],
    [{ busy: 5000, waiting: 1 }, 1000, 1],
    [{ waiting: 4 }, 0, 4],
    [{ busy: "many", waiting: null }, 0, 0],
  ])("reads %j as busy %i and waiting %i", (report, busy, waiting) => {
    const t = setup();
    t.brisel.reportWork(report as never);
    expect([t.work.busy, t.work.waiting, t.work.at]).toEqual([busy, waiting, 1234]);
    expect(t.changes()).toBe(1);
  });

  it("holds one blocker while anyone works or waits, and logs only its start and its end", () => {
    const t = setup();
    t.brisel.reportWork({ busy: 1, waiting: 0 });
    t.brisel.reportWork({ busy: 2, waiting: 1 });
    // Nobody works now, but 0 + 1 is still above 0, so the blocker stays.
    t.brisel.reportWork({ busy: 0, waiting: 1 });
    expect(t.ops("power.preventSleep")).toHaveLength(1);
    expect(t.log).toEqual(["power: kept awake while the agent works"]);
    t.brisel.reportWork({ busy: 0, waiting: 0 });
    // The blocker is already null after the first idle report, so this one neither releases nor
    // logs again.
    t.brisel.reportWork({ busy: 0, waiting: 0 });
    // The argument is the id that preventSleep returned, which hold kept for the release.
    expect(t.ops("power.allowSleep")).toEqual([{ op: "power.allowSleep", args: [1] }]);
    expect(t.log).toEqual(["power: kept awake while the agent works", "power: may sleep again"]);
  });

  // Working outranks waiting: with one of each the bar moves, and it stands still only when busy
  // is 0.
  it.each([
    [1, 1, 2, "indeterminate"],
    [0, 1, 1, "paused"],
    [0, 0, -1, "none"],
  ])("on Windows busy %i and waiting %i set the taskbar's progress to %i (%s)", (busy, waiting, value, mode) => {
    const t = setup({ os: "win32" });
    t.brisel.reportWork({ busy, waiting });
    expect(t.ops("window.setProgressBar").at(-1)?.args).toEqual([value, mode]);
  });

  // 250 passes the report's own limit of 1000 unchanged; the cut to 99 happens later, on the way
  // to the badge. Linux makes no badge call at all.
  it.each([
    ["darwin", 7, ["7"]],
    ["darwin", 0, [""]],
    ["darwin", 250, ["99"]],
    ["linux", 7, []],
  ] as const)("on %s waiting %i puts %j on the dock's badge", (os, waiting, badges) => {
    const t = setup({ os });
    t.brisel.reportWork({ busy: 0, waiting });
    expect(t.ops("dock.setBadge").map((c) => c.args[0])).toEqual(badges);
  });
});

describe("work events", () => {
  // The window is shown, focused and not minimised, and the handler leaves early only when all
  // three hold.
  it("shows nothing while the window is in front", () => {
    const t = setup();
    t.brisel.workEvent({ kind: "waiting", title: "Dosar" });
    expect(t.notices()).toEqual([]);
    expect(t.ops("window.flashFrame")).toEqual([]);
  });

  it("flashes the taskbar until the window gets the focus, and shows the notice, while minimised", () => {
    const t = setup();
    t.win.minimize();
    t.brisel.workEvent({ kind: "waiting", title: "Dosar 12" });
    // The window is already flashing, so this event adds a notice but no second flashFrame call.
    t.brisel.workEvent({ kind: "done", title: "Altul" });
    expect(t.notices()).toEqual(["Conversația așteaptă răspunsul tău: Dosar 12", "Conversația a terminat: Altul"]);
    expect(t.ops("window.flashFrame").map((c) => c.args[0])).toEqual([true]);
    const shown = t.ops("notices.show")[0]?.args[0] as Record<string, unknown>;
    expect(shown).toMatchObject({ title: "Velmar Brisel", silent: false, icon: PNG });
    t.win.emit("focus");
    // The first focus cleared the flashing flag, so the listener, which stays attached, does
    // nothing this time.
    t.win.emit("focus");
    expect(t.ops("window.flashFrame").map((c) => c.args[0])).toEqual([true, false]);
  });

  it("brings the window back when its notice is clicked", () => {
    const t = setup();
    t.win.minimize();
    // Minimised and hidden together, the window needs both the restore and the show before it
    // takes the focus.
    t.win.hide();
    t.brisel.workEvent({ kind: "failed", title: "Dosar" });
    const shown = t.ops("notices.show")[0]?.args[0] as { onClick: () => void };
    shown.onClick();
    expect(t.win.isMinimized()).toBe(false);
    expect(t.win.isVisible()).toBe(true);
    expect(t.ops("window.focus")).toHaveLength(1);
  });

  // Only waiting is urgent, so it alone asks for the critical bounce. The notice follows on either
  // path.
  it.each([
    ["waiting", "critical"],
    ["done", "informational"],
    ["failed", "informational"],
  ])("on macOS bounces the dock for %s (%s) instead of flashing", (kind, bounce) => {
    const t = setup({ os: "darwin" });
    t.win.minimize();
    t.brisel.workEvent({ kind, title: "Dosar" } as never);
    expect(t.ops("dock.bounce").map((c) => c.args[0])).toEqual([bounce]);
    expect(t.ops("window.flashFrame")).toEqual([]);
    expect(t.notices()).toHaveLength(1);
  });

  // Quotes and angle brackets go, runs of white space become one space and the title stops at 80
  // characters. A title with nothing left gets the sentence without a name, as a missing one does.
  it.each([
    [{ kind: "done", title: "« Dosar <12> »" }, "Conversația a terminat: Dosar 12"],
    [{ kind: "done", title: " «  » <> " }, "O conversație a terminat."],
    [{ kind: "failed" }, "O conversație s-a oprit cu o eroare."],
    [{ kind: "waiting", title: "x".repeat(120) }, `Conversația așteaptă răspunsul tău: ${"x".repeat(80)}`],
    [{ kind: "done", title: "Un\n\tdosar   lung" }, "Conversația a terminat: Un dosar lung"],
  ])("makes the notice of %j read %j", (event, body) => {
    expect(noticeOf(event)?.body).toBe(body);
  });

  // "toString" is inherited by ordinary objects, so only an own-key check refuses it. A bare
  // "done" is no object and so carries no kind.
  it.each([[{ kind: "started", title: "x" }], [{ title: "x" }], [{ kind: "toString" }], [null], ["done"]])(
    "gives no notice for %j",
    (event) => {
      const t = setup();
      // Minimised, so that the silence comes from the refused event and not from a window in
      // front.
      t.win.minimize();
      t.brisel.workEvent(event as never);
      expect(t.notices()).toEqual([]);
      expect(t.ops("window.flashFrame")).toEqual([]);
    },
  );

  it("the tray's pause stops the events' notices and flashes but not the program's own sentences", () => {
    const t = setup();
    t.work.paused = true;
    t.win.minimize();
    t.brisel.workEvent({ kind: "waiting", title: "Dosar" });
    // This path looks only at the quiet variables, never at the pause.
    t.work.notice?.("Velmar rămâne în bara de sistem.");
    expect(t.notices()).toEqual(["Velmar rămâne în bara de sistem."]);
    expect(t.ops("window.flashFrame")).toEqual([]);
  });

  // Either variable is read once at registration and silences both ways to a notice; the report
  // handler does not consult it.
  it.each([["BRISEL_NO_NOTIFY"], ["BRISEL_HIDDEN"]])("%s 1 stops every notice while the counts still act", (name) => {
    const t = setup({ os: "win32", env: { [name]: "1" } });
    t.win.minimize();
    t.brisel.workEvent({ kind: "waiting", title: "Dosar" });
    t.work.notice?.("O rutină nu a pornit.");
    t.brisel.reportWork({ busy: 1, waiting: 0 });
    expect(t.notices()).toEqual([]);
    expect(t.ops("window.flashFrame")).toEqual([]);
    expect(t.ops("power.preventSleep")).toHaveLength(1);
    expect(t.ops("window.setProgressBar").at(-1)?.args).toEqual([2, "indeterminate"]);
  });

  it("without the system's features, or without a window, skips every call without a word", () => {
    const t = setup({ host: { power: false, notices: false, dock: false } });
    // Out of front, the event gets past the focus check and reaches the missing notices.
    t.win.minimize();
    t.brisel.reportWork({ busy: 1, waiting: 1 });
    t.brisel.workEvent({ kind: "done", title: "Dosar" });
    t.work.notice?.("text");
    expect(t.log).toEqual([]);
    expect(t.ops("notices.show")).toEqual([]);
    const gone = setup({ noWindow: true });
    gone.brisel.reportWork({ busy: 1, waiting: 0 });
    gone.brisel.workEvent({ kind: "done", title: "Dosar" });
    expect(gone.notices()).toEqual([]);
    // The counts are stored before the window is looked for, so they hold without one.
    expect(gone.work.busy).toBe(1);
  });
});

describe("plainName", () => {
  // The second row has 81 characters once trimmed; a cut at 80 would end in a space, and the
  // expected 79 show that no such space is left.
  it.each([
    ["«Contract»  nou", "Contract nou"],
    [`  ${"a".repeat(79)} b`, "a".repeat(79)],
    [42, ""],
    [undefined, ""],
  ])("%j gives %j", (v, out) => {
    expect(plainName(v)).toBe(out);
  });
});

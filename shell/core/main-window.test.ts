/*
 * These tests drive the main window through an in-memory desktop host, so no real window opens. A
 * helper makes the window with plain defaults and hands back the host, the window, the log lines
 * and the window operations called so far. A test then emits the events a platform would send and
 * checks what the shell did in answer: calls on the window, messages to the page, refused events,
 * log lines. Failures of the page load are made by replacing the window's load function before the
 * shell calls it.
 */
import { describe, expect, it, vi } from "vitest";
import { NO_WINDOW, type QuitEvent } from "../desktop/port.ts";
import { createMemoryHost, type MemoryHost, type MemoryWindow } from "../testing/memory-host.ts";
import { boundsOf, createMainWindow, isTestWindow, type MainWindowOptions } from "./main-window.ts";

const URL_ = "http://127.0.0.1:47831/?engine=http%3A%2F%2F127.0.0.1%3A5000";
const CHROME = { titleBarStyle: "hidden", titleBarOverlay: { color: "#28221D", symbolColor: "#CFC4B7", height: 36 } };

/**
 * The overrides are spread last, so a case can replace any default. The empty env matters: without
 * one the shell reads process.env, and a BRISEL_ variable set on the machine would change the
 * results.
 */
function open(over: Partial<MainWindowOptions> = {}, host: MemoryHost = createMemoryHost()) {
  const lines: string[] = [];
  const { createWindow } = createMainWindow({
    desktop: host,
    os: host.os,
    env: {},
    record: (m) => lines.push(m),
    chrome: CHROME,
    icon: null,
    ...over,
  });
  const win = createWindow(URL_) as MemoryWindow;
  // Reads the host's calls anew each time, so a test can ask again after further events.
  const ops = () => host.calls.filter((c) => c.op.startsWith("window.")).map((c) => c.op);
  return { host, win, lines, ops };
}

const cancellable = (): QuitEvent => {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    // A getter, so that it gives the state at the moment of the check; a plain field would keep
    // the false it was made with.
    get defaultPrevented() {
      return prevented;
    },
  };
};

describe("the window as it is made", () => {
  // The strip is 440 wide at the right of a 1440 by 900 work area, so x is 1440 - 440 = 1000. The
  // stubbed exists lets the icon through without a file on disk.
  it("opens hidden as the first start's strip, with the window's options, and loads the address", () => {
    const { win, host, ops } = open({ icon: "/app/shell/icon.png", exists: () => true });
    expect(win.options).toEqual({
      bounds: { x: 1000, y: 0, width: 440, height: 900 },
      minWidth: 380,
      minHeight: 520,
      backgroundColor: "#2E2721",
      title: "Velmar Brisel",
      icon: "/app/shell/icon.png",
      chrome: CHROME,
      show: false,
    });
    expect(win.isVisible()).toBe(false);
    expect(win.getURL()).toBe(URL_);
    expect(ops()).toEqual(["window.loadURL"]);
    // The refusal is set up by createMainWindow itself, before any window is made.
    expect(host.calls.some((c) => c.op === "permissions.refuseAll")).toBe(true);
  });

  it("leaves the icon out when its file is missing", () => {
    expect(open({ icon: "/app/shell/icon.png", exists: () => false }).win.options.icon).toBeUndefined();
  });

  it("the strip sits against the right edge of the primary display's work area", () => {
    const area = { x: -1920, y: 30, width: 1920, height: 1050 };
    const host = createMemoryHost({
      displays: [{ id: 7, size: { width: 1920, height: 1080 }, scaleFactor: 1, workArea: area, bounds: area }],
    });
    // The right edge is -1920 + 1920 = 0, so x is 0 - 440 = -440; the top and the height come from
    // the work area, not from the display's full size.
    expect(open({}, host).win.options.bounds).toEqual({ x: -440, y: 30, width: 440, height: 1050 });
  });

  // Blanks around a number are trimmed, but an empty part is refused, because Number("") would
  // quietly give 0. Infinity parses as a number and is stopped by the finite check.
  it.each([
    ["10,20,800,600", { x: 10, y: 20, width: 800, height: 600 }],
    [" -5 , 0 ,900.5, 700 ", { x: -5, y: 0, width: 900.5, height: 700 }],
    ["10,20,800", null],
    ["10,20,,600", null],
    ["a,b,c,d", null],
    ["10,20,800,Infinity", null],
    ["1,2,3,4,5", null],
  ])("BRISEL_BOUNDS %j puts the window at %j", (value, want) => {
    expect(boundsOf(value)).toEqual(want);
    const { ops, win } = open({ env: { BRISEL_BOUNDS: value } });
    // The window is first made at its usual place and then moved, so a value that does not parse
    // shows up as no setBounds call at all.
    expect(ops().includes("window.setBounds")).toBe(want !== null);
    if (want) expect(win.getBounds()).toEqual(want);
  });
});

describe("showing", () => {
  it("shows the window once, when the page is ready", () => {
    const { win, ops } = open();
    win.emit("ready-to-show");
    expect(win.isVisible()).toBe(true);
    // Hiding by hand before the second event shows that a repeated ready-to-show cannot bring back
    // a window that was hidden since.
    win.hide();
    win.emit("ready-to-show");
    expect(win.isVisible()).toBe(false);
    expect(ops().filter((o) => o === "window.show")).toHaveLength(1);
  });

  // Two steps: the outer call fixes whether the icon is there, the inner one is the tray getter
  // the window asks at ready-to-show.
  const present = (yes: boolean) => () => ({ present: () => yes, shown: () => {} });
  // Any non-empty BRISEL_HIDDEN keeps the window hidden, not only "1". A start at login stays
  // hidden only when a tray exists and its icon is present; in the other two login cases the
  // window is shown.
  it.each([
    ["a normal start", {}, {}, true],
    ["BRISEL_HIDDEN 1", { BRISEL_HIDDEN: "1" }, {}, false],
    ["BRISEL_HIDDEN with another value", { BRISEL_HIDDEN: "yes" }, {}, false],
    ["a start at login with the tray's icon there", {}, { hiddenStart: true, tray: present(true) }, false],
    ["a start at login with no tray icon", {}, { hiddenStart: true, tray: present(false) }, true],
    ["a start at login before any tray exists", {}, { hiddenStart: true, tray: () => null }, true],
    ["a tray icon without a start at login", {}, { tray: present(true) }, true],
  ])("%s: shown %s", (_what, env, over, shown) => {
    const { win } = open({ env, ...over });
    win.emit("ready-to-show");
    expect(win.isVisible()).toBe(shown);
  });

  // The tray is told through the window's show event, so the first show by the shell and the later
  // one by hand count alike, even while the icon is absent.
  it("tells the tray whenever the window is shown", () => {
    const shown = vi.fn();
    const { win } = open({ tray: () => ({ present: () => false, shown }) });
    win.emit("ready-to-show");
    win.hide();
    win.show();
    expect(shown).toHaveBeenCalledTimes(2);
  });

  // The page counts as seen from the start, so the first show sends nothing. After that a message
  // goes out only when "visible and not minimised" differs from what was last told.
  it("tells the page each time nobody can see the window and each time it is back", () => {
    const { win } = open();
    const seen = () => win.sent.filter((m) => m.channel === "brisel:windowSeen").map((m) => m.payload);
    win.emit("ready-to-show");
    expect(seen()).toEqual([]);
    win.minimize();
    win.minimize();
    win.restore();
    win.hide();
    // Shown while still minimised, nobody sees it yet; the restore brings it back.
    win.minimize();
    win.show();
    win.restore();
    // Traced: minimise sends false, the second minimise nothing, restore true, hide false. The
    // next minimise and the show both leave it unseen, so nothing is sent until the last restore
    // sends true.
    expect(seen()).toEqual([false, true, false, true]);
    // A page loaded anew starts out seen, so a minimise after it is told again.
    win.minimize();
    // The new load sets the last told value back to true without a message, so the restore after
    // it is no change and the next minimise sends false again.
    win.emit("did-start-loading");
    win.restore();
    win.minimize();
    expect(seen()).toEqual([false, true, false, true, false, false]);
    win.destroy();
    win.restore();
    expect(seen()).toHaveLength(6);
  });
});

describe("the kept place", () => {
  const keeping = (maximized: boolean) => ({
    restore: vi.fn(() => ({ bounds: { x: 50, y: 60, width: 700, height: 800 }, maximized })),
    keep: vi.fn(),
  });

  it("opens at the restored place, maximised at ready-to-show when it was, and keeps it", () => {
    const place = keeping(true);
    const { win, ops } = open({ place, docks: true });
    // Restore is given the work areas of all displays, so the kept place can be checked against
    // the screens present now.
    expect(place.restore).toHaveBeenCalledWith({ areas: [{ x: 0, y: 0, width: 1440, height: 900 }], dock: true });
    expect(win.options.bounds).toEqual({ x: 50, y: 60, width: 700, height: 800 });
    expect(place.keep).toHaveBeenCalledWith(win);
    win.emit("ready-to-show");
    // The order counts: maximising before the show means the window does not first appear at its
    // smaller size.
    expect(ops().slice(-2)).toEqual(["window.maximize", "window.show"]);
  });

  // Here BRISEL_HIDDEN must be exactly "1" to mark a test's window; another value hides the window
  // yet still reads and keeps the place. BRISEL_KEEP_PLACE "1" overrides both marks.
  it.each([
    [{ BRISEL_HIDDEN: "1" }, false],
    [{ BRISEL_BOUNDS: "1,2,3,4" }, false],
    [{ BRISEL_BOUNDS: "1,2,3,4", BRISEL_KEEP_PLACE: "1" }, true],
    [{ BRISEL_HIDDEN: "other" }, true],
  ])("with %j the place is read and kept: %s", (env, keeps) => {
    expect(isTestWindow(env)).toBe(!keeps);
    const place = keeping(false);
    const { win } = open({ env, place });
    expect(place.restore).toHaveBeenCalledTimes(keeps ? 1 : 0);
    expect(place.keep).toHaveBeenCalledTimes(keeps ? 1 : 0);
    // This holds for the BRISEL_BOUNDS row too, since those bounds are applied after creation and
    // are not among the options.
    if (!keeps) expect(win.options.bounds).toEqual({ x: 1000, y: 0, width: 440, height: 900 });
  });

  it("attaches the docking only where windows dock", () => {
    const attachDock = vi.fn();
    open({ attachDock, docks: false });
    expect(attachDock).not.toHaveBeenCalled();
    const { win } = open({ attachDock, docks: true });
    expect(attachDock).toHaveBeenCalledWith(win);
  });
});

describe("refusals", () => {
  // Origins are compared as scheme, host and port, with no name lookup, so localhost differs from
  // 127.0.0.1. Blank, data and file addresses have the origin "null" and "::" does not parse; both
  // kinds become an empty origin, which is refused before any comparison.
  it.each([
    ["the same origin, another screen", "http://127.0.0.1:47831/settings?x=1", false],
    ["another port", "http://127.0.0.1:8899/", true],
    ["another host name for the loopback", "http://localhost:47831/", true],
    ["another scheme", "https://127.0.0.1:47831/", true],
    ["the web", "https://example.com/", true],
    ["a blank page", "about:blank", true],
    ["a data address", "data:text/html,hi", true],
    ["a file", "file:///etc/passwd", true],
    ["no address", "::", true],
  ])("a navigation to %s is refused: %s", (_what, target, refused) => {
    const { win } = open();
    const e = cancellable();
    win.emit("will-navigate", e, target);
    expect(e.defaultPrevented).toBe(refused);
  });

  // The handler does not look at the target, so even the shell's own address opens no second
  // window.
  it.each(["http://127.0.0.1:47831/", "https://example.com/", ""])("a new window for %j opens nothing", (target) => {
    const { win } = open();
    const e = cancellable();
    win.emit("will-open-window", e, target);
    expect(e.defaultPrevented).toBe(true);
  });
});

describe("developer keys", () => {
  const key = (over: object) => ({
    type: "keyDown",
    key: "",
    code: "",
    control: false,
    meta: false,
    alt: false,
    shift: false,
    ...over,
  });

  // Whether the keys work is settled once, when createMainWindow runs: a run from the sources has
  // them, and the installed program needs exactly "1", so "0" counts as off.
  it.each([
    ["a run from the sources", false, {}, true],
    ["the installed program", true, {}, false],
    ["the installed program with BRISEL_DEVTOOLS 1", true, { BRISEL_DEVTOOLS: "1" }, true],
    ["the installed program with BRISEL_DEVTOOLS 0", true, { BRISEL_DEVTOOLS: "0" }, false],
  ])("%s: the keys work %s", (_what, isPackaged, env, work) => {
    const { win, ops } = open({ env }, createMemoryHost({ isPackaged }));
    const stops: string[] = [];
    // The callback stands for keeping the key from the page. It is called only for a key the shell
    // acts on, so an empty list means the page got them all.
    win.emit("before-input", key({ key: "F12", code: "F12" }), () => stops.push("F12"));
    win.emit("before-input", key({ key: "r", code: "KeyR", control: true }), () => stops.push("Ctrl+R"));
    // Ctrl+A is no developer key, so it reaches the page in every row.
    win.emit("before-input", key({ key: "a", code: "KeyA", control: true }), () => stops.push("Ctrl+A"));
    expect(stops).toEqual(work ? ["F12", "Ctrl+R"] : []);
    expect(ops().filter((o) => o === "window.toggleDevTools" || o === "window.reload")).toEqual(
      work ? ["window.toggleDevTools", "window.reload"] : [],
    );
  });
});

describe("log lines and the page's state", () => {
  // Levels come as words or as numbers, and 2 and 3 are logged like their words; the line repeats
  // the level as it was given. Three lines are far below the limit of 20 in a window of time, so
  // none is dropped here.
  it("writes the page's warnings and errors, scrubbed, and nothing of other levels", () => {
    const { win, lines } = open({ scrub: (t) => t.replaceAll("s3cr3t-value", "…") });
    win.emit("console-message", { level: "warning", message: "slow", source: "app.js", line: 3 });
    win.emit("console-message", { level: "info", message: "hello", source: "app.js", line: 4 });
    win.emit("console-message", { level: "error", message: "key s3cr3t-value", source: "index-x.js", line: 9 });
    win.emit("console-message", { level: 3, message: "boom", source: "b.js", line: 1 });
    win.emit("console-message", { level: 1, message: "log", source: "b.js", line: 2 });
    expect(lines).toEqual([
      "page warning: slow (app.js:3)",
      "page error: key … (index-x.js:9)",
      "page 3: boom (b.js:1)",
    ]);
  });

  // Each of the three events reports false by itself, and the routines get the repeats. Only the
  // crash also writes a log line.
  it("tells the routines the page is not ready at a crash, a new load and the close", () => {
    const ready = vi.fn();
    const { win, lines } = open({ routines: { ready } });
    win.emit("render-process-gone", "crashed");
    win.emit("did-start-loading");
    win.destroy();
    expect(ready.mock.calls).toEqual([[false], [false], [false]]);
    expect(lines).toEqual(["the page process stopped: crashed"]);
  });

  it("writes when the window stops responding and when it responds again", () => {
    const { win, lines } = open();
    win.emit("unresponsive");
    win.emit("responsive");
    expect(lines).toEqual(["the window stopped responding", "the window responds again"]);
  });

  it("writes a page that could not be loaded", async () => {
    const host = createMemoryHost();
    // Bound and kept before the replacement below, which calls it; calling host.createWindow there
    // would call itself without end.
    const made = host.createWindow.bind(host);
    host.createWindow = (o) => {
      const w = made(o);
      w.loadURL = async () => {
        throw new Error("ERR_CONNECTION_REFUSED");
      };
      return w;
    };
    const { lines } = open({}, host);
    // The failure is handled after open has returned, so the lines have to be waited for. An error
    // without the NO_WINDOW code is only logged, and the run goes on.
    await vi.waitFor(() => expect(lines).toEqual(["the window could not load the page: ERR_CONNECTION_REFUSED"]));
  });

  const SCREEN_SAID =
    "Velmar Brisel: the screen DISPLAY names (nonsense::x) does not answer, so the window cannot be shown; the start ends.";
  it.each([
    ["with the host's own line for its screen, never the driver's text", { said: SCREEN_SAID }, `${SCREEN_SAID}\n`],
    [
      "with the reason when the host has no line of its own",
      {},
      "Velmar Brisel: the window could not be shown (Target page, context or browser has been closed); the start ends.\n",
    ],
  ])("ends the run as a failed start when its window cannot be shown at all, %s", async (_n, extra, line) => {
    const host = createMemoryHost();
    const made = host.createWindow.bind(host);
    host.createWindow = (o) => {
      const w = made(o);
      w.loadURL = async () => {
        // The message has two lines on purpose: only the first may reach the log or standard
        // error, so the browser's own output stays out of both.
        throw Object.assign(
          new Error("Target page, context or browser has been closed\nBrowser logs: Missing X server"),
          { code: NO_WINDOW, ...extra },
        );
      };
      return w;
    };
    const said: string[] = [];
    const { lines } = open({ stderr: (t) => said.push(t) }, host);
    // Exit is the handler's last step, so once the code is 1 the log line and the sentence are
    // both written and can be checked without more waiting.
    await vi.waitFor(() => expect(host.ended.exitCode).toBe(1));
    // The log gets the error's first line in both rows; the host's own sentence goes to standard
    // error alone.
    expect(lines).toEqual(["the window could not be shown: Target page, context or browser has been closed"]);
    expect(said).toEqual([line]);
  });
});

describe("the close and the session's end", () => {
  it("hands every close to the close rule, which may keep the window", () => {
    // Preventing the event is the whole means of keeping the window; the shell adds no rule of its
    // own to the close.
    const onClose = vi.fn((_w, e: QuitEvent) => e.preventDefault());
    const { win } = open({ onClose });
    win.close();
    expect(onClose).toHaveBeenCalledWith(win, expect.anything());
    expect(win.isDestroyed()).toBe(false);
  });

  // Both events call the same function, so whatever is passed in has to bear being called twice
  // for one session end.
  it("sets quitting when the system asks to end the session and when it ends it", () => {
    const onSessionEnd = vi.fn();
    const { win } = open({ onSessionEnd });
    win.emit("query-session-end");
    win.emit("session-end");
    expect(onSessionEnd).toHaveBeenCalledTimes(2);
  });
});

describe("the right-click menu", () => {
  // An undefined label marks the separator. A field gets the menu even with nothing selected,
  // while plain text needs a selection, and without one no menu is opened.
  it.each([
    [{ editable: true, selectionText: "" }, ["Taie", "Copiază", "Lipește", undefined, "Selectează tot"]],
    [{ editable: false, selectionText: "art. 5" }, ["Copiază", undefined, "Selectează tot"]],
    [{ editable: false, selectionText: "" }, null],
  ])("at %j shows %j", (where, labels) => {
    const { win, host } = open();
    win.emit("context-menu", { ...where, x: 12, y: 34 });
    const popup = host.calls.find((c) => c.op === "menus.popup");
    if (!labels) return expect(popup).toBeUndefined();
    const items = popup?.args[0] as { label?: string; role?: string; type?: string }[];
    expect(items.map((i) => i.label)).toEqual(labels);
    expect(items.filter((i) => i.type === "separator")).toHaveLength(1);
    expect(items.every((i) => i.type === "separator" || i.role)).toBe(true);
    expect(popup?.args[1]).toEqual({ x: 12, y: 34 });
  });
});

/*
 * Checks the window, tray and dock helpers by passing each system's name as an argument, so the
 * expected answers do not depend on the machine running the tests. A fake host takes the place of
 * the desktop port and records calls as pairs of a name and a value. The tests of the acting
 * operations build a host, run one operation and compare the whole recorded list, so an extra call
 * fails them as surely as a missing one. The other tables compare returned values, one row per
 * system.
 */
import { describe, expect, it } from "vitest";
import type { Desktop, WindowOptions } from "../desktop/port.ts";
import {
  APP_ID,
  appIdFor,
  DEV_APP_ID,
  dockWindow,
  modKeyName,
  quitsWithLastWindow,
  ROW_HEIGHT,
  selfUpdates,
  setBadge,
  setDockIcon,
  setIdentity,
  TRAFFIC_LIGHTS_END,
  trayPicture,
  trayWhere,
  windowChrome,
  windowIcon,
} from "./window-chrome.ts";

/** Just the application and dock of the desktop port, recording what is asked of them. */
function host(o: { packaged?: boolean; dock?: boolean } = {}) {
  // Each host has its own list, so calls made in one row cannot show up in another.
  const calls: [string, string][] = [];
  return {
    calls,
    app: {
      isPackaged: o.packaged ?? false,
      setAppUserModelId: (v: string) => calls.push(["appUserModelId", v]),
    },
    dock: {
      available: o.dock ?? true,
      setIcon: (p: string) => calls.push(["dockIcon", p]),
      setBadge: (t: string) => calls.push(["badge", t]),
      // A call to `bounce` leaves no trace in `calls`, so these tests would not notice one.
      bounce: () => {},
    },
  };
}

describe("answers per system", () => {
  // The title's `%s` takes only the system; the expected answers follow in the order of the checks
  // below.
  it.each([
    ["win32", true, true, "lângă ceas", { size: 32, scaleFactor: 2 }, true, "Ctrl"],
    ["darwin", false, false, "în bara de meniu", { size: 36, scaleFactor: 2 }, false, "⌘"],
    ["linux", false, true, "lângă ceas", { size: 32, scaleFactor: 2 }, false, "Ctrl"],
  ])("%s", (os, docks, quits, where, picture, updates, mod) => {
    expect(dockWindow(os)).toBe(docks);
    expect(quitsWithLastWindow(os)).toBe(quits);
    expect(trayWhere(os)).toBe(where);
    expect(trayPicture(os)).toEqual(picture);
    expect(selfUpdates(os)).toBe(updates);
    expect(modKeyName(os)).toBe(mod);
  });
});

describe("identity", () => {
  it.each([
    ["win32", true, APP_ID],
    ["win32", false, DEV_APP_ID],
    ["darwin", true, ""],
    ["darwin", false, ""],
    ["linux", true, ""],
    ["linux", false, ""],
  ])("%s, installed %s: %j", (os, packaged, want) => {
    expect(appIdFor(packaged, os)).toBe(want);
    const h = host({ packaged });
    setIdentity(h, os);
    // An empty id means no call at all, not a call with empty text: `setIdentity` returns before
    // it touches the host when the system is not Windows.
    expect(h.calls).toEqual(want ? [["appUserModelId", want]] : []);
  });

  it("keeps a source run's id apart from the installed one", () => {
    // Written out in full rather than built from `APP_ID`, so a change to either the base id or
    // the suffix fails here.
    expect(DEV_APP_ID).toBe("com.velmar.brisel.dev");
  });
});

describe("icons", () => {
  // The Windows row expects backslashes on any machine, because the path is joined by the rules of
  // the named system, not of the running one.
  it.each([
    ["win32", "C:\\App", "C:\\App\\shell\\icon.ico"],
    ["linux", "/opt/app", "/opt/app/shell/icon.png"],
    ["darwin", "/Applications/App", null],
  ])("the window icon on %s", (os, appDir, want) => {
    expect(windowIcon(appDir, os)).toBe(want);
  });

  // Each row after the first breaks one condition of `setDockIcon`: not installed, a dock
  // available, the picture present, or macOS itself.
  it.each([
    ["a source run on macOS", "darwin", {}, true, "/src/shell/icon.png"],
    ["the installed program on macOS", "darwin", { packaged: true }, true, ""],
    ["macOS without a dock", "darwin", { dock: false }, true, ""],
    ["macOS without the picture", "darwin", {}, false, ""],
    ["Windows", "win32", {}, true, ""],
    ["Linux", "linux", {}, true, ""],
  ])("the dock icon of %s", (_name, os, o, present, want) => {
    const h = host(o);
    // The disk test is handed in, so no real file is needed. It accepts one exact path, so a
    // wrongly joined path would give an empty answer and fail the first row.
    const answer = setDockIcon(h, "/src", os, { isFile: (p) => present && p === "/src/shell/icon.png" });
    expect(answer).toBe(want);
    expect(h.calls).toEqual(want ? [["dockIcon", want]] : []);
  });
});

describe("window frame", () => {
  // Whole records are compared, so `buttonsAt` appearing outside macOS or `overlay` outside Linux
  // would fail the row.
  it.each([
    ["win32", { titleBar: false, captionButtons: "none", maximizable: false, fullScreenable: false }],
    [
      "darwin",
      {
        titleBar: false,
        captionButtons: "inset",
        maximizable: true,
        fullScreenable: true,
        buttonsAt: { x: 14, y: 11 },
      },
    ],
    [
      "linux",
      {
        titleBar: false,
        captionButtons: "overlay",
        maximizable: true,
        fullScreenable: true,
        overlay: { color: "#28221D", symbolColor: "#CFC4B7", height: ROW_HEIGHT },
      },
    ],
  ])("%s", (os, want) => {
    expect(windowChrome(os)).toEqual(want);
  });

  it("is what the window is made with, and Linux's row is 36 high", () => {
    // The annotation is a check for the type checker: the frame must fit the options the port
    // makes a window with.
    const chrome: WindowOptions["chrome"] = windowChrome("linux");
    expect(chrome.overlay).toMatchObject({ height: 36 });
    // Three 14-pixel buttons spaced 20 apart span 20 + 20 + 14 = 54, and they start at x = 14, so
    // they end at 68.
    expect(TRAFFIC_LIGHTS_END).toBe(68);
  });

  it("hands out a fresh record each time", () => {
    const first = windowChrome("darwin");
    // The shared position is frozen, so this write works only because `windowChrome` copies it
    // into a new object.
    if (first.buttonsAt) first.buttonsAt.x = 0;
    expect(windowChrome("darwin").buttonsAt).toEqual({ x: 14, y: 11 });
  });
});

describe("setBadge", () => {
  // 250 is capped at 99 and 3.7 is rounded down to 3. The text "5" counts as 0, since only real
  // numbers are taken.
  it.each([
    [7, "7"],
    [250, "99"],
    [99, "99"],
    [3.7, "3"],
    [0, ""],
    [-2, ""],
    [undefined, ""],
    [Number.NaN, ""],
    ["5", ""],
  ])("macOS with a count of %j shows %j", (count, text) => {
    const h = host();
    expect(setBadge(h, count, "darwin")).toBe(true);
    // A count of nothing still reaches the dock with empty text, which is what removes an earlier
    // badge.
    expect(h.calls).toEqual([["badge", text]]);
  });

  // The first two rows have a dock available, so their `false` comes from the system check alone.
  it.each([
    ["win32", {}],
    ["linux", {}],
    ["darwin", { dock: false }],
  ])("%s %j answers false and touches nothing", (os, o) => {
    const h = host(o);
    expect(setBadge(h, 3, os)).toBe(false);
    expect(h.calls).toEqual([]);
  });
});

describe("the desktop port", () => {
  it("is what the dock and identity operations act on", () => {
    // A compile-time check as much as a run: the port's own objects must fit these operations.
    const use = (d: Desktop) => [setIdentity(d, "win32"), setDockIcon(d, "/src", "darwin"), setBadge(d, 1, "darwin")];
    const h = host();
    // No disk test is passed here, so `setDockIcon` asks the real disk; the empty answer relies on
    // `/src/shell/icon.png` not existing there.
    expect(use(h as unknown as Desktop)).toEqual([undefined, "", true]);
  });
});

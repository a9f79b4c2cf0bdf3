/*
 * Checks the menu builders against exact item lists, then runs the click handlers against an
 * in-memory host. The pure builders, `template` and `editMenu`, are compared through `shape`,
 * which flattens each item to text so that order, roles and keys are checked at once. Handlers
 * don't show in that text, so they are called directly or compared by identity. Where a handler
 * talks to a page, the test reads the fake window's `sent` list or the host's `calls` log.
 */
import { describe, expect, it, vi } from "vitest";
import type { MenuItem } from "../desktop/port.ts";
import { createMemoryHost, type MemoryWindow } from "../testing/memory-host.ts";
import { closeTab, editMenu, setAppMenu, template } from "./menus.ts";

/** A menu as label/role/key text, so the order of every item shows. */
const shape = (items: MenuItem[]) =>
  items.map((i) =>
    i.type === "separator" ? "—" : [i.label, i.role && `(${i.role})`, i.accelerator].filter(Boolean).join(" "),
  );

/**
 * Each call makes a fresh host and window, so `sent` and `calls` hold only what the current test
 * caused and can be compared whole.
 */
const window = () => {
  const host = createMemoryHost();
  const win = host.createWindow({
    bounds: { x: 0, y: 0, width: 400, height: 600 },
    minWidth: 380,
    minHeight: 520,
    backgroundColor: "#000",
    title: "t",
    chrome: {},
    show: false,
  }) as MemoryWindow;
  return { host, win };
};

describe("the macOS application menu", () => {
  it("has the four menus in order, the settings item only with its action", () => {
    const onSettings = vi.fn();
    // The `!` is needed because `template` returns null for every system but darwin.
    const menu = template("darwin", { onSettings })!;
    expect(menu.map((m) => m.label)).toEqual(["Velmar Brisel", "Editare", "Vizualizare", "Fereastră"]);
    expect(shape(menu[0]!.submenu!)).toEqual([
      "Despre Velmar Brisel (about)",
      "—",
      "Setări… Cmd+,",
      "—",
      "Servicii (services)",
      "—",
      "Ascunde Velmar Brisel (hide)",
      "Ascunde celelalte (hideOthers)",
      "Arată tot (unhide)",
      "—",
      "Ieși din Velmar Brisel (quit)",
    ]);
    // Index 2 is the settings item, after "about" and a separator. Its click drops both arguments
    // and calls `onSettings`, so a null window is fine here.
    menu[0]!.submenu![2]!.click?.(menu[0]!.submenu![2]!, null);
    expect(onSettings).toHaveBeenCalledOnce();
    // Without `onSettings` the item and the separator after it both go, so "Servicii" moves up to
    // index 2 and no two separators meet.
    expect(shape(template("darwin")![0]!.submenu!).slice(0, 3)).toEqual([
      "Despre Velmar Brisel (about)",
      "—",
      "Servicii (services)",
    ]);
  });

  it("names the app by its option", () => {
    const first = template("darwin", { appName: "Brisel QA" })![0]!;
    expect(first.label).toBe("Brisel QA");
    expect(shape(first.submenu!).at(-1)).toBe("Ieși din Brisel QA (quit)");
  });

  it("edits, views and a window menu whose Cmd+W closes the chat, not the window", () => {
    const [, edit, view, win] = template("darwin")!;
    expect(shape(edit!.submenu!)).toEqual([
      "Anulează (undo)",
      "Refă (redo)",
      "—",
      "Taie (cut)",
      "Copiază (copy)",
      "Lipește (paste)",
      "Lipește ca text simplu (pasteAndMatchStyle)",
      "Șterge (delete)",
      "Selectează tot (selectAll)",
    ]);
    expect(shape(view!.submenu!)).toEqual([
      "Mărime normală (resetZoom)",
      "Mărește (zoomIn)",
      "Micșorează (zoomOut)",
      "—",
      "Ecran complet (togglefullscreen)",
    ]);
    expect(win!.role).toBe("windowMenu");
    expect(shape(win!.submenu!)).toEqual([
      "Minimizează (minimize)",
      "Mărește fereastra (zoom)",
      "—",
      "Închide chatul Cmd+W",
      "Închide fereastra (close) Cmd+Shift+W",
      "—",
      "Adu totul în față (front)",
    ]);
    // `shape` leaves out `click`, so the handler is checked by identity. Index 3 follows minimize,
    // zoom and a separator.
    expect(win!.submenu![3]!.click).toBe(closeTab);
  });

  it.each(["win32", "linux"] as const)("%s has no application menu", (os) => {
    // `onSettings` is passed on purpose: the platform check comes first, so even a full set of
    // options gives null.
    expect(template(os, { onSettings: () => {} })).toBeNull();
  });
});

describe("menu actions", () => {
  it("closeTab sends brisel:closeTab to the window it was used in, and ignores a gone one", () => {
    const { win } = window();
    closeTab({}, win);
    expect(win.sent).toEqual([{ channel: "brisel:closeTab", payload: undefined }]);
    // `closeTab` doesn't ask whether the window is destroyed; it relies on its catch if `send`
    // throws. The null window below is skipped by optional chaining instead.
    win.destroy();
    expect(() => closeTab({}, win)).not.toThrow();
    expect(() => closeTab({}, null)).not.toThrow();
  });

  it("the start's menu step: macOS's settings item opens the settings sheet; elsewhere no menu", () => {
    const { host, win } = window();
    // The window is passed as a getter that runs at each click, so the menu can be set before a
    // window exists and still reach the current one.
    setAppMenu(host, "darwin", () => win);
    const set = host.calls.find((c) => c.op === "menus.setApplicationMenu");
    const items = set?.args[0] as MenuItem[];
    const settings = items[0]!.submenu!.find((i) => i.label === "Setări…")!;
    settings.click?.(settings, null);
    expect(win.sent).toEqual([{ channel: "brisel:openSettings", payload: undefined }]);
    win.destroy();
    // The getter still returns the destroyed window; the `isDestroyed` check skips the send.
    expect(() => settings.click?.(settings, null)).not.toThrow();

    const other = createMemoryHost({ os: "linux" });
    setAppMenu(other, "linux", () => null);
    // One call whose only argument is null. No call at all would give an empty list and leave the
    // platform's default menu in place.
    expect(other.calls.filter((c) => c.op === "menus.setApplicationMenu").map((c) => c.args)).toEqual([[null]]);
  });
});

describe("the right-click edit menu", () => {
  // An editable field gets the full list with or without a selection. Read-only text needs a
  // selection to get "copy", and with neither the answer is null, which the `&&` below passes
  // through without calling `shape`.
  it.each([
    [
      { editable: true, selectionText: "" },
      ["Taie (cut)", "Copiază (copy)", "Lipește (paste)", "—", "Selectează tot (selectAll)"],
    ],
    [
      { editable: true, selectionText: "text" },
      ["Taie (cut)", "Copiază (copy)", "Lipește (paste)", "—", "Selectează tot (selectAll)"],
    ],
    [{ editable: false, selectionText: "Art. 1" }, ["Copiază (copy)", "—", "Selectează tot (selectAll)"]],
    [{ editable: false, selectionText: "" }, null],
  ])("%j", (where, want) => {
    const items = editMenu(where);
    expect(items && shape(items)).toEqual(want);
  });
});

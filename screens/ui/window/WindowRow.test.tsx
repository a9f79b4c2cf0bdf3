/*
 * Renders the title row against bridges for a plain browser and for each desktop platform, and
 * checks which parts appear. The bridge decides the caption, the window buttons, the inset and the
 * title, while the settings button is driven by accessors and the platform prop. Clicks are
 * followed through to the bridge's windowControl or to the signals behind the accessors.
 */
import { fireEvent, render, screen } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { createBrowserBridge } from "../../foundation/browserBridge.ts";
import { WindowRow } from "./WindowRow.tsx";

// `screen` searches the whole document, so a row left over from an earlier test would be found as
// well.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * A browser bridge posing as a desktop one. `extra` is spread last, so a test can replace any
 * member, including the two set here.
 */
function desktop(platform: string, extra: Partial<ShellBridge> = {}): ShellBridge {
  return { ...createBrowserBridge(), isDesktop: true, platform, ...extra };
}

describe("the title row", () => {
  it("shows the owl and the product name", () => {
    const { container } = render(() => <WindowRow bridge={createBrowserBridge()} />);
    expect(screen.getByText("Velmar Brisel")).toBeTruthy();
    expect(container.querySelector("use")?.getAttribute("href")).toBe("#owl-head");
  });

  it.each([
    ["plain browser", createBrowserBridge(), true, false],
    ["desktop on Windows", desktop("win32"), false, true],
    ["desktop on macOS", desktop("darwin"), false, false],
    ["desktop on Linux", desktop("linux"), false, false],
  ])("in a %s: inert caption %s, window buttons %s", (_name, bridge, inert, buttons) => {
    const { container } = render(() => <WindowRow bridge={bridge} />);
    // The query gives null when nothing matches, so one comparison covers both the present and the
    // absent case.
    expect(container.querySelector(".window-row-caption") !== null).toBe(inert);
    expect(screen.queryByRole("group", { name: "Fereastra" }) !== null).toBe(buttons);
  });

  it.each([
    ["darwin", "inset-left", true],
    ["linux", "", false],
    ["win32", "", true],
  ])(
    "inside the desktop shell on %s leaves room for the system's buttons (%j), the title drawn %s",
    (platform, inset, title) => {
      const { container } = render(() => <WindowRow bridge={desktop(platform)} />);
      const row = container.querySelector(".window-row")!;
      // Keeps whichever inset classes the row carries, so an empty inset expects an empty list and
      // an unwanted class on either side fails the test.
      expect(["inset-left", "inset-right"].filter((c) => row.classList.contains(c))).toEqual(inset ? [inset] : []);
      expect(container.querySelector(".window-row-name") !== null).toBe(title);
    },
  );

  it("on Windows draws the three window buttons in order, out of the tab order, each calling windowControl", () => {
    const windowControl = vi.fn(async () => true);
    render(() => <WindowRow bridge={desktop("win32", { windowControl })} />);
    const buttons = screen.getByRole("group", { name: "Fereastra" }).querySelectorAll("button");
    expect([...buttons].map((b) => [b.getAttribute("aria-label"), b.title, b.tabIndex])).toEqual([
      ["Minimizează", "Minimizează", -1],
      ["Pe toată înălțimea, lipit la dreapta", "Pe toată înălțimea, lipit la dreapta", -1],
      ["Închide", "Închide", -1],
    ]);
    for (const b of buttons) fireEvent.click(b);
    // One call per click, in drawing order, ties each button to its own word.
    expect(windowControl.mock.calls).toEqual([["minimize"], ["dock"], ["close"]]);
    // A press does not take the focus away from where it is.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    // The event is built by hand and cancelable; otherwise defaultPrevented would stay false
    // whatever the handler did.
    buttons[0]!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });

  it("a window button without windowControl on the bridge does nothing and throws nothing", () => {
    // No windowControl is passed in, and the row calls it through `?.`, so a missing method turns
    // the click into nothing.
    render(() => <WindowRow bridge={desktop("win32")} />);
    expect(() => fireEvent.click(screen.getByRole("button", { name: "Închide" }))).not.toThrow();
  });

  it.each([
    ["darwin", "Setări (⌘,)"],
    ["linux", "Setări (Ctrl+,)"],
    ["win32", "Setări (Ctrl+,)"],
  ])("the settings button's tooltip on %s is %s", (platform, title) => {
    // The bridge is the same in each case; the platform prop alone decides the shortcut label.
    render(() => <WindowRow bridge={createBrowserBridge()} platform={platform} />);
    expect(screen.getByRole("button", { name: "Setări" }).title).toBe(title);
  });

  it("the settings button toggles the sheet and shows as pressed while it is open; the sign-in gate hides it", () => {
    const [open, setOpen] = createSignal(false);
    const [gate, setGate] = createSignal(false);
    render(() => (
      <WindowRow
        bridge={createBrowserBridge()}
        settingsOpen={open}
        toggleSettings={() => setOpen(!open())}
        signInGate={gate}
      />
    ));
    const button = screen.getByRole("button", { name: "Setări" });
    expect(button.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(button);
    expect(open()).toBe(true);
    // The same element is checked again: the row reads the accessor reactively and updates the
    // attribute without replacing the button.
    expect(button.getAttribute("aria-pressed")).toBe("true");
    setGate(true);
    // Queried anew, because the variable would still hold the button after its removal from the
    // page.
    expect(screen.queryByRole("button", { name: "Setări" })).toBeNull();
  });
});

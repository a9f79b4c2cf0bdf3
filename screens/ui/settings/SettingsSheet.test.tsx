/*
 * Exercises the settings sheet inside the whole rendered root, so the shortcuts, the account's
 * state, the history sheet and the composer's focus all take part. Each test starts from signedIn,
 * which draws one column on a fake desktop bridge and hands back the root's set together with
 * triggers for two shell callbacks. The sheet is then opened by a dispatched key, by the account's
 * own methods or by the shell's callback. Focus moves and account answers arrive after the current
 * step, so tests wait with settled before reading them.
 */
import { cleanup, fireEvent, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settled, setupRoot } from "../root/rootFixtures.tsx";

// Unmounting comes first so that the components' own cleanup runs, including removal of the
// sheet's keydown listener from the window, which all tests share. Emptying the body then drops
// whatever markup is left.
afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
});

/**
 * The event must be cancelable, or preventDefault would leave defaultPrevented false, and must
 * bubble, or a key sent to an element would not reach the listener on the window. The event is
 * returned so a test can ask whether it was prevented.
 */
const key = (init: KeyboardEventInit, target: EventTarget = window) => {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};
/**
 * Gives null instead of throwing when the sheet is closed, so it serves both the open and the
 * closed checks.
 */
const sheet = () => screen.queryByRole("dialog", { name: "Setări" });

/**
 * Draws the root with a signed-in account. Members in extra are spread last, so a test can replace
 * a default answer or add a bridge method.
 */
function signedIn(extra: Record<string, unknown> = {}) {
  let openSettings: () => void = () => {};
  let pushView: (message: unknown) => void = () => {};
  const setup = setupRoot({
    columns: [["A"]],
    bridge: {
      signInRequired: true,
      accountAtStart: { signedIn: true, email: "ana@example.ro", kept: true },
      account: vi.fn(async () => ({ signedIn: true, email: "ana@example.ro", kept: true })),
      accountOrgs: vi.fn(async () => ({ ok: true, orgs: [] })),
      // Keeps the callback the page registers, so a test can play the shell's part and call it
      // later.
      onOpenSettings: (cb: () => void) => {
        openSettings = cb;
        return () => {};
      },
      onAccountChanged: (cb: (m: unknown) => void) => {
        pushView = cb;
        return () => {};
      },
      ...extra,
    },
  });
  setup.renderApp();
  // The two triggers are wrapped in functions because the variables are reassigned on
  // subscription; returning them directly would freeze whatever they held at this moment.
  return { ...setup, openSettings: () => openSettings(), pushView: (m: unknown) => pushView(m) };
}

describe("the settings sheet", () => {
  it("a held shortcut toggles once; six tabs, the chosen one focused; Escape closes and the composer takes the focus", async () => {
    signedIn();
    await settled();
    key({ key: ",", ctrlKey: true });
    key({ key: ",", ctrlKey: true, repeat: true });
    key({ key: ",", ctrlKey: true, repeat: true });
    expect(sheet()).toBeTruthy();
    // The sheet focuses its chosen tab in a microtask after mounting, so the focus can be read
    // only after this wait.
    await settled();
    const tabs = [...screen.getByRole("tablist", { name: "Setări" }).querySelectorAll("[role=tab]")].map(
      (t) => t.textContent,
    );
    // The sheet's pane table also knows a "windows" id, but no tab for it is expected in this
    // setup.
    expect(tabs).toEqual(["Cont", "Utilizare", "Memorie", "Rutine", "Avansat", "Despre"]);
    expect(document.activeElement?.textContent).toBe("Cont");
    expect(screen.getByRole("button", { name: "Închide setările" }).title).toBe("Închide (Esc)");
    expect(document.querySelector(".set-foot")?.textContent).toBe("Esc închideCtrl+,");
    // A pane that handles Escape itself keeps the sheet open: the sheet hears keys after the panes.
    const own = (e: Event) => e.preventDefault();
    const tab = screen.getByRole("tab", { name: "Cont" });
    // A listener on the tab runs before the window's during bubbling, so the sheet finds the event
    // already prevented and leaves it alone.
    tab.addEventListener("keydown", own);
    key({ key: "Escape" }, tab);
    expect(sheet()).toBeTruthy();
    tab.removeEventListener("keydown", own);
    // An Escape that belongs to a composition must neither close the sheet nor be prevented.
    expect(key({ key: "Escape", isComposing: true }).defaultPrevented).toBe(false);
    expect(sheet()).toBeTruthy();
    expect(key({ key: "Escape" }).defaultPrevented).toBe(true);
    expect(sheet()).toBeNull();
    await settled();
    expect(document.activeElement?.tagName).toBe("TEXTAREA");
  });

  it("keeps Tab inside over enabled buttons and inputs", async () => {
    signedIn();
    await settled();
    key({ key: ",", ctrlKey: true });
    await settled();
    const textarea = document.querySelector<HTMLElement>(".column-composer textarea");
    // Focus is put outside the sheet on purpose. The handler goes by the active element, not the
    // event's target, so the next Tab must bring focus to the first stop.
    textarea?.focus();
    const stops = [...sheet()!.querySelectorAll<HTMLElement>("button, input")].filter(
      (el) => !(el as HTMLButtonElement).disabled,
    );
    // A dispatched Tab does not move focus by itself, so the moves seen here come from the sheet's
    // handler.
    expect(key({ key: "Tab" }).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(stops[0]);
    expect(stops[0]?.getAttribute("role")).toBe("tab");
    // Shift+Tab on the first stop wraps to the last, and a plain Tab there wraps back to the
    // first.
    expect(key({ key: "Tab", shiftKey: true }, document.activeElement!).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(stops[stops.length - 1]);
    expect(document.activeElement?.textContent).toContain("Contul în Velmar");
    expect(key({ key: "Tab" }, document.activeElement!).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(stops[0]);
  });

  it("opens again on the pane last chosen, scrolled to its top, with the error emptied; the overlay closes it", async () => {
    const s = signedIn({
      accountUsage: vi.fn(async () => ({ ok: true, percent: 10 })),
      accountSignOut: vi.fn(async () => Promise.reject(new Error("offline"))),
    });
    await settled();
    s.deps.account.toggleSettings();
    await settled();
    fireEvent.click(screen.getByRole("tab", { name: "Despre" }));
    expect(screen.getByRole("tab", { name: "Despre" }).getAttribute("aria-selected")).toBe("true");
    const body = document.querySelector<HTMLElement>(".set-body")!;
    // A non-zero position makes the reset visible when the pane changes.
    body.scrollTop = 40;
    fireEvent.click(screen.getByRole("tab", { name: "Memorie" }));
    expect(body.scrollTop).toBe(0);
    // Neither id has a pane. "constructor" is the harder case, because plain objects inherit a
    // property of that name and a bare lookup would find it. The sign-out button shows that the
    // account pane is drawn.
    for (const pane of ["constructor", "nimic"]) {
      s.deps.account.showSettingsPane(pane);
      expect(screen.getByRole("button", { name: "Deconectează-te" })).toBeTruthy();
    }
    // A refused sign-out leaves its sentence on the account pane until the sheet closes.
    fireEvent.click(screen.getByRole("button", { name: "Deconectează-te" }));
    await settled();
    expect(screen.getByRole("alert").textContent).not.toBe("");
    s.deps.account.closeSettings();
    s.deps.account.toggleSettings();
    await settled();
    // A missing alert and an empty one both count as emptied.
    expect(screen.queryByRole("alert")?.textContent ?? "").toBe("");
    // Choosing Memorie before the overlay click lets the reopening below prove that the pane is
    // remembered, since its tab gets the focus.
    s.deps.account.showSettingsPane("memory");
    fireEvent.click(document.querySelector(".set-dim")!);
    expect(sheet()).toBeNull();
    s.deps.account.toggleSettings();
    await settled();
    expect(document.activeElement?.textContent).toBe("Memorie");
  });

  it("brisel:openSettings opens only while someone is signed in, and never closes", async () => {
    const s = signedIn();
    await settled();
    s.openSettings();
    expect(sheet()).toBeTruthy();
    // A second request would close the sheet if the callback toggled instead of opening.
    s.openSettings();
    expect(sheet()).toBeTruthy();
    s.deps.account.closeSettings();
    // The shell reports that nobody is signed in any more, so the same request must now leave the
    // panel closed.
    s.pushView({ account: { signedIn: false }, engine: "ready" });
    s.openSettings();
    expect(s.deps.account.settingsPanel.open).toBe(false);
  });

  it("«Deconectează-te» closes it and brings the door back", async () => {
    signedIn({ accountSignOut: vi.fn(async () => ({ signedIn: false })) });
    await settled();
    key({ key: ",", ctrlKey: true });
    await settled();
    fireEvent.click(screen.getByRole("button", { name: "Deconectează-te" }));
    await settled();
    expect(sheet()).toBeNull();
    // With the sign-in door back, the columns' composers are gone.
    expect(document.querySelector(".column-composer")).toBeNull();
  });

  // Both toggles take effect at once, so the checks follow them without waiting. Opening history
  // closes settings, and opening settings again closes history.
  it("it and the history sheet close each other", async () => {
    const s = signedIn();
    await settled();
    s.deps.account.toggleSettings();
    s.deps.parts.history.toggle();
    expect(sheet()).toBeNull();
    s.deps.account.toggleSettings();
    expect(s.deps.parts.history.open()).toBe(false);
    expect(sheet()).toBeTruthy();
  });
});

import { fireEvent, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SAY as CONFIRM } from "./CloseTabConfirm.tsx";
import { COLUMN_MIN_PX, dividerShares, isNarrow } from "./columnLayout.ts";
import { settled, setupRoot, setWindowWidth } from "./rootFixtures.tsx";

// The platform mark sits on the html element, which emptying the body does not touch, so it is
// removed separately; otherwise the macOS case would change the shortcuts of later tests.
afterEach(() => {
  document.body.innerHTML = "";
  document.documentElement.removeAttribute("data-platform");
});

/**
 * Dispatching is synchronous, so the handlers have run by the time the event is returned and a
 * test can read defaultPrevented from it. That flag can only become true because the event is
 * cancelable.
 */
const key = (init: KeyboardEventInit) => {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  window.dispatchEvent(event);
  return event;
};
/**
 * Counts what is visible: a hidden column stays in the page and merely carries the hidden class.
 */
const shownColumns = () => document.querySelectorAll(".column:not(.hidden)").length;

// The limit is 340 px per column: two need 680, so 679 is narrow and 680 is not; three need 1020,
// so 1019 is narrow. A single column is exempt even at 300.
describe("the narrow layout", () => {
  it.each([
    [1, 300, false],
    [2, 679, true],
    [2, 680, false],
    [3, 1019, true],
    [4, 1360, false],
  ])("%i columns at %i px: narrow %s", (count, width, narrow) => {
    expect(isNarrow(count, width)).toBe(narrow);
  });

  it("shows only the focused column, without dividers, each strip with the column switch and history", () => {
    setupRoot({ columns: [["A"], ["B"]], width: 679 }).renderApp();
    expect(shownColumns()).toBe(1);
    expect(document.querySelectorAll(".column-divider")).toHaveLength(0);
    // Both strips are found although one column is hidden, because these role queries still see
    // it: the class alone hides nothing here.
    expect(screen.getAllByRole("group", { name: "Coloane" })).toHaveLength(2);
    expect(screen.getAllByRole("button", { name: "Istoric" })).toHaveLength(2);
    // One pixel more reaches 2 × 340, and the mounted page must follow the resize without being
    // rendered again.
    setWindowWidth(680);
    expect(shownColumns()).toBe(2);
    expect(document.querySelectorAll(".column-divider")).toHaveLength(1);
  });

  it("one column is never narrow, has no divider and carries the history button", () => {
    setupRoot({ width: 200 }).renderApp();
    expect(document.querySelector(".columns.narrow")).toBeNull();
    expect(document.querySelectorAll(".column-divider")).toHaveLength(0);
    expect(screen.getAllByRole("button", { name: "Istoric" })).toHaveLength(1);
  });
});

describe("the divider", () => {
  // Shares are fractions of the row, so the 340 px minimum is 0.34 on a 1000 px row. A huge shift
  // stops there: 0.5 and 0.5 become 0.34 and 0.66. A pair sharing 0.6 cannot give both sides 0.34,
  // so it stays as it was. On 2000 px the minimum is 0.17, and a shift of 0.1 turns 0.25 and 0.5
  // into 0.35 and 0.4.
  it.each([
    ["far left on a 1000 px row of two", [0.5, 0.5], 1, -5, 1000, [0.34, 0.66]],
    ["far right on a 1000 px row of two", [0.5, 0.5], 1, 5, 1000, [0.66, 0.34]],
    ["any move where 340 px is more than half the pair", [0.3, 0.3, 0.4], 1, -0.05, 1000, [0.3, 0.3, 0.4]],
    ["a small move leaves the others", [0.25, 0.25, 0.5], 2, 0.1, 2000, [0.25, 0.35, 0.4]],
  ])("%s", (_what, start, index, shift, width, expected) => {
    const next = dividerShares(start, index, shift, COLUMN_MIN_PX / width) as number[];
    // Rounded to three decimals, since sums of fractions such as 0.25 + 0.1 need not be exact in
    // floating point.
    expect(next.map((r) => Math.round(r * 1000) / 1000)).toEqual(expected);
  });

  it("a double click makes the two neighbours equal and leaves the others", () => {
    const setup = setupRoot({ columns: [["A"], ["B"], ["C"]] });
    setup.store.setRatios([0.2, 0.5, 0.3]);
    setup.renderApp();
    // The second divider lies between the second and third columns, whose 0.5 and 0.3 add up to
    // 0.8 and become 0.4 each; the first keeps its 0.2.
    fireEvent.dblClick(document.querySelectorAll(".column-divider")[1]!);
    expect(setup.store.chatStore.ratios.map((r) => Math.round(r * 100) / 100)).toEqual([0.2, 0.4, 0.4]);
  });
});

describe("the shortcuts", () => {
  it("Mod+W on the only blank chat does nothing; on a chat with a folder it closes the tab", () => {
    const setup = setupRoot();
    setup.renderApp();
    const first = setup.store.chatStore.chats[0]!.id;
    expect(key({ key: "w", ctrlKey: true }).defaultPrevented).toBe(true);
    // Comparing ids, not just the count, also rules out that the blank chat was swapped for a new
    // one.
    expect(setup.store.chatStore.chats.map((c) => c.id)).toEqual([first]);
    // A folder is enough to make the chat no longer blank, so the same key now closes it.
    setup.store.setChatFolder(first, "/acte/dosar");
    key({ key: "w", ctrlKey: true });
    expect(setup.store.chatStore.chats.map((c) => c.id)).not.toContain(first);
  });

  it("Mod+W on macOS is left to the shell's menu when it sends the close-tab message", () => {
    document.documentElement.setAttribute("data-platform", "darwin");
    let closeTab = () => {};
    const setup = setupRoot({
      columns: [["A", "B"]],
      bridge: {
        // Offering onCloseTab is what tells the root that the menu will report the key. The
        // callback is kept so the test can play the menu.
        onCloseTab: (cb: () => void) => {
          closeTab = cb;
          return () => {};
        },
      },
    });
    setup.renderApp();
    key({ key: "w", metaKey: true });
    // If the key closed a tab as well, one press would close two: A by the key and B by the
    // message.
    expect(setup.store.chatStore.groups[0]!.chats).toEqual(["A", "B"]);
    closeTab();
    expect(setup.store.chatStore.groups[0]!.chats).toEqual(["B"]);
  });

  it("Ctrl+Tab with one tab does nothing but is still consumed; held, it keeps cycling", () => {
    const one = setupRoot({ columns: [["A"]] });
    one.renderApp();
    // The key is consumed even with nowhere to go, so the browser's default action for it does not
    // run.
    expect(key({ key: "Tab", ctrlKey: true }).defaultPrevented).toBe(true);
    document.body.innerHTML = "";
    const three = setupRoot({ columns: [["A", "B", "C"]] });
    three.renderApp();
    key({ key: "Tab", ctrlKey: true });
    // A repeated event moves on too, from B to C; the next one, with Shift, goes back from C to B.
    // Mod+T below treats repeats the opposite way.
    key({ key: "Tab", ctrlKey: true, repeat: true });
    expect(three.store.chatStore.groups[0]!.active).toBe("C");
    key({ key: "Tab", ctrlKey: true, shiftKey: true, repeat: true });
    expect(three.store.chatStore.groups[0]!.active).toBe("B");
  });

  it("Mod+3 with two columns does nothing and the key goes on; Mod+2 focuses the second", async () => {
    const setup = setupRoot({ columns: [["A"], ["B"]] });
    setup.renderApp();
    // There is no third column, so the event is left unprevented for whoever else wants it.
    expect(key({ key: "3", code: "Digit3", ctrlKey: true }).defaultPrevented).toBe(false);
    expect(key({ key: "2", code: "Digit2", ctrlKey: true }).defaultPrevented).toBe(true);
    expect(setup.store.chatStore.focused).toBe("g2");
    // The store changes at once, but the page's focus follows later, hence the wait before looking
    // at activeElement.
    await settled();
    expect(document.activeElement?.closest(".column")?.getAttribute("data-group")).toBe("g2");
  });

  it("an auto-repeated Mod+T opens one chat, and the composer takes the focus", async () => {
    const setup = setupRoot();
    setup.renderApp();
    key({ key: "t", ctrlKey: true });
    // The repeat is ignored: one chat at the start plus one opened makes two, where a counted
    // repeat would make three.
    key({ key: "t", ctrlKey: true, repeat: true });
    expect(setup.store.chatStore.chats).toHaveLength(2);
    await settled();
    expect(document.activeElement?.tagName).toBe("TEXTAREA");
  });

  it("Mod+\\ opens a column beside and the shell is told the count", async () => {
    const setup = setupRoot();
    setup.renderApp();
    key({ key: "\\", ctrlKey: true });
    expect(setup.store.chatStore.groups).toHaveLength(2);
    // The first call comes from mounting, with one column, as the root's effect on the count also
    // runs at the start; the second follows the new column.
    expect(setup.bridge.fitColumns).toHaveBeenNthCalledWith(1, 1);
    expect(setup.bridge.fitColumns).toHaveBeenLastCalledWith(2);
  });

  it("while the sign-in door shows, no shortcut acts and an open history sheet closes", async () => {
    let pushView: (view: unknown) => void = () => {};
    const setup = setupRoot({
      bridge: {
        signInRequired: true,
        accountAtStart: { signedIn: true },
        account: vi.fn(async () => ({ signedIn: true })),
        onAccountChanged: (cb: (view: unknown) => void) => {
          pushView = cb;
          return () => {};
        },
      },
    });
    setup.renderApp();
    await settled();
    setup.deps.parts.history.toggle();
    expect(setup.deps.parts.history.open()).toBe(true);
    // Signing out while the app runs turns the gate on, and the root's effect on the gate closes
    // the history in the same step.
    pushView({ account: { signedIn: false }, engine: "ready" });
    expect(setup.deps.account.signInGate()).toBe(true);
    expect(setup.deps.parts.history.open()).toBe(false);
    key({ key: "t", ctrlKey: true });
    // Still the one starting chat, so Mod+T did nothing; the columns themselves are gone from the
    // page, replaced by the door.
    expect(setup.store.chatStore.chats).toHaveLength(1);
    expect(document.querySelector(".column")).toBeNull();
  });

  it("opening the settings closes the history, and the other way round", () => {
    const setup = setupRoot();
    setup.renderApp();
    key({ key: "k", ctrlKey: true });
    expect(setup.deps.parts.history.open()).toBe(true);
    // Each sheet's opening closes the other through a pair of effects in the root, so the order of
    // keys here tries both directions.
    key({ key: ",", ctrlKey: true });
    expect(setup.deps.account.settingsPanel.open).toBe(true);
    expect(setup.deps.parts.history.open()).toBe(false);
    key({ key: "k", ctrlKey: true });
    expect(setup.deps.account.settingsPanel.open).toBe(false);
  });
});

describe("closing a tab whose agent works", () => {
  it("asks, and the keep answer closes the tab and leaves the agent working", async () => {
    const setup = setupRoot({ columns: [["A", "B"]] });
    // The busy status is what makes closing ask first; the session id is how the kept agent is
    // found in the list afterwards.
    setup.store.updateChat("A", { status: "busy", sessionId: "s1", dir: "/acte", title: "Somația" });
    setup.renderApp();
    // The first close button in the page belongs to A, the first tab.
    fireEvent.click(document.querySelector<HTMLElement>("button.tab-close")!);
    const dialog = screen.getByRole("alertdialog", { name: CONFIRM.label });
    expect(dialog.textContent).toContain("Velmar lucrează în «Somația».");
    expect(dialog.textContent).toContain(CONFIRM.closeWhy);
    await settled();
    // Focus rests on the answer that stops nothing, so a hasty Enter lets the agent go on.
    expect(document.activeElement?.textContent).toBe(CONFIRM.keep);
    fireEvent.click(screen.getByRole("button", { name: CONFIRM.keep }));
    expect(setup.store.chatStore.groups[0]!.chats).toEqual(["B"]);
    expect(setup.store.keptWorking.list.map((k) => k.sessionId)).toEqual(["s1"]);
  });

  it("Escape and a click on the dimmed page cancel", () => {
    const setup = setupRoot({ columns: [["A", "B"]] });
    setup.store.updateChat("A", { status: "busy" });
    setup.renderApp();
    setup.store.requestClose("A");
    key({ key: "Escape" });
    expect(screen.queryByRole("alertdialog")).toBeNull();
    setup.store.requestClose("A");
    // The click lands on the dimmed layer itself; one inside the dialog would not cancel.
    fireEvent.click(document.querySelector(".dim")!);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // Two questions were asked and both cancelled, so both tabs remain.
    expect(setup.store.chatStore.groups[0]!.chats).toEqual(["A", "B"]);
  });
});

describe("the hooks the root installs", () => {
  it("holds a send for the consent question until the person agrees, and the shell keeps the yes", async () => {
    const give = vi.fn(async () => ({ ok: true, granted: true }));
    const setup = setupRoot({
      bridge: {
        accountAtStart: { signedIn: true },
        account: vi.fn(async () => ({ signedIn: true })),
        accountConsent: vi.fn(async () => ({ ok: true, granted: false, at: "" })),
        accountGiveConsent: give,
      },
    });
    setup.renderApp();
    // sendCheck() returns the check the root installed on mount, and the second pair of
    // parentheses runs it. It answers with a promise while consent is missing, and with a plain
    // true once given, as the last line shows.
    const answer = setup.store.sendCheck()();
    expect(answer).toBeInstanceOf(Promise);
    await settled();
    expect(screen.getByRole("alertdialog").textContent).toContain("Prelucrarea datelor din dosarul tău");
    fireEvent.click(screen.getByRole("button", { name: "Sunt de acord" }));
    await expect(answer).resolves.toBe(true);
    expect(give).toHaveBeenCalledOnce();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(setup.store.sendCheck()()).toBe(true);
  });

  it("Escape in the consent question while its answer is being sent does nothing", async () => {
    // Holds the resolve function of the pending consent call, so the test decides when the shell
    // answers and can act in between.
    let finish: (v: unknown) => void = () => {};
    const setup = setupRoot({
      bridge: {
        accountAtStart: { signedIn: true },
        account: vi.fn(async () => ({ signedIn: true })),
        accountConsent: vi.fn(async () => ({ ok: true, granted: false })),
        accountGiveConsent: vi.fn(() => new Promise((r) => (finish = r))),
      },
    });
    setup.renderApp();
    void setup.store.sendCheck()();
    await settled();
    fireEvent.click(screen.getByRole("button", { name: "Sunt de acord" }));
    expect((screen.getByRole("button", { name: "Anulează" }) as HTMLButtonElement).disabled).toBe(true);
    key({ key: "Escape" });
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    // A refused answer keeps the question open with an error and frees Escape again, so the person
    // can retry or leave.
    finish({ ok: false });
    await settled();
    expect(screen.getByRole("alert").textContent).toBe("A apărut o eroare. Te rugăm să încerci din nou.");
    key({ key: "Escape" });
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

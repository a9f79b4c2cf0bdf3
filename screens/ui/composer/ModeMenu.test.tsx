/*
 * Drives the composer's search button, mode chip and menu through the rendered DOM and checks them
 * by roles, labels, titles and focus. A test builds a world from the fixture, patches the chat in
 * its store, renders the composer and presses its controls, often through openMenu. It then reads
 * the result from the DOM, from the store's preferences or from the model's setters, which the
 * world exposes as spies. The chat and the stored settings have to be in place before the render,
 * because the first assertions read what that render drew.
 */
import { cleanup, fireEvent, render, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it } from "vitest";
import type { Chat } from "../../state/chats/chatTypes.ts";
import { Composer } from "./Composer.tsx";
import { composerWorld } from "./composer.fixture.tsx";
import { SAY } from "./ModeMenu.tsx";

// The unmount comes first: it runs the menu's cleanup, which takes its keydown listener off the
// document. A menu left mounted would still answer Escape in the next test.
afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
});

type World = ReturnType<typeof composerWorld>;
/**
 * Resolves from a zero-delay timer, so promise callbacks already queued run before it. Tests await
 * it before they read the focus after a close, or the send spy.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));
/**
 * The prefix match takes plain, radio and checkbox items alike, in document order, and passes over
 * the container, whose role is just menu.
 */
const menuItems = () => [...document.querySelectorAll<HTMLButtonElement>('[role^="menuitem"]')];
/**
 * Reads the label alone, so a row's note stays out: the Plan row gives "Plan", without "nu schimbă
 * nimic".
 */
const labelOf = (el: Element) => el.querySelector(".mlabel")?.textContent ?? "";
/** The menu's item with that label (a pattern matches the label). */
function item(name: string | RegExp): HTMLButtonElement {
  // A string has to equal the whole label and a pattern may match part of it; the first hit in
  // document order wins.
  const found = menuItems().find((el) => (typeof name === "string" ? labelOf(el) === name : name.test(labelOf(el))));
  if (!found) throw new Error(`no menu item ${name}; items: ${menuItems().map(labelOf).join(" | ")}`);
  return found;
}
const items = () => menuItems().map(labelOf);
/**
 * The menu and the search button carry the same accessible name, so the role is what tells them
 * apart. The query form gives null for a closed menu, which lets tests assert its absence.
 */
const menu = () => screen.queryByRole("menu", { name: SAY.menu });
const search = () => screen.getByRole("button", { name: SAY.searchName });

/**
 * Opens the menu by a press on the search button, so the composer's own open state is exercised
 * too. The chat is patched before the render; the storage holds the preferences the world starts
 * from.
 */
function openMenu(change: Partial<Chat> = {}, storage: Record<string, string> = {}): World {
  const w = composerWorld({ storage });
  w.store.updateChat(w.id, change);
  render(() => <Composer chat={w.chat()} model={w.model} />);
  fireEvent.click(search());
  return w;
}
const ADVANCED = { "brisel.advanced": "1" };
const SHORT = { "brisel.advanced": "0" };

describe("the search button", () => {
  // Columns: name, chat change, storage, expected tooltip, whether the button is lit. The second
  // row stores nothing and still expects the folder sentence, so the switch is on unless stored as
  // "0". The third gives the corpora as ue, legislatie, yet expects legislatie first: the tooltip
  // follows the model's order, not the chat's.
  it.each<[string, Partial<Chat>, Record<string, string>, string, boolean]>([
    ["every corpus, no switch", {}, { "brisel.autoAllow": "0" }, SAY.searchAll, false],
    ["every corpus, other folders on", {}, {}, SAY.searchAll + SAY.autoAllowTip, true],
    [
      "limited",
      { corpora: ["ue", "legislatie"] },
      { "brisel.autoAllow": "0" },
      "Caută doar în: Legislația românească, Uniunea Europeană",
      true,
    ],
  ])("%s", (_name, change, storage, tip, on) => {
    const w = composerWorld({ storage });
    w.store.updateChat(w.id, change);
    render(() => <Composer chat={w.chat()} model={w.model} />);
    expect(search().title).toBe(tip);
    expect(search().classList.contains("on")).toBe(on);
    expect(search().getAttribute("aria-haspopup")).toBe("menu");
    expect(search().getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(search());
    expect(search().getAttribute("aria-expanded")).toBe("true");
  });

  it("shows the mode chip only with the advanced settings, with the key in its tooltip", () => {
    const w = composerWorld({ storage: { ...ADVANCED, "brisel.modeKey": "1" } });
    w.store.updateChat(w.id, { mode: "plan" });
    render(() => <Composer chat={w.chat()} model={w.model} />);
    const chip = screen.getByTitle(`${SAY.modeChipTip}${SAY.modeKeyTip}`);
    expect(chip.textContent).toContain("Plan");
    expect(chip.className).toBe("mchip on");
    // Switched off after the render, so the chip has to vanish by reactivity alone.
    w.store.setAdvanced(false);
    expect(screen.queryByTitle(`${SAY.modeChipTip}${SAY.modeKeyTip}`)).toBeNull();
  });
});

describe("the short menu", () => {
  // The last column holds just the rows above the corpora. A free chat offers only the stop row,
  // an asking one only the windows, and an editing one both.
  it.each<[string, Partial<Chat>, string[]]>([
    ["asking", {}, ["Pentru sarcina asta", "O oră", "Trei ore", "Fără limită"]],
    ["free", { mode: "liber", modeJob: true }, [SAY.stop]],
    ["editing", { mode: "editeaza" }, [SAY.stop, "Pentru sarcina asta", "O oră", "Trei ore", "Fără limită"]],
  ])("while %s", (_name, change, modes) => {
    openMenu(change, SHORT);
    expect(items()).toEqual([...modes, ...Object.values(LABELS_IN_ORDER), SAY.autoAllow, SAY.autoCommands]);
  });

  it("sets the chosen window, closes and gives the focus back to the input", async () => {
    const w = openMenu({}, SHORT);
    fireEvent.click(item("Trei ore"));
    // Three hours are 3 × 3,600,000 = 10,800,000 ms.
    expect(w.model.setChatMode).toHaveBeenCalledWith(w.id, "liber", { ms: 10_800_000 });
    expect(menu()).toBeNull();
    await settled();
    expect(document.activeElement).toBe(screen.getByRole("textbox"));
  });
});

const LABELS_IN_ORDER = ["Legislația românească", "Jurisprudența românească", "Uniunea Europeană"];

describe("the full menu", () => {
  it("checks the chat's mode, offers Oprește while free or editing", () => {
    openMenu({ mode: "editeaza" }, ADVANCED);
    // The stop row is a plain menuitem, so it can't appear in this radio list and is looked up by
    // label below.
    const checked = screen.getAllByRole("menuitemradio").filter((el) => el.getAttribute("aria-checked") === "true");
    expect(checked.map(labelOf)).toEqual(["Editează"]);
    expect(item(SAY.stop)).toBeTruthy();
  });

  // An end time or a task tie leaves "Liber · fără limită" unchecked. In the third case the task's
  // own row stays unchecked too, since it has no check rule.
  it.each<[string, Partial<Chat>, string, boolean]>([
    ["liber for an hour", { mode: "liber", modeUntil: 999_999_999 }, "Liber · fără limită", false],
    ["liber without limit", { mode: "liber" }, "Liber · fără limită", true],
    ["liber for the task", { mode: "liber", modeJob: true }, "Liber · pentru sarcina asta", false],
  ])("%s", (_name, change, label, checked) => {
    openMenu(change, ADVANCED);
    expect(item(label).getAttribute("aria-checked")).toBe(String(checked));
  });

  it("explains that only Liber · fără limită can be every chat's mode", () => {
    openMenu({ mode: "liber", modeUntil: 999_999_999 }, ADVANCED);
    const keep = item(SAY.useEverywhere("Liber"));
    expect(keep.disabled).toBe(true);
    expect(keep.title).toBe(SAY.onlyForever);
  });

  // Columns: name, chat change, stored default, label inside the item, whether it is checked, and
  // the mode expected from a press. The word "disabled" there means that no call may happen.
  // Pressing a checked Plan hands the default back to intreaba; when intreaba itself is the
  // default there is nothing to hand back to.
  it.each<[string, Partial<Chat>, string, string, boolean, string]>([
    ["asking, the default", {}, "intreaba", "Întreabă", true, "disabled"],
    ["plan, not the default", { mode: "plan" }, "intreaba", "Plan", false, "plan"],
    ["plan, the default", { mode: "plan" }, "plan", "Plan", true, "intreaba"],
  ])("the default-mode item while %s", (_name, change, def, label, checked, pressed) => {
    const w = openMenu(change, { ...ADVANCED, "brisel.mode": def });
    const keep = item(SAY.useEverywhere(label));
    expect(keep.getAttribute("aria-checked")).toBe(String(checked));
    expect(keep.title).toBe(SAY.useEverywhereTip);
    fireEvent.click(keep);
    if (pressed === "disabled") expect(w.model.setDefaultMode).not.toHaveBeenCalled();
    else expect(w.model.setDefaultMode).toHaveBeenCalledWith(pressed);
    expect(menu()).not.toBeNull();
  });

  it("picks a radio item with its options and closes", () => {
    const w = openMenu({}, ADVANCED);
    fireEvent.click(item("Liber · pentru sarcina asta"));
    expect(w.model.setChatMode).toHaveBeenCalledWith(w.id, "liber", { job: true });
    expect(menu()).toBeNull();
    fireEvent.click(search());
    fireEvent.click(item(/^Plan/));
    // The argument list is compared whole, so a mode without options must be passed with no third
    // argument.
    expect(w.model.setChatMode).toHaveBeenLastCalledWith(w.id, "plan");
  });
});

describe("corpora and switches", () => {
  // Starting from ue alone, pressing legislatie gives ["ue", "legislatie"] and unlocks both rows;
  // pressing ue then leaves ["legislatie"]. Items are looked up again after each press, so the
  // assertions read the current rows.
  it("keeps the last corpus on, then frees it once a second is on", () => {
    const w = openMenu({ corpora: ["ue"] });
    const ue = item("Uniunea Europeană");
    expect(ue.disabled).toBe(true);
    expect(ue.title).toBe(SAY.lastCorpus);
    fireEvent.click(item("Legislația românească"));
    expect(w.model.setCorpora).toHaveBeenCalledWith(w.id, ["ue", "legislatie"]);
    expect(item("Uniunea Europeană").disabled).toBe(false);
    expect(item("Legislația românească").disabled).toBe(false);
    fireEvent.click(item("Uniunea Europeană"));
    expect(w.model.setCorpora).toHaveBeenLastCalledWith(w.id, ["legislatie"]);
    expect(menu()).not.toBeNull();
  });

  // The first switch is stored as off; the second isn't stored, and one press turning it on shows
  // that it starts off.
  it("turns the switches over, leaving the menu open", () => {
    const w = openMenu({}, { "brisel.autoAllow": "0" });
    expect(item(SAY.autoAllow).title).toBe(SAY.autoAllowOff);
    fireEvent.click(item(SAY.autoAllow));
    expect(w.store.chatStore.prefs.autoAllow).toBe(true);
    expect(item(SAY.autoAllow).title).toBe(SAY.autoAllowOn);
    fireEvent.click(item(SAY.autoCommands));
    expect(w.store.chatStore.prefs.autoCommands).toBe(true);
    expect(item(SAY.autoCommands).title).toBe(SAY.autoCommandsOn);
    expect(menu()).not.toBeNull();
  });
});

describe("closing the menu", () => {
  it("closes on Escape inside it and focuses the input", async () => {
    openMenu();
    // Fired on an item, the key has to bubble up to the document, where the menu listens.
    fireEvent.keyDown(item(SAY.autoAllow), { key: "Escape" });
    expect(menu()).toBeNull();
    await settled();
    expect(document.activeElement).toBe(screen.getByRole("textbox"));
  });

  it("takes the focus when it opens, and closes on Escape wherever the focus is", async () => {
    const w = composerWorld({});
    render(() => <Composer chat={w.chat()} model={w.model} />);
    await settled();
    fireEvent.click(search());
    // Read with no wait after the click: the menu takes the focus while it mounts.
    expect(document.activeElement).toBe(menu());
    // After a pointer press the focus may be anywhere: on the button that opened the menu, on the page.
    for (const target of [screen.getByRole("button", { name: "Unde caută" }), document.body]) {
      target.focus();
      fireEvent.keyDown(target, { key: "Escape" });
      expect(menu()).toBeNull();
      await settled();
      expect(document.activeElement).toBe(screen.getByRole("textbox"));
      // Opens the menu again, so that the next target also starts with it open.
      fireEvent.click(search());
    }
  });

  it("closes on a press outside, not on a press inside", () => {
    openMenu();
    fireEvent.mouseDown(item(SAY.autoAllow));
    expect(menu()).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(menu()).toBeNull();
  });

  // A real press sends mousedown and then click. If the mousedown closed the menu as an outside
  // press, the click would toggle it open again, so both events are fired. The chip needs the
  // advanced settings to be drawn at all.
  it.each([
    ["the search button", () => search()],
    ["the mode chip", () => screen.getByTitle((title) => title.startsWith(SAY.modeChipTip))],
  ])("closes on a press of %s", (_name, target) => {
    openMenu({}, ADVANCED);
    fireEvent.mouseDown(target());
    fireEvent.click(target());
    expect(menu()).toBeNull();
  });

  it("closes on a send", async () => {
    const w = openMenu();
    fireEvent.input(screen.getByRole("textbox"), { target: { value: "salut" } });
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Enter" });
    // The menu must be gone at once, while the send itself is checked only after the wait.
    expect(menu()).toBeNull();
    await settled();
    expect(w.sent).toHaveBeenCalled();
  });
});

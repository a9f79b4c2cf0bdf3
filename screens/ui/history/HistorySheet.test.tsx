/*
 * Exercises the sheet as a whole: list, search field, header, footer, keys and focus. Each test
 * builds a fake history with the state it needs, mounts the sheet over it, acts through DOM
 * events, then reads the screen and the calls the fake recorded. Some calls also change the fake's
 * state, such as closing or moving the selection; other changes are made by the test with set,
 * standing for an answer that comes later. Layout, timers and scrolling are replaced where a test
 * depends on them, and have to be put back for the tests after it.
 */
import { cleanup, fireEvent, screen, within } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LOADING_SHOWN_AFTER_MS } from "./HistorySheet.tsx";
import { entry, fakeHistory, mountSheet } from "./history.fixture.tsx";
import type { HistoryStateView } from "./historyModel.ts";

/** The conversations the list shows: its items that are rows (state lines are items too). */
const conversationRows = () => screen.queryAllByRole("listitem").filter((r) => r.classList.contains("hs-row"));

// Fake timers and the platform attribute live outside the rendered tree, so unmounting alone would
// leave them to later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.documentElement.removeAttribute("data-platform");
});

const THREE = [entry("s1", "Contract de vânzare"), entry("s2", "Somație Popescu"), entry("s3", "Curțile de apel")];

const list = () => screen.getByRole("list");
const search = () => screen.getByRole("textbox", { name: "Caută în conversații" });
/**
 * Returns what dispatchEvent returns: false when a handler prevented the default, true when the
 * key was left to the browser. That needs cancelable, and bubbles lets handlers higher up in the
 * page see the key.
 */
const key = (target: Element | Document, k: string, more: KeyboardEventInit = {}) =>
  fireEvent.keyDown(target, { key: k, bubbles: true, cancelable: true, ...more });
/**
 * Resolves after the microtasks already queued, for work the sheet puts off until it has closed.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r));

describe("the list", () => {
  // Each case gives a state and some texts that must appear somewhere in the list; their order and
  // any further text are not checked. The last case has 25 entries, more than the first page of
  // 20, so the button for more is there.
  it.each<[string, Partial<HistoryStateView>, string[]]>([
    [
      "no folder to list",
      { dir: "", folder: undefined, scope: "all" },
      ["Alege un folder și îți arăt conversațiile lui."],
    ],
    [
      "a failed first load",
      { error: "Velmar nu răspunde acum." },
      ["Nu am putut citi istoricul. Velmar nu răspunde acum.", "Încearcă din nou"],
    ],
    [
      "an empty folder",
      {},
      ["Nu ai încă nicio conversație în acest folder.", "Când închizi un chat, îl găsești aici."],
    ],
    [
      "no conversation anywhere, some left out as temporary",
      { scope: "all", folder: undefined, hiddenTemp: 3 },
      [
        "Nu ai încă nicio conversație.",
        "Când închizi un chat, îl găsești aici, oricare ar fi folderul lui.",
        "3 conversații din foldere temporare (verificări automate) nu sunt în listă.",
      ],
    ],
    [
      "a failed reload over a list",
      { all: THREE, error: "Velmar a răspuns cu o eroare.", notice: "Conversația nu mai există." },
      ["Conversația nu mai există.", "Nu am putut reîncărca lista. Velmar a răspuns cu o eroare.", "Somație Popescu"],
    ],
    [
      "more to show than one page",
      { all: Array.from({ length: 25 }, (_, i) => entry(`s${i}`, `Dosar ${i}`)) },
      ["Dosar 0", "Arată mai multe"],
    ],
  ])("%s; each thing in the list is an item of it, for assistive technology", (_, state, texts) => {
    mountSheet(fakeHistory(state));
    for (const text of texts) expect(list().textContent).toContain(text);
    // A list may hold only list items for a screen reader, so notes, errors and buttons need the
    // role as well as the rows.
    const notItems = [...list().children].filter((c) => c.getAttribute("role") !== "listitem");
    // Compares the start of the markup instead of a count, so a failure names the element at
    // fault.
    expect(notItems.map((c) => c.outerHTML.slice(0, 60))).toEqual([]);
  });

  it("offers only a folder to pick when there is none", () => {
    const h = fakeHistory({ dir: "", folder: undefined, scope: "all" });
    mountSheet(h);
    const buttons = within(list()).getAllByRole("button");
    // "folder_open" is the icon's name, read as text before the label.
    expect(buttons.map((b) => b.textContent)).toEqual(["folder_openAlege un folder"]);
    fireEvent.click(buttons[0] as HTMLElement);
    expect(h.named("pickHistoryFolder")).toHaveLength(1);
    expect(conversationRows()).toHaveLength(0);
  });

  // The error is drawn differently over an empty list and over a loaded one, but both must offer
  // the retry.
  it.each([
    ["the first", {}],
    ["a later", { all: THREE }],
  ])("retries %s load", (_, state) => {
    const h = fakeHistory({ error: "Velmar nu răspunde acum.", ...state });
    mountSheet(h);
    fireEvent.click(within(list()).getByRole("button", { name: "Încearcă din nou" }));
    expect(h.named("reloadHistory")).toHaveLength(1);
  });

  it("shows the loading line only once the load has taken a while", () => {
    // Has to come before mounting, or the sheet would set its delay on the real clock.
    vi.useFakeTimers();
    const h = fakeHistory({ phase: "loading" });
    mountSheet(h);
    // One millisecond short of the limit the list is still blank; the next one brings the line.
    vi.advanceTimersByTime(LOADING_SHOWN_AFTER_MS - 1);
    expect(list().textContent).toBe("");
    vi.advanceTimersByTime(1);
    expect(list().textContent).toBe("Se încarcă conversațiile…");
  });

  it("never shows the loading line for a quick load", () => {
    vi.useFakeTimers();
    const h = fakeHistory({ phase: "loading" });
    mountSheet(h);
    // The load ends 50 ms before the limit. Time then runs well past it, to show that the pending
    // delay no longer brings up the line.
    vi.advanceTimersByTime(LOADING_SHOWN_AFTER_MS - 50);
    h.set({ phase: "ready", all: THREE });
    vi.advanceTimersByTime(1_000);
    expect(list().textContent).not.toContain("Se încarcă");
    expect(conversationRows()).toHaveLength(3);
  });

  // The note says what the list leaves out, so it belongs after the last entry. With 25 entries
  // the first 20 are shown and the note waits; at 40 they all fit, the button goes and the note
  // appears.
  it("keeps the temporary note for the last page", () => {
    const many = Array.from({ length: 25 }, (_, i) => entry(`s${i}`, `Dosar ${i}`));
    const h = fakeHistory({ scope: "all", folder: undefined, hiddenTemp: 1, all: many });
    mountSheet(h);
    expect(conversationRows()).toHaveLength(20);
    expect(list().textContent).not.toContain("foldere temporare");
    fireEvent.click(screen.getByRole("button", { name: "Arată mai multe" }));
    expect(h.named("showMoreHistory")).toHaveLength(1);
    // The larger number is set by the test; the click above is checked by its recorded call.
    h.set({ want: 40 });
    expect(screen.queryByRole("button", { name: "Arată mai multe" })).toBeNull();
    // A single hidden conversation is worded "o conversație", where three give "3 conversații".
    expect(list().textContent).toContain("o conversație din foldere temporare (verificări automate) nu sunt în listă.");
    fireEvent.click(screen.getByRole("button", { name: "Arată-le" }));
    expect(h.named("showTempChats")).toHaveLength(1);
  });

  // While texts are still being read a match may yet turn up, so the message has to wait for the
  // end of the search.
  it.each<[string, Partial<HistoryStateView>, boolean]>([
    ["after the text search", { reading: { state: "done", done: 3, total: 3, upto: 3, left: 0 } }, true],
    ["while the text search runs", { reading: { state: "running", done: 1, total: 3, upto: 3, left: 0 } }, false],
  ])("says nothing was found only %s", (_, state, says) => {
    // The spaces around the query are deliberate: the message quotes it trimmed, as «ipotecă».
    mountSheet(fakeHistory({ all: THREE, query: "  ipotecă ", ...state }));
    expect(conversationRows()).toHaveLength(0);
    expect(list().textContent?.includes("Nu am găsit nimic pentru «ipotecă».")).toBe(says);
  });

  it("filters the titles as the query stands, with the snippets of texts that matched", () => {
    const h = fakeHistory({ all: THREE });
    mountSheet(h);
    fireEvent.input(search(), { target: { value: "curti" } });
    expect(h.named("setHistoryQuery")).toEqual([["curti"]]);
    // "curti" finds "Curțile de apel" by its title at once, before any text has been searched.
    expect(conversationRows().map((r) => r.querySelector(".hs-title")?.textContent)).toEqual(["Curțile de apel"]);
    h.set({
      found: {
        s1: [
          { t: "… la ", hit: false },
          { t: "Curții", hit: true },
        ],
      },
    });
    // s1 has no match in its title and joins the list through the snippet just set for it.
    expect(conversationRows()).toHaveLength(2);
  });
});

describe("HistoryReading", () => {
  // The same finished search reads differently by what remains: with 40 left it offers to go on,
  // with none left it says how many were searched, and with the list exhausted it says nothing. An
  // idle search has no line either.
  it.each<[HistoryStateView["reading"], boolean, string]>([
    [
      { state: "running", done: 12, total: 60, upto: 60, left: 40 },
      false,
      "Caut și în textul conversațiilor… 12 din 60",
    ],
    [
      { state: "done", done: 60, total: 60, upto: 60, left: 40 },
      false,
      "Am căutat în titluri și în textul celor mai noi 60 de conversații. Caută mai departe",
    ],
    [{ state: "done", done: 3, total: 3, upto: 3, left: 0 }, false, "Am căutat în ultimele 3 conversații."],
    [{ state: "done", done: 3, total: 3, upto: 3, left: 0 }, true, ""],
    [{ state: "idle", done: 0, total: 0, upto: 0, left: 0 }, false, ""],
  ])("%o, exhausted %s", (reading, exhausted, text) => {
    const h = fakeHistory({ all: THREE, query: "contract", reading, exhausted });
    mountSheet(h);
    // A missing line counts as empty text, which is what the last two cases expect.
    expect(list().querySelector(".hs-reading")?.textContent ?? "").toBe(text);
    // The button exists in one case alone, so its click is checked just where it is found.
    const further = screen.queryByRole("button", { name: "Caută mai departe" });
    if (further) {
      fireEvent.click(further);
      expect(h.named("searchFurther")).toHaveLength(1);
    }
  });
});

describe("the header and the footer", () => {
  it("switches scopes and names the folder by the scope", () => {
    const h = fakeHistory({ all: THREE });
    mountSheet(h);
    const group = screen.getByRole("group", { name: "Ce conversații arăt" });
    const all = within(group).getByRole("button", { name: "Toate folderele" });
    const folder = within(group).getByRole("button", { name: /Ionescu/ });
    expect([all.getAttribute("aria-pressed"), folder.getAttribute("aria-pressed")]).toEqual(["false", "true"]);
    expect(folder.title).toBe("/home/ana/Dosare/Ionescu");
    fireEvent.click(all);
    fireEvent.click(folder);
    fireEvent.click(within(group).getByRole("button", { name: "Alege un folder" }));
    // Selection calls are not what this test is about, so they are filtered out. The rest must
    // come in the order of the clicks.
    expect(h.calls.filter((c) => c[0] !== "selectHistoryEntry")).toEqual([
      ["setHistoryScope", "all"],
      ["setHistoryScope", "folder"],
      ["pickHistoryFolder"],
    ]);
    // The folder stays on offer while all folders are listed. Its button now goes by the last part
    // of the new path, and which button is pressed follows scope.
    h.set({ scope: "all", name: "Toate folderele", folder: "/home/ana/Dosare/Ionescu/Apel/2026" });
    expect(all.getAttribute("aria-pressed")).toBe("true");
    expect(within(group).getByRole("button", { name: /2026/ }).getAttribute("aria-pressed")).toBe("false");
  });

  it("has no folder button without a folder", () => {
    mountSheet(fakeHistory({ scope: "all", folder: undefined, name: "Toate folderele" }));
    const group = screen.getByRole("group", { name: "Ce conversații arăt" });
    // The folder button shows by its absence: just the scope for all folders and the picker are
    // left.
    expect(
      within(group)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label") ?? b.textContent),
    ).toEqual(["Toate folderele", "Alege un folder"]);
  });

  // The actions are functions because the elements they look up do not exist until the sheet is
  // mounted.
  it.each([
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Închide istoricul" }))],
    ["the dimmed column", () => fireEvent.click(document.querySelector(".hs-dim") as Element)],
  ])("closes by %s", (_, close) => {
    const h = fakeHistory();
    mountSheet(h);
    close();
    expect(h.named("closeHistory")).toHaveLength(1);
    expect(screen.queryByRole("dialog", { name: "Istoric" })).toBeNull();
  });

  it("clears the query and goes back to the field", () => {
    const h = fakeHistory({ query: "somație" });
    mountSheet(h);
    expect(search()).toHaveProperty("value", "somație");
    const clear = screen.getByRole("button", { name: "Șterge ce ai scris" });
    // Focusing the button first makes sure the later check sees the focus move back, not a field
    // that had it all along.
    clear.focus();
    fireEvent.click(clear);
    expect(h.named("setHistoryQuery")).toEqual([[""]]);
    expect(search()).toHaveProperty("value", "");
    expect(document.activeElement).toBe(search());
    // With nothing typed there is nothing to clear, so the button itself goes away.
    expect(screen.queryByRole("button", { name: "Șterge ce ai scris" })).toBeNull();
  });

  it.each([
    ["darwin", "⌘K"],
    ["linux", "Ctrl+K"],
    ["win32", "Ctrl+K"],
  ])("shows the shortcut on %s", (platform, label) => {
    // Set before mounting, so the sheet finds the platform when it first draws the shortcut.
    document.documentElement.setAttribute("data-platform", platform);
    mountSheet(fakeHistory());
    // The shortcut follows "închide" without a space because textContent joins neighbouring
    // elements directly.
    expect(document.querySelector(".hs-foot")?.textContent).toBe(`↑↓ alege · Enter deschide · Esc închide${label}`);
  });
});

describe("keys", () => {
  it("moves the selection with the arrows and opens it with Enter", () => {
    const h = fakeHistory({ all: THREE });
    mountSheet(h);
    expect(document.activeElement).toBe(search());
    key(search(), "ArrowDown");
    key(search(), "ArrowDown");
    key(search(), "ArrowUp");
    // Steps are passed as +1 and -1. From s1 they lead to s2, s3 and back to s2, the row marked
    // below.
    expect(h.named("moveHistorySelection")).toEqual([[1], [1], [-1]]);
    expect(conversationRows().map((r) => r.getAttribute("aria-current"))).toEqual([null, "true", null]);
    expect(key(search(), "Enter")).toBe(false);
    // With no field focused the key arrives at the body, and Enter must open the selection from
    // there too.
    (document.activeElement as HTMLElement).blur();
    key(document.body, "Enter");
    expect(h.named("openHistoryEntry")).toEqual([["s2"], ["s2"]]);
  });

  it("leaves Enter on a row's button to the button", () => {
    const h = fakeHistory({ all: THREE });
    mountSheet(h);
    const rename = screen.getByRole("button", { name: "Schimbă numele: Curțile de apel" });
    // True means the default was not prevented, so the browser can turn Enter into a click on that
    // button. Opening the selected conversation here would do two things with one key.
    expect(key(rename, "Enter")).toBe(true);
    expect(h.named("openHistoryEntry")).toEqual([]);
  });

  // The question concerns s1; moving or opening behind it would act on a conversation the person
  // is not being asked about.
  it("does not move the selection while the delete question is open", () => {
    const h = fakeHistory({ all: THREE, confirming: "s1", sel: "s1" });
    mountSheet(h);
    key(document.body, "ArrowDown");
    key(document.body, "Enter");
    expect(h.named("moveHistorySelection")).toEqual([]);
    expect(h.named("openHistoryEntry")).toEqual([]);
  });

  it("ends the rename, then the sheet, with Escape", () => {
    const h = fakeHistory({ all: THREE });
    mountSheet(h);
    fireEvent.click(screen.getByRole("button", { name: "Schimbă numele: Somație Popescu" }));
    const field = screen.getByRole("textbox", { name: "Numele conversației" });
    expect(document.activeElement).toBe(field);
    // Escape undoes one level at a time: the field takes this one, and the sheet stays open until
    // the next.
    key(field, "Escape");
    expect(h.model.historyState.open).toBe(true);
    expect(h.named("cancelRenameEntry")).toHaveLength(1);
    // The rename field is gone, so the focus returns to the search field, from where the next
    // Escape closes the sheet.
    expect(document.activeElement).toBe(search());
    key(search(), "Escape");
    expect(h.model.historyState.open).toBe(false);
  });

  it("closes the delete question before the sheet", () => {
    // The focus is not in the question when the key arrives at the body, and it still has to be
    // closed first.
    const h = fakeHistory({ all: THREE, confirming: "s2" });
    mountSheet(h);
    key(document.body, "Escape");
    expect(h.named("cancelDeleteEntry")).toHaveLength(1);
    expect(h.named("closeHistory")).toHaveLength(0);
  });

  it("starts a search with a letter typed at the page, not with one typed elsewhere", () => {
    const h = fakeHistory({ all: THREE });
    mountSheet(h);
    // A text field outside the sheet. While it has the focus, letters, arrows and Escape belong to
    // it, so the model must not hear of them.
    const other = screen.getByRole("textbox", { name: "Compune alături" });
    other.focus();
    key(other, "c");
    key(other, "ArrowDown");
    key(other, "Escape");
    expect(document.activeElement).toBe(other);
    expect(h.calls).toEqual([]);
    other.blur();
    // A letter with Ctrl is a shortcut, here copying, and must not pull the focus away.
    key(document.body, "c", { ctrlKey: true });
    expect(document.activeElement).toBe(document.body);
    key(document.body, "c");
    // The focus moves during keydown, before the browser enters the character, so the first letter
    // is typed into the search field as well.
    expect(document.activeElement).toBe(search());
  });

  it.each([
    ["a text composition", { isComposing: true }],
    ["a key already handled", {}],
  ])("ignores %s", (what, more) => {
    const h = fakeHistory({ all: THREE });
    mountSheet(h);
    // Stands for another part of the page that has dealt with the key. It sits on the body, where
    // the event is sent, so the default is already prevented when the event bubbles further up.
    // The composition case does not attach it.
    const stop = (e: Event) => e.preventDefault();
    if (what.includes("handled")) document.body.addEventListener("keydown", stop);
    key(document.body, "Escape", more);
    key(document.body, "ArrowDown", more);
    document.body.removeEventListener("keydown", stop);
    expect(h.calls).toEqual([]);
  });
});

describe("focus and closing", () => {
  it("gives the focus back to the composer of its column", async () => {
    const h = fakeHistory({ all: THREE });
    mountSheet(h);
    key(search(), "Escape");
    // The focus is returned a moment after closing, so checking at once would be too early.
    await flush();
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Compune aici" }));
  });

  it("never covers its column's composer, as the composer grows", () => {
    const dialog = () => screen.getByRole("dialog", { name: "Istoric" }) as HTMLElement;
    mountSheet(fakeHistory());
    // Mounted before the replacements below, with no composer height given by the test; the sheet
    // then leaves 166px free.
    expect(dialog().style.maxHeight).toBe("calc(100% - 166px)");
    cleanup();

    // The replaced measurement reads this variable on each call, so changing it and running the
    // watchers plays the part of a composer that grows. The sheet leaves the composer's height
    // plus 42px: 100 gives 142, and 180 gives 222.
    let height = 100;
    const watchers: Array<() => void> = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly call: () => void) {}
        observe() {
          // Keeps the callback without running it, so the first 142px must come from a measurement
          // the sheet makes while mounting.
          watchers.push(this.call);
        }
        disconnect() {}
      },
    );
    // A plain function, because the mock needs the element as this to tell the composer from the
    // rest.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return { height: this.classList.contains("column-composer") ? height : 0 } as DOMRect;
    });
    mountSheet(fakeHistory());
    expect(dialog().style.maxHeight).toBe("calc(100% - 142px)");
    height = 180;
    for (const watch of watchers) watch();
    expect(dialog().style.maxHeight).toBe("calc(100% - 222px)");
    // afterEach does not undo globals or spies, so they are put back here.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("keeps Tab inside the sheet", () => {
    // Gives each element one client rect, as if it were laid out and visible; a test DOM has no
    // layout, and an element without rects would count as hidden.
    vi.spyOn(HTMLElement.prototype, "getClientRects").mockImplementation(() => [{}] as unknown as DOMRectList);
    mountSheet(fakeHistory({ all: THREE }));
    const first = screen.getByRole("button", { name: "Toate folderele" });
    const last = screen.getByRole("button", { name: "Șterge: Curțile de apel" });
    last.focus();
    // False shows that the sheet took over the key and moved the focus itself. A simulated Tab
    // does not move it, so the wrap from last to first, and back with Shift, is the sheet's doing.
    expect(key(last, "Tab")).toBe(false);
    expect(document.activeElement).toBe(first);
    expect(key(first, "Tab", { shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(last);
    vi.restoreAllMocks();
  });

  it("closes when the active chat changes, unless an entry is being opened", () => {
    // Opening a conversation changes the active chat itself, so a change while working holds an id
    // must not close the sheet under it. Once working is empty, the next change does.
    const h = fakeHistory({ all: THREE, working: "s1" });
    mountSheet(h);
    h.setActive("chat-2");
    expect(h.model.historyState.open).toBe(true);
    h.set({ working: "" });
    h.setActive("chat-3");
    expect(h.named("closeHistory")).toHaveLength(1);
  });

  it("scrolls the selected row into view", () => {
    const scrolled: string[] = [];
    // Puts a recorder in place of scrolling and notes which entry it was called on. It must be
    // configurable, or the delete at the end would throw.
    Object.defineProperty(HTMLElement.prototype, "scrollIntoView", {
      configurable: true,
      value(this: HTMLElement) {
        scrolled.push(this.dataset.entry ?? "");
      },
    });
    const h = fakeHistory({ all: THREE });
    mountSheet(h);
    key(search(), "ArrowDown");
    // Reads the last call, as earlier ones may come from the first selection.
    expect(scrolled.at(-1)).toBe("s2");
    // Removes the recorder from the shared prototype, so later tests do not run into it.
    delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
  });
});

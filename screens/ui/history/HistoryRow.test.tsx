/*
 * Checks a conversation's row inside the mounted sheet, over a fake model instead of a real
 * engine. fakeHistory takes the starting state, its set changes that state later, and named gives
 * back the arguments of the calls recorded under one name. The tests find a row by its title, act
 * on it through accessible roles and names, then compare the DOM and the recorded calls. The fake
 * also reacts to some calls, which lets a click on delete or rename lead on to the view it opens.
 */
import { cleanup, fireEvent, render, screen, within } from "@solidjs/testing-library";
import { afterEach, describe, expect, it } from "vitest";
import { highlightPieces } from "../../engine/history/historySearch.ts";
import { Highlighted } from "./Highlighted.tsx";
import { entry, fakeHistory, type Looks, mountSheet, NOW } from "./history.fixture.tsx";
import type { HistoryStateView } from "./historyModel.ts";

/** The conversations the list shows: its items that are rows (state lines are items too). */
const conversationRows = () => screen.queryAllByRole("listitem").filter((r) => r.classList.contains("hs-row"));

// Sheets left mounted would also answer the screen queries of the next test.
afterEach(cleanup);

const DAY = 86_400_000;
/**
 * Against a NOW that reads 12:00, s1 gives "azi 11:58" and s2, a full day older, "ieri 12:00". s3
 * has no title of its own and no folder, for the empty rename field and the row without a folder
 * name.
 */
const ROWS = [
  entry("s1", "Contract de vânzare", { updated: NOW - 2 * 60_000 }),
  entry("s2", "Somație Popescu", { updated: NOW - DAY, directory: "/tmp/verificare-17" }),
  entry("s3", "Conversație fără titlu", { untitled: true, directory: "" }),
];

/**
 * Whatever state is passed replaces the defaults, ROWS included.
 */
function mount(state: Partial<HistoryStateView> = {}, looks: Looks = {}) {
  const h = fakeHistory({ all: ROWS, ...state }, looks);
  mountSheet(h);
  return h;
}

/**
 * Compares the whole title. The cast hides a miss, so an absent row fails at the first member read
 * from it. A row showing its delete question or rename field has no title element and is not
 * found.
 */
const row = (title: string) =>
  conversationRows().find((r) => r.querySelector(".hs-title")?.textContent === title) as HTMLElement;
/**
 * Joins the spans without a separator, so a time and a badge read as one: "azi 11:58deschisă".
 */
const meta = (title: string) => row(title).querySelector(".hs-meta")?.textContent;

describe("Highlighted", () => {
  it("marks the hits of a title whatever its diacritics", () => {
    // The word has no diacritics, yet it matches; the mark keeps the title's own spelling.
    const { container } = render(() => <Highlighted pieces={highlightPieces("Curțile de apel", ["curti"])} />);
    expect(container.innerHTML).toBe("<mark>Curți</mark>le de apel");
  });
});

describe("a row", () => {
  it("opens its conversation, with the title and the day of its last change", () => {
    const h = mount();
    expect(meta("Contract de vânzare")).toBe("azi 11:58");
    expect(row("Somație Popescu").querySelector("[title]")?.getAttribute("title")).toBe("Somație Popescu");
    expect(meta("Somație Popescu")).toBe("ieri 12:00");
    // Anchored at the start because the rename and delete buttons carry the same title after their
    // own label.
    fireEvent.click(within(row("Somație Popescu")).getByRole("button", { name: /^Somație Popescu/ }));
    expect(h.named("openHistoryEntry")).toEqual([["s2"]]);
  });

  it("names the folder only when every folder is listed", () => {
    mount({ scope: "all", folder: undefined });
    const folder = row("Somație Popescu").querySelector(".hs-folder") as HTMLElement;
    // The icon's name is part of the text, hence "folder" directly before the label
    // "verificare-17".
    expect([folder.title, folder.textContent]).toEqual(["/tmp/verificare-17", "folderverificare-17"]);
    // An empty directory hides the folder even when all folders are listed.
    expect(row("Conversație fără titlu").querySelector(".hs-folder")).toBeNull();
    // Removes the first sheet, or the rows of both would be found below.
    cleanup();
    mount();
    expect(row("Somație Popescu").querySelector(".hs-folder")).toBeNull();
  });

  // In the first case s1 is both open in a tab and kept working: the tab wins and "lucrează" stays
  // out.
  it.each<[string, Looks, Partial<HistoryStateView>, string]>([
    ["shown in a tab", { open: ["s1"], kept: ["s1"] }, {}, "azi 11:58deschisă"],
    ["kept working", { kept: ["s1"] }, {}, "azi 11:58lucrează"],
    ["with a background job", { jobs: ["s1"] }, {}, "azi 11:58lucrează"],
    ["with a routine run not yet seen", { badges: { s1: "așteaptă" } }, {}, "azi 11:58așteaptă"],
    ["being opened", {}, { working: "s1" }, "azi 11:58se deschide…"],
  ])("says when it is %s", (_, looks, state, text) => {
    mount(state, looks);
    expect(meta("Contract de vânzare")).toBe(text);
    // A row at rest has no aria-busy attribute at all, rather than the value "false".
    expect(row("Contract de vânzare").getAttribute("aria-busy")).toBe(state.working ? "true" : null);
  });

  it("highlights the query in the title and in the snippet of its text", () => {
    mount({
      query: "somatie",
      found: {
        s1: [
          { t: "… trimisă ", hit: false },
          { t: "somația", hit: true },
          { t: " …", hit: false },
        ],
      },
    });
    // s2 is listed for its title and s1 for the text found in it; s3 matches neither way.
    expect(conversationRows()).toHaveLength(2);
    expect(row("Somație Popescu").querySelector("mark")?.textContent).toBe("Somație");
    expect(row("Contract de vânzare").querySelector(".hs-snippet")?.innerHTML).toBe("… trimisă <mark>somația</mark> …");
  });

  it("is selected by the pointer once", () => {
    const h = mount({ sel: "s1" });
    // s1 is already selected, so this move makes no call. The next one selects s2, and the repeat
    // finds it selected.
    fireEvent.mouseMove(row("Contract de vânzare"));
    fireEvent.mouseMove(row("Somație Popescu"));
    fireEvent.mouseMove(row("Somație Popescu"));
    expect(h.named("selectHistoryEntry")).toEqual([["s2"]]);
  });

  it("shows its note under it", () => {
    mount({ notes: { s2: "Nu am putut deschide conversația." } });
    expect(row("Somație Popescu").querySelector(".hs-note")?.textContent).toBe("Nu am putut deschide conversația.");
  });
});

describe("the delete question", () => {
  // The cases differ in whether s2 is open in a tab, which adds the sentence about closing it.
  it.each([
    [
      "a closed conversation",
      [],
      "Se șterg definitiv întrebările și răspunsurile din ea. Fișierele din folder nu se ating.",
    ],
    [
      "the conversation of an open tab",
      ["s2"],
      "Se șterg definitiv întrebările și răspunsurile din ea. Fișierele din folder nu se ating. Se închide și fila ei.",
    ],
  ])("asks about %s", (_, open, line) => {
    const h = mount({}, { open });
    fireEvent.click(screen.getByRole("button", { name: "Șterge: Somație Popescu" }));
    expect(h.named("askDeleteEntry")).toEqual([["s2"]]);
    const ask = screen.getByRole("alertdialog", { name: "Ștergi conversația?" });
    expect(ask.querySelector(".hs-ask-q")?.textContent).toBe("Ștergi conversația «Somație Popescu»?");
    expect(ask.querySelector(".hs-ask-line")?.textContent).toBe(line);
    // The focus starts on the harmless button, so an Enter pressed at once does not delete.
    expect(document.activeElement).toBe(within(ask).getByRole("button", { name: "Anulează" }));
    fireEvent.click(within(ask).getByRole("button", { name: "Șterge" }));
    expect(h.named("deleteHistoryEntry")).toEqual([["s2"]]);
  });

  it("holds the delete while it runs and shows why it failed", () => {
    const h = mount({ confirming: "s2", working: "s2" });
    const ask = screen.getByRole("alertdialog", { name: "Ștergi conversația?" });
    expect(within(ask).getByRole("button", { name: "Șterge" })).toHaveProperty("disabled", true);
    // The same dialog element is read before and after, so the failure has to show in place,
    // without the question being rebuilt.
    h.set({ working: "", notes: { s2: "Nu am putut șterge conversația. Velmar nu răspunde acum." } });
    expect(within(ask).getByRole("button", { name: "Șterge" })).toHaveProperty("disabled", false);
    expect(ask.querySelector(".hs-note")?.textContent).toBe("Nu am putut șterge conversația. Velmar nu răspunde acum.");
    fireEvent.click(within(ask).getByRole("button", { name: "Anulează" }));
    expect(h.named("cancelDeleteEntry")).toHaveLength(1);
    // The focused button goes away with the question, so the focus has to land somewhere useful.
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Caută în conversații" }));
  });
});

describe("the rename field", () => {
  it.each([
    ["a titled conversation", "Contract de vânzare", "Contract de vânzare"],
    ["an untitled one", "Conversație fără titlu", ""],
  ])("starts with the title of %s, selected", (_, title, value) => {
    mount();
    fireEvent.click(screen.getByRole("button", { name: `Schimbă numele: ${title}` }));
    const field = screen.getByRole("textbox", { name: "Numele conversației" }) as HTMLInputElement;
    expect([field.value, field.placeholder, field.maxLength, field.getAttribute("spellcheck")]).toEqual([
      value,
      "Numele conversației",
      120,
      "false",
    ]);
    expect(document.activeElement).toBe(field);
    // The whole title is selected, 0 to 19 for "Contract de vânzare"; for the untitled one the
    // field is empty and both ends are 0.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, value.length]);
  });

  it("renames with Enter or the save button, not in the middle of a composition", () => {
    const h = mount({ editing: "s1" });
    const field = screen.getByRole("textbox", { name: "Numele conversației" }) as HTMLInputElement;
    field.value = "Vânzare Ionescu";
    // This Enter belongs to the input method, which uses it to accept the composed text.
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    expect(h.named("renameHistoryEntry")).toEqual([]);
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.click(screen.getByRole("button", { name: "Salvează numele" }));
    // One call from Enter and one from the button: the field stays open after the first, as the
    // model decides when editing ends.
    expect(h.named("renameHistoryEntry")).toEqual([
      ["s1", "Vânzare Ionescu"],
      ["s1", "Vânzare Ionescu"],
    ]);
    // The Enter typed in the field must not reach the sheet, where it opens the selected
    // conversation.
    expect(h.named("openHistoryEntry")).toEqual([]);
  });

  it("holds the save while it runs, shows the note and leaves with Renunță", () => {
    const h = mount({ editing: "s1", working: "s1", notes: { s1: "Scrie un nume." } });
    expect(screen.getByRole("button", { name: "Salvează numele" })).toHaveProperty("disabled", true);
    expect(document.querySelector(".hs-rename .hs-note")?.textContent).toBe("Scrie un nume.");
    fireEvent.click(screen.getByRole("button", { name: "Renunță" }));
    expect(h.named("cancelRenameEntry")).toHaveLength(1);
    expect(screen.queryByRole("textbox", { name: "Numele conversației" })).toBeNull();
  });
});

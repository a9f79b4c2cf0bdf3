/*
 * Drives the source sheet from a citation mark through to its closing: loading the whole article
 * over a fake bridge, copying, resizing, and the two forms it takes by the room it has. mount()
 * draws a composer, an answer and the sheet side by side, and the mark and the sheet meet only
 * through the shared state in sourcesView. That state, the details cache and the stored width
 * outlive a component, so they are cleared around each test. The version line and the fragment
 * text are also checked as plain functions.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { createSignal, Show } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SourceDetails } from "../../../common/records.ts";
import {
  resetSourcesView,
  SOURCE_WIDTH,
  shownSource,
  sourceDetailsCache,
  storedWidth,
  WIDTH_KEY,
} from "../../state/sources/sourcesView.ts";
import { SourceSheet, type SourceSheetProps, versionLine } from "./SourceSheet.tsx";
import { fragmentText } from "./SourceText.tsx";
import {
  Answer,
  CIVIL,
  chunk,
  DETAILS,
  FRAGMENT_ANSWER,
  FRAGMENT_CHUNKS,
  manyActs,
  rowsOf,
  WHOLE,
} from "./sources.fixture.tsx";

// The panel's width is kept in localStorage, so one test's resizing would set the starting width
// of the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  resetSourcesView();
  vi.useRealTimers();
});

type Bridge = NonNullable<SourceSheetProps["bridge"]>;

/**
 * Answers each request with the next item of the queue and throws when that item is an Error,
 * which gives a rejected promise. An empty queue answers with a failure. The requests and the
 * copied texts are recorded in asked and copied.
 */
function bridgeOf(answers: Array<SourceDetails | Error>): Bridge & { asked: unknown[]; copied: string[] } {
  const asked: unknown[] = [];
  const copied: string[] = [];
  return {
    asked,
    copied,
    sourceDetails: async (ref: unknown) => {
      asked.push(ref);
      const next = answers.shift() ?? { ok: false, why: "failed" };
      if (next instanceof Error) throw next;
      return next;
    },
    copyText: async (text: string) => {
      copied.push(text);
    },
  };
}

interface Setup {
  room?: number;
  bridge?: Bridge;
  rows?: ReturnType<typeof rowsOf>;
  answer?: string;
  activeChat?: () => unknown;
  historyOpen?: () => boolean;
}

/**
 * Draws the sheet beside a composer, which the tests on Escape and focus need as another place for
 * the focus to be. Optional props are left out entirely when not given, instead of being passed as
 * undefined.
 */
function mount(o: Setup = {}) {
  const [room, setRoom] = createSignal(o.room ?? 1200);
  render(() => (
    <div>
      <textarea aria-label="Compune" />
      <Answer rows={o.rows ?? rowsOf(FRAGMENT_CHUNKS)} answer={o.answer ?? FRAGMENT_ANSWER} />
      <SourceSheet
        room={room()}
        bridge={o.bridge ?? bridgeOf([])}
        {...(o.activeChat ? { activeChat: o.activeChat } : {})}
        {...(o.historyOpen ? { historyOpen: o.historyOpen } : {})}
      />
    </div>
  ));
  return { setRoom };
}

const mark = (n = 1) => document.querySelector<HTMLElement>(`sup.cite[data-n="${n}"]`)!;
/**
 * Clicks a child of the mark, not the mark, so the handler has to climb to the enclosing
 * superscript as it does for a real click on the number.
 */
const openMark = (n = 1) => fireEvent.click(mark(n).firstChild!);
const paper = () => document.querySelector(".srcpaper");

describe("the source sheet", () => {
  it("opens on a citation mark, asks once, and shows the whole article with its version", async () => {
    const bridge = bridgeOf([DETAILS]);
    mount({ bridge });
    openMark();
    expect(shownSource()).toMatchObject({ scope: "c1:0", n: 1 });
    expect(screen.getByRole("complementary", { name: "Sursa 1" })).toBeTruthy();
    expect(screen.getByRole("heading").textContent).toBe("art. 1350 alin. (1) și (2)");
    expect(screen.getByText("Fragment din articol.")).toBeTruthy();
    // Before the bridge has answered, the fragment from the search is already readable and the
    // loading line stands with it.
    expect(screen.getByText("Încarc articolul întreg…")).toBeTruthy();
    // The request goes out as soon as the sheet opens, and it names the article, not the cited
    // paragraphs: the sheet loads article 1350 whole and marks the paragraphs in it.
    expect(bridge.asked).toEqual([{ doc: 1001, article: "1350", title: CIVIL }]);

    // The note about a fragment goes away once the whole article has replaced it, so its absence
    // is the sign that the details came.
    await waitFor(() => expect(screen.queryByText("Fragment din articol.")).toBeNull());
    expect(screen.getByText("Versiunea din 15 iulie 2011")).toBeTruthy();
    expect(screen.getByText("Codul civil din 17 iulie 2009 (republicat)")).toBeTruthy();
    const lines = [...document.querySelectorAll(".srcpaper .ln")].map((l) => l.textContent);
    expect(lines).toEqual([
      "(1) Orice persoană trebuie să își execute obligațiile pe care le-a contractat.",
      expect.stringMatching(/^\(2\) Atunci când/),
    ]);
    // The highlight covers the words of the cited paragraphs without their numbers: (1) and (2)
    // stay outside the mark.
    expect([...document.querySelectorAll(".srcpaper mark")].map((m) => m.textContent)).toEqual([
      "Orice persoană trebuie să își execute obligațiile pe care le-a contractat.",
      expect.stringMatching(/^Atunci când.*în condițiile legii\.$/),
    ]);
    expect(bridge.asked).toHaveLength(1);
  });

  it("offers a retry after a failure, and shows the same line after a second one", async () => {
    // The two failures differ in kind, an answer with ok: false and then a rejected promise, and
    // both must lead to the same line and the same button.
    const bridge = bridgeOf([{ ok: false, why: "offline" }, new Error("gone"), DETAILS]);
    mount({ bridge });
    openMark();
    const retry = await screen.findByRole("button", { name: "Încearcă din nou" });
    expect(screen.getByText(/Nu am putut încărca articolul întreg\./)).toBeTruthy();
    fireEvent.click(retry);
    fireEvent.click(await screen.findByRole("button", { name: "Încearcă din nou" }));
    await waitFor(() => expect(screen.queryByText("Fragment din articol.")).toBeNull());
    // One request on opening and one for each of the two retries.
    expect(bridge.asked).toHaveLength(3);
  });

  it("says so when the details do not complete the article, and still adds the version", async () => {
    // The answer is ok but brings no article text, only a version. The fragment stays, and the
    // version's date is still used.
    const bridge = bridgeOf([{ ok: true, version: { date: "2009-07-24", current: false } }]);
    mount({ bridge });
    openMark();
    expect(await screen.findByText("Nu am putut identifica articolul întreg.")).toBeTruthy();
    expect(screen.getByText("Versiunea din 24 iulie 2009 · nu mai este în vigoare")).toBeTruthy();
  });

  it("asks nothing and shows no phase line in a plain browser", () => {
    // The bridge has no sourceDetails here, which is how the sheet tells that no article can be
    // fetched.
    mount({ bridge: { copyText: async () => {} } });
    openMark();
    expect(screen.getByText("Fragment din articol.")).toBeTruthy();
    expect(screen.queryByText("Încarc articolul întreg…")).toBeNull();
    // Nothing may be written to the cache either: an entry there would stand for a request that
    // was never made.
    expect(sourceDetailsCache.has("legal|1001|1350")).toBe(false);
  });

  it("inserts the text as text, never as markup", () => {
    // The source's content holds real markup. It has to appear letter by letter in the paper, with
    // no img or b element made from it.
    const evil = chunk(13, { content: 'Orice <img src=x onerror="alert(1)"> <b>persoană</b> trebuie' });
    mount({ rows: rowsOf([evil]), answer: "A [SOURCE:doc_id=1001,node_id=13]" });
    openMark();
    expect(paper()?.querySelector("img, b")).toBeNull();
    expect(paper()?.textContent).toContain("<b>persoană</b>");
  });

  it.each([
    ["alin. urmează textul", "… alin. urmează textul"],
    ["  ; iar apoi", "… ; iar apoi"],
    ["ţine de lege", "… ţine de lege"],
    ["Orice persoană", "Orice persoană"],
    ["\n  (2) Atunci", "(2) Atunci"],
  ])("draws the fragment %j as %j", (text, shown) => {
    // A text that starts in the middle of a sentence, with a small letter or a punctuation mark,
    // gets an ellipsis; one that starts with a capital or a paragraph number does not. Leading
    // blanks are dropped first, and small letters with diacritics count as well.
    expect(fragmentText(text)).toBe(shown);
  });

  it("draws an amendment note smaller, on its own line", () => {
    const text = "Textul articolului.\n  (la 01-02-2020 Articolul a fost modificat)\nAltă frază.";
    const whole = chunk(12, { node_type: "ART", node_number: "1350", content: text });
    mount({ rows: rowsOf([whole]), answer: "A [SOURCE:doc_id=1001,node_id=12]" });
    openMark();
    // Only the line in brackets that tells of the amendment gets the extra class; the lines before
    // and after it stay plain.
    expect([...document.querySelectorAll(".ln")].map((l) => l.className)).toEqual(["ln", "ln am", "ln"]);
  });

  it("copies the source and says so for 2 s", async () => {
    const bridge = bridgeOf([DETAILS]);
    mount({ bridge });
    openMark();
    await waitFor(() => expect(screen.queryByText("Fragment din articol.")).toBeNull());
    // Switched on only after the article has loaded on the real clock, and before the click, so
    // that the 2 s timer of the note is made on the fake one.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole("button", { name: /Copiază/ }));
    // Moves no time, but lets the promise of copyText settle so that the note can appear.
    await vi.advanceTimersByTimeAsync(0);
    // The copy holds the full title with its version, an empty line, and the whole article, not
    // just the fragment that was cited.
    expect(bridge.copied).toEqual([
      "art. 1350 alin. (1) și (2) din Codul civil din 17 iulie 2009 (republicat), versiunea din 15 iulie 2011\n\n" +
        WHOLE,
    ]);
    expect(screen.getByText("Copiat")).toBeTruthy();
    // The note is still there at 1,999 ms and gone at 2,000, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(screen.queryByText("Copiat")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.queryByText("Copiat")).toBeNull();
  });

  it("clears the copy's note when another source is shown", async () => {
    const { rows, answer } = manyActs(2);
    // The bridge's queue is empty, so the details fail to load; copying works all the same.
    mount({ rows, answer });
    openMark(1);
    fireEvent.click(screen.getByRole("button", { name: /Copiază/ }));
    expect(await screen.findByText("Copiat")).toBeTruthy();
    openMark(2);
    expect(screen.getByRole("complementary", { name: "Sursa 2" })).toBeTruthy();
    // Checked right after the switch, without waiting for the note to run out, since it would
    // otherwise seem to speak of the second source.
    expect(screen.queryByText("Copiat")).toBeNull();
  });

  it("shows a stub as the act alone", () => {
    // A stub names an act but has no text of its own, so the sheet shows no paper at all.
    const stub = chunk(13, { catalog_stub: true, content: "" });
    mount({ rows: rowsOf([stub]), answer: "A [SOURCE:doc_id=1001,node_id=13]" });
    openMark();
    expect(screen.getByText("Doar actul, fără un articol anume.")).toBeTruthy();
    expect(paper()).toBeNull();
  });
});

describe("the sheet's form", () => {
  // The two rows sit on either side of the limit: from 920 px the sheet is a panel beside the
  // chat, below that a modal dialog over it.
  it.each([
    { room: 919, role: "dialog" },
    { room: 920, role: "complementary" },
  ])("in a column of $room px it is a $role", ({ room, role }) => {
    mount({ room });
    openMark();
    const sheet = screen.getByRole(role, { name: "Sursa 1" });
    // With nothing stored, the panel starts at 480 px.
    if (role === "complementary") expect(sheet.style.width).toBe("480px");
    else expect(sheet.getAttribute("aria-modal")).toBe("true");
  });

  it("widens with the grip within the room, and keeps the width", () => {
    mount({ room: 1000 });
    openMark();
    const grip = screen.getByRole("separator", { name: "Lățimea sursei" });
    expect([grip.getAttribute("aria-valuemin"), grip.getAttribute("aria-valuemax")]).toEqual(["320", "800"]);
    // Ten steps of 16 from 480 would give 640, but a room of 1000 allows no more than 560. The
    // result is stored as it was clamped.
    for (let i = 0; i < 10; i++) fireEvent.keyDown(grip, { key: "ArrowLeft" });
    expect(grip.getAttribute("aria-valuenow")).toBe("560");
    expect(localStorage.getItem(WIDTH_KEY)).toBe("560");
    // Shift makes the step 64, and 560 − 64 is 496.
    fireEvent.keyDown(grip, { key: "ArrowRight", shiftKey: true });
    expect(grip.getAttribute("aria-valuenow")).toBe("496");
    fireEvent.keyDown(grip, { key: "Home" });
    expect(grip.getAttribute("aria-valuenow")).toBe("320");
    // End asks for the maximum of 800 and is held to 560 by the room, although aria-valuemax keeps
    // saying 800.
    fireEvent.keyDown(grip, { key: "End" });
    expect(grip.getAttribute("aria-valuenow")).toBe("560");
    fireEvent.dblClick(grip);
    expect(grip.getAttribute("aria-valuenow")).toBe("480");
  });

  it("follows a drag with the main button and keeps the width on release", () => {
    mount({ room: 1400 });
    openMark();
    const grip = screen.getByRole("separator");
    fireEvent.pointerDown(grip, { button: 0, clientX: 900, pointerId: 1 });
    // The pointer goes 100 px to the left, and the panel, whose grip is on its left edge, grows by
    // as much: 480 + 100 is 580.
    fireEvent.pointerMove(grip, { clientX: 800, pointerId: 1 });
    expect(grip.classList.contains("on")).toBe(true);
    expect(grip.getAttribute("aria-valuenow")).toBe("580");
    // While the drag lasts the width is only drawn; it is stored on release.
    expect(localStorage.getItem(WIDTH_KEY)).toBeNull();
    // The width is counted from where the drag began, not from the last move: 480 + 600 is 1080,
    // clamped to 800.
    fireEvent.pointerMove(grip, { clientX: 300, pointerId: 1 });
    expect(grip.getAttribute("aria-valuenow")).toBe("800");
    fireEvent.pointerUp(grip, { pointerId: 1 });
    expect(localStorage.getItem(WIDTH_KEY)).toBe("800");
    expect(grip.classList.contains("on")).toBe(false);
  });

  // A stored width outside 320 to 800, or one that is no number, is dropped in favour of the
  // starting width; it is not pulled to the nearest limit.
  it.each([
    ["900", SOURCE_WIDTH.start],
    ["200", SOURCE_WIDTH.start],
    ["abc", SOURCE_WIDTH.start],
    ["640", 640],
  ])("starts from a stored width of %s at %s", (stored, width) => {
    localStorage.setItem(WIDTH_KEY, stored);
    expect(storedWidth()).toBe(width);
  });

  it("starts at 480 when the storage cannot be read", () => {
    // Stands for a browser that refuses access to its storage: reading throws, and the sheet must
    // still get a width.
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {},
    };
    expect(storedWidth(broken)).toBe(480);
  });
});

describe("closing the sheet", () => {
  it("leaves Escape to the composer beside the side panel", () => {
    mount({ room: 1200 });
    openMark();
    screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Compune" }).focus();
    // Beside the chat the panel is not modal, so an Escape pressed while the composer has the
    // focus must leave it open.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(shownSource()).not.toBeNull();
  });

  it("closes the dialog on Escape and gives the focus back to the mark", async () => {
    mount({ room: 600 });
    openMark();
    // The focus reaches the close button some time after opening, so the test waits for it; moving
    // the focus earlier could be undone by that step.
    await waitFor(() => expect(document.activeElement?.getAttribute("aria-label")).toBe("Închide"));
    // Moves the focus out of the dialog first, which shows that Escape closes it from anywhere and
    // that the return to the mark is the sheet's own doing.
    screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Compune" }).focus();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(shownSource()).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(mark()));
  });

  it("keeps Tab among the dialog's buttons", async () => {
    mount({ room: 600 });
    openMark();
    const close = screen.getByRole("button", { name: "Închide" });
    const copy = screen.getByRole("button", { name: /Copiază/ });
    await waitFor(() => expect(document.activeElement).toBe(close));
    copy.focus();
    // A synthetic Tab does not move the focus by itself, so the jump from the last button to the
    // first comes from the sheet's handler. Shift and Tab wrap the other way.
    fireEvent.keyDown(window, { key: "Tab" });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(window, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(copy);
  });

  it("closes on the overlay", () => {
    mount({ room: 600 });
    openMark();
    fireEvent.click(document.querySelector(".srcsheet-overlay")!);
    expect(shownSource()).toBeNull();
  });

  it("closes when the active chat changes or the history sheet opens", () => {
    const [chat, setChat] = createSignal("c1");
    const [history, setHistory] = createSignal(false);
    mount({ activeChat: chat, historyOpen: history });
    openMark();
    // The close has to follow the signal at once; the test does not wait.
    setChat("c2");
    expect(shownSource()).toBeNull();
    // The answer still belongs to c1 while the active chat is c2, and the sheet opens again: it is
    // the change of chat that closes it, not a mismatch.
    openMark();
    expect(shownSource()).not.toBeNull();
    setHistory(true);
    expect(shownSource()).toBeNull();
  });

  it("closes when its entry no longer exists", () => {
    const { rows, answer } = manyActs(2);
    // The sheet is rendered apart from the answer, so that the answer can be taken away while the
    // sheet stays mounted.
    render(() => <SourceSheet room={1200} bridge={{}} />);
    const [shown, setShown] = createSignal(true);
    render(() => (
      <Show when={shown()}>
        <Answer rows={rows} answer={answer} />
      </Show>
    ));
    fireEvent.click(mark(2).firstChild!);
    expect(screen.getByRole("complementary", { name: "Sursa 2" })).toBeTruthy();
    // Removing the answer drops its list from the registry. The sheet then points at an entry that
    // is gone, so the shown source must be cleared as well as the panel.
    setShown(false);
    expect(shownSource()).toBeNull();
    expect(screen.queryByRole("complementary")).toBeNull();
  });
});

describe("the version line", () => {
  // The fields each row shares; the rows add the kind, the date and whatever else the line depends
  // on.
  const entry = {
    n: 1,
    key: "k",
    act: "A",
    actRaw: "A",
    provisions: [],
    single: false,
    text: "",
    fragment: false,
    passages: [],
    tags: [],
    stub: false,
  };
  // For a law the line speaks of a version, and adds that it is no longer in force only when
  // inForce is false. A law marked single gets no line even with a date. Court decisions show the
  // bare date, single or not.
  it.each([
    [{ ...entry, kind: "legal" as const }, ""],
    [{ ...entry, kind: "legal" as const, date: "2024-03-05" }, "Versiunea din 5 martie 2024"],
    [
      { ...entry, kind: "legal" as const, date: "2024-03-05", inForce: false },
      "Versiunea din 5 martie 2024 · nu mai este în vigoare",
    ],
    [{ ...entry, kind: "legal" as const, date: "2024-03-05", single: true }, ""],
    [{ ...entry, kind: "jurisprudence" as const, date: "2019-09-23", single: true }, "23 septembrie 2019"],
    [{ ...entry, kind: "cedo" as const, date: "2019-09-23" }, "23 septembrie 2019"],
  ])("%#: %s", (e, line) => {
    expect(versionLine(e)).toBe(line);
  });
});

/*
 * Checks the @ mention popup from the query parser up to the drawn list. Most tests mount the
 * popup beside a real textarea, with a bridge whose answers stay pending until the test gives
 * them, so the order in which folder and law answers arrive is under the test's control. Time is
 * faked as well: `type` updates the popup, the test moves the clock past the 80 ms delay, answers
 * an ask, and then reads the rows, the hint or the draft. Rows are looked up in the whole
 * document, so it is emptied after each test.
 */
import { fireEvent, render, screen } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FolderEntry, SuggestionRow } from "../../../common/records.ts";
import type { DraftMention } from "../../state/chats/chatTypes.ts";
import {
  createMentionPopup,
  type MentionBridge,
  type MentionPopup as Popup,
  parseMentionQuery,
  SAY,
  suggestionItem,
} from "../../state/composer/mentionPopup.ts";
import { MentionPopup } from "./MentionPopup.tsx";

const entry = (name: string): FolderEntry => ({ rel: `acte/${name}`, name, abs: `/dosar/acte/${name}`, dir: false });
/**
 * The id is the length of the label, so two labels of equal length share one. A test that needs
 * distinct ids must use labels of different lengths or pass its own through `extra`.
 */
const legal = (label: string, extra: Partial<SuggestionRow> = {}): SuggestionRow => ({
  kind: "act",
  label,
  sublabel: "din 1 iulie 2010",
  ids: { document_id: label.length },
  source: "legislation",
  ...extra,
});

/** Answers that come when the test says, one queue per member. */
function controlledBridge() {
  // Asks stay in this list after they are answered, so a test can check everything that was asked,
  // in order.
  const asks: { member: string; args: unknown[]; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  // Each call is recorded with its arguments and stays pending until the test settles it.
  const ask =
    (member: string) =>
    (...args: unknown[]) =>
      new Promise<any>((resolve, reject) => asks.push({ member, args, resolve, reject }));
  const bridge: MentionBridge = { suggest: ask("suggest"), listFiles: ask("listFiles") };
  // Finds the oldest ask of that member still without an answer. With two searches under way, the
  // first answer therefore goes to the earlier one.
  const next = (member: string) => asks.find((a) => a.member === member && !(a as { done?: true }).done);
  // Answers the oldest pending ask and returns its arguments. Advancing the clock by 0 lets the
  // promise callbacks run, so the popup has taken the answer in before the test looks at it.
  const answer = async (member: string, value: unknown) => {
    const a = next(member);
    if (!a) throw new Error(`no pending ${member}`);
    (a as { done?: true }).done = true;
    a.resolve(value);
    await vi.advanceTimersByTimeAsync(0);
    return a.args;
  };
  return { bridge, asks, answer };
}

/**
 * Draws the popup with a small stand-alone draft: a text signal and a list of mentions in place of
 * the chat store.
 */
function mount(bridge: MentionBridge, folder: string | undefined = "/dosar") {
  let popup!: Popup;
  let input!: HTMLTextAreaElement;
  const [text, setText] = createSignal("");
  const mentions: DraftMention[] = [];
  // Does by hand what the composer does on input: stores the text, places the caret and tells the
  // popup. A caret in the middle can be passed; otherwise it stands at the end.
  const type = async (value: string, caret = value.length) => {
    setText(value);
    input.value = value;
    input.setSelectionRange(caret, caret);
    popup.update(value, caret);
    await vi.advanceTimersByTimeAsync(0);
  };
  render(() => {
    popup = createMentionPopup({
      bridge,
      folder: () => folder,
      draft: () => ({ text: text(), mentions }),
      // The textarea is not bound to the signal, so both are written; otherwise the popup would
      // read an old value from the input.
      setDraftText: (t) => {
        setText(t);
        input.value = t;
      },
      addMention: (m) => mentions.push(m),
      input: () => input,
    });
    return (
      <div>
        <MentionPopup popup={popup} />
        <textarea ref={input} onFocus={() => popup.focus()} onBlur={() => popup.blur()} />
      </div>
    );
  });
  return { popup: () => popup, input: () => input, type, text, mentions };
}

const labels = () => screen.queryAllByRole("option").map((o) => o.querySelector(".mlabel")?.textContent);
/** The popup's word while it has no rows, as it is announced. */
const emptyWord = () => screen.getByRole("status").textContent;

// Every delay in the popup passes just when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Rows left from an earlier test would be found too, and a lookup that expects one element would
  // fail.
  document.body.innerHTML = "";
});

describe("parseMentionQuery", () => {
  it.each([
    ["@cpc", 4, { start: 0, query: "cpc" }],
    ["vezi @cpc", 9, { start: 5, query: "cpc" }],
    ["linia\n@c", 8, { start: 6, query: "c" }],
    ["ion@firma.ro", 12, null],
    ["fără", 4, null],
    [`@${"x".repeat(80)}`, 81, { start: 0, query: "x".repeat(80) }],
    [`@${"x".repeat(81)}`, 82, null],
    ["@a\nb", 4, null],
  ])("%j at %i", (text, caret, want) => expect(parseMentionQuery(text, caret, [], null)).toEqual(want));

  it("opens nothing behind a finished mention or at a dismissed @", () => {
    expect(parseMentionQuery("@cpc ", 5, ["@cpc"], null)).toBeNull();
    expect(parseMentionQuery('@"Legea 85/2014" x', 17, ['@"Legea 85/2014"'], null)).toBeNull();
    expect(parseMentionQuery("@cp", 3, ["@cpc"], null)).toEqual({ start: 0, query: "cp" });
    expect(parseMentionQuery("@cp", 3, [], 0)).toBeNull();
  });

  it("makes rows of the shell's answer: folder rows as files, legal rows keyed by their scope", () => {
    expect(
      suggestionItem({
        kind: "folder",
        label: "acte",
        sublabel: "",
        ids: { path: "/d/acte", rel: "acte" },
        source: "folder",
      }),
    ).toMatchObject({
      key: "f:/d/acte",
      icon: "folder",
      file: { rel: "acte", name: "acte", abs: "/d/acte", dir: true },
    });
    // The key joins kind, source and id, so the same id under another kind or source gives another
    // row.
    expect(
      suggestionItem(legal("Cauza C-415/11", { kind: "decision", source: "cjue", ids: { celex: "62011CJ0415" } })),
    ).toMatchObject({
      key: "l:decision:cjue:62011CJ0415",
      icon: "gavel",
      eu: true,
    });
  });
});

describe("the @ search", () => {
  it("shows the folder's entries first, then lets the legal answer replace them", async () => {
    const b = controlledBridge();
    const m = mount(b.bridge);
    await m.type("@cp");
    // Nothing is asked until typing has paused for 80 ms; then both members are asked together.
    // The 8 limits the folder listing, and the false says that this first law search should not
    // wait.
    expect(b.asks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(80);
    expect(b.asks.map((a) => [a.member, ...a.args])).toEqual([
      ["listFiles", "/dosar", "cp", 8],
      ["suggest", "cp", "/dosar", false],
    ]);
    await b.answer("listFiles", [entry("cpc.docx")]);
    expect(labels()).toEqual(["cpc.docx"]);
    await b.answer("suggest", { rows: [legal("Codul penal")] });
    expect(labels()).toEqual(["Codul penal"]);
    expect(screen.getByRole("listbox").getAttribute("aria-label")).toBe(SAY.withLaw);
  });

  it("ignores a folder listing that comes after the legal answer", async () => {
    const b = controlledBridge();
    const m = mount(b.bridge);
    await m.type("@cp");
    await vi.advanceTimersByTimeAsync(80);
    // The answers come in the reverse order here. The late listing must not push out the law rows
    // already shown.
    await b.answer("suggest", { rows: [legal("Codul penal")] });
    await b.answer("listFiles", [entry("cpc.docx")]);
    expect(labels()).toEqual(["Codul penal"]);
  });

  it("says it is searching after 250 ms, asks again with wait, and keeps the selected row", async () => {
    const b = controlledBridge();
    const m = mount(b.bridge);
    await m.type("@iccj 2019");
    await vi.advanceTimersByTimeAsync(80);
    await b.answer("listFiles", []);
    await vi.advanceTimersByTimeAsync(250);
    expect(emptyWord()).toBe("Caut în lege…");
    // `more` tells the popup that further rows may follow, so it asks again with the last argument
    // true and shows the searching hint meanwhile.
    await b.answer("suggest", { rows: [legal("A"), legal("Deciziile ÎCCJ din 2019")], more: true });
    m.popup().key({ key: "ArrowDown", preventDefault: () => {} });
    expect(m.popup().selected()).toBe(1);
    expect(m.popup().hint()).toBe(SAY.searching);
    // The selected label is at index 1 in both lists, although the rows around it have changed.
    // This answer has no `more`, so the search ends.
    const args = await b.answer("suggest", { rows: [legal("Z"), legal("Deciziile ÎCCJ din 2019"), legal("A")] });
    expect(args).toEqual(["iccj 2019", "/dosar", true]);
    expect(m.popup().selected()).toBe(1);
    expect(m.popup().searching()).toBe(false);
  });

  it("drops a stale answer and an older search's answer", async () => {
    const b = controlledBridge();
    const m = mount(b.bridge);
    await m.type("@cp");
    await vi.advanceTimersByTimeAsync(80);
    await m.type("@cpc");
    await vi.advanceTimersByTimeAsync(80);
    // This goes to the search for "cp", which the search for "cpc" has replaced, so its row must
    // not appear. The next answer belongs to the current search but is marked stale, and shows
    // nothing either.
    await b.answer("suggest", { rows: [legal("Codul penal")] });
    expect(labels()).toEqual([]);
    await b.answer("suggest", { rows: [], stale: true });
    expect(labels()).toEqual([]);
  });

  it.each([
    ["retention", SAY.retention],
    ["offline", SAY.offline],
  ])("tells why the legal rows are missing (%s)", async (why, hint) => {
    const b = controlledBridge();
    const m = mount(b.bridge);
    await m.type("@cpc");
    await vi.advanceTimersByTimeAsync(80);
    const file = {
      kind: "file",
      label: "cpc.docx",
      sublabel: "",
      ids: { path: "/dosar/cpc.docx", rel: "cpc.docx" },
      source: "folder",
    };
    // The reason concerns the law rows; the file row that came with it is still listed, and the
    // hint stands below it.
    await b.answer("suggest", { rows: [file], why });
    expect(labels()).toEqual(["cpc.docx"]);
    expect(document.querySelector(".mpop .mtail")?.textContent).toBe(hint);
  });

  it("offers the law in the hint of a blank query and says what to write when nothing came", async () => {
    const b = controlledBridge();
    const m = mount(b.bridge);
    await m.type("@");
    await vi.advanceTimersByTimeAsync(80);
    await b.answer("suggest", { rows: [] });
    expect(emptyWord()).toBe(SAY.writeLaw);
    // Answers the listing left over from the first search, so it is no longer the oldest one
    // pending when the next search begins.
    await b.answer("listFiles", [entry("a.docx")]);
    await m.type("@x");
    await vi.advanceTimersByTimeAsync(80);
    await b.answer("suggest", { rows: [] });
    expect(emptyWord()).toBe(SAY.nothing);
  });

  it("draws a list box only around rows, each of them an option, with its words beside it", async () => {
    const b = controlledBridge();
    const m = mount(b.bridge);
    await m.type("@");
    await vi.advanceTimersByTimeAsync(80);
    // 80 ms start the search and a further 250 ms bring up the searching word. Until rows arrive
    // there is a status element and no list box, since a list box without options would be
    // announced as an empty list.
    await vi.advanceTimersByTimeAsync(250);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(emptyWord()).toBe(SAY.searching);
    await b.answer("suggest", { rows: [legal("Codul civil"), legal("Codul penal")] });
    const list = screen.getByRole("listbox", { name: SAY.withLaw });
    expect([...list.children].map((c) => c.getAttribute("role"))).toEqual(["option", "option"]);
    expect(list.parentElement?.querySelector(".mtail")?.textContent).toBe(m.popup().hint());
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("lists only the folder outside the desktop shell", async () => {
    // The bridge has no `suggest`, so the folder listing is the whole answer and no hint about the
    // law is shown.
    const listFiles = vi.fn(async () => [entry("cerere.docx")]);
    const m = mount({ listFiles });
    await m.type("@cer");
    await vi.advanceTimersByTimeAsync(80);
    expect(labels()).toEqual(["cerere.docx"]);
    expect(m.popup().hint()).toBe("");
    expect(screen.getByRole("listbox").getAttribute("aria-label")).toBe(SAY.folderOnly);
    const noFolder = mount({}, undefined);
    await noFolder.type("@x");
    await vi.advanceTimersByTimeAsync(80);
    expect(emptyWord()).toBe(SAY.noFile);
  });
});

describe("choosing and the keys", () => {
  // A label with blanks is put in quotes, and quotes inside it are dropped so that they cannot end
  // the token early. A label without blanks is written bare.
  it.each([
    [legal('Legea "85"/2014 din 25 iunie'), '@"Legea 85/2014 din 25 iunie"'],
    [legal("Codul penal"), '@"Codul penal"'],
    [legal("C-415/11", { kind: "decision", source: "cjue", ids: { celex: "62011CJ0415" } }), "@C-415/11"],
  ])("writes the token for %j", async (row, token) => {
    const b = controlledBridge();
    const m = mount(b.bridge);
    await m.type("vezi @cod și restul", 9);
    await vi.advanceTimersByTimeAsync(80);
    await b.answer("suggest", { rows: [row] });
    fireEvent.mouseDown(screen.getByRole("option"));
    expect(m.text()).toBe(`vezi ${token}  și restul`);
    expect(m.mentions).toEqual([{ token, legal: row }]);
    expect(m.popup().open()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.input().selectionStart).toBe(5 + token.length + 1);
  });

  it("chooses a file by its relative path with Enter", async () => {
    const b = controlledBridge();
    const m = mount(b.bridge);
    await m.type("@con");
    await vi.advanceTimersByTimeAsync(80);
    await b.answer("suggest", {
      rows: [
        {
          kind: "file",
          label: "contract.docx",
          sublabel: "acte",
          ids: { path: "/dosar/acte/contract.docx", rel: "acte/contract.docx" },
          source: "folder",
        },
      ],
    });
    const e = { key: "Enter", preventDefault: vi.fn() };
    // True means the popup used the key. The composer relies on this so as not to send the draft
    // with the same Enter.
    expect(m.popup().key(e)).toBe(true);
    expect(m.text()).toBe("@acte/contract.docx ");
    expect(m.mentions).toEqual([
      {
        token: "@acte/contract.docx",
        ref: { name: "acte/contract.docx", path: "/dosar/acte/contract.docx", dir: false },
      },
    ]);
  });

  it("takes Enter without rows while searching, and Escape keeps the same @ closed", async () => {
    const b = controlledBridge();
    const m = mount(b.bridge);
    await m.type("@cpc");
    await vi.advanceTimersByTimeAsync(80 + 250);
    // There is no row to choose yet, but the key is still taken, so an Enter pressed too early
    // does not send an unfinished mention.
    expect(m.popup().key({ key: "Enter", preventDefault: () => {} })).toBe(true);
    expect(m.popup().key({ key: "Escape", preventDefault: () => {} })).toBe(true);
    // The dismissal belongs to the @ at index 0 and lasts while the text behind it changes. The @
    // at index 7 in the next text is a new one and opens the popup.
    await m.type("@cpc x");
    expect(m.popup().open()).toBe(false);
    await m.type("@cpc x @c");
    expect(m.popup().open()).toBe(true);
  });

  it("inserts an @ with the mention button, after a blank when a word comes before", async () => {
    const b = controlledBridge();
    const m = mount(b.bridge);
    await m.type("vezi");
    m.popup().mentionButton();
    expect(m.text()).toBe("vezi @");
    await vi.advanceTimersByTimeAsync(0);
    expect(m.popup().open()).toBe(true);
    expect(m.input().selectionStart).toBe(6);
    // At the start of an empty text there is no word to keep apart, so no blank is put before the
    // @.
    await m.type("");
    m.popup().mentionButton();
    expect(m.text()).toBe("@");
  });

  it("closes 150 ms after the input loses the focus, unless it comes back", async () => {
    const b = controlledBridge();
    const m = mount(b.bridge);
    m.input().focus();
    await m.type("@c");
    m.popup().blur();
    // 100 of the 150 ms have passed when the focus returns. After 100 more the first blur's delay
    // would have run out, so a popup still open shows that it was cancelled.
    await vi.advanceTimersByTimeAsync(100);
    m.popup().focus();
    await vi.advanceTimersByTimeAsync(100);
    expect(m.popup().open()).toBe(true);
    m.input().blur();
    await vi.advanceTimersByTimeAsync(150);
    expect(m.popup().open()).toBe(false);
  });
});

/*
 * Renders the transcript in a DOM and checks how rows split into turns and groups, how the live
 * line and its clock behave, and what is shown for asks, errors, empty turns and drafted
 * documents. Each test mounts a chat held in a Solid store, then changes its rows or status
 * through the store setter, and the view already mounted has to follow. Operations are stubbed
 * through the kit, so a test can check both the text drawn and the calls a click makes. The
 * matchMedia stub and the document body are shared between tests, so both are reset after each
 * one.
 */
import { fireEvent, render, screen } from "@solidjs/testing-library";
import { createStore } from "solid-js/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Ask } from "../../engine/asks/asks.ts";
import { contextOverflowText } from "../../engine/fold/engineErrors.ts";
import type { TranscriptRow } from "../../engine/fold/rows.ts";
import type { TurnOutcome } from "../../engine/fold/turns.ts";
import { Transcript, TURNS_PER_GROUP } from "./Transcript.tsx";
import { plainKit, lookupStep as step } from "./transcriptKit.fixture.tsx";
import type { TranscriptChat, TranscriptOps } from "./transcriptKit.tsx";

/**
 * The row carries a time, so TurnView draws it without the entrance. The extra fields are spread
 * last, which lets a test add steer or replace the text.
 */
const user = (id: string, extra: object = {}): TranscriptRow => ({
  kind: "user",
  id,
  text: `Întrebarea ${id}`,
  at: 1,
  ...extra,
});
/**
 * Finished by default; a test that needs an answer still being written passes streaming: true,
 * which wins because extra is spread last.
 */
const answer = (id: string, text: string, extra: object = {}): TranscriptRow => ({
  kind: "text",
  id,
  text,
  streaming: false,
  ...extra,
});

/**
 * Fields in chat override the idle, empty default with id "c1", which is the id the operation
 * stubs are later expected to receive. The setter is returned so that a test can change the chat
 * after mounting, and the kit so that it can inspect saveText.
 */
function mount(chat: Partial<TranscriptChat>, ops: Partial<TranscriptOps> = {}) {
  const [state, setState] = createStore<TranscriptChat>({ id: "c1", status: "idle", rows: [], ...chat });
  const kit = plainKit({
    ops,
    saveText: vi.fn(async (_d: string, name: string) => `/dosar/${name}`),
    copyText: vi.fn(async () => {}),
    hasWordExport: false,
  });
  // The store itself is passed, not a copy, so a later setState reaches the mounted view through
  // fine-grained reads and keeps DOM nodes that did not change.
  const view = render(() => <Transcript chat={state} kit={kit} />);
  return { ...view, setState, kit };
}

beforeEach(() => {
  // Every media query gets a match, whatever it asks. The result has no listener methods, so code
  // under test that subscribes to changes would throw here.
  vi.stubGlobal("matchMedia", () => ({ matches: true }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Queries on screen search the whole body, so markup left by one test could otherwise satisfy or
  // break a query in the next.
  document.body.innerHTML = "";
});

describe("the transcript's turns", () => {
  it("draws rows before the first message in turn 0, the trace with the answer and its superscripts", () => {
    const { container } = mount({
      rows: [
        { kind: "note", id: "fc:1", text: "Folosesc instrucțiunile." },
        user("u:1"),
        step,
        answer("t1", "Da, art. 1350 [SOURCE: legal | Codul civil | art. 1350] se aplică."),
        user("u:2"),
        answer("t2", "Al doilea răspuns."),
      ],
    });
    // The child selector counts messages that sit directly in a turn. The note that precedes u:1
    // must not add a message or take one away, so two are expected.
    expect(container.querySelectorAll(".transcript-scroll .turn > .user-msg")).toHaveLength(2);
    const text = container.textContent ?? "";
    // A missing text has index -1, which would pass the comparison on the next line, so its
    // presence is checked first.
    expect(text.indexOf("Folosesc instrucțiunile.")).toBeGreaterThan(-1);
    expect(text.indexOf("Folosesc instrucțiunile.")).toBeLessThan(text.indexOf("Întrebarea u:2"));
    expect(container.textContent).toContain("Citesc articolul");
    expect(container.querySelector("sup.cite")?.textContent).toBe("1");
    expect(container.querySelectorAll("[data-answer-start]")).toHaveLength(2);
    // No lastTurnMs is given to this chat, so the duration has to come from the times on the
    // turn's own rows.
    expect(container.textContent).toContain("Am lucrat 4,0 s · 1 instrument");
  });

  it("shows the live status line while the chat works, and the footer once it is idle", () => {
    const { container, setState } = mount({
      status: "busy",
      startedAt: Date.now() - 12_000,
      rows: [user("u:1"), { ...step, status: "running", endedAt: undefined }],
    });
    // The start lies 12 seconds back on the real clock; the pattern accepts 11 or 12.
    expect(container.querySelector(".live-status")?.textContent).toMatch(/…· 1[12] s$/);
    setState("rows", (rows) => [...rows, answer("t1", "Răspunsul", { streaming: true })]);
    expect(container.querySelector(".live-label")?.textContent).toBe("Scriu răspunsul");
    // TurnView gives no clock while the chat waits, so the line must equal the label exactly, with
    // no seconds after it.
    setState("status", "waiting");
    expect(container.querySelector(".live-status")?.textContent).toBe("Aștept răspunsul tău");
    expect(container.querySelector(".wait-ring")).toBeTruthy();
    setState("status", "idle");
    expect(container.querySelector(".live-status")).toBeNull();
  });

  it("runs a clock only for the live turn: finished turns keep their fixed times and no timer", () => {
    // With a faked clock the pending timers can be counted, and Date.now moves only as far as the
    // test advances it.
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const turns = (n: number) =>
        Array.from({ length: n }, (_, k) => [
          user(`u:${k}`),
          { ...step, id: `s${k}` },
          answer(`t${k}`, `Da ${k}.`),
        ]).flat();
      const { container, setState, unmount } = mount({ rows: turns(40), lastTurnMs: 4000 });
      // One-shot timers of the mount run out; a clock would stay.
      vi.advanceTimersByTime(1_000);
      // Forty finished turns are mounted; one interval per turn would leave at least forty timers
      // here.
      expect(vi.getTimerCount()).toBe(0);
      const footer = container.querySelector(".turn:last-child")?.textContent;
      vi.advanceTimersByTime(60_000);
      expect(container.querySelector(".turn:last-child")?.textContent).toBe(footer);

      // A new turn works: its clock ticks each second; when it ends, its timers go.
      setState({ status: "busy", startedAt: Date.now(), rows: [...turns(40), user("u:40")] });
      // The fortieth index is now the live last turn, and its effect has started the intervals.
      // startedAt was taken from the same fake clock, so advancing 3,000 ms has to read exactly 3
      // s.
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      vi.advanceTimersByTime(3_000);
      expect(container.querySelector(".live-status")?.textContent).toMatch(/· 3 s$/);
      vi.advanceTimersByTime(1_000);
      expect(container.querySelector(".live-status")?.textContent).toMatch(/· 4 s$/);
      setState({ status: "idle", rows: [...turns(41)] });
      vi.advanceTimersByTime(1_000);
      // Going idle reruns the effect, whose cleanup clears both intervals. One left behind would
      // still be counted after the extra second.
      expect(vi.getTimerCount()).toBe(0);
      unmount();
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the fake clock in
      // force for the tests that follow.
      vi.useRealTimers();
    }
  });

  it("draws turns in groups, keeping every turn's view when a new turn opens a new group", () => {
    // The end is exclusive: turns(0, 16) makes turns 0 to 15, two rows each.
    const turns = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, k) => [
        user(`u:${from + k}`),
        answer(`t${from + k}`, `Da ${from + k}.`),
      ]).flat();
    // Exactly one full group, the boundary case: 16 turns divided by 16 rounds up to 1, so no
    // empty second group may appear.
    const { container, setState } = mount({ rows: turns(0, TURNS_PER_GROUP) });
    const groups = () => Array.from(container.querySelectorAll(".transcript-scroll > .turn-group"));
    expect(groups()).toHaveLength(1);
    const firstTurn = container.querySelector(".turn");
    setState("rows", (rows) => [...rows, ...turns(TURNS_PER_GROUP, TURNS_PER_GROUP + 2)]);
    // Two more turns make 18, which gives two groups holding 16 and 2.
    expect(groups().map((g) => g.querySelectorAll(":scope > .turn").length)).toEqual([TURNS_PER_GROUP, 2]);
    // toBe compares the DOM node itself, so this fails if the first turn was rebuilt, even with
    // the same text.
    expect(container.querySelector(".turn")).toBe(firstTurn);
    expect(container.querySelectorAll(".user-msg")).toHaveLength(TURNS_PER_GROUP + 2);
    // The newest turn is the last one drawn, wherever its group is.
    expect(groups()[1]?.lastElementChild?.textContent).toContain(`Da ${TURNS_PER_GROUP + 1}.`);
    // Four rows are two turns, so the second group must go while the first one shrinks in place.
    setState("rows", (rows) => rows.slice(0, 4));
    expect(groups()).toHaveLength(1);
    expect(container.querySelector(".turn")).toBe(firstTurn);
  });

  // Each case gives a name, a change to the store, the text expected in each remaining turn in
  // order, and a text that must be gone. An empty last field skips that final check.
  it.each<[string, (set: ReturnType<typeof mount>["setState"]) => void, string[], string]>([
    [
      "a row of an earlier turn put in another's place",
      (set) => set("rows", 1, answer("t0b", "Nu.")),
      ["Nu.", "Da 1.", "Da 2."],
      "Da 0.",
    ],
    [
      "a row's text changed where it is",
      (set) => set("rows", 3, { text: "Da, cu o condiție." }),
      ["Da 0.", "Da, cu o condiție.", "Da 2."],
      "Da 1.",
    ],
    [
      "a row added to a middle turn",
      (set) => set("rows", (rows) => [...rows.slice(0, 4), answer("t1b", "Și încă."), ...rows.slice(4)]),
      ["Da 0.", "Și încă.", "Da 2."],
      "",
    ],
    [
      "a turn taken away",
      (set) => set("rows", (rows) => [...rows.slice(0, 2), ...rows.slice(4)]),
      ["Da 0.", "Da 2."],
      "Da 1.",
    ],
  ])("draws %s", (_what, change, answers, gone) => {
    // The rows alternate, so index 1 is the answer of turn 0 and index 3 that of turn 1. In the
    // first two cases Solid's setter merges the new fields into the row already there, so the
    // array keeps its length and the view must react to the fields.
    const rows = [0, 1, 2].flatMap((k) => [user(`u:${k}`), answer(`t${k}`, `Da ${k}.`)]);
    const { container, setState } = mount({ rows });
    change(setState);
    const turns = Array.from(container.querySelectorAll(".turn")).map((t) => t.textContent ?? "");
    expect(turns).toHaveLength(answers.length);
    for (const [k, text] of answers.entries()) expect(turns[k]).toContain(text);
    if (gone) expect(turns.join("|")).not.toContain(gone);
  });

  it("shows the ask card on the last turn while the chat waits", () => {
    const ask: Ask = {
      kind: "permission",
      id: "p",
      title: "Velmar vrea să modifice fișiere",
      detail: "",
      files: [],
      permission: "edit",
      remember: false,
    };
    const answerPermission = vi.fn();
    mount({ status: "waiting", rows: [user("u:1")], ask }, { answerPermission });
    // Allowing is passed on as true, together with the id of the chat that asked.
    fireEvent.click(screen.getByText("Permite"));
    expect(answerPermission).toHaveBeenCalledWith("c1", true);
  });
});

describe("errors, empty turns and stop reasons", () => {
  it("offers only a summary for the context overflow", () => {
    const summarizeAndContinue = vi.fn();
    mount(
      { rows: [user("u:1"), { kind: "error", id: "err:1", text: contextOverflowText }] },
      { summarizeAndContinue, turnOutcome: () => "error" },
    );
    // A string query matches the whole text of an element by default, so the button "Rezumă și
    // continuă" does not count as "Continuă".
    expect(screen.queryByText("Continuă")).toBeNull();
    expect(screen.queryByText("Încearcă din nou")).toBeNull();
    fireEvent.click(screen.getByText("Rezumă și continuă"));
    expect(summarizeAndContinue).toHaveBeenCalledWith("c1");
  });

  it("offers continue and retry for another error of the last turn, nothing on an earlier turn", () => {
    const err = (id: string): TranscriptRow => ({ kind: "error", id, text: "Modelul nu a răspuns." });
    const { container } = mount(
      { rows: [user("u:1"), err("err:1"), user("u:2"), step, err("err:2")] },
      { turnOutcome: () => "error" },
    );
    expect(container.querySelectorAll(".error-box")).toHaveLength(2);
    expect(container.querySelectorAll(".error-box")[0]?.querySelector("button")).toBeNull();
    // getByText throws when several elements match, so this also proves that the stop reason adds
    // no second continue button beside the error's own.
    expect(screen.getByText("Continuă")).toBeTruthy();
    expect(screen.getByText("Încearcă din nou")).toBeTruthy();
  });

  // The outcome is what the stubbed turnOutcome returns, and the boolean says whether the note is
  // expected. In the second case the first turn is a single row followed by a new message, which
  // alone is enough to keep the note away.
  it.each<[string, TranscriptRow[], TurnOutcome | undefined, boolean]>([
    ["a turn without an answer", [user("u:1"), step], undefined, true],
    ["a lone message followed by another", [user("u:1"), user("u:2"), answer("t", "Da.")], undefined, false],
    [
      "a turn followed by a steer",
      [user("u:1"), step, user("u:2", { steer: true }), answer("t", "Da.")],
      undefined,
      false,
    ],
    ["the last turn whose outcome is empty", [user("u:1"), step], "empty", false],
  ])("the empty-turn note for %s", (_name, rows, outcome, shown) => {
    mount({ rows }, { turnOutcome: () => outcome });
    expect(screen.queryByText("Nu am primit un răspuns. Scrie din nou sau spune altfel.") !== null).toBe(shown);
  });

  it("takes the empty-turn note back once the next turn begins with an answer to the agent's question", () => {
    const { setState } = mount({ status: "waiting", rows: [user("u:1")] }, { turnOutcome: () => undefined });
    setState({ status: "busy" });
    // The person's reply is a user row marked steer and opens a turn of its own, which leaves the
    // first turn holding nothing but its message.
    setState("rows", (rows) => [...rows, user("qa:1", { text: "Tribunalul", steer: true })]);
    setState("rows", (rows) => [...rows, answer("t1", "Bine: pregătim cererea pentru Tribunalul.")]);
    setState({ status: "idle" });
    expect(screen.queryByText("Nu am primit un răspuns. Scrie din nou sau spune altfel.")).toBeNull();
    // The next turn gone again (its message taken back), the first turn is without an answer.
    setState("rows", (rows) => rows.slice(0, 1));
    expect(screen.getByText("Nu am primit un răspuns. Scrie din nou sau spune altfel.")).toBeTruthy();
  });

  it("shows the stop reason with a continue button on the last turn", () => {
    const continueChat = vi.fn();
    mount({ rows: [user("u:1"), step] }, { continueChat, turnOutcome: () => "empty" });
    // This shorter sentence is the stop reason, not the empty-turn note; matching whole texts
    // keeps the two apart.
    expect(screen.getByText("Nu am primit un răspuns.")).toBeTruthy();
    fireEvent.click(screen.getByText("Continuă"));
    expect(continueChat).toHaveBeenCalledWith("c1");
  });
});

describe("a drafted document", () => {
  it("saves its plain text under its first line's words, and tells where", async () => {
    const { kit } = mount({
      folder: "/dosar",
      rows: [user("u:1"), answer("t1", "Iată.\n[DOC_START]\n## Contract de închiriere\nArt. 1 [SOURCE: x]\n[DOC_END]")],
    });
    expect(screen.getByText("Contract de închiriere")).toBeTruthy();
    fireEvent.click(screen.getByText("Salvează ca text (.md)"));
    // saveText is asynchronous, so the status appears some time after the click and has to be
    // waited for.
    await vi.waitFor(() =>
      expect(screen.getByRole("status").textContent).toBe("checkSalvat: Contract de închiriere.md"),
    );
    // The title line "## Contract de închiriere" loses its marks for the file name but keeps them
    // in the saved text. The source marker goes along with the space before it, and the text ends
    // with one newline.
    expect(kit.saveText).toHaveBeenCalledWith(
      "/dosar",
      "Contract de închiriere.md",
      "## Contract de închiriere\nArt. 1\n",
    );
  });

  it("says when the filter closed a document the agent left open", () => {
    // The row is not streaming, so a missing end mark means the document was cut off. The next
    // test has an open document too, but in a row still being written, and expects the writing
    // note instead.
    mount({ rows: [user("u:1"), answer("t1", "[DOC_START]\nCerere\nArt. 1")] });
    expect(screen.getByText("Documentul s-a oprit înainte de final. Verifică-i sfârșitul.")).toBeTruthy();
  });

  it("shows only the writing note while the document streams", () => {
    const { container } = mount({
      status: "busy",
      rows: [user("u:1"), answer("t1", "[DOC_START]\nCerere către", { streaming: true })],
    });
    expect(container.querySelector(".doc-bar")?.textContent).toBe("Se scrie documentul…");
  });
});

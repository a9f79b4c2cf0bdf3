/*
 * Tests the card that shows an agent's permission request or questions, by rendering it into a
 * document and checking the calls it makes and where the focus lands. Two builders make asks with
 * sensible defaults, and mount puts the card beside a textarea that plays the composer. The chat
 * is a store, so a test can swap the ask under a mounted card. Timers are fake, so the focus moves
 * only when a test runs them.
 */
import { fireEvent, render, screen } from "@solidjs/testing-library";
import { createStore, produce } from "solid-js/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Ask, PermissionAsk, QuestionAsk } from "../../engine/asks/asks.ts";
import { AskCard } from "./AskCard.tsx";
import type { TranscriptChat } from "./transcriptKit.tsx";

/**
 * The overrides are spread last, so a key given as undefined also replaces the default; the test
 * of the missing remember text relies on that.
 */
const permission = (extra: Partial<PermissionAsk> = {}): PermissionAsk => ({
  kind: "permission",
  id: "p1",
  title: "Velmar vrea să modifice fișiere",
  detail: "contract.md",
  files: ["/d/contract.md"],
  permission: "edit",
  remember: true,
  rememberText: "Permite cât lucrăm",
  ...extra,
});
/**
 * Each entry lists only what differs: question([{}]) is one single-choice question with two
 * options and a field for a typed answer.
 */
const question = (questions: Partial<QuestionAsk["questions"][number]>[]): QuestionAsk => ({
  kind: "question",
  id: "q1",
  questions: questions.map((q) => ({
    header: "",
    question: "Ce instanță?",
    multiple: false,
    custom: true,
    options: [
      { label: "Judecătoria", description: "prima instanță" },
      { label: "Tribunalul", description: "" },
    ],
    ...q,
  })),
});

/**
 * The card and the textarea share a .column element, because the card takes the focus only from
 * within its own column. The mocks never change the chat, so an answered ask stays on screen and
 * can be answered again.
 */
function mount(ask: Ask | undefined) {
  const [chat, setChat] = createStore<TranscriptChat>({ id: "c1", status: "waiting", rows: [], ask });
  const answerPermission = vi.fn();
  const answerQuestion = vi.fn();
  const view = render(() => (
    <div class="column">
      <textarea aria-label="compozitor" />
      <AskCard chat={chat} answerPermission={answerPermission} answerQuestion={answerQuestion} />
    </div>
  ));
  return { ...view, setChat, answerPermission, answerQuestion };
}

// Installed before the mount: the card schedules its focus move with setTimeout, which has to be
// the fake one already.
beforeEach(() => vi.useFakeTimers());
// Restores the real clock and empties the body, so neither elements nor focus leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("the permission card", () => {
  it("answers allow, allow and remember, and refuse", () => {
    const { answerPermission } = mount(permission({ from: "Cercetare" }));
    expect(screen.getByRole("group", { name: "Velmar vrea să modifice fișiere" })).toBeTruthy();
    expect(screen.getByText("Pentru «Cercetare»")).toBeTruthy();
    fireEvent.click(screen.getByText("Permite"));
    fireEvent.click(screen.getByText("Permite cât lucrăm"));
    fireEvent.click(screen.getByText("Nu"));
    // Remembering is the fourth argument; the third is the place of the typed words, undefined
    // here. Plain allow and refuse pass two arguments only.
    expect(answerPermission.mock.calls).toEqual([
      ["c1", true],
      ["c1", true, undefined, true],
      ["c1", false],
    ]);
  });

  it("has no detail line without a detail and no second button without remember", () => {
    const { container } = mount(permission({ detail: "", remember: false }));
    expect(container.querySelector(".d")).toBeNull();
    expect(screen.queryByText("Permite cât lucrăm")).toBeNull();
    // The two that remain are allow and refuse.
    expect(container.querySelectorAll(".actions button")).toHaveLength(2);
  });

  it("offers the whole conversation when the ask names no remember text", () => {
    mount(permission({ rememberText: undefined, permission: "bash" }));
    expect(screen.getByText("Permite în toată conversația")).toBeTruthy();
  });

  it("refuses with the typed words on Enter, and does nothing for blanks", () => {
    const { answerPermission } = mount(permission());
    const field = screen.getByLabelText("Spune-i agentului ce să facă în loc") as HTMLInputElement;
    expect(field.placeholder).toBe("Sau spune-i ce să facă în schimb…");
    // Three spaces count as nothing typed, so Enter must not turn them into a refusal.
    fireEvent.input(field, { target: { value: "   " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(answerPermission).not.toHaveBeenCalled();
    fireEvent.input(field, { target: { value: " Scrie doar un rezumat " } });
    expect(field.classList.contains("on")).toBe(true);
    fireEvent.keyDown(field, { key: "Enter" });
    // The outer spaces arrive as typed: the permission card trims only to test for blanks, while
    // the question card sends trimmed text.
    expect(answerPermission).toHaveBeenCalledWith("c1", false, " Scrie doar un rezumat ");
  });
});

describe("the question card", () => {
  // Sends three times from one card to show that sending keeps the state: an option, then typed
  // words that replace it, then an option that replaces the words.
  it("sends a single choice, and a typed answer clears it", () => {
    const { answerQuestion } = mount(question([{}]));
    fireEvent.click(screen.getByText("Judecătoria"));
    expect(screen.getByText("Judecătoria").closest("button")?.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByText("Trimite"));
    fireEvent.input(screen.getByLabelText("Alt răspuns la: Ce instanță?"), { target: { value: "Curtea de apel" } });
    expect(screen.getByText("Judecătoria").closest("button")?.classList.contains("on")).toBe(false);
    fireEvent.click(screen.getByText("Trimite"));
    fireEvent.click(screen.getByText("Tribunalul"));
    fireEvent.click(screen.getByText("Trimite"));
    expect(answerQuestion.mock.calls).toEqual([
      ["c1", [["Judecătoria"]]],
      ["c1", [["Curtea de apel"]]],
      ["c1", [["Tribunalul"]]],
    ]);
    // Picking Tribunalul emptied the field as well, not just the answer that was sent.
    expect((screen.getByLabelText("Alt răspuns la: Ce instanță?") as HTMLInputElement).value).toBe("");
  });

  it("puts the typed answer after the chosen labels of a multiple choice, cut to 500 characters", () => {
    const { answerQuestion } = mount(question([{ multiple: true }]));
    // Pressed in the reverse of their order on the card, since the answer lists labels in the
    // order they were chosen.
    fireEvent.click(screen.getByText("Tribunalul"));
    fireEvent.click(screen.getByText("Judecătoria"));
    // Two spaces and 600 letters: trimmed first, then cut, this leaves 500 letters. Cutting first
    // would leave only 498. The value is set by script, which maxLength does not limit, so the
    // card's own cut is what is tested.
    fireEvent.input(screen.getByLabelText("Alt răspuns la: Ce instanță?"), {
      target: { value: `  ${"x".repeat(600)}` },
    });
    fireEvent.keyDown(screen.getByLabelText("Alt răspuns la: Ce instanță?"), { key: "Enter" });
    expect(answerQuestion).toHaveBeenCalledWith("c1", [["Tribunalul", "Judecătoria", "x".repeat(500)]]);
  });

  it("with two questions Enter sends nothing, and a send with nothing chosen sends empty lists", () => {
    const { answerQuestion } = mount(question([{}, { question: "Ce termen?", custom: false }]));
    expect(screen.queryByLabelText("Alt răspuns la: Ce termen?")).toBeNull();
    fireEvent.keyDown(screen.getByLabelText("Alt răspuns la: Ce instanță?"), { key: "Enter" });
    // With several questions, Enter in one field could send while the others are still unanswered.
    expect(answerQuestion).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("Trimite"));
    // One list per question, in order, even where nothing was chosen. Skipping is a different
    // answer: undefined in place of the lists.
    expect(answerQuestion).toHaveBeenCalledWith("c1", [[], []]);
    fireEvent.click(screen.getByText("Continuă fără să răspund"));
    expect(answerQuestion).toHaveBeenLastCalledWith("c1", undefined);
  });

  it("moves among the options with the arrow keys, wrapping around", () => {
    mount(question([{}]));
    const [a, b] = screen.getAllByRole("button", { pressed: false }).filter((x) => x.classList.contains("opt"));
    b!.focus();
    // From the last of two options, down gives (1 + 1) % 2 = 0, the first; up from there gives (0
    // + 1) % 2 = 1, the last again.
    fireEvent.keyDown(b!, { key: "ArrowDown" });
    expect(document.activeElement).toBe(a);
    fireEvent.keyDown(a!, { key: "ArrowUp" });
    expect(document.activeElement).toBe(b);
  });
});

describe("the focus of a new ask", () => {
  it("moves to the first option or the primary button when the composer is empty", () => {
    const { setChat } = mount(permission());
    // The composer is focused but empty, so the card may take the focus from it.
    (screen.getByLabelText("compozitor") as HTMLTextAreaElement).focus();
    vi.runAllTimers();
    // A permission card has no option buttons, so the primary button is the one focused.
    expect(document.activeElement?.textContent).toBe("Permite");
    // The id goes from p1 to q1, which makes this a new ask and schedules another focus move.
    setChat("ask", question([{}]));
    vi.runAllTimers();
    expect(document.activeElement?.textContent).toContain("Judecătoria");
  });

  it("stays in a composer that holds text, and clears the choices of the old ask", () => {
    const { setChat } = mount(question([{}]));
    vi.runAllTimers();
    fireEvent.click(screen.getByText("Tribunalul"));
    const composer = screen.getByLabelText("compozitor") as HTMLTextAreaElement;
    composer.value = "scriu ceva";
    composer.focus();
    // The questions are the same and only the id differs, which is enough to count as a new ask
    // and drop the old choice.
    setChat("ask", { ...question([{}]), id: "q2" });
    vi.runAllTimers();
    expect(document.activeElement).toBe(composer);
    expect(screen.getByText("Tribunalul").closest("button")?.classList.contains("on")).toBe(false);
  });

  it("keeps the choice and the typed words when the same ask comes anew, as a reading of the chat brings it", () => {
    const { setChat, answerQuestion } = mount(question([{}, { multiple: true }]));
    vi.runAllTimers();
    fireEvent.click(screen.getAllByText("Tribunalul")[0] as HTMLElement);
    // Index 1 is the field of the second question, the multiple one.
    fireEvent.input(screen.getAllByPlaceholderText("Alt răspuns…")[1] as HTMLElement, { target: { value: "Curtea" } });
    // One change of the chat that lets the ask go and queues it again, as the reading does.
    setChat(
      produce((c) => {
        // Both writes fall in one store update, so the card's effect runs after them and finds q1
        // where q1 was before; the choices are not reset.
        c.ask = undefined;
        c.ask = question([{}, { multiple: true }]);
      }),
    );
    vi.runAllTimers();
    expect(screen.getAllByText("Tribunalul")[0]?.closest("button")?.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByText("Trimite"));
    // The second question had no option chosen, so its list holds only the typed word.
    expect(answerQuestion).toHaveBeenCalledWith("c1", [["Tribunalul"], ["Curtea"]]);
  });
});

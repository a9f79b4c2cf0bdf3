/*
 * Checks which follow-up questions are taken from a chat's last answer, and how the chips react to
 * a click. Both groups share the `chat` fixture, so a change to its rows affects both the parsing
 * and the component tests. The component tests pass a stubbed `send` and find the chips by their
 * accessible names.
 */
import { fireEvent, render, screen } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FollowUpQuestions } from "./FollowUpQuestions.tsx";
import { type FollowUpChat, lastFollowUps } from "./followUpQuestions.ts";
import { said, testTurnText, user } from "./turnText.fixture.ts";

afterEach(() => {
  document.body.innerHTML = "";
});

const block = (...qs: string[]) => `[follow_ups]\n${qs.map((q) => `- ${q}`).join("\n")}\n[/follow_ups]`;
/**
 * Two answers carry a block, so "Nu asta?" in a result would mean an older turn was read. In the
 * last block, "ce termen am?" repeats the first question in another case. An override of `rows`
 * replaces the whole list.
 */
const chat = (o: Partial<FollowUpChat> = {}): FollowUpChat => ({
  id: "c1",
  status: "idle",
  rows: [
    user("Întâi"),
    said(`Vechi.\n${block("Nu asta?")}`),
    user("Acum"),
    said(`Răspuns.\n${block("Ce termen am?", "ce termen am?", "Și apelul?", "Și recursul?")}`),
  ],
  ...o,
});

describe("lastFollowUps", () => {
  it("takes the last answer's questions, cleaned and at most three", () => {
    expect(lastFollowUps(chat(), testTurnText)).toEqual(["Ce termen am?", "Și apelul?", "Și recursul?"]);
  });

  // In the last case the earlier answer does have a block, yet nothing comes back: there is no
  // falling back to an older turn.
  it.each([
    ["while the chat works", { status: "busy" }],
    ["while an ask waits", { ask: { id: "p1" } }],
    [
      "after a turn that ended in an error",
      { rows: [user("Q"), said(`A\n${block("X?")}`), { kind: "error", id: "err:1", text: "x" }] },
    ],
    ["when the last turn has no block", { rows: [user("Q1"), said(`A\n${block("X?")}`), user("Q2"), said("Fără.")] }],
  ])("gives none %s", (_what, o) => {
    expect(lastFollowUps(chat(o as Partial<FollowUpChat>), testTurnText)).toEqual([]);
  });

  it("drops a question that tells how the agent is built while the guard is on", () => {
    const c = chat({
      rows: [user("Q"), said(`A\n${block("Folosesc modelul claude-sonnet-4 pentru analiză?", "Ce termen am?")}`)],
    });
    // The guard is passed as a function; only the question naming a model goes, its neighbour
    // stays.
    expect(lastFollowUps(c, testTurnText, () => true)).toEqual(["Ce termen am?"]);
  });
});

describe("FollowUpQuestions", () => {
  it("sends the chosen question, and puts the chips back when the send fails", async () => {
    const send = vi.fn(async () => false);
    render(() => <FollowUpQuestions chat={chat()} text={testTurnText} revealing={() => false} send={send} />);
    const group = screen.getByRole("region", { name: "Întrebări posibile" });
    expect(group.hasAttribute("data-nofind")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Trimite întrebarea: Și apelul?" }));
    expect(send).toHaveBeenCalledWith("c1", "Și apelul?");
    // Checked without waiting: the chips must go before the promise of `send` settles. The
    // `findByRole` below then waits for them to return after the false answer.
    expect(screen.queryByRole("region")).toBeNull();
    await screen.findByRole("region", { name: "Întrebări posibile" });
  });

  it("hides the chips after a taken send and while an answer is revealed", async () => {
    const [revealing, setRevealing] = createSignal(true);
    render(() => <FollowUpQuestions chat={chat()} text={testTurnText} revealing={revealing} send={() => true} />);
    expect(screen.queryByRole("button")).toBeNull();
    setRevealing(false);
    fireEvent.click(screen.getByRole("button", { name: "Trimite întrebarea: Ce termen am?" }));
    // Lets `ask` get past its own await, so chips that came back after a taken send would be seen.
    await Promise.resolve();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

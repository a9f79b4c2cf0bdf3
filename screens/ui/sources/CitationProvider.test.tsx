/*
 * Checks how an answer's citation marks get their numbers and how a click or a key on a mark opens
 * the source sheet. The Answer fixture supplies the provider; a small Probe component reads the
 * context from inside it, or from outside any provider. What was opened is read back from
 * shownSource(), which lives outside the components and so has to be reset after each test.
 */
import { cleanup, fireEvent, render } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, describe, expect, it } from "vitest";
import { answerSourceLists, resetSourcesView, shownSource } from "../../state/sources/sourcesView.ts";
import { useCitations } from "./CitationProvider.tsx";
import { Answer, FRAGMENT_ANSWER, FRAGMENT_CHUNKS, manyActs, rowsOf } from "./sources.fixture.tsx";

afterEach(() => {
  cleanup();
  resetSourcesView();
});

const mark = (n: number) => document.querySelector<HTMLElement>(`sup.cite[data-n="${n}"]`)!;

describe("the citation marks of an answer", () => {
  it("number the marks by their entry", () => {
    // The context can be read only while a component runs, so Probe hands its function out through
    // this variable.
    let marks: ((tag: string) => number | undefined) | undefined;
    function Probe() {
      marks = useCitations().marks;
      return null;
    }
    render(() => <Answer rows={rowsOf(FRAGMENT_CHUNKS)} answer={FRAGMENT_ANSWER} children={() => <Probe />} />);
    expect(marks?.("[SOURCE:doc_id=1001,node_id=14]")).toBe(1);
    // Node 99 is not among the answer's sources: the tag gets no number instead of a wrong one.
    expect(marks?.("[SOURCE:doc_id=1001,node_id=99]")).toBeUndefined();
  });

  it("have no numbers and no handlers outside a provider", () => {
    let seen: ReturnType<typeof useCitations> | undefined;
    function Probe() {
      seen = useCitations();
      return null;
    }
    render(() => <Probe />);
    // The default context still has an events object, so its handlers can be spread without a
    // check.
    expect(seen).toEqual({ events: {} });
  });

  it.each([
    { key: "Enter", opens: true },
    { key: " ", opens: true },
    { key: "a", opens: false },
  ])("open the sheet with $key: $opens", ({ key, opens }) => {
    const { rows, answer } = manyActs(2);
    render(() => <Answer rows={rows} answer={answer} />);
    fireEvent.keyDown(mark(2), { key });
    // The mark itself is passed along as from, which lets the sheet give the focus back to it on
    // closing.
    expect(shownSource()).toEqual(opens ? { scope: "c1:0", n: 2, from: mark(2) } : null);
  });

  it("ignore a click beside the marks", () => {
    const { rows, answer } = manyActs(2);
    render(() => <Answer rows={rows} answer={answer} />);
    fireEvent.click(document.querySelector(".answer")!);
    expect(shownSource()).toBeNull();
  });

  it("keep an answer's list registered under its scope while it is shown", () => {
    const { rows, answer } = manyActs(2);
    const [chat, setChat] = createSignal("c1");
    const { unmount } = render(() => <Answer chat={chat()} rows={rows} answer={answer} />);
    expect([...answerSourceLists().keys()]).toEqual(["c1:0"]);
    setChat("c9");
    // The old scope must be gone, not merely joined by the new one, or the registry would keep
    // lists of chats no longer shown.
    expect([...answerSourceLists().keys()]).toEqual(["c9:0"]);
    unmount();
    expect(answerSourceLists().size).toBe(0);
  });
});

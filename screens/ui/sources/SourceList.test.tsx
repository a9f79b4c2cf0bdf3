/*
 * Checks the list of sources under an answer: how many entries it shows, when it folds, when it
 * stays away, and what a click on an entry opens. Each test renders the Answer fixture with a
 * SourceList inside it, most of them through list(), and reads the entries from the document. The
 * opened source and the cache of details are shared state outside the components, so
 * resetSourcesView() runs after each test.
 */
import { cleanup, fireEvent, render, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it } from "vitest";
import { resetSourcesView, shownSource, sourceDetailsCache } from "../../state/sources/sourcesView.ts";
import { SourceList } from "./SourceList.tsx";
import { Answer, FRAGMENT_ANSWER, FRAGMENT_CHUNKS, manyActs, rowsOf } from "./sources.fixture.tsx";

afterEach(() => {
  cleanup();
  resetSourcesView();
});

/**
 * Renders an answer citing count different acts; live stands for a turn still at work.
 */
function list(count: number, live = false) {
  const { rows, answer } = manyActs(count);
  return render(() => <Answer rows={rows} answer={answer} live={live} children={(v) => <SourceList value={v} />} />);
}

const entries = () => [...document.querySelectorAll(".srcentry")].map((e) => e.textContent);

describe("the list of an answer's sources", () => {
  // Three entries show when folded, but folding starts only with two or more to hide. With 4
  // sources one would be hidden, so all 4 show; with 5 the toggle stands for 2. From 20 on,
  // Romanian puts "de" before the noun, which the last row covers.
  it.each([
    { count: 1, shown: 1, more: null },
    { count: 4, shown: 4, more: null },
    { count: 5, shown: 3, more: "Încă 2 surse" },
    { count: 23, shown: 3, more: "Încă 20 de surse" },
  ])("$count sources show $shown, and $more", ({ count, shown, more }) => {
    list(count);
    expect(entries()).toHaveLength(shown);
    // The leading 1 is the entry's number, joined to the title because textContent puts nothing
    // between the two elements.
    expect(entries()[0]).toBe("1art. 1 din Legea nr. 1 din 2020");
    const toggle = document.querySelector(".srcmore");
    // The icon is drawn from its name as text, so that name is cut off before the words are
    // compared.
    expect(toggle?.textContent?.replace(/^keyboard_arrow_down/, "") ?? null).toBe(more);
    // The head is a button only when there is something to unfold; otherwise it is a plain
    // heading.
    expect(document.querySelector("button.srchead") !== null).toBe(more !== null);
  });

  it("opens and closes from the head and from the foot", () => {
    list(5);
    const head = screen.getByRole("button", { name: /Surse/ });
    expect(head.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(head);
    expect(entries()).toHaveLength(5);
    expect(head.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("Arată mai puține")).toBeTruthy();
    fireEvent.click(screen.getByText("Arată mai puține"));
    expect(entries()).toHaveLength(3);
  });

  it("is not shown while the turn is at work, nor without sources", () => {
    list(3, true);
    expect(document.querySelector(".srclist")).toBeNull();
    // Takes the live answer away, so the second check sees only the answer without sources.
    cleanup();
    render(() => <Answer rows={[]} answer="Fără surse." children={(v) => <SourceList value={v} />} />);
    expect(document.querySelector(".srclist")).toBeNull();
  });

  it("opens the sheet on an entry", () => {
    list(2);
    fireEvent.click(screen.getByText(/Legea nr\. 2 din 2020/));
    // Unlike a citation mark, an entry passes no from element.
    expect(shownSource()).toEqual({ scope: "c1:0", n: 2 });
  });

  it("gains the version's date in an entry's title once the details came", () => {
    render(() => (
      <Answer rows={rowsOf(FRAGMENT_CHUNKS)} answer={FRAGMENT_ANSWER} children={(v) => <SourceList value={v} />} />
    ));
    const title = () => document.querySelector(".srcentry .srctitle")?.textContent;
    expect(title()).toBe("art. 1350 alin. (1) și (2) din Codul civil din 17 iulie 2009 (republicat)");
    const key = "legal|1001|1350";
    // Writes the details straight into the shared cache, as no sheet is mounted to fetch them. The
    // title must change without a new render.
    sourceDetailsCache.set(key, {
      phase: "done",
      details: { ok: true, version: { date: "2011-07-15", current: false } },
    });
    expect(title()).toBe(
      "art. 1350 alin. (1) și (2) din Codul civil din 17 iulie 2009 (republicat), versiunea din 15 iulie 2011, care nu mai este în vigoare",
    );
  });
});

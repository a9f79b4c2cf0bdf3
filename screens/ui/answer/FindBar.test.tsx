import { fireEvent, render, screen } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FindBar, RESEARCH_MS } from "./FindBar.tsx";

const painted = new Map<string, Range[]>();
beforeEach(() => {
  painted.clear();
  // Fixes the platform for the whole page, as pressFind below always holds Ctrl.
  document.documentElement.setAttribute("data-platform", "linux");
  Object.assign(globalThis, {
    CSS: {
      highlights: {
        // Stores the ranges under the highlight's name, so a test can turn them back into text and
        // see which matches were painted.
        set: (n: string, h: { ranges: Range[] }) => painted.set(n, h.ranges),
        delete: (n: string) => painted.delete(n),
      },
    },
    Highlight: class {
      ranges: Range[];
      constructor(...ranges: Range[]) {
        this.ranges = ranges;
      }
    },
  });
});
afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
  // The globals are deleted, not set to undefined, so a check for their presence finds nothing.
  // Deleting one that a test has already removed does no harm.
  Reflect.deleteProperty(globalThis, "Highlight");
  Reflect.deleteProperty(globalThis, "CSS");
});

/** A column as the page lays it out: the transcript's scroller with its find bar, then the composer. */
function column(focused: boolean, chat: () => string, ref: (el: HTMLDivElement) => void) {
  let box: HTMLDivElement | undefined;
  return (
    <section class="column">
      <div class="column-content">
        <div class="transcript">
          <div
            class="transcript-scroll"
            ref={(el) => {
              // The element goes two ways: to the local variable the find bar reads through its
              // accessor, and to the caller, which may change the transcript later.
              box = el;
              ref(el);
            }}
          >
            <p>
              Prima <b>instanța</b> a decis.
            </p>
            <p>Instanța de apel.</p>
          </div>
          <FindBar box={() => box} chat={chat()} focused={() => focused} />
        </div>
      </div>
      <div class="column-composer">
        <div class="composer">
          <textarea class="cinput" />
        </div>
      </div>
    </section>
  );
}

function mount(focused = true) {
  const [chat, setChat] = createSignal("c1");
  let box: HTMLDivElement | undefined;
  render(() =>
    column(focused, chat, (el) => {
      box = el;
    }),
  );
  // box is a function because the element is assigned during render, and setChat switches the
  // shown chat without mounting again.
  return { box: () => box as HTMLDivElement, setChat };
}

const pressFind = () => fireEvent.keyDown(window, { key: "f", code: "KeyF", ctrlKey: true });
const input = () => screen.getByRole("textbox", { name: "Caută în conversație" }) as HTMLInputElement;
const count = () => document.querySelector(".fbar-count")?.textContent;
/**
 * Waits one turn of the real timer queue, so it must be awaited before a test switches to fake
 * timers; under those it would hang until someone advanced them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("FindBar", () => {
  it("opens on Mod+F, highlights the matches with diacritics ignored, and walks them", async () => {
    mount();
    pressFind();
    await settle();
    expect(document.activeElement).toBe(input());
    expect(count()).toBe("");
    fireEvent.input(input(), { target: { value: "INSTANTA" } });
    // The query has no diacritics and is in capitals, yet it finds both "instanța" inside the bold
    // element and "Instanța" in the next paragraph.
    expect(count()).toBe("1 din 2");
    // The current match is painted under its own name and the remaining ones under "find", so no
    // range is in both.
    expect(painted.get("find-now")?.map(String)).toEqual(["instanța"]);
    expect(painted.get("find")?.map(String)).toEqual(["Instanța"]);
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(count()).toBe("2 din 2");
    // Walking wraps at both ends: Enter on 2 of 2 goes to 1, and the previous button on 1 goes
    // back to 2.
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(count()).toBe("1 din 2");
    fireEvent.click(screen.getByRole("button", { name: "Potrivirea anterioară" }));
    expect(count()).toBe("2 din 2");
    // A query of spaces counts as no query and leaves the counter empty, while a real query
    // without matches says so.
    fireEvent.input(input(), { target: { value: "   " } });
    expect(count()).toBe("");
    fireEvent.input(input(), { target: { value: "nimic" } });
    expect(count()).toBe("Niciun rezultat");
    expect(painted.size).toBe(0);
  });

  it("searches again 200 ms after the transcript changes, keeping the current match", async () => {
    const { box } = mount();
    pressFind();
    await settle();
    fireEvent.input(input(), { target: { value: "apel" } });
    expect(count()).toBe("1 din 1");
    // Faked only now, after the bar has opened, so that the delay started by the change below
    // falls under the test's control.
    vi.useFakeTimers();
    const more = document.createElement("p");
    more.textContent = "Termenul de apel.";
    box().append(more);
    // At 190 ms the old count still stands; 20 ms more passes the 200 ms delay and the added
    // paragraph is counted. The new match comes later in the text, so the current one remains
    // number 1.
    await vi.advanceTimersByTimeAsync(RESEARCH_MS - 10);
    expect(count()).toBe("1 din 1");
    await vi.advanceTimersByTimeAsync(20);
    expect(count()).toBe("1 din 2");
  });

  it("closes on Escape from inside the bar, clears the highlights and gives the composer the focus", async () => {
    mount();
    pressFind();
    await settle();
    fireEvent.input(input(), { target: { value: "apel" } });
    fireEvent.keyDown(input(), { key: "Escape" });
    expect(screen.queryByRole("search")).toBeNull();
    expect(painted.size).toBe(0);
    expect(document.activeElement).toBe(document.querySelector(".column-composer textarea"));
    // Opening again brings back the last query and its count without any typing.
    pressFind();
    await settle();
    expect(input().value).toBe("apel");
    expect(count()).toBe("1 din 1");
  });

  it("gives the focus back to the composer of its own column, not to the page's first one", async () => {
    render(() => (
      <>
        {column(
          false,
          () => "c1",
          () => {},
        )}
        {column(
          true,
          () => "c2",
          () => {},
        )}
      </>
    ));
    pressFind();
    await settle();
    fireEvent.keyDown(input(), { key: "Escape" });
    // The first column is the unfocused one. Skipping it in the destructuring proves that the
    // focus went to the bar's own column and not to the first textarea in the page.
    const [, second] = document.querySelectorAll(".column-composer textarea");
    expect(document.activeElement).toBe(second);
  });

  it("closes when another chat is shown", async () => {
    const { setChat } = mount();
    pressFind();
    await settle();
    setChat("c2");
    expect(screen.queryByRole("search")).toBeNull();
  });

  // The key press goes to the window, which every column shares, so the focused flag is what keeps
  // this bar closed.
  it("does nothing in a column that is not focused", async () => {
    mount(false);
    pressFind();
    await settle();
    expect(screen.queryByRole("search")).toBeNull();
  });

  it("still counts and walks without the page's highlights", async () => {
    // Removed before mounting, so the bar never sees the constructor. The counter must then work
    // from the matches alone, with nothing painted.
    Reflect.deleteProperty(globalThis, "Highlight");
    mount();
    pressFind();
    await settle();
    fireEvent.input(input(), { target: { value: "instanta" } });
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(count()).toBe("2 din 2");
  });
});

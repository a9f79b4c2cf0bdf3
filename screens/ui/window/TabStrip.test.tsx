/*
 * Exercises the tab strips through the rendered app: events are fired at tabs, close buttons and
 * menus, and the outcome is read from the store's columns or from the DOM. `setupRoot` takes the
 * columns as lists of chat names, and those names then appear both as chat ids and as tab titles.
 * The placing rules are also called directly with plain numbers. Sizes are put in by hand after
 * rendering wherever a test depends on overflow or scrolling, and handlers that finish later are
 * awaited with `settled`.
 */
import { fireEvent, screen, within } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settled, setupRoot } from "../root/rootFixtures.tsx";
import { SAY as MENU } from "./TabMenu.tsx";
import { CHAT_DRAG_TYPE, dropIndexAt, landingIndex, menuPlace, scrollToShow } from "./tabRules.ts";

afterEach(() => {
  // Many queries search the whole document, so a strip left from an earlier test would be counted
  // too.
  document.body.innerHTML = "";
});

/**
 * Covers all columns, in document order; it throws when there is no tab.
 */
const tabs = () => screen.getAllByRole("tab");
/** The close buttons: for the pointer only, so out of the accessibility tree. */
const closers = () => [...document.querySelectorAll<HTMLButtonElement>("button.tab-close")];
/**
 * Reads one column's titles in the order shown. The column must exist and hold a tab, or the query
 * throws.
 */
const titles = (column = 0) =>
  within(document.querySelectorAll<HTMLElement>(".column")[column] as HTMLElement)
    .getAllByRole("tab")
    .map((t) => t.getAttribute("title"));

describe("the close button of the lone blank chat", () => {
  it("is missing on the only, blank chat of the only column", () => {
    setupRoot().renderApp();
    expect(tabs()).toHaveLength(1);
    expect(closers()).toHaveLength(0);
  });

  // The second tab and the second column leave the chat no longer alone; the folder and the draft
  // leave it alone but no longer blank. One such change is enough.
  it.each([
    ["a second tab", (s: ReturnType<typeof setupRoot>) => s.store.addChat()],
    ["a folder", (s: ReturnType<typeof setupRoot>) => s.store.setChatFolder(s.store.chatStore.chats[0]!.id, "/acte/x")],
    [
      "a typed draft",
      (s: ReturnType<typeof setupRoot>) =>
        s.store.updateChat(s.store.chatStore.chats[0]!.id, (c) => {
          c.draft.text = "termen";
        }),
    ],
    ["a second column", (s: ReturnType<typeof setupRoot>) => s.store.openBeside()],
  ])("comes back with %s", (_what, change) => {
    const setup = setupRoot();
    setup.renderApp();
    // The change comes after rendering, so the button must appear by a reactive update and not
    // just in the first draw.
    change(setup);
    expect(closers().length).toBeGreaterThan(0);
  });
});

describe("a tab and its close button", () => {
  it("stand side by side: nothing inside a tab takes a press or the focus of its own", () => {
    setupRoot({ columns: [["A", "B", "C"]] }).renderApp();
    for (const tab of tabs()) {
      // A focusable element inside a tab would nest one control in another, so the close button
      // has to be the tab's sibling.
      expect(tab.querySelector("button, a[href], input, [tabindex]")).toBeNull();
      const close = tab.parentElement?.querySelector<HTMLButtonElement>("button.tab-close");
      expect(close?.parentElement).toBe(tab.parentElement);
      expect(close?.getAttribute("title")).toMatch(/^Închide \(.+W\)$/);
      // Out of the Tab key's order; the title names the shortcut that closes from the keyboard.
      expect(close?.tabIndex).toBe(-1);
    }
    expect(screen.getByRole("tablist").querySelectorAll('[role="tab"]')).toHaveLength(3);
  });

  it("closes its own chat without selecting it", async () => {
    const setup = setupRoot({ columns: [["A", "B", "C"]] });
    setup.renderApp();
    // This is B's button while A is the active tab. A staying active shows that the click did not
    // also select B.
    fireEvent.click(closers()[1]!);
    await settled();
    expect(setup.store.chatStore.groups[0]!.chats).toEqual(["A", "C"]);
    expect(setup.store.chatStore.groups[0]!.active).toBe("A");
  });
});

describe("dropping a dragged tab", () => {
  // The middles lie at 50, 150 and 250, and a drop falls before or after a tab depending on the
  // side of its middle.
  const strip = [
    { left: 0, width: 100 },
    { left: 100, width: 100 },
    { left: 200, width: 100 },
  ];

  it.each([
    ["A in the right half of B", "A", 160, ["B", "A", "C"]],
    ["C in the left half of A", "C", 20, ["C", "A", "B"]],
    ["A back on its own place", "A", 20, ["A", "B", "C"]],
    ["B past the last tab", "B", 290, ["A", "C", "B"]],
  ])("%s", (_what, chat, x, order) => {
    const setup = setupRoot({ columns: [["A", "B", "C"]] });
    const group = setup.store.chatStore.groups[0]!;
    // For A dropped at 160, past B's middle, the gap after B is index 2 while A is still in the
    // list but index 1 once A is taken out, which gives B, A, C.
    setup.store.moveChat(chat, group.id, landingIndex(group, chat, dropIndexAt(x, strip)));
    expect(setup.store.chatStore.groups[0]!.chats).toEqual(order);
  });

  it("into another column's strip moves it there; the emptied column goes and the widths are equal again", async () => {
    const setup = setupRoot({ columns: [["A"], ["B"], ["C"]] });
    setup.renderApp();
    // One transfer object serves all three events, so the drop can read what the drag start wrote.
    const data = new Map<string, string>();
    const dataTransfer = {
      types: [CHAT_DRAG_TYPE],
      getData: (t: string) => data.get(t) ?? "",
      setData: (t: string, v: string) => void data.set(t, v),
      dropEffect: "none",
      effectAllowed: "all",
    };
    const [first, , third] = document.querySelectorAll<HTMLElement>(".tab-strip");
    fireEvent.dragStart(within(first!).getByRole("tab"), { dataTransfer });
    // Far to the right of the tabs, so the chat lands after C.
    fireEvent.dragOver(third!, { dataTransfer, clientX: 5000 });
    fireEvent.drop(third!, { dataTransfer, clientX: 5000 });
    await settled();
    // A's old column is empty and disappears, so the column that was third is now at index 1, and
    // two columns share the width by halves.
    expect(setup.store.chatStore.groups.map((g) => g.chats)).toEqual([["B"], ["C", "A"]]);
    expect(setup.store.chatStore.ratios).toEqual([0.5, 0.5]);
    expect(setup.store.chatStore.focused).toBe(setup.store.chatStore.groups[1]!.id);
  });
});

describe("keys on a tab", () => {
  it("ArrowLeft on the first tab selects the last, and End and Home go to the ends", async () => {
    const setup = setupRoot({ columns: [["A", "B", "C"]] });
    setup.renderApp();
    fireEvent.keyDown(tabs()[0]!, { key: "ArrowLeft" });
    expect(setup.store.chatStore.groups[0]!.active).toBe("C");
    fireEvent.keyDown(tabs()[2]!, { key: "Home" });
    expect(setup.store.chatStore.groups[0]!.active).toBe("A");
    // With Ctrl held the arrow must not move the selection, so A stays active although B is next.
    fireEvent.keyDown(tabs()[0]!, { key: "ArrowRight", ctrlKey: true });
    expect(setup.store.chatStore.groups[0]!.active).toBe("A");
    // The focus may follow the selection a little later, so it is read only after a short timer.
    await new Promise((r) => setTimeout(r, 5));
    expect(document.activeElement?.getAttribute("title")).toBe("A");
  });
});

describe("the tab's menu", () => {
  // Opens the menu with a right click and returns its labels in order. The label is the item's
  // last child, which leaves the icon before it out of the text.
  const open = (title: string) => {
    fireEvent.contextMenu(screen.getByTitle(title), { clientX: 10, clientY: 10 });
    return within(screen.getByRole("menu"))
      .getAllByRole("menuitem")
      .map((i) => i.lastElementChild?.textContent);
  };

  // B, alone in the last column, gets no offer of a new column: its old one would vanish and
  // nothing would change. D shares its column, but with four columns no further one is offered.
  it.each([
    ["one chat in the last of two columns", [["A"], ["B"]], "B", [MENU.moveLeft, MENU.close]],
    ["two chats in the only column", [["A", "B"]], "A", [MENU.openBeside, MENU.close]],
    ["the first of two columns", [["A"], ["B"]], "A", [MENU.moveRight, MENU.close]],
    ["the last of four columns", [["A"], ["B"], ["C"], ["D", "E"]], "D", [MENU.moveLeft, MENU.close]],
  ])("offers what fits: %s", (_what, columns, title, items) => {
    setupRoot({ columns }).renderApp();
    expect(open(title)).toEqual(items);
  });

  it("moves the chat into a new column on its right", () => {
    const setup = setupRoot({ columns: [["A", "B"]] });
    setup.renderApp();
    open("B");
    // The click closes the menu before it moves the chat, so the action must not depend on the
    // menu still being there.
    fireEvent.click(screen.getByRole("menuitem", { name: MENU.openBeside }));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(setup.store.chatStore.groups.map((g) => g.chats)).toEqual([["A"], ["B"]]);
    expect(titles(1)).toEqual(["B"]);
  });

  it("closes on Escape, caught before anything else hears it", () => {
    setupRoot({ columns: [["A", "B"]] }).renderApp();
    open("A");
    let heard = false;
    const listener = () => {
      heard = true;
    };
    // This listener sits in the bubbling phase on the window. The menu listens there in the
    // capture phase and stops the event, so the key never gets this far.
    window.addEventListener("keydown", listener);
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    window.removeEventListener("keydown", listener);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(heard).toBe(false);
  });

  it("stays 248 px inside the window's right edge", () => {
    // 1024 − 248 = 776, and the pointer at 1000 is past that, so the menu moves left to 776; its
    // top of 50 already fits.
    expect(menuPlace(1000, 50, 1024, 768)).toEqual({ left: 776, top: 50 });
    // Here the left fits and the top does not: 700 is pulled up to 588, which is 180 px above the
    // bottom edge at 768.
    expect(menuPlace(10, 700, 1024, 768)).toEqual({ left: 10, top: 588 });
  });
});

describe("the strip's buttons", () => {
  it("has no split button with four columns, and the history button only on the last strip", () => {
    // Four columns are the case in which no strip offers another one beside it.
    setupRoot({ columns: [["A"], ["B"], ["C"], ["D"]] }).renderApp();
    expect(screen.queryByRole("button", { name: "Deschide alături" })).toBeNull();
    const history = screen.getAllByRole("button", { name: "Istoric" });
    expect(history).toHaveLength(1);
    expect(document.querySelectorAll(".column")[3]?.contains(history[0]!)).toBe(true);
  });

  it("opens a chat in its own column, and a column beside it", () => {
    const setup = setupRoot({ columns: [["A"], ["B"]] });
    setup.renderApp();
    const first = document.querySelectorAll<HTMLElement>(".tab-strip")[0]!;
    fireEvent.click(within(first).getByRole("button", { name: "Chat nou" }));
    expect(setup.store.chatStore.groups[0]!.chats).toHaveLength(2);
    // The new column comes with a chat of its own, hence three columns, the first still holding
    // its two chats.
    fireEvent.click(within(first).getByRole("button", { name: "Deschide alături" }));
    expect(setup.store.chatStore.groups.map((g) => g.chats.length)).toEqual([2, 1, 1]);
  });

  it("a wheel over a strip that does not overflow leaves the page's own scrolling alone", () => {
    setupRoot({ columns: [["A", "B"]] }).renderApp();
    const list = screen.getByRole("tablist");
    // The event must be cancelable: otherwise `preventDefault` would have no effect and the check
    // below would pass whatever the handler did.
    const wheel = new WheelEvent("wheel", { deltaY: 80, bubbles: true, cancelable: true });
    list.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(false);
    expect(list.scrollLeft).toBe(0);
  });
});

/** Lays the strip's tab list out as a browser would: its width, its tabs' width and its scroll. */
function layOut(list: HTMLElement, width: number, full: number) {
  // Call it after rendering, since it sizes the tabs present at that moment. The properties are
  // configurable so that a test can define them again with other sizes.
  let scroll = 0;
  Object.defineProperty(list, "clientWidth", { configurable: true, get: () => width });
  Object.defineProperty(list, "scrollWidth", { configurable: true, get: () => full });
  Object.defineProperty(list, "scrollLeft", {
    configurable: true,
    get: () => scroll,
    set: (v: number) => {
      // Clamped as a real scroller clamps: with a width of 300 and content of 600, the position
      // stays between 0 and 300.
      scroll = Math.max(0, Math.min(v, full - width));
    },
  });
  const items = [...list.querySelectorAll<HTMLElement>(".tab-item")];
  items.forEach((item, i) => {
    // Tabs share the full width equally: six tabs in 600 px are 100 px each, so the fifth starts
    // at 400.
    const each = full / items.length;
    Object.defineProperty(item, "offsetLeft", { configurable: true, get: () => i * each });
    Object.defineProperty(item, "offsetWidth", { configurable: true, get: () => each });
  });
}

describe("the overflow marks", () => {
  // Lists the marks in document order, so the left one is expected before the right one.
  const marks = () =>
    [...document.querySelectorAll(".tab-more")].map((m) => (m.classList.contains("tab-more-left") ? "left" : "right"));

  it.each([
    ["at the start", 0, ["right"]],
    ["in the middle", 150, ["left", "right"]],
    ["at the end", 300, ["left"]],
  ])("show which side has more tabs: %s", async (_what, scroll, shown) => {
    setupRoot({ columns: [["A", "B", "C", "D", "E", "F"]] }).renderApp();
    await settled();
    const list = screen.getByRole("tablist");
    // The scroll range runs from 0 to 300, so the three cases stand at its start, its middle and
    // its end.
    layOut(list, 300, 600);
    list.scrollLeft = scroll;
    // Setting the replaced `scrollLeft` sends no event, so the scroll is announced by hand.
    fireEvent.scroll(list);
    await settled();
    expect(marks()).toEqual(shown);
  });

  it("show nothing while every tab fits", async () => {
    setupRoot({ columns: [["A", "B"]] }).renderApp();
    const list = screen.getByRole("tablist");
    // Content exactly as wide as the strip does not count as overflow.
    layOut(list, 300, 300);
    fireEvent.scroll(list);
    await settled();
    expect(marks()).toEqual([]);
  });
});

describe("keeping the active tab in view", () => {
  it("scrolls the active tab back into view, clear of the mark, when the strip narrows", async () => {
    // Keeps the callback of each observer created, so that the test can announce a resize itself.
    const seen: Array<() => void> = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(fn: () => void) {
          seen.push(fn);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const setup = setupRoot({ columns: [["A", "B", "C", "D", "E", "F"]] });
      setup.renderApp();
      // E is selected before the sizes are put in, and `layOut` starts at scroll 0, so the
      // position checked below comes from the resize callbacks.
      setup.store.focusChat("E");
      await settled();
      const list = screen.getByRole("tablist");
      layOut(list, 300, 600);
      // The callbacks are not tied to an element here, so all of them run.
      for (const fn of seen) fn();
      // E spans 400 to 500: its right edge 32 px inside the strip's.
      expect(list.scrollLeft).toBe(232);
      // At 232, out of a range of 0 to 300, tabs are hidden on both sides and both marks show.
      expect([...document.querySelectorAll(".tab-more")].length).toBe(2);
    } finally {
      // Done even when an expectation fails, or the fake observer would leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  it("scrolls the active tab back into view when the tab itself widens, as when its chat gets its title", async () => {
    // Maps each watched element to its callback, so that a resize of one particular tab can be
    // announced.
    const watching = new Map<Element, () => void>();
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private fn: () => void) {}
        observe(el: Element) {
          watching.set(el, this.fn);
        }
        unobserve(el: Element) {
          watching.delete(el);
        }
        disconnect() {
          // One map serves all observers, so disconnecting one removes only the elements
          // registered with its own callback.
          for (const [el, fn] of watching) if (fn === this.fn) watching.delete(el);
        }
      },
    );
    try {
      const setup = setupRoot({ columns: [["A", "B", "C", "D", "E", "F"]] });
      setup.renderApp();
      setup.store.focusChat("F");
      await settled();
      const list = screen.getByRole("tablist");
      layOut(list, 300, 600);
      // F, the last tab, widens from 100 to 180 px: the strip grows by as much and F runs past its edge.
      const item = list.querySelectorAll<HTMLElement>(".tab-item")[5] as HTMLElement;
      Object.defineProperty(item, "offsetWidth", { configurable: true, get: () => 180 });
      // Starts where the row ended before the tab grew: 600 − 300.
      let scroll = 300;
      Object.defineProperty(list, "scrollWidth", { configurable: true, get: () => 680 });
      Object.defineProperty(list, "scrollLeft", {
        configurable: true,
        get: () => scroll,
        set: (v: number) => {
          // The farthest position is now 680 − 300 = 380.
          scroll = Math.max(0, Math.min(v, 380));
        },
      });
      // Watching the strip alone would miss this change, because the strip's own width stays at
      // 300; the active tab has to be observed itself.
      expect(watching.has(item)).toBe(true);
      watching.get(item)?.();
      // F spans 500 to 680, the row's end: the row scrolls as far as it goes.
      expect(list.scrollLeft).toBe(380);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // To the left, the tab's left edge minus the margin: 100 − 32 = 68, while 10 − 32 is raised to
  // 0. To the right, the right edge plus the margin minus the view's width: 500 + 32 − 300 = 232.
  // A tab already in view gives null, meaning no scroll is needed, as distinct from a scroll to 0.
  it.each([
    ["left of the view", { left: 100, right: 200 }, { scroll: 150, width: 300 }, 32, 68],
    ["near the left edge, never below 0", { left: 10, right: 100 }, { scroll: 20, width: 300 }, 32, 0],
    ["right of the view", { left: 400, right: 500 }, { scroll: 0, width: 300 }, 32, 232],
    ["inside the view", { left: 100, right: 200 }, { scroll: 0, width: 300 }, 6, null],
  ])("a tab %s", (_what, tab, strip, margin, scroll) => {
    expect(scrollToShow(tab, strip, margin)).toBe(scroll);
  });
});

import { fireEvent, screen, within } from "@solidjs/testing-library";
import { afterEach, describe, expect, it } from "vitest";
import { settled, setupRoot } from "../root/rootFixtures.tsx";
import { SAY as MENU } from "./TabMenu.tsx";
import { CHAT_DRAG_TYPE, dropIndexAt, landingIndex, menuPlace, scrollToShow } from "./tabRules.ts";

afterEach(() => {
  document.body.innerHTML = "";
});

const tabs = () => screen.getAllByRole("tab");
const titles = (column = 0) =>
  within(document.querySelectorAll<HTMLElement>(".column")[column] as HTMLElement)
    .getAllByRole("tab")
    .map((t) => t.getAttribute("title"));

describe("the close button of the lone blank chat", () => {
  it("is missing on the only, blank chat of the only column", () => {
    setupRoot().renderApp();
    expect(tabs()).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "Închide" })).toBeNull();
  });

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
    change(setup);
    expect(screen.getAllByRole("button", { name: "Închide" }).length).toBeGreaterThan(0);
  });
});

describe("dropping a dragged tab", () => {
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
    setup.store.moveChat(chat, group.id, landingIndex(group, chat, dropIndexAt(x, strip)));
    expect(setup.store.chatStore.groups[0]!.chats).toEqual(order);
  });

  it("into another column's strip moves it there; the emptied column goes and the widths are equal again", async () => {
    const setup = setupRoot({ columns: [["A"], ["B"], ["C"]] });
    setup.renderApp();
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
    fireEvent.dragOver(third!, { dataTransfer, clientX: 5000 });
    fireEvent.drop(third!, { dataTransfer, clientX: 5000 });
    await settled();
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
    fireEvent.keyDown(tabs()[0]!, { key: "ArrowRight", ctrlKey: true });
    expect(setup.store.chatStore.groups[0]!.active).toBe("A");
    await new Promise((r) => setTimeout(r, 5));
    expect(document.activeElement?.getAttribute("title")).toBe("A");
  });
});

describe("the tab's menu", () => {
  const open = (title: string) => {
    fireEvent.contextMenu(screen.getByTitle(title), { clientX: 10, clientY: 10 });
    return within(screen.getByRole("menu"))
      .getAllByRole("menuitem")
      .map((i) => i.lastElementChild?.textContent);
  };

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
    window.addEventListener("keydown", listener);
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    window.removeEventListener("keydown", listener);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(heard).toBe(false);
  });

  it("stays 248 px inside the window's right edge", () => {
    expect(menuPlace(1000, 50, 1024, 768)).toEqual({ left: 776, top: 50 });
    expect(menuPlace(10, 700, 1024, 768)).toEqual({ left: 10, top: 588 });
  });
});

describe("the strip's buttons", () => {
  it("has no split button with four columns, and the history button only on the last strip", () => {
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
    fireEvent.click(within(first).getByRole("button", { name: "Deschide alături" }));
    expect(setup.store.chatStore.groups.map((g) => g.chats.length)).toEqual([2, 1, 1]);
  });

  it("a wheel over a strip that does not overflow leaves the page's own scrolling alone", () => {
    setupRoot({ columns: [["A", "B"]] }).renderApp();
    const list = screen.getByRole("tablist");
    const wheel = new WheelEvent("wheel", { deltaY: 80, bubbles: true, cancelable: true });
    list.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(false);
    expect(list.scrollLeft).toBe(0);
  });
});

describe("keeping the active tab in view", () => {
  it.each([
    ["left of the view", { left: 100, right: 200 }, { scroll: 150, width: 300 }, 32, 68],
    ["near the left edge, never below 0", { left: 10, right: 100 }, { scroll: 20, width: 300 }, 32, 0],
    ["right of the view", { left: 400, right: 500 }, { scroll: 0, width: 300 }, 32, 232],
    ["inside the view", { left: 100, right: 200 }, { scroll: 0, width: 300 }, 6, null],
  ])("a tab %s", (_what, tab, strip, margin, scroll) => {
    expect(scrollToShow(tab, strip, margin)).toBe(scroll);
  });
});

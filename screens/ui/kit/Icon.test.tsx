/*
 * Checks the small drawn parts of the page in a test document: the icon's classes and text, the
 * hidden picture sheet, and the mark that draws from that sheet. The icon and the mark are
 * rendered into a container of their own, while the sheet is inserted straight into the body. The
 * mark refers to the sheet by the id `owl-head`, so the symbol ids listed here and the mark's
 * `href` have to stay in step.
 */
import { render } from "@solidjs/testing-library";
import { afterEach, describe, expect, it } from "vitest";
import { insertMascotSprite, mascotSprite } from "../../assets/mascotSprite.ts";
import { OwlMark } from "../window/OwlMark.tsx";
import { Icon } from "./Icon.tsx";

// The sheet is put into the body outside any rendered container, so it is emptied by hand; a
// leftover sheet would spoil the check that it is inserted once.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("Icon", () => {
  // Class order is part of the check: "ms" first, then "f" when filled, then the caller's classes
  // as given.
  it.each([
    [{ name: "settings" }, "ms"],
    [{ name: "folder", fill: true }, "ms f"],
    [{ name: "history", class: "big" }, "ms big"],
    [{ name: "close", fill: true, class: "x y" }, "ms f x y"],
  ] as const)("%o has the classes %j", (props, classes) => {
    const { container } = render(() => <Icon {...props} />);
    const el = container.firstElementChild as HTMLElement;
    expect(el.className).toBe(classes);
    expect(el.textContent).toBe(props.name);
  });

  it("applies the caller's style", () => {
    const { container } = render(() => <Icon name="settings" style={{ "font-size": "14px" }} />);
    expect((container.firstElementChild as HTMLElement).style.fontSize).toBe("14px");
  });
});

describe("the mascot's picture sheet", () => {
  it("is put once at the very start of the body, hidden, with the wood gradient and the five symbols", () => {
    // The body gets a child beforehand, so the test can tell insertion at the start from
    // appending.
    document.body.innerHTML = "<div id='root'></div>";
    insertMascotSprite(document);
    // The second call must add nothing; the count of `#owl-head` below would otherwise be 2.
    insertMascotSprite(document);
    const sheet = document.body.firstElementChild!;
    expect(sheet.tagName.toLowerCase()).toBe("svg");
    expect(document.querySelectorAll("svg #owl-head")).toHaveLength(1);
    expect([sheet.getAttribute("width"), sheet.getAttribute("height"), sheet.getAttribute("aria-hidden")]).toEqual([
      "0",
      "0",
      "true",
    ]);
    const boxes = [...sheet.querySelectorAll("symbol")].map((s) => [s.id, s.getAttribute("viewBox")]);
    expect(boxes).toEqual(
      expect.arrayContaining([
        ["owl-head", "-167 0 334 302"],
        ["owl-mark", "-167 0 334 469"],
        ["perch", "0 0 1200 520"],
        ["perch-branch", "0 0 1200 520"],
        ["perch-sm", "0 0 1200 520"],
      ]),
    );
    // `arrayContaining` lets further symbols pass, so the length closes the list: exactly these
    // five, in any order.
    expect(boxes).toHaveLength(5);
    const stops = [...sheet.querySelectorAll("#wood stop")].map((s) => [
      s.getAttribute("offset"),
      s.getAttribute("stop-opacity"),
    ]);
    expect(stops).toEqual([
      ["0", "0"],
      ["0.446", "1"],
      ["1", "1"],
    ]);
    expect(mascotSprite).toContain('gradientUnits="userSpaceOnUse"');
  });

  it("OwlMark draws the sheet's head with the caller's class", () => {
    const { container } = render(() => <OwlMark class="mark" />);
    const svg = container.querySelector("svg")!;
    // The mark's box has the symbol's size, 334 by 302, but starts at 0 where the symbol's own
    // starts at -167.
    expect([svg.getAttribute("class"), svg.getAttribute("viewBox")]).toEqual(["mark", "0 0 334 302"]);
    expect(svg.querySelector("use")!.getAttribute("href")).toBe("#owl-head");
  });
});

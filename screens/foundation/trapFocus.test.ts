/*
 * Drives trapFocus with hand-made key events in jsdom and reads back the focused element and the
 * event's default-prevented flag. The events go straight to the function and no browser acts on
 * them, so a focus that stays put with the default allowed means the step was left to the browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { trapFocus } from "./trapFocus.ts";

// jsdom lays nothing out, so every element would count as not rendered; give all of them a box
// except those marked data-nobox.
beforeEach(() => {
  // trapFocus reads only the length of the list, so one empty object is box enough.
  vi.spyOn(HTMLElement.prototype, "getClientRects").mockImplementation(function (this: HTMLElement) {
    return (this.hasAttribute("data-nobox") ? [] : [{}]) as unknown as DOMRectList;
  });
  document.body.innerHTML = `
    <button id="outside">afară</button>
    <div id="dialog">
      <button id="first">Unu</button>
      <button disabled>oprit</button>
      <input id="field" />
      <span tabindex="-1">nu</span>
      <button data-nobox>ascuns</button>
      <button style="visibility:hidden">invizibil</button>
      <div id="last" tabindex="0">ultimul</div>
    </div>`;
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

/**
 * Without cancelable, preventDefault would have no effect and defaultPrevented would stay false in
 * each row.
 */
function tab(init: KeyboardEventInit = {}) {
  return new KeyboardEvent("keydown", { key: "Tab", cancelable: true, ...init });
}

const dialog = () => document.getElementById("dialog")!;
/**
 * A null id blurs whatever has the focus, which leaves the body active, outside the dialog.
 */
const focusOn = (id: string | null) =>
  id ? document.getElementById(id)!.focus() : (document.activeElement as HTMLElement)?.blur();

describe("the dialog's focus trap", () => {
  it.each([
    [null, false, "first", true],
    [null, true, "last", true],
    ["outside", false, "first", true],
    ["last", false, "first", true],
    ["first", true, "last", true],
    ["first", false, "first", false],
    ["field", true, "field", false],
  ])("from %s with Shift %s the focus goes to %s (default prevented: %s)", (from, shift, to, prevented) => {
    focusOn(from);
    const event = tab({ shiftKey: shift });
    trapFocus(event, dialog());
    expect(document.activeElement?.id).toBe(to);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it.each([{ ctrlKey: true }, { altKey: true }, { metaKey: true }, { key: "Enter" }])("leaves %o alone", (init) => {
    focusOn("last");
    const event = tab(init);
    trapFocus(event, dialog());
    expect(document.activeElement?.id).toBe("last");
    expect(event.defaultPrevented).toBe(false);
  });

  // The trap returns before preventDefault when no element qualifies, so Tab keeps its normal
  // course.
  it("does nothing in a dialog with nothing to focus", () => {
    focusOn("outside");
    const empty = document.createElement("div");
    document.body.append(empty);
    const event = tab();
    trapFocus(event, empty);
    expect(document.activeElement?.id).toBe("outside");
    expect(event.defaultPrevented).toBe(false);
  });
});

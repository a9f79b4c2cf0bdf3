/*
 * Checks that patching an element step by step leaves the same markup as assigning it whole, and
 * that the nodes of unchanged blocks survive. The cases patch the same detached div at least
 * twice, because the first call only draws and remembers its blocks, while the later one compares
 * against them. Markup is compared as a string and reuse by node identity, since equal markup
 * alone would not show that a node was kept.
 */
import { describe, expect, it } from "vitest";
import { htmlBlocks, patchHtml } from "./patchHtml.ts";

describe("patching an element's HTML", () => {
  it.each([
    ["a paragraph grows", "<p>Termenul</p>", "<p>Termenul general</p>"],
    [
      "a block is added",
      "<p>Unu</p><p>Doi</p>",
      "<p>Unu</p><p>Doi</p><table><tbody><tr><td>3 ani</td></tr></tbody></table>",
    ],
    ["blocks go", "<p>Unu</p><p>Doi</p>\n<p>Trei</p>", "<p>Unu</p>"],
    ["the first block changes", "<h2>Titlu</h2><p>Doi</p>", "<p>Titlu</p><p>Doi</p>"],
    ["text between blocks", "<p>Unu</p>\n", "<p>Unu</p>\n<p>Doi</p>\n"],
    ["everything goes", "<p>Unu</p>", ""],
    [
      "a mark becomes a citation",
      "<p>Unu [SOURCE:</p>",
      '<p>Unu <sup class="cite" data-n="1" tabindex="0">1</sup>.</p>',
    ],
    ["a list gains an item", "<ul>\n<li>a</li>\n</ul>\n", "<ul>\n<li>a</li>\n<li><b>b</b></li>\n</ul>\n"],
    ["an attribute goes", '<p><a href="#x" title="t">x</a></p>', '<p><a href="#x">x</a></p>'],
    ["a middle block changes", "<p>Unu</p><p>Doi</p><p>Trei</p>", "<p>Unu</p><h2>Doi</h2><p>Trei</p>"],
  ])("ends as innerHTML would when %s", (_name, before, after) => {
    // A new element has nothing remembered, so the first patch draws from nothing and the second
    // takes the comparing path.
    const el = document.createElement("div");
    patchHtml(el, before);
    expect(el.innerHTML).toBe(before);
    patchHtml(el, after);
    expect(el.innerHTML).toBe(after);
  });

  // `<br>` and `<hr>` have no closing tag, so they must not deepen the nesting; otherwise the cut
  // after `</p>` would be missed.
  it("cuts the HTML after each top-level element, nested ones and void ones included", () => {
    expect(
      htmlBlocks("<p>Unu<br>doi</p>\n<ul>\n<li><p>a</p></li>\n</ul>\n<hr>\n<table><tr><td>x</td></tr></table>text"),
    ).toEqual([
      "<p>Unu<br>doi</p>\n",
      "<ul>\n<li><p>a</p></li>\n</ul>\n",
      "<hr>\n",
      "<table><tr><td>x</td></tr></table>",
      "text",
    ]);
  });

  it("keeps the unchanged leading blocks as they are, and only those", () => {
    const el = document.createElement("div");
    patchHtml(el, '<p>Unu <sup class="cite" data-n="1">1</sup></p><p>Doi</p>');
    const [first, second] = Array.from(el.children);
    patchHtml(el, '<p>Unu <sup class="cite" data-n="1">1</sup></p><p>Doi, trei</p>');
    expect(el.children[0]).toBe(first);
    // A block that grew keeps its element; its text follows.
    expect(el.children[1]).toBe(second);
    expect(el.children[1]?.textContent).toBe("Doi, trei");
    // The tag name differs from the `<p>` drawn before, so the element cannot be changed in place
    // and is replaced.
    patchHtml(el, '<p>Unu <sup class="cite" data-n="1">1</sup></p><h3>Doi</h3>');
    expect(el.children[1]).not.toBe(second);
    expect(el.innerHTML).toBe('<p>Unu <sup class="cite" data-n="1">1</sup></p><h3>Doi</h3>');
  });

  it("draws anew a block that someone else took out or changed", () => {
    const el = document.createElement("div");
    patchHtml(el, "<p>Unu</p><p>Doi</p>");
    // With the first block gone from the element, no leading block counts as still in place, so
    // all three are drawn again and the foreign span is cleared.
    el.firstElementChild?.remove();
    el.append(document.createElement("span"));
    patchHtml(el, "<p>Unu</p><p>Doi</p><p>Trei</p>");
    expect(el.innerHTML).toBe("<p>Unu</p><p>Doi</p><p>Trei</p>");
  });
});

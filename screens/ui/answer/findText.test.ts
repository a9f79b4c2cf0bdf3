/*
 * Checks the in-page search from folded character to DOM range, under a DOM test environment. The
 * fold cases pin the source offset kept for every folded character, and the range cases rely on
 * those offsets to land in the right text nodes of small HTML trees. Trees are attached to the
 * shared document body, which is emptied after each test. The shortcut cases need no DOM and pass
 * the platform explicitly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { collectTextBlocks, findRanges, foldForFind, isFindShortcut, MAX_MATCHES } from "./findText.ts";

afterEach(() => {
  document.body.innerHTML = "";
});

const html = (markup: string) => {
  const root = document.createElement("div");
  root.innerHTML = markup;
  document.body.append(root);
  return root;
};

describe("foldForFind", () => {
  it("folds case and diacritics and keeps where each character came from", () => {
    expect(foldForFind("Instanța").text).toBe("instanta");
    // Offsets here: s 0, combining comma 1, a 2, blanks 3 to 6, b 7.
    const f = foldForFind("s\u0326a  \t b");
    expect(f.text).toBe("sa b");
    // The combining comma belongs to the s; the run of blanks is one blank spanning it all.
    expect([f.from[0], f.to[0]]).toEqual([0, 2]);
    expect([f.from[2], f.to[2]]).toEqual([3, 7]);
    expect(foldForFind("ș").text).toBe(foldForFind("s\u0326").text);
  });

  it("counts a surrogate pair as one code point", () => {
    // The emoji takes two UTF-16 units, so offset 1 appears twice and `from` stays as long as
    // `text`, which indexOf positions depend on.
    const f = foldForFind("a😀b");
    expect(f.text).toBe("a😀b");
    expect(f.from).toEqual([0, 1, 1, 3]);
  });
});

describe("collectTextBlocks and findRanges", () => {
  it("finds INSTANTA in instanța and Instanța, across bold and plain text as one range", () => {
    const root = html("<p>Prima <b>instanța</b> a decis.</p><p>Instanța de apel.</p>");
    const ranges = findRanges(root, foldForFind("INSTANTA").text);
    expect(ranges.map((r) => r.toString())).toEqual(["instanța", "Instanța"]);
    // This match starts inside the bold node and ends in the plain text after it, hence the
    // differing containers.
    const across = findRanges(root, foldForFind("instanța a").text);
    expect(across).toHaveLength(1);
    expect(across[0]?.startContainer).not.toBe(across[0]?.endContainer);
    expect(across[0]?.toString()).toBe("instanța a");
  });

  it("covers the combining mark of a decomposed letter", () => {
    const root = html("<p>cas\u0326i</p>");
    expect(findRanges(root, "casi").map((r) => r.toString())).toEqual(["cas\u0326i"]);
  });

  it("skips controls, icons, the follow-ups and what is marked data-nofind", () => {
    const root = html(
      '<p>text <span class="ms">search</span></p><button>search</button><div data-nofind><p>search</p></div><svg><text>search</text></svg><p>search here</p>',
    );
    expect(collectTextBlocks(root).map((b) => b.text)).toEqual(["text ", "search here"]);
    expect(findRanges(root, "search")).toHaveLength(1);
  });

  // "ab" ends at offset 2, where "cd" starts. The search places the last character, offset 1, and
  // adds one, giving offset 2 in the first node.
  it("ends an offset on a node boundary in the earlier node", () => {
    const root = html("<p><b>ab</b>cd</p>");
    const [range] = findRanges(root, "ab");
    expect(range?.endContainer.textContent).toBe("ab");
  });

  it("stops at 3,000 matches", () => {
    const root = html(`<p>${"a ".repeat(MAX_MATCHES + 10)}</p>`);
    expect(findRanges(root, "a")).toHaveLength(MAX_MATCHES);
  });
});

describe("isFindShortcut", () => {
  const key = (o: Partial<KeyboardEvent>) =>
    ({ key: "f", code: "KeyF", ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...o }) as KeyboardEvent;
  // With a Latin letter the key decides, so "g" on the physical F key is refused; the Cyrillic
  // letter falls back to the key code.
  it.each([
    [{ ctrlKey: true }, "linux", true],
    [{ ctrlKey: true, key: "F" }, "win32", true],
    [{ metaKey: true }, "darwin", true],
    [{ ctrlKey: true }, "darwin", false],
    [{ ctrlKey: true, metaKey: true }, "linux", false],
    [{ ctrlKey: true, shiftKey: true }, "linux", false],
    [{ ctrlKey: true, altKey: true }, "linux", false],
    [{ ctrlKey: true, key: "а", code: "KeyF" }, "linux", true],
    [{ ctrlKey: true, key: "g", code: "KeyF" }, "linux", false],
  ])("%o on %s: %s", (o, platform, yes) => {
    expect(isFindShortcut(key(o), platform)).toBe(yes);
  });
});

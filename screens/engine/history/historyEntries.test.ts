/*
 * Fixes the rules by which raw engine sessions become the history list, and those of the helpers
 * around it. Sessions are filtered, deduplicated, titled and sorted; folders are compared by a
 * normalised key and shown by a short label. The text cache is tested for two separate things: a
 * text goes stale when its conversation's update time changes, and old texts leave once the total
 * size is passed. The default and temporary folders are passed in as arguments, so the cases do
 * not depend on the machine they run on.
 */
import { describe, expect, it } from "vitest";
import {
  conversationName,
  createConversationTextCache,
  folderLabel,
  historyEntries,
  historyPathKey,
  isDefaultFolder,
  isTempFolder,
} from "./historyEntries.ts";

/**
 * Times that are not given are left out of the object altogether. The extra fields are spread
 * last, so a time passed there replaces the whole time object.
 */
const session = (id: string, created?: number, updated?: number, more: Record<string, unknown> = {}) => ({
  id,
  title: `Dosar ${id}`,
  directory: "/d",
  time: { ...(created === undefined ? {} : { created }), ...(updated === undefined ? {} : { updated }) },
  ...more,
});

describe("historyEntries", () => {
  // "never" is left out because its update time equals its creation time, "child" because it has a
  // parent, and "archived" for its archive time. "untimed" has no times to compare, so it stays
  // and sorts last with 0. "c" and "a" tie at 5, and the greater id goes first.
  it("keeps the conversations somebody wrote in, newest first, the greater id first on equal times", () => {
    const list = [
      session("a", 1, 5),
      session("b", 1, 9),
      session("c", 1, 5),
      session("never", 4, 4),
      session("untimed"),
      session("child", 1, 8, { parentID: "b" }),
      session("archived", 1, 7, { time: { created: 1, updated: 7, archived: 7 } }),
    ];
    expect(historyEntries(list).map((e) => [e.id, e.updated])).toEqual([
      ["b", 9],
      ["c", 5],
      ["a", 5],
      ["untimed", 0],
    ]);
  });

  // The first "x" is skipped as never written in, yet its id is already taken, so the second does
  // not get in either.
  it("skips a repeated id even when its first item was skipped, and anything that is not a list", () => {
    expect(historyEntries([session("x", 3, 3), session("x", 1, 2), { id: "" }, { id: 7 }, null])).toEqual([]);
    expect(historyEntries({ id: "x" })).toEqual([]);
  });

  // Only a default title with a full timestamp counts as untitled. "New session - mâine" may be
  // somebody's own title and is kept.
  it.each([
    ["New session - 2026-01-05T09:07:00.123Z", "Conversație fără titlu", true],
    ["Child session - 2026-01-05T09:07:00.123Z", "Conversație fără titlu", true],
    ["   ", "Conversație fără titlu", true],
    ["New session - mâine", "New session - mâine", false],
    ["  Somația\n  Popescu ", "Somația Popescu", false],
    ["Cerere de chemare în judecată", "Cerere de chemare în judecată", false],
  ])("titles %j as %j", (title, shown, untitled) => {
    const [entry] = historyEntries([{ ...session("s", 1, 2), title }]);
    expect(entry).toMatchObject({ title: shown, untitled });
  });

  // Such a session is listed although both times come out as 7; only a stated update time equal to
  // the creation time leaves one out.
  it("gives a session without an update time its creation time", () => {
    expect(historyEntries([session("s", 7)])[0]).toMatchObject({ created: 7, updated: 7 });
  });
});

describe("the folder rules", () => {
  // Backslashes, letter case and trailing slashes do not make two folders different.
  it.each([
    ["C:\\Users\\Ana\\Dosare\\", "c:/users/ana/dosare"],
    ["/home/ana/Dosare//", "/home/ana/dosare"],
  ])("keys %j as %j", (path, key) => expect(historyPathKey(path)).toBe(key));

  // The temporary folder is given with a trailing slash and still matches itself. A match has to
  // end at a folder boundary, which keeps "/tmpfiles" out.
  it.each([
    ["/tmp", true],
    ["/tmp/velmar-1", true],
    ["/TMP/x/y", true],
    ["/tmpfiles/x", false],
    ["/home/ana", false],
  ])("counts %j as temporary: %j", (path, temp) => expect(isTempFolder(path, "/tmp/")).toBe(temp));

  it("has neither a default nor a temporary folder without the shell's", () => {
    expect(isDefaultFolder("", "")).toBe(false);
    expect(isTempFolder("/tmp/x", "")).toBe(false);
  });

  // The default folder is recognised despite its trailing slash. A deep path shows its last part,
  // while a folder directly under the root or drive is shown whole.
  it.each([
    [undefined, ""],
    ["/home/ana/Velmar/", "Fără folder"],
    ["/home/ana/Dosare/Popescu", "Popescu"],
    ["C:\\Dosare\\", "C:\\Dosare"],
    ["/srv", "/srv"],
  ])("labels %j as %j", (path, label) => expect(folderLabel(path, "/home/ana/Velmar")).toBe(label));
});

describe("conversationName", () => {
  // 119 letters and two emoji are 121 code points. The cut at 120 keeps the first emoji whole,
  // where a cut at 120 string units would split its surrogate pair.
  it("squeezes blanks and keeps at most 120 code points, never half a pair", () => {
    expect(conversationName("  Nume \t nou  ")).toBe("Nume nou");
    const name = conversationName(`${"a".repeat(119)}😀😀`);
    expect(Array.from(name)).toHaveLength(120);
    expect(name.endsWith("😀")).toBe(true);
  });
});

describe("the conversation text cache", () => {
  // Keeping a newer text under the same id replaces the old one and its size: the total is the 5
  // characters of "newer", not 9.
  it("answers a text only while its conversation is unchanged", () => {
    const cache = createConversationTextCache(100);
    cache.keep("a", 5, "text");
    expect(cache.get("a", 5)).toBe("text");
    expect(cache.get("a", 6)).toBeUndefined();
    cache.keep("a", 6, "newer");
    expect(cache.chars).toBe(5);
  });

  // Three texts of 4 make 12, over the limit of 10, so dropping "a" brings the total to 8. The
  // text of 50 exceeds the limit alone: the others go, but it stays, and the total is then above
  // the limit.
  it("drops the oldest texts past its size, never the one just kept", () => {
    const cache = createConversationTextCache(10);
    cache.keep("a", 1, "aaaa");
    cache.keep("b", 1, "bbbb");
    cache.keep("c", 1, "cccc");
    expect([cache.get("a", 1), cache.get("b", 1), cache.get("c", 1)]).toEqual([undefined, "bbbb", "cccc"]);
    cache.keep("huge", 1, "x".repeat(50));
    expect(cache.get("huge", 1)).toHaveLength(50);
    expect(cache.get("c", 1)).toBeUndefined();
    expect(cache.chars).toBe(50);
  });
});

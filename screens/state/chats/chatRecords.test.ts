/*
 * Checks how stored chats, columns, switches and edit folders are read back, above all when the
 * stored text is damaged. The tests put raw text into an in-memory storage and read it through the
 * same wrapper the page uses, so parsing, repair and defaults run together. New ids come from a
 * counter instead of chance, which lets a test name the exact id a repair hands out. No state is
 * shared between cases: storages and counters are built inside the test that uses them.
 */
import { describe, expect, it } from "vitest";
import {
  blankChat,
  chatsRecord,
  KEYS,
  loadChats,
  normalizeRatios,
  readEditFolders,
  readPrefs,
  restoreLayout,
  safeStorage,
} from "./chatRecords.ts";

/**
 * A map stands in for the page's storage, and `?? null` gives a missing key the same answer local
 * storage gives. Going through `safeStorage` means the loaders receive the type they expect.
 */
function memory(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return safeStorage(() => ({
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
  }));
}

/**
 * Hands out new1, new2 and so on, so the number in an expected id also pins the order in which the
 * code asks for ids.
 */
function counter() {
  let n = 0;
  return () => `new${++n}`;
}

const chats = (...ids: string[]) => ids.map((id) => blankChat(id));
const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);

describe("normalizeRatios", () => {
  it.each([
    ["fitting widths are scaled to 1", 2, [1, 3], [0.25, 0.75]],
    ["a width below 0.1 resets all", 2, [0.05, 0.95], [0.5, 0.5]],
    ["a count that does not match resets all", 3, [0.5, 0.5], [1 / 3, 1 / 3, 1 / 3]],
    ["what is not a list resets all", 2, "0.5,0.5", [0.5, 0.5]],
    ["a width that is not a number resets all", 2, [0.5, "0.5"], [0.5, 0.5]],
    ["an endless width resets all", 2, [0.5, Number.POSITIVE_INFINITY], [0.5, 0.5]],
  ])("%s", (_name, n, widths, expected) => {
    // The widths are compared with `toBeCloseTo` because thirds have no exact binary form. The
    // separate sum check holds for kept and reset widths alike: [1, 3] becomes 0.25 and 0.75,
    // still 1 in total.
    const ratios = normalizeRatios(n, widths);
    expect(ratios).toHaveLength(expected.length);
    ratios.forEach((r, i) => {
      expect(r).toBeCloseTo(expected[i] as number);
    });
    expect(sum(ratios)).toBeCloseTo(1);
  });
});

describe("restoreLayout", () => {
  it("keeps a sound layout as it was", () => {
    const stored = {
      groups: [
        { id: "g1", chats: ["a", "b"], active: "b" },
        { id: "g2", chats: ["c"], active: "c" },
      ],
      active: "c",
      focused: "g1",
      ratios: [0.6, 0.4],
    };
    // The stored focus is g1, yet g2 is expected: focus follows the column that holds the active
    // chat, here c.
    expect(restoreLayout(chats("a", "b", "c"), stored, counter())).toEqual({
      groups: stored.groups,
      active: "c",
      focused: "g2",
      ratios: [0.6, 0.4],
    });
  });

  it("gives a chat named twice to the first group, and a chat no group names to the first column's end", () => {
    const layout = restoreLayout(
      chats("a", "b", "c", "d"),
      {
        groups: [
          { id: "g1", chats: ["a", "b"], active: "a" },
          { id: "g2", chats: ["b", "c", "c", "gone"], active: "b" },
        ],
        active: "a",
      },
      counter(),
    );
    // b stays with g1, which is read first. In g2 the second c and the unknown "gone" are skipped,
    // and its active b is no longer there, so c takes over. d was named nowhere and lands at the
    // end of g1.
    expect(layout.groups).toEqual([
      { id: "g1", chats: ["a", "b", "d"], active: "a" },
      { id: "g2", chats: ["c"], active: "c" },
    ]);
  });

  it("keeps four of five columns, moves the fifth's chats to the first and resets the widths", () => {
    const groups = ["a", "b", "c", "d", "e"].map((id) => ({ id: `g${id}`, chats: [id], active: id }));
    const layout = restoreLayout(
      chats("a", "b", "c", "d", "e"),
      { groups, active: "e", ratios: [0.2, 0.2, 0.2, 0.2, 0.2] },
      counter(),
    );
    // e loses its column to the limit of four, so it counts as held by no one and joins the first
    // column.
    expect(layout.groups.map((g) => g.chats)).toEqual([["a", "e"], ["b"], ["c"], ["d"]]);
    // Five stored widths no longer match four columns, so they are dropped as a whole, not
    // trimmed.
    expect(layout.ratios).toEqual([0.25, 0.25, 0.25, 0.25]);
    // e is still the active chat after its move, so both the focus and the first column's active
    // tab follow it to ga.
    expect(layout).toMatchObject({ active: "e", focused: "ga" });
    expect(layout.groups[0]?.active).toBe("e");
  });

  it.each([
    ["no groups", { active: "b" }],
    ["groups that are not a list", { groups: "g1", active: "b" }],
    ["groups of no known chat", { groups: [{ id: "g1", chats: ["x"] }, null, 7], active: "b" }],
  ])("%s: one new column with every chat", (_name, stored) => {
    const layout = restoreLayout(chats("a", "b"), stored, counter());
    // The column's id is read from the result because it differs by case: the malformed entries
    // null and 7 each use up a counter value before they are dropped as empty, so the last case
    // ends at new3.
    expect(layout.groups).toEqual([{ id: layout.focused, chats: ["a", "b"], active: "b" }]);
    expect(layout).toMatchObject({ active: "b", ratios: [1] });
  });

  it("repairs ids, actives and the front chat, reading no stored focus", () => {
    const layout = restoreLayout(
      chats("a", "b", "c"),
      {
        groups: [
          { id: "", chats: ["a"], active: 3 },
          { id: "g2", chats: ["b"], active: "a" },
          { id: "g2", chats: ["c"], active: "c" },
        ],
        active: "missing",
        focused: "g2",
      },
      counter(),
    );
    // An empty id and a repeated g2 both get new ids, in reading order. The actives 3 and "a"
    // don't name a chat of their own column, so the column's first chat replaces them.
    expect(layout.groups).toEqual([
      { id: "new1", chats: ["a"], active: "a" },
      { id: "g2", chats: ["b"], active: "b" },
      { id: "new2", chats: ["c"], active: "c" },
    ]);
    // "missing" is no known chat, so the first column's repaired active, a, comes to the front and
    // its column takes the focus despite the stored g2.
    expect(layout).toMatchObject({ active: "a", focused: "new1" });
  });
});

describe("loadChats", () => {
  const restoreScope = () => ({});

  it.each([
    ["nothing stored", undefined],
    ["text that is not JSON", "{chats:"],
    ["a list instead of a record", "[1,2]"],
    ["an empty chats list", JSON.stringify({ chats: [] })],
    ["an entry that is not an object", JSON.stringify({ chats: [{ id: "a", title: "A" }, "b"] })],
    ["a null entry", JSON.stringify({ chats: [null] })],
  ])("%s gives one blank chat in one column", (_name, text) => {
    const loaded = loadChats(memory(text === undefined ? {} : { [KEYS.chats]: text }), restoreScope, counter());
    // The chat draws its id before the column does, hence new1 and new2. A single bad entry
    // discards the good chat "a" beside it too.
    expect(loaded).toEqual({
      chats: [
        { id: "new1", title: "Chat nou", status: "idle", rows: [], draft: { text: "", files: [], mentions: [] } },
      ],
      groups: [{ id: "new2", chats: ["new1"], active: "new1" }],
      active: "new1",
      focused: "new2",
      ratios: [1],
    });
  });

  it("restores idle chats with their folders and sessions, and nothing else of them", () => {
    const text = JSON.stringify({
      chats: [
        { id: "a", title: "Dosar", folder: "C:\\Dosar", dir: "C:\\Dosar", sessionId: "ses_1", status: "busy" },
        { id: "a", title: 5, folder: "", rows: [{ kind: "user" }] },
      ],
      groups: [{ id: "g", chats: ["a"], active: "a" }],
      active: "a",
      ratios: [1],
    });
    const loaded = loadChats(memory({ [KEYS.chats]: text }), restoreScope, counter());
    // The second entry repeats id a, so it becomes new1, and its numeric title, empty folder and
    // rows are ignored. The stored "busy" is ignored as well.
    expect(loaded.chats).toEqual([
      { ...blankChat("a"), title: "Dosar", folder: "C:\\Dosar", dir: "C:\\Dosar", sessionId: "ses_1" },
      blankChat("new1"),
    ]);
    // The column names only a; new1 is added because no column holds it.
    expect(loaded.groups).toEqual([{ id: "g", chats: ["a", "new1"], active: "a" }]);
  });

  it("asks the scope's cleaner for each chat and keeps what it gives", () => {
    const item = { kind: "act", label: "Codul civil", sublabel: "", ids: { document_id: 1 }, source: "legislation" };
    const text = JSON.stringify({ chats: [{ id: "a", title: "A", scope: [item], corpora: ["ue"] }] });
    const seen: unknown[] = [];
    const loaded = loadChats(
      memory({ [KEYS.chats]: text }),
      (entry) => {
        seen.push(entry.scope);
        return { scope: [item], corpora: [] };
      },
      counter(),
    );
    // The cleaner receives the raw stored entry, once for this one chat.
    expect(seen).toEqual([[item]]);
    expect(loaded.chats[0]?.scope).toEqual([item]);
    // An empty corpora list from the cleaner leaves the field off the chat altogether.
    expect(loaded.chats[0]).not.toHaveProperty("corpora");
  });

  it("reads back what it wrote", () => {
    const first = loadChats(
      memory({
        [KEYS.chats]: JSON.stringify({
          chats: [
            { id: "a", title: "A", folder: "/d", dir: "/d", sessionId: "s" },
            { id: "b", title: "B" },
          ],
          groups: [
            { id: "g1", chats: ["a"], active: "a" },
            { id: "g2", chats: ["b"], active: "b" },
          ],
          active: "b",
          ratios: [0.7, 0.3],
        }),
      }),
      restoreScope,
      counter(),
    );
    const again = loadChats(memory({ [KEYS.chats]: chatsRecord(first) }), restoreScope, counter());
    // Ids, widths and active tabs must survive a full write and read. A fresh counter is used, so
    // an id needlessly replaced would show up as a difference.
    expect(again).toEqual(first);
  });
});

describe("the switches and edit folders", () => {
  it.each([
    ["nothing stored", {}, { autoAllow: true, autoCommands: false, advanced: true, modeKey: false, mode: "intreaba" }],
    [
      "everything switched",
      { "brisel.autoAllow": "0", "brisel.autoCommands": "1", "brisel.advanced": "0", "brisel.modeKey": "1" },
      { autoAllow: false, autoCommands: true, advanced: false, modeKey: true, mode: "intreaba" },
    ],
    ["advanced stored on gives the mode key", { "brisel.advanced": "1" }, { advanced: true, modeKey: true }],
    ["a stored mode key wins", { "brisel.advanced": "1", "brisel.modeKey": "0" }, { modeKey: false }],
    ["a known mode", { "brisel.mode": "plan" }, { mode: "plan" }],
    ["an unknown mode", { "brisel.mode": "rapid" }, { mode: "intreaba" }],
  ])("%s", (_name, stored, expected) => {
    // `toMatchObject` lets a case list only the switches it is about. With nothing stored,
    // advanced is on but the mode key is off; the mode key follows advanced only when "1" was
    // actually stored.
    expect(readPrefs(memory(stored))).toMatchObject(expected);
  });

  it("takes only texts of 1 to 400 characters, and the last 200", () => {
    const keys = Array.from({ length: 210 }, (_, i) => `/d/${i}`);
    const stored = JSON.stringify(["", 5, "x".repeat(401), ...keys]);
    const folders = readEditFolders(memory({ [KEYS.editFolders]: stored }));
    // Three entries fail the filter first, leaving 210; the last 200 of those start at index 10.
    expect(folders).toEqual(keys.slice(10));
  });

  it.each([["{"], ['{"a":1}'], ["null"]])("reads %s as no edit folders", (text) => {
    // The three texts fail in different ways: the first does not parse, the other two parse to
    // something that is not a list.
    expect(readEditFolders(memory({ [KEYS.editFolders]: text }))).toEqual([]);
  });

  it("treats a refusing storage as empty", () => {
    const refusing = safeStorage(() => ({
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    }));
    // Both calls throw inside the storage, and the wrapper turns that into null and false. The
    // switches then read as if nothing were stored.
    expect(refusing.get("x")).toBeNull();
    expect(refusing.set("x", "1")).toBe(false);
    expect(readPrefs(refusing).autoAllow).toBe(true);
  });
});

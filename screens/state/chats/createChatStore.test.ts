/*
 * Exercises the store by itself, with no start-up wiring: changing, placing, moving and closing
 * chats, the folders and switches, and the sentences shown on failure. A test gets its store from
 * `setup`, or from `withColumns`, which first writes a stored record so that the store opens with
 * known tabs and columns. It then calls the store's operations and reads the outcome from the
 * store's state, from the storage map, or from what the bridge double and the mocks recorded. As
 * the wiring is absent, whatever reaches the storage here was put there by the store's own
 * operations or by the test.
 */
import { createEffect, createRoot } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import { foldEvent } from "../../engine/fold/fold.ts";
import { KEYS } from "./chatRecords.ts";
import type { ChatStatus } from "./chatTypes.ts";
import { type ChatStoreOptions, createChatStore } from "./createChatStore.ts";
import { bridgeDouble, type MemoryStorage, memoryStorage } from "./storeFixtures.ts";

/**
 * Builds a store on doubles. The options are spread last, so a test that passes its own engine or
 * bridge replaces the one made here, and must then look at its own: the returned `abort` and
 * `double` are no longer the ones in use.
 */
function setup(options: ChatStoreOptions & { stored?: Record<string, string>; storageDouble?: MemoryStorage } = {}) {
  // A storage double given by the test wins over `stored`, which is then not read.
  const storage = options.storageDouble ?? memoryStorage(options.stored);
  const double = bridgeDouble();
  const abort = vi.fn(async () => true);
  let seed = 0;
  const store = createChatStore({
    storage: () => storage,
    bridge: double.bridge,
    engine: { abort },
    // Repeatable numbers from 0 up to but not including 1. As 7919 leaves 35 when divided by 36,
    // the calls give 0, 35/36, 34/36 and so on, running through 36 different values before one
    // comes back.
    random: () => ((seed++ * 7919) % 36) / 36,
    ...options,
  });
  return { store, storage, double, abort };
}

/** A store whose columns hold the given tabs, named by title, with the first column focused. */
function withColumns(columns: string[][], options: ChatStoreOptions = {}) {
  // The id doubles as the title, so these chats do not carry the new-chat title, which matters
  // wherever a folder may rename a chat.
  const chats = columns.flat().map((id) => ({ id, title: id }));
  // Columns are named g1, g2 and so on from the left, each with its first tab in front; the tests
  // address them by these names.
  const groups = columns.map((ids, i) => ({ id: `g${i + 1}`, chats: ids, active: ids[0] }));
  // Each column gets a width of 1, which the store scales to a sum of 1 as it loads: two columns
  // open at 0.5 each.
  const stored = {
    [KEYS.chats]: JSON.stringify({ chats, groups, active: columns[0]?.[0], ratios: columns.map(() => 1) }),
  };
  return setup({ ...options, stored });
}

/**
 * Copies the live lists into plain arrays, left column first, so that a whole layout can be
 * compared at once.
 */
const tabs = (s: ReturnType<typeof setup>["store"]) => s.chatStore.groups.map((g) => [...g.chats]);
/**
 * Gives a chat a status together with a session and folders derived from its id: b gets ses-b and
 * /d/b. `extra` comes last and can override these.
 */
const work = (s: ReturnType<typeof setup>["store"], id: string, status: ChatStatus, extra = {}) =>
  s.updateChat(id, { status, sessionId: `ses-${id}`, dir: `/d/${id}`, folder: `/d/${id}`, ...extra });

describe("changing one chat", () => {
  it("lets the fold grow a chat in place, and a view reading one row sees each streamed piece", () => {
    const { store } = setup();
    const id = store.chatStore.chats[0]?.id as string;
    // The function form of `updateChat` lets the fold change the chat in place. The fold's own
    // state lives beside the chat and is fetched again for each event through `foldStateOf`.
    const fold = (event: object) =>
      store.updateChat(id, (chat) => foldEvent(chat, store.foldStateOf(chat), event, false));
    const info = { id: "m1", sessionID: "s", role: "assistant", time: { created: 1 } };
    fold({ type: "message.updated", properties: { info } });
    fold({
      type: "message.part.updated",
      properties: { part: { id: "p1", messageID: "m1", type: "text", text: "Bună" } },
    });
    const seen: string[] = [];
    // The effect first runs when the root has been set up, so Bună is recorded before the next
    // piece arrives.
    const dispose = createRoot((dispose) => {
      createEffect(() => {
        const row = store.chatById(id)?.rows[0];
        seen.push(row?.kind === "text" ? row.text : "");
      });
      return dispose;
    });
    fold({ type: "message.part.delta", properties: { partID: "p1", messageID: "m1", field: "text", delta: " ziua" } });
    dispose();
    // One more entry for one more piece: the effect reads a single row's text and still ran again,
    // so the growth in place is tracked. The length below shows that the piece extended the row
    // and did not add one.
    expect(seen).toEqual(["Bună", "Bună ziua"]);
    expect(store.chatById(id)?.rows).toHaveLength(1);
  });

  it("does nothing for an unknown chat", () => {
    const { store } = setup();
    // Kept as text, since the list is live and comparing it with itself would prove nothing.
    const before = JSON.stringify(store.chatStore.chats);
    store.updateChat("nobody", { title: "x" });
    expect(JSON.stringify(store.chatStore.chats)).toBe(before);
  });
});

describe("placing chats", () => {
  it("addChat titles a chat by its folder and puts it in front", () => {
    const { store } = setup();
    // The closing backslash does not leave the title empty: the last part with a name in it is
    // used, while the folder is kept exactly as given.
    const id = store.addChat("C:\\Dosare\\Popescu\\");
    expect(store.chatById(id)).toMatchObject({ title: "Popescu", folder: "C:\\Dosare\\Popescu\\" });
    expect(store.chatStore.active).toBe(id);
    expect(store.focusedGroup()?.active).toBe(id);
    expect(store.chatById(store.addChat())?.title).toBe("Chat nou");
  });

  it("runs the edit-folder start for every chat it makes", () => {
    const startInEditFolder = vi.fn();
    const { store } = setup({ startInEditFolder });
    const a = store.addChat("/d");
    const b = store.openBeside();
    // Opening a column beside makes a chat too, so it must go through the same start, once for
    // each chat.
    expect(startInEditFolder.mock.calls).toEqual([[a], [b]]);
  });

  it("a replacing chat takes the old one's place in the list and in its column", () => {
    const { store } = withColumns([["a", "b", "c"], ["d"]]);
    // `newChat` only makes the record; it has no tab until it is placed.
    const fresh = { ...store.newChat(), title: "nou" };
    // Puts the focus in the other column, so the check below shows that replacing b moves the
    // focus to b's column by itself.
    store.focusChat("d");
    store.placeChat(fresh, { replace: "b" });
    expect(store.chatStore.chats.map((c) => c.id)).toEqual(["a", fresh.id, "c", "d"]);
    expect(tabs(store)).toEqual([["a", fresh.id, "c"], ["d"]]);
    expect(store.chatStore).toMatchObject({ active: fresh.id, focused: "g1" });
  });

  it("a background chat opens behind the one in front", () => {
    const { store } = withColumns([["a"], ["b"]]);
    // The chat joins the focused column after its tabs, while the active chat, the focused column
    // and that column's front tab stay as they were.
    store.addBackgroundChat({ ...store.newChat(), id: "r" });
    expect(tabs(store)).toEqual([["a", "r"], ["b"]]);
    expect(store.chatStore).toMatchObject({ active: "a", focused: "g1" });
    expect(store.groupOfChat("a")?.active).toBe("a");
  });

  it("openBeside opens a column right of the focused one, and with four columns a tab instead", () => {
    const { store } = withColumns([["a"], ["b"]]);
    const beside = store.openBeside();
    expect(tabs(store)).toEqual([["a"], [beside], ["b"]]);
    // Two columns of 1/2 have become three of 1/3, so the widths still add up to 1.
    expect(store.chatStore.ratios).toEqual([1 / 3, 1 / 3, 1 / 3]);
    expect(store.chatStore.active).toBe(beside);
    // Makes the fourth column, which is the limit set by MAX_GROUPS. The next call therefore adds
    // a tab to an existing column and still brings its chat to the front.
    store.openBeside();
    const fifth = store.openBeside();
    expect(store.chatStore.groups).toHaveLength(4);
    expect(store.groupOfChat(fifth)?.chats).toHaveLength(2);
    expect(store.chatStore.active).toBe(fifth);
  });
});

describe("moving tabs", () => {
  // A row holds the columns at the start, the arguments of the move, the columns expected and the
  // active chat expected. The first tab of the first column is active at the start, so a row in
  // which nothing moves expects a, even when b was the one asked to move.
  it.each([
    ["right with two tabs opens a column", [["a", "b"]], ["a", "right"], [["b"], ["a"]], "a"],
    ["left with two tabs opens a column at its place", [["a", "b"]], ["b", "left"], [["b"], ["a"]], "b"],
    ["the only tab of the rightmost column stays", [["a"], ["b"]], ["b", "right"], [["a"], ["b"]], "a"],
    ["the only tab of the only column stays", [["a"]], ["a", "left"], [["a"]], "a"],
    ["to a neighbour, whose column is removed when emptied", [["a"], ["b"]], ["a", "right"], [["b", "a"]], "a"],
    [
      "to a column at an index",
      [
        ["a", "b"],
        ["c", "d"],
      ],
      ["b", "g2", 1],
      [["a"], ["c", "b", "d"]],
      "b",
    ],
    ["an index past the end is the end", [["a", "b"], ["c"]], ["a", "g2", 9], [["b"], ["c", "a"]], "a"],
    ["within its column to an index", [["a", "b", "c"]], ["a", "g1", 2], [["b", "c", "a"]], "a"],
    ["within its column without an index stays", [["a", "b"]], ["b", "g1"], [["a", "b"]], "a"],
    ["to an unknown column stays", [["a", "b"]], ["a", "gx"], [["a", "b"]], "a"],
  ] as const)("%s", (_name, columns, [chat, target, index], expected, active) => {
    // The table is read-only because of `as const`, so the columns are copied into arrays that can
    // be passed on.
    const { store } = withColumns(columns.map((c) => [...c]));
    // The index counts places after the tab has been taken out. Moving a to 2 within [a, b, c]
    // first leaves [b, c] and then gives [b, c, a]. An index of 9 is cut to the end of the list.
    store.moveChat(chat, target, index);
    expect(tabs(store)).toEqual(expected);
    expect(store.chatStore.active).toBe(active);
    // Holds for the refused moves as well: one width per column, adding up to 1, whether a column
    // was opened, removed or left alone.
    expect(store.chatStore.ratios).toHaveLength(expected.length);
    expect(store.chatStore.ratios.reduce((x, y) => x + y, 0)).toBeCloseTo(1);
  });

  it("leaves the tab at the moved one's place in front of its old column", () => {
    const { store } = withColumns([["a", "b", "c"], ["d"]]);
    store.focusChat("b");
    store.moveChat("b", "g2");
    // b stood at place 1 of [a, b, c]. Once it has gone, c stands there and comes to the front,
    // not the first tab; the focus goes with b to its new column.
    expect(store.groupOfChat("a")?.active).toBe("c");
    expect(store.chatStore.focused).toBe("g2");
  });

  it("no fifth column is made by a move", () => {
    const { store } = withColumns([["a", "b"], ["c"], ["d"], ["e"]]);
    // With two tabs, a move past the edge would open a column for a. With four columns there it is
    // refused as a whole, and the tab stays where it was.
    store.moveChat("a", "left");
    expect(tabs(store)).toEqual([["a", "b"], ["c"], ["d"], ["e"]]);
  });
});

describe("focus and widths", () => {
  it("focusing clears the unseen mark and tells the shell a routine run was seen", () => {
    const { store, double } = withColumns([["a"], ["b"]]);
    // The session is set along with the routine mark because it is what the shell is told: the
    // report names the session, not the routine's id.
    store.updateChat("b", { unseen: true, routine: { id: "r1", at: 1 }, sessionId: "ses-b" });
    store.focusChat("b");
    // The mark is set to false, not removed from the chat.
    expect(store.chatById("b")?.unseen).toBe(false);
    expect(store.chatStore).toMatchObject({ active: "b", focused: "g2" });
    expect(double.toldOf("routineSeen")).toEqual([{ session: "ses-b" }]);
  });

  it("focusColumn brings that column's active chat to the front", () => {
    const { store } = withColumns([["a"], ["b", "c"]]);
    // Moves the front to the second column first, so that the next call has something to change.
    store.focusChat("c");
    store.focusColumn("g1");
    expect(store.chatStore).toMatchObject({ active: "a", focused: "g1" });
  });

  // In the first row 2 and 2 are divided by their sum, 4. In the second 0.01 is raised to 0.1, and
  // as 0.1 + 0.9 is already 1, the scaling changes nothing.
  it.each([
    ["scaled to 1", [2, 2], [0.5, 0.5]],
    ["a narrow width is raised to 0.1 first", [0.01, 0.9], [0.1, 0.9]],
  ])("setRatios: %s", (_name, widths, expected) => {
    const { store } = withColumns([["a"], ["b"]]);
    store.setRatios(widths);
    store.chatStore.ratios.forEach((r, i) => {
      expect(r).toBeCloseTo(expected[i] as number);
    });
  });

  // A wrong number of widths, a zero, a NaN or a negative one makes the store ignore the whole
  // list. Zero is refused here, although a small positive width such as 0.01 is raised. The extra
  // brackets make each list one argument.
  it.each([[[1]], [[1, 0]], [[1, Number.NaN]], [[1, -1]]])("setRatios ignores %j", (widths) => {
    const { store } = withColumns([["a"], ["b"]]);
    store.setRatios(widths);
    expect(store.chatStore.ratios).toEqual([0.5, 0.5]);
  });
});

describe("closing", () => {
  it("the only tab of the only column gives way to a new blank chat", () => {
    const { store } = withColumns([["a"]]);
    store.closeChatTab("a");
    // The closed chat has been replaced, not just removed, so the page still has one chat and one
    // column to show.
    expect(store.chatStore.chats).toHaveLength(1);
    const blank = store.chatStore.chats[0];
    expect(blank).toMatchObject({ title: "Chat nou", status: "idle" });
    expect(tabs(store)).toEqual([[blank?.id]]);
    expect(store.chatStore.active).toBe(blank?.id);
  });

  it("the only tab of one of two columns takes its column, and the other fills the width", () => {
    const { store } = withColumns([["a"], ["b"]]);
    store.focusChat("a");
    store.closeChatTab("a");
    expect(tabs(store)).toEqual([["b"]]);
    // The remaining column keeps its name g2 although it is now the first, so a column's name says
    // nothing about its place.
    expect(store.chatStore).toMatchObject({ ratios: [1], focused: "g2", active: "b" });
  });

  it("an active tab passes the front to the tab now at its place, the last when it was last", () => {
    const { store } = withColumns([["a", "b", "c"]]);
    store.focusChat("b");
    // In [a, b, c] b stands at place 1, and after the close c does, so c comes to the front.
    // Closing c then leaves no tab at place 1, and the last one left, a, is taken.
    store.closeChatTab("b");
    expect(store.chatStore.active).toBe("c");
    store.closeChatTab("c");
    expect(store.chatStore.active).toBe("a");
  });

  it("an idle chat closes at once; a working one asks first", () => {
    const { store } = withColumns([["a", "b"]]);
    store.requestClose("a");
    expect(store.chatById("a")).toBeUndefined();
    work(store, "b", "busy");
    store.requestClose("b");
    // The question is held as the chat's id in `confirm`, and `fresh` false marks it as a plain
    // close. The chat stays open until the question is answered.
    expect(store.keptWorking).toMatchObject({ confirm: "b", fresh: false });
    expect(store.chatById("b")).toBeDefined();
  });

  it("cancel leaves the chat working and open", () => {
    const { store, abort } = withColumns([["a", "b"]]);
    work(store, "b", "busy");
    store.requestClose("b");
    // The answer carries no chat id: it applies to whichever chat `confirm` holds, and an empty
    // `confirm` afterwards means that no question is open.
    store.answerCloseConfirm("cancel");
    expect(store.keptWorking.confirm).toBe("");
    expect(store.chatById("b")?.status).toBe("busy");
    expect(abort).not.toHaveBeenCalled();
  });

  it("keep closes the tab and keeps its session working", () => {
    const { store, abort } = withColumns([["a", "b"]]);
    // A waiting chat counts as working too, so closing it also asks first.
    work(store, "b", "waiting", { routine: { id: "r1", at: 5 }, title: "Raport" });
    store.requestClose("b");
    store.answerCloseConfirm("keep");
    expect(store.chatById("b")).toBeUndefined();
    // Of the routine mark just the id goes into the kept record; the time `at` is left behind.
    expect(store.keptWorking.list).toEqual([{ sessionId: "ses-b", dir: "/d/b", title: "Raport", routine: "r1" }]);
    expect(store.isKeptWorking("ses-b")).toBe(true);
    expect(abort).not.toHaveBeenCalled();
    store.endKeptWorking("ses-b");
    expect(store.keptWorking.list).toEqual([]);
  });

  it("stop closes the tab, stops the agent and reports a routine run stopped", () => {
    const { store, abort, double } = withColumns([["a", "b"]]);
    work(store, "b", "busy", { routine: { id: "r1", at: 5 } });
    store.requestClose("b");
    store.answerCloseConfirm("stop");
    // The session and its folder still reach the engine, although the same answer closes the tab
    // that held them.
    expect(abort).toHaveBeenCalledWith("ses-b", "/d/b");
    expect(double.toldOf("routineEnded")).toEqual([{ id: "r1", session: "ses-b", state: "stopped" }]);
    expect(store.keptWorking.list).toEqual([]);
  });

  it("a failing stop still closes the chat", () => {
    const abort = vi.fn(() => Promise.reject(new Error("engine down")));
    // This engine takes the place of the one `setup` makes, so the rejection comes from the mock
    // above.
    const { store } = withColumns([["a", "b"]], { engine: { abort } });
    work(store, "b", "busy");
    // Closes without asking, even though the chat is busy: the question belongs to `requestClose`.
    // Vitest reports an unhandled rejection as an error, so the store has to catch the failed stop
    // itself.
    store.closeChatTab("b");
    expect(store.chatById("b")).toBeUndefined();
  });

  it("releasing keeps the scope and folder, forgets the session and makes queued work stale", () => {
    const keepSessionScope = vi.fn();
    const { store, storage } = withColumns([["a", "b"]], { keepSessionScope });
    // Idle, but with a session and folders, so there is something to keep and something to forget.
    work(store, "b", "idle");
    store.sessionChats.set("ses-b", "b");
    // An object with just the id is enough to find the state, so it is looked up by id and not by
    // the chat object.
    const fold = store.foldStateOf({ id: "b" });
    const generation = store.sendGenerationOf("b");
    store.releaseChat("b", false);
    expect(keepSessionScope).toHaveBeenCalledWith(
      storage,
      "ses-b",
      expect.objectContaining({ id: "b" }),
      expect.any(Number),
    );
    // The chat's own folder becomes the one remembered as last used.
    expect(store.lastFolder()).toBe("/d/b");
    expect(store.sessionChats.has("ses-b")).toBe(false);
    // Compares identity, not content: after the release the same id gets a newly made state, so
    // nothing folded earlier carries over.
    expect(store.foldStateOf({ id: "b" })).not.toBe(fold);
    // Work that noted the earlier number before an await can compare it with this one and see that
    // it is out of date.
    expect(store.sendGenerationOf("b")).toBe(generation + 1);
  });
});

describe("a fresh conversation", () => {
  it("does nothing for a chat with no rows and no session", () => {
    const { store } = withColumns([["a"]]);
    store.freshConversation("a");
    expect(store.chatStore.chats.map((c) => c.id)).toEqual(["a"]);
  });

  it("asks first while the chat works", () => {
    const { store } = withColumns([["a"]]);
    work(store, "a", "busy");
    // This goes through the same question as a close. `fresh` is what records that the chat is to
    // be replaced once the answer comes.
    store.freshConversation("a");
    expect(store.keptWorking).toMatchObject({ confirm: "a", fresh: true });
    store.answerCloseConfirm("keep");
    // Keeping saves the session, not the tab: the old chat has gone and its session goes on in the
    // kept list.
    expect(store.chatById("a")).toBeUndefined();
    expect(store.keptWorking.list.map((k) => k.sessionId)).toEqual(["ses-a"]);
  });

  it("replaces the chat in its place, with its folder and its draft but not the draft's note", () => {
    const { store } = withColumns([["x", "a", "y"]]);
    // Idle, so the replacement happens at once without a question. The folder differs from the
    // default of `work` to give the new chat a title that can be told apart.
    work(store, "a", "idle", { folder: "/dosare/Ionescu" });
    const file = { name: "a.pdf", path: "/dosare/Ionescu/a.pdf", size: 3 };
    store.updateChat("a", { draft: { text: "continuă", files: [file], mentions: [], note: "un fișier lipsă" } });
    store.freshConversation("a");
    const fresh = store.activeChat();
    expect(fresh).toMatchObject({ title: "Ionescu", folder: "/dosare/Ionescu", rows: [] });
    expect(fresh?.sessionId).toBeUndefined();
    // `toEqual` passes over keys whose value is undefined, so this holds whether the note is left
    // out or set to undefined.
    expect(fresh?.draft).toEqual({ text: "continuă", files: [file], mentions: [] });
    expect(tabs(store)).toEqual([["x", fresh?.id, "y"]]);
    // the copy stands apart from the old draft
    store.updateChat(fresh?.id as string, (c) => void c.draft.files.push({ ...file, name: "b.pdf" }));
    expect(file.name).toBe("a.pdf");
  });
});

describe("folders and switches", () => {
  it("setChatFolder names a new chat after the folder, keeps a titled one's name, and keeps the last folder", () => {
    const startInEditFolder = vi.fn();
    const { store } = withColumns([["a"]], { startInEditFolder });
    // Carries the new-chat title, unlike a, whose title is its id. That difference decides which
    // of the two the folder may rename.
    const blank = store.addChat();
    store.setChatFolder(blank, "/home/ana/Dosar 12/");
    store.setChatFolder("a", "/home/ana/Alt");
    expect(store.chatById(blank)).toMatchObject({ title: "Dosar 12", folder: "/home/ana/Dosar 12/" });
    expect(store.chatById("a")).toMatchObject({ title: "a", folder: "/home/ana/Alt" });
    // The folder set last wins, whichever chat it was set on.
    expect(store.lastFolder()).toBe("/home/ana/Alt");
    expect(startInEditFolder).toHaveBeenCalledWith("a");
  });

  it.each([
    ["named after its folder", "Dosar Popescu", "Dosar Ionescu"],
    ["named by its first message", "Ce spune art. 1350?", "Ce spune art. 1350?"],
    ["renamed by the person", "Termene", "Termene"],
  ])("a chat %s, given another folder, is titled %s → %s", (_how, title, after) => {
    const { store } = withColumns([["a"]]);
    const id = store.addChat("/home/ana/Dosar Popescu");
    // In the first row this writes the title the chat already has from its folder. It still equals
    // the old folder's name, so it follows the new folder; the two other titles match neither that
    // name nor the new-chat title and are kept.
    store.updateChat(id, { title });
    store.setChatFolder(id, "/home/ana/Dosar Ionescu");
    expect(store.chatById(id)).toMatchObject({ title: after, folder: "/home/ana/Dosar Ionescu" });
  });

  it("switches are stored, and the two that answer asks redecide every chat when turned on", () => {
    const redecideAsks = vi.fn();
    const { store, storage } = withColumns([["a", "b"]], { redecideAsks });
    store.setAutoAllow(false);
    store.setAutoCommands(true);
    store.setAdvanced(false);
    store.setModeKey(true);
    expect(store.chatStore.prefs).toMatchObject({
      autoAllow: false,
      autoCommands: true,
      advanced: false,
      modeKey: true,
    });
    // Switches are stored as the text 1 or 0, not as true or false.
    expect(Object.fromEntries(storage.map)).toMatchObject({
      "brisel.autoAllow": "0",
      "brisel.autoCommands": "1",
      "brisel.advanced": "0",
      "brisel.modeKey": "1",
    });
    // Four switches were set, but there is one round over the chats, caused by turning on
    // `setAutoCommands`. Turning `setAutoAllow` off and turning `setModeKey` on add none.
    expect(redecideAsks.mock.calls).toEqual([["a"], ["b"]]);
  });

  it("edit folders are kept, at most 200, newest last", () => {
    // Fills the list to its limit with /d/0 up to /d/199, so the next folder has to push one out.
    const keys = Array.from({ length: 200 }, (_, i) => `/d/${i}`);
    const { store, storage } = setup({ stored: { [KEYS.editFolders]: JSON.stringify(keys) } });
    // As the 201st entry it drops the oldest, /d/0. Adding it again must not drop /d/1 as well,
    // and the empty name is ignored; the final comparison would show either mistake.
    store.addEditFolder("/d/new");
    store.addEditFolder("/d/new");
    store.addEditFolder("");
    expect(store.editFolders()).toHaveLength(200);
    expect(store.editFolders().at(-1)).toBe("/d/new");
    expect(store.isEditFolder("/d/0")).toBe(false);
    store.removeEditFolder("/d/new");
    expect(store.isEditFolder("/d/new")).toBe(false);
    expect(store.isEditFolder("")).toBe(false);
    // Leaves /d/1 up to /d/199, 199 entries: removing a folder does not bring back the one that
    // was pushed out.
    expect(JSON.parse(storage.map.get(KEYS.editFolders) ?? "[]")).toEqual(keys.slice(1));
  });

  it("works on with a storage that refuses every write", () => {
    const storageDouble = memoryStorage();
    storageDouble.refuseWrites = true;
    const { store } = setup({ storageDouble });
    store.setAutoAllow(false);
    store.addEditFolder("/d");
    store.setChatFolder(store.addChat(), "/d");
    // The switch holds in memory although it could not be stored. The last folder does not: after
    // a refused write it reads as empty.
    expect(store.chatStore.prefs.autoAllow).toBe(false);
    expect(store.lastFolder()).toBe("");
  });
});

describe("failure sentences", () => {
  it("shows the short sentence and logs the cause", () => {
    const { store, double } = setup();
    // The person sees the sentence with a full stop added and no cause. The log gets the sentence,
    // a colon and the cause, taken from the message of an Error or from the text itself.
    expect(store.failureSentence("Răspunsul tău nu a ajuns", new Error("HTTP 500 /permission"))).toBe(
      "Răspunsul tău nu a ajuns.",
    );
    expect(store.failureSentence("Nu am putut opri", "timeout")).toBe("Nu am putut opri.");
    expect(double.toldOf("noteError")).toEqual([
      "Răspunsul tău nu a ajuns: HTTP 500 /permission",
      "Nu am putut opri: timeout",
    ]);
  });

  it("answers the same when the log cannot be told", () => {
    const failing = bridgeDouble().bridge;
    // A shell that throws, and below one without the member, must not change the sentence: the
    // store may be reporting another failure at this point.
    failing.noteError = () => {
      throw new Error("gone");
    };
    const { store } = setup({ bridge: failing });
    // An empty object, and null further down, carry no message to log, and the sentence comes out
    // the same.
    expect(store.failureSentence("Nu a mers", {})).toBe("Nu a mers.");
    const { store: noShell } = setup({ bridge: { ...bridgeDouble().bridge, noteError: undefined } });
    expect(noShell.failureSentence("Nu a mers", null)).toBe("Nu a mers.");
  });

  it("logs each error row's detail once, from the chat's last six rows", () => {
    const { store, double } = withColumns([["a"]]);
    const error = (id: string, detail?: string) => ({ kind: "error" as const, id, text: "Eroare.", detail });
    const note = (id: string) => ({ kind: "note" as const, id, text: "n" });
    // Of these eight rows the last six are looked at, from e1 to n4, so e0 is too old to be
    // logged. e2 has no detail and is passed over.
    store.updateChat("a", {
      rows: [
        error("e0", "prea vechi"),
        note("n1"),
        error("e1", "cauza 1"),
        note("n2"),
        error("e2"),
        note("n3"),
        error("e3", "cauza 3"),
        note("n4"),
      ],
    });
    store.noteErrorDetails("a");
    store.noteErrorDetails("a");
    // The newest row is logged first, so cauza 3 comes before cauza 1. The second call adds
    // nothing, because rows already logged are remembered.
    expect(double.toldOf("noteError")).toEqual(["cauza 3", "cauza 1"]);
  });
});

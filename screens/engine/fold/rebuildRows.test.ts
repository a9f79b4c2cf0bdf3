/*
 * Checks how stored messages become transcript rows again, and how rows that those messages don't
 * hold survive the rebuild. Small builders make messages of an info and its parts, and `rebuild`
 * folds them into a chat that already has a row, handing back the fold state so that a test can go
 * on with live events. Folder notes and pending sends are put back after the rebuilt rows stand,
 * from a separate list of the rows as they were before. The time rules for steers and open turns
 * are checked on bare infos, without a chat.
 */
import { describe, expect, it } from "vitest";
import { foldEvent } from "./fold.ts";
import {
  keepFolderNotes,
  keepPendingRows,
  type PendingSend,
  rebuildRows,
  turnStillOpen,
  wasSteer,
} from "./rebuildRows.ts";
import {
  createFoldState,
  type FoldChat,
  rowIndex,
  STEER_GRACE_MS,
  STEER_WINDOW_MS,
  type TranscriptRow,
} from "./rows.ts";

const user = (id: string, created: number | undefined, parts: object[], extra: object = {}) => ({
  info: { id, role: "user", time: { created }, ...extra },
  parts,
});
const assistant = (id: string, info: object, parts: object[] = []) => ({
  info: { id, role: "assistant", ...info },
  parts,
});
/**
 * `extra` is spread last and replaces whole fields: a `time` holding just a start drops the end
 * too, which makes a text still being written.
 */
const said = (id: string, text: string, extra: object = {}) => ({
  id,
  type: "text",
  text,
  time: { start: 1, end: 2 },
  ...extra,
});
/**
 * Token counts above zero mark an answer the model really worked on; with zeros and no finish, its
 * text would become a cut-off thought.
 */
const spent = { tokens: { input: 3, output: 4, reasoning: 0 } };

function rebuild(messages: unknown[], children: Map<string, unknown[]> = new Map()) {
  // The old row is there to be dropped: a rebuild that added to the rows instead of replacing them
  // would leave "old" in every result.
  const chat: FoldChat = { rows: [{ kind: "note", id: "old", text: "dispare" }], status: "idle" };
  // The clock says 9 while the stored parts say 1 and 2, so a row timed by the clock instead of
  // its part would show.
  const fold = createFoldState({ now: () => 9 });
  rebuildRows(chat, fold, messages, children);
  return { chat, fold };
}

describe("rebuildRows", () => {
  it("makes the person's rows from their shown text and files, and the answers from their parts", () => {
    const { chat } = rebuild([
      user("u1", 100, [
        said("p1", " Analizează ", {
          metadata: {
            brisel: {
              files: [
                { name: "cerere.docx", path: "/d/cerere.docx" },
                { name: "Dosar", dir: true },
                { path: "/fără-nume" },
              ],
            },
          },
        }),
        said("p2", "contractul"),
        said("p3", "context ascuns", { synthetic: true }),
      ]),
      assistant("a1", { time: { created: 101, completed: 200 }, finish: "stop", ...spent }, [said("t1", "Răspuns")]),
    ]);
    // The texts are joined by a line break and trimmed once as a whole, so the space before the
    // break stays while the leading one goes. The synthetic part adds no words, the file without a
    // name is left out, and a file that doesn't say it is a folder gets `dir` false.
    expect(chat.rows).toEqual([
      {
        kind: "user",
        id: "u:u1",
        text: "Analizează \ncontractul",
        files: [
          { name: "cerere.docx", path: "/d/cerere.docx", dir: false },
          { name: "Dosar", path: undefined, dir: true },
        ],
        at: 100,
      },
      { kind: "text", id: "t1", text: "Răspuns", streaming: false, startedAt: 1, endedAt: 2 },
    ]);
  });

  it("folds a sub-agent's steps right after its task, and leaves out its text", () => {
    // The session id in the task's metadata is the key under which the child's messages are looked
    // up; without it the task would stand alone.
    const task = { id: "k1", type: "tool", tool: "task", state: { status: "completed", metadata: { sessionId: "c" } } };
    const children = new Map([
      [
        "c",
        [
          user("cu", 1, [said("cp", "instrucțiuni")]),
          assistant("ca", {}, [
            said("ct", "text copil"),
            { id: "ck", type: "tool", tool: "read", state: { status: "completed" } },
          ]),
        ],
      ],
    ]);
    const { chat } = rebuild([assistant("a1", { finish: "stop", ...spent }, [task, said("t1", "Gata")])], children);
    // The child's messages are folded as soon as the task part is met, before the parent's next
    // part, so "ck" lands between "k1" and "t1". The instructions in "cu" belong to the child's
    // user message and are passed over.
    expect(chat.rows.map((r) => r.id)).toEqual(["k1", "ck", "t1"]);
    expect(chat.rows[1]).toMatchObject({ child: true, session: "c" });
  });

  it("turns an unspent unfinished answer into a cut-off thought, and notes errors and summaries", () => {
    const { chat } = rebuild([
      assistant("s1", { summary: true }, [said("x", "rezumat")]),
      assistant("a1", { tokens: { input: 0, output: 0, reasoning: 0 } }, [said("t1", "Încep")]),
      assistant("a2", { error: { name: "ProviderAuthError", message: "Unauthorized" } }),
      assistant("a3", { error: { name: "MessageAbortedError" } }),
    ]);
    // The summary's own text "x" is not folded, since a summary message yields its note and
    // nothing else. "t1" has no finish and zero tokens, so it becomes a thought.
    expect(chat.rows).toMatchObject([
      { kind: "note", id: "sum:s1" },
      { kind: "thought", id: "t1", aborted: true },
      { kind: "error", id: "err:a2", detail: "ProviderAuthError · Unauthorized" },
    ]);
    // Four messages but three rows: the aborted answer "a3" adds no error row, because stopping is
    // not a failure to report.
    expect(chat.rows).toHaveLength(3);
  });

  it("makes a verify row of a self-check in the person's message and no user row when nothing else is said", () => {
    const { chat } = rebuild([user("u1", 5, [said("n", "⛔ VERIFICARE AUTOMAT Ai tras o concluzie din tăcere")])]);
    // The self-check is taken out of the person's words, which leaves no text and so no user row.
    // The row is named after the message "u1", an id the part doesn't carry itself; the rebuild
    // adds it to the part first.
    expect(chat.rows).toEqual([{ kind: "verify", id: "v:u1", nudge: "from-absence", keeps: true }]);
  });

  it.each([
    ["tool-calls", true],
    ["unknown", true],
    ["stop", false],
  ])("with a last finish of %s leaves the turn open: %s", (finish, open) => {
    // The answer is completed in all three cases, so the finish alone decides whether the turn is
    // open.
    const { fold } = rebuild([assistant("a1", { finish, time: { created: 1, completed: 2 } })]);
    expect(fold.work).toMatchObject({ current: "a1", open });
  });

  it("holds the state for the live events that follow", () => {
    const { chat, fold } = rebuild([
      assistant("a1", { time: { created: 1 } }, [said("t1", "Încă", { time: { start: 1 } })]),
    ]);
    expect(fold.work.open).toBe(true);
    // The delta names its part and nothing more, so it can land just because the rebuild left "t1"
    // known to the fold.
    foldEvent(chat, fold, { type: "message.part.delta", properties: { partID: "t1", delta: " scriu" } }, false);
    expect(chat.rows[0]).toMatchObject({ text: "Încă scriu" });
  });
});

describe("keepFolderNotes", () => {
  const person = (id: string): TranscriptRow => ({ kind: "user", id, text: id });
  const note = (id: string): TranscriptRow => ({ kind: "note", id, text: id });
  const answer = (id: string): TranscriptRow => ({ kind: "text", id, text: id, streaming: false });

  // The person's rows have other ids before and after the rebuild, so a note finds its place by
  // counting. In the first case "fc:1" followed one person's message and "fc:2" three, so they go
  // after "u:1" and "u:3". In the second, "fc:1" followed two but the rebuild has one, so it goes
  // last.
  it.each([
    [
      "each after the person's message it followed, other notes left to the rebuild",
      [
        person("u:a"),
        note("fc:1"),
        answer("t1"),
        person("u:b"),
        note("cut:x"),
        answer("t2"),
        person("u:c"),
        note("fc:2"),
      ],
      ["u:1", "t1", "u:2", "t2", "u:3"],
      ["u:1", "fc:1", "t1", "u:2", "t2", "u:3", "fc:2"],
    ],
    [
      "at the end when the engine has not got the person's message yet",
      [person("u:a"), answer("t1"), person("u:b"), note("fc:1")],
      ["u:1", "t1"],
      ["u:1", "t1", "fc:1"],
    ],
    ["nothing when there were none", [person("u:a"), note("n")], ["u:1", "t1"], ["u:1", "t1"]],
  ])("puts the folder notes back: %s", (_name, before, rebuilt, expected) => {
    const chat: FoldChat = {
      rows: rebuilt.map((id) => (id.startsWith("u:") ? person(id) : answer(id))),
      status: "idle",
    };
    const fold = createFoldState({ now: () => 9 });
    keepFolderNotes(chat, fold, before);
    expect(chat.rows.map((r) => r.id)).toEqual(expected);
    // the fold finds the rows at their new places, as the next live events need
    expect(rowIndex(chat, fold, expected.at(-1) as string)).toBe(expected.length - 1);
  });
});

describe("keepPendingRows", () => {
  // The chat before the reading: an earlier message with its answer, then two sent by the page.
  const mine = (id: string, text: string): TranscriptRow => ({ kind: "user", id, text });
  // The old message and the first pending one have the same words, so a match by text alone would
  // take the old one for the new.
  const before: TranscriptRow[] = [
    mine("u:old", "Continuă"),
    { kind: "text", id: "t1", text: "Gata.", streaming: false },
    { kind: "user", id: "u:a", text: "Continuă", files: [{ name: "act.pdf", path: "/d/act.pdf", dir: false }] },
    mine("u:b", "Și contractul?"),
  ];
  const earlier = [user("m1", 1000, [said("p1", "Continuă")]), assistant("m2", { time: { created: 1001 } })];
  // A send without a time is still queued on the page and is never looked for among the engine's
  // messages.
  const sends = (a?: number, b?: number): PendingSend[] => [
    { rowId: "u:a", text: "Continuă", postedAt: a },
    { rowId: "u:b", text: "Și contractul?", postedAt: b },
  ];

  // With a post at 5000 and 500 ms of slack, a record must date from 4500 or later: "m1" at 1000
  // fails and "m3" at 5001 passes. In the last case "u:a" matches nothing, but "u:b" matches "m4",
  // and since sends go in order the count becomes 2 and neither row is put back.
  it.each([
    ["neither posted yet: both stay, files and all", earlier, sends(), 0, ["u:a", "u:b"]],
    // The older message with the same words was made before the post: it is not this send's record.
    ["the first posted, not yet in the engine", earlier, sends(5000), 0, ["u:a", "u:b"]],
    [
      "the first in the engine, the second queued",
      [...earlier, user("m3", 5001, [said("p3", "Continuă")])],
      sends(5000),
      1,
      ["u:b"],
    ],
    [
      "both in the engine",
      [...earlier, user("m3", 5001, [said("p3", "Continuă")]), user("m4", 6001, [said("p4", "Și contractul?")])],
      sends(5000, 6000),
      2,
      [],
    ],
    [
      "only the second found: the first, posted before it, is in the engine too",
      [...earlier, user("m4", 6001, [said("p4", "Și contractul?")])],
      sends(5000, 6000),
      2,
      [],
    ],
  ])("%s", (_name, messages, pending, found, kept) => {
    const { chat, fold } = rebuild(messages);
    // Taken before the call, to show that the kept rows go after the read ones and leave their
    // order alone.
    const read = chat.rows.map((r) => r.id);
    expect(keepPendingRows(chat, fold, before, pending, messages)).toBe(found);
    expect(chat.rows.map((r) => r.id)).toEqual([...read, ...kept]);
    // A pending send carries just its text, so the files survive only if the row itself is taken
    // from `before`.
    if (kept.includes("u:a")) expect(chat.rows.find((r) => r.id === "u:a")).toEqual(before[2]);
    // the fold finds the kept rows where they stand, as the next live events need
    for (const id of kept) expect(rowIndex(chat, fold, id)).toBe(chat.rows.findIndex((r) => r.id === id));
  });
});

describe("wasSteer and turnStillOpen", () => {
  const prev = (created: number, completed?: number, finish?: string, extra: object = {}) => ({
    id: "a",
    time: { created, completed },
    finish,
    ...extra,
  });
  const at = (created?: number, extra: object = {}) => ({ id: "u", time: { created }, ...extra });

  // Both limits are exclusive, hence the pairs one millisecond apart. For an answer completed at
  // 500, a message at 499 is a steer whatever the finish; from 500 on it takes a finish that goes
  // on to tools, and less than the grace.
  it.each([
    ["no previous answer", undefined, at(5), false],
    ["a previous answer with an error", prev(0, undefined, undefined, { error: {} }), at(5), false],
    ["a summary", prev(0), at(5, { summary: true }), false],
    ["no time of its own", prev(0), at(), false],
    ["written while an unfinished answer ran", prev(1000), at(1000 + STEER_WINDOW_MS - 1), true],
    ["written long after an unfinished answer began", prev(1000), at(1000 + STEER_WINDOW_MS), false],
    ["written before the answer began", prev(1000), at(999), false],
    ["written before the answer completed", prev(0, 500, "stop"), at(499), true],
    [
      "written just after an answer that went on to call tools",
      prev(0, 500, "tool-calls"),
      at(500 + STEER_GRACE_MS - 1),
      true,
    ],
    ["written after a finished answer", prev(0, 500, "stop"), at(501), false],
    ["written past the grace after tool calls", prev(0, 500, "tool-calls"), at(500 + STEER_GRACE_MS), false],
  ])("%s: %s", (_name, previous, message, steer) => {
    expect(wasSteer(previous, message)).toBe(steer);
  });

  it("reads a turn as open when its answer has not completed or completed only to call tools", () => {
    expect(turnStillOpen({ time: {} })).toBe(true);
    expect(turnStillOpen({ time: { completed: 1 }, finish: "unknown" })).toBe(true);
    expect(turnStillOpen({ time: { completed: 1 }, finish: "stop" })).toBe(false);
    // There is no completion time here, which alone would read as open, so the error has to be
    // checked first.
    expect(turnStillOpen({ error: { name: "x" } })).toBe(false);
  });
});

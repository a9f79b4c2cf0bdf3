/*
 * Feeds hand-made engine events to the fold, one after another, and compares the chat it leaves
 * behind: its rows, status, open questions and times. Each test gets its own chat, fold state and
 * clock from setup, and the fold changes the chat in place, so later expectations in a test build
 * on the events applied before them. Events of the main session go through apply; those of a
 * sub-session are mostly folded directly with the last argument true. The closing groups test the
 * helpers for error sentences, diffs, answers and session lists without a chat.
 */
import { describe, expect, it } from "vitest";
import { engineErrorDetail, engineErrorText, SAY, toolErrorText } from "./engineErrors.ts";
import { childSessions, eventSession, foldEvent, unfinishedAnswer, webNoteText } from "./fold.ts";
import { createFoldState, type FoldChat, type StepRow, steerRow, type TranscriptRow } from "./rows.ts";
import { answersText, diffSummary } from "./toolResults.ts";

const S = "ses_main";
const CHILD = "ses_child";

const ev = (type: string, properties: object) => ({ type, properties });
/**
 * The extra fields are spread last, so a test can replace a default, as the one that sends its own
 * creation time does.
 */
const info = (id: string, role: string, extra: object = {}) =>
  ev("message.updated", { info: { id, sessionID: S, role, time: { created: 100 }, ...extra } });
const part = (fields: object, session = S) => ev("message.part.updated", { part: { sessionID: session, ...fields } });
/**
 * The default time has a start and no end, which leaves the text streaming; a test passes an end
 * to finish it.
 */
const text = (id: string, message: string, body: string, time: object = { start: 1 }) =>
  part({ id, messageID: message, type: "text", text: body, time });
const tool = (id: string, message: string, name: string, state: object, session = S) =>
  part({ id, messageID: message, type: "tool", tool: name, state }, session);
const delta = (partID: string, body: string, messageID = "m1") =>
  ev("message.part.delta", { sessionID: S, messageID, partID, field: "text", delta: body });
const status = (type: string, extra: object = {}) => ev("session.status", { sessionID: S, status: { type, ...extra } });
const idle = () => ev("session.idle", { sessionID: S });
/**
 * Token counts above zero mark a message that did real work, against the all-zero counts of a
 * cut-off one.
 */
const spent = { input: 10, output: 5, reasoning: 0 };

/**
 * The clock is a variable the fold reads through its now function, so tick moves time forward for
 * a state that already exists.
 */
function setup(now = 5000) {
  let clock = now;
  const chat: FoldChat = { rows: [], status: "idle" };
  const fold = createFoldState({ now: () => clock });
  const apply = (...events: Array<{ type: string; properties: object }>) => {
    // The last argument says whether the event belongs to a session other than the main one. Tests
    // that pass true themselves get the sub-session treatment even for an event that carries the
    // main session's id.
    for (const e of events) foldEvent(chat, fold, e, eventSession(e) !== S);
  };
  // steerRow builds the person's row from the chat as it stands before the push, and also notes a
  // steer in fold.work when a turn is running.
  const send = (id: string, body: string) => chat.rows.push(steerRow(chat, fold.work, id, body));
  return { chat, fold, apply, send, tick: (ms: number) => (clock += ms) };
}

/**
 * Kind and id in one string, so a test can check order at a glance. An id with a prefix of its own
 * shows it again, as in "plan:plan:p1".
 */
const shape = (rows: TranscriptRow[]) => rows.map((r) => `${r.kind}:${r.id}`);
const stepOf = (chat: FoldChat, id: string) => chat.rows.find((r) => r.id === id) as StepRow;

describe("streamed text", () => {
  it("gathers deltas that come before the part and never shortens a row at a later update", () => {
    const { chat, apply } = setup();
    // Both deltas arrive while no row exists for t1, and the part that follows carries an empty
    // text. The row must still open with the two pieces joined.
    apply(info("m1", "assistant"), delta("t1", "Bună "), delta("t1", "ziua"), text("t1", "m1", ""));
    expect(chat.rows[0]).toMatchObject({ kind: "text", text: "Bună ziua", streaming: true, startedAt: 1 });
    // The closing update brings only "Bună", shorter than what was streamed. The longer text
    // stays, while the end time is still taken and stops the streaming.
    apply(delta("t1", ", dragă"), text("t1", "m1", "Bună", { start: 1, end: 9 }));
    expect(chat.rows[0]).toMatchObject({ text: "Bună ziua, dragă", streaming: false, endedAt: 9 });
  });

  it("ignores deltas of other fields, of summaries and of sub-sessions", () => {
    const { chat, fold, apply } = setup();
    apply(info("m1", "assistant"), text("t1", "m1", "A"));
    // Neither piece may reach the row: this one belongs to another field, and the next is folded
    // as a sub-session's although its ids fit t1.
    apply(ev("message.part.delta", { sessionID: S, partID: "t1", field: "reasoning", delta: "x" }));
    foldEvent(chat, fold, delta("t1", "y"), true);
    expect(chat.rows[0]).toMatchObject({ text: "A" });
  });

  it("turns the text of a message that spent nothing into a cut-off thought, and only it back when it finishes", () => {
    const { chat, apply } = setup();
    // With every count at zero when the turn goes idle, the text is treated as reasoning that was
    // interrupted. The real reasoning part r1 is marked aborted with it.
    apply(info("m1", "assistant", { tokens: { input: 0, output: 0, reasoning: 0 } }), text("t1", "m1", "Încep"));
    apply(part({ id: "r1", messageID: "m1", type: "reasoning", text: "gând", time: { start: 1 } }), idle());
    expect(chat.rows).toMatchObject([
      { kind: "thought", id: "t1", text: "Încep", aborted: true, streaming: false },
      { kind: "thought", id: "r1", aborted: true },
    ]);
    // A finish with spent tokens proves the text was an answer after all. Only t1 changes back; r1
    // was reasoning from the start and stays a thought.
    apply(info("m1", "assistant", { finish: "stop", tokens: spent }));
    expect(chat.rows.map((r) => r.kind)).toEqual(["text", "thought"]);
    expect(chat.rows[0]).toMatchObject({ id: "t1", text: "Încep", streaming: false });
  });

  it("does not show the person's own text, synthetic text or a sub-agent's text and reasoning", () => {
    const { chat, fold, apply } = setup();
    // Three different reasons keep the list empty: the role of the message, the synthetic mark on
    // a part, and the sub-session flag on the last two events.
    apply(info("u1", "user"), text("ut", "u1", "întrebarea"), info("m1", "assistant"));
    apply(part({ id: "s", messageID: "m1", type: "text", text: "x", synthetic: true }));
    foldEvent(chat, fold, text("ct", "c1", "copil", { start: 1 }), true);
    foldEvent(chat, fold, part({ id: "cr", messageID: "c1", type: "reasoning", text: "x" }, CHILD), true);
    expect(chat.rows).toEqual([]);
  });

  it("shows a self-check as one verify row per message, appended, never as text", () => {
    const { chat, apply, send } = setup();
    apply(info("m1", "assistant"), text("t1", "m1", "Răspuns"));
    send("u:x", "steer");
    const nudge = "⛔ VERIFICARE AUTOMAT Te-ai repetat.";
    // The two parts share message m1, whose id makes the row's id, so the second adds no row. The
    // row lands below the words sent in between, although m1 began above them.
    apply(text("n1", "m1", nudge), text("n2", "m1", nudge));
    expect(shape(chat.rows)).toEqual(["text:t1", "user:u:x", "verify:v:m1"]);
    expect(chat.rows[2]).toMatchObject({ nudge: "spiral", keeps: false });
  });
});

describe("steers", () => {
  it("keeps the output of the message at work above the person's words and puts the next message's below", () => {
    const { chat, apply, send } = setup();
    apply(status("busy"), info("m1", "assistant"), text("t1", "m1", "Unu"));
    send("u:s1", "Și art. 5?");
    send("u:s2", "Și art. 6?");
    expect(chat.rows[1]).toMatchObject({ steer: true });
    // k1 and t2 still belong to m1, the message at work when both steers were sent, so they go in
    // above the first steer. m2 began after them, so its text goes below the last one.
    apply(
      tool("k1", "m1", "lookup_article", { status: "running", input: { law: "Codul civil" } }),
      text("t2", "m1", "Doi"),
      info("m2", "assistant"),
      text("t3", "m2", "Trei"),
    );
    expect(shape(chat.rows)).toEqual(["text:t1", "step:k1", "text:t2", "user:u:s1", "user:u:s2", "text:t3"]);
  });

  it("is no steer when the chat is idle, and steers end when the turn closes", () => {
    const { chat, fold, apply, send } = setup();
    send("u:first", "Întrebare");
    // An idle chat has nothing to steer, so the words open a new turn and the row carries no steer
    // property at all.
    expect(chat.rows[0]).not.toHaveProperty("steer");
    apply(status("busy"), info("m1", "assistant"));
    send("u:s", "Încă ceva");
    // The steer remembers the message it came after, which is what decides later which output
    // belongs above it.
    expect(fold.work.steers).toEqual([{ id: "u:s", after: "m1" }]);
    apply(idle());
    expect(fold.work).toMatchObject({ open: false, steers: [] });
    // With the steers cleared at idle, late text of m1 is simply added at the end instead of
    // climbing above the person's words.
    apply(text("t9", "m1", "târziu"));
    expect(shape(chat.rows).at(-1)).toBe("text:t9");
  });

  it("keeps a running sub-agent's steps above the steer", () => {
    const { chat, fold, apply, send } = setup();
    apply(
      status("busy"),
      info("m1", "assistant"),
      tool("task1", "m1", "task", { status: "running", input: { description: "Cercetare" } }),
    );
    send("u:s", "grăbește-te");
    // The step's message cm is not m1, the message noted with the steer, yet the row goes above
    // it, next to the task that is still running.
    foldEvent(chat, fold, tool("c1", "cm", "lookup_article", { status: "running" }, CHILD), true);
    expect(shape(chat.rows)).toEqual(["step:task1", "step:c1", "user:u:s"]);
    expect(chat.rows[1]).toMatchObject({ child: true, session: CHILD });
  });
});

describe("tool steps", () => {
  it("words a step, keeps its arguments through an update without them, and marks it done at idle", () => {
    const { chat, apply } = setup(777);
    apply(
      info("m1", "assistant"),
      tool("k1", "m1", "velmar_lookup_article", { status: "running", input: { law: "Codul civil", article: "1350" } }),
    );
    // The empty input must not wipe the law and article already read. The start time comes from
    // this update, while "at" keeps the clock's 777 from the row's creation.
    apply(tool("k1", "m1", "velmar_lookup_article", { status: "running", input: {}, time: { start: 3 } }));
    expect(stepOf(chat, "k1")).toMatchObject({
      label: "Citesc articolul",
      detail: "Codul civil, art. 1350",
      status: "running",
      at: 777,
      startedAt: 3,
      args: [
        { key: "lege", value: "Codul civil" },
        { key: "articol", value: "1350" },
      ],
    });
    apply(idle());
    expect(stepOf(chat, "k1").status).toBe("done");
  });

  it("keeps evidence, a preview and the count of a completed legal step", () => {
    const { chat, apply } = setup();
    const chunks = [
      {
        chunk_id: 5,
        source_table: "legislatie",
        document_id: 1001,
        node_type: "ART",
        node_number: "1",
        content: "Art",
      },
    ];
    // 3000 characters are cut to 1999 and an ellipsis, 2000 in all. The single chunk gives a
    // single piece of evidence.
    apply(tool("k1", "m1", "lookup_article", { status: "completed", output: "o".repeat(3000), metadata: { chunks } }));
    expect(stepOf(chat, "k1")).toMatchObject({ status: "done", preview: `${"o".repeat(1999)}…` });
    expect(stepOf(chat, "k1").evidence).toHaveLength(1);
  });

  // The rows without an error field in what is expected are choices of the person, not failures,
  // so the step must have no error property either. The first case shows that a completed call can
  // still be a failure.
  it.each([
    [
      "a legal-tools failure",
      { status: "completed", output: "Tool bridge error calling lookup_article: 503 Service Unavailable" },
      { status: "error", error: `${SAY.toolsFailed} ${SAY.nothingVerified}` },
    ],
    [
      "an engine error, cut to 300 characters",
      { status: "error", error: "e".repeat(400) },
      { status: "error", error: `${"e".repeat(299)}…` },
    ],
    ["a stop by the person", { status: "error", error: "Tool execution aborted" }, { status: "error", stopped: true }],
    [
      "a refusal without words",
      { status: "error", error: "The user rejected permission to use this specific tool call" },
      { status: "error", refused: true },
    ],
  ])("shows %s", (_name, state, expected) => {
    const { chat, apply } = setup();
    apply(tool("k1", "m1", "lookup_article", state));
    expect(stepOf(chat, "k1")).toMatchObject(expected);
    if (!("error" in expected)) expect(stepOf(chat, "k1")).not.toHaveProperty("error");
    // The failure is told on the step itself; no separate error row may join it.
    expect(chat.rows).toHaveLength(1);
  });

  it("puts a refusal's words right under the step, as a steer", () => {
    const { chat, apply } = setup();
    // The words after "feedback:" have blanks around them on purpose: the row shows them trimmed.
    const error = "The user rejected permission to use this specific tool call with the following feedback:  Nu acum ";
    apply(tool("k1", "m1", "write", { status: "running" }), text("t1", "m1", "după"));
    apply(tool("k1", "m1", "write", { status: "error", error, time: { end: 42 } }));
    // The new row goes between the step and t1, although t1 arrived before the refusal. Its time
    // is the end of the call, 42.
    expect(shape(chat.rows)).toEqual(["step:k1", "user:fb:k1", "text:t1"]);
    expect(chat.rows[1]).toMatchObject({ text: "Nu acum", at: 42, steer: true });
    expect(stepOf(chat, "k1")).toMatchObject({ refused: true });
    expect(stepOf(chat, "k1")).not.toHaveProperty("error");
  });

  it("puts the web note before the chat's first web step only", () => {
    const { chat, apply } = setup();
    apply(
      tool("w1", "m1", "brisel_web_search", { status: "running", input: { query: "ANAF" } }),
      tool("w2", "m1", "brisel_web_open", { status: "running", input: { url: "https://anaf.ro" } }),
    );
    // The note has one fixed id, and the second web step finds it already there.
    expect(shape(chat.rows)).toEqual(["note:webnote", "step:w1", "step:w2"]);
    expect(chat.rows[0]).toMatchObject({ text: webNoteText });
  });

  it("keeps one file row per path: three writers give rev 2, a created file stays created", () => {
    const { chat, apply } = setup();
    apply(tool("k1", "m1", "write", { status: "completed", input: { filePath: "/d/Notă.md" } }));
    // The same call delivered twice is one writer. The revision starts at 0 and grows with each
    // further writer: the edit k2 makes it 1 and the patch p1 makes it 2.
    apply(tool("k1", "m1", "write", { status: "completed", input: { filePath: "/d/Notă.md" } }));
    apply(
      tool("k2", "m1", "edit", {
        status: "completed",
        input: { filePath: "/D/NOTA\u0306.md" },
      }),
    );
    // One patch counts for every file it lists: it raises the revision of the known one and opens
    // a row for the other.
    apply(part({ id: "p1", messageID: "m1", type: "patch", files: ["/d/NOTĂ.md", "/d/alt.md"] }));
    apply(
      tool("k3", "m1", "brisel_write_document", {
        status: "completed",
        input: { path: "/x" },
        metadata: { filepath: "/d/act.docx", replaced: true },
      }),
    );
    // The id holds the normalised path, while the shown path and name keep the first spelling. For
    // act.docx the metadata's path wins over the input's, and its replaced mark makes the action
    // "changed".
    const files = chat.rows.filter((r) => r.kind === "file");
    expect(files).toEqual([
      { kind: "file", id: "file:/d/notă.md", path: "/d/Notă.md", name: "Notă.md", action: "created", rev: 2 },
      { kind: "file", id: "file:/d/alt.md", path: "/d/alt.md", name: "alt.md", action: "changed", rev: 0 },
      { kind: "file", id: "file:/d/act.docx", path: "/d/act.docx", name: "act.docx", action: "changed", rev: 0 },
    ]);
  });

  it("keeps one plan row a turn, replaced by the next list, and a new one after the person's next question", () => {
    const { chat, apply, send } = setup();
    const todos = (n: number) => ({
      status: "completed",
      input: { todos: [{ content: ` Pas ${n} ` }, { content: " " }] },
    });
    apply(
      tool("p1", "m1", "todowrite", todos(1)),
      tool("p2", "m1", "todowrite", {
        ...todos(2),
        metadata: { todos: [{ content: "Pas 2", status: "done", priority: "high" }] },
      }),
    );
    // The row keeps the id of the first call, p1, so the list changes in place. The second call's
    // metadata wins over its input, which has no status or priority.
    expect(chat.rows).toEqual([
      { kind: "plan", id: "plan:p1", todos: [{ content: "Pas 2", status: "done", priority: "high" }] },
    ]);
    send("u:2", "altă întrebare");
    // The person's words came in between, so the old plan stays as it was and this list opens its
    // own row.
    apply(tool("p3", "m2", "todowrite", todos(3)));
    expect(shape(chat.rows)).toEqual(["plan:plan:p1", "user:u:2", "plan:plan:p3"]);
    expect(chat.rows[2]).toMatchObject({ todos: [{ content: "Pas 3", status: "pending" }] });
  });

  it("echoes the person's answers to a question and makes no step of it", () => {
    const { chat, apply } = setup();
    const state = {
      status: "completed",
      input: { questions: [{ question: "Unde?" }] },
      metadata: { answers: [["Judecătoria"]] },
      time: { end: 8 },
    };
    // While the question runs nothing is added, and the completed state sent twice gives one row,
    // since its id comes from the call. The time is the call's end.
    apply(
      tool("q1", "m1", "question", { status: "running" }),
      tool("q1", "m1", "question", state),
      tool("q1", "m1", "question", state),
    );
    expect(chat.rows).toEqual([{ kind: "user", id: "qa:q1", text: "Judecătoria", steer: true, at: 8 }]);
  });

  it("records a task's sub-agent and sub-session", () => {
    const { chat, apply } = setup();
    // The session id in the metadata ties the step to the sub-agent's own events; the test of a
    // sub-agent's ask relies on that link.
    apply(
      tool("t1", "m1", "task", {
        status: "running",
        input: { subagent_type: "eu-law", description: "UE" },
        metadata: { sessionId: CHILD },
      }),
    );
    expect(stepOf(chat, "t1")).toMatchObject({ agent: "eu-law", childSession: CHILD, detail: "UE" });
  });
});

describe("turn state", () => {
  it("moves the status through busy, retry, waiting and idle, and times the turn", () => {
    const { chat, apply, tick } = setup(1000);
    // A retry counts as work, so it starts the turn and its clock. The engine's attempt 0 is shown
    // as 1.
    apply(status("retry", { attempt: 0, next: 99 }));
    expect(chat).toMatchObject({ status: "busy", startedAt: 1000, retry: { attempt: 1, next: 99 } });
    apply(text("t1", "m1", "x"));
    // Text arriving means the retry worked, so its notice goes.
    expect(chat.retry).toBeUndefined();
    // A busy status that follows an open ask must not hide it: the chat goes on waiting until the
    // person replies.
    apply(ev("permission.asked", { id: "p1", sessionID: S, permission: "bash" }), status("busy"));
    // One ask is shown at a time, so this one queues behind p1 and takes its place once p1 is
    // answered.
    apply(ev("question.asked", { id: "q1", sessionID: S, questions: [] }));
    expect(chat).toMatchObject({ status: "waiting", ask: { id: "p1" }, queued: [{ id: "q1" }] });
    apply(ev("permission.replied", { sessionID: S, requestID: "p1" }));
    expect(chat).toMatchObject({ status: "waiting", ask: { id: "q1" } });
    // This reply names no request and still closes the ask on screen. With nothing queued, the
    // chat is busy again.
    apply(ev("question.replied", { sessionID: S }));
    expect(chat).toMatchObject({ status: "busy", ask: undefined, queued: undefined });
    // The turn began at 1000 and ends at 3500, which gives 2500. Going idle also drops the
    // question left open.
    tick(2500);
    apply(ev("question.asked", { id: "q2", sessionID: S }), idle());
    expect(chat).toMatchObject({ status: "idle", lastTurnMs: 2500, startedAt: undefined, ask: undefined });
  });

  it("shows a session error once a turn, and a stop by the person not at all", () => {
    const { chat, apply } = setup(7);
    const failure = { name: "APIError", message: "rate limit exceeded", data: { statusCode: 429 } };
    apply(status("busy"), info("m1", "assistant", { error: failure }));
    // The same failure comes first on the message and then from the session. Only the first makes
    // a row, named after m1.
    apply(ev("session.error", { sessionID: S, error: failure }));
    expect(chat.rows).toEqual([
      { kind: "error", id: "err:m1", text: SAY.busy, detail: "APIError · status 429 · rate limit exceeded" },
    ]);
    expect(chat.status).toBe("error");
    const stopped = setup();
    stopped.apply(status("busy"), ev("session.error", { sessionID: S, error: { name: "MessageAbortedError" } }));
    // The abort adds no row and leaves the status busy; ending the turn is not its job.
    expect(stopped.chat).toMatchObject({ status: "busy", rows: [] });
  });

  it("counts a sub-session's busy status, errors and file writes, but not its idle", () => {
    const { chat, fold } = setup();
    // Work in a sub-session keeps the whole chat busy. Its idle must not end the turn, because the
    // main session may still be working, so the status is still busy at the end.
    foldEvent(chat, fold, ev("session.status", { sessionID: CHILD, status: { type: "busy" } }), true);
    foldEvent(
      chat,
      fold,
      ev("message.updated", {
        info: { id: "c1", sessionID: CHILD, role: "assistant", error: { message: "fetch failed" } },
      }),
      true,
    );
    foldEvent(chat, fold, ev("session.idle", { sessionID: CHILD }), true);
    const write = { status: "completed", input: { filePath: "/d/copil.md" } };
    // A write in the sub-session gives two rows: the step, marked as a child's, and the file,
    // listed like one written in the main session.
    foldEvent(chat, fold, tool("cw", "c1", "write", write, CHILD), true);
    expect(chat.status).toBe("busy");
    expect(chat.rows).toMatchObject([
      { kind: "error", text: SAY.offline },
      { kind: "step", id: "cw", child: true, session: CHILD },
      { kind: "file", name: "copil.md", action: "created" },
    ]);
  });

  it("gives a sub-agent's ask the task it comes from", () => {
    const { chat, fold, apply } = setup();
    apply(
      tool("t1", "m1", "task", {
        status: "running",
        input: { description: "Cercetare UE" },
        metadata: { sessionId: CHILD },
      }),
    );
    foldEvent(chat, fold, ev("permission.asked", { id: "p1", sessionID: CHILD, permission: "webfetch" }), true);
    // The ask carries only the sub-session's id; the name comes from the description of the task
    // step that recorded this id.
    expect(chat.ask).toMatchObject({ title: "Velmar vrea să citească o pagină web", from: "Cercetare UE" });
  });

  it("fills the time of the person's row from the engine, and notes a summary once", () => {
    const { chat, apply, send } = setup();
    send("u:1", "Salut");
    // The engine's id u1 differs from the row's own u:1, so the time reaches the row without the
    // ids being equal.
    apply(info("u1", "user", { time: { created: 1234 } }));
    apply(info("s1", "assistant", { summary: true }), info("s1", "assistant", { summary: true }));
    // Neither the text nor the delta of the summary message may show; only its note stays, once,
    // though the message was announced twice.
    apply(text("st", "s1", "rezumatul"), delta("st", "x", "s1"));
    expect(chat.rows).toMatchObject([
      { id: "u:1", at: 1234 },
      { kind: "note", id: "sum:s1" },
    ]);
    expect(chat.rows).toHaveLength(2);
  });
});

describe("engine error sentences", () => {
  // Names, statuses and words are tried one by one, so each rule is seen to work alone. In
  // "Eroare: ț" a single Romanian letter is enough to let the message through, and "Eroare:" is
  // not cut because it is no "Error:" prefix.
  it.each([
    [{ message: "Instrumentele juridice nu sunt incarcate" }, SAY.legalToolsMissing],
    [{ message: "Nu am găsit actul. Încearcă din nou." }, "Nu am găsit actul."],
    [{ data: { message: "Eroare: ț" } }, "Eroare: ț"],
    [{ name: "ProviderAuthError" }, SAY.signedOut],
    [{ data: { statusCode: 403 } }, SAY.signedOut],
    [{ message: "Error: Invalid API key provided" }, SAY.signedOut],
    [{ message: "insufficient_quota" }, SAY.budget],
    [{ data: { statusCode: 402 } }, SAY.budget],
    [{ name: "ContextOverflowError" }, SAY.contextOverflow],
    [{ message: "prompt is too long" }, SAY.contextOverflow],
    [{ name: "MessageOutputLengthError" }, SAY.outputLength],
    [{ data: { statusCode: 529 } }, SAY.busy],
    [{ message: "connect ECONNREFUSED 127.0.0.1:443" }, SAY.offline],
    [{ message: "The operation timed out" }, SAY.offline],
    [{ data: { statusCode: 503 } }, SAY.serverDown],
    [{ message: "Something odd" }, SAY.other],
    [undefined, SAY.other],
  ])("%j reads %s", (error, sentence) => {
    expect(engineErrorText(error)).toBe(sentence);
  });

  it("gives the engine's own words as the detail, without a stack or an error prefix", () => {
    // The nested message wins over "ignored". It is cut at the first "at" line, loses "TypeError:
    // ", and its line break and run of blanks become single spaces.
    expect(
      engineErrorDetail({
        name: "APIError",
        message: "ignored",
        data: { statusCode: 500, message: "TypeError: bad   thing\nsecond line\n    at f (x.js:1)\n    at g" },
      }),
    ).toBe("APIError · status 500 · bad thing second line");
  });

  // In the fifth case the output alone would mean tools that are down, but the metadata's "500
  // boom" goes first and makes it an error of the tools. An ordinary result gives no sentence.
  it.each([
    ["", { corpus_unreachable: true }, `${SAY.corpusUnreachable} ${SAY.nothingVerified}`],
    ["Rezultat bun", {}, undefined],
    ["Tool bridge error calling x: The operation was aborted", {}, `${SAY.toolsLate} ${SAY.nothingVerified}`],
    ["Tool bridge error calling x: 404 Not Found", {}, `${SAY.toolsRefused} ${SAY.nothingVerified}`],
    ["Tool bridge error calling x: fetch failed", { error: "500 boom" }, `${SAY.toolsFailed} ${SAY.nothingVerified}`],
    ["Tool bridge error calling x: ECONNREFUSED", {}, `${SAY.toolsDown} ${SAY.nothingVerified}`],
  ])("a tool output %j reads %s", (output, metadata, sentence) => {
    expect(toolErrorText(output, metadata)).toBe(sentence);
  });
});

describe("tool results", () => {
  it("summarises a unified diff, skipping its headers", () => {
    const diff =
      "Index: a\n===\n--- a\n+++ b\n@@ -1 +1 @@\n ctx\n-old\r\n+new\n+more\n\\ No newline at end of file\nnoise";
    // The lines with three minus or plus signs are headers and do not count as changes. The
    // carriage return is dropped, and neither the newline remark nor the noise after it is kept.
    expect(diffSummary("edit", { status: "completed", metadata: { diff } })).toEqual({
      added: 2,
      removed: 1,
      lines: [" ctx", "-old", "+new", "+more"],
      cut: false,
    });
  });

  it("builds an edit's diff from its texts, keeps only changed lines past 60 and cuts long lines", () => {
    const before = Array.from({ length: 40 }, (_, i) => `v${i}`).join("\n");
    const after = `${"x".repeat(300)}\n${before}`;
    // The 40 old lines all return in the new text, one line lower, yet every one counts as removed
    // and added: 40 and 41. That makes 81 lines, so the list is cut to 60.
    const d = diffSummary("edit", { status: "completed", input: { oldString: before, newString: after } });
    expect(d).toMatchObject({ added: 41, removed: 40, cut: true });
    expect(d?.lines).toHaveLength(60);
    // The removed lines fill places 0 to 39, so place 40 holds the first added one: its sign, 239
    // letters and an ellipsis.
    expect(d?.lines[40]).toBe(`+${"x".repeat(239)}…`);
    // No summary comes from equal texts, from apply_patch even with a diff at hand, or from a
    // write that is still running.
    expect(diffSummary("edit", { status: "completed", input: { oldString: "a", newString: "a" } })).toBeUndefined();
    expect(diffSummary("apply_patch", { status: "completed", metadata: { diff: "+a" } })).toBeUndefined();
    expect(diffSummary("write", { status: "running", metadata: { diff: "+a" } })).toBeUndefined();
  });

  // A single question is left out and its answers are joined by commas. With several, each answer
  // follows its question, a blank question leaves the answer alone, and a blank answer drops the
  // line, while the others keep their question.
  it.each([
    [[{ question: "A?" }], [["Da", " Nu "]], "Da, Nu"],
    [[{ question: "A?" }, { question: " " }], [["Da"], ["X"]], "A? — Da\nX"],
    [[{ question: "A?" }, { question: "B?" }], [["Da"], [" "]], "A? — Da"],
    [[], "nu e o listă", ""],
  ])("answersText(%j, %j) is %j", (questions, answers, shown) => {
    expect(answersText(questions, answers)).toBe(shown);
  });
});

describe("reading sessions", () => {
  it("finds each event's session by its type", () => {
    expect(eventSession(part({ id: "p" }, "s1"))).toBe("s1");
    // A session event is named by its info, so "s2" wins over the sessionID beside it; the next
    // line falls back on sessionID when there is no info.
    expect(eventSession(ev("session.updated", { info: { id: "s2" }, sessionID: "x" }))).toBe("s2");
    expect(eventSession(ev("session.created", { sessionID: "s3" }))).toBe("s3");
    expect(eventSession(ev("message.updated", { info: { sessionID: "s4" } }))).toBe("s4");
    expect(eventSession(ev("session.idle", { sessionID: "s5" }))).toBe("s5");
    expect(eventSession({ type: "server.connected" })).toBeUndefined();
  });

  it("lists the sub-sessions of task steps once, and sees an answer that stopped midway", () => {
    const task = (id: string) => ({ type: "tool", tool: "task", state: { metadata: { sessionId: id } } });
    const messages = [
      { info: { id: "u", role: "user" }, parts: [] },
      {
        info: { id: "a", role: "assistant" },
        parts: [task("c1"), task("c2"), task("c1"), { type: "tool", tool: "read" }],
      },
    ];
    // c1 is named by two tasks and listed once, at its first place. The read step has no
    // sub-session and adds nothing.
    expect(childSessions(messages)).toEqual(["c1", "c2"]);
    expect(unfinishedAnswer(messages)).toBe(true);
    // The summary is passed over, so the answer before it still decides.
    expect(unfinishedAnswer([...messages, { info: { id: "s", role: "assistant", summary: true } }])).toBe(true);
    expect(unfinishedAnswer([{ info: { role: "assistant", finish: "stop" } }])).toBe(false);
    // An answer that ended in an error counts as ended, and the message without info after it
    // changes nothing.
    expect(unfinishedAnswer([{ info: { role: "assistant", error: {} } }, { parts: [] }])).toBe(false);
  });
});

// The stand-in engine's recorded scenarios, folded as the live stream delivers them, and rebuilt
// from the messages the engine keeps of the same sessions.
import { describe, expect, it } from "vitest";
import { permissionAsk } from "../asks/asks.ts";
import { isRecord, type Rec } from "../kit/values.ts";
import { sourceLine, sourceListOfTurn } from "../sources/sources.ts";
import { eventSession, foldEvent } from "./fold.ts";
import { rebuildRows } from "./rebuildRows.ts";
import { eventsOf, type Recording, recordings, storedMessages } from "./recordings.fixture.ts";
import { createFoldState, type FoldChat, steerRow, type TranscriptRow } from "./rows.ts";

/** Folds a recording the way the dispatch does: the person's row first, sub-sessions joined to the chat. */
function live(r: Recording): FoldChat {
  const chat: FoldChat = { rows: [], status: "idle" };
  // The clock stands still at 1, here and in `rebuilt`, so no time read from it can differ between
  // the two folds or between runs.
  const fold = createFoldState({ now: () => 1 });
  // A recording with an empty prompt gets no person's row, as in the summary scenario, whose rows
  // are a single note.
  if (r.prompt) chat.rows.push(steerRow(chat, fold.work, "u:sent", r.prompt));
  chat.status = "busy";
  // Starts with the chat's own session and grows as sub-sessions are created, so it decides which
  // events reach the fold.
  const sessions = new Set([r.sessionID]);
  let users = 0;
  for (const event of eventsOf(r)) {
    const session = eventSession(event);
    const info = isRecord(event.properties) && isRecord(event.properties.info) ? event.properties.info : {};
    // The page writes the steer's row when it sends, before the engine's record of it comes back.
    const user = event.type === "message.updated" && info.role === "user" && session === r.sessionID;
    // The counter moves once for each user-message event of the main session that carries an id.
    // The first belongs to the prompt; at the second the steer's row goes in, before that event is
    // folded, so everything after it lands below the steer. A third adds no row.
    if (user && info.id !== undefined && ++users === 2 && r.steer)
      chat.rows.push(steerRow(chat, fold.work, "u:steer", r.steer));
    // A session joins when its parent is already in the set, so a sub-agent's own sub-agent joins
    // too. This needs the creation event to come before the session's other events, which would
    // otherwise be skipped below.
    if (event.type === "session.created" && sessions.has(info.parentID as string) && session) sessions.add(session);
    if (!session || !sessions.has(session)) continue;
    // The last argument marks events of a sub-session, so the fold can treat them as a child's
    // rather than the chat's own.
    foldEvent(chat, fold, event, session !== r.sessionID);
  }
  return chat;
}

function rebuilt(r: Recording): FoldChat {
  const chat: FoldChat = { rows: [], status: "idle" };
  // Storage holds the last info of each message and the last form of each part, without the deltas
  // between, so this path has to reach the live result from end states alone. `children` holds the
  // sessions other than the main one, by id.
  const { messages, children } = storedMessages(r);
  rebuildRows(chat, createFoldState({ now: () => 1 }), messages, children);
  return chat;
}

/** What a person sees of a row: its kind and its words, without the ids that differ by design. */
function seen(row: TranscriptRow): unknown {
  // The live person's row is "u:sent" while the rebuilt one is "u:" and the engine's message id,
  // so ids can't be compared.
  const { id: _id, ...rest } = row as TranscriptRow & { at?: number };
  if (row.kind === "step") {
    // A step also loses its time, and its evidence shrinks to a count: two pieces against three
    // still fail, but different contents of equal number pass.
    const { at: _at, evidence, ...step } = rest as Rec;
    return { ...step, evidence: Array.isArray(evidence) ? evidence.length : 0 };
  }
  return rest;
}

const kinds = (chat: FoldChat) => chat.rows.map((r) => r.kind);

describe("the recorded scenarios, folded live", () => {
  it("has the scenarios the fold is checked against", () => {
    // The recordings come from a glob, which gives an empty object instead of failing when it
    // matches no file. More scenarios than these four are fine.
    expect(Object.keys(recordings)).toEqual(expect.arrayContaining(["plain", "legal", "subagent", "permission"]));
  });

  it.each([
    ["plain", ["user", "divider", "text"]],
    ["plain-steered", ["user", "divider", "text", "user", "divider", "thought", "step", "divider", "text"]],
    ["retry", ["user", "divider", "text"]],
    ["empty", ["user", "divider"]],
    ["unspent", ["user", "divider", "text"]],
    ["todo", ["user", "divider", "plan", "text"]],
    ["summary", ["note"]],
    ["question", ["user", "divider", "user", "text"]],
    ["question-rejected", ["user", "divider"]],
    ["permission", ["user", "divider", "text", "step", "file", "text"]],
    ["permission-rejected", ["user", "divider", "text", "step", "user", "text"]],
    ["editFile", ["user", "divider", "text", "step", "file", "text"]],
    ["editFile-docx", ["user", "divider", "text", "step", "file", "text"]],
    ["error-api", ["user", "divider", "error"]],
    ["legal", ["user", "divider", "thought", "step", "divider", "text"]],
    ["subagent", ["user", "divider", "step", "step", "text"]],
  ])("%s gives rows %j and ends idle with nothing streaming", (scenario, expected) => {
    const r = recordings[scenario];
    // Fails with the scenario's name instead of a type error from inside `live`.
    if (!r) throw new Error(`no recording of ${scenario}`);
    const chat = live(r);
    expect(kinds(chat)).toEqual(expected);
    expect(chat).toMatchObject({ status: "idle", ask: undefined, queued: undefined, startedAt: undefined });
    // Not every kind of row has `streaming`, hence the `in` test before reading it.
    expect(chat.rows.some((row) => "streaming" in row && row.streaming)).toBe(false);
    expect(chat.rows.some((row) => row.kind === "step" && row.status === "running")).toBe(false);
  });

  it.each([
    ["error-api", "Serviciul nu a răspuns și nu am putut continua. Așteaptă puțin înainte să reîncerci."],
    ["error-auth", "Nu mai sunt conectat la contul tău Velmar, așa că nu pot răspunde. Conectează-te din nou."],
    [
      "error-context",
      "Conversația a devenit prea lungă pentru model. „Rezumă și continuă” face un rezumat al ei și merge mai departe de acolo.",
    ],
    [
      "error-length",
      "Răspunsul a ajuns la lungimea maximă pe care o pot scrie dintr-o dată și s-a oprit. Cere-mi să continui de unde am rămas, sau să împart lucrul în bucăți mai mici.",
    ],
  ])("%s shows one Romanian error sentence, the engine's words only in its detail", (scenario, sentence) => {
    const errors = live(recordings[scenario] as Recording).rows.filter((row) => row.kind === "error");
    // An error told twice, by two events of the same failure, would give two rows and fail here.
    expect(errors).toHaveLength(1);
    // The sentence must match whole, so any of the engine's own words mixed into the text would
    // break it.
    expect(errors[0]).toMatchObject({ text: sentence });
  });

  it("legal: the step keeps its evidence and the answer's marks are numbered from it", () => {
    const chat = live(recordings.legal as Recording);
    const step = chat.rows.find((row) => row.kind === "step");
    expect(step).toMatchObject({ tool: "lookup_article", label: "Citesc articolul", status: "done" });
    // The last text is the answer that carries the marks; anything written before the step comes
    // earlier.
    const answer = chat.rows.findLast((row) => row.kind === "text");
    const text = answer?.kind === "text" ? answer.text : "";
    const { list, numberOf } = sourceListOfTurn(chat.rows, 0, text);
    expect(list.length).toBeGreaterThan(0);
    expect(numberOf(text)).toBe(1);
    // The word boundary after 1350 refuses an article such as 13501, while the free stretch after
    // it lets a paragraph be named before the code's title.
    expect(sourceLine(list[0] as (typeof list)[number])).toMatch(/^art\. 1350\b.* din Codul civil din 17 iulie 2009/);
  });

  it("subagent: the sub-agent's step is marked as the child's, its text never shown", () => {
    const chat = live(recordings.subagent as Recording);
    // Filtering keeps the rows' order, so this also checks that the child's step comes after the
    // task that started it.
    const [task, child] = chat.rows.filter((row) => row.kind === "step");
    expect(task).toMatchObject({ tool: "task", status: "done" });
    expect(child).toMatchObject({ child: true, session: task?.kind === "step" ? task.childSession : "?" });
  });

  it("permission: the written file is one created file row; the refusal's words stand under the step", () => {
    // `find` stops at the first file row; that there is just one is held by the table of kinds
    // above.
    expect(live(recordings.permission as Recording).rows.find((row) => row.kind === "file")).toMatchObject({
      name: "nota-velmar.md",
      action: "created",
      rev: 0,
    });
    const refused = live(recordings["permission-rejected"] as Recording).rows;
    const at = refused.findIndex((row) => row.kind === "step");
    expect(refused[at]).toMatchObject({ status: "error", refused: true });
    // The person's words must be the very next row: with the kinds listed above for this scenario,
    // the step is at 3 and the words at 4.
    expect(refused[at + 1]).toMatchObject({ kind: "user", id: expect.stringMatching(/^fb:/), steer: true });
  });

  it.each([
    ["editFile", "edit", "notă.txt"],
    ["editFile-docx", "brisel_edit_document", "contract.docx"],
  ])("%s: the file the folder had is one changed file row under its %s step", (scenario, tool, name) => {
    const r = recordings[scenario] as Recording;
    const rows = live(r).rows;
    expect(rows.find((row) => row.kind === "step")).toMatchObject({ tool, status: "done" });
    // "changed" against the "created" of the permission scenario: the fold must tell an existing
    // file from a new one.
    expect(rows.find((row) => row.kind === "file")).toMatchObject({ name, action: "changed", rev: 0 });
    // Before the change, one card asks under edit, naming the file.
    const asks = eventsOf(r)
      .filter((e) => e.type === "permission.asked")
      .map((e) => permissionAsk(e.properties));
    // The asks are read from the raw events because the folded chat ends with none left in it.
    expect(asks).toHaveLength(1);
    expect(asks[0]).toMatchObject({ permission: "edit", title: "Velmar vrea să modifice fișiere", detail: name });
  });
});

describe("the same sessions rebuilt from their messages", () => {
  const quiet = Object.values(recordings)
    .filter((r) => {
      // Asks and session errors travel as events of their own, and `storedMessages` reads just
      // message and part updates. A rebuild can't bring back what they showed, so those recordings
      // stay out of the comparison.
      const types = eventsOf(r).map((e) => e.type);
      return !types.some((t) => t === "session.error" || t === "permission.asked" || t === "question.asked");
    })
    .map((r) => [r.scenario, r] as const);

  it("covers the scenarios without asks or session errors", () => {
    // Guards the filter above: if it let too little through, the comparison below would shrink
    // without failing.
    expect(quiet.map(([name]) => name)).toEqual(expect.arrayContaining(["plain", "legal", "subagent", "todo", "long"]));
  });

  it.each(quiet)("%s gives rows of the same kinds and texts as the live fold", (_name, r) => {
    // `toEqual` takes a key set to undefined as equal to an absent one, so the two folds may
    // differ in that.
    expect(rebuilt(r).rows.map(seen)).toEqual(live(r).rows.map(seen));
  });
});

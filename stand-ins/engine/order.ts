// The orderings a fold of the event stream needs, checked over one recorded turn. Answers the
// broken rules as sentences (empty when the turn folds), so a test shows every fault at once.
import { type Envelope, ownerOf } from "./drive.ts";

/**
 * Walks the log once, filling the maps as it goes, so a check inside the loop sees just what came
 * earlier in the log. Rules about a finished part or the whole turn wait until the walk is over.
 * The positions in the messages count from zero over the events of all sessions, not just the
 * root's.
 */
export function foldFaults(events: Envelope[], rootID: string): string[] {
  const faults: string[] = [];
  const at = (i: number) => events[i]!.payload;
  const firstRecord = new Map<string, number>();
  const roles = new Map<string, string>();
  const created = new Map<string, number>();
  const parents = new Map<string, string>();
  // Holds assistant text and reasoning parts by part id. A delta is checked against the presence
  // of its key, `deltas` gathers the streamed pieces, and `final` is replaced by each later
  // update.
  const textParts = new Map<string, { first: number; deltas: string; final?: string; ended: boolean }>();
  events.forEach((e, i) => {
    const { type, properties: p } = e.payload;
    const owner = ownerOf(e);
    if (type === "session.created") {
      created.set(p.info.id, i);
      if (p.info.parentID) parents.set(p.info.id, p.info.parentID);
    }
    if (owner && parents.has(owner) && type !== "session.created" && !created.has(owner))
      faults.push(`${type} of the child ${owner} before its session.created`);
    if (type === "message.updated") {
      // Keeps the position of the first record only; later updates of the same message just
      // refresh its role below.
      if (!firstRecord.has(p.info.id)) firstRecord.set(p.info.id, i);
      roles.set(p.info.id, p.info.role);
    }
    if (type === "message.part.updated" || type === "message.part.delta") {
      // A delta names its message directly, while an update carries it inside the part.
      const messageID = type === "message.part.delta" ? p.messageID : p.part.messageID;
      if (!firstRecord.has(messageID)) faults.push(`${type} at ${i} before its message record ${messageID}`);
    }
    const streamed = type === "message.part.updated" && (p.part.type === "text" || p.part.type === "reasoning");
    // The role comes from the message record, so a user's text parts stay out, and so does a part
    // whose message has no record yet. Deltas for such a part are then reported as coming before
    // it.
    if (streamed && roles.get(p.part.messageID) === "assistant") {
      const t = textParts.get(p.part.id);
      if (!t) textParts.set(p.part.id, { first: i, deltas: "", ended: !!p.part.time?.end, final: p.part.text });
      else {
        if (t.ended) faults.push(`part ${p.part.id} updated after it ended`);
        t.final = p.part.text;
        t.ended = !!p.part.time?.end;
      }
    }
    if (type === "message.part.delta") {
      const t = textParts.get(p.partID);
      if (!t) faults.push(`delta at ${i} before its part ${p.partID}`);
      else if (t.ended) faults.push(`delta at ${i} after its part ended`);
      else t.deltas += p.delta;
    }
  });
  for (const [id, t] of textParts) {
    if (!t.ended) faults.push(`part ${id} never ended`);
    // Deltas "Bu" and "nă" need a last text of "Bună". A part that got no deltas passes with
    // whatever text its updates gave.
    if (t.deltas && t.final !== t.deltas) faults.push(`part ${id}: the deltas do not add up to its text`);
  }
  // The position in the full log travels with each event, so filtering out child sessions does not
  // disturb the comparison of busy with the first assistant record.
  const rootEvents = events.map((e, i) => [i, e] as const).filter(([, e]) => ownerOf(e) === rootID);
  const busy = rootEvents.find(
    ([, e]) => e.payload.type === "session.status" && e.payload.properties.status.type === "busy",
  );
  const firstAssistant = rootEvents.find(
    ([, e]) => e.payload.type === "message.updated" && e.payload.properties.info.role === "assistant",
  );
  if (!busy) faults.push("no busy status");
  if (busy && firstAssistant && busy[0] > firstAssistant[0]) faults.push("the assistant's record before busy");
  const user = rootEvents.find(
    ([, e]) => e.payload.type === "message.updated" && e.payload.properties.info.role === "user",
  );
  if (!user) faults.push("no user message record");
  // With fewer than two root events an entry is undefined, which the optional chaining turns into
  // the fault below, not an exception.
  const tail = rootEvents.slice(-2).map(([i]) => at(i));
  if (
    tail[0]?.type !== "session.status" ||
    tail[0].properties.status.type !== "idle" ||
    tail[1]?.type !== "session.idle"
  )
    faults.push("the turn does not end with an idle status and session.idle");
  return faults;
}

/** The last record of each assistant message of a session, in order. */
export function assistantRecords(events: Envelope[], sessionID: string) {
  // Setting a key again replaces its value but keeps its place in a Map: records m1, m2, m1 give
  // the newer m1 first, then m2.
  const last = new Map<string, any>();
  for (const e of events)
    if (
      e.payload.type === "message.updated" &&
      e.payload.properties.info.sessionID === sessionID &&
      e.payload.properties.info.role === "assistant"
    )
      last.set(e.payload.properties.info.id, e.payload.properties.info);
  return [...last.values()];
}

/** The last state of each part of a session, in order of first appearance. */
export function finalParts(events: Envelope[], sessionID: string) {
  // Only full part updates are kept; deltas are not applied here, so the text is the one the last
  // update carried.
  const last = new Map<string, any>();
  for (const e of events)
    if (e.payload.type === "message.part.updated" && e.payload.properties.part.sessionID === sessionID)
      last.set(e.payload.properties.part.id, e.payload.properties.part);
  return [...last.values()];
}

// The stand-in engine's recorded scenarios, for the tests that play them: the events as the stream
// brings them and the messages the engine keeps of them.
import { isRecord, type Rec } from "../kit/values.ts";

export interface Recording {
  scenario: string;
  prompt: string;
  /** A message the person sent while the answer streamed. */
  steer?: string;
  sessionID: string;
  directory?: string;
  events: Array<{ payload?: Rec } & Rec>;
}

export const recordings: Record<string, Recording> = Object.fromEntries(
  Object.values(
    import.meta.glob<Recording>("../../../stand-ins/engine/fixtures/*.json", { eager: true, import: "default" }),
  ).map((r) => [r.scenario, r]),
);

export const eventsOf = (r: Recording) => r.events.map((e) => (isRecord(e.payload) ? e.payload : e) as Rec);

/**
 * The messages the engine keeps after the first `upTo` events (all of them when absent): each
 * message's last info and the last form of each of its parts.
 */
export function storedMessages(r: Recording, upTo?: number) {
  const bySession = new Map<string, Map<string, { info: Rec; parts: Map<string, Rec> }>>();
  const messageOf = (session: string, id: string) => {
    const messages = bySession.get(session) ?? new Map();
    bySession.set(session, messages);
    const message = messages.get(id) ?? { info: { id }, parts: new Map() };
    messages.set(id, message);
    return message;
  };
  for (const event of eventsOf(r).slice(0, upTo)) {
    const props = isRecord(event.properties) ? event.properties : {};
    if (event.type === "message.updated" && isRecord(props.info)) {
      messageOf(String(props.info.sessionID), String(props.info.id)).info = props.info;
    } else if (event.type === "message.part.updated" && isRecord(props.part)) {
      const part = props.part;
      messageOf(String(part.sessionID), String(part.messageID)).parts.set(String(part.id), part);
    }
  }
  const listOf = (session: string) =>
    [...(bySession.get(session)?.values() ?? [])].map((m) => ({ info: m.info, parts: [...m.parts.values()] }));
  const children = new Map([...bySession.keys()].filter((s) => s !== r.sessionID).map((s) => [s, listOf(s)]));
  return { messages: listOf(r.sessionID), children, listOf };
}

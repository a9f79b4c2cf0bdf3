// A conversation as the engine keeps it: the session's own messages and those of every sub-agent a
// task step of them started. The sub-agents' messages are read at the same time; one that cannot be
// read counts as empty, since the conversation itself is still worth showing.
import type { EngineClient } from "../client/createEngineClient.ts";
import type { Message } from "../client/records.ts";
import { childSessions } from "./fold.ts";

export interface SessionTree {
  msgs: Message[];
  children: Map<string, Message[]>;
}

export async function readSessionTree(
  engine: Pick<EngineClient, "messages">,
  sessionId: string,
  dir: string,
  onSession: (session: string) => void = () => {},
): Promise<SessionTree> {
  const own = await engine.messages(sessionId, dir);
  const msgs = Array.isArray(own) ? own : [];
  onSession(sessionId);
  const subs = childSessions(msgs);
  const read = await Promise.all(
    subs.map(async (sub) => {
      try {
        const list = await engine.messages(sub, dir);
        return Array.isArray(list) ? list : [];
      } catch {
        return [];
      }
    }),
  );
  const children = new Map<string, Message[]>();
  subs.forEach((sub, at) => {
    onSession(sub);
    children.set(sub, read[at] ?? []);
  });
  return { msgs, children };
}

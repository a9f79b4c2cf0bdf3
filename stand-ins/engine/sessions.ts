// Sessions, their messages and parts, as the engine keeps them; saved to the data home.
import type { NewId } from "./ids.ts";

export interface Rule {
  permission: string;
  pattern: string;
  action: "allow" | "deny" | "ask";
}

export interface SessionInfo {
  id: string;
  parentID?: string;
  title: string;
  directory: string;
  version: string;
  time: { created: number; updated: number; archived?: number };
  permission?: Rule[];
}

export type MessageInfo = {
  id: string;
  sessionID: string;
  role: "user" | "assistant";
  time: { created: number; completed?: number };
} & Record<string, unknown>;

export type Part = { id: string; sessionID: string; messageID: string; type: string } & Record<string, unknown>;

export interface SessionStore {
  create: (o: { directory: string; title?: string; parentID?: string }) => SessionInfo;
  get: (id: string) => SessionInfo | undefined;
  list: (o: { directory?: string; roots: boolean; limit: number }) => SessionInfo[];
  update: (id: string, patch: { title?: string; permission?: Rule[]; touch?: boolean }) => SessionInfo | undefined;
  remove: (id: string) => string[];
  putMessage: (info: MessageInfo) => void;
  putPart: (part: Part) => void;
  messages: (sessionID: string) => { info: MessageInfo; parts: Part[] }[];
  save: () => void;
}

/**
 * The saved form is flat: messages are not grouped by session, and loading rebuilds the groups
 * from each message's `sessionID`.
 */
interface Stored {
  sessions: SessionInfo[];
  messages: { info: MessageInfo; parts: Part[] }[];
}

const stamp = (t: number) => new Date(t).toISOString();

/**
 * With the default `load` and `save` the store starts empty and lives in memory only.
 */
export function createSessionStore({
  newId,
  now = Date.now,
  load = () => null,
  save = () => {},
  version = "0.0.0",
}: {
  newId: NewId;
  now?: () => number;
  load?: () => unknown;
  save?: (value: Stored) => void;
  version?: string;
}): SessionStore {
  const sessions = new Map<string, SessionInfo>();
  const messages = new Map<string, { info: MessageInfo; parts: Part[] }[]>();
  const saved = load() as Stored | null;
  // Saved data of another shape is ignored as a whole, and the store starts empty.
  if (saved && Array.isArray(saved.sessions) && Array.isArray(saved.messages)) {
    for (const s of saved.sessions) if (s && typeof s.id === "string") sessions.set(s.id, s);
    for (const m of saved.messages) {
      const sid = m?.info?.sessionID;
      // Sessions must be loaded first, because a message whose session is not known is dropped
      // here. Messages keep their saved order within a session.
      if (typeof sid === "string" && sessions.has(sid)) messages.set(sid, [...(messages.get(sid) ?? []), m]);
    }
  }
  const findMessage = (sessionID: string, id: string) => messages.get(sessionID)?.find((m) => m.info.id === id);
  const store: SessionStore = {
    create({ directory, title, parentID }) {
      const t = now();
      const info: SessionInfo = {
        id: newId("ses"),
        ...(parentID ? { parentID } : {}),
        title: title?.trim() || `${parentID ? "Child" : "New"} session - ${stamp(t)}`,
        directory,
        version,
        time: { created: t, updated: t },
      };
      sessions.set(info.id, info);
      messages.set(info.id, []);
      store.save();
      return info;
    },
    // Hands out the stored object itself, as `list` does, so a change made by the caller changes
    // the store; `messages` returns copies instead.
    get: (id) => sessions.get(id),
    list({ directory, roots, limit }) {
      // Sorting works on a fresh array and leaves the map's order alone. The limit comes last, so
      // it keeps the most recently updated matches.
      return [...sessions.values()]
        .filter((s) => (!roots || !s.parentID) && (directory === undefined || s.directory === directory))
        .sort((a, b) => b.time.updated - a.time.updated)
        .slice(0, limit);
    },
    // Undefined fields are left as they are, while an empty title is stored. Even an empty patch
    // goes on to the time update and the save.
    update(id, patch) {
      const s = sessions.get(id);
      if (!s) return undefined;
      if (patch.title !== undefined) s.title = patch.title;
      if (patch.permission !== undefined) s.permission = patch.permission;
      // The history skips a session whose `updated` has not moved past `created`.
      s.time.updated = Math.max(now(), s.time.created + 1, s.time.updated);
      store.save();
      return s;
    },
    // Removes the descendants first, by recursion, yet returns the parent's id ahead of theirs: A
    // with child B and grandchild C gives A, B, C. An unknown id gives an empty list.
    remove(id) {
      if (!sessions.has(id)) return [];
      const gone = [id];
      for (const s of sessions.values()) if (s.parentID === id) gone.push(...store.remove(s.id));
      sessions.delete(id);
      messages.delete(id);
      store.save();
      return gone;
    },
    // A known id has its info replaced while its parts and its place in the list stay. Nothing is
    // written out here; that waits for the next `save`.
    putMessage(info) {
      const list = messages.get(info.sessionID);
      if (!list) return;
      const had = list.find((m) => m.info.id === info.id);
      if (had) had.info = info;
      else list.push({ info, parts: [] });
    },
    // The message must have been put first, or the part is dropped. A repeated part id replaces
    // the earlier one in place, so a growing part keeps its position.
    putPart(part) {
      const m = findMessage(part.sessionID, part.messageID);
      if (!m) return;
      const at = m.parts.findIndex((p) => p.id === part.id);
      if (at >= 0) m.parts[at] = part;
      else m.parts.push(part);
    },
    // The deep copy lets callers alter the result without touching the store; an unknown session
    // gives an empty list.
    messages: (sessionID) => structuredClone(messages.get(sessionID) ?? []),
    save() {
      save({ sessions: [...sessions.values()], messages: [...messages.values()].flat() });
    },
  };
  return store;
}

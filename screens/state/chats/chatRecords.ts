// What the chat store keeps in the page's local storage and how it reads it back: the chats and
// their columns, the person's switches and the edit folders. Every read and write ignores failures;
// a stored record that makes no sense gives the defaults, never a thrown error.

import {
  type Chat,
  type ChatDraft,
  type ChatGroup,
  type ChatMode,
  isChatMode,
  MAX_EDIT_FOLDERS,
  MAX_GROUPS,
  NEW_CHAT_TITLE,
  type Prefs,
  type ScopeItem,
} from "./chatTypes.ts";

/**
 * These strings are the addresses of data already in people's storage: changing one makes the old
 * value unreadable and brings back the default.
 */
export const KEYS = {
  chats: "brisel.chats",
  lastFolder: "brisel.lastFolder",
  editFolders: "brisel.editFolders",
  autoAllow: "brisel.autoAllow",
  autoCommands: "brisel.autoCommands",
  advanced: "brisel.advanced",
  modeKey: "brisel.modeKey",
  mode: "brisel.mode",
} as const;

/**
 * The limit is inclusive, and a longer key is dropped, not shortened, since a cut path would name
 * another folder.
 */
export const MAX_FOLDER_KEY_CHARS = 400;

/** The few storage calls the store makes. */
export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

/** Local storage as the store uses it: absent, full or refused storage reads empty and drops writes. */
export interface SafeStorage {
  get(key: string): string | null;
  /** Whether the write took. */
  set(key: string, value: string): boolean;
}

/**
 * `reach` is called anew on every read and write, inside the `try`, because merely touching local
 * storage can throw when the browser refuses it.
 */
export function safeStorage(reach: () => KeyStore | undefined): SafeStorage {
  return {
    get(key) {
      try {
        return reach()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const storage = reach();
        // Absent storage counts as a write that did not take, the same answer as a throwing
        // `setItem`.
        if (!storage) return false;
        storage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/**
 * Gives undefined where the global does not exist. Pass the function itself to `safeStorage`, not
 * its result, so that a throwing access is caught there.
 */
export function pageStorage(): KeyStore | undefined {
  return (globalThis as { localStorage?: KeyStore }).localStorage;
}

/**
 * Builds seven base-36 digits; a draw of 0.5 gives 18, written "i". `Math.min` keeps a `random`
 * that returns exactly 1 from producing 36, which would be written as two characters.
 */
export function makeNewId(random: () => number = Math.random): () => string {
  return () => {
    let id = "";
    for (let i = 0; i < 7; i++) id += Math.min(35, Math.floor(random() * 36)).toString(36);
    return id;
  };
}

/**
 * Returns new arrays on each call, so that chats never share a files or mentions list.
 */
export function emptyDraft(): ChatDraft {
  return { text: "", files: [], mentions: [] };
}

export function blankChat(id: string): Chat {
  return { id, title: NEW_CHAT_TITLE, status: "idle", rows: [], draft: emptyDraft() };
}

type Rec = Record<string, unknown>;

/**
 * Accepts what `JSON.parse` makes of `{}` and objects without a prototype; arrays, null and class
 * instances such as a Date are refused.
 */
export function isPlainObject(value: unknown): value is Rec {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

export interface RestoredScope {
  scope?: ScopeItem[] | undefined;
  corpora?: string[] | undefined;
}

/**
 * Receives the stored entry unchecked. If it throws, `loadChats` falls back to one blank chat.
 */
export type RestoreScope = (stored: Rec) => RestoredScope;

/**
 * `active` is a chat's id while `focused` is a column's id, and `ratios` runs parallel to
 * `groups`.
 */
export interface Layout {
  active: string;
  groups: ChatGroup[];
  focused: string;
  ratios: number[];
}

export interface LoadedChats extends Layout {
  chats: Chat[];
}

/** `n` widths summing to 1: the stored ones when there is one per column and none below 0.1. */
export function normalizeRatios(n: number, widths: unknown): number[] {
  const fits =
    Array.isArray(widths) &&
    widths.length === n &&
    widths.every((w) => typeof w === "number" && Number.isFinite(w) && w >= 0.1);
  // One misfit resets the whole list to ones, so three columns get 1/3 each. The divisor stays
  // above zero, as each width is at least 0.1.
  const list: number[] = fits ? (widths as number[]) : new Array<number>(n).fill(1);
  const sum = list.reduce((a, b) => a + b, 0);
  return list.map((w) => w / sum);
}

export function equalRatios(n: number): number[] {
  return new Array<number>(n).fill(1 / n);
}

/** The columns for the loaded chats, repaired from whatever the stored record says of them. */
export function restoreLayout(chats: readonly Chat[], stored: unknown, newId: () => string): Layout {
  const record = isPlainObject(stored) ? stored : {};
  const known = new Set(chats.map((c) => c.id));
  const claimed = new Set<string>();
  const usedIds = new Set<string>();
  const groups: ChatGroup[] = [];
  for (const entry of Array.isArray(record.groups) ? record.groups : []) {
    // An entry that is no record is treated as an empty column and filtered out below, rather than
    // failing the whole layout.
    const group = isPlainObject(entry) ? entry : {};
    let id = nonEmptyText(group.id) ? group.id : newId();
    if (usedIds.has(id)) id = newId();
    usedIds.add(id);
    const tabs: string[] = [];
    for (const chat of Array.isArray(group.chats) ? group.chats : []) {
      // `claimed` spans all columns, so a chat belongs to the first column that names it.
      if (typeof chat !== "string" || !known.has(chat) || claimed.has(chat)) continue;
      claimed.add(chat);
      tabs.push(chat);
    }
    groups.push({ id, chats: tabs, active: typeof group.active === "string" ? group.active : "" });
  }
  // Empty columns go before the cut, so they don't take up places under the limit.
  const kept = groups.filter((g) => g.chats.length > 0).slice(0, MAX_GROUPS);
  if (kept.length === 0) kept.push({ id: newId(), chats: [], active: "" });
  const first = kept[0] as ChatGroup;
  // Built from the kept columns instead of reusing `claimed`, which also contains chats of columns
  // just cut. Those chats must count as homeless here, or they would vanish from view.
  const held = new Set(kept.flatMap((g) => g.chats));
  for (const chat of chats) if (!held.has(chat.id)) first.chats.push(chat.id);
  // Has to follow the line that adds homeless chats: a newly made column is empty until then and
  // would get "" as its active chat.
  for (const group of kept) if (!group.chats.includes(group.active)) group.active = group.chats[0] ?? "";

  // The fallback relies on `first.active` having been repaired above.
  const active = typeof record.active === "string" && known.has(record.active) ? record.active : first.active;
  // Every known chat sits in a kept column by now, so the fallback to `first` matters only when
  // there are no chats at all.
  const holder = kept.find((g) => g.chats.includes(active)) ?? first;
  if (holder.chats.includes(active)) holder.active = active;
  // Focus is derived from the active chat, not read from the record, so the two cannot disagree.
  return { active, groups: kept, focused: holder.id, ratios: normalizeRatios(kept.length, record.ratios) };
}

function loneChat(newId: () => string): LoadedChats {
  const chat = blankChat(newId());
  const group = { id: newId(), chats: [chat.id], active: chat.id };
  return { chats: [chat], active: chat.id, groups: [group], focused: group.id, ratios: [1] };
}

/** The chats and columns kept under `brisel.chats`, or one new chat in one column. */
export function loadChats(storage: SafeStorage, restoreScope: RestoreScope, newId: () => string): LoadedChats {
  try {
    const text = storage.get(KEYS.chats);
    const stored: unknown = text === null ? null : JSON.parse(text);
    if (!isPlainObject(stored) || !Array.isArray(stored.chats) || stored.chats.length === 0) return loneChat(newId);
    const ids = new Set<string>();
    const chats = stored.chats.map((entry): Chat => {
      // Caught below, so one malformed entry gives up the whole record for a single blank chat.
      if (!isPlainObject(entry)) throw new TypeError("a stored chat that is not a record");
      // Two tabs must never share an id: a repeated or missing one is given a new one.
      const id = nonEmptyText(entry.id) && !ids.has(entry.id) ? entry.id : newId();
      ids.add(id);
      // Starting from a blank chat means status, rows and draft never come from storage; a chat
      // stored as "busy" returns idle.
      const chat = blankChat(id);
      if (typeof entry.title === "string") chat.title = entry.title;
      if (nonEmptyText(entry.folder)) chat.folder = entry.folder;
      if (nonEmptyText(entry.dir)) chat.dir = entry.dir;
      if (nonEmptyText(entry.sessionId)) chat.sessionId = entry.sessionId;
      const { scope, corpora } = restoreScope(entry);
      if (scope && scope.length > 0) chat.scope = scope;
      if (corpora && corpora.length > 0) chat.corpora = corpora;
      return chat;
    });
    // The layout is built from the repaired chats, so a column naming a repeated id gets the first
    // chat with it, and the renamed one joins the first column.
    return { chats, ...restoreLayout(chats, stored, newId) };
  } catch {
    return loneChat(newId);
  }
}

/** The `brisel.chats` record of the store as it stands: only what a reload needs. */
export function chatsRecord(state: Layout & { chats: readonly Chat[] }): string {
  // Unset fields such as `folder` disappear in `JSON.stringify`. Scope items are copied field by
  // field, so anything else they carry is not stored.
  return JSON.stringify({
    chats: state.chats.map((c) => ({
      id: c.id,
      title: c.title,
      folder: c.folder,
      dir: c.dir,
      sessionId: c.sessionId,
      ...(c.scope && c.scope.length > 0
        ? {
            scope: c.scope.map(({ kind, label, sublabel, ids, source }) => ({ kind, label, sublabel, ids, source })),
          }
        : {}),
      ...(c.corpora ? { corpora: [...c.corpora] } : {}),
    })),
    active: state.active,
    groups: state.groups.map((g) => ({ id: g.id, chats: [...g.chats], active: g.active })),
    focused: state.focused,
    ratios: [...state.ratios],
  });
}

/**
 * Comparing with "0" makes a switch default to on, comparing with "1" to off. `advanced` is kept
 * raw because the mode key, when not stored itself, needs an explicit "1" there, not the default.
 */
export function readPrefs(storage: SafeStorage): Prefs {
  const advanced = storage.get(KEYS.advanced);
  const modeKey = storage.get(KEYS.modeKey);
  const mode = storage.get(KEYS.mode);
  return {
    autoAllow: storage.get(KEYS.autoAllow) !== "0",
    autoCommands: storage.get(KEYS.autoCommands) === "1",
    advanced: advanced !== "0",
    modeKey: modeKey === "1" || modeKey === "0" ? modeKey === "1" : advanced === "1",
    mode: isChatMode(mode) ? (mode as ChatMode) : "intreaba",
  };
}

export function cleanEditFolders(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const keys = list.filter(
    (k): k is string => typeof k === "string" && k.length >= 1 && k.length <= MAX_FOLDER_KEY_CHARS,
  );
  // Cutting after the filter keeps invalid entries from using up places, and taking from the end
  // keeps the keys latest in the list.
  return keys.slice(-MAX_EDIT_FOLDERS);
}

/**
 * A missing key reads as "[]"; text that does not parse ends in the same empty list.
 */
export function readEditFolders(storage: SafeStorage): string[] {
  try {
    return cleanEditFolders(JSON.parse(storage.get(KEYS.editFolders) ?? "[]"));
  } catch {
    return [];
  }
}

// The engine's list of sessions as the history shows it: one entry per past conversation the person
// wrote in, newest first, with the folder rules that decide which list an entry belongs to, and the
// page-wide cache of conversation texts the deep search reads.
import { nfcText } from "../kit/textOps.ts";
import { finiteOf, recordOf, textOf } from "../kit/values.ts";

export const UNTITLED_TITLE = "Conversație fără titlu";
export const NAME_POINTS = 120;
export const TEXT_CACHE_CHARS = 8_000_000;

export interface HistoryEntry {
  id: string;
  title: string;
  untitled: boolean;
  directory: string;
  created: number;
  updated: number;
}

/** The titles the engine gives a session nobody named. */
const DEFAULT_TITLE = /^(?:New|Child) session - \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export const squeezeBlanks = (text: string) => text.replace(/\s+/g, " ").trim();

export function historyEntries(list: unknown): HistoryEntry[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const entries: HistoryEntry[] = [];
  for (const item of list) {
    const info = recordOf(item);
    const id = info.id;
    if (typeof id !== "string" || id === "" || seen.has(id)) continue;
    seen.add(id);
    const time = recordOf(info.time);
    if (textOf(info.parentID) !== "" || time.archived !== undefined) continue;
    const created = finiteOf(time.created);
    const updated = finiteOf(time.updated);
    // A session nobody ever wrote in has not moved past its creation.
    if (created !== undefined && updated !== undefined && updated <= created) continue;
    const title = squeezeBlanks(nfcText(textOf(info.title)));
    const untitled = title === "" || DEFAULT_TITLE.test(title);
    entries.push({
      id,
      title: untitled ? UNTITLED_TITLE : title,
      untitled,
      directory: textOf(info.directory),
      created: created ?? 0,
      updated: updated ?? created ?? 0,
    });
  }
  return entries.sort((a, b) => b.updated - a.updated || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

export function historyPathKey(path: unknown): string {
  return nfcText(path).replaceAll("\\", "/").replace(/\/+$/, "").toLowerCase();
}

export function isDefaultFolder(path: unknown, defaultDir: string | undefined): boolean {
  return !!defaultDir && historyPathKey(path) === historyPathKey(defaultDir);
}

export function isTempFolder(path: unknown, tempDir: string | undefined): boolean {
  if (!tempDir) return false;
  const key = historyPathKey(path);
  const temp = historyPathKey(tempDir);
  return key === temp || key.startsWith(`${temp}/`);
}

export function folderLabel(path: unknown, defaultDir: string | undefined): string {
  const text = nfcText(path);
  if (text === "") return "";
  if (isDefaultFolder(text, defaultDir)) return "Fără folder";
  const parts = text.split(/[/\\]/).filter((p) => p !== "");
  if (parts.length <= 2) return text.replace(/[/\\]+$/, "");
  return parts[parts.length - 1] ?? "";
}

/** A name as the engine keeps it: blanks squeezed, at most 120 code points, never half a pair. */
export function conversationName(name: string): string {
  return Array.from(squeezeBlanks(name)).slice(0, NAME_POINTS).join("");
}

export interface ConversationTextCache {
  get(id: string, updated: number): string | undefined;
  keep(id: string, updated: number, text: string): void;
  readonly chars: number;
}

/** Texts in the order they were kept, dropped oldest first past `limit` characters in all. */
export function createConversationTextCache(limit = TEXT_CACHE_CHARS): ConversationTextCache {
  const texts = new Map<string, { updated: number; text: string }>();
  let chars = 0;
  return {
    get(id, updated) {
      const kept = texts.get(id);
      return kept && kept.updated === updated ? kept.text : undefined;
    },
    keep(id, updated, text) {
      const old = texts.get(id);
      if (old) {
        texts.delete(id);
        chars -= old.text.length;
      }
      texts.set(id, { updated, text });
      chars += text.length;
      for (const [key, value] of texts) {
        if (chars <= limit || key === id) break;
        texts.delete(key);
        chars -= value.text.length;
      }
    },
    get chars() {
      return chars;
    },
  };
}

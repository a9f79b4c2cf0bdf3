// The page-wide state of the sources view: each shown answer's source list by its scope, the one
// source the sheet shows, the details asked of the shell per source, and the sheet's width.
import { type Accessor, createSignal, type Setter } from "solid-js";
import type { SourceDetails } from "../../../common/records.ts";
import { fullArticleRequest, type SourceEntry, type SourceList } from "../../engine/sources/sources.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { shellBridge } from "../../foundation/shellBridge.ts";

export const SOURCE_WIDTH = { min: 320, start: 480, max: 800, chat: 440 } as const;
export const WIDTH_KEY = "brisel.sourceWidth";

export interface ShownSource {
  scope: string;
  n: number;
  /** The citation mark that opened the sheet, to which the focus goes back. */
  from?: HTMLElement;
}

export type DetailsPhase = "loading" | "done" | "failed";

export interface CachedDetails {
  phase: DetailsPhase;
  details?: SourceDetails;
}

export type DetailsBridge = Partial<Pick<ShellBridge, "sourceDetails">>;

const [registry, setRegistry] = createSignal<ReadonlyMap<string, SourceList>>(new Map());
const [shown, setShown] = createSignal<ShownSource | null>(null);
const [cache, setCache] = createSignal<ReadonlyMap<string, CachedDetails>>(new Map());

export const answerSourceLists: Accessor<ReadonlyMap<string, SourceList>> = registry;

export function registerSourceList(scope: string, list: SourceList): void {
  setRegistry((m) => new Map(m).set(scope, list));
}

/** Removes the scope only while it still holds this list: a newer list under the key stays. */
export function unregisterSourceList(scope: string, list: SourceList): void {
  if (registry().get(scope) !== list) return;
  setRegistry((m) => {
    const next = new Map(m);
    next.delete(scope);
    return next;
  });
}

export const shownSource: Accessor<ShownSource | null> = shown;

export function showSource(source: ShownSource): void {
  setShown(source);
}

/** Closes the sheet; right after, the focus goes back to the mark that opened it, if it is still there. */
export function closeSource(): void {
  const from = shown()?.from;
  setShown(null);
  if (from)
    queueMicrotask(() => {
      if (from.isConnected) from.focus();
    });
}

export const sourceDetailsCache = {
  get: (key: string): CachedDetails | undefined => cache().get(key),
  has: (key: string): boolean => cache().has(key),
  set(key: string, value: CachedDetails): void {
    setCache((m) => new Map(m).set(key, value));
  },
  /** The person asked to try again. */
  drop(key: string): void {
    setCache((m) => {
      const next = new Map(m);
      next.delete(key);
      return next;
    });
  },
};

/** The details of an entry once they came, for `upgradeSource`. */
export function detailsOf(entry: SourceEntry): SourceDetails | undefined {
  const held = cache().get(entry.key);
  return held?.phase === "done" ? held.details : undefined;
}

/** Asks the shell once for the whole article and the version of an entry. */
export async function loadFullArticle(entry: SourceEntry, bridge: DetailsBridge = shellBridge): Promise<void> {
  const request = fullArticleRequest(entry);
  const ask = bridge.sourceDetails;
  if (!request || typeof ask !== "function" || sourceDetailsCache.has(entry.key)) return;
  sourceDetailsCache.set(entry.key, { phase: "loading" });
  try {
    const details = (await ask(request)) as SourceDetails | undefined;
    if (details?.ok === true) sourceDetailsCache.set(entry.key, { phase: "done", details });
    else sourceDetailsCache.set(entry.key, { phase: "failed" });
  } catch {
    sourceDetailsCache.set(entry.key, { phase: "failed" });
  }
}

type Storage = Pick<globalThis.Storage, "getItem" | "setItem">;

function storageOf(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function storedWidth(storage: Storage | undefined = storageOf()): number {
  try {
    const raw = storage?.getItem(WIDTH_KEY);
    const n = raw === null || raw === undefined || raw.trim() === "" ? Number.NaN : Number(raw);
    return n >= SOURCE_WIDTH.min && n <= SOURCE_WIDTH.max ? n : SOURCE_WIDTH.start;
  } catch {
    return SOURCE_WIDTH.start;
  }
}

// Read from local storage at first use rather than at import.
let widthCell: [Accessor<number>, Setter<number>] | undefined;
const width = () => {
  widthCell ??= createSignal(storedWidth());
  return widthCell;
};

export const sourceWidth: Accessor<number> = () => width()[0]();

export function setSourceWidth(value: number, storage: Storage | undefined = storageOf()): void {
  const rounded = Math.round(value);
  width()[1](rounded);
  try {
    storage?.setItem(WIDTH_KEY, String(rounded));
  } catch {
    // Not kept across starts, then.
  }
}

/** Never below the narrowest panel, never above the widest, and never so wide that the transcript keeps too little. */
export function clampSourceWidth(w: number, room: number): number {
  const { min, max, chat } = SOURCE_WIDTH;
  return Math.round(Math.min(Math.max(w, min), Math.max(min, Math.min(max, room - chat))));
}

/** Back to the state of a fresh page. */
export function resetSourcesView(): void {
  setRegistry(new Map());
  setShown(null);
  setCache(new Map());
  widthCell = undefined;
}

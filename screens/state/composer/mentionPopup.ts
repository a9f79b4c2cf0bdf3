// The composer's @ popup: while the person types "@" and a few letters it lists the chat's folder and,
// in the desktop shell, the legal sources that match, in two steps (what is ready at once, then the
// slow lookups). Every step after a wait first checks that its search is still the latest, so an
// answer for an older query never replaces the rows of a newer one. The composer owns one per input.

import { createEffect, createMemo, createSignal, on, onCleanup } from "solid-js";
import type { FolderEntry, SuggestionRow } from "../../../common/records.ts";
import type { IconName } from "../../assets/iconNames.ts";
import { nfcText } from "../../engine/kit/textOps.ts";
import { fileIcon as pathFileIcon } from "../../engine/prompt/pathRules.ts";
import { joinPath } from "../../foundation/paths.ts";
import type { DraftMention } from "../chats/chatTypes.ts";
import { isEuSource, scopeKey as legalScopeKey, scopeIcons } from "./legalRefs.ts";

/**
 * An 80-character query still searches; at 81 parseMentionQuery returns null and the popup closes.
 */
export const MENTION_QUERY_MAX = 80;
export const DEBOUNCE_MS = 80;
export const SEARCHING_MS = 250;
export const FOLDER_ENTRIES = 8;
export const BLUR_CLOSE_MS = 150;
export const LEGAL_EXAMPLES = "cpc, art 1350 cc, Legea 85/2014, directiva 93/13, ICCJ 2019";

export const SAY = {
  withLaw: "Fișiere, legi și decizii",
  folderOnly: "Fișiere din folder",
  searching: "Caut în lege…",
  retention: "Nu caut în lege: instrumentele juridice nu confirmă că ce scrii nu este păstrat.",
  offline: "Instrumentele juridice nu răspund, așa că arăt doar fișierele.",
  alsoLaw: `Poți căuta și în lege: ${LEGAL_EXAMPLES}.`,
  nothing: `Nu am găsit nimic. De exemplu: ${LEGAL_EXAMPLES}.`,
  writeLaw: `Scrie numele unei legi, un articol sau o decizie: ${LEGAL_EXAMPLES}.`,
  noFile: "Nu găsesc nimic cu acest nume în folder.",
} as const;

export interface MentionQuery {
  start: number;
  query: string;
}

export interface LegalReference {
  kind: string;
  label: string;
  sublabel: string;
  ids: unknown;
  source: unknown;
}

/**
 * Both builders, fileItem and suggestionItem, set exactly one of file and legal, and chooseMention
 * branches on which one is present. The key must stay the same for the same target between
 * answers, because the highlighted row is found again by it.
 */
export interface PopupItem {
  key: string;
  label: string;
  sublabel: string;
  icon: IconName;
  eu: boolean;
  file?: FolderEntry;
  legal?: LegalReference;
}

/**
 * A true more asks for a second, waiting call, and a true stale makes the search drop the answer
 * and leave the rows as they are.
 */
export interface SuggestAnswer {
  rows?: SuggestionRow[];
  more?: boolean;
  stale?: boolean;
  why?: string;
}

/** The bridge members the popup asks, each tested before use. */
export interface MentionBridge {
  suggest?: (query: string, dir: string, wait: boolean) => Promise<SuggestAnswer>;
  listFiles?: (dir: string, query: string, limit: number) => Promise<FolderEntry[]>;
}

export interface MentionEngine {
  findFiles?: (dir: string, query: string) => Promise<string[]>;
}

export function parseMentionQuery(
  text: string,
  caret: number,
  tokens: readonly string[],
  dismissed: number | null,
): MentionQuery | null {
  const start = text.lastIndexOf("@", caret - 1);
  // With the caret at 0, lastIndexOf treats the negative position as 0 and can still find an "@"
  // there, one that stands after the caret. The second test rejects it.
  if (start < 0 || caret <= start) return null;
  // The "@" must open the text or follow whitespace, so the one inside an e-mail address starts no
  // search.
  if (start > 0 && !/\s/.test(text[start - 1] ?? "")) return null;
  const query = text.slice(start + 1, caret);
  if (/[\r\n]/.test(query) || query.length > MENTION_QUERY_MAX || start === dismissed) return null;
  const from = nfcText(text.slice(start));
  const fromCaret = nfcText(text.slice(start, caret)).length;
  for (const t of tokens) {
    const token = nfcText(t);
    if (token !== "" && from.startsWith(token) && fromCaret >= token.length) return null;
  }
  return { start, query };
}

/**
 * Takes the parent path with either separator: "acte/a.pdf" gives "acte", and a bare "a.pdf" gives
 * an empty string.
 */
const sublabelOf = (rel: string) => {
  const cut = Math.max(rel.lastIndexOf("/"), rel.lastIndexOf("\\"));
  return cut >= 0 ? rel.slice(0, cut) : "";
};

export function fileItem(entry: FolderEntry): PopupItem {
  return {
    key: `f:${entry.abs}`,
    label: entry.name,
    sublabel: sublabelOf(entry.rel),
    icon: pathFileIcon({ name: entry.name, dir: entry.dir }),
    eu: false,
    file: entry,
  };
}

/**
 * Folder rows go through fileItem, so they get the same "f:" keys as rows listed straight from the
 * folder and a highlighted file can survive the change of lists. Other rows get "l:" keys, which
 * cannot collide with those.
 */
export function suggestionItem(row: SuggestionRow, key: (ref: LegalReference) => string = legalScopeKey): PopupItem {
  const ids = (row.ids && typeof row.ids === "object" ? row.ids : {}) as Record<string, unknown>;
  if (row.source === "folder")
    return fileItem({
      rel: String(ids.rel ?? ""),
      name: row.label,
      abs: String(ids.path ?? ""),
      dir: row.kind === "folder",
    });
  const legal: LegalReference = {
    kind: row.kind,
    label: row.label,
    sublabel: row.sublabel,
    ids: row.ids,
    source: row.source,
  };
  return {
    key: `l:${key(legal)}`,
    label: row.label,
    sublabel: row.sublabel,
    icon: scopeIcons(row.kind),
    eu: isEuSource(legal),
    legal,
  };
}

/**
 * Prefers the bridge's listing and falls back to the engine's search, or to an empty list when
 * neither exists. Rejections are passed on, so the caller must handle them.
 */
export async function folderFiles(
  folder: string,
  query: string,
  o: { bridge: MentionBridge; engine?: MentionEngine },
): Promise<FolderEntry[]> {
  if (o.bridge.listFiles) return o.bridge.listFiles(folder, query, FOLDER_ENTRIES);
  if (!o.engine?.findFiles) return [];
  const found = await o.engine.findFiles(folder, query);
  // The engine returns bare relative paths, where a trailing separator marks a folder:
  // "acte/2024/" becomes name "2024" with dir true. Dropping empty parts is what keeps that name
  // from being blank.
  return found.slice(0, FOLDER_ENTRIES).map((rel) => {
    const parts = rel.split(/[\\/]/).filter(Boolean);
    return { rel, name: parts[parts.length - 1] ?? rel, abs: joinPath(folder, rel), dir: /[\\/]$/.test(rel) };
  });
}

/**
 * The order of the tests is the priority: a running search hides the reason left by an earlier
 * state, and a reason hides the general tip. Without suggest there is no legal search to speak of,
 * so the hint stays empty.
 */
export function popupHint(s: {
  hasSuggest: boolean;
  searching: boolean;
  why: string;
  query: string;
  rows: number;
}): string {
  if (!s.hasSuggest) return "";
  if (s.searching) return SAY.searching;
  if (s.why === "retention") return SAY.retention;
  if (s.why === "offline") return SAY.offline;
  if (s.query.trim() === "" && s.rows > 0) return SAY.alsoLaw;
  return "";
}

export function popupEmptyText(s: { hasSuggest: boolean; query: string }): string {
  if (!s.hasSuggest) return SAY.noFile;
  return s.query.trim() === "" ? SAY.writeLaw : SAY.nothing;
}

type Field = HTMLTextAreaElement | HTMLInputElement;

export interface MentionPopupOptions {
  bridge: MentionBridge;
  engine?: MentionEngine;
  /** The chat's folder: its own, else the bridge's default folder. */
  folder: () => string | undefined;
  draft: () => { text: string; mentions: readonly DraftMention[] };
  setDraftText: (text: string) => void;
  addMention: (mention: DraftMention) => void;
  input?: () => Field | null | undefined;
  regrow?: () => void;
  /** The composer's own popup update after an insert; without it the popup reads the input itself. */
  updatePopups?: () => void;
  scopeKey?: (ref: LegalReference) => string;
}

/**
 * Must be called under a Solid owner, since it registers an effect and a cleanup. Input events
 * reach update, which sets the query; the effect on the query runs search, which fills items, and
 * key or chooseMention turns the selected row into draft text. Closing is just setting the query
 * to null, which also clears the rows through the same effect.
 */
export function createMentionPopup(o: MentionPopupOptions) {
  const [query, setQuery] = createSignal<MentionQuery | null>(null, {
    // Each parse builds a new object, so equality is by content; otherwise a caret event that
    // changes nothing would notify everything reading the query.
    equals: (a, b) => a === b || (!!a && !!b && a.start === b.start && a.query === b.query),
  });
  const [items, setItems] = createSignal<PopupItem[]>([]);
  const [selected, setSelected] = createSignal(0);
  const [searching, setSearching] = createSignal(false);
  const [why, setWhy] = createSignal("");
  // Start index of the "@" closed with Escape, kept so that further typing after it does not
  // reopen the popup.
  let dismissed: number | null = null;
  // Number of the latest search. A search that finds a different number after a wait has been
  // overtaken and must not touch the signals.
  let sequence = 0;
  let blurTimer: ReturnType<typeof setTimeout> | undefined;
  const hasSuggest = () => typeof o.bridge.suggest === "function";
  const toItem = (r: SuggestionRow) => suggestionItem(r, o.scopeKey);

  // Keeps the highlight on the same row when the fuller answer arrives: a key selected at index 2
  // and now found at 4 moves the selection to 4. The old key has to be read before setItems, and a
  // missing one (-1) falls back to the first row.
  const replace = (rows: SuggestionRow[] | undefined) => {
    const before = items()[selected()]?.key;
    const next = (Array.isArray(rows) ? rows : []).map(toItem);
    const at = next.findIndex((i) => i.key === before);
    setItems(next);
    setSelected(Math.max(at, 0));
  };

  const search = async () => {
    const q = query();
    // Raised before the null test, so closing the popup also invalidates the searches still
    // waiting.
    const mine = ++sequence;
    if (!q) {
      setItems([]);
      setSearching(false);
      setWhy("");
      return;
    }
    // Every keystroke starts its own wait, and the check below lets through just the last one, so
    // fast typing costs one lookup.
    await new Promise((r) => setTimeout(r, DEBOUNCE_MS));
    if (mine !== sequence) return;
    setWhy("");
    const dir = o.folder();
    const suggest = o.bridge.suggest;
    if (!suggest) {
      if (!dir) return void setItems([]);
      let files: FolderEntry[] = [];
      try {
        files = await folderFiles(dir, q.query, o);
      } catch {}
      if (mine === sequence) {
        setItems(files.map(fileItem));
        setSelected(0);
      }
      return;
    }
    // Marks that the legal step has answered or failed. The folder listing below is a quick
    // preview running beside it, and may fill the rows only while this is false.
    let legalCame = false;
    if (dir && o.bridge.listFiles)
      o.bridge.listFiles(dir, q.query, FOLDER_ENTRIES).then(
        (entries) => {
          if (mine !== sequence || legalCame || !Array.isArray(entries)) return;
          setItems(entries.map(fileItem));
          setSelected(0);
        },
        () => {},
      );
    // Shows the searching state if the first answer takes longer than 250 ms, so quick answers
    // cause no flicker.
    const timer = setTimeout(() => {
      if (mine === sequence && !legalCame) setSearching(true);
    }, SEARCHING_MS);
    try {
      let answer = await suggest(q.query, dir ?? "", false);
      if (mine !== sequence || answer?.stale) return;
      legalCame = true;
      replace(answer?.rows);
      // The first call returned what was ready and its rows are already on screen; the second,
      // with wait true, brings the slow results and replaces them.
      if (answer?.more) {
        setSearching(true);
        answer = await suggest(q.query, dir ?? "", true);
        if (mine !== sequence || answer?.stale) return;
        replace(answer?.rows);
      }
      // Just the two reasons popupHint has a sentence for are kept; another value becomes an empty
      // string.
      setWhy(answer?.why === "retention" || answer?.why === "offline" ? answer.why : "");
    } catch {
      legalCame = true;
    } finally {
      clearTimeout(timer);
      // The early returns above pass through here too. An overtaken search must leave the flag
      // alone, since it now belongs to the newer one.
      if (mine === sequence) setSearching(false);
    }
  };

  // Tracks the folder as well as the query, so changing the folder while the popup is open repeats
  // the search there.
  createEffect(
    on([() => query()?.start, () => query()?.query, () => o.folder()], () => {
      void search();
    }),
  );

  const update = (text: string, caret: number) => {
    const last = text.lastIndexOf("@", caret - 1);
    // The dismissal lasts while the caret still belongs to the same "@". After Escape at index 5,
    // more letters keep it closed; a new "@" at 12, or deleting the old one (-1), lifts it.
    if (dismissed !== null && last !== dismissed) dismissed = null;
    const tokens = o.draft().mentions.map((m) => m.token);
    setQuery(parseMentionQuery(text, caret, tokens, dismissed));
  };

  const close = () => setQuery(null);

  // The microtask lets the calling code finish its draft change and close first, so the caret is
  // set on the new text. The follow-up runs last because it may read the caret from the input.
  const afterUpdate = (caret: number, then?: () => void) => {
    queueMicrotask(() => {
      const el = o.input?.();
      if (el) {
        el.focus();
        el.setSelectionRange(caret, caret);
      }
      o.regrow?.();
      then?.();
    });
  };

  const chooseMention = (item: PopupItem) => {
    const q = query();
    if (!q) return;
    // Quotes are removed from a legal label because the token may itself be wrapped in quotes:
    // Legea 85/2014 becomes @"Legea 85/2014", while acte/a.pdf stays bare.
    const name = item.file ? item.file.rel : (item.legal?.label ?? item.label).replace(/"/g, "");
    const token = `@${/\s/.test(name) ? `"${name}"` : name}`;
    const text = o.draft().text;
    const caret = q.start + 1 + q.query.length;
    const before = text.slice(0, q.start);
    o.setDraftText(`${before}${token} ${text.slice(caret)}`);
    // The token stored here must be exactly the inserted text, because update hands it to
    // parseMentionQuery to recognise a finished mention.
    if (item.file) o.addMention({ token, ref: { name, path: item.file.abs, dir: item.file.dir } });
    else if (item.legal) o.addMention({ token, legal: { ...item.legal } as SuggestionRow });
    close();
    afterUpdate(before.length + token.length + 1);
  };

  const mentionButton = () => {
    const text = o.draft().text;
    const el = o.input?.();
    const caret = Math.min(el?.selectionStart ?? text.length, text.length);
    const before = text.slice(0, caret);
    // Adds a space when the caret follows a non-blank character, since parseMentionQuery would
    // refuse the "@" otherwise: "vezi" becomes "vezi @" with the caret at 6.
    const insert = before !== "" && !/\s$/.test(before) ? " @" : "@";
    const next = before + insert + text.slice(caret);
    o.setDraftText(next);
    const at = before.length + insert.length;
    afterUpdate(at, () => (o.updatePopups ? o.updatePopups() : update(next, at)));
  };

  /** A key while the popup is open; true when the popup took it. */
  const key = (e: Pick<KeyboardEvent, "key" | "preventDefault">): boolean => {
    const q = query();
    if (!q) return false;
    const list = items();
    if (e.key === "Escape") {
      dismissed = q.start;
      close();
      e.preventDefault();
      return true;
    }
    if (list.length) {
      if (e.key === "ArrowDown" || e.key === "ArrowUp") {
        const step = e.key === "ArrowDown" ? 1 : -1;
        // Adding the length keeps the sum from going negative, so Up from row 0 of 3 gives (0 - 1
        // + 3) % 3 = 2.
        setSelected((selected() + step + list.length) % list.length);
        e.preventDefault();
        return true;
      }
      if (e.key === "Enter" || e.key === "Tab") {
        const item = list[selected()];
        if (item) chooseMention(item);
        e.preventDefault();
        return true;
      }
    } else if (searching() && (e.key === "Enter" || e.key === "Tab")) {
      // With no rows yet but a search running, Enter and Tab are taken and do nothing, so a key
      // meant for a coming row does not reach the composer.
      e.preventDefault();
      return true;
    }
    return false;
  };

  const focus = () => {
    if (blurTimer !== undefined) clearTimeout(blurTimer);
    blurTimer = undefined;
  };
  // Waits 150 ms and closes only if the input is still not the active element, so focus that
  // leaves and comes straight back keeps the popup open. Calling focus first drops an earlier
  // timer.
  const blur = () => {
    focus();
    blurTimer = setTimeout(() => {
      blurTimer = undefined;
      const el = o.input?.();
      if (!el || el.ownerDocument.activeElement !== el) close();
    }, BLUR_CLOSE_MS);
  };
  // Disposing the owner cancels a pending close, so the timer does not run afterwards.
  onCleanup(focus);

  const hint = createMemo(() =>
    popupHint({
      hasSuggest: hasSuggest(),
      searching: searching(),
      why: why(),
      query: query()?.query ?? "",
      rows: items().length,
    }),
  );
  const emptyText = createMemo(() => popupEmptyText({ hasSuggest: hasSuggest(), query: query()?.query ?? "" }));

  return {
    open: () => query() !== null,
    query,
    items,
    selected,
    select: (i: number) => setSelected(i),
    searching,
    why,
    hint,
    emptyText,
    label: () => (hasSuggest() ? SAY.withLaw : SAY.folderOnly),
    update,
    close,
    key,
    focus,
    blur,
    chooseMention,
    mentionButton,
  };
}

export type MentionPopup = ReturnType<typeof createMentionPopup>;

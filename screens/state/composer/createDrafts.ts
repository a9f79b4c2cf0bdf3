// What the person is writing and has not sent, per chat: the text, the attached files and the
// mentions of the @ list, and the rules for taking files (at most 10, each at most 50 MiB, no
// folders) with the line that says which files were not added and why. The files stay where they
// are until a send brings them into the chat's folder.

import { nfcText, sameText } from "../../engine/kit/textOps.ts";
import { sizeText } from "../../engine/prompt/pathRules.ts";
import type { PathInfo, ShellBridge } from "../../foundation/bridgeTypes.ts";
import type { ChatDraft, DraftFile, DraftMention } from "../chats/chatTypes.ts";
import type { ChatStore } from "../chats/createChatStore.ts";

export const MAX_DRAFT_FILES = 10;
/**
 * 50 × 1024 × 1024. A file of exactly this size is still accepted.
 */
export const MAX_DRAFT_FILE_BYTES = 52_428_800;

/**
 * Also decides which pasted data may be stashed: a type without an entry here is not saved and
 * counts as a failed paste.
 */
export const PASTED_IMAGE_TYPES: Readonly<Record<string, string>> = {
  "image/png": ".png",
  "image/jpeg": ".jpg",
  "image/webp": ".webp",
  "image/gif": ".gif",
};

export const SAY = {
  folder: (name: string) => `«${name}» este un folder: menționează-l cu @.`,
  tooLarge: (name: string) => `«${name}» are peste ${sizeText(MAX_DRAFT_FILE_BYTES)} și nu a fost adăugat.`,
  full: `Cel mult ${MAX_DRAFT_FILES} fișiere deodată.`,
  pastedOne: "Nu am putut adăuga un fișier lipit.",
  pastedMany: (count: number) => `Nu am putut adăuga ${count} fișiere lipite.`,
  pastedName: "Imagine lipită ",
} as const;

export interface DraftEntry {
  name: string;
  path: string;
  /**
   * May be missing; addAttachments then counts it as 0, so the size limit cannot refuse the file.
   */
  size?: number | undefined;
  dir?: boolean | undefined;
}

/** What the page gets of a file in a paste or a drop. */
export interface SystemFile {
  name: string;
  size: number;
  type: string;
  arrayBuffer?: () => Promise<ArrayBuffer>;
}

export interface DraftsOptions {
  store: ChatStore;
  bridge?: ShellBridge | undefined;
  now?: () => number;
}

export type Drafts = ReturnType<typeof createDrafts>;

const two = (n: number) => String(n).padStart(2, "0");

/** "Imagine lipită 2026-12-21 18-27-41.png", in UTC. */
export function pastedImageName(at: number, extension: string): string {
  const d = new Date(at);
  const day = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  // Hyphens stand between the parts because Windows file names cannot hold colons.
  const time = `${two(d.getUTCHours())}-${two(d.getUTCMinutes())}-${two(d.getUTCSeconds())}`;
  return `${SAY.pastedName}${day} ${time}${extension}`;
}

/**
 * Copies the nested files and mentions too, so that later edits of the stored draft do not reach
 * the object the caller still holds.
 */
function copyDraft(draft: ChatDraft): ChatDraft {
  const copy: ChatDraft = {
    text: draft.text,
    files: draft.files.map((f) => ({ ...f })),
    mentions: draft.mentions.map((m) => structuredClone({ ...m }) as DraftMention),
  };
  if (draft.note) copy.note = draft.note;
  return copy;
}

export function createDrafts(options: DraftsOptions) {
  const { store, bridge, now = Date.now } = options;
  const { updateChat, chatById } = store;

  function setDraftText(chatId: string, text: string): void {
    updateChat(chatId, (c) => {
      c.draft.text = text;
      // The note speaks of the last attempt to add files, so typing clears it.
      c.draft.note = undefined;
    });
  }

  function setDraft(chatId: string, draft: ChatDraft): void {
    updateChat(chatId, { draft: copyDraft(draft) });
  }

  function setDraftNote(chatId: string, note: string | undefined): void {
    updateChat(chatId, (c) => {
      c.draft.note = note || undefined;
    });
  }

  function addMention(chatId: string, mention: DraftMention): void {
    updateChat(chatId, (c) => {
      const token = nfcText(mention.token);
      // Tokens are compared in NFC, so a name with "ă" as one character matches the same name with
      // a combining mark. The first mention of a token wins.
      if (c.draft.mentions.some((m) => nfcText(m.token) === token)) return;
      c.draft.mentions.push(structuredClone({ ...mention }) as DraftMention);
    });
  }

  function removeMention(chatId: string, token: string): void {
    const wanted = nfcText(token);
    updateChat(chatId, (c) => {
      c.draft.mentions = c.draft.mentions.filter((m) => nfcText(m.token) !== wanted);
      const text = nfcText(c.draft.text);
      // indexOf would find an empty token at 0, hence the explicit -1. A token the person has
      // already deleted from the text gives -1 as well: the mention goes and the text stays.
      const at = wanted === "" ? -1 : text.indexOf(wanted);
      if (at < 0) return;
      const end = at + wanted.length;
      c.draft.text = text.slice(0, at) + text.slice(text[end] === " " ? end + 1 : end);
    });
  }

  function removeAttachment(chatId: string, path: string): void {
    updateChat(chatId, (c) => {
      c.draft.files = c.draft.files.filter((f) => f.path !== path);
      c.draft.note = undefined;
    });
  }

  /** Takes what fits, in order; the answer is the note left on the draft. */
  function addAttachments(chatId: string, files: readonly DraftEntry[]): string | undefined {
    const chat = chatById(chatId);
    if (!chat) return undefined;
    // Works on copies, so the store changes only in the single update at the end.
    const taken: DraftFile[] = chat.draft.files.map((f) => ({ ...f }));
    const notes: string[] = [];
    for (const file of files) {
      // Comes before the other checks, so adding an attached file again to a full draft does not
      // bring up the limit note.
      if (taken.some((f) => sameText(f.path, file.path))) continue;
      if (file.dir) {
        notes.push(SAY.folder(file.name));
        continue;
      }
      const size = typeof file.size === "number" && Number.isFinite(file.size) ? file.size : 0;
      if (size > MAX_DRAFT_FILE_BYTES) {
        notes.push(SAY.tooLarge(file.name));
        continue;
      }
      // Files already on the draft count too: with 8 attached, 2 more fit. The loop stops here, so
      // the note is given once however many files remain.
      if (taken.length >= MAX_DRAFT_FILES) {
        notes.push(SAY.full);
        break;
      }
      taken.push({ name: file.name, path: file.path, size });
    }
    const note = notes.length > 0 ? notes.join(" ") : undefined;
    // Runs even when nothing was taken, so the note of an earlier call never outlives this one.
    updateChat(chatId, (c) => {
      c.draft.files = taken;
      c.draft.note = note;
    });
    return note;
  }

  // Finds a file by its path on disk, or else saves a pasted picture through the shell. Undefined
  // means it could not be taken; a shell call may also reject, which pasteFiles counts the same
  // way.
  async function entryOf(file: SystemFile): Promise<DraftEntry | undefined> {
    const path = safely(() => bridge?.pathOf?.(file as unknown as File)) ?? "";
    if (typeof path === "string" && path !== "") {
      const [info] = (await bridge?.fileInfo?.([path])) ?? [];
      return info ? infoEntry(info) : undefined;
    }
    const extension = PASTED_IMAGE_TYPES[file.type];
    if (extension && typeof bridge?.stashFile === "function" && typeof file.arrayBuffer === "function") {
      const bytes = new Uint8Array(await file.arrayBuffer());
      // A picture without bytes is given up before the shell is asked to write it.
      if (bytes.length === 0) return undefined;
      const info = await bridge.stashFile(pastedImageName(now(), extension), bytes);
      return info ? infoEntry(info) : undefined;
    }
    return undefined;
  }

  async function pasteFiles(chatId: string, files: readonly SystemFile[]): Promise<void> {
    if (files.length === 0) return;
    const entries: DraftEntry[] = [];
    let failed = 0;
    if (typeof bridge?.pathOf === "function" && typeof bridge?.fileInfo === "function") {
      for (const file of files) {
        // Caught per file, so one failure does not lose the others. Files are handled one after
        // another, which keeps their order.
        const entry = await entryOf(file).catch(() => undefined);
        if (entry) entries.push(entry);
        else failed += 1;
      }
    } else {
      for (const file of files) entries.push({ path: file.name, name: file.name, size: file.size });
    }
    // Read only after the waiting above, since the chat may have gained a folder or gone away in
    // the meantime.
    const chat = chatById(chatId);
    if (!chat) return;
    const only = entries[0];
    // Only a chat with no folder, session or rows takes a dropped folder as its own. Otherwise the
    // folder goes on to addAttachments, which leaves a note.
    if (entries.length === 1 && only?.dir && !chat.folder && !chat.sessionId && chat.rows.length === 0) {
      store.setChatFolder(chatId, only.path);
      return;
    }
    const note = addAttachments(chatId, entries);
    if (failed > 0) {
      const pasted = failed === 1 ? SAY.pastedOne : SAY.pastedMany(failed);
      // addAttachments has just written its own note, so the failures are joined to it; writing
      // them alone would lose the reasons it gave.
      setDraftNote(chatId, note ? `${note} ${pasted}` : pasted);
    }
  }

  return {
    setDraftText,
    setDraft,
    setDraftNote,
    addMention,
    removeMention,
    removeAttachment,
    addAttachments,
    pasteFiles,
  };
}

function infoEntry(info: PathInfo): DraftEntry {
  return { path: info.path, name: info.name, size: info.size, dir: info.dir === true };
}

/**
 * Turns a synchronous throw into undefined. A promise that rejects later is not caught here.
 */
function safely<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}

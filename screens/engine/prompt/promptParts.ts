// The body of one prompt as the engine gets it: the person's words with what the legal tools read,
// then the notes the agent reads and the person never sees as their words (the files, the scope,
// a hidden instruction).

import { type ScopeItem, scopeMetadata, scopeNote } from "./legalScope.ts";
import { unreadableReason } from "./pathRules.ts";

export interface PromptFile {
  name: string;
  path: string;
  dir: boolean;
}

export interface TextPart {
  type: "text";
  text: string;
  synthetic?: true;
  metadata?: { brisel: Record<string, unknown> };
}

export const FILES_NOTE_HEAD =
  "Fișiere indicate de utilizator, aflate în folderul de lucru. Citește-le înainte să răspunzi: cu brisel_read_document pentru PDF, Word, Excel și imagini (poze, scanări), cu read pentru text, cu brisel_list_folder pentru un folder.";

/**
 * Numbering starts at 1 and follows the order given. The head is written even for an empty list,
 * so promptParts calls this only when there are files.
 */
export function attachedFilesNote(files: readonly PromptFile[]): string {
  const lines = [FILES_NOTE_HEAD];
  files.forEach((file, i) => {
    let line = `${i + 1}. ${file.name}${file.dir ? " (folder)" : ""} — ${file.path}`;
    // Folders skip the format check, so one named "old.xls" gets no reason.
    const reason = file.dir ? "" : unreadableReason(file.name);
    // The reason sits inside parentheses, so its final full stop goes and its letters turn small;
    // a stop between two sentences stays.
    if (reason) line += ` (${reason.replace(/\.$/, "").toLowerCase()})`;
    lines.push(line);
  });
  return lines.join("\n");
}

export interface PromptInput {
  text: string;
  files: readonly PromptFile[];
  scope?: readonly ScopeItem[] | undefined;
  corpora?: readonly string[] | undefined;
  hidden?: string | undefined;
}

export function promptParts({ text, files, scope, corpora, hidden }: PromptInput): TextPart[] {
  const first: TextPart = { type: "text", text };
  const brisel: Record<string, unknown> = {};
  // Copying the three fields by name keeps any extra property of a file object out of the
  // metadata.
  if (files.length > 0) brisel.files = files.map(({ name, path, dir }) => ({ name, path, dir }));
  const meta = scopeMetadata(scope, corpora);
  if (meta) {
    brisel.scope = meta.scope;
    brisel.mentions = meta.mentions;
  }
  // The key is left off when there is nothing to say, because a plain message must equal a bare
  // text part.
  if (Object.keys(brisel).length > 0) first.metadata = { brisel };
  const parts = [first];
  if (files.length > 0) parts.push({ type: "text", synthetic: true, text: attachedFilesNote(files) });
  const note = scopeNote(scope, corpora);
  if (note) parts.push({ type: "text", synthetic: true, text: note });
  // An empty hidden text adds no part.
  if (hidden) parts.push({ type: "text", synthetic: true, text: hidden });
  return parts;
}

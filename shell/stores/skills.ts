// Where a folder keeps what it hands the agent besides its instruction files: skills (a folder holding
// a SKILL.md) and commands written in files (one Markdown file per command). Both live in the folder's
// own setup folder, ours or the one Claude Code uses, so a folder prepared for either works here.
import { join } from "node:path";
import { keyOf, namesIn, readSmall } from "./store-files.ts";

export const SETUP_FOLDERS = [".velmar", ".claude"] as const;
export const SKILL_FILE = "SKILL.md";
/** A skill's or a command's file is short prose; a larger one is not read. */
export const MAX_FILE = 256 * 1024;
/** The / menu reads at most this many of each list. */
export const MAX_LIST = 200;

export interface FoundFile {
  /** What the agent calls it: the skill's name, or the command's file name without ".md". */
  name: string;
  hint: string;
  path: string;
  text: string;
}

/** A name the / menu can offer: letters, digits, "_", "." or "-", 1 to 60 of them. */
const NAME = /^[\p{L}\p{N}_.-]{1,60}$/u;

/** The head of a Markdown file between two "---" lines, as plain `key: value` pairs. */
export function frontMatter(text: string): { fields: Map<string, string>; body: string } {
  const fields = new Map<string, string>();
  const m = /^---[ \t]*\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/.exec(text);
  if (!m) return { fields, body: text };
  for (const line of (m[1] ?? "").split(/\r?\n/)) {
    const kv = /^([A-Za-z][\w-]*)[ \t]*:[ \t]*(.*)$/.exec(line);
    if (!kv?.[1]) continue;
    let v = (kv[2] ?? "").trim();
    if (v.length >= 2 && (v[0] === '"' || v[0] === "'") && v.endsWith(v[0])) v = v.slice(1, -1);
    fields.set(kv[1].toLowerCase(), v);
  }
  return { fields, body: text.slice(m[0].length) };
}

const oneLine = (s: string) => s.replace(/\s+/g, " ").trim().slice(0, 120);

/** The first line of prose, for a command written without a description. */
function firstLine(body: string): string {
  for (const line of body.split(/\r?\n/)) {
    const t = line.replace(/^#+\s*/, "").trim();
    if (t) return oneLine(t);
  }
  return "";
}

/** The skills of one folder's setup folders, in name order, ours first. */
export function skillsIn(folder: string): FoundFile[] {
  const out: FoundFile[] = [];
  for (const setup of SETUP_FOLDERS) {
    const root = join(folder, setup, "skills");
    for (const d of namesIn(root)) {
      if (!(d.isDirectory() || d.isSymbolicLink()) || d.name.startsWith(".")) continue;
      const path = join(root, d.name, SKILL_FILE);
      const file = readSmall(path, MAX_FILE);
      if (!file) continue;
      const { fields } = frontMatter(file.text);
      const named = fields.get("name") ?? "";
      const name = NAME.test(named) ? named : d.name;
      if (!NAME.test(name)) continue;
      out.push({ name, hint: oneLine(fields.get("description") ?? ""), path, text: file.text });
    }
  }
  return out;
}

/** The commands written in files in one folder's setup folders, in name order, ours first. */
export function commandFilesIn(folder: string): FoundFile[] {
  const out: FoundFile[] = [];
  for (const setup of SETUP_FOLDERS) {
    const root = join(folder, setup, "commands");
    for (const d of namesIn(root)) {
      if (!(d.isFile() || d.isSymbolicLink()) || !/\.md$/i.test(d.name) || d.name.startsWith(".")) continue;
      const name = d.name.slice(0, -3);
      if (!NAME.test(name)) continue;
      const path = join(root, d.name);
      const file = readSmall(path, MAX_FILE);
      if (!file) continue;
      const { fields, body } = frontMatter(file.text);
      out.push({ name, hint: oneLine(fields.get("description") ?? "") || firstLine(body), path, text: body });
    }
  }
  return out;
}

/** The first of each name wins: a nearer folder's skill hides a farther one's of the same name. */
export function firstOfEachName<T extends { name: string }>(lists: T[][], caseless: boolean): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const list of lists) {
    for (const item of list) {
      const k = keyOf(item.name, caseless);
      if (seen.has(k)) continue;
      seen.add(k);
      out.push(item);
    }
  }
  return out;
}

// What a folder hands the agent by default: its instruction files (AGENTS.md, CLAUDE.md) in it and in
// the folders above it, the rules and the skills of their setup folders. The agent's plugin reads the
// same places; here they are only found, described and given a fingerprint. Nothing is written.
import { readFileSync, statSync } from "node:fs";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import { SETUP_FOLDERS, skillsIn } from "./skills.ts";
import { foldersUp, keyOf, namesIn, sha } from "./store-files.ts";

export const INSTRUCTION_FILES = ["AGENTS.md", "CLAUDE.md"] as const;
/** Instruction files are prose; a larger one is marked by its size and time, not by its bytes. */
const MAX_HASHED = 4 * 1024 * 1024;

export interface FoundItem {
  path: string;
  /** A mark of the file as it is now: its bytes' hash. */
  mark: string;
}

export interface Found {
  instructions: FoundItem[];
  rules: FoundItem[];
  skills: (FoundItem & { name: string })[];
}

export interface ContextOptions {
  home?: string;
  caseless?: boolean;
}

const NOTHING: Found = { instructions: [], rules: [], skills: [] };

function mark(path: string): string | null {
  try {
    const st = statSync(path);
    if (!st.isFile()) return null;
    return st.size > MAX_HASHED ? `${st.size}:${Math.trunc(st.mtimeMs)}` : sha(readFileSync(path));
  } catch {
    return null;
  }
}

/**
 * An instruction file's name as it stands in the folder, matched by the system's rule on case. A link
 * counts as what it points to (CLAUDE.md is often a link to AGENTS.md); `mark` drops one to no file.
 */
function instructionNames(folder: string, caseless: boolean): string[] {
  const wanted = new Set(INSTRUCTION_FILES.map((n) => keyOf(n, caseless)));
  return namesIn(folder)
    .filter((d) => (d.isFile() || d.isSymbolicLink()) && wanted.has(keyOf(d.name, caseless)))
    .map((d) => d.name);
}

function rulesIn(folder: string): string[] {
  const out: string[] = [];
  for (const setup of SETUP_FOLDERS) {
    const root = join(folder, setup, "rules");
    for (const d of namesIn(root))
      if ((d.isFile() || d.isSymbolicLink()) && /\.md$/i.test(d.name)) out.push(join(root, d.name));
  }
  return out;
}

/** What `dir` and the folders above it (up to `home`) carry for the agent. */
export function discover(dir: string, opts: ContextOptions = {}): Found {
  if (typeof dir !== "string" || dir === "" || !isAbsolute(dir)) return NOTHING;
  const caseless = opts.caseless ?? false;
  const found: Found = { instructions: [], rules: [], skills: [] };
  const skillNames = new Set<string>();
  for (const folder of foldersUp(resolve(dir), opts.home ? resolve(opts.home) : "", caseless)) {
    for (const name of instructionNames(folder, caseless)) {
      const path = join(folder, name);
      const m = mark(path);
      if (m) found.instructions.push({ path, mark: m });
    }
    for (const path of rulesIn(folder)) {
      const m = mark(path);
      if (m) found.rules.push({ path, mark: m });
    }
    // A nearer folder's skill hides a farther one's of the same name, as the agent sees them.
    for (const s of skillsIn(folder)) {
      const k = keyOf(s.name, caseless);
      if (skillNames.has(k)) continue;
      skillNames.add(k);
      found.skills.push({ name: s.name, path: s.path, mark: sha(s.text) });
    }
  }
  return found;
}

/** Whether the agent takes anything of what was found. */
export function carries(found: Found): boolean {
  return found.instructions.length + found.rules.length + found.skills.length > 0;
}

/** The Romanian count phrase: "1 regulă", "2 reguli", "20 de reguli". */
function count(n: number, one: string, many: string): string {
  if (n === 1) return `1 ${one}`;
  const de = n !== 0 && (n % 100 === 0 || n % 100 >= 20);
  return `${n}${de ? " de " : " "}${many}`;
}

/** An instruction file by its name, and the folder above `dir` it stands in when it is not in `dir`. */
function named(file: string, dir: string): string {
  const name = basename(file);
  const folder = dirname(file);
  return folder === resolve(dir) ? name : `${name} (în „${basename(folder) || folder}”)`;
}

/** Short texts of what was found: each instruction file by its name, then the counts. */
export function describe(found: Found, dir: string): string[] {
  const out = found.instructions.map((f) => named(f.path, dir));
  if (found.rules.length) out.push(count(found.rules.length, "regulă", "reguli"));
  if (found.skills.length) out.push(count(found.skills.length, "abilitate", "abilități"));
  return out;
}

/** A name of the found files as they are now: equal while none of them changes, never holding "|". */
export function fingerprint(found: Found, opts: { caseless?: boolean } = {}): string {
  const caseless = opts.caseless ?? false;
  const lines = [...found.instructions, ...found.rules, ...found.skills]
    .map((f) => `${keyOf(f.path, caseless)}\n${f.mark}`)
    .sort();
  return sha(lines.join("\n\n")).slice(0, 40);
}

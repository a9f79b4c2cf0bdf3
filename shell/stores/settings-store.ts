// The settings files and the person's approvals of the commands they would run. Three files are read:
// the person's own settings in the profile, a folder's settings in its setup folder and the hooks of
// the person's Claude Code settings in the home folder. A folder's or Claude Code's commands run only
// after the person allowed them as they are now: an approval is kept with the fingerprint of the exact
// commands the card showed, and any change to them asks again. Nothing here runs anything.
import { join } from "node:path";
import { type ParseError, parse } from "jsonc-parser";
import { isRecord } from "../core/values.ts";
import { isFile, keyOf, readSmall, sha, writeWhole } from "./store-files.ts";

/**
 * What the person reads when a settings file is refused. The tests compare against these entries
 * rather than copied text, so the wording can change without touching them.
 */
export const SAY = {
  unreadable: "Fișierul de setări nu se poate citi.",
  tooBig: "Fișierul de setări are peste 1 MB; nu îl citesc.",
  // `line` counts from 1, as `lineOf` gives it.
  syntax: (line: number) =>
    `Fișierul de setări are o greșeală pe rândul ${line}; până nu o corectezi, nu folosesc nimic din el.`,
  notRecord: "Fișierul de setări trebuie să fie un obiect JSON, între acolade.",
  badHooks: "Câmpul „hooks” nu are forma cerută; nu folosesc nimic din el.",
  badPaths: "Câmpul „commandPaths” trebuie să fie o listă de foldere; nu folosesc nimic din el.",
} as const;

export const PERSON_FILE = "settings.json";
/**
 * Lives in the profile, not in the folder it speaks about, so a folder cannot bring along its own
 * approval.
 */
export const APPROVALS_FILE = "command-approvals.json";
export const FOLDER_FILE = join(".velmar", "settings.json");
export const CLAUDE_FILE = join(".claude", "settings.json");
/**
 * In bytes, and used for the approvals file as well as the settings files. The `tooBig` text
 * states this limit in words, so the two must change together.
 */
const MAX_FILE = 1024 * 1024;
/** Approvals of folders long forgotten give way to new ones. */
export const MAX_APPROVALS = 500;

/**
 * Has to pass `readSettings` without problems. With `hooks` empty it adds no command, and its
 * example stays inside a comment.
 */
export const TEMPLATE = `// Setările tale pentru Velmar: JSON, cu comentarii îngăduite.
// "hooks" ține comenzile pe care agentul le pornește la evenimentele lui, ca în Claude Code, de exemplu:
//   "PreToolUse": [{ "matcher": "bash", "hooks": [{ "type": "command", "command": "…" }] }]
{
  "hooks": {}
}
`;

/**
 * One command with the event and matcher that trigger it. All three fields go into the
 * fingerprint, so changing any of them asks the person again.
 */
export interface Hook {
  event: string;
  matcher: string;
  command: string;
}

/**
 * The outcome of reading one settings file. When `ok` is false the lists may still hold the half
 * that was valid, so callers must check `ok` before using them.
 */
interface Read {
  present: boolean;
  ok: boolean;
  problems: string[];
  hooks: Hook[];
  paths: string[];
}

/**
 * One kept answer. It counts only while `fingerprint` equals that of the present commands; a "no"
 * is stored too, so a refused card does not return.
 */
interface Approval {
  dir: string;
  fingerprint: string;
  answer: "yes" | "no";
  at: string;
}

interface Approvals {
  folders: Approval[];
  claude: Omit<Approval, "dir"> | null;
}

/**
 * `needsCard` and `approved` are never both true. Both are false when there is nothing to run, and
 * also after a refusal.
 */
export interface FolderSettings {
  present: boolean;
  ok: boolean;
  problems: string[];
  needsCard: boolean;
  approved: boolean;
  fingerprint: string;
  runs: { hooks: Hook[]; paths: string[] };
  file: string;
}

export interface LoadAnswer {
  person: { present: boolean; ok: boolean; problems: string[]; file: string };
  folder: FolderSettings;
  claude: Omit<FolderSettings, "problems" | "runs"> & { runs: { hooks: Hook[] } };
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * Turns the parser's character offset into a row counted from 1: an offset with one newline before
 * it gives two pieces, so row 2.
 */
function lineOf(source: string, offset: number): number {
  return source.slice(0, offset).split("\n").length;
}

/** The hooks in file order, as the Claude Code form writes them: event → [{matcher, hooks: [{command}]}]. */
function hooksOf(v: unknown): Hook[] | null {
  // An absent field means no hooks, while null means the wrong form; `readSettings` reports only
  // the latter as a problem.
  if (v === undefined) return [];
  if (!isRecord(v)) return null;
  const out: Hook[] = [];
  for (const [event, groups] of Object.entries(v)) {
    if (!Array.isArray(groups)) return null;
    for (const g of groups) {
      if (!isRecord(g) || !Array.isArray(g.hooks)) return null;
      for (const h of g.hooks) {
        // Entries of another type, such as `prompt`, are skipped without spoiling the file. They
        // also stay out of the fingerprint, so adding one does not ask again.
        if (!isRecord(h) || (h.type !== undefined && h.type !== "command")) continue;
        const command = text(h.command);
        // Blank commands are dropped, but the others are kept untrimmed, so the card and the
        // fingerprint hold the exact text.
        if (command.trim()) out.push({ event, matcher: text(g.matcher), command });
      }
    }
  }
  return out;
}

/**
 * One entry that is not a text rejects the whole list. Blank entries are merely dropped:
 * `["./unelte", " "]` gives `["./unelte"]`.
 */
function pathsOf(v: unknown): string[] | null {
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every((p) => typeof p === "string")) return null;
  return v.map((p) => p.trim()).filter((p) => p !== "");
}

function readSettings(file: string): Read {
  const none: Read = { present: false, ok: true, problems: [], hooks: [], paths: [] };
  if (!isFile(file)) return none;
  const bad = (problem: string): Read => ({ ...none, present: true, ok: false, problems: [problem] });
  const got = readSmall(file, MAX_FILE);
  if (!got) return bad(SAY.tooBig);
  const errors: ParseError[] = [];
  const data: unknown = parse(got.text, errors, { allowTrailingComma: true });
  // Syntax comes first because the parser recovers from errors and may still return a partial
  // record, which must not be used.
  if (errors[0]) return bad(SAY.syntax(lineOf(got.text, errors[0].offset)));
  if (!isRecord(data)) return bad(SAY.notRecord);
  const hooks = hooksOf(data.hooks);
  const paths = pathsOf(data.commandPaths);
  // The two fields are judged apart, so a file with both wrong reports two problems.
  const problems = [...(hooks ? [] : [SAY.badHooks]), ...(paths ? [] : [SAY.badPaths])];
  return { present: true, ok: problems.length === 0, problems, hooks: hooks ?? [], paths: paths ?? [] };
}

/** Names the exact commands a card shows; empty when there is nothing to run. */
function fingerprintOf(hooks: Hook[], paths: string[]): string {
  // The empty text is a marker for "nothing to run"; `judged` and both answer functions rely on it
  // never matching a kept answer.
  if (hooks.length === 0 && paths.length === 0) return "";
  // Fields are laid out as arrays in a fixed order, so equal commands give equal text. The order
  // of hooks and paths counts as well: swapping two commands gives a new fingerprint.
  return sha(JSON.stringify({ hooks: hooks.map((h) => [h.event, h.matcher, h.command]), paths })).slice(0, 40);
}

/**
 * A missing, oversized or unparsable file reads as no answers at all, so the cards come back. A
 * malformed entry is dropped alone and the rest stay.
 */
function readApprovals(profileDir: string): Approvals {
  const got = readSmall(join(profileDir, APPROVALS_FILE), MAX_FILE);
  const out: Approvals = { folders: [], claude: null };
  if (!got) return out;
  try {
    const data: unknown = JSON.parse(got.text);
    if (!isRecord(data)) return out;
    const valid = (a: unknown): a is Approval =>
      isRecord(a) && typeof a.fingerprint === "string" && (a.answer === "yes" || a.answer === "no");
    if (Array.isArray(data.folders))
      out.folders = data.folders.filter((a): a is Approval => valid(a) && typeof a.dir === "string");
    if (valid(data.claude)) out.claude = data.claude;
  } catch {}
  return out;
}

function writeApprovals(profileDir: string, a: Approvals): void {
  writeWhole(join(profileDir, APPROVALS_FILE), `${JSON.stringify({ version: 1, ...a }, null, 2)}\n`);
}

/**
 * Compares what the file would run now with the kept answer. A file that is not `ok` is taken as
 * having no commands: valid paths beside bad hooks still give an empty fingerprint, no card and no
 * approval.
 */
function judged(read: Read, kept: { fingerprint: string; answer: string } | null | undefined) {
  const fingerprint = fingerprintOf(read.ok ? read.hooks : [], read.ok ? read.paths : []);
  const answered = !!kept && fingerprint !== "" && kept.fingerprint === fingerprint;
  return {
    fingerprint,
    needsCard: fingerprint !== "" && !answered,
    approved: answered && kept?.answer === "yes",
  };
}

export interface LoadOptions {
  profileDir: string;
  dir: string;
  home: string;
  caseless: boolean;
}

/**
 * Reads everything from disk at each call and keeps nothing in memory. An empty `profileDir`,
 * `dir` or `home` skips that part, which then looks like a missing file; the answer functions use
 * this to load only the side they need.
 */
export function load(o: LoadOptions): LoadAnswer {
  const approvals = o.profileDir ? readApprovals(o.profileDir) : { folders: [], claude: null };
  const personFile = o.profileDir ? join(o.profileDir, PERSON_FILE) : "";
  const person = personFile ? readSettings(personFile) : readSettings("");

  const folderFile = o.dir ? join(o.dir, FOLDER_FILE) : "";
  const folderRead = folderFile ? readSettings(folderFile) : readSettings("");
  const dirKey = keyOf(o.dir, o.caseless);
  // Finds the answer by folder alone; whether it still fits the present commands is left to
  // `judged`.
  const keptFolder = o.dir ? approvals.folders.find((a) => keyOf(a.dir, o.caseless) === dirKey) : null;
  const folderRuns = folderRead.ok ? { hooks: folderRead.hooks, paths: folderRead.paths } : { hooks: [], paths: [] };

  const claudeFile = o.home ? join(o.home, CLAUDE_FILE) : "";
  const claudeRead = claudeFile ? readSettings(claudeFile) : readSettings("");
  const claudeRuns = claudeRead.ok ? { hooks: claudeRead.hooks } : { hooks: [] };
  // Only the hooks of Claude Code's settings are ours to run; its other settings are its own.
  const claudeJudged = judged({ ...claudeRead, paths: [] }, approvals.claude);

  return {
    person: { present: person.present, ok: person.ok, problems: person.problems, file: personFile },
    folder: {
      present: folderRead.present,
      ok: folderRead.ok,
      problems: folderRead.problems,
      ...judged(folderRead, keptFolder),
      runs: folderRuns,
      file: folderFile,
    },
    claude: { present: claudeRead.present, ok: claudeRead.ok, ...claudeJudged, runs: claudeRuns, file: claudeFile },
  };
}

/**
 * A bare `ok: false` means an input was missing or there was nothing to answer. `changed: true`
 * means the commands differ from those the fingerprint names, so a new card is needed.
 */
export type AnswerResult = { ok: boolean } | { ok: false; changed: true };

/**
 * The full UTC date and time, not just the day.
 */
const today = () => new Date().toISOString();

function answerFolder(
  o: { profileDir: string; dir: string; fingerprint: string; caseless: boolean },
  answer: "yes" | "no",
): AnswerResult {
  if (!o.profileDir || !o.dir || typeof o.fingerprint !== "string") return { ok: false };
  // The files are read again: the person answered for the commands the card showed, not for new ones.
  const now = load({ profileDir: o.profileDir, dir: o.dir, home: "", caseless: o.caseless }).folder;
  // Must come before the check for an empty fingerprint, so that commands removed since the card
  // was shown are reported as changed.
  if (now.fingerprint !== o.fingerprint) return { ok: false, changed: true };
  if (now.fingerprint === "") return { ok: false };
  const approvals = readApprovals(o.profileDir);
  const key = keyOf(o.dir, o.caseless);
  // Removes the folder's earlier answer, so one folder has one entry and `find` in `load` cannot
  // meet an outdated one.
  const folders = approvals.folders.filter((a) => keyOf(a.dir, o.caseless) !== key);
  folders.push({ dir: o.dir, fingerprint: o.fingerprint, answer, at: today() });
  // The new answer was pushed last, so the cut takes the oldest: with 501 entries the first goes.
  // Answering again also moves a folder to the end.
  writeApprovals(o.profileDir, { ...approvals, folders: folders.slice(-MAX_APPROVALS) });
  return { ok: true };
}

function answerClaude(
  o: { profileDir: string; home: string; fingerprint: string },
  answer: "yes" | "no",
): AnswerResult {
  if (!o.profileDir || !o.home || typeof o.fingerprint !== "string") return { ok: false };
  const now = load({ profileDir: o.profileDir, dir: "", home: o.home, caseless: false }).claude;
  if (now.fingerprint !== o.fingerprint) return { ok: false, changed: true };
  if (now.fingerprint === "") return { ok: false };
  const approvals = readApprovals(o.profileDir);
  // Replaces the single Claude Code answer and carries the folders' answers over unchanged.
  writeApprovals(o.profileDir, { ...approvals, claude: { fingerprint: o.fingerprint, answer, at: today() } });
  return { ok: true };
}

export const approve = (o: Parameters<typeof answerFolder>[0]) => answerFolder(o, "yes");
export const decline = (o: Parameters<typeof answerFolder>[0]) => answerFolder(o, "no");
export const approveClaude = (o: Parameters<typeof answerClaude>[0]) => answerClaude(o, "yes");
export const declineClaude = (o: Parameters<typeof answerClaude>[0]) => answerClaude(o, "no");

/** The person's settings file, made from the template when missing; null when it cannot be. */
export function ensureTemplate(profileDir: string): string | null {
  if (!profileDir) return null;
  const file = join(profileDir, PERSON_FILE);
  // An existing file is returned untouched, even when its contents are broken, so the person's
  // text is not overwritten by the template.
  if (isFile(file)) return file;
  try {
    writeWhole(file, TEMPLATE);
    return file;
  } catch {
    return null;
  }
}

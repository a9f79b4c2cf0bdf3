// The support file: the last day of the three logs, cleaned of everything that could be the
// person's, and a note in Romanian, in one ZIP the person saves and sends themselves.
import nodeFs from "node:fs";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";

export const LOGS = ["app.log", "engine.log", "bridge.log"] as const;
export const DAY_MS = 86_400_000;
export const AHEAD_MS = 60_000;
export const UNTIMED_TAIL = 262_144;

// The path's rest: runs on over a blank while what follows still looks like part of a path.
const REST = String.raw`(?:[^\s"'<>|*?;,()]|\s(?=[A-Za-z0-9ăâîșțşţĂÂÎȘȚ._\\/]))*`;

/**
 * The top folders of macOS and Linux systems. An absolute path that begins with one of them, or
 * with any other folder at the root of this machine (`machineRoots`), is a path of the machine and
 * is hidden wherever it points; an address's path such as "/session/…" is not one.
 */
export const SYSTEM_ROOTS: readonly string[] = [
  "Applications",
  "Library",
  "System",
  "Users",
  "Volumes",
  "bin",
  "boot",
  "cores",
  "dev",
  "etc",
  "home",
  "lib",
  "lib64",
  "media",
  "mnt",
  "nix",
  "opt",
  "private",
  "proc",
  "root",
  "run",
  "sbin",
  "snap",
  "srv",
  "sys",
  "tmp",
  "usr",
  "var",
];

/** The folders at the root of this machine's file system, with the usual ones of every system. */
export function machineRoots(fs: Pick<typeof nodeFs, "readdirSync"> = nodeFs): ReadonlySet<string> {
  const roots = new Set(SYSTEM_ROOTS);
  try {
    for (const name of fs.readdirSync("/")) roots.add(String(name));
  } catch {}
  return roots;
}

export type Rule = readonly [RegExp, string | ((...m: string[]) => string)];

/** What may stand right before an absolute path: a blank, a quote, or a mark that ends a word. */
const BEFORE_PATH = "\\s\"'`=(:\\[{<,;|";

/**
 * Rule 8: every absolute path of the machine, not only those under a person's home: a profile or a
 * temporary folder elsewhere holds the person's folders as well.
 */
export function pathRule(roots: ReadonlySet<string>): Rule {
  return [
    new RegExp(`(^|[${BEFORE_PATH}])/([^\\s"'<>|*?;,()/\\\\]+)${REST}`, "g"),
    (whole: string, before: string, first: string) => (roots.has(first) ? `${before}<cale>` : whole),
  ];
}
export const PATH_RULE = 8;

/** The cleaning rules, applied in this order to every match of each line. */
export const RULES: readonly Rule[] = [
  [/\bBearer\s+[^\s"']+/gi, "Bearer <ascuns>"],
  [/\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g, "<ascuns>"],
  [
    /([A-Za-z0-9_-]*(?:key|token|secret|password|passwd|pwd|authorization|refresh)[A-Za-z0-9_-]*\s*[=:]\s*"?)[^\s"',&]+/gi,
    "$1<ascuns>",
  ],
  [/([?&][A-Za-z0-9_.-]+=)[^&\s"'#]*/g, "$1…"],
  [/[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+/g, "<email>"],
  // A file address (Node's stack frames, the engine's plugin) is a path whatever its root.
  [/\bfile:\/\/[^\s"'<>|*?;,()]*/gi, "<cale>"],
  [new RegExp(String.raw`\b[A-Za-z]:[\\/]${REST}`, "g"), "<cale>"],
  [new RegExp(String.raw`\\\\[^\s"'<>|*?\\]+\\${REST}`, "g"), "<cale>"],
  pathRule(new Set(SYSTEM_ROOTS)),
  [/'[^'\n]{1,400}'/g, "'…'"],
  [/"(?!(?:GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS) |HTTP\/)[^"\n]{1,400}"/g, '"…"'],
  [/\b(?!ses_|msg_|prt_|per_|que_|call_)[A-Za-z0-9_-]{40,}\b/g, "<ascuns>"],
];

export function scrub(line: string, rules: readonly Rule[] = RULES): string {
  let out = line;
  for (const [re, by] of rules) out = out.replace(re, by as string);
  return out;
}

const STAMP = /^(?:\[brisel\]\s*)?(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

function timeOf(line: string): number | null {
  const m = STAMP.exec(line);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const t = new Date(y, mo - 1, d, h, mi, s);
  if (Number.isNaN(t.getTime()) || t.getMonth() !== mo - 1 || t.getDate() !== d || h > 23 || mi > 59 || s > 59)
    return null;
  return t.getTime();
}

/** The part of a log written in the day before `now`. */
export function lastDay(text: string, now: number): string {
  const lines = text.split(/\r?\n/);
  const times = lines.map(timeOf);
  if (times.every((t) => t === null)) {
    if (text.length <= UNTIMED_TAIL) return text;
    const tail = text.slice(-UNTIMED_TAIL);
    const nl = tail.indexOf("\n");
    return nl < 0 ? tail : tail.slice(nl + 1);
  }
  const kept: string[] = [];
  let keep = false;
  lines.forEach((line, i) => {
    const t = times[i];
    if (t !== null && t !== undefined) keep = t >= now - DAY_MS && t <= now + AHEAD_MS;
    if (keep) kept.push(line);
  });
  return kept.join("\n");
}

const two = (n: number) => String(n).padStart(2, "0");

export function zipName(now: number = Date.now()): string {
  const d = new Date(now);
  return `velmar-brisel-suport-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.zip`;
}

export interface NoteValues {
  agent?: string;
  access?: string;
  system?: string;
  /** The shell platform's and its browser engine's versions, each with its label. */
  platform?: { label: string; version: string };
  webEngine?: { label: string; version: string };
}

export function note(version: string, build: NoteValues, files: string[]): string {
  const lines = [`Informații pentru suport: Velmar Brisel${version ? ` ${version}` : ""}, din ultimele 24 de ore.`];
  if (build.agent) lines.push(`Agent: ${build.agent}`);
  if (build.access) lines.push(`Acces: ${build.access}`);
  if (build.system) lines.push(`Sistem: ${build.system}`);
  if (build.platform?.version) lines.push(`${build.platform.label}: ${build.platform.version}`);
  if (build.webEngine?.version) lines.push(`${build.webEngine.label}: ${build.webEngine.version}`);
  lines.push(
    "",
    "Conțin ce au făcut programele aplicației și când: pornirea agentului și a instrumentelor juridice, erorile, timpii.",
    "Nu conțin conversațiile, textul documentelor, căile fișierelor și ale folderelor, adresele de email, cheile, token-urile",
    "sau textul căutărilor: acestea au fost înlocuite cu <cale>, <email>, <ascuns> sau „…” înainte de salvare.",
    "",
    `Fișiere: ${files.length ? files.join(", ") : "niciun jurnal nu a fost găsit"}.`,
  );
  return `${lines.join("\r\n")}\r\n`;
}

export interface SupportZipOptions {
  logsDir: string;
  now?: number;
  version?: string;
  build?: NoteValues;
  /** The registered secrets' scrub, run over each log before the rules: a started program's log may hold one. */
  secrets?: (text: string) => string;
  fs?: Pick<typeof nodeFs, "readFileSync" | "readdirSync">;
}

export function supportZip(o: SupportZipOptions): { zip: Uint8Array; files: string[] } {
  const fs = o.fs ?? nodeFs;
  const now = o.now ?? Date.now();
  const entries: Record<string, Uint8Array> = {};
  const files: string[] = [];
  const paths = pathRule(machineRoots(fs));
  const rules = RULES.map((r, i) => (i === PATH_RULE ? paths : r));
  for (const name of LOGS) {
    let text: string;
    try {
      text = String(fs.readFileSync(join(o.logsDir, name), "utf8"));
    } catch {
      continue;
    }
    // The registered secrets go first (the rules could cut one in two), over the last day alone.
    const day = lastDay(text, now);
    const cleaned = (o.secrets ? o.secrets(day) : day)
      .split("\n")
      .map((l) => scrub(l, rules))
      .join("\n");
    if (!cleaned.trim()) continue;
    entries[name] = strToU8(cleaned);
    files.push(name);
  }
  entries["CITESTE.txt"] = strToU8(note(o.version ?? "", o.build ?? {}, files));
  return { zip: zipSync(entries, { level: 6 }), files };
}

// The support file: the last day of the three logs, cleaned of everything that could be the
// person's, and a note in Romanian, in one ZIP the person saves and sends themselves.
import nodeFs from "node:fs";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";

export const LOGS = ["app.log", "engine.log", "bridge.log"] as const;
export const DAY_MS = 86_400_000;
export const AHEAD_MS = 60_000;
export const UNTIMED_TAIL = 262_144;

// Quotes of every kind a log line may hold: a path's rest ends at one.
const QUOTES = "\"'`„”“«»‘’‚‹›";

// The path's rest: runs on over a blank while what follows still looks like part of a path, and
// after a bracket, a semicolon or a bar to the line's end or a quote (a client's folder is often
// named "Ionescu (divorț)": hiding one word more is the safe side).
const REST = String.raw`(?:[^\s${QUOTES}<>|*?;,()]|\s(?=[\p{L}\p{N}._\\/(;|]))*(?:[(;|][^${QUOTES}\r\n]*)?`;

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

/** One cleaning step over one line. */
export type Step = (line: string) => string;

const replacing =
  (re: RegExp, by: string): Step =>
  (line) =>
    line.replace(re, by);

const UTF8 = new TextDecoder();

/**
 * A line with its percent-encoding decoded, and where each decoded character stands in the line
 * (`at[i]`; `at[text.length]` is the line's length), so that what is found in the decoded text is
 * hidden in the line as it was written.
 */
function decodedView(line: string): { text: string; at: number[] } {
  let text = "";
  const at: number[] = [];
  const byte = (i: number) =>
    /^%[0-9A-Fa-f]{2}$/.test(line.slice(i, i + 3)) ? Number.parseInt(line.slice(i + 1, i + 3), 16) : -1;
  let i = 0;
  while (i < line.length) {
    const lead = byte(i);
    if (lead < 0) {
      text += line[i];
      at.push(i);
      i++;
      continue;
    }
    // One UTF-8 character: its lead byte says how many continuation bytes follow.
    const size = lead < 0x80 ? 1 : lead >= 0xf0 && lead < 0xf8 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 0;
    const bytes = [lead];
    for (let k = 1; k < size; k++) {
      const b = byte(i + 3 * k);
      if (b < 0 || (b & 0xc0) !== 0x80) break;
      bytes.push(b);
    }
    const char = size > 0 && bytes.length === size ? UTF8.decode(new Uint8Array(bytes)) : "";
    if (char === "" || char.includes("\uFFFD")) {
      text += line[i];
      at.push(i);
      i++;
      continue;
    }
    for (let k = 0; k < char.length; k++) at.push(i);
    text += char;
    i += 3 * size;
  }
  at.push(line.length);
  return { text, at };
}

/** A scheme and its colon right before `//`: an address, not a share. */
const SCHEME_BEFORE = /[A-Za-z][A-Za-z0-9+.-]*:$/;

/** Where a path of the machine may begin: not inside a word, a number or a file name. */
const PATH_START = /(?<![\p{L}\p{N}._\-/~])(?:~(?=\/)|\/)/gu;
// The path's first folder tells whether it is one of the machine's; only then is its rest read.
const PATH_HEAD = new RegExp(String.raw`(~?)(\/+)([^\/\s${QUOTES}<>|*?;,()\\]*)`, "uy");
const PATH_REST = new RegExp(REST, "uy");
const OTHER_PATHS: readonly RegExp[] = [
  // A share's address is a path whatever its host.
  new RegExp(String.raw`\b(?:smb|cifs|afp|nfs):\/\/${REST}`, "giu"),
  // A Windows path on a drive.
  new RegExp(String.raw`(?<![\p{L}\p{N}_])[A-Za-z]:[\\/]${REST}`, "gu"),
  // A Windows share.
  new RegExp(String.raw`\\\\[^\s${QUOTES}<>|*?\\]+\\${REST}`, "gu"),
];

/** The spans of `text` that are paths of the machine (its root folders are `roots`). */
function pathSpans(text: string, roots: ReadonlySet<string>): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  for (const re of OTHER_PATHS) for (const m of text.matchAll(re)) spans.push([m.index, m.index + m[0].length]);
  PATH_START.lastIndex = 0;
  for (let m = PATH_START.exec(text); m; m = PATH_START.exec(text)) {
    PATH_HEAD.lastIndex = m.index;
    const head = PATH_HEAD.exec(text);
    if (!head) continue;
    const [start, home, slashes = "", first = ""] = head;
    const hidden = home
      ? true
      : slashes.length > 1
        ? first !== "" && !SCHEME_BEFORE.test(text.slice(Math.max(0, m.index - 40), m.index))
        : first === "." || first === ".." || roots.has(first);
    // A path that is not one of the machine's (an address's) is passed over by its first slash
    // only: a path of the machine may still follow inside what it would have run over.
    if (!hidden) continue;
    PATH_REST.lastIndex = m.index + start.length;
    const end = m.index + start.length + (PATH_REST.exec(text)?.[0].length ?? 0);
    spans.push([m.index, end]);
    PATH_START.lastIndex = end;
  }
  return spans;
}

/**
 * Every path of the machine, not only those under a person's home (a profile or a temporary folder
 * elsewhere holds the person's folders as well), found in the line with its percent-encoding
 * decoded and replaced in the line as written.
 */
export function pathStep(roots: ReadonlySet<string>): Step {
  return (line) => {
    const { text, at } = /%[0-9A-Fa-f]{2}/.test(line) ? decodedView(line) : { text: line, at: null };
    const spans = pathSpans(text, roots).sort((a, b) => a[0] - b[0]);
    if (!spans.length) return line;
    let out = "";
    let pos = 0;
    let open: [number, number] | null = null;
    const flush = () => {
      if (!open) return;
      const [s, e] = at ? [at[open[0]] ?? line.length, at[open[1]] ?? line.length] : open;
      out += `${line.slice(pos, s)}<cale>`;
      pos = e;
    };
    for (const span of spans) {
      if (open && span[0] <= open[1]) open[1] = Math.max(open[1], span[1]);
      else {
        flush();
        open = [...span];
      }
    }
    flush();
    return out + line.slice(pos);
  };
}

/** A header value that is a credential whatever its scheme: an authorization or a cookie. */
const CREDENTIAL_HEADER =
  /((?<![A-Za-z0-9_-])[A-Za-z0-9_-]*(?:authorization|cookie)[A-Za-z0-9_-]*["']?\s*[=:]\s*)(?:"[^"\r\n]*"|'[^'\r\n]*'|[^\r\n]*)/gi;

/** The cleaning steps, in this order, each over every match in the line; `roots` tell the machine's paths. */
export function scrubSteps(roots: ReadonlySet<string>): readonly Step[] {
  return [
    replacing(/\bBearer\s+[^\s"']+/gi, "Bearer <ascuns>"),
    (line) =>
      line.replace(CREDENTIAL_HEADER, (whole, name: string) => {
        const value = whole.slice(name.length);
        const quote = /^["']/.test(value) ? value[0] : "";
        return value === "" ? whole : `${name}${quote}<ascuns>${quote}`;
      }),
    replacing(/\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g, "<ascuns>"),
    replacing(
      /((?<![A-Za-z0-9_-])[A-Za-z0-9_-]*(?:key|token|secret|password|passwd|pwd|authorization|refresh)[A-Za-z0-9_-]*\s*[=:]\s*"?)[^\s"',&]+/gi,
      "$1<ascuns>",
    ),
    replacing(/([?&][A-Za-z0-9_.-]+=)[^&\s"'#]*/g, "$1…"),
    replacing(/(?<![\p{L}\p{N}_.+-])[\p{L}\p{N}_.+-]+(?:@|%40)[\p{L}\p{N}_-]+(?:\.[\p{L}\p{N}_-]+)*/giu, "<email>"),
    // A file address (Node's stack frames, the engine's plugin) is a path whatever its root; its
    // blanks are written %20, so a blank ends it.
    replacing(new RegExp(String.raw`\bfile:\/\/[^\s${QUOTES}<>|*?;,()]*(?:[(;|][^${QUOTES}\r\n]*)?`, "gi"), "<cale>"),
    pathStep(roots),
    replacing(/'[^'\n]{1,400}'/g, "'…'"),
    replacing(/"(?!(?:GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS) |HTTP\/)[^"\n]{1,400}"/g, '"…"'),
    replacing(/\b[0-9A-Fa-f]{32,}\b/g, "<ascuns>"),
    replacing(/\b(?!ses_|msg_|prt_|per_|que_|call_)[A-Za-z0-9_-]{39,}\b/g, "<ascuns>"),
  ];
}

export const STEPS: readonly Step[] = scrubSteps(new Set(SYSTEM_ROOTS));

export function scrub(line: string, steps: readonly Step[] = STEPS): string {
  let out = line;
  for (const step of steps) out = step(out);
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
  const steps = scrubSteps(machineRoots(fs));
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
      .map((l) => scrub(l, steps))
      .join("\n");
    if (!cleaned.trim()) continue;
    entries[name] = strToU8(cleaned);
    files.push(name);
  }
  entries["CITESTE.txt"] = strToU8(note(o.version ?? "", o.build ?? {}, files));
  return { zip: zipSync(entries, { level: 6 }), files };
}

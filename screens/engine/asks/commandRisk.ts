// Which asks no mode and no switch may answer for the person: a command or a tool that deletes,
// sends, pays or signs. Read from the command line the agent wants to run, or from the tool's name.
// These tests only keep an ask waiting for the person; they never allow anything themselves, so
// wherever the reading is in doubt they lean towards one ask too many.

import type { Ask } from "./asks.ts";
import { readShellLine, type Word } from "./shellLine.ts";

export type Risk = "delete" | "send" | "pay" | "sign" | "";

const SEPARATORS = /\r?\n|;|&&|\|\||\||&/;

// The line split naively, quotes and all: a line that cmd.exe runs has no single quotes and no
// comments, so what a shell's reading would call quoted text may be a command there.
const LOOSE_WRAPPERS: readonly RegExp[] = [
  /^(?:sudo|time|nohup|call|exec)(?:\s+-\S*)*(?:\s+|$)/i,
  /^env(?:\s+-\S*|\s+[A-Za-z_][A-Za-z0-9_]*=\S*)*(?:\s+|$)/i,
  /^cmd(?:\.exe)?(?:\s+\/[a-z])+(?:\s+|$)/i,
  /^(?:powershell|pwsh)(?:\.exe)?(?:\s+-(?!c(?:ommand)?(?:\s|$))\S+)*(?:\s+-c(?:ommand)?)?(?:\s+|$)/i,
  /^(?:bash|sh|zsh|dash)(?:\s+-(?!c(?:\s|$))\S+)*\s+-c(?:\s+|$)/i,
];

/** The pieces of a line that run one after the other or side by side, split at every separator. */
function simpleCommands(line: string): string[] {
  return line
    .split(SEPARATORS)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

function looseNames(line: string): string[] {
  const names: string[] = [];
  for (const piece of simpleCommands(line)) {
    let rest = piece;
    for (let round = 0; round < 4; round++) {
      const wrapper = LOOSE_WRAPPERS.find((w) => w.test(rest));
      if (!wrapper) break;
      rest = rest.replace(wrapper, "");
    }
    const name = /^[^\s"'`)]+/.exec(rest.replace(/^["'`(]+/, ""))?.[0];
    if (name) names.push(name);
  }
  return names;
}

/** A program named by a path is the program itself: /bin/rm deletes like rm, C:\…\cmd.exe is cmd. */
const programOf = (name: string) => name.replace(/^.*[/\\]/, "").toLowerCase();
const commandOf = (name: string) => programOf(name).replace(/\.(?:exe|com|cmd|bat)$/, "");

/** How a program that runs another one reads its own options before the program's name. */
interface Wrapper {
  /** Short options without an argument. */
  flags?: string;
  /** Short options that take an argument, attached or as the next word. */
  args?: string;
  /** Short options whose argument is attached only, when there is one. */
  optional?: string;
  /** Short options whose argument is itself a command line (`env -S`, `flock -c`). */
  lines?: string;
  longFlags?: readonly string[];
  longArgs?: readonly string[];
  longLines?: readonly string[];
  /** Words before the program that are not options: a duration, a folder, a host. */
  positional?: number;
  /** NAME=value words may come before the program. */
  assignments?: boolean;
  /** The program and its words are joined into one command line that a shell reads again. */
  joined?: boolean;
}

// Options a wrapper does not list here are read both ways (with and without an argument).
const WRAPPERS: Readonly<Record<string, Wrapper>> = {
  sudo: {
    flags: "AbEeHiKklnPSsVv",
    args: "ugpCDrtUTR",
    longFlags: ["preserve-env", "login", "shell", "non-interactive", "stdin", "background", "reset-timestamp"],
    longArgs: [
      "user",
      "group",
      "prompt",
      "close-from",
      "chdir",
      "role",
      "type",
      "other-user",
      "command-timeout",
      "chroot",
    ],
    assignments: true,
  },
  doas: { flags: "nsL", args: "uCa" },
  pkexec: { longArgs: ["user"], longFlags: ["disable-internal-agent", "keep-cwd"] },
  env: {
    flags: "i0v",
    args: "uCP",
    lines: "S",
    longFlags: ["ignore-environment", "null", "debug"],
    longArgs: ["unset", "chdir"],
    longLines: ["split-string"],
    assignments: true,
  },
  nice: { flags: "0123456789", args: "n", longArgs: ["adjustment"] },
  timeout: {
    flags: "v",
    args: "sk",
    longFlags: ["preserve-status", "foreground", "verbose"],
    longArgs: ["signal", "kill-after"],
    positional: 1,
  },
  ionice: { flags: "t", args: "cnpPu", longFlags: ["ignore"], longArgs: ["class", "classdata", "pid", "pgid", "uid"] },
  exec: { flags: "cl", args: "a" },
  command: { flags: "pvV" },
  builtin: {},
  nohup: {},
  call: {},
  busybox: {},
  setsid: { flags: "cfw", longFlags: ["ctty", "fork", "wait"] },
  time: {
    flags: "apqv",
    args: "fo",
    longFlags: ["append", "portability", "quiet", "verbose"],
    longArgs: ["format", "output"],
  },
  stdbuf: { args: "ioe", longArgs: ["input", "output", "error"] },
  xargs: {
    flags: "0oprtx",
    args: "aEdIsnLP",
    optional: "eil",
    longFlags: ["null", "interactive", "no-run-if-empty", "verbose", "exit", "open-tty", "show-limits"],
    longArgs: ["arg-file", "delimiter", "max-lines", "max-args", "max-procs", "max-chars", "process-slot-var"],
  },
  chroot: { longFlags: ["skip-chdir"], longArgs: ["userspec", "groups"], positional: 1 },
  taskset: { flags: "acp", positional: 1 },
  flock: {
    flags: "sxunoF",
    args: "wE",
    lines: "c",
    longFlags: ["shared", "exclusive", "unlock", "nonblock", "close", "no-fork", "verbose"],
    longArgs: ["wait", "timeout", "conflict-exit-code"],
    longLines: ["command"],
    positional: 1,
  },
  watch: {
    flags: "bcdegptx",
    args: "nq",
    longFlags: ["beep", "color", "errexit", "chgexit", "precise", "no-title", "exec"],
    longArgs: ["interval"],
    joined: true,
  },
  ssh: { flags: "46AaCfGgKkMNnqsTtVvXxYy", args: "BbcDEeFIiJLlmOoPpQRSWw", positional: 1, joined: true },
  wsl: { flags: "e", args: "du", longFlags: ["exec"], longArgs: ["distribution", "user", "cd", "shell-type"] },
};

const SHELLS = new Set(["bash", "sh", "zsh", "dash", "ksh", "ash", "mksh", "fish", "rbash"]);

/** Words that stand where a program would and are the shell's own. */
const KEYWORDS = new Set([
  "!",
  "{",
  "}",
  "if",
  "then",
  "else",
  "elif",
  "fi",
  "do",
  "done",
  "while",
  "until",
  "esac",
  "coproc",
]);

/** Programs whose words cannot be read as a command line: what they run is in a text of their own. */
const UNREADABLE =
  /^(?:eval|alias|trap|iex|invoke-expression|invoke-command|icm|start-process|saps|parallel|python[\d.]*|py|pypy3?|node|nodejs|deno|bun|perl|ruby|php|lua|luajit|rscript|osascript|awk|gawk|mawk|nawk)$/;

const POWERSHELL_FLAGS = ["nologo", "noexit", "noprofile", "nop", "noninteractive", "sta", "mta", "login", "l"];
const POWERSHELL_ARGS = [
  "executionpolicy",
  "ep",
  "ex",
  "windowstyle",
  "w",
  "version",
  "v",
  "inputformat",
  "inp",
  "if",
  "outputformat",
  "o",
  "of",
  "configurationname",
  "config",
  "workingdirectory",
  "wd",
  "settingsfile",
  "custompipename",
];
const isPowerShellName = (given: string, names: readonly string[]) =>
  names.some((n) => n === given || (given.length >= 3 && n.startsWith(given)));

const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*(?:\[[^\]]*\])?\+?=/;

/** A PowerShell -EncodedCommand: base64 of UTF-16LE text. */
function decodeEncoded(text: string): string | null {
  try {
    const bytes = Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0));
    return new TextDecoder("utf-16le").decode(bytes);
  } catch {
    return null;
  }
}

/** What reading a line found. */
interface Reading {
  /** The program of each simple command, wrappers looked through, as written. */
  names: string[];
  /** Every word in a command position (wrappers too), as a program's file name in lower case. */
  programs: Set<string>;
  /** The line and every command line found inside it (`bash -c '…'`, an encoded command). */
  texts: string[];
  /** Each simple command's words, joined by blanks. */
  pieces: string[];
  /** Some part could not be read for sure: its words are judged as programs. */
  unsure: boolean;
  seen: WeakMap<Word[], Set<number>>;
  /** The work done so far and the wrappers open now: a line past either bound is left in doubt. */
  spent: number;
  open: number;
}

/** Characters read and words weighed, over all the readings of one line. */
const MAX_WORK = 400_000;
const MAX_WRAPPED = 100;

/** Counts the work about to be done; false, with the line left in doubt, when it is too much. */
function spend(out: Reading, work: number): boolean {
  out.spent += work;
  if (out.spent <= MAX_WORK) return true;
  out.unsure = true;
  return false;
}

const MAX_NESTING = 8;

function readLine(line: string, out: Reading, depth: number): void {
  if (depth > MAX_NESTING) {
    out.unsure = true;
    return;
  }
  if (!spend(out, line.length)) return;
  out.texts.push(line);
  const { commands, unclosed } = readShellLine(line);
  if (unclosed) out.unsure = true;
  for (const words of commands) {
    out.pieces.push(words.map((w) => w.value).join(" "));
    atProgram(words, 0, out, depth, true);
  }
}

/**
 * A Windows program's words as it gets them: the system takes the quotes away and keeps the
 * backslashes, which a POSIX reading would drop; cmd.exe then takes its ^ escapes away.
 */
const windowsLine = (words: readonly Word[]) =>
  words
    .map((w) => (/["']/.test(w.raw) ? w.value : w.raw))
    .join(" ")
    .replace(/\^(.)/g, "$1");

const posixLine = (words: readonly Word[]) => words.map((w) => w.value).join(" ");

/** Reads the words from `from` on as one command line of their own, when the work allows it. */
function readJoined(
  words: readonly Word[],
  from: number,
  join: (words: readonly Word[]) => string,
  out: Reading,
  depth: number,
): void {
  if (spend(out, words.length - from)) readLine(join(words.slice(from)), out, depth + 1);
}

/** The word at `i` stands where a program does (after the keywords and assignments that may come first). */
function atProgram(words: Word[], i: number, out: Reading, depth: number, first: boolean): void {
  if (!spend(out, 1) || out.open >= MAX_WRAPPED) {
    out.unsure = true;
    return;
  }
  out.open++;
  try {
    program(words, i, out, depth, first);
  } finally {
    out.open--;
  }
}

function program(words: Word[], i: number, out: Reading, depth: number, first: boolean): void {
  const seen = out.seen.get(words) ?? new Set<number>();
  out.seen.set(words, seen);
  if (seen.has(i)) return;
  seen.add(i);
  let at = i;
  while (at < words.length) {
    const w = words[at] as Word;
    if (first && !w.quoted && !w.expanded && KEYWORDS.has(w.value)) at++;
    else if (first && w.value === "function" && !w.quoted) at += 2;
    else if (ASSIGNMENT.test(w.raw)) at++;
    else break;
  }
  const word = words[at];
  if (!word) return;
  // A program that is known only when the line runs (an expansion, a pattern, braces).
  if (word.expanded || /[*?[]|\{[^}]*(?:,|\.\.)[^}]*\}/.test(word.raw)) {
    out.unsure = true;
    return;
  }
  const forms = new Set([programOf(word.value), programOf(word.raw.replace(/["']/g, ""))]);
  for (const form of forms) if (form) out.programs.add(form);
  const known = (c: string) => Object.hasOwn(WRAPPERS, c) || Object.hasOwn(SPECIAL, c) || SHELLS.has(c);
  const command = [...forms].map(commandOf).find(known) ?? commandOf(word.value);
  if (UNREADABLE.test(command)) out.unsure = true;
  if (Object.hasOwn(SPECIAL, command)) SPECIAL[command]?.(words, at, out, depth);
  else if (SHELLS.has(command)) shell(words, at, out, depth);
  else if (Object.hasOwn(WRAPPERS, command)) wrapped(words, at, WRAPPERS[command] as Wrapper, out, depth);
  else out.names.push(word.value);
}

/** The words after a wrapper at `i`: its options, then the program it runs, read every way they may be meant. */
function wrapped(words: Word[], i: number, spec: Wrapper, out: Reading, depth: number): void {
  const queue: Array<[number, number, boolean]> = [[i + 1, spec.positional ?? 0, false]];
  const done = new Set<string>();
  const next = (j: number, left: number, ended: boolean) => {
    const key = `${j}/${left}/${ended}`;
    if (!done.has(key)) {
      done.add(key);
      queue.push([j, left, ended]);
    }
  };
  const asLine = (text: string | undefined) => {
    if (text !== undefined) readLine(text, out, depth + 1);
  };
  let runs = false;
  while (queue.length && spend(out, 1)) {
    const [j, left, ended] = queue.shift() as [number, number, boolean];
    const word = words[j];
    if (!word) continue;
    const v = word.value;
    if (!ended && v === "--") {
      next(j + 1, left, true);
    } else if (!ended && v.startsWith("--")) {
      const [name = "", value] = v.slice(2).split(/=(.*)/s);
      if (spec.longLines?.includes(name)) {
        asLine(value ?? words[j + 1]?.value);
        next(value === undefined ? j + 2 : j + 1, left, ended);
      } else if (value !== undefined || spec.longFlags?.includes(name)) {
        next(j + 1, left, ended);
      } else if (spec.longArgs?.includes(name)) {
        next(j + 2, left, ended);
      } else {
        next(j + 1, left, ended);
        next(j + 2, left, ended);
      }
    } else if (!ended && v.length > 1 && v.startsWith("-")) {
      shortOptions(v, spec, (takesNext, line) => {
        if (line !== undefined) asLine(line === "" ? words[j + 1]?.value : line);
        next(takesNext ? j + 2 : j + 1, left, ended);
      });
    } else if (spec.assignments && ASSIGNMENT.test(word.raw)) {
      next(j + 1, left, ended);
    } else if (left > 0) {
      next(j + 1, left - 1, ended);
    } else if (spec.joined) {
      runs = true;
      readJoined(words, j, posixLine, out, depth);
    } else {
      atProgram(words, j, out, depth, false);
    }
  }
  // ssh without a command runs what comes on its input, which the line does not show.
  if (spec.joined && !runs) out.unsure = true;
}

/**
 * One cluster of short options (`-un`, `-uroot`, `-n1`): `then` is called once for each way it may
 * be read, with whether the next word is an option's argument and, for an option whose argument is
 * a command line, that line ("" when it is the next word).
 */
function shortOptions(cluster: string, spec: Wrapper, then: (takesNext: boolean, line?: string) => void): void {
  for (let k = 1; k < cluster.length; k++) {
    const c = cluster[k] as string;
    const rest = cluster.slice(k + 1);
    if (spec.lines?.includes(c)) {
      then(rest === "", rest);
      return;
    }
    if (spec.args?.includes(c) || spec.optional?.includes(c)) {
      then(rest === "" && !spec.optional?.includes(c));
      return;
    }
    // An option this reader does not know may take an argument as well.
    if (!spec.flags?.includes(c)) then(rest === "");
  }
  then(false);
}

/** A shell: with -c (alone or in a cluster such as -lc, -ec) its first operand is a command line. */
function shell(words: Word[], i: number, out: Reading, depth: number): void {
  let line = false;
  let stdin = false;
  let j = i + 1;
  for (; j < words.length; j++) {
    const v = (words[j] as Word).value;
    if (v === "--" || v === "-") {
      j++;
      break;
    }
    if (/^--(?:rcfile|init-file)$/.test(v)) j++;
    else if (v.startsWith("--")) continue;
    else if (/^[-+][A-Za-z]+$/.test(v)) {
      if (v.includes("c")) line = true;
      if (v.includes("s")) stdin = true;
      if (/[oO]$/.test(v)) j++;
    } else break;
  }
  const operand = words[j];
  if (!operand || stdin) {
    // The shell reads its commands from its input, which this line does not show.
    if (!line || !operand) out.unsure = true;
    if (!operand) return;
  }
  if (line) {
    if (operand.expanded) out.unsure = true;
    readLine(operand.value, out, depth + 1);
  } else {
    atProgram(words, j, out, depth, false);
  }
}

/** Windows switches: /c, /k and /r of cmd.exe end them and the rest is a command line. */
function cmd(words: Word[], i: number, out: Reading, depth: number): void {
  let line = false;
  for (let j = i + 1; j < words.length; j++) {
    const raw = (words[j] as Word).raw;
    const m = /^\/([A-Za-z])(.*)$/s.exec(raw);
    if (m && !(line && m[2] !== "" && !m[2]?.startsWith(":"))) {
      const [, letter = "", attached = ""] = m;
      if ("ckrCKR".includes(letter)) {
        line = true;
        // `/c"del x"`: the command begins right after the switch.
        if (attached !== "" && !attached.startsWith(":")) {
          const begun = attached.replace(/"/g, "");
          readLine(windowsLine([{ ...(words[j] as Word), raw: begun }, ...words.slice(j + 1)]), out, depth + 1);
          return;
        }
      }
      continue;
    }
    if (line) readJoined(words, j, windowsLine, out, depth);
    return;
  }
  // Without /c, /k or /r cmd.exe runs what comes on its input.
  if (!line) out.unsure = true;
}

/** cmd.exe's start: switches, an optional quoted title, then the program. */
function start(words: Word[], i: number, out: Reading, depth: number): void {
  let j = i + 1;
  const skip = () => {
    while (j < words.length && /^\//.test((words[j] as Word).raw)) j += /^\/d$/i.test((words[j] as Word).raw) ? 2 : 1;
  };
  skip();
  const first = words[j];
  if (!first) return;
  atProgram(words, j, out, depth, false);
  if (!first.raw.startsWith('"')) return;
  j++;
  skip();
  if (j < words.length) atProgram(words, j, out, depth, false);
}

/** runas: switches, then one command line. */
function runas(words: Word[], i: number, out: Reading, depth: number): void {
  const j = words.findIndex((w, k) => k > i && !w.raw.startsWith("/"));
  if (j > 0) readLine((words[j] as Word).value, out, depth + 1);
}

/** PowerShell's own options (any case, abbreviated), then a command line, an encoded one or a script. */
function powershell(words: Word[], i: number, out: Reading, depth: number): void {
  const queue = [i + 1];
  const done = new Set<number>();
  let runs = false;
  while (queue.length && spend(out, 1)) {
    const j = queue.shift() as number;
    if (done.has(j) || j >= words.length) continue;
    done.add(j);
    const v = (words[j] as Word).value;
    const name = v.replace(/^--?|^\//, "").toLowerCase();
    if (!/^[-/]/.test(v)) {
      runs = true;
      readJoined(words, j, windowsLine, out, depth);
    } else if (name === "c" || (name.length >= 3 && "command".startsWith(name))) {
      // `-Command -` reads the commands from the input.
      if (j + 1 < words.length && words[j + 1]?.value !== "-") {
        runs = true;
        readJoined(words, j + 1, windowsLine, out, depth);
      }
    } else if (name === "e" || name === "ec" || (name.length >= 3 && "encodedcommand".startsWith(name))) {
      const text = decodeEncoded(words[j + 1]?.value ?? "");
      if (text !== null) {
        runs = true;
        readLine(text, out, depth + 1);
      }
    } else if (name === "f" || (name.length >= 2 && "file".startsWith(name))) {
      runs = true;
      if (j + 1 < words.length) atProgram(words, j + 1, out, depth, false);
    } else if (name === "") {
    } else if (isPowerShellName(name, POWERSHELL_FLAGS)) {
      queue.push(j + 1);
    } else if (isPowerShellName(name, POWERSHELL_ARGS)) {
      queue.push(j + 2);
    } else {
      queue.push(j + 1, j + 2);
    }
  }
  // Without a command PowerShell runs what comes on its input, which the line does not show.
  if (!runs) out.unsure = true;
}

/** su and runuser: the user is an operand; a command comes only with -c or --command. */
function su(words: Word[], i: number, out: Reading, depth: number): void {
  let runs = false;
  for (let j = i + 1; j < words.length; j++) {
    const v = (words[j] as Word).value;
    const long = /^--(?:session-)?command(?:=(.*))?$/s.exec(v);
    const short = /^-[A-Za-z]*?c(.*)$/s.exec(v);
    const line = long
      ? (long[1] ?? words[j + 1]?.value)
      : short && !v.startsWith("--")
        ? short[1] || words[j + 1]?.value
        : undefined;
    if (line !== undefined) {
      runs = true;
      readLine(line, out, depth + 1);
    }
  }
  // Without a command su starts a shell that reads its input.
  if (!runs) out.unsure = true;
}

/** runuser -u NAME runs the program after its options, as sudo does. */
const RUNUSER: Wrapper = {
  flags: "lmpfP",
  args: "ugGsw",
  lines: "c",
  longArgs: ["user", "group", "supp-group", "shell", "whitelist-environment"],
  longLines: ["command", "session-command"],
};

/** find: each -exec, -execdir, -ok and -okdir runs the program that follows it. */
function find(words: Word[], i: number, out: Reading, depth: number): void {
  out.names.push((words[i] as Word).value);
  for (let j = i + 1; j < words.length; j++) {
    if (/^-(?:exec|execdir|ok|okdir)$/.test((words[j] as Word).value)) atProgram(words, j + 1, out, depth, false);
  }
}

/** git: its subcommand comes after its own options (git -C folder rm x). */
function git(words: Word[], i: number, out: Reading, _depth: number): void {
  out.names.push((words[i] as Word).value);
  let j = i + 1;
  while (j < words.length) {
    const v = (words[j] as Word).value;
    if (/^-[Cc]$|^--(?:git-dir|work-tree|namespace|super-prefix|config-env)$/.test(v)) j += 2;
    else if (v.startsWith("-")) j++;
    else break;
  }
  if (j < words.length) out.texts.push(["git", ...words.slice(j).map((w) => w.value)].join(" "));
}

const SPECIAL: Readonly<Record<string, (words: Word[], i: number, out: Reading, depth: number) => void>> = {
  cmd,
  start,
  runas,
  powershell,
  pwsh: powershell,
  su,
  runuser: (words, i, out, depth) => {
    su(words, i, out, depth);
    wrapped(words, i, RUNUSER, out, depth);
  },
  find,
  git,
};

function readCommandLine(line: string): Reading {
  const out: Reading = {
    names: [],
    programs: new Set(),
    texts: [],
    pieces: [],
    unsure: false,
    seen: new WeakMap(),
    spent: 0,
    open: 0,
  };
  readLine(line, out, 0);
  return out;
}

/** The program each simple command of the line runs, read as a shell reads it, wrappers such as sudo or bash -c looked through. */
export function commandNames(line: string): string[] {
  return readCommandLine(typeof line === "string" ? line : "").names;
}

const DELETE_PROGRAMS = /^(?:rm|del|erase|rmdir|rd|remove-item|ri|unlink|trash|shred|rimraf)(?:\.exe|\.cmd)?$/;
const SEND_PROGRAMS = /^(?:scp|sftp|ftp)(?:\.exe)?$/;

const DELETE_LINE: readonly RegExp[] = [
  /shutil\.rmtree/i,
  /\bos\.(?:remove|unlink|rmdir|removedirs)\b/i,
  /\.(?:unlink|rmSync|unlinkSync|rmdirSync)\(/i,
  /\bfs\.(?:rm|unlink|rmdir)\b/i,
  /remove-item/i,
  /\bgit\s+(?:clean|rm)\b/i,
  /\[(?:system\.)?io\.(?:file|directory)\]::delete/i,
  /\bxargs(?:\s+-\S+)*\s+(?:rm|del|unlink)\b/i,
];
const DELETE_PIECE: readonly RegExp[] = [/\bfind\b.*\s-delete\b/i];

const SEND_LINE: readonly RegExp[] = [
  /send-mailmessage/i,
  /sendmail/i,
  /\bmailx?\s+-/i,
  /smtplib/i,
  /\bsmtp\b/i,
  /\brsync\b.*\s[^\s@]+@[^\s:]+:/i,
  /\bgit\s+push\b/i,
  /\bgh\s+(?:pr|release|issue)\s+(?:create|comment|merge)\b/i,
  /\bnpm\s+publish\b/i,
  /\btwine\s+upload\b/i,
  /\baws\s+s3\s+(?:cp|sync|mv)\b/i,
  /\bgsutil\s+(?:cp|rsync|mv)\b/i,
  /\baz\s+storage\s+blob\s+upload\b/i,
];
const SEND_PIECE: readonly RegExp[] = [
  /\bcurl\b.*\s(?:(?:-X\s*|--request[=\s]\s*)["']?(?:POST|PUT|PATCH|DELETE)\b|--data\S*|-d(?:@|\s|$)|-F(?:\s|$)|--form\b|--upload-file\b|-T(?:\s|$))/i,
  /\bwget\b.*\s--(?:post|method)\b/i,
  /(?:\binvoke-restmethod|\binvoke-webrequest|\birm|\biwr)\b.*\s-method\s+["']?(?:post|put|patch|delete)\b/i,
];

const PAY_LINE: readonly RegExp[] = [/\b(?:stripe|paypal|payments?)\b/i, /\bpay[_-]/i];

const SIGN_LINE: readonly RegExp[] = [/signtool/i, /set-authenticodesignature/i, /\bcodesign\b/i, /\bjarsigner\b/i];
const SIGN_PIECE: readonly RegExp[] = [
  /\bgpg\b.*\s(?:--sign\b|--clearsign\b|--detach-sign\b|-[a-z]*s[a-z]*(?:\s|$))/i,
  /\bopenssl\s+(?:dgst|cms|smime|pkeyutl)\b.*\s-sign\b/i,
];

/** The words of a line split at blanks, quotes and the shell's marks, each as a program's file name. */
const looseWords = (texts: readonly string[]) =>
  texts.flatMap((t) => t.split(/[^\p{L}\p{N}._+\-\\/]+/u)).map((w) => programOf(w.replace(/^[-+]+/, "")));

/** The first risk class the command line falls in, or "" for a line that does none of them. */
export function commandRisk(line: string): Risk {
  if (typeof line !== "string" || line.trim() === "") return "";
  const reading = readCommandLine(line);
  const texts = reading.texts;
  const pieces = [...simpleCommands(line), ...reading.pieces];
  const programs = [...reading.programs, ...texts.flatMap(looseNames).map(programOf)];
  // A line this reader cannot follow for sure: any word of it may be a program.
  const words = reading.unsure ? looseWords([...texts, ...pieces]) : [];
  const some = (res: readonly RegExp[], among: readonly string[]) => among.some((t) => res.some((r) => r.test(t)));
  const names = (re: RegExp) => programs.some((p) => re.test(p)) || words.some((w) => re.test(w));
  if (names(DELETE_PROGRAMS) || some(DELETE_LINE, texts) || some(DELETE_PIECE, pieces)) return "delete";
  if (names(SEND_PROGRAMS) || some(SEND_LINE, texts) || some(SEND_PIECE, pieces)) return "send";
  if (some(PAY_LINE, texts)) return "pay";
  if (some(SIGN_LINE, texts) || some(SIGN_PIECE, pieces)) return "sign";
  return "";
}

export const RISK_WORDS: Readonly<Record<Exclude<Risk, "">, readonly string[]>> = {
  delete: ["delete", "remove", "destroy", "drop", "erase", "purge", "trash", "wipe", "unlink", "rm"],
  send: ["send", "post", "publish", "submit", "upload", "share", "invite", "reply", "forward"],
  pay: ["pay", "payment", "payments", "charge", "purchase", "buy", "order", "transfer", "checkout", "wire"],
  sign: ["sign", "esign", "stamp", "seal"],
};

/** The risk a tool's name says: workspace_delete_file deletes, sendEmail sends. */
export function toolNameRisk(name: string): Risk {
  const words = new Set(
    (typeof name === "string" ? name : "")
      .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
      .toLowerCase()
      .split(/[^a-z0-9]+/),
  );
  for (const risk of ["delete", "send", "pay", "sign"] as const) {
    if (RISK_WORDS[risk].some((w) => words.has(w))) return risk;
  }
  return "";
}

export function riskOf(ask: Ask | undefined): Risk {
  if (ask?.kind !== "permission") return "";
  if (ask.permission === "bash") return commandRisk(typeof ask.detail === "string" ? ask.detail : "");
  return toolNameRisk(ask.permission);
}

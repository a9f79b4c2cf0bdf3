// Reads a command line the way a POSIX shell splits it before running it: quotes and escapes,
// `$(…)`, backticks and process substitutions (whose commands run too), subshells and groups,
// redirections (whose targets are files, not programs), comments. It runs nothing and expands
// nothing: a word that holds an expansion is marked, since what it becomes is known only at run time.

export interface Word {
  /** The word with its quotes and escapes taken away, its expansions left out. */
  value: string;
  /** The word as written. */
  raw: string;
  /** Holds a `$…`, `$(…)` or backtick expansion. */
  expanded: boolean;
  /** Holds a quote or an escape somewhere. */
  quoted: boolean;
}

export interface ShellReading {
  /** The simple commands of the line, in the order they begin, nested ones included. */
  commands: Word[][];
  /** A quote, a `$(`, a backtick or a `${` was never closed: the line cannot be read for sure. */
  unclosed: boolean;
}

const BLANK = new Set([" ", "\t", "\r"]);
const ENDS_WORD = new Set([" ", "\t", "\r", "\n", ";", "&", "|", "(", ")", "<", ">"]);
const REDIRECTION = /(?:\d+|\{[A-Za-z_]\w*\})?(?:&>>|&>|<<<|<<-|<<|<>|<&|>&|>>|>\||<|>)/y;

const C_ESCAPES: Record<string, string> = {
  a: "\x07",
  b: "\b",
  e: "\x1b",
  E: "\x1b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
  v: "\v",
  "\\": "\\",
  "'": "'",
  '"': '"',
  "?": "?",
};

/** Substitutions nested deeper than this are not followed: the line is left in doubt. */
const MAX_DEPTH = 100;

class Reader {
  private i = 0;
  private depth = 0;
  readonly commands: Word[][] = [];
  unclosed = false;

  constructor(private readonly s: string) {}

  /** Reads commands up to `end` (the `)` of `$(` or a subshell, a closing backtick) or the text's end. */
  list(end: ")" | "`" | null): void {
    const s = this.s;
    if (this.depth >= MAX_DEPTH) {
      this.unclosed = true;
      this.i = s.length;
      return;
    }
    this.depth++;
    try {
      this.commandsUntil(end);
    } finally {
      this.depth--;
    }
  }

  private commandsUntil(end: ")" | "`" | null): void {
    const s = this.s;
    let command: Word[] | null = null;
    let depth = 0;
    let target = false;
    while (this.i < s.length) {
      const c = s[this.i] as string;
      if (BLANK.has(c)) {
        this.i++;
      } else if (c === "\\" && s[this.i + 1] === "\n") {
        this.i += 2;
      } else if (end === "`" && c === "`") {
        this.i++;
        return;
      } else if (c === ")") {
        this.i++;
        if (end === ")" && depth === 0) return;
        if (depth > 0) depth--;
        command = null;
      } else if (c === "(") {
        this.i++;
        depth++;
        command = null;
      } else if (c === "#") {
        while (this.i < s.length && s[this.i] !== "\n") this.i++;
      } else if (this.redirection()) {
        if ((s[this.i - 1] === "<" || s[this.i - 1] === ">") && s[this.i] === "(") {
          this.i++;
          this.list(")");
        } else {
          target = true;
        }
      } else if (c === "\n" || c === ";" || c === "&" || c === "|") {
        this.i++;
        command = null;
        target = false;
      } else {
        // The command is counted before its words are read, so that one nested in a word comes after it.
        if (!target && command === null) {
          command = [];
          this.commands.push(command);
        }
        const word = this.word(end);
        if (target) target = false;
        else command?.push(word);
      }
    }
    if (end !== null) this.unclosed = true;
  }

  private redirection(): boolean {
    REDIRECTION.lastIndex = this.i;
    const m = REDIRECTION.exec(this.s);
    if (!m) return false;
    this.i += m[0].length;
    return true;
  }

  private word(end: ")" | "`" | null): Word {
    const s = this.s;
    const start = this.i;
    let value = "";
    let expanded = false;
    let quoted = false;
    while (this.i < s.length) {
      const c = s[this.i] as string;
      if (ENDS_WORD.has(c) || (end === "`" && c === "`")) break;
      if (c === "\\") {
        quoted = true;
        const next = s[this.i + 1];
        if (next !== undefined && next !== "\n") value += next;
        this.i += 2;
      } else if (c === "'") {
        quoted = true;
        const close = s.indexOf("'", this.i + 1);
        if (close < 0) {
          this.unclosed = true;
          value += s.slice(this.i + 1);
          this.i = s.length;
        } else {
          value += s.slice(this.i + 1, close);
          this.i = close + 1;
        }
      } else if (c === "$" && s[this.i + 1] === "'") {
        quoted = true;
        this.i += 2;
        value += this.cString();
      } else if (c === '"' || (c === "$" && s[this.i + 1] === '"')) {
        quoted = true;
        this.i += c === "$" ? 2 : 1;
        const [text, inner] = this.doubleQuoted();
        value += text;
        expanded ||= inner;
      } else if (c === "`") {
        this.i++;
        this.list("`");
        expanded = true;
      } else if (c === "$" && this.expansion()) {
        expanded = true;
      } else {
        value += c;
        this.i++;
      }
    }
    return { value, raw: s.slice(start, this.i), expanded, quoted };
  }

  /** The text of a double-quoted part (the opening quote read), and whether it holds an expansion. */
  private doubleQuoted(): [string, boolean] {
    const s = this.s;
    let text = "";
    let expanded = false;
    while (this.i < s.length) {
      const c = s[this.i] as string;
      if (c === '"') {
        this.i++;
        return [text, expanded];
      }
      if (c === "\\" && '$`"\\\n'.includes(s[this.i + 1] ?? "")) {
        if (s[this.i + 1] !== "\n") text += s[this.i + 1];
        this.i += 2;
      } else if (c === "`") {
        this.i++;
        this.list("`");
        expanded = true;
      } else if (c === "$" && this.expansion()) {
        expanded = true;
      } else {
        text += c;
        this.i++;
      }
    }
    this.unclosed = true;
    return [text, expanded];
  }

  /** At a `$`: reads the expansion it begins, if any (its commands too); false for a plain dollar. */
  private expansion(): boolean {
    const s = this.s;
    const next = s[this.i + 1] ?? "";
    if (next === "(") {
      this.i += 2;
      this.list(")");
      return true;
    }
    if (next === "{") {
      let depth = 0;
      let j = this.i + 1;
      for (; j < s.length; j++) {
        if (s[j] === "{") depth++;
        else if (s[j] === "}" && --depth === 0) break;
      }
      const inner = s.slice(this.i + 2, j);
      // A command inside a parameter's default runs as well; it is not read here.
      if (j >= s.length || inner.includes("$(") || inner.includes("`")) this.unclosed = true;
      this.i = Math.min(j + 1, s.length);
      return true;
    }
    const name = /^(?:[A-Za-z_][A-Za-z0-9_]*|[0-9@*#?$!-])/.exec(s.slice(this.i + 1, this.i + 200))?.[0];
    if (!name) return false;
    this.i += 1 + name.length;
    return true;
  }

  /** The text of a `$'…'` part (its opening read), its backslash escapes decoded. */
  private cString(): string {
    const s = this.s;
    let text = "";
    while (this.i < s.length) {
      const c = s[this.i] as string;
      if (c === "'") {
        this.i++;
        return text;
      }
      if (c !== "\\") {
        text += c;
        this.i++;
        continue;
      }
      const e = s[this.i + 1] ?? "";
      const code =
        /^x([0-9A-Fa-f]{1,2})/.exec(s.slice(this.i + 1, this.i + 4)) ??
        /^u([0-9A-Fa-f]{1,4})/.exec(s.slice(this.i + 1, this.i + 6)) ??
        /^U([0-9A-Fa-f]{1,8})/.exec(s.slice(this.i + 1, this.i + 10));
      const octal = /^[0-7]{1,3}/.exec(s.slice(this.i + 1, this.i + 4));
      if (code) {
        const point = Number.parseInt(code[1] as string, 16);
        text += point <= 0x10ffff ? String.fromCodePoint(point) : "";
        this.i += 1 + code[0].length;
      } else if (octal) {
        text += String.fromCharCode(Number.parseInt(octal[0], 8) & 0xff);
        this.i += 1 + octal[0].length;
      } else if (e === "c" && this.i + 2 < s.length) {
        text += String.fromCharCode((s.charCodeAt(this.i + 2) & 0x1f) >>> 0);
        this.i += 3;
      } else {
        text += C_ESCAPES[e] ?? `\\${e}`;
        this.i += 2;
      }
    }
    this.unclosed = true;
    return text;
  }
}

export function readShellLine(line: string): ShellReading {
  const reader = new Reader(line);
  reader.list(null);
  return { commands: reader.commands.filter((c) => c.length > 0), unclosed: reader.unclosed };
}

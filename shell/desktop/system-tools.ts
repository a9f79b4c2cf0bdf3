// Dialogs, clipboard and the file manager on a Chromium host, through the system's own tools where
// they are installed. In a run from sources a test may script the dialogs' answers in a JSON file,
// and read there what was put on the clipboard (its `clipboard` list) instead of the person's own.
import { execFile } from "node:child_process";
import nodeFs from "node:fs";
import { dirname } from "node:path";
import type { Clipboard, Dialogs, MessageBoxOptions, SystemOps } from "./port.ts";

const TOOL_TIMEOUT_MS = 10 * 60_000;
const ZENITY = "/usr/bin/zenity";
const GIO = "/usr/bin/gio";
const XDG_OPEN = "/usr/bin/xdg-open";
const XCLIP = "/usr/bin/xclip";

type Answers = { open?: unknown[]; save?: unknown[]; message?: unknown[]; clipboard?: unknown[]; opened?: unknown[] };

export interface SystemToolsOptions {
  /**
   * A JSON file of scripted answers (`open`, `save`, `message` lists), honoured only in a run from
   * sources; the texts copied are appended to its `clipboard` list and the addresses opened in the
   * browser to its `opened` list, in place of the person's own clipboard and browser.
   */
  answersFile?: string;
  exists?: (p: string) => boolean;
  run?: (file: string, args: string[], input?: string) => Promise<{ code: number; out: string; err: string }>;
}

function runTool(file: string, args: string[], input?: string): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = execFile(file, args, { timeout: TOOL_TIMEOUT_MS, maxBuffer: 1 << 20 }, (error, out, err) => {
      const code = error ? (typeof error.code === "number" ? error.code : 1) : 0;
      resolve({ code, out: String(out), err: String(err) });
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

export function createSystemTools(o: SystemToolsOptions = {}) {
  const exists = o.exists ?? nodeFs.existsSync;
  const run = o.run ?? runTool;

  // The scripted answers as the file holds them now; a missing or broken file holds none.
  const readAnswers = (file: string): Answers => {
    try {
      const all: unknown = JSON.parse(nodeFs.readFileSync(file, "utf8"));
      return all && typeof all === "object" ? (all as Answers) : {};
    } catch {
      return {};
    }
  };

  // Takes the first scripted answer of a kind, leaving the rest for the next dialogs.
  const scripted = (kind: keyof Answers): unknown | undefined => {
    if (!o.answersFile) return undefined;
    const all = readAnswers(o.answersFile);
    const list = all[kind];
    if (!Array.isArray(list) || list.length === 0) return undefined;
    const first = list.shift();
    try {
      nodeFs.writeFileSync(o.answersFile, JSON.stringify(all));
    } catch {
      return undefined;
    }
    return first;
  };
  const zenity = () => exists(ZENITY);

  const dialogs: Dialogs = {
    async showOpenDialog(_win, opts) {
      const s = scripted("open") as { canceled: boolean; filePaths: string[] } | undefined;
      if (s) return { canceled: Boolean(s.canceled), filePaths: Array.isArray(s.filePaths) ? s.filePaths : [] };
      if (!zenity()) return { canceled: true, filePaths: [] };
      const args = ["--file-selection", `--title=${opts.title}`];
      if (opts.properties.includes("openDirectory")) args.push("--directory");
      if (opts.properties.includes("multiSelections")) args.push("--multiple", "--separator=\n");
      if (opts.defaultPath) args.push(`--filename=${opts.defaultPath}/`);
      const r = await run(ZENITY, args);
      const paths = r.code === 0 ? r.out.split("\n").filter(Boolean) : [];
      return { canceled: paths.length === 0, filePaths: paths };
    },
    async showSaveDialog(_win, opts) {
      const s = scripted("save") as { canceled: boolean; filePath?: string } | undefined;
      if (s) return s.filePath ? { canceled: Boolean(s.canceled), filePath: s.filePath } : { canceled: true };
      if (!zenity()) return { canceled: true };
      const args = ["--file-selection", "--save", "--confirm-overwrite", `--title=${opts.title}`];
      if (opts.defaultPath) args.push(`--filename=${opts.defaultPath}`);
      const r = await run(ZENITY, args);
      const path = r.out.trim();
      return r.code === 0 && path ? { canceled: false, filePath: path } : { canceled: true };
    },
    async showMessageBox(_win, opts: MessageBoxOptions) {
      const dismissed = opts.cancelId ?? opts.defaultId ?? 0;
      const s = scripted("message") as { response: number } | undefined;
      if (s && Number.isInteger(s.response)) return { response: s.response };
      if (!zenity()) return { response: dismissed };
      const args = [
        "--question",
        `--title=${opts.title}`,
        `--text=${[opts.message, opts.detail].filter(Boolean).join("\n\n")}`,
      ];
      if (opts.buttons.length >= 2) args.push(`--ok-label=${opts.buttons[0]}`, `--cancel-label=${opts.buttons[1]}`);
      else if (opts.buttons.length === 1) args.splice(0, 1, "--info");
      const r = await run(ZENITY, args);
      return { response: r.code === 0 ? 0 : dismissed };
    },
    showErrorBox(title, text) {
      process.stderr.write(`${title}: ${text}\n`);
      if (zenity() && !o.answersFile) void run(ZENITY, ["--error", `--title=${title}`, `--text=${text}`]);
    },
  };

  const opener = () => (exists(GIO) ? [GIO, "open"] : exists(XDG_OPEN) ? [XDG_OPEN] : null);

  const system: SystemOps = {
    async openPath(path) {
      const cmd = opener();
      if (!cmd) return "Nu există pe acest calculator un program care să deschidă fișierul.";
      const r = await run(cmd[0]!, [...cmd.slice(1), path]);
      return r.code === 0 ? "" : r.err.trim() || "Fișierul nu a putut fi deschis.";
    },
    showItemInFolder(path) {
      const cmd = opener();
      if (cmd) void run(cmd[0]!, [...cmd.slice(1), dirname(path)]);
    },
    async openExternal(url) {
      if (o.answersFile) return recordIn(o.answersFile, "opened", url);
      const cmd = opener();
      if (!cmd) throw new Error("no program opens addresses here");
      const r = await run(cmd[0]!, [...cmd.slice(1), url]);
      if (r.code !== 0) throw new Error(r.err.trim() || "the address could not be opened");
    },
    async trashItem(path) {
      if (!exists(GIO)) throw new Error("no recycle bin on this system");
      const r = await run(GIO, ["trash", path]);
      if (r.code !== 0) throw new Error(r.err.trim() || "the file could not be moved to the recycle bin");
    },
  };

  function recordIn(file: string, list: "clipboard" | "opened", text: string): void {
    const all = readAnswers(file);
    const before = all[list];
    all[list] = [...(Array.isArray(before) ? before : []), text];
    nodeFs.writeFileSync(file, JSON.stringify(all));
  }

  const clipboard: Clipboard = {
    writeText(text) {
      if (o.answersFile) return recordIn(o.answersFile, "clipboard", text);
      // Without the tool nothing reaches the clipboard: the page must say the copy failed, not "Copiat".
      if (!exists(XCLIP)) throw new Error("no clipboard");
      void run(XCLIP, ["-selection", "clipboard"], text);
    },
  };

  return { dialogs, system, clipboard };
}

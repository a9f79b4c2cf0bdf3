// Dialogs, clipboard and the file manager on a Chromium host. Dialogs go to the system's own
// dialog program where one is installed (by its full path), else to the host's own; the clipboard
// goes through the browser. In a run from sources a test may script the dialogs' answers in a JSON
// file, and read there what was put on the clipboard (its `clipboard` list) instead.
import { execFile } from "node:child_process";
import nodeFs from "node:fs";
import { basename, dirname } from "node:path";
import { dialogProgram } from "./dialog-programs.ts";
import type { Clipboard, Dialogs, MessageBoxOptions, SystemId, SystemOps } from "./port.ts";

const TOOL_TIMEOUT_MS = 10 * 60_000;
const GIO = "/usr/bin/gio";
const XDG_OPEN = "/usr/bin/xdg-open";
const OPEN = "/usr/bin/open";
const EXPLORER = "C:\\Windows\\explorer.exe";

export const SAY = {
  title: "Velmar Brisel",
  noProgram: "Nu am găsit un program care să deschidă «{name}».",
} as const;

type Answers = {
  open?: unknown[];
  save?: unknown[];
  message?: unknown[];
  clipboard?: unknown[];
  opened?: unknown[];
  asked?: unknown[];
};

export interface SystemToolsOptions {
  os?: SystemId;
  /**
   * A JSON file of scripted answers (`open`, `save`, `message` lists), honoured only in a run from
   * sources; the texts copied are appended to its `clipboard` list and the addresses opened in the
   * browser to its `opened` list, in place of the person's own clipboard and browser, and each
   * message box answered there to its `asked` list (its message, detail and buttons), as it would
   * have shown.
   */
  answersFile?: string;
  /** The host's own dialogs and its browser's clipboard, for where the system has no program. */
  own?: { dialogs: Dialogs; clipboard: Clipboard };
  /** A line for the application log: what the system said when it could not do something. */
  log?: (line: string) => void;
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
  const os = o.os ?? "linux";
  const exists = o.exists ?? nodeFs.existsSync;
  const run = o.run ?? runTool;
  const log = o.log ?? ((line: string) => process.stderr.write(`${line}\n`));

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

  // The system's own dialog program where one is installed; else the host's own dialogs.
  const program = () => dialogProgram({ os, exists, run });
  const fallback = o.own?.dialogs;

  const dialogs: Dialogs = {
    async showOpenDialog(win, opts) {
      const s = scripted("open") as { canceled: boolean; filePaths: string[] } | undefined;
      if (s) return { canceled: Boolean(s.canceled), filePaths: Array.isArray(s.filePaths) ? s.filePaths : [] };
      const tool = program() ?? fallback;
      return tool ? tool.showOpenDialog(win, opts) : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(win, opts) {
      const s = scripted("save") as { canceled: boolean; filePath?: string } | undefined;
      if (s) return s.filePath ? { canceled: Boolean(s.canceled), filePath: s.filePath } : { canceled: true };
      const tool = program() ?? fallback;
      return tool ? tool.showSaveDialog(win, opts) : { canceled: true };
    },
    async showMessageBox(win, opts: MessageBoxOptions) {
      const dismissed = opts.cancelId ?? opts.defaultId ?? 0;
      if (o.answersFile)
        recordIn(o.answersFile, "asked", { message: opts.message, detail: opts.detail ?? "", buttons: opts.buttons });
      const s = scripted("message") as { response: number } | undefined;
      if (s && Number.isInteger(s.response)) return { response: s.response };
      // A test about something else answers the boxes it did not script as dismissed.
      if (o.answersFile) return { response: dismissed };
      const tool = program()?.showMessageBox ? program() : fallback;
      if (tool?.showMessageBox) return tool.showMessageBox(win, opts);
      log(`dialog "${opts.title}" could not be shown: this system has no way to show it; it answers as dismissed`);
      return { response: dismissed };
    },
    showErrorBox(title, text) {
      process.stderr.write(`${title}: ${text}\n`);
      if (o.answersFile) return;
      const tool = program()?.showErrorBox ? program() : fallback;
      tool?.showErrorBox?.(title, text);
    },
  };

  // The person's program for a path: the system's own opener, by its full path.
  const opener = (): string[] | null => {
    if (os === "darwin") return [OPEN];
    if (os === "win32") return [EXPLORER];
    return exists(GIO) ? [GIO, "open"] : exists(XDG_OPEN) ? [XDG_OPEN] : null;
  };

  // The system could not open the path: the person sees why, as the systems' own file managers say
  // it, unless the caller says so itself.
  const cannotOpen = (path: string, said: string, quiet: boolean) => {
    log(`open: ${path} could not be opened: ${said}`);
    if (quiet) return;
    void dialogs
      .showMessageBox(null, {
        type: "error",
        title: SAY.title,
        message: SAY.noProgram.replace("{name}", basename(path)),
        detail: path,
        buttons: ["Bine"],
      })
      .catch(() => {});
  };

  const openWith = async (path: string, quiet = false): Promise<string> => {
    const cmd = opener();
    if (!cmd) {
      const said = "no program to open files is installed (gio, xdg-open)";
      cannotOpen(path, said, quiet);
      return said;
    }
    const r = await run(cmd[0]!, [...cmd.slice(1), path]);
    // Explorer answers 1 even when it opened the path.
    if (r.code === 0 || (os === "win32" && r.code === 1)) return "";
    const said = r.err.trim() || r.out.trim() || `exit code ${r.code}`;
    cannotOpen(path, said, quiet);
    return said;
  };

  const system: SystemOps = {
    openPath: (path) => openWith(path),
    async showItemInFolder(path, how) {
      if (os === "darwin") {
        const r = await run(OPEN, ["-R", path]);
        return r.code === 0 ? "" : r.err.trim() || `exit code ${r.code}`;
      }
      // Explorer answers 1 even when it showed the file.
      if (os === "win32") {
        await run(EXPLORER, [`/select,${path}`]);
        return "";
      }
      return openWith(dirname(path), how?.quiet === true);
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

  function recordIn(file: string, list: "clipboard" | "opened" | "asked", entry: unknown): void {
    const all = readAnswers(file);
    const before = all[list];
    all[list] = [...(Array.isArray(before) ? before : []), entry];
    nodeFs.writeFileSync(file, JSON.stringify(all));
  }

  const clipboard: Clipboard = {
    writeText(text) {
      if (o.answersFile) return recordIn(o.answersFile, "clipboard", text);
      // Without the browser's clipboard nothing takes the text: the page must say the copy failed.
      if (!o.own) throw new Error("no clipboard");
      return o.own.clipboard.writeText(text);
    },
  };

  return { dialogs, system, clipboard };
}

// The host's own dialogs, for a system with no dialog program of its own: the folder and file
// pickers, the save window and the question, information and error boxes, drawn by the host over
// its window. No box ever answers on its own: one that cannot be shown is logged and answers as
// the person's dismissal would.
import nodePath from "node:path";
import { createHostFolders, type FoldersOptions } from "./host-folders.ts";
import type { HostWorld, WorldRequest } from "./host-world.ts";
import type { DesktopWindow, Dialogs, MessageBoxOptions } from "./port.ts";

/** The words of the boxes, for the world's script. */
export const SAY = {
  ok: "Bine",
  cancel: "Anulează",
  chooseFolder: "Alege folderul",
  chooseFiles: "Alege",
  save: "Salvează",
  name: "Nume",
  pathField: "Cale sau nume",
  pathHint: "Cale sau început de nume (~ e Acasă)",
  where: "Calea",
  listLabel: "Conținutul folderului",
  places: "Locuri",
  up: "Sus",
  noMatch: "Niciun nume nu începe așa.",
  emptyFolder: "Folderul e gol.",
  cannotRead: "Folderul nu poate fi citit.",
  needName: "Scrie un nume pentru fișier.",
  replaceAsk: "Există deja «{name}». Îl înlocuiești?",
  replace: "Înlocuiește",
  notFolder: "«{name}» nu este un folder.",
} as const;

const RECENT = 4;

export interface HostDialogsOptions extends FoldersOptions {
  /** The world of the window a box goes over (the given one, else the main window), or none. */
  worldOf: (win: DesktopWindow | null) => HostWorld | null;
  /** Brings the window a box goes over to the front, so the person sees the box. */
  raise?: (win: DesktopWindow | null) => void;
  folders: () => { documents: string; downloads: string };
  log: (line: string) => void;
}

export function createHostDialogs(o: HostDialogsOptions): { dialogs: Dialogs; answer: (r: WorldRequest) => unknown } {
  const folders = createHostFolders(o);
  const path = o.os === "win32" ? nodePath.win32 : nodePath.posix;
  // The folder the open picker shows now (the last one it listed), so that a picker left with
  // «Anulează» opens again where the person was.
  let showing = "";

  const answer = (r: WorldRequest): unknown => {
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    switch (r.kind) {
      case "list": {
        const listed = folders.list(text(r.path), text(r.base));
        if (listed.kind === "dir") showing = listed.path;
        return listed;
      }
      case "probe":
        return folders.list(text(r.path), text(r.base));
      case "target":
        return folders.target(text(r.base), text(r.name));
      case "join": {
        const items = Array.isArray(r.items) ? r.items : [];
        const paths = items
          .filter(
            (i): i is { dir: string; name: string } => !!i && typeof i.dir === "string" && typeof i.name === "string",
          )
          .map((i) => folders.join(i.dir, i.name));
        return { paths };
      }
      default:
        return null;
    }
  };

  /** Runs one box; a box that cannot be shown is logged and gives `none`. */
  async function shown<T>(
    win: DesktopWindow | null,
    what: "message" | "picker",
    spec: unknown,
    title: string,
    none: T,
  ): Promise<unknown> {
    const world = o.worldOf(win);
    if (!world) {
      o.log(`dialog "${title}" could not be shown: there is no window to show it over; it answers as dismissed`);
      return none;
    }
    try {
      o.raise?.(win);
      return await world.show(what, spec);
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      o.log(`dialog "${title}" could not be shown (${why}); it answers as dismissed`);
      return none;
    }
  }

  // The folders chosen lately in the host's pickers during this run, newest first.
  const recent: string[] = [];
  const chosen = (folder: string) => {
    const at = recent.indexOf(folder);
    if (at >= 0) recent.splice(at, 1);
    recent.unshift(folder);
    recent.length = Math.min(recent.length, RECENT);
  };

  // Where each kind of picker was left without a choice during this run, and the start it was given
  // then: it opens there again while its caller gives the same start (a choice moves the start on).
  const left = new Map<string, { given: string; at: string }>();
  const pickerSpec = (mode: string, title: string, start: string | undefined) => {
    const { documents } = o.folders();
    const given = start || documents;
    const was = left.get(mode);
    showing = "";
    return {
      mode,
      title,
      start: was && was.given === given ? was.at : given,
      fallback: documents,
      places: folders.places(o.folders(), recent),
    };
  };
  /** Notes where a picker given `start` ended: a choice forgets the place, a cancel keeps it. */
  const ended = (mode: string, start: string | undefined, chose: boolean) => {
    const given = start || o.folders().documents;
    if (chose || !showing) left.delete(mode);
    else left.set(mode, { given, at: showing });
  };

  const dialogs: Dialogs = {
    async showOpenDialog(win, opts) {
      const folder = opts.properties.includes("openDirectory");
      const mode = folder ? "folder" : "files";
      const spec = pickerSpec(mode, opts.title, opts.defaultPath);
      const r = await shown(win, "picker", spec, opts.title, null);
      if (folder) {
        const ok = typeof r === "string" && r !== "";
        ended(mode, opts.defaultPath, ok);
        if (!ok) return { canceled: true, filePaths: [] };
        chosen(r);
        return { canceled: false, filePaths: [r] };
      }
      const paths = Array.isArray(r) ? r.filter((p): p is string => typeof p === "string" && p !== "") : [];
      ended(mode, opts.defaultPath, paths.length > 0);
      if (paths[0]) chosen(path.dirname(paths[0]));
      return { canceled: paths.length === 0, filePaths: paths };
    },
    async showSaveDialog(win, opts) {
      const proposed = opts.defaultPath ?? "";
      const dir = proposed ? path.dirname(proposed) : "";
      const spec = { ...pickerSpec("save", opts.title, dir), name: proposed ? path.basename(proposed) : "" };
      const r = await shown(win, "picker", spec, opts.title, null);
      const ok = typeof r === "string" && r !== "";
      ended("save", dir, ok);
      return ok ? { canceled: false, filePath: r } : { canceled: true };
    },
    async showMessageBox(win, opts: MessageBoxOptions) {
      const dismissed = opts.cancelId ?? opts.defaultId ?? 0;
      const spec = {
        type: opts.type,
        title: opts.title,
        message: opts.message,
        detail: opts.detail ?? "",
        buttons: opts.buttons,
        defaultId: opts.defaultId ?? 0,
        cancelId: dismissed,
      };
      const r = await shown(win, "message", spec, opts.title, dismissed);
      return { response: typeof r === "number" && Number.isInteger(r) ? r : dismissed };
    },
    showErrorBox(title, text) {
      void dialogs.showMessageBox(null, { type: "error", title, message: text, buttons: [SAY.ok] });
    },
  };
  return { dialogs, answer };
}

// The shell's own channels: the five values the page reads at load, the file channels and the three
// channels of the supervision. A file from outside a chat's folder comes in only when the person chose
// it (picked, pasted or dropped); every path the page names is asked of `reach` before the disk.
import nodeFs from "node:fs";
import { join } from "node:path";
import { isPathText } from "../core/arg-check.ts";
import { createTableRegistry } from "../core/channel-registry.ts";
import { createPickStart, type PickStart } from "../core/pick-start.ts";
import type { Reach } from "../core/reach.ts";
import type { ChannelRegistry, Desktop, DesktopWindow } from "../desktop/port.ts";
import { id, pathFor, pathKey } from "../platform/system.ts";
import { createFiles, type Files, MAX_ATTACH } from "./files.ts";

export const SAY = {
  title: "Velmar Brisel",
  gone: "Nu mai găsesc fișierul «{name}». Poate a fost mutat sau șters.",
  notChosen: "fișierul nu a fost ales de tine",
  pickFolder: "Alege folderul cu documentele",
  pickFiles: "Alege fișierele de atașat",
} as const;

/** Opened with the person's own program; any other file is shown in its folder, so nothing is run. */
export const OPENABLE = new Set([
  ".pdf",
  ".doc",
  ".docx",
  ".rtf",
  ".odt",
  ".xls",
  ".xlsx",
  ".ods",
  ".csv",
  ".txt",
  ".md",
  ".ppt",
  ".pptx",
  ".png",
  ".jpg",
  ".jpeg",
]);
export const MAX_IMPORT = 10;
export const MAX_INFO = 50;
export const LIST_LIMIT = 8;
export const LIST_MAX = 20;

export interface ShellChannelsOptions {
  desktop: Desktop;
  /** The table's registry over the desktop's channels; the channel modules are handed the same one. */
  channels?: ChannelRegistry;
  getWin: () => DesktopWindow | null;
  reach: Reach;
  /** The profile folder: `pasted` and `pick-start.json` live there. */
  profile: string;
  defaultDir: () => string;
  enginePassword: () => string;
  /** The account; its view answers `brisel:accountNow`, and each change of it is a new value for the next load. */
  account?: { view(): unknown; onChange?(fn: () => void): unknown } | null;
  env?: Record<string, string | undefined>;
  files?: Files;
  pickStart?: PickStart;
  /** The supervision's channels, registered when given. */
  stackStatus?: () => unknown;
  startStack?: () => Promise<unknown>;
  restartEngine?: () => unknown;
  fs?: Pick<typeof nodeFs, "statSync" | "mkdirSync" | "writeFileSync" | "unlinkSync">;
}

export interface ShellChannels {
  /** The keys of the files the person chose in this run. */
  readonly granted: ReadonlySet<string>;
  readonly pasted: string;
  readonly pickStart: PickStart;
  readonly files: Files;
}

/** The last path part, with the characters no system takes in a name made blanks, cut, or the default. */
export function cleanName(name: unknown, max: number, fallback: string): string {
  if (typeof name !== "string") return fallback;
  const last = name.split(/[\\/]/).pop() ?? "";
  const clean = last
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, " ")
    .trim()
    .slice(0, max);
  return clean === "" ? fallback : clean;
}

export function registerIpc(o: ShellChannelsOptions): ShellChannels {
  const { desktop, reach } = o;
  const { app } = desktop;
  const channels = o.channels ?? createTableRegistry(desktop.channels);
  const os = id(desktop.os);
  const rules = pathFor(os);
  const fs = o.fs ?? nodeFs;
  const env = o.env ?? process.env;
  const files = o.files ?? createFiles({ os });
  const granted = new Set<string>();
  const pasted = join(o.profile, "pasted");

  const isFolder = (p: unknown): p is string => {
    if (!isPathText(p, os)) return false;
    try {
      return fs.statSync(p).isDirectory();
    } catch {
      return false;
    }
  };
  const exists = (p: string) => {
    try {
      fs.statSync(p);
      return true;
    } catch {
      return false;
    }
  };
  const chosen = (p: unknown): p is string => isPathText(p, os) && granted.has(pathKey(p, os));
  const grant = (p: string) => granted.add(pathKey(p, os));

  // The values read at load block the page until answered: nothing slow here.
  channels.on("brisel:defaultDir", () => {
    const dir = o.defaultDir();
    reach.trust(dir);
    return dir;
  });
  channels.on("brisel:tempDir", () => {
    try {
      const t = app.getPath("temp");
      return typeof t === "string" ? t : "";
    } catch {
      return "";
    }
  });
  channels.on("brisel:signInRequired", () => !(env.BRISEL_NO_SIGNIN === "1" && !app.isPackaged));
  channels.on("brisel:accountNow", () => {
    try {
      const v = o.account?.view();
      return v && typeof v === "object" ? v : { signedIn: false };
    } catch {
      return { signedIn: false };
    }
  });
  // The bridge script is written again at every change of the account, so a reload reads that moment's view.
  o.account?.onChange?.(() => channels.valuesChanged());
  channels.on("brisel:enginePassword", () => o.enginePassword());

  const pickStart =
    o.pickStart ??
    createPickStart({ file: join(o.profile, "pick-start.json"), documents: app.getPath("documents"), os });

  channels.handle("brisel:pickFolder", async () => {
    const r = await desktop.dialogs.showOpenDialog(o.getWin(), {
      title: SAY.pickFolder,
      defaultPath: pickStart.start("folder"),
      properties: ["openDirectory"],
    });
    const folder = r.filePaths[0];
    if (r.canceled || typeof folder !== "string" || folder === "") return null;
    reach.grant(folder);
    pickStart.remember("folder", folder);
    return folder;
  });

  channels.handle("brisel:openPath", async (p) => {
    if (!isPathText(p, os) || reach.refuses(p)) return undefined;
    // A file that went (moved to the Trash, renamed) is named in the host's error box, as any open
    // that failed; the page is answered nothing either way.
    if (!exists(p)) {
      void desktop.dialogs
        .showMessageBox(o.getWin(), {
          type: "error",
          title: SAY.title,
          message: SAY.gone.replace("{name}", rules.basename(p)),
          detail: p,
          buttons: ["Bine"],
        })
        .catch(() => {});
      return undefined;
    }
    const name = rules.basename(p).toLowerCase();
    // An application bundle is a folder on macOS, and opening it would start the program.
    if (os === "darwin" && name.endsWith(".app")) {
      desktop.system.showItemInFolder(p);
      return undefined;
    }
    // The system's answer is an error text at most; the page is answered nothing either way.
    if (isFolder(p) || OPENABLE.has(rules.extname(name))) await desktop.system.openPath(p).catch(() => "");
    else desktop.system.showItemInFolder(p);
    return undefined;
  });

  channels.handle("brisel:saveText", (folder, name, text) => {
    if (reach.refuses(folder)) return { ok: false, error: reach.SAY.folder };
    const target = isFolder(folder) ? folder : o.defaultDir();
    let file = cleanName(name, 120, "Document.md");
    if (!/\.(md|txt)$/i.test(file)) file += ".md";
    const body = typeof text === "string" ? text : "";
    // The free name may be taken meanwhile by another program: never replace, take the next one.
    for (;;) {
      const free = files.uniqueName(target, file);
      try {
        fs.writeFileSync(rules.join(target, free), body, { encoding: "utf8", flag: "wx" });
        return free;
      } catch (err) {
        if ((err as { code?: unknown }).code !== "EEXIST") throw err;
      }
    }
  });

  channels.on("brisel:grant", (p) => {
    if (isPathText(p, os)) grant(p);
  });

  // The attach window of a chat with a folder opens in that folder, or where the last pick of files
  // was when that lies inside it; a chat without one opens where the last pick of files was.
  const filesStart = (chatFolder: unknown): string => {
    const kept = pickStart.start("files");
    if (!isFolder(chatFolder) || reach.refuses(chatFolder)) return kept;
    const inside = rules.relative(chatFolder, kept);
    return inside === "" || (!inside.startsWith("..") && !rules.isAbsolute(inside)) ? kept : chatFolder;
  };

  channels.handle("brisel:pickFiles", async (chatFolder) => {
    const r = await desktop.dialogs.showOpenDialog(o.getWin(), {
      title: SAY.pickFiles,
      defaultPath: filesStart(chatFolder),
      properties: ["openFile", "multiSelections"],
    });
    if (r.canceled) return [];
    const paths = r.filePaths.filter((p) => typeof p === "string" && p !== "");
    for (const p of paths) grant(p);
    if (paths[0] !== undefined) pickStart.remember("files", paths[0]);
    return paths.map((p) => files.info(p)).filter((i) => i !== null);
  });

  channels.handle("brisel:fileInfo", (paths) => {
    if (!Array.isArray(paths)) return [];
    return paths
      .slice(0, MAX_INFO)
      .filter(chosen)
      .map((p) => files.info(p))
      .filter((i) => i !== null);
  });

  channels.handle("brisel:stashFile", (name, bytes) => {
    if (!(bytes instanceof Uint8Array) || bytes.length === 0 || bytes.length > MAX_ATTACH) return null;
    const clean = cleanName(name, 100, "Imagine.png");
    fs.mkdirSync(pasted, { recursive: true });
    for (;;) {
      const free = files.uniqueName(pasted, clean);
      const p = rules.join(pasted, free);
      try {
        fs.writeFileSync(p, bytes, { flag: "wx" });
      } catch (err) {
        if ((err as { code?: unknown }).code === "EEXIST") continue;
        throw err;
      }
      grant(p);
      return files.info(p);
    }
  });

  channels.handle("brisel:importFiles", (folder, paths) => {
    const list = Array.isArray(paths) ? paths.slice(0, MAX_IMPORT) : [];
    const nameOf = (p: unknown) => (typeof p === "string" ? rules.basename(p) : "?");
    if (reach.refuses(folder)) return list.map((p) => ({ ok: false, name: nameOf(p), error: reach.SAY.clause }));
    const target = isFolder(folder) ? folder : o.defaultDir();
    return list.map((p) => {
      if (!chosen(p)) return { ok: false, name: nameOf(p), error: SAY.notChosen };
      const r = files.importOne(target, p);
      // The pasted copy goes once it lives on elsewhere; a result that is the copy itself keeps it.
      if (r.ok && files.within(pasted, p) && pathKey(r.path, os) !== pathKey(p, os)) {
        try {
          fs.unlinkSync(p);
        } catch {}
      }
      return r;
    });
  });

  channels.handle("brisel:listFiles", (folder, query, limit) => {
    if (reach.refuses(folder) || !isPathText(folder, os)) return [];
    const n = typeof limit === "number" && Number.isFinite(limit) && limit >= 1 ? Math.floor(limit) : LIST_LIMIT;
    return files.listFiles(folder, typeof query === "string" ? query : "", Math.min(n, LIST_MAX));
  });

  channels.handle("brisel:copyText", async (text) => {
    await desktop.clipboard.writeText(typeof text === "string" ? text : asText(text));
    return undefined;
  });

  if (o.stackStatus) channels.handle("brisel:stack", () => o.stackStatus?.());
  if (o.startStack) channels.handle("brisel:startStack", () => o.startStack?.());
  if (o.restartEngine) channels.handle("brisel:restartEngine", () => o.restartEngine?.());

  return { granted, pasted, pickStart, files };
}

function asText(v: unknown): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  return "";
}

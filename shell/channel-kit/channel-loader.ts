// The channel modules: one per piece of work, each a file in shell/channels/ whose `register(ctx)`
// takes from the one context what it needs. They load in the order of their names; one that fails is
// logged and skipped, so the window still opens with every other module's channels.
import nodeFs from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Routines } from "../background/routines.ts";
import type { Reach } from "../core/reach.ts";
import type { ChannelRegistry, Desktop, DesktopWindow, Display, Rect } from "../desktop/port.ts";
import type { FolderLook } from "../legal/folder-look.ts";

/** What a channel module is handed. Members other issues build are typed loosely until they land. */
export interface ChannelContext {
  channels: ChannelRegistry;
  app: Desktop["app"];
  dialog: Desktop["dialogs"];
  shell: Desktop["system"];
  clipboard: Desktop["clipboard"];
  getWin: () => DesktopWindow | null;
  cfg: Record<string, unknown>;
  record: (message: unknown) => void;
  defaultDir: () => string;
  reach: Reach;
  folderLook: FolderLook;
  vault: unknown;
  workspaceApi?: unknown;
  account: unknown;
  prefs: unknown;
  osInt: unknown;
  folderInbox: unknown;
  updater?: unknown;
  google: unknown;
  restartEngineWhenIdle: (...args: unknown[]) => unknown;
  agentForAccount: (...args: unknown[]) => unknown;
  work: unknown;
  jobsWatch: unknown;
  routines: Routines;
  agentBuild: () => { version: string; commit: string; branch?: string; builtAt?: string; target?: string } | null;
  engineHome: string;
  home: string;
  /** The built page's folder (its licence list lives there). */
  dist: string;
  /** Hides every secret the shell registered (the engine password, the gateway secret, the keys it handed on). */
  scrub: (text: string) => string;
  caseless: boolean;
  accessMode: () => "account" | "dev" | "bad";
  bridgeBase: () => string;
  screen: {
    getPrimaryDisplay(): Display;
    getAllDisplays(): Display[];
    getDisplayMatching(rect: Rect): Display;
  };
  docks: boolean;
  /** The system's notices, power-save blocker and dock, and what the work reports need to use them. */
  notices?: Desktop["notices"];
  power?: Desktop["power"];
  dock?: Desktop["dock"];
  os?: Desktop["os"];
  env?: Record<string, string | undefined>;
  appDir?: string;
}

export interface ChannelModule {
  register(ctx: ChannelContext): unknown;
}

export interface LoaderOptions {
  /** The folder of the channel modules. */
  dir?: string;
  record?: (message: unknown) => void;
  /** The module names in the folder; a failure stops the load with nothing logged. */
  list?: () => string[];
  load?: (name: string) => Promise<unknown>;
  fs?: Pick<typeof nodeFs, "readdirSync">;
}

const MODULE_FILE = /^([^.].*)\.(ts|js|mjs)$/;

/** Module files directly in the folder, by module name in name order; a module's own parts live in a folder of its name. */
export function moduleFiles(dir: string, fs: Pick<typeof nodeFs, "readdirSync"> = nodeFs): Map<string, string> {
  const found = new Map<string, string>();
  for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!d.isFile() || /\.(test|d)\.[^.]+$/.test(d.name)) continue;
    const m = MODULE_FILE.exec(d.name);
    if (m?.[1] && !found.has(m[1])) found.set(m[1], d.name);
  }
  return new Map([...found].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export async function loadIpcModules(ctx: ChannelContext, o: LoaderOptions = {}): Promise<void> {
  const dir = o.dir ?? join(import.meta.dirname, "..", "channels");
  const record = o.record ?? ctx.record;
  const fs = o.fs ?? nodeFs;
  let names: string[];
  let found = new Map<string, string>();
  try {
    if (o.list) names = [...o.list()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    else {
      found = moduleFiles(dir, fs);
      names = [...found.keys()];
    }
  } catch {
    return;
  }
  const load =
    o.load ??
    ((name: string) => {
      const file = found.get(name) ?? `${name}.ts`;
      // The shell's own folder is named in the import itself, so a bundle of the shell carries its modules.
      return o.dir ? import(pathToFileURL(join(dir, file)).href) : import(`../channels/${file}`);
    });
  for (const name of names) {
    try {
      const mod = (await load(name)) as Partial<ChannelModule> | null;
      if (typeof mod?.register !== "function") throw new Error("the module has no register operation");
      await mod.register(ctx);
    } catch (err) {
      const why = err instanceof Error && err.stack ? err.stack : String(err);
      try {
        record(`ipc module ${name} did not load: ${why}`);
      } catch {}
    }
  }
}

// Which paths the window may name. On Windows merely asking about a share or a device path makes the
// system sign in to the remote host, so a path that is not on this computer's own disks is refused
// unless it lies in a network folder the person picked, or one the shell itself handed the page.
// Deciding never touches the disk or the network.
import nodeFs from "node:fs";
import { dirname } from "node:path";
import type { SystemId } from "../desktop/port.ts";
import { id, isLocalPath, pathFor, pathKey } from "../platform/system.ts";

export const SAY = {
  folder:
    "Folderul acestei conversații este pe rețea (un server sau un NAS) și nu l-ai ales în această aplicație. Alege-l din nou: într-o conversație nouă, cu «Alege un folder». Apoi încearcă iar.",
  clause: "folderul conversației este pe rețea și nu l-ai ales în această aplicație",
} as const;

export const MAX_KEPT = 200;
export const MAX_PATH = 4096;

export interface ReachOptions {
  os?: SystemId;
  /** The kept list's file; empty keeps the choices for this run only. */
  file?: string;
  /** The application log; it is never given a path (server names stay private to the firm). */
  record?: (m: unknown) => void;
  fs?: Pick<typeof nodeFs, "readFileSync" | "writeFileSync" | "renameSync" | "mkdirSync">;
}

export interface Reach {
  readonly SAY: typeof SAY;
  refuses(p: unknown): boolean;
  grant(p: unknown): boolean;
  trust(p: unknown): void;
  folders(): string[];
}

/** Whether `p` is `root` or lies inside it, under one system's rules. */
export function insideOf(root: string, p: string, os: SystemId): boolean {
  const rules = pathFor(os);
  const rel = rules.relative(pathKey(root, os), pathKey(p, os));
  if (rel === "") return true;
  if (rel === ".." || rel.startsWith("../") || rel.startsWith(`..${rules.sep}`)) return false;
  return !rules.isAbsolute(rel);
}

export function createReach(o: ReachOptions = {}): Reach {
  const os = id(o.os ?? process.platform);
  const rules = pathFor(os);
  const file = o.file ?? "";
  const record = o.record ?? (() => {});
  const fs = o.fs ?? nodeFs;

  const isNetworkPath = (p: unknown): p is string =>
    typeof p === "string" &&
    p.length >= 1 &&
    p.length <= MAX_PATH &&
    !p.includes("\0") &&
    rules.isAbsolute(p) &&
    !isLocalPath(p, os);

  const readKept = (): string[] => {
    if (!file) return [];
    try {
      const data: unknown = JSON.parse(String(fs.readFileSync(file, "utf8")));
      const list = (data as { folders?: unknown } | null)?.folders;
      if (!Array.isArray(list)) return [];
      return list.filter(isNetworkPath).slice(-MAX_KEPT);
    } catch {
      return [];
    }
  };

  const kept = readKept();
  const trusted: string[] = [];

  const write = () => {
    if (!file) return;
    try {
      fs.mkdirSync(dirname(file), { recursive: true });
      const tmp = `${file}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify({ version: 1, folders: kept }, null, 2));
      fs.renameSync(tmp, file);
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code;
      record(`could not remember a network folder: ${typeof code === "string" && code ? code : "error"}`);
    }
  };

  const safeInside = (root: string, p: string) => {
    try {
      return insideOf(root, p, os);
    } catch {
      return false;
    }
  };

  return {
    SAY,
    refuses(p) {
      try {
        if (typeof p !== "string" || p === "" || !rules.isAbsolute(p) || isLocalPath(p, os)) return false;
        return !kept.some((k) => safeInside(k, p)) && !trusted.some((t) => safeInside(t, p));
      } catch {
        return true;
      }
    },
    grant(p) {
      if (!isNetworkPath(p)) return false;
      const key = pathKey(p, os);
      if (kept.some((k) => pathKey(k, os) === key)) return true;
      kept.push(p);
      while (kept.length > MAX_KEPT) kept.shift();
      write();
      record(`a network folder was chosen and is remembered (${kept.length} kept)`);
      return true;
    },
    trust(p) {
      if (isNetworkPath(p) && !trusted.includes(p)) trusted.push(p);
    },
    folders: () => [...kept],
  };
}

/** For a component handed no `reach`: nothing chosen, nothing written, every network path refused. */
export const LOCAL_ONLY: Reach = createReach();

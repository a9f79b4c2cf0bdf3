// Where the folder and file windows open: beside the person's last pick of each kind, kept in the
// profile so it survives restarts; the Documents folder before any pick or when that place is gone.
import nodeFs from "node:fs";
import type { SystemId } from "../desktop/port.ts";
import { pathFor } from "../platform/system.ts";

export const KINDS = ["folder", "files"] as const;
export type PickKind = (typeof KINDS)[number];

export interface PickStartOptions {
  /** The profile's pick-start.json. */
  file: string;
  /** Where a window opens when nothing usable is remembered. */
  documents: string;
  os?: SystemId;
  fs?: Pick<typeof nodeFs, "readFileSync" | "writeFileSync" | "renameSync" | "statSync">;
}

export interface PickStart {
  start(kind: unknown): string;
  remember(kind: unknown, picked: unknown): boolean;
}

const isKind = (k: unknown): k is PickKind => k === "folder" || k === "files";

export function createPickStart(o: PickStartOptions): PickStart {
  const fs = o.fs ?? nodeFs;
  const rules = pathFor(o.os);

  const read = (): Record<string, unknown> => {
    try {
      const data: unknown = JSON.parse(String(fs.readFileSync(o.file, "utf8")));
      return data && typeof data === "object" && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };

  const usable = (p: unknown): p is string => {
    if (typeof p !== "string" || p === "" || p.includes("\0") || !rules.isAbsolute(p)) return false;
    try {
      return fs.statSync(p).isDirectory();
    } catch {
      return false;
    }
  };

  return {
    start(kind) {
      if (!isKind(kind)) return o.documents;
      const kept = read()[kind];
      return usable(kept) ? kept : o.documents;
    },
    remember(kind, picked) {
      try {
        if (!isKind(kind) || typeof picked !== "string" || picked === "" || !rules.isAbsolute(picked)) return false;
        const folder = rules.dirname(picked);
        if (!usable(folder)) return false;
        // JSON.parse makes "__proto__" an own field, and a copy by spread keeps it one.
        const next = { ...read(), [kind]: folder };
        const tmp = `${o.file}.tmp`;
        fs.writeFileSync(tmp, `${JSON.stringify(next, null, 2)}\n`);
        fs.renameSync(tmp, o.file);
        return true;
      } catch {
        return false;
      }
    },
  };
}

// Folders handed to the program from outside (a command line, the folder menu entry) wait here until
// the window can take one, then go to it in the order they came. Only a delivery raises the window,
// so a hidden start at login stays hidden.
import type { SystemId } from "../desktop/port.ts";
import { pathKey } from "../platform/system.ts";

export const MAX_HELD = 20;
export const SAME_WITHIN_MS = 3_000;

export interface FolderInboxOptions {
  /** Gives one folder to the window; throws when there is no window. */
  send: (folder: string) => void;
  /** Brings the window to the front. */
  show: () => void;
  record: (message: string) => void;
  now?: () => number;
  platform: SystemId;
}

export interface FolderInbox {
  push(folder: unknown): void;
  ready(ok: unknown): void;
  pending(): number;
}

export function create({ send, show, record, now = Date.now, platform }: FolderInboxOptions): FolderInbox {
  let held: string[] = [];
  let open = false;
  let overflowTold = false;
  const deliveredAt = new Map<string, number>();

  const deliver = (folder: string) => {
    const key = pathKey(folder, platform);
    const at = now();
    const last = deliveredAt.get(key);
    // a double activation of the menu entry is not two wishes
    if (last !== undefined && at - last < SAME_WITHIN_MS) return;
    deliveredAt.set(key, at);
    try {
      send(folder);
      record("a folder from outside was given to the window");
    } catch (err) {
      record(`a folder could not be given to the window (${String((err as Error)?.message ?? err).slice(0, 80)})`);
      return;
    }
    try {
      show();
    } catch {}
  };

  return {
    push(folder) {
      if (typeof folder !== "string" || folder.trim() === "") return;
      if (open) return deliver(folder);
      held.push(folder);
      if (held.length > MAX_HELD) {
        held = held.slice(-MAX_HELD);
        if (!overflowTold) {
          overflowTold = true;
          record(`folders are arriving faster than the window takes them: the newest ${MAX_HELD} are kept`);
        }
      }
    },
    ready(ok) {
      open = ok === true;
      if (!open) return;
      const waiting = held;
      held = [];
      for (const folder of waiting) deliver(folder);
    },
    pending: () => held.length,
  };
}

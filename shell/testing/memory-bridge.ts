// The bridge script run in Node against a fake window over the memory host, as the page would run it:
// asks and tells go to the host's channels, the host's messages reach the page's listeners, and a
// dropped file's path is resolved and granted on the host's side, never by page code.
import { BRIDGE_TABLE, type BridgeTransport, installBridge } from "../../common/bridge-script.ts";
import type { Brisel } from "../../common/channels.ts";
import type { MemoryHost } from "./memory-host.ts";

export interface MemoryBridge {
  readonly win: Record<string, unknown>;
  readonly brisel: Brisel;
  /** A message of the shell to the page. */
  deliver(channel: string, payload?: unknown): void;
  /** Makes a file object as a drop would hand it over, standing for a file on disk. */
  dropped(path: string): object;
}

export function runMemoryBridge(host: MemoryHost, win: Record<string, unknown> = {}): MemoryBridge {
  const subs = new Map<string, Set<(...p: unknown[]) => void>>();
  const paths = new WeakMap<object, string>();
  const transport: BridgeTransport = {
    value: (channel) => host.page.value(channel),
    ask: async (channel, args) => structuredClone(await host.page.ask(channel, ...structuredClone(args))),
    tell: (channel, args) => {
      try {
        host.page.tell(channel, ...structuredClone(args));
      } catch {}
    },
    listen(channel, fn) {
      const own = (...p: unknown[]) => fn(...p);
      const set = subs.get(channel) ?? new Set();
      subs.set(channel, set);
      set.add(own);
      return () => set.delete(own);
    },
    pathOf(file) {
      const p = file && typeof file === "object" ? paths.get(file) : undefined;
      if (!p) return "";
      host.page.tell("brisel:grant", p);
      return p;
    },
  };
  const brisel = installBridge(transport, win, BRIDGE_TABLE, host.os) as Brisel;
  return {
    win,
    brisel,
    deliver(channel, payload) {
      for (const fn of [...(subs.get(channel) ?? [])]) {
        try {
          if (payload === undefined) fn();
          else fn(structuredClone(payload));
        } catch {}
      }
    },
    dropped(path) {
      const file = { name: path.split(/[\\/]/).pop() ?? "" };
      paths.set(file, path);
      return file;
    },
  };
}

// The bridge script: builds the frozen `brisel` object on the page's window from the channel table.
// `installBridge` is a plain function of its transport and a window so that it runs in Node against a
// fake window in tests and, turned into source, in the real page before any of the page's code.
// It must stay self-contained: `bridgeSource` sends its text, not its closure.
import { type Kind, MEMBERS, type MemberName } from "./channels.ts";

/** How the bridge reaches the shell; the host provides it. */
export interface BridgeTransport {
  /** A value read at load: answered at once. */
  value(channel: string): unknown;
  ask(channel: string, args: unknown[]): Promise<unknown>;
  tell(channel: string, args: unknown[]): void;
  /** Subscribes to one message of the shell; the callback gets the payload only. */
  listen(channel: string, fn: (...payload: unknown[]) => void): () => void;
  /** The platform's path of a dropped or pasted file object (the host records the grant), or "". */
  pathOf(file: unknown): string;
}

export type BridgeTable = readonly (readonly [member: string, kind: Kind, channel: string])[];

/** The table as the bridge script reads it: plain data that survives being written into a script. */
export const BRIDGE_TABLE: BridgeTable = (Object.keys(MEMBERS) as MemberName[]).map(
  (m) => [m, MEMBERS[m].kind, MEMBERS[m].channel] as const,
);

export function installBridge(
  transport: BridgeTransport,
  win: Record<string, unknown>,
  table: BridgeTable,
  platform: string,
): unknown {
  const t = transport;
  const record: Record<string, unknown> = {};
  for (const [member, kind, channel] of table) {
    if (kind === "plain") {
      record[member] = member === "isDesktop" ? true : platform;
    } else if (kind === "load") {
      let v: unknown;
      try {
        v = t.value(channel);
      } catch {
        v = undefined;
      }
      record[member] = v;
    } else if (kind === "ask") {
      record[member] =
        member === "setPref" || member === "setOs"
          ? (key: unknown, value: unknown) => t.ask(channel, [{ key, value }])
          : (...args: unknown[]) => t.ask(channel, args);
    } else if (kind === "tell") {
      if (member === "pathOf") {
        record[member] = (file: unknown) => {
          try {
            const p = t.pathOf(file);
            return typeof p === "string" ? p : "";
          } catch {
            return "";
          }
        };
      } else if (member === "routineReady" || member === "folderReady") {
        record[member] = (v: unknown) => {
          t.tell(channel, [!!v]);
        };
      } else if (member === "noteError") {
        record[member] = (v: unknown) => {
          let s: string;
          try {
            s = String(v);
          } catch {
            s = "";
          }
          t.tell(channel, [s.slice(0, 600)]);
        };
      } else {
        record[member] = (...args: unknown[]) => {
          t.tell(channel, args);
        };
      }
    } else if (kind === "push") {
      record[member] = (fn: unknown) => {
        if (typeof fn !== "function") return () => {};
        let off: (() => void) | null = t.listen(channel, (...payload: unknown[]) => {
          if (payload.length === 0 || payload[0] === undefined) fn();
          else fn(payload[0]);
        });
        return () => {
          const o = off;
          off = null;
          if (o) o();
        };
      };
    }
  }
  const brisel = Object.freeze(record);
  Object.defineProperty(win, "brisel", { value: brisel, enumerable: true, writable: false, configurable: false });
  return brisel;
}

/**
 * The script the Chromium host registers before the page's code: it takes the one binding, removes
 * every global name of it, and builds `brisel` over it with the five values written in.
 */
export function bridgeSource(
  values: Record<string, unknown>,
  o: { binding: string; deliver: string; platform: string },
): string {
  const transport = `(() => {
  const call = globalThis[${JSON.stringify(o.binding)}];
  try { delete globalThis[${JSON.stringify(o.binding)}]; } catch {}
  const values = ${JSON.stringify(values).replace(/</g, "\\u003c")};
  const subs = new Map();
  Object.defineProperty(globalThis, ${JSON.stringify(o.deliver)}, { value: (name, payload) => {
    for (const fn of [...(subs.get(name) || [])]) { try { payload === undefined ? fn() : fn(payload); } catch {} }
  } });
  // Bytes cross the host's binding as base64 text, in chunks that keep the page responsive.
  const pack = (args) => args.map((a) => {
    if (!(a instanceof Uint8Array) && !(a instanceof ArrayBuffer)) return a;
    const u = a instanceof Uint8Array ? a : new Uint8Array(a);
    let bin = "";
    for (let i = 0; i < u.length; i += 0x8000) bin += String.fromCharCode.apply(null, u.subarray(i, i + 0x8000));
    return { __briselBytes: btoa(bin) };
  });
  return {
    value: (name) => values[name],
    ask: (name, args) => call("ask", name, pack(args)),
    tell: (name, args) => { void call("tell", name, args).catch(() => {}); },
    listen: (name, fn) => {
      const set = subs.get(name) || new Set(); subs.set(name, set);
      const own = (p) => fn(p); set.add(own);
      return () => set.delete(own);
    },
    pathOf: (file) => { const m = globalThis.__briselPaths; return (m && m.get(file)) || ""; },
  };
})()`;
  // A bundler may wrap named functions in a naming helper; the page has none, so give it one.
  return `(() => { const __name = (f) => f; (${installBridge.toString()})(${transport}, globalThis, ${JSON.stringify(
    BRIDGE_TABLE,
  )}, ${JSON.stringify(o.platform)}); })();`;
}

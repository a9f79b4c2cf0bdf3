// The shell's one caller per legal-tools address and retention mode, so the @ list and the source
// cards name one session; and the caller of a shell that has no legal tools to ask.
import {
  type BridgeCaller,
  type BridgeCallerOptions,
  baseOf,
  createBridgeCaller,
  noBridge,
  zdrOn,
} from "./bridge-caller.ts";

export { noBridge };

// Lives for the process: the session it holds is the shell's, whoever asked first.
const callers = new Map<string, BridgeCaller>();

export function sharedCaller(opts: BridgeCallerOptions = {}): BridgeCaller {
  const base = baseOf(opts.base);
  if (base === "") return noBridge();
  const key = `${base} ${opts.zdr === false ? "open" : "zdr"}`;
  let caller = callers.get(key);
  if (!caller) {
    caller = createBridgeCaller(opts);
    callers.set(key, caller);
  }
  return caller;
}

/** What a channel module knows of where the legal tools are. */
export interface LegalToolsPlace {
  bridgeBase?: () => string;
  cfg?: Record<string, unknown>;
}

export function legalToolsAddress(ctx: LegalToolsPlace): string {
  if (typeof ctx.bridgeBase === "function") {
    const base = ctx.bridgeBase();
    return typeof base === "string" ? base.trim() : "";
  }
  const url = ctx.cfg?.bridgeUrl;
  return typeof url === "string" ? url.trim() : "";
}

/** The shared caller for the address, or `noBridge()` when there is none. */
export function callerFor(
  address: string,
  opts: Omit<BridgeCallerOptions, "base" | "zdr"> & { env?: Record<string, string | undefined> } = {},
): BridgeCaller {
  const { env, ...rest } = opts;
  return sharedCaller({ ...rest, base: address, zdr: zdrOn(env) });
}

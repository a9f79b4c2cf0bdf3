// Where the page finds the engine. An address from the page's query or from local storage is a
// hand-set override, so it is taken only when it stays on this computer: plain http on a loopback
// host with a port. Anything else would carry the engine password to another machine.

export const DEFAULT_ENGINE_BASE = "http://127.0.0.1:8899";
export const ENGINE_STORAGE_KEY = "brisel.engine";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The base address the text names, without trailing "/", or null when it is not a loopback http address with a port. */
export function loopbackEngineBase(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "http:" || !LOOPBACK_HOSTS.has(url.hostname) || url.port === "") return null;
  if (url.username || url.password) return null;
  return url.origin + url.pathname.replace(/\/+$/, "");
}

export interface EngineBaseSources {
  /** The page address's query. */
  search?: string;
  /** Reads the local storage key; a failing storage counts as empty. */
  stored?: () => string | null;
}

export function engineBase(sources: EngineBaseSources = {}): string {
  const fromQuery = new URLSearchParams(sources.search ?? "").get("engine");
  let candidate = fromQuery ?? "";
  if (candidate === "") {
    try {
      candidate = sources.stored?.() ?? "";
    } catch {
      candidate = "";
    }
  }
  if (candidate === "") return DEFAULT_ENGINE_BASE;
  return loopbackEngineBase(candidate) ?? DEFAULT_ENGINE_BASE;
}

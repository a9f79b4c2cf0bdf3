// Small operations of the main module that other components call.
import nodeFs from "node:fs";
import { join } from "node:path";
import { safeAuthUrl } from "../account/account.ts";
import type { Desktop } from "../desktop/port.ts";

/** The folder of a chat with no folder of its own, made again whenever it is missing. */
export function makeDefaultDir(desktop: Desktop, fs: Pick<typeof nodeFs, "mkdirSync"> = nodeFs) {
  return (): string => {
    const dir = join(desktop.app.getPath("documents"), "Velmar");
    try {
      fs.mkdirSync(dir, { recursive: true });
    } catch {
      // the engine reports the missing folder when it uses it
    }
    return dir;
  };
}

/** Sends one message to every window that is not destroyed; true when at least one was sent it. */
export function makeTellWindows(desktop: Desktop) {
  return (channel: string, payload?: unknown): boolean => {
    let told = false;
    try {
      for (const win of desktop.allWindows()) {
        if (win.isDestroyed()) continue;
        try {
          win.send(channel, payload);
          told = true;
        } catch {}
      }
    } catch {
      return false;
    }
    return told;
  };
}

const AUTH_KEYS = ["identity", "securetoken", "firestore"] as const;

/**
 * The identity provider's address overrides the settings name: https ones, and http ones only to
 * a loopback host (the account's credentials never travel in the clear off this computer).
 */
export function authUrlsOf(settings: unknown): Partial<Record<(typeof AUTH_KEYS)[number], string>> {
  const out: Partial<Record<(typeof AUTH_KEYS)[number], string>> = {};
  const rec = (settings as { authUrls?: unknown } | null)?.authUrls;
  if (!rec || typeof rec !== "object" || Array.isArray(rec)) return out;
  for (const key of AUTH_KEYS) {
    const v = (rec as Record<string, unknown>)[key];
    if (typeof v === "string" && safeAuthUrl(v)) out[key] = v;
  }
  return out;
}

/**
 * The setting `backendUrl` as the account's calls may use it: an https address, or an http one to a
 * loopback host, as the identity addresses; anything else (another scheme, a remote http host) is
 * ignored for the built-in backend and said once in the log by the caller's `record`.
 */
export function backendUrlOf(settings: unknown, record: (line: string) => void = () => {}): string {
  const v = (settings as { backendUrl?: unknown } | null)?.backendUrl;
  if (typeof v !== "string" || v === "") return "";
  if (safeAuthUrl(v)) return v;
  record("settings: backendUrl is neither https nor http on this computer; the built-in backend is used");
  return "";
}

/** The owl drawing for the sign-in page: the inside of the first svg element of owl-head.svg. */
export function owlDrawing(dist: string, fs: Pick<typeof nodeFs, "readFileSync"> = nodeFs): string {
  let text: string;
  try {
    text = String(fs.readFileSync(join(dist, "owl-head.svg"), "utf8"));
  } catch {
    return "";
  }
  const open = text.search(/<svg[\s>]/i);
  if (open < 0) return "";
  const openEnd = text.indexOf(">", open);
  if (openEnd < 0) return "";
  const close = text.toLowerCase().indexOf("</svg", openEnd + 1);
  if (close < 0) return "";
  return text.slice(openEnd + 1, close);
}

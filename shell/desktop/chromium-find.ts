// Finds the Chromium-family browser that draws the app's window: a setting first, then the usual
// install places of each system, then PATH. The driven browser of the web tools has its own finder.
import nodeFs from "node:fs";
import { delimiter, join } from "node:path";
import type { SystemId } from "./port.ts";

const PLACES: Record<SystemId, string[]> = {
  linux: [
    "/usr/lib/chromium/chromium", // Debian: the binary itself, not the wrapper script in /usr/bin
    "/usr/lib/chromium-browser/chromium-browser",
    "/snap/bin/chromium",
    "/opt/google/chrome/chrome",
    "/opt/microsoft/msedge/msedge",
  ],
  darwin: [
    "/Applications/Chromium.app/Contents/MacOS/Chromium",
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
  ],
  win32: [
    "%ProgramFiles%\\Google\\Chrome\\Application\\chrome.exe",
    "%ProgramFiles(x86)%\\Google\\Chrome\\Application\\chrome.exe",
    "%LocalAppData%\\Google\\Chrome\\Application\\chrome.exe",
    "%ProgramFiles(x86)%\\Microsoft\\Edge\\Application\\msedge.exe",
    "%ProgramFiles%\\Microsoft\\Edge\\Application\\msedge.exe",
  ],
};

const ON_PATH = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "msedge"];

export interface FindOptions {
  os: SystemId;
  env?: Record<string, string | undefined>;
  exists?: (p: string) => boolean;
}

function expand(p: string, env: Record<string, string | undefined>): string | null {
  let missing = false;
  const out = p.replace(/%([^%]+)%/g, (_, name: string) => {
    const key = Object.keys(env).find((k) => k.toLowerCase() === name.toLowerCase());
    const v = key ? env[key] : undefined;
    if (!v) missing = true;
    return v ?? "";
  });
  return missing ? null : out;
}

const isFile = (p: string) => {
  try {
    return nodeFs.statSync(p).isFile();
  } catch {
    return false;
  }
};

/** The browser's executable, or empty text when none is found. */
export function findWindowBrowser({ os, env = process.env, exists = isFile }: FindOptions): string {
  const set = env.BRISEL_BROWSER;
  if (set && exists(set)) return set;
  for (const place of PLACES[os]) {
    const p = expand(place, env);
    if (p && exists(p)) return p;
  }
  const dirs = (env.PATH ?? env.Path ?? "").split(os === "win32" ? ";" : delimiter).filter(Boolean);
  for (const name of ON_PATH) {
    for (const dir of dirs) {
      const p = join(dir, os === "win32" ? `${name}.exe` : name);
      if (exists(p)) return p;
    }
  }
  return "";
}

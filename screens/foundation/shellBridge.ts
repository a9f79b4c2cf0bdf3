// The page's one handle to the shell: the bridge object the shell put on the window before any of
// the page's code ran, or the plain-browser substitute when there is none. Fixed for the page's life.
import type { ShellBridge } from "./bridgeTypes.ts";
import { createBrowserBridge } from "./browserBridge.ts";

export type { ShellBridge } from "./bridgeTypes.ts";

export function pickShellBridge(win: { brisel?: unknown } | undefined, fallback: () => ShellBridge): ShellBridge {
  const found = win?.brisel;
  return found && typeof found === "object" ? (found as ShellBridge) : fallback();
}

export const shellBridge: ShellBridge = pickShellBridge(
  typeof window === "undefined" ? undefined : (window as { brisel?: unknown }),
  () => createBrowserBridge(),
);

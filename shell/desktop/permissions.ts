// What the window's browser may let a page do that needs a permission: nothing. Every permission
// is refused for every origin, by the names under which the browser takes them (a name it does not
// take would leave that permission to the browser's own default), and a refusal that fails is
// logged. The page server's own origin gets back only what `PAGE_GRANTS` lists.
import type { CDPSession } from "playwright-core";

export interface PermissionName {
  name: string;
  /** The few permissions the browser takes only with one of their options set. */
  userVisibleOnly?: boolean;
  sysex?: boolean;
  panTiltZoom?: boolean;
  allowWithoutSanitization?: boolean;
  allowWithoutGesture?: boolean;
}

/** Every permission the page runtime of the window's browser can ask for. */
export const REFUSED: readonly PermissionName[] = [
  { name: "camera" },
  { name: "camera", panTiltZoom: true },
  { name: "microphone" },
  { name: "display-capture" },
  { name: "captured-surface-control" },
  { name: "speaker-selection" },
  { name: "clipboard-read" },
  { name: "clipboard-write" },
  { name: "clipboard-write", allowWithoutSanitization: true },
  { name: "notifications" },
  { name: "push", userVisibleOnly: true },
  { name: "geolocation" },
  { name: "accelerometer" },
  { name: "gyroscope" },
  { name: "magnetometer" },
  { name: "ambient-light-sensor" },
  { name: "midi" },
  { name: "midi", sysex: true },
  { name: "nfc" },
  { name: "idle-detection" },
  { name: "screen-wake-lock" },
  { name: "system-wake-lock" },
  { name: "persistent-storage" },
  { name: "storage-access" },
  { name: "top-level-storage-access" },
  { name: "background-sync" },
  { name: "periodic-background-sync" },
  { name: "background-fetch" },
  { name: "payment-handler" },
  { name: "window-management" },
  { name: "local-fonts" },
  { name: "keyboard-lock" },
  { name: "pointer-lock" },
  { name: "fullscreen", allowWithoutGesture: true },
  { name: "web-app-installation" },
  { name: "local-network-access" },
  { name: "local-network" },
  { name: "loopback-network" },
];

/**
 * The one place where a permission is given back, and only to the page server's own origin (its
 * frames of other origins and every other page stay refused): writing to the clipboard, which the
 * copy buttons use, so copying needs no clipboard program. Reading stays refused: a paste goes
 * through the browser's own paste command.
 */
export const PAGE_GRANTS: readonly PermissionName[] = [{ name: "clipboard-write" }];

const label = (p: PermissionName) =>
  [p.name, ...Object.keys(p).filter((k) => k !== "name" && p[k as keyof PermissionName])].join(" ");

/** Refuses every permission for every origin, then gives the page's origin its grants. */
export async function settlePermissions(o: {
  cdp: CDPSession;
  origin: string;
  log: (line: string) => void;
  grants?: readonly PermissionName[];
}): Promise<void> {
  const set = async (permission: PermissionName, setting: "denied" | "granted", origin?: string) => {
    try {
      await o.cdp.send("Browser.setPermission", { permission, setting, ...(origin ? { origin } : {}) });
    } catch (e) {
      const why = e instanceof Error ? e.message.split("\n")[0] : String(e);
      o.log(`window: the ${setting === "denied" ? "refusal" : "grant"} of ${label(permission)} failed: ${why}`);
    }
  };
  // Settled anew each time: a grant of an earlier settling does not outlive it.
  await o.cdp.send("Browser.resetPermissions").catch(() => {});
  for (const p of REFUSED) await set(p, "denied");
  for (const p of o.grants ?? PAGE_GRANTS) await set(p, "granted", o.origin);
}

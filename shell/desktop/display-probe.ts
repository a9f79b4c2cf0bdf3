// Whether the screen that DISPLAY names answers. A window on a screen that is not there cannot be
// shown, and a shell without its window would only linger: the start ends instead.
import net from "node:net";

/** Where the X server that `display` names listens: its local socket (and its abstract name), or a TCP port. */
export function displayAddress(
  display: string,
  dir = "/tmp/.X11-unix",
): { paths: string[] } | { host: string; port: number } | null {
  const m = /^([^:/]*):(\d+)(?:\.\d+)?$/.exec(display.trim());
  if (!m) return null;
  const host = m[1] ?? "";
  const n = Number(m[2]);
  if (host === "" || host === "unix") return { paths: [`${dir}/X${n}`, `\0${dir}/X${n}`] };
  return { host, port: 6000 + n };
}

function connects(to: net.NetConnectOpts, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(to);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      s.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), ms);
    s.once("connect", () => done(true));
    s.once("error", () => done(false));
  });
}

/** True when the screen answers, or when `display` is of a form this cannot look at. */
export async function displayAnswers(display: string, o: { ms?: number; dir?: string } = {}): Promise<boolean> {
  const ms = o.ms ?? 2_000;
  const at = displayAddress(display, o.dir);
  if (!at) return true;
  if ("port" in at) return connects({ host: at.host, port: at.port }, ms);
  for (const path of at.paths) if (await connects({ path }, ms)) return true;
  return false;
}

export const noScreen = (display: string, variable = "DISPLAY") =>
  `Velmar Brisel: the screen ${variable} names (${display}) does not answer, so the window cannot be shown; the start ends.`;

/**
 * The line a window start ends with when its browser was there but could not open the window on the
 * screen: whatever was wrong with the screen (a name of no form, a Wayland socket nobody listens
 * on), it is the line of a screen that does not answer, never the driver's own text.
 */
export function screenFailed(env: Record<string, string | undefined>): string {
  if (!env.DISPLAY && env.WAYLAND_DISPLAY) return noScreen(env.WAYLAND_DISPLAY, "WAYLAND_DISPLAY");
  return noScreen(env.DISPLAY ?? "");
}

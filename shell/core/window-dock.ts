// Puts a live window at its docked place: the strip against its screen's right edge, full height.
// Where the window docks, whatever maximises or full-screens it is turned into docking.
import type { DesktopWindow, Screens } from "../desktop/port.ts";
import { dockBounds, STRIP_WIDTH } from "./window-place.ts";

export { dockBounds, STRIP_WIDTH };

export function dock(win: DesktopWindow | null, screen: Pick<Screens, "getDisplayMatching">) {
  if (!win || win.isDestroyed()) return null;
  const normal = win.getNormalBounds();
  const target = dockBounds(screen.getDisplayMatching(normal).workArea, normal.width);
  let undone = false;
  if (win.isFullScreen()) {
    win.setFullScreen(false);
    undone = true;
  }
  if (win.isMinimized()) {
    win.restore();
    undone = true;
  }
  if (win.isMaximized()) {
    win.unmaximize();
    undone = true;
  }
  const now = win.getBounds();
  const moved = (["x", "y", "width", "height"] as const).some((k) => now[k] !== target[k]);
  if (undone || moved) win.setBounds(target);
  return target;
}

export function attach(win: DesktopWindow, screen: Pick<Screens, "getDisplayMatching">, record: (m: string) => void) {
  let running = false;
  const onState = () => {
    if (running) return;
    running = true;
    try {
      dock(win, screen);
    } catch (e) {
      record(`window: could not dock it: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      running = false;
    }
  };
  win.on("maximize", onState);
  win.on("enter-full-screen", onState);
}

// A picture of the primary display, for the desk tools that send the agent what is on screen.
import type { Screens } from "../desktop/port.ts";

/** Wider pictures stop being ones the model reads well. */
export const MAX_PICTURE_WIDTH = 2560;

export function pictureSize(display: { size: { width: number; height: number }; scaleFactor: number }) {
  const width = Math.min(Math.round(display.size.width * display.scaleFactor), MAX_PICTURE_WIDTH);
  const height = Math.round((width * display.size.height) / display.size.width);
  return { width, height };
}

export function createCaptureScreen(o: { screens: Pick<Screens, "getPrimaryDisplay" | "capture"> }) {
  return async function captureScreen(): Promise<Uint8Array | null> {
    const primary = o.screens.getPrimaryDisplay();
    const shots = await o.screens.capture(pictureSize(primary));
    const shot = shots.find((s) => String(s.displayId) === String(primary.id)) ?? shots[0];
    return shot?.png && shot.png.length > 0 ? shot.png : null;
  };
}

// A cancellable event of the desktop: a quit, or a window's close.
import type { QuitEvent } from "./port.ts";

export function quitEvent(): QuitEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

// The bridge keeps a session until it is told to forget it, so the shell's own session is dropped at
// quit. The quit waits for that once, at most as long as the release's own time-out.
import type { DesktopApp } from "../desktop/port.ts";
import type { BridgeCaller } from "./bridge-caller.ts";

// Both users of the one session hang its release on the quit; one release per caller is enough.
const hung = new WeakMap<object, WeakSet<BridgeCaller>>();

export function releaseAtQuit(app: Pick<DesktopApp, "on" | "quit">, caller: BridgeCaller): void {
  let callers = hung.get(app);
  if (!callers) {
    callers = new WeakSet();
    hung.set(app, callers);
  }
  if (callers.has(caller)) return;
  callers.add(caller);
  let deferred = false;
  app.on("will-quit", (e) => {
    if (deferred || !caller.held()) return;
    deferred = true;
    e.preventDefault();
    void caller
      .release()
      .catch(() => false)
      .finally(() => app.quit());
  });
}

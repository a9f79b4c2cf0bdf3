// The update as the window knows it: ready with a checked version once the shell says so, and
// whether the shell will restart by itself once the agent's work is over.

import { createStore } from "solid-js/store";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";

const VERSION = /^\d+(?:\.\d+){1,3}(?:[-+][A-Za-z0-9.-]{1,30})?$/;

export function validVersion(value: unknown): string {
  return typeof value === "string" && VERSION.test(value) ? value : "";
}

export interface UpdateView {
  ready: boolean;
  version: string;
  waiting: boolean;
}

export type UpdateState = ReturnType<typeof createUpdateState>;

export function createUpdateState(o: { bridge: ShellBridge }) {
  const { bridge } = o;
  const [updateState, setUpdate] = createStore<UpdateView>({ ready: false, version: "", waiting: false });

  function applyUpdateState(answer: unknown): void {
    const record = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
    const version = validVersion(record.version);
    if (record.ready === true && version !== "") setUpdate({ ready: true, version });
    else setUpdate({ ready: false, version: "", waiting: false });
  }

  async function installUpdate(): Promise<void> {
    if (!updateState.ready || typeof bridge.updateInstall !== "function") return;
    try {
      const answer = (await bridge.updateInstall()) as { busy?: unknown } | undefined;
      if (answer?.busy === true) setUpdate("waiting", true);
    } catch {
      // the offer stays; a later press tries again
    }
  }

  /** Asks once and follows the shell's push; the answer removes the subscription. */
  function watchUpdates(): () => void {
    if (typeof bridge.update === "function") {
      Promise.resolve()
        .then(() => bridge.update?.())
        .then(
          (answer) => {
            if (answer) applyUpdateState(answer);
          },
          () => {},
        );
    }
    try {
      const off = bridge.onUpdate?.((record) => applyUpdateState(record));
      return typeof off === "function" ? off : () => {};
    } catch {
      return () => {};
    }
  }

  return { updateState, applyUpdateState, installUpdate, watchUpdates };
}

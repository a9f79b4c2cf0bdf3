// How the program sits in the operating system, as the shell reports it: whether it starts at login,
// whether closing the window leaves it running, and whether a folder's menu offers it. The page keeps
// the last valid state the shell sent, the one choice being changed, and the sentence of the last
// refused change, which stays until the next change begins (closing the settings sheet keeps it).

import { batch, createSignal } from "solid-js";
import type { OsState } from "../../../common/records.ts";
import { isRecord } from "../../engine/kit/values.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { shellBridge } from "../../foundation/shellBridge.ts";

export type SystemKey = "startAtLogin" | "background" | "folderMenu";

export type { OsState };

export const systemRefusals: Record<string, string> = {
  startAtLogin: "Rămâne în fundal cât timp pornește cu Windows. Oprește mai întâi pornirea cu Windows.",
  unsupported: "Asta nu merge în această versiune a aplicației.",
};
export const SAY = { failed: "Nu am putut face asta. Încearcă din nou." } as const;

type Loose = Record<string, unknown>;
const flag = (record: Loose, key: string) => record[key] === true;

/** The shell's answer as the page keeps it, or null when it is not a state at all. */
export function normaliseOsState(answer: unknown): OsState | null {
  if (!isRecord(answer)) return null;
  const { supported, startAtLogin, background, folderMenu } = answer;
  if (!isRecord(supported) || !isRecord(startAtLogin) || !isRecord(background) || !isRecord(folderMenu)) return null;
  const compact = isRecord(folderMenu.compact) ? folderMenu.compact : {};
  return {
    supported: { startAtLogin: flag(supported, "startAtLogin"), folderMenu: flag(supported, "folderMenu") },
    startAtLogin: { on: flag(startAtLogin, "on"), blocked: flag(startAtLogin, "blocked") },
    background: { on: flag(background, "on"), locked: flag(background, "locked") },
    folderMenu: {
      on: flag(folderMenu, "on"),
      compact: { supported: flag(compact, "supported"), on: flag(compact, "on"), busy: flag(compact, "busy") },
    },
  };
}

export function refusalSentence(reason: unknown): string {
  return (typeof reason === "string" && Object.hasOwn(systemRefusals, reason) && systemRefusals[reason]) || SAY.failed;
}

export function createSystemState(bridge: ShellBridge) {
  const [state, setState] = createSignal<OsState | null>(null);
  const [changing, setChanging] = createSignal<SystemKey | "">("");
  const [error, setError] = createSignal("");

  const hasWindowsPane = () => {
    const now = state();
    return !!now && (now.supported.startAtLogin || now.supported.folderMenu);
  };

  async function loadSystemState(): Promise<void> {
    if (typeof bridge.os !== "function") {
      setState(null);
      return;
    }
    try {
      setState(normaliseOsState(await bridge.os()));
    } catch {
      setState(null);
    }
  }

  /** Sends one choice; true when it took. One change at a time: a second one meanwhile is dropped. */
  async function setSystemChoice(key: SystemKey, value: boolean): Promise<boolean> {
    if (typeof bridge.setOs !== "function" || changing() !== "") return false;
    batch(() => {
      setChanging(key);
      setError("");
    });
    try {
      const answer: unknown = await bridge.setOs(key, value);
      const reply = isRecord(answer) ? answer : {};
      const next = normaliseOsState(reply.state);
      const ok = reply.ok === true;
      batch(() => {
        if (next) setState(next);
        if (!ok) setError(refusalSentence(reply.reason));
      });
      return ok;
    } catch {
      setError(SAY.failed);
      return false;
    } finally {
      setChanging("");
    }
  }

  return { state, changing, error, hasWindowsPane, loadSystemState, setSystemChoice };
}

export type SystemState = ReturnType<typeof createSystemState>;

/** The page's one system state, over the shell's bridge; it lives as long as the page. */
export const systemState: SystemState = createSystemState(shellBridge);
export const { hasWindowsPane, loadSystemState, setSystemChoice } = systemState;

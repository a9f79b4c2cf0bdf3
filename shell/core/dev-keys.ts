// The shell's two developer keys, read from a key event before the page sees it.
import type { SystemId } from "../desktop/port.ts";

export interface KeyInput {
  type: string;
  key: string;
  code: string;
  control: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

/** The main shortcut key: Cmd on macOS, Ctrl elsewhere. */
export function isMod(input: KeyInput, platform: SystemId): boolean {
  return platform === "darwin" ? input.meta : input.control;
}

export function isDevToolsKey(input: KeyInput, platform: SystemId): boolean {
  if (input.type !== "keyDown") return false;
  if (input.key === "F12") return true;
  const letterI = input.key.toLowerCase() === "i";
  // Option+I types a dead key on macOS, so the key's place is read too.
  if (platform === "darwin") return input.meta && input.alt && (input.code === "KeyI" || letterI);
  // AltGr arrives as Ctrl+Alt on Windows, and AltGr+Shift+I types Î on the Romanian (Programmers) layout.
  return input.control && input.shift && !input.alt && letterI;
}

export function isReloadKey(input: KeyInput, platform: SystemId): boolean {
  if (input.type !== "keyDown" || !isMod(input, platform) || input.alt) return false;
  const letterR = input.key.toLowerCase() === "r";
  return platform === "darwin" ? input.code === "KeyR" || letterR : letterR;
}

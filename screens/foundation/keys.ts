// The keyboard shortcuts of the screens. Letters are matched by the key's text when that text is
// one ASCII letter, else by the physical key, so the shortcuts also work on Cyrillic or Greek
// layouts without catching a Latin letter that happens to sit on another key.
import { pagePlatform } from "./pagePlatform.ts";

export type KeyLike = Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "metaKey" | "shiftKey" | "altKey">;

const ASCII_LETTER = /^[a-z]$/i;

function isLetter(event: KeyLike, letter: string): boolean {
  if (ASCII_LETTER.test(event.key)) return event.key.toLowerCase() === letter;
  return event.code === `Key${letter.toUpperCase()}`;
}

export function modKeyHeld(event: KeyLike, platform: string = pagePlatform()): boolean {
  return platform === "darwin" ? event.metaKey : event.ctrlKey;
}

export function modKeyLabel(platform: string = pagePlatform()): string {
  return platform === "darwin" ? "⌘" : "Ctrl";
}

export function shortcutLabel(key: string, platform: string = pagePlatform()): string {
  return platform === "darwin" ? `${modKeyLabel(platform)}${key}` : `${modKeyLabel(platform)}+${key}`;
}

/** Mod held, with neither Shift nor Alt. */
function plainMod(event: KeyLike, platform: string): boolean {
  return modKeyHeld(event, platform) && !event.shiftKey && !event.altKey;
}

export function isHistoryShortcut(event: KeyLike, platform: string = pagePlatform()): boolean {
  return plainMod(event, platform) && isLetter(event, "k");
}

export function isSettingsShortcut(event: KeyLike, platform: string = pagePlatform()): boolean {
  return plainMod(event, platform) && (event.key === "," || event.code === "Comma");
}

export function isNewColumnShortcut(event: KeyLike, platform: string = pagePlatform()): boolean {
  return (
    plainMod(event, platform) && (event.key === "\\" || event.code === "Backslash" || event.code === "IntlBackslash")
  );
}

export function isFreshChatShortcut(event: KeyLike, platform: string = pagePlatform()): boolean {
  return modKeyHeld(event, platform) && event.shiftKey && !event.altKey && isLetter(event, "o");
}

export function isCloseTabShortcut(event: KeyLike, platform: string = pagePlatform()): boolean {
  return plainMod(event, platform) && isLetter(event, "w");
}

export function isNewTabShortcut(event: KeyLike, platform: string = pagePlatform()): boolean {
  return plainMod(event, platform) && (isLetter(event, "t") || isLetter(event, "n"));
}

/** The column 1-4 that Mod plus a digit asks for, or 0. */
export function columnShortcut(event: KeyLike, platform: string = pagePlatform()): number {
  if (!plainMod(event, platform)) return 0;
  const byCode = /^Digit([1-4])$/.exec(event.code);
  if (byCode) return Number(byCode[1]);
  return /^[1-4]$/.test(event.key) ? Number(event.key) : 0;
}

/** +1 for the next tab, -1 for the previous one, 0 when the key is no tab step. */
export function tabCycleStep(event: KeyLike, platform: string = pagePlatform()): number {
  if (event.ctrlKey && event.key === "Tab" && !event.metaKey && !event.altKey) return event.shiftKey ? -1 : 1;
  if (platform === "darwin") {
    if (!event.metaKey || !event.shiftKey || event.altKey || event.ctrlKey) return 0;
    if (event.code === "BracketRight" || event.key === "}" || event.key === "]") return 1;
    if (event.code === "BracketLeft" || event.key === "{" || event.key === "[") return -1;
    return 0;
  }
  if (!event.ctrlKey || event.shiftKey || event.altKey || event.metaKey) return 0;
  if (event.key === "PageDown") return 1;
  if (event.key === "PageUp") return -1;
  return 0;
}

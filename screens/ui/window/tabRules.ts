// The tab strip's rules that need no drawing: when a tab has no close button, which mark stands
// before a title, where a dragged tab lands, what the menu offers and where it opens.

import { type Chat, type ChatGroup, MAX_GROUPS } from "../../state/chats/chatTypes.ts";

export const CHAT_DRAG_TYPE = "application/x-brisel-chat";
export const MENU_WIDTH = 248;
export const MENU_HEIGHT = 180;
export const EDGE_MARGIN_OVERFLOW = 32;
export const EDGE_MARGIN = 6;

export type TabMark = "ring" | "running" | "error" | "done" | null;

/** The only tab of the only column, with nothing in it yet: nothing to close. */
export function isLoneBlankChat(groups: readonly ChatGroup[], group: ChatGroup, chat: Chat | undefined): boolean {
  if (groups.length !== 1 || group.chats.length !== 1 || !chat) return false;
  return (
    chat.rows.length === 0 &&
    !chat.folder &&
    !chat.sessionId &&
    chat.status === "idle" &&
    chat.draft.text.trim() === "" &&
    chat.draft.files.length === 0
  );
}

export function tabStatusMark(chat: Chat, hasJobs: boolean): TabMark {
  if (chat.status === "waiting") return "ring";
  if (chat.status === "busy") return "running";
  if (chat.status === "error") return "error";
  if (hasJobs) return "running";
  return chat.unseen ? "done" : null;
}

/** The index of the first tab whose middle lies right of the pointer, or the count. */
export function dropIndexAt(x: number, tabs: ReadonlyArray<{ left: number; width: number }>): number {
  const at = tabs.findIndex((t) => t.left + t.width / 2 > x);
  return at < 0 ? tabs.length : at;
}

/** The chat leaves its old place first, so a later place in its own column moves one back. */
export function landingIndex(group: ChatGroup, chatId: string, index: number): number {
  const from = group.chats.indexOf(chatId);
  return from >= 0 && from < index ? index - 1 : index;
}

export interface MenuOffer {
  right: "column" | "new" | null;
  left: boolean;
}

export function menuOffer(groups: readonly ChatGroup[], group: ChatGroup): MenuOffer {
  const at = groups.findIndex((g) => g.id === group.id);
  const last = at === groups.length - 1;
  let right: MenuOffer["right"] = null;
  if (!last) right = "column";
  else if (groups.length < MAX_GROUPS && group.chats.length > 1) right = "new";
  return { right, left: at > 0 };
}

export function menuPlace(x: number, y: number, width: number, height: number): { left: number; top: number } {
  return { left: Math.min(x, width - MENU_WIDTH), top: Math.min(y, height - MENU_HEIGHT) };
}

/** The strip's scroll position that keeps the tab in view, or null when it already is. */
export function scrollToShow(
  tab: { left: number; right: number },
  strip: { scroll: number; width: number },
  margin: number,
): number | null {
  if (tab.left < strip.scroll + margin) return Math.max(0, tab.left - margin);
  if (tab.right > strip.scroll + strip.width - margin) return tab.right - strip.width + margin;
  return null;
}

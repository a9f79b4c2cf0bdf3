// The window's keyboard shortcuts, tried in a fixed order; the first that matches decides. For the
// first seven the key's own action is always prevented, even when nothing is done.
import {
  columnShortcut,
  isCloseTabShortcut,
  isFreshChatShortcut,
  isHistoryShortcut,
  isNewColumnShortcut,
  isNewTabShortcut,
  isSettingsShortcut,
  tabCycleStep,
} from "../../foundation/keys.ts";
import { pagePlatform } from "../../foundation/pagePlatform.ts";
import { isLoneBlankChat } from "../window/tabRules.ts";
import type { RootDeps } from "./rootDeps.ts";

/** Right after the current event: the text box of the focused column's composer takes the focus. */
export function focusComposer(deps: RootDeps): void {
  // The group and its column are looked up inside the microtask, so they reflect the store and the
  // page as the finished handler left them, not as they stood at the call.
  queueMicrotask(() => {
    const group = deps.store.focusedGroup();
    if (!group) return;
    const column = [...deps.win.document.querySelectorAll<HTMLElement>(".column")].find(
      (el) => el.dataset.group === group.id,
    );
    // Both steps are optional: a group with no drawn column, or a column with no composer, leaves
    // the focus where it was.
    column?.querySelector<HTMLElement>(".column-composer textarea")?.focus();
  });
}

/**
 * Leaves the tab alone when no group is focused, when settings are open, or when the tab is a lone
 * blank chat. Otherwise it asks the store to close the group's active chat, then sends the focus
 * to whichever column is focused afterwards.
 */
export function closeFocusedTab(deps: RootDeps): void {
  const { store, account } = deps;
  const group = store.focusedGroup();
  if (!group || account.settingsPanel.open) return;
  if (isLoneBlankChat(store.chatStore.groups, group, store.chatById(group.active))) return;
  store.requestClose(group.active);
  focusComposer(deps);
}

export function createRootKeys(deps: RootDeps, platform: () => string = pagePlatform) {
  const { store, account, parts, bridge } = deps;

  return (e: KeyboardEvent): void => {
    // Keys that belong to an input method's composition, and keys pressed while the sign-in gate
    // is up, pass through without even being prevented.
    if (e.isComposing || account.signInGate()) return;
    const os = platform();
    // A held key sends repeated keydowns. Toggles, closing and creating act on the first one only,
    // while tab cycling ignores this flag and keeps moving.
    const once = !e.repeat;
    const settingsOpen = account.settingsPanel.open;
    if (isHistoryShortcut(e, os)) {
      e.preventDefault();
      if (once) parts.history.toggle();
      return;
    }
    if (isSettingsShortcut(e, os)) {
      e.preventDefault();
      if (once) account.toggleSettings();
      return;
    }
    if (isNewColumnShortcut(e, os)) {
      e.preventDefault();
      if (once) store.openBeside();
      return;
    }
    if (isFreshChatShortcut(e, os)) {
      e.preventDefault();
      const chat = store.activeChat();
      if (once && chat) store.freshConversation(chat.id);
      return;
    }
    if (isCloseTabShortcut(e, os)) {
      e.preventDefault();
      // On macOS, a bridge that offers onCloseTab takes over the closing; this branch then only
      // prevents the key's own action.
      const menuOwnsIt = os === "darwin" && typeof bridge.onCloseTab === "function";
      if (once && !menuOwnsIt) closeFocusedTab(deps);
      return;
    }
    if (isNewTabShortcut(e, os)) {
      e.preventDefault();
      if (!once || settingsOpen) return;
      store.addChat(undefined, { group: store.focusedGroup()?.id ?? "" });
      focusComposer(deps);
      return;
    }
    const step = tabCycleStep(e, os);
    if (step !== 0) {
      e.preventDefault();
      const group = store.focusedGroup();
      if (settingsOpen || !group || group.chats.length < 2) return;
      const at = group.chats.indexOf(group.active);
      const n = group.chats.length;
      // The remainder keeps its sign in JavaScript, hence the second one. With three tabs, at 0
      // and step -1: -1 % 3 is -1, plus 3 is 2, the last tab; at 2 and step 1 gives 0.
      const target = group.chats[(((at + step) % n) + n) % n];
      if (target) store.focusChat(target);
      focusComposer(deps);
      return;
    }
    const column = columnShortcut(e, os);
    // Shortcut columns count from 1, so 2 picks groups[1]. A number past the last column finds no
    // group, and the key is not prevented.
    const group = column > 0 ? store.chatStore.groups[column - 1] : undefined;
    if (group) {
      e.preventDefault();
      store.focusColumn(group.id);
      focusComposer(deps);
    }
  };
}

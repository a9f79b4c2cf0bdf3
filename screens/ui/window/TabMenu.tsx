// A tab's small menu: move the chat to the column on its right (or into a new one), to the column
// on its left, or close it. It opens at the pointer and never past the window's edges.

import { For, onCleanup, onMount } from "solid-js";
import type { IconName } from "../../assets/iconNames.ts";
import type { Chat, ChatGroup } from "../../state/chats/chatTypes.ts";
import { Icon } from "../kit/Icon.tsx";
import { useRoot } from "../root/rootDeps.ts";
import { menuOffer, menuPlace } from "./tabRules.ts";

export const SAY = {
  moveRight: "Mută în coloana din dreapta",
  openBeside: "Deschide alături, într-o coloană nouă",
  moveLeft: "Mută în coloana din stânga",
  close: "Închide",
} as const;

export interface TabMenuProps {
  chat: Chat;
  group: ChatGroup;
  x: number;
  y: number;
  /** The tab that opened the menu: the focus goes back to it. */
  opener?: HTMLElement;
  onClose: () => void;
}

interface Item {
  label: string;
  icon: IconName;
  act: () => void;
}

export function TabMenu(props: TabMenuProps) {
  const { store, win } = useRoot();
  let box: HTMLDivElement | undefined;

  const items = (): Item[] => {
    const offer = menuOffer(store.chatStore.groups, props.group);
    // Read now: choosing an item closes the menu, and its props go with it.
    const id = props.chat.id;
    const list: Item[] = [];
    if (offer.right) {
      list.push({
        label: offer.right === "column" ? SAY.moveRight : SAY.openBeside,
        icon: "arrow_forward",
        act: () => store.moveChat(id, "right"),
      });
    }
    if (offer.left) list.push({ label: SAY.moveLeft, icon: "arrow_back", act: () => store.moveChat(id, "left") });
    list.push({ label: SAY.close, icon: "close", act: () => store.requestClose(id) });
    return list;
  };

  const place = () => menuPlace(props.x, props.y, win.innerWidth, win.innerHeight);

  function close(): void {
    const hadFocus = !!box && box.contains(win.document.activeElement);
    const opener = props.opener;
    props.onClose();
    if (hadFocus) {
      queueMicrotask(() => {
        if (opener?.isConnected) opener.focus();
      });
    }
  }

  onMount(() => {
    queueMicrotask(() => box?.querySelector<HTMLElement>('[role="menuitem"]')?.focus());
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.stopPropagation();
      e.preventDefault();
      close();
    };
    const onPress = (e: MouseEvent) => {
      if (box && !box.contains(e.target as Node)) close();
    };
    win.addEventListener("keydown", onKey, true);
    win.addEventListener("mousedown", onPress, true);
    onCleanup(() => {
      win.removeEventListener("keydown", onKey, true);
      win.removeEventListener("mousedown", onPress, true);
    });
  });

  return (
    <div
      ref={box}
      class="tab-menu"
      role="menu"
      aria-label={props.chat.title}
      style={{ left: `${place().left}px`, top: `${place().top}px` }}
    >
      <For each={items()}>
        {(item) => (
          <button
            type="button"
            role="menuitem"
            class="tab-menu-item"
            onClick={() => {
              const act = item.act;
              close();
              act();
            }}
          >
            <Icon name={item.icon} />
            <span>{item.label}</span>
          </button>
        )}
      </For>
    </div>
  );
}

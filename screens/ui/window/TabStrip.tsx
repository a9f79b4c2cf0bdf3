// The head of a column: one tab per chat, the buttons that open a chat or a column beside, the
// column switch of the narrow layout and the history button. Tabs move by dragging, within a column
// and between columns, or through the tab's small menu. The strip keeps only its own view state.
import { createEffect, createSignal, For, on, onCleanup, onMount, Show } from "solid-js";
import { shortcutLabel } from "../../foundation/keys.ts";
import { type Chat, type ChatGroup, MAX_GROUPS } from "../../state/chats/chatTypes.ts";
import { Icon } from "../kit/Icon.tsx";
import { useRoot } from "../root/rootDeps.ts";
import { TabMenu } from "./TabMenu.tsx";
import {
  CHAT_DRAG_TYPE,
  dropIndexAt,
  EDGE_MARGIN,
  EDGE_MARGIN_OVERFLOW,
  isLoneBlankChat,
  landingIndex,
  scrollToShow,
  tabStatusMark,
} from "./tabRules.ts";
import "./tabStrip.css";

/**
 * `column` ends in a space because the column switch appends the number straight to it, as in
 * "Coloana 2".
 */
export const SAY = {
  tabs: "Conversații",
  newChat: "Chat nou",
  split: "Deschide alături",
  columns: "Coloane",
  column: "Coloana ",
  history: "Istoric",
  close: "Închide",
} as const;

/**
 * Spoken names for the status marks. The keys have to match what tabStatusMark returns, since the
 * same value also ends the mark's class name.
 */
const MARK_LABEL = {
  ring: "așteaptă",
  running: "lucrează",
  error: "eroare",
  done: "gata",
} as const;

/**
 * `narrow` adds the column switch, and `last` adds the history button, so a row of columns shows
 * that button in its last strip.
 */
export interface TabStripProps {
  group: ChatGroup;
  last: boolean;
  narrow: boolean;
}

/**
 * What an open tab menu needs: the chat it acts on, the viewport point it opens at, and the tab
 * element it was opened from.
 */
interface MenuState {
  chat: Chat;
  x: number;
  y: number;
  opener: HTMLElement;
}

/** A press on an overflow mark selects nothing and starts no drag. */
const holdPress = (e: MouseEvent) => e.preventDefault();

/**
 * Looks at the type list and not at the data, because the browser lets a page read the dragged
 * data on drop but not while the drag is passing over.
 */
const carriesChat = (e: DragEvent) => [...(e.dataTransfer?.types ?? [])].includes(CHAT_DRAG_TYPE);

/**
 * Tab order, the active chat and the columns come from the store, and every action goes back to
 * it; the strip then redraws from the changed group. What stays here is the drop gap, the two
 * overflow marks and the open menu. Scroll position and marks are measured from the DOM, so they
 * are refreshed after each change of the active chat, the number of tabs, or a watched size.
 */
export function TabStrip(props: TabStripProps) {
  const { store, parts } = useRoot();
  const { chatStore } = store;
  // The gap a dragged tab would land in: 0 is before the first tab, the number of chats is after
  // the last, and null means no chat is being dragged over the strip.
  const [dropIndex, setDropIndex] = createSignal<number | null>(null);
  const [moreLeft, setMoreLeft] = createSignal(false);
  const [moreRight, setMoreRight] = createSignal(false);
  const [menu, setMenu] = createSignal<MenuState | null>(null);
  // Both refs are filled while the markup is built, which is why the helpers that use them check
  // for undefined.
  let list: HTMLDivElement | undefined;
  let strip: HTMLDivElement | undefined;

  // An id the store has no chat for is left out, so it draws no tab.
  const chats = () => props.group.chats.map((id) => store.chatById(id)).filter((c): c is Chat => !!c);
  // While this holds, the tab has no close button.
  const lone = () => isLoneBlankChat(chatStore.groups, props.group, store.chatById(props.group.chats[0]));
  /** Each tab with its close button: the box a drop and the scroll go by. */
  const itemEls = () => [...(list?.querySelectorAll<HTMLElement>(".tab-item") ?? [])];
  // Reads the selected tab from the DOM, so it is right only once the new selection has been
  // rendered. Callers therefore wait for a microtask, a timer or a resize callback.
  const activeEl = () => list?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]') ?? null;
  // The spare pixel absorbs rounding in the two widths: with a client width of 400, content of 401
  // does not count as overflowing and 402 does.
  const overflows = () => !!list && list.scrollWidth > list.clientWidth + 1;

  function showActive(): void {
    const tab = activeEl()?.closest<HTMLElement>(".tab-item");
    if (!list || !tab) return;
    const margin = overflows() ? EDGE_MARGIN_OVERFLOW : EDGE_MARGIN;
    const left = tab.offsetLeft;
    const next = scrollToShow(
      { left, right: left + tab.offsetWidth },
      { scroll: list.scrollLeft, width: list.clientWidth },
      margin,
    );
    // A null result means the scroll position stays as it is.
    if (next !== null) list.scrollLeft = next;
  }

  // Sets the edge marks from the scroll position, with one pixel of tolerance on both sides. For
  // 500 pixels of tabs in a 300 pixel list, scroll 0 marks the right edge only (300 < 499), and
  // scroll 200 marks the left only (500 is not below 499).
  function markOverflow(): void {
    if (!list) return;
    setMoreLeft(list.scrollLeft > 1);
    setMoreRight(list.scrollLeft + list.clientWidth < list.scrollWidth - 1);
  }

  // Runs once the current synchronous work is over but before the browser paints, so measurements
  // see the updated tabs and the scroll does not visibly jump.
  const later = (fn: () => void) => queueMicrotask(fn);

  onMount(() => {
    later(() => {
      // The scroll comes first, because the marks are worked out from the position it leaves
      // behind.
      showActive();
      markOverflow();
    });
    // Where ResizeObserver does not exist, the strip still scrolls on mount and on tab changes;
    // only changes of size go unnoticed.
    if (typeof ResizeObserver === "function" && list) {
      // A narrower window must not leave the active tab cut at the strip's edge, nor may the active
      // tab itself when it widens (a chat that gets its title).
      const seen = new ResizeObserver(() => {
        showActive();
        markOverflow();
      });
      seen.observe(list);
      // The one tab under observation besides the list. It is swapped when the active tab becomes
      // another element, so observers do not pile up on former active tabs.
      let watched: HTMLElement | undefined;
      createEffect(() => {
        // These bare reads subscribe the effect. The reads inside the deferred callback happen
        // outside tracking and would subscribe to nothing.
        void props.group.active;
        void props.group.chats.length;
        later(() => {
          const tab = activeEl()?.closest<HTMLElement>(".tab-item") ?? undefined;
          if (tab === watched) return;
          if (watched) seen.unobserve(watched);
          watched = tab;
          if (tab) seen.observe(tab);
        });
      });
      onCleanup(() => seen.disconnect());
    }
  });

  // The number of chats is tracked too, since opening or closing a neighbour shifts the layout
  // while the active chat stays the same. The first run is deferred because onMount already does
  // this work.
  createEffect(
    on(
      () => [props.group.active, props.group.chats.length],
      () =>
        later(() => {
          showActive();
          markOverflow();
        }),
      { defer: true },
    ),
  );

  // Turns a plain vertical wheel into sideways scrolling. A wheel event with a horizontal part is
  // left to the browser, and so is any wheel over a strip whose tabs all fit.
  function onWheel(e: WheelEvent): void {
    if (!list || e.deltaY === 0 || e.deltaX !== 0 || !overflows()) return;
    list.scrollLeft += e.deltaY;
    e.preventDefault();
  }

  // Keyboard movement along the tabs, where `at` is the index of the tab that has the focus.
  // Combinations with Ctrl, Meta or Alt pass through untouched.
  function onTabKey(e: KeyboardEvent, at: number): void {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    const count = props.group.chats.length;
    let to: number;
    // Arrows wrap around. With three tabs, right from index 2 gives 3 % 3 = 0, and left from 0
    // gives (0 - 1 + 3) % 3 = 2; without adding the count the result would be -1.
    if (e.key === "ArrowRight") to = (at + 1) % count;
    else if (e.key === "ArrowLeft") to = (at - 1 + count) % count;
    else if (e.key === "Home") to = 0;
    else if (e.key === "End") to = count - 1;
    else if (e.key === "Enter" || e.key === " ") to = at;
    else return;
    // Reached for handled keys only; it stops the browser from scrolling on arrows, Home, End or
    // Space.
    e.preventDefault();
    const target = props.group.chats[to];
    if (target) store.focusChat(target);
    // The focus follows the selection, since the active tab alone has tabIndex 0 and the next
    // arrow press must start from it. The timer lets the selection reach the DOM first.
    setTimeout(() => {
      showActive();
      activeEl()?.focus();
    }, 0);
  }

  function onContextMenu(e: MouseEvent, chat: Chat): void {
    e.preventDefault();
    store.focusColumn(props.group.id);
    const tab = e.currentTarget as HTMLElement;
    const box = tab.getBoundingClientRect();
    // A context menu asked for by keyboard may carry a point outside the tab; the menu then hangs
    // from the tab's lower left corner. For a tab spanning 100 to 220 across and 8 to 40 down, a
    // click at (130, 20) opens there, while (0, 0) opens at (100, 40).
    const inside = e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
    setMenu({ chat, x: inside ? e.clientX : box.left, y: inside ? e.clientY : box.bottom, opener: tab });
  }

  function onDragOver(e: DragEvent): void {
    if (!carriesChat(e)) return;
    // Without this the browser refuses the drop and onDrop does not run. Drags that carry no chat
    // have already returned and keep their default handling.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
    const boxes = itemEls().map((t) => {
      const r = t.getBoundingClientRect();
      return { left: r.left, width: r.width };
    });
    // The pointer and the boxes are both in viewport coordinates, so the list's scroll position
    // needs no correction.
    setDropIndex(dropIndexAt(e.clientX, boxes));
  }

  // dragleave also bubbles up when the pointer passes from one child to another. The gap is
  // cleared only when the pointer enters something outside the strip, or nothing at all.
  function onDragLeave(e: DragEvent): void {
    const to = e.relatedTarget as Node | null;
    if (!to || !strip?.contains(to)) setDropIndex(null);
  }

  function onDrop(e: DragEvent): void {
    if (!carriesChat(e)) return;
    e.preventDefault();
    // Read before the reset on the next line; with no gap known, the chat goes to the end.
    const at = dropIndex() ?? props.group.chats.length;
    setDropIndex(null);
    const chatId = e.dataTransfer?.getData(CHAT_DRAG_TYPE) ?? "";
    if (!chatId) return;
    // The gap was counted with the dragged tab still in its place, so landingIndex turns it into
    // the index that moveChat takes.
    store.moveChat(chatId, props.group.id, landingIndex(props.group, chatId, at));
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole strip takes a dragged tab
    <div
      ref={strip}
      class="tab-strip"
      classList={{ "drop-open": dropIndex() !== null, "more-left": moreLeft(), "more-right": moreRight() }}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <div class="tab-scroller" onWheel={onWheel}>
        <div ref={list} class="tab-list" role="tablist" aria-label={SAY.tabs} onScroll={markOverflow}>
          <For each={chats()}>
            {(chat, at) => {
              const active = () => props.group.active === chat.id;
              // The second argument tells whether the chat's session has any jobs; an empty result
              // draws no mark.
              const mark = () => tabStatusMark(chat, parts.jobsOfSession(chat.sessionId).length > 0);
              // The tab and its close button side by side: a button inside a tab would be a control
              // within a control. The close button is for the pointer; the keyboard closes with Mod+W.
              return (
                <div class="tab-item" classList={{ active: active(), "drop-before": dropIndex() === at() }}>
                  <div
                    role="tab"
                    class="tab"
                    classList={{ active: active() }}
                    aria-selected={active()}
                    tabIndex={active() ? 0 : -1}
                    draggable={true}
                    title={chat.title}
                    data-chat={chat.id}
                    onClick={() => {
                      store.focusChat(chat.id);
                      // Clicking the tab that is already active changes nothing the effects track,
                      // so a half-hidden one is scrolled into view from here.
                      later(showActive);
                    }}
                    onAuxClick={(e) => {
                      if (e.button !== 1) return;
                      e.preventDefault();
                      store.requestClose(chat.id);
                    }}
                    onMouseDown={(e) => {
                      // Keeps a middle press from starting the browser's autoscroll; the closing
                      // itself happens in onAuxClick.
                      if (e.button === 1) e.preventDefault();
                    }}
                    onContextMenu={(e) => onContextMenu(e, chat)}
                    onKeyDown={(e) => onTabKey(e, at())}
                    onDragStart={(e) => {
                      // This type is what carriesChat looks for in any strip, which is how a tab
                      // can be dropped into another column.
                      e.dataTransfer?.setData(CHAT_DRAG_TYPE, chat.id);
                      if (e.dataTransfer) e.dataTransfer.effectAllowed = "move";
                    }}
                    onDragEnd={() => setDropIndex(null)}
                  >
                    <Show when={mark()}>
                      {(m) => <span class={`tab-mark tab-mark-${m()}`} role="img" aria-label={MARK_LABEL[m()]} />}
                    </Show>
                    <span class="tab-title">{chat.title}</span>
                  </div>
                  <Show when={!lone()}>
                    <button
                      type="button"
                      class="tab-close"
                      tabIndex={-1}
                      aria-hidden="true"
                      title={`${SAY.close} (${shortcutLabel("W")})`}
                      data-chat={chat.id}
                      onClick={() => store.requestClose(chat.id)}
                    >
                      <Icon name="close" />
                    </button>
                  </Show>
                </div>
              );
            }}
          </For>
          <Show when={dropIndex() === props.group.chats.length}>
            <span class="drop-after" aria-hidden="true" />
          </Show>
        </div>
        {/* The marks only say that more tabs lie past the edge: they take the pointer themselves, so
            a press on one never reaches the tab, or the tab's close button, beneath it. */}
        <Show when={moreLeft()}>
          <span class="tab-more tab-more-left" aria-hidden="true" onMouseDown={holdPress} onAuxClick={holdPress}>
            <Icon name="chevron_left" />
          </span>
        </Show>
        <Show when={moreRight()}>
          <span class="tab-more tab-more-right" aria-hidden="true" onMouseDown={holdPress} onAuxClick={holdPress}>
            <Icon name="chevron_right" />
          </span>
        </Show>
      </div>
      <button
        type="button"
        class="strip-button"
        aria-label={SAY.newChat}
        title={`${SAY.newChat} (${shortcutLabel("T")})`}
        onClick={() => store.addChat(undefined, { group: props.group.id })}
      >
        <Icon name="add" />
      </button>
      <Show when={chatStore.groups.length < MAX_GROUPS}>
        <button
          type="button"
          class="strip-button"
          aria-label={SAY.split}
          title={`${SAY.split} (${shortcutLabel("\\")})`}
          onClick={() => {
            // openBeside is given no column, so this strip's column takes the focus first.
            store.focusColumn(props.group.id);
            store.openBeside();
          }}
        >
          <Icon name="splitscreen_right" />
        </button>
      </Show>
      <Show when={props.narrow}>
        {/* biome-ignore lint/a11y/useSemanticElements: a plain group of buttons, not a form fieldset */}
        <div class="column-switch" role="group" aria-label={SAY.columns}>
          <For each={chatStore.groups}>
            {(group, n) => (
              <button
                type="button"
                class="column-switch-button"
                aria-pressed={group.id === props.group.id}
                title={`${SAY.column}${n() + 1} (${shortcutLabel(String(n() + 1))})`}
                onClick={() => store.focusColumn(group.id)}
              >
                {n() + 1}
              </button>
            )}
          </For>
        </div>
      </Show>
      <Show when={props.last}>
        <button
          type="button"
          class="strip-button"
          aria-label={SAY.history}
          aria-pressed={parts.history.open()}
          title={`${SAY.history} (${shortcutLabel("K")})`}
          onClick={() => parts.history.toggle()}
        >
          <Icon name="history" />
        </button>
      </Show>
      <Show when={menu()}>
        {(m) => (
          <TabMenu
            chat={m().chat}
            group={props.group}
            x={m().x}
            y={m().y}
            opener={m().opener}
            onClose={() => setMenu(null)}
          />
        )}
      </Show>
    </div>
  );
}

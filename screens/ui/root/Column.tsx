// One column: its tab strip, the chat in front (the start screen while it is blank), the bars
// around the transcript and the composer; the sheets of the focused column; and the drop place for
// files dragged in from the file manager.
import { createSignal, onCleanup, onMount, Show } from "solid-js";
import type { ChatGroup } from "../../state/chats/chatTypes.ts";
import { JobsBar } from "../banners/JobsBar.tsx";
import { ModeBar } from "../banners/ModeBar.tsx";
import { Icon } from "../kit/Icon.tsx";
import { StartScreen } from "../start/StartScreen.tsx";
import { TabStrip } from "../window/TabStrip.tsx";
import { ChatHeader } from "./ChatHeader.tsx";
import { ColumnDivider } from "./ColumnDivider.tsx";
import { useRoot } from "./rootDeps.ts";
import "./columns.css";

export const SAY = {
  dropHere: "Lasă fișierele aici",
} as const;

export interface ColumnProps {
  group: ChatGroup;
  index: number;
  count: number;
  narrow: boolean;
}

const carriesFiles = (e: DragEvent) => [...(e.dataTransfer?.types ?? [])].includes("Files");

export function Column(props: ColumnProps) {
  const { store, parts } = useRoot();
  const { chatStore } = store;
  const [drags, setDrags] = createSignal(0);
  const [dropping, setDropping] = createSignal(false);
  const [room, setRoom] = createSignal(0);
  let main: HTMLDivElement | undefined;

  const chat = () => store.chatById(props.group.active) ?? chatStore.chats[0];
  const focused = () => chatStore.focused === props.group.id;
  const shown = () => !props.narrow || store.focusedGroup()?.id === props.group.id;
  const blank = () => {
    const c = chat();
    return !!c && c.rows.length === 0 && c.status === "idle";
  };
  const ratio = () => chatStore.ratios[props.index] ?? 1;

  // The sheet's room is what the body and a side panel share: the body alone narrows by the panel's
  // width once it opens, and the sheet would then turn into a dialog, widen the body and open again.
  onMount(() => {
    if (!main) return;
    setRoom(main.clientWidth);
    if (typeof ResizeObserver === "function") {
      const seen = new ResizeObserver(() => setRoom(main?.clientWidth ?? 0));
      seen.observe(main);
      onCleanup(() => seen.disconnect());
    }
  });

  function onDragEnter(e: DragEvent): void {
    if (!carriesFiles(e)) return;
    setDrags((n) => n + 1);
    setDropping(true);
  }
  function onDragLeave(e: DragEvent): void {
    if (!carriesFiles(e)) return;
    const left = Math.max(0, drags() - 1);
    setDrags(left);
    if (left === 0) setDropping(false);
  }
  function onDragOver(e: DragEvent): void {
    if (carriesFiles(e)) e.preventDefault();
  }
  function onDrop(e: DragEvent): void {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    setDrags(0);
    setDropping(false);
    store.focusColumn(props.group.id);
    const c = chat();
    const files = [...(e.dataTransfer?.files ?? [])];
    if (c && files.length > 0) parts.pasteFiles(c.id, files);
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press or a file drop anywhere in the column is for the column
    <section
      class="column"
      classList={{ focused: focused(), hidden: !shown(), several: props.count > 1 && !props.narrow }}
      style={{ "flex-grow": props.narrow ? 1 : ratio() }}
      data-group={props.group.id}
      onMouseDown={() => store.focusColumn(props.group.id)}
      onFocusIn={() => store.focusColumn(props.group.id)}
      onDragEnter={onDragEnter}
      onDragLeave={onDragLeave}
      onDragOver={onDragOver}
      onDrop={onDrop}
    >
      <Show when={props.index > 0 && !props.narrow}>
        <ColumnDivider index={props.index} />
      </Show>
      <TabStrip group={props.group} last={props.narrow || props.index === props.count - 1} narrow={props.narrow} />
      <div ref={main} class="column-main">
        <div class="column-body">
          <Show when={chat()}>
            {(c) => (
              <>
                <Show when={!blank()}>
                  <ChatHeader chat={c()} begun={c().rows.length > 0 || !!c().sessionId} />
                </Show>
                <ModeBar chat={c()} />
                <div class="column-content">
                  <Show when={blank()} fallback={<parts.Transcript chat={c()} focused={focused()} />}>
                    <StartScreen chat={c()} />
                  </Show>
                </div>
                <JobsBar chat={c()} />
                <div class="column-composer">
                  <parts.Composer chat={c()} focused={focused()} />
                </div>
              </>
            )}
          </Show>
        </div>
        <Show when={focused()}>
          <parts.SourceSheet room={room()} />
        </Show>
      </div>
      <Show when={focused() && parts.history.open()}>
        <parts.HistorySheet group={props.group} />
      </Show>
      <Show when={dropping()}>
        <div class="drop-overlay" aria-hidden="true">
          <Icon name="upload_file" />
          <span>{SAY.dropHere}</span>
        </div>
      </Show>
    </section>
  );
}

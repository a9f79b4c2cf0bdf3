// The window-wide line about the agent and the legal tools while either cannot be used, with the
// one press that may help. A press waits 4 s after its call ended before another counts; the banner
// itself follows the next stack poll, never the call's answer.
import { createSignal, For, onCleanup, Show } from "solid-js";
import { Icon } from "../kit/Icon.tsx";
import { useRoot } from "../root/rootDeps.ts";
import { bannerButtons, SAY, stackBanner } from "./stackBanner.ts";
import "./banners.css";

export const PENDING_MS = 4000;

export function StackBanner() {
  const { store, bridge, parts } = useRoot();
  const [pending, setPending] = createSignal(false);
  const offers = () => ({
    start: typeof bridge.startStack === "function",
    restart: typeof bridge.restartEngine === "function",
  });
  const view = () => stackBanner(store.chatStore.stack, offers().start);
  const buttons = () => bannerButtons(store.chatStore.stack, offers());
  let timer: ReturnType<typeof setTimeout> | undefined;
  onCleanup(() => clearTimeout(timer));

  async function press(which: "start" | "restart"): Promise<void> {
    if (pending()) return;
    setPending(true);
    try {
      await (which === "start" ? bridge.startStack?.() : bridge.restartEngine?.());
    } catch {
      // the banner keeps following the stack
    }
    timer = setTimeout(() => setPending(false), PENDING_MS);
  }

  return (
    <Show when={view()}>
      {(v) => (
        <div class={`banner stack-banner tone-${v().tone}`} role={v().tone === "bad" ? "alert" : "status"}>
          <Show when={v().tone === "wait"} fallback={<Icon name={v().tone === "bad" ? "error" : "info"} />}>
            <parts.LoopIcon />
          </Show>
          <span class="banner-text">{v().text}</span>
          <For each={buttons()}>
            {(which) => (
              <button type="button" class="banner-button" onClick={() => void press(which)}>
                {which === "start" ? SAY.start : SAY.restart}
              </button>
            )}
          </For>
        </div>
      )}
    </Show>
  );
}

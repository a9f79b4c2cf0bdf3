// At the top of the window once the shell has a checked new version: the offer to restart into it.
import { onCleanup, onMount, Show } from "solid-js";
import { Icon } from "../kit/Icon.tsx";
import { useRoot } from "../root/rootDeps.ts";
import "./banners.css";

export const SAY = {
  waiting: "Repornesc când termină ce lucrează.",
  ready: "Există o versiune nouă. Repornește ca să o folosești.",
  restart: "Repornește",
} as const;

export function UpdateBanner() {
  const { updates } = useRoot();
  onMount(() => {
    const off = updates.watchUpdates();
    onCleanup(off);
  });
  return (
    <Show when={updates.updateState.ready}>
      <div class="banner update-banner" role="status">
        <Icon name="update" />
        <span class="banner-text">{updates.updateState.waiting ? SAY.waiting : SAY.ready}</span>
        <Show when={!updates.updateState.waiting}>
          <button type="button" class="banner-button" onClick={() => void updates.installUpdate()}>
            {SAY.restart}
          </button>
        </Show>
      </div>
    </Show>
  );
}

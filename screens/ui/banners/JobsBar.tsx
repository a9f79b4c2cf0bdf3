// Under the transcript while the agent runs background jobs for this chat's session.
import { Show } from "solid-js";
import type { Chat } from "../../state/chats/chatTypes.ts";
import { useRoot } from "../root/rootDeps.ts";
import "./banners.css";

export const SAY = {
  running: "Rulează în fundal",
} as const;

/**
 * The condition and the names both call jobs(), so the bar follows the session's list: when its
 * last job leaves, the length is 0 and the whole status element goes, not just the names.
 */
export function JobsBar(props: { chat: Chat }) {
  const { parts } = useRoot();
  const jobs = () => parts.jobsOfSession(props.chat.sessionId);
  return (
    <Show when={jobs().length > 0}>
      <div class="bar jobs-bar" role="status">
        <span class="running-dot" aria-hidden="true" />
        <span class="bar-text">
          <b>{SAY.running}</b> · {parts.jobNamesText(jobs())}
        </span>
      </div>
    </Show>
  );
}

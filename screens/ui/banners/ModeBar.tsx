// Above the transcript while the chat is not in the asking mode: what the agent may do alone, for
// how long, and the way back.
import { createSignal, Match, onCleanup, Show, Switch } from "solid-js";
import type { Chat, ChatMode } from "../../state/chats/chatTypes.ts";
import { useRoot } from "../root/rootDeps.ts";
import "./banners.css";

/**
 * How often the remaining time is read again; the text can lag the real clock by up to 15 seconds.
 */
export const MODE_TICK_MS = 15_000;

/**
 * planGo is sent to the chat as a message when a plan is started; the other entries are drawn on
 * the bar.
 */
export const SAY = {
  alone: "Lucrează singur",
  untilDone: "până termină sarcina",
  noLimit: "fără limită de timp",
  left: "mai sunt ",
  edit: "Editează",
  editAlwaysHere: "răspund eu mereu la schimbările din acest folder",
  editHere: "răspund eu la schimbările din folder",
  notHere: "Nu mai în acest folder",
  alwaysHere: "Mereu în acest folder",
  stop: "Oprește",
  plan: "Plan",
  planWhat: "citesc și fac un plan, nu schimb nimic",
  startAsking: "Începem, te întreb",
  startEditing: "Începem, editez singur",
  planGo: "Începem. Fă ce ai planificat.",
  leavePlan: "Ieși din Plan",
} as const;

/**
 * ModeLine sits inside the Show so that its interval exists only while the bar does: going back to
 * "intreaba" disposes it and runs its cleanup. Moving between the other modes keeps the same
 * ModeLine and passes the new mode through props.
 */
export function ModeBar(props: { chat: Chat }) {
  const { parts } = useRoot();
  const { modes } = parts;
  const mode = () => modes.modeOfChat(props.chat);
  return (
    <Show when={mode() !== "intreaba"}>
      <ModeLine chat={props.chat} mode={mode()} />
    </Show>
  );
}

function ModeLine(props: { chat: Chat; mode: ChatMode }) {
  const { parts } = useRoot();
  const { modes } = parts;
  // The time is kept in a signal because parts.now() alone would not make howLong() run again;
  // each tick writes the signal and the text is worked out anew.
  const [clock, setClock] = createSignal(parts.now());
  const tick = setInterval(() => setClock(parts.now()), MODE_TICK_MS);
  // Without this, each bar that goes away would leave its interval running.
  onCleanup(() => clearInterval(tick));

  const backToAsking = () => modes.setChatMode(props.chat.id, "intreaba");
  // The order decides: a mode tied to a job says so even if an end time is also set, and an
  // undefined end means no limit. Otherwise the rest is end minus clock, so an end 3,660,000 ms
  // ahead reads "mai sunt 1 h 1 min". The difference may be negative once the end has passed,
  // until the mode changes.
  const howLong = () => {
    if (props.chat.modeJob) return SAY.untilDone;
    if (props.chat.modeUntil === undefined) return SAY.noLimit;
    return SAY.left + parts.timeLeftText(props.chat.modeUntil - clock());
  };
  // A plan counts as ready when the chat is not busy and has at least one text row. Until then the
  // two start buttons stay hidden and leaving the plan is the one choice.
  const planDone = () => props.chat.status !== "busy" && props.chat.rows.some((r) => r.kind === "text");
  // The mode is set before the message goes out, so the chat has already left "plan" when the
  // agent is told to begin. In the other order the send would start with the chat still in plan
  // mode.
  const startFromPlan = (next: ChatMode) => {
    modes.setChatMode(props.chat.id, next);
    void parts.sendMessage(props.chat.id, SAY.planGo);
  };

  return (
    <div class={`bar mode-bar mode-${props.mode}`} role="status">
      <Switch>
        <Match when={props.mode === "liber"}>
          <span class="bar-text">
            <b>{SAY.alone}</b> · {howLong()}
          </span>
          <button type="button" class="bar-button" onClick={backToAsking}>
            {SAY.stop}
          </button>
        </Match>
        <Match when={props.mode === "editeaza"}>
          <span class="bar-text">
            <b>{SAY.edit}</b> · {modes.inEditFolder(props.chat) ? SAY.editAlwaysHere : SAY.editHere}
          </span>
          <Show when={modes.chatHasFolder(props.chat)}>
            <Show
              when={modes.inEditFolder(props.chat)}
              fallback={
                <button type="button" class="bar-button" onClick={() => modes.alwaysEditHere(props.chat.id)}>
                  {SAY.alwaysHere}
                </button>
              }
            >
              <button type="button" class="bar-button" onClick={() => modes.stopAlwaysEditHere(props.chat.id)}>
                {SAY.notHere}
              </button>
            </Show>
          </Show>
          <button type="button" class="bar-button" onClick={backToAsking}>
            {SAY.stop}
          </button>
        </Match>
        <Match when={props.mode === "plan"}>
          <span class="bar-text">
            <b>{SAY.plan}</b> · {SAY.planWhat}
          </span>
          <Show when={planDone()}>
            <button type="button" class="bar-button" onClick={() => startFromPlan("intreaba")}>
              {SAY.startAsking}
            </button>
            <button type="button" class="bar-button" onClick={() => startFromPlan("editeaza")}>
              {SAY.startEditing}
            </button>
          </Show>
          <button type="button" class="bar-button" onClick={backToAsking}>
            {SAY.leavePlan}
          </button>
        </Match>
      </Switch>
    </div>
  );
}

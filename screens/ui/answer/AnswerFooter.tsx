// The line under a finished turn: what the agent did, a copy of the answer as plain text, the Word
// button (the children) and the time of the answer. Left out of the find, like every control.
import { createSignal, type JSX, onCleanup, Show } from "solid-js";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { shellBridge } from "../../foundation/shellBridge.ts";
import { Icon } from "../kit/Icon.tsx";
import { PenIcon } from "../kit/PenIcon.tsx";
import { formatStamp, plainAnswerText } from "./answerPlain.ts";
import type { TurnText } from "./turnText.ts";
import "./turnFooter.css";

export const COPY_MS = 2000;

export interface AnswerFooterProps {
  /** The work summary ("4 min · 6 instrumente"), or nothing. */
  work?: string | undefined;
  /** The person stopped the turn. */
  stopped?: boolean;
  /** The answer texts without follow-up blocks. */
  raw: readonly string[];
  /** The answer texts as the filter shows them. */
  shown: readonly string[];
  at?: number | undefined;
  children?: JSX.Element;
  text: Pick<TurnText, "splitDocuments">;
  bridge?: Pick<ShellBridge, "copyText">;
  now?: () => number;
}

export function AnswerFooter(props: AnswerFooterProps) {
  const bridge = props.bridge ?? shellBridge;
  const [copy, setCopy] = createSignal<"" | "done" | "fail">("");
  let timer: ReturnType<typeof setTimeout> | undefined;
  onCleanup(() => clearTimeout(timer));

  const copyable = () =>
    props.raw.some((t) => props.text.splitDocuments(t).some((p) => p.kind === "markdown" && p.text.trim() !== ""));

  const doCopy = async () => {
    const text = plainAnswerText(props.shown, props.text);
    if (!text) return;
    let state: "done" | "fail" = "done";
    try {
      await bridge.copyText(text);
    } catch {
      state = "fail";
    }
    setCopy(state);
    clearTimeout(timer);
    timer = setTimeout(() => setCopy(""), COPY_MS);
  };

  const stamp = () => formatStamp(props.at, props.now?.() ?? Date.now());

  return (
    <div class="afoot" data-nofind="">
      <Show when={props.work}>
        <span class="afoot-work" classList={{ stopped: !!props.stopped }}>
          <PenIcon name={props.stopped ? "ceas" : "bifa"} />
          {props.work}
        </span>
      </Show>
      <Show when={copyable()}>
        <button
          type="button"
          class="btn afoot-copy"
          title="Copiază răspunsul ca text simplu"
          aria-live="polite"
          aria-label={copy() === "done" ? "Copiat" : copy() === "fail" ? "Nu s-a putut copia" : "Copiază răspunsul"}
          onClick={() => void doCopy()}
        >
          <Icon name={copy() === "done" ? "check" : "content_copy"} />
          <span>{copy() === "done" ? "Copiat" : copy() === "fail" ? "Nu s-a putut copia" : "Copiază"}</span>
        </button>
      </Show>
      {props.children}
      <Show when={stamp()}>
        <span class="afoot-at">{stamp()}</span>
      </Show>
    </div>
  );
}

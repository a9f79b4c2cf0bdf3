// The chat's context and compaction sheet above the composer: how full the conversation is, with
// the advice and the button to compact it from 60 %, or how a compaction goes.

import { For, Match, Show, Switch } from "solid-js";
import type { ChatDialogOpen } from "../../state/chats/chatTypes.ts";
import {
  type ContextReport,
  contextFigures,
  contextNearlyFull,
  contextSentences,
} from "../../state/context/contextUsage.ts";
import { Icon } from "../kit/Icon.tsx";

/**
 * Exported so that tests compare with the very strings the sheet renders.
 */
export const SAY = {
  context: "Context",
  compact: "Comprimare",
  close: "Închide",
  looking: "Mă uit…",
  compacting: "Comprim conversația…",
  compacted: "Gata: am făcut loc în conversație.",
  compactNow: "Comprimă acum",
} as const;

export interface ChatSheetProps {
  /**
   * The state is looked at before the kind: working and failed win for both kinds, and only a
   * finished dialog splits into the compaction line or the context report. A failure without a why
   * leaves an empty paragraph.
   */
  open: ChatDialogOpen;
  /**
   * The sheet keeps no open flag of its own; it stays until the owner stops rendering it.
   */
  onClose: () => void;
  onCompact: () => void;
}

export function ChatSheet(props: ChatSheetProps) {
  // A function rather than a constant, so that a report arriving later is read again by the
  // markup; a value taken once here would stay the first one.
  const report = () => props.open.report as ContextReport | undefined;
  // The first sentence carries the exact figures as its tooltip and the rest follow below the
  // meter. With no report there must still be one sentence to show.
  const sentences = () => contextSentences(report());
  return (
    <section class="csheet" role="status" aria-live="polite">
      <header class="csheet-head">
        <span class="csheet-title">{props.open.kind === "context" ? SAY.context : SAY.compact}</span>
        <button type="button" class="ib" aria-label={SAY.close} title={SAY.close} onClick={() => props.onClose()}>
          <Icon name="close" />
        </button>
      </header>
      <Switch>
        <Match when={props.open.state === "working"}>
          <p>{props.open.kind === "context" ? SAY.looking : SAY.compacting}</p>
        </Match>
        <Match when={props.open.state === "failed"}>
          <p>{props.open.why ?? ""}</p>
        </Match>
        <Match when={props.open.kind === "compact"}>
          <p>{SAY.compacted}</p>
        </Match>
        <Match when={props.open.kind === "context"}>
          <p title={contextFigures(report())}>{sentences()[0]}</p>
          <Show when={report()?.percent !== undefined}>
            <div class="cmeter" aria-hidden="true">
              <div class="cmeter-bar" style={{ width: `${Math.min(100, report()?.percent ?? 0)}%` }} />
            </div>
          </Show>
          <For each={sentences().slice(1)}>{(line) => <p>{line}</p>}</For>
          <Show when={contextNearlyFull(report())}>
            <button type="button" class="btn" onClick={() => props.onCompact()}>
              {SAY.compactNow}
            </button>
          </Show>
        </Match>
      </Switch>
    </section>
  );
}

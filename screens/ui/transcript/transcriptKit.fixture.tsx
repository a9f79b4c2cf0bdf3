// A whole transcript kit for the tests and the benchmark page that draw the transcript alone: the
// operations do nothing, the views of the other parts draw the least (the footer its work summary),
// and a test hands in the parts it looks at.
import { Show } from "solid-js";
import type { StepRow } from "../../engine/fold/rows.ts";
import type { TranscriptKit, TranscriptOps, TranscriptSlots } from "./transcriptKit.tsx";

const nothing = () => {};

/** A finished legal step of three seconds, the turn's one tool call. */
export const lookupStep: StepRow = {
  kind: "step",
  id: "s1",
  tool: "lookup_article",
  label: "Citesc articolul",
  detail: "Codul civil, art. 1350",
  status: "done",
  args: [],
  at: 0,
  startedAt: 1000,
  endedAt: 4000,
};

export function plainKit(
  parts: Partial<Omit<TranscriptKit, "ops" | "slots">> & {
    ops?: Partial<TranscriptOps>;
    slots?: Partial<TranscriptSlots>;
  } = {},
): TranscriptKit {
  const { ops, slots, ...rest } = parts;
  return {
    copyText: async () => {},
    saveText: async (_dir, name) => name,
    openPath: async () => {},
    hasWordExport: false,
    useCitations: () => ({}),
    bridgeState: () => undefined,
    ...rest,
    ops: {
      continueChat: nothing,
      summarizeAndContinue: nothing,
      retryLastMessage: nothing,
      answerPermission: nothing,
      answerQuestion: nothing,
      turnOutcome: () => undefined,
      sentStampText: () => "",
      ...ops,
    },
    slots: {
      CitationProvider: (p) => p.children,
      SourceList: () => null,
      FileCard: () => null,
      AnswerFooter: (p) => (
        <Show when={p.summary}>
          <div class="turn-summary">{p.summary}</div>
        </Show>
      ),
      documentWord: () => ({ button: null, panel: null }),
      FindBar: () => null,
      FollowUpQuestions: () => null,
      ...slots,
    },
  };
}

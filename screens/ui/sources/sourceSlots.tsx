// The sources view in the transcript's slots: each turn numbers its marks inside a citation provider,
// and the list under the finished answer reads that same provider's sources, so that the list, the
// marks and the sheet all hold the one list registered for the answer.
import type { JSX } from "solid-js";
import { answerSources } from "../../state/sources/answerSources.ts";
import type { Citations, TranscriptSlots, TurnSlotProps } from "../transcript/transcriptKit.tsx";
import { CitationProvider, useCitations } from "./CitationProvider.tsx";
import { SourceList } from "./SourceList.tsx";

type ProviderProps = TurnSlotProps & { answerText: string; children: JSX.Element };

function AnswerCitations(p: ProviderProps) {
  const value = answerSources({
    chat: () => p.chat.id,
    index: () => p.index,
    rows: () => p.chat.rows,
    turnRows: () => p.rows,
    live: () => p.live,
    answer: () => p.answerText,
  });
  return <CitationProvider value={value}>{p.children}</CitationProvider>;
}

function AnswerSourceList(): JSX.Element {
  const value = useCitations().sources;
  return value ? <SourceList value={value} /> : null;
}

export const sourceSlots: Pick<TranscriptSlots, "CitationProvider" | "SourceList"> = {
  CitationProvider: (p) => <AnswerCitations {...p} />,
  SourceList: () => <AnswerSourceList />,
};

/** The citations in the shape the answer text reads: its marks and its two handlers. */
export function kitCitations(): Citations {
  const c = useCitations();
  return { marks: c.marks, onClick: c.events.onClick, onKeyDown: c.events.onKeyDown };
}

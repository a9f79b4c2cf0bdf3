// The Word export where the transcript places it: under a finished turn (the footer's button and the
// panel under the footer) and in the bar of every document the agent drafts. Both are made inside
// the turn's citation provider, so "this answer" cites what the turn's numbered source list holds
// and a document's notes are those of the turn around it.
import { Show } from "solid-js";
import { useCitations } from "../sources/CitationProvider.tsx";
import type { DocumentWordParts, FooterSlotProps, TranscriptChat } from "../transcript/transcriptKit.tsx";
import { AnswerFooter } from "./AnswerFooter.tsx";
import { pageTurnText } from "./pageTurnText.ts";
import { WordExport } from "./WordExport.tsx";
import {
  answerNotes,
  documentWordContext,
  exportChatAsWord,
  exportDocumentAsWord,
  wordChatContext,
} from "./wordText.ts";

export const SAY = { documentWhat: "Salvează documentul ca Word" } as const;

const MARK = "[SOURCE:";

/** Some answer of the chat cites a source. */
export const chatCites = (chat: Pick<TranscriptChat, "rows">) =>
  chat.rows.some((r) => r.kind === "text" && r.text.includes(MARK));

/** The note texts of the turn's numbered source list, read when a save asks for them. */
function useTurnNotes() {
  const citations = useCitations();
  const list = () => citations.sources?.sources().list ?? [];
  return { list, notes: () => answerNotes(list()) };
}

/** The footer of a finished turn; the Word button and its panel only on a turn with answer rows. */
export function TurnFooter(p: FooterSlotProps) {
  const turn = useTurnNotes();
  const word = WordExport({
    save: (choice) => exportChatAsWord(wordChatContext(p.chat), choice, p.index, pageTurnText),
    cites: (scope) => (scope === "answer" ? turn.list().length > 0 : chatCites(p.chat)),
    // Read up to the chat's second question only: a footer of a long chat does not walk every row.
    get more() {
      let questions = 0;
      return p.chat.rows.some((r) => r.kind === "user" && ++questions > 1);
    },
    box: p.box,
  });
  return (
    <>
      <AnswerFooter work={p.summary} stopped={p.stopped} raw={p.raw} shown={p.shown} at={p.at} text={pageTurnText}>
        <Show when={p.hasAnswer}>{word.button}</Show>
      </AnswerFooter>
      <Show when={p.hasAnswer}>{word.panel}</Show>
    </>
  );
}

/** A drafted document's own Word button and panel. */
export function documentWord(p: {
  text: string;
  folder: string | undefined;
  box: () => HTMLElement | undefined;
}): DocumentWordParts {
  const turn = useTurnNotes();
  return WordExport({
    kind: "bar",
    what: SAY.documentWhat,
    cites: () => p.text.includes(MARK),
    save: (choice) => exportDocumentAsWord(documentWordContext(p.folder, turn.notes), p.text, choice.notes),
    box: p.box,
  });
}

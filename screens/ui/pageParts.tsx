// The page's own parts for the root's columns: the transcript with its cards, the composer, the
// history and source sheets, and the chat model's operations behind them.
import { splitDocuments } from "../engine/answerText.ts";
import { groupAnswer } from "../engine/stepGrouping.ts";
import { shellBridge } from "../foundation/shellBridge.ts";
import * as model from "../state/chatModel.ts";
import type { Chat, ChatGroup } from "../state/chatTypes.ts";
import { answerQuestion } from "../state/engineStream.ts";
import { closeHistory, historyState, toggleHistory } from "../state/history.ts";
import { AnswerFooter } from "./AnswerFooter.tsx";
import { Composer } from "./Composer.tsx";
import { FileCard } from "./FileCard.tsx";
import { FindBar } from "./FindBar.tsx";
import { FollowUpQuestions } from "./FollowUpQuestions.tsx";
import { LoopIcon } from "./LoopIcon.tsx";
import { PageHistorySheet } from "./pageHistorySheet.tsx";
import type { RootParts } from "./rootDeps.ts";
import { SourceSheet } from "./SourceSheet.tsx";
import { kitCitations, sourceSlots } from "./sourceSlots.tsx";
import { Transcript } from "./Transcript.tsx";
import { type FooterSlotProps, makeKit } from "./transcriptKit.tsx";
import { WordExport } from "./WordExport.tsx";
import { exportChatAsWord, wordChatContext } from "./wordText.ts";

// The answer's parts and rows in the form the footer, the Word panel and the follow-ups read.
const turnText = {
  // Renames each part's type for its readers: "doc" becomes "document", and whatever other type
  // the splitter yields becomes "markdown". The text and the order of the parts stay as they came.
  splitDocuments: (text: string) =>
    splitDocuments(text).map((p) => ({
      kind: p.type === "doc" ? ("document" as const) : ("markdown" as const),
      text: p.text,
    })),
  // Passes on just the answer from the grouping result; whatever else the grouping returns is
  // dropped here.
  groupAnswer: (rows: readonly unknown[], live: boolean) => groupAnswer(rows as never, live).answer as never,
};

/**
 * Matched as a plain prefix with no closing bracket, so a mark counts whatever follows the colon.
 */
const MARK = "[SOURCE:";

/** The footer with its Word button, and the Word panel under it. */
function FooterWithWord(p: FooterSlotProps) {
  // WordExport is called as a function, not written as a tag, because its result is an object
  // whose button and panel go to two different places below. Both come from this one call, so they
  // work on the same export.
  const word = WordExport({
    // The chat context is built when the person saves, not when the footer is drawn, so the export
    // reads the chat as it stands then.
    save: (choice) => exportChatAsWord(wordChatContext(p.chat as never), choice, p.index, turnText),
    // Looks in the raw texts of the answer, and one text holding the mark is enough.
    cites: () => p.raw.some((t) => t.includes(MARK)),
    more: p.chat.rows.filter((r) => r.kind === "user").length > 1,
  });
  // The button is handed to the footer as its child, while the panel is the footer's sibling and
  // so is laid out after it.
  return (
    <>
      <AnswerFooter work={p.summary} stopped={p.stopped} raw={p.raw} shown={p.shown} at={p.at} text={turnText}>
        {word.button}
      </AnswerFooter>
      {word.panel}
    </>
  );
}

/**
 * Joins the transcript to the chat model: ops are the actions its rows can call, slots the
 * components it draws in given places. The transcript gets both through the kit that pageParts
 * hands it.
 */
export const pageKit = makeKit({
  ops: {
    // Here and in the other voided operations the result is dropped, so the caller cannot wait for
    // the end or learn of a failure from it.
    continueChat: (id) => void model.continueChat(id),
    summarizeAndContinue: (id) => void model.summarizeAndContinue(id),
    retryLastMessage: (id) => void model.retryLastMessage(id),
    // Unlike its neighbours, this one hands the model's result back to the caller.
    answerPermission: (id, allow, message, always) => model.answerPermission(id, allow, message, always),
    answerQuestion: (id, answers) => void answerQuestion(id, answers),
    turnOutcome: (chat) => model.turnOutcome(chat as never) as never,
  },
  useCitations: kitCitations,
  slots: {
    ...sourceSlots,
    FileCard: (p) => <FileCard row={p.row as never} />,
    AnswerFooter: (p) => <FooterWithWord {...p} />,
    // The scroller and the focus are passed as functions, so the find bar reads the current props
    // each time it asks instead of the values at creation.
    FindBar: (p) => <FindBar box={() => p.scroller} chat={p.chatId} focused={() => p.focused} />,
    FollowUpQuestions: (p) => (
      <FollowUpQuestions chat={p.chat as never} text={turnText} send={(id, text) => model.sendMessage(id, text)} />
    ),
  },
});

/**
 * Partial lets this object leave out parts the root also draws, such as the sign-in door and the
 * settings sheet.
 */
export const pageParts: Partial<RootParts> = {
  Transcript: (p: { chat: Chat; focused: boolean }) => (
    <Transcript chat={p.chat as never} focused={p.focused} kit={pageKit} />
  ),
  Composer,
  // The column's group is ignored: the open state is one shared historyState, not one per column.
  HistorySheet: (_p: { group: ChatGroup }) => <PageHistorySheet />,
  SourceSheet: (p: { room: number }) => (
    <SourceSheet room={p.room} historyOpen={() => historyState.open} bridge={shellBridge} />
  ),
  LoopIcon,
  // Files and extra may be left out by the caller; the model then receives an empty object for
  // each, never null or undefined.
  sendMessage: (chatId, text, files, extra) => model.sendMessage(chatId, text, (files ?? {}) as never, extra ?? {}),
  setDraft: (chatId, draft) => model.setDraft(chatId, draft),
  pasteFiles: (chatId, files) => void model.pasteFiles(chatId, files),
  history: { open: () => historyState.open, toggle: toggleHistory, close: closeHistory },
  modes: {
    modeOfChat: (chat) => model.modeOfChat(chat),
    setChatMode: (id, mode) => model.setChatMode(id, mode),
    inEditFolder: (chat) => model.inEditFolder(chat),
    chatHasFolder: (chat) => model.chatHasFolder(chat),
    alwaysEditHere: (id) => model.alwaysEditHere(id),
    stopAlwaysEditHere: (id) => model.stopAlwaysEditHere(id),
  },
  // Without a session id the model is not asked and the list is empty, so a caller can loop over
  // the result either way.
  jobsOfSession: (session) => (session ? model.jobsOfSession(session) : []) as never,
};

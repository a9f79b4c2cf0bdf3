// The page's own parts for the root's columns: the transcript with its cards, the composer, the
// history and source sheets, and the chat model's operations behind them.
import { useContext } from "solid-js";
import { shellBridge } from "../../foundation/shellBridge.ts";
import * as model from "../../state/chats/chatModel.ts";
import { pageChatStore } from "../../state/chats/chatStore.ts";
import type { Chat, ChatGroup } from "../../state/chats/chatTypes.ts";
import { closeHistory, historyState, toggleHistory } from "../../state/history/history.ts";
import { answerQuestion, openSession } from "../../state/stream/engineStream.ts";
import { sentStampText } from "../answer/answerPlain.ts";
import { FindBar } from "../answer/FindBar.tsx";
import { FollowUpQuestions } from "../answer/FollowUpQuestions.tsx";
import { pageTurnText } from "../answer/pageTurnText.ts";
import { documentWord, TurnFooter } from "../answer/wordSlots.tsx";
import { Composer } from "../composer/Composer.tsx";
import { PageHistorySheet } from "../history/pageHistorySheet.tsx";
import { SourceSheet } from "../sources/SourceSheet.tsx";
import { kitCitations, sourceSlots } from "../sources/sourceSlots.tsx";
import { FileCard } from "../transcript/FileCard.tsx";
import { LoopIcon } from "../transcript/LoopIcon.tsx";
import { Transcript } from "../transcript/Transcript.tsx";
import type { TranscriptKit } from "../transcript/transcriptKit.tsx";
import { isRevealing } from "../transcript/viewState.ts";
import { RootContext, type RootParts } from "./rootDeps.ts";

const bridge = shellBridge;

/**
 * Connects the transcript's generic components to this page: `ops` forwards to the chat model and
 * the engine stream, `slots` supplies the components drawn inside a turn, and the rest reaches the
 * shell bridge. It is one constant shared by every column, so whatever belongs to a chat has to
 * arrive through arguments or props.
 */
export const pageKit: TranscriptKit = {
  ops: {
    // `void` discards the result, so the button that calls this has nothing to await; the outcome
    // has to show through the chat's own state.
    continueChat: (id) => void model.continueChat(id),
    summarizeAndContinue: (id) => void model.summarizeAndContinue(id),
    retryLastMessage: (id) => void model.retryLastMessage(id),
    answerPermission: (id, allow, message, always) => model.answerPermission(id, allow, message, always),
    // Goes to the engine stream's function of the same name, not to the chat model like its
    // neighbours.
    answerQuestion: (id, answers) => void answerQuestion(id, answers),
    turnOutcome: (chat) => model.turnOutcome(chat),
    sentStampText: (at, steer) => sentStampText(at, steer),
  },
  slots: {
    ...sourceSlots,
    // Saving to the account follows who is signed in now, also after a sign-in made after load.
    FileCard: (p) => <FileCard row={p.row} signedIn={useContext(RootContext)?.account.isSignedIn} />,
    AnswerFooter: (p) => <TurnFooter {...p} />,
    documentWord,
    // The scroller and the focus are passed as functions, so the bar reads their current values
    // when it needs them and not those of the moment it was created.
    FindBar: (p) => <FindBar box={() => p.scroller} chat={p.chatId} focused={() => p.focused} />,
    FollowUpQuestions: (p) => (
      <FollowUpQuestions
        chat={p.chat}
        text={pageTurnText}
        revealing={isRevealing}
        send={(id, text) => model.sendMessage(id, text)}
      />
    ),
  },
  copyText: (t) => bridge.copyText(t),
  saveText: (d, n, t) => bridge.saveText(d, n, t),
  openPath: (p) => bridge.openPath(p),
  hasWordExport: typeof bridge.saveAnswerAsWord === "function",
  useCitations: kitCitations,
  // Read from the store on each call, so a bridge that goes down later is noticed; `hasWordExport`
  // above is settled once at load.
  bridgeState: () => pageChatStore.chatStore.stack.bridge,
};

/**
 * The parts the root keeps as its own: the real ones it holds already (the perched owl, the job
 * wording, the clock) and the least forms of the account's screens, which come with their own work.
 */
type RootKept =
  "SettingsSheet" | "MissedRunsBanner" | "SignInDoor" | "PerchedOwl" | "jobNamesText" | "timeLeftText" | "now";
/**
 * Every part outside `RootKept` stays required, so forgetting one here is a type error. The kept
 * ones come from `createRootDeps`, which spreads this set over its own defaults.
 */
export type PageParts = Omit<RootParts, RootKept>;

export const pageParts: PageParts = {
  Transcript: (p: { chat: Chat; focused: boolean }) => <Transcript chat={p.chat} focused={p.focused} kit={pageKit} />,
  Composer,
  // The group is ignored: the sheet works from the page's shared history, and the column mounts it
  // only while focused.
  HistorySheet: (_p: { group: ChatGroup }) => <PageHistorySheet />,
  // Follows the store's active chat instead of taking one as a prop; `room` stays a live read of
  // the column's measured width.
  SourceSheet: (p: { room: number }) => (
    <SourceSheet
      room={p.room}
      activeChat={() => pageChatStore.chatStore.active}
      historyOpen={() => historyState.open}
      bridge={bridge}
    />
  ),
  LoopIcon,
  sendMessage: (chatId, text, files, extra) => model.sendMessage(chatId, text, files, extra),
  openSession,
  setDraft: (chatId, draft) => model.setDraft(chatId, draft),
  // Returns nothing to the column's drop handler, which does not wait for the files to be taken
  // in.
  pasteFiles: (chatId, files) => void model.pasteFiles(chatId, files),
  history: { open: () => historyState.open, toggle: toggleHistory, close: closeHistory },
  modes: {
    modeOfChat: (chat) => model.modeOfChat(chat),
    setChatMode: (id, mode) => model.setChatMode(id, mode),
    inEditFolder: (chat) => model.inEditFolder(chat),
    chatHasFolder: (chat) => model.chatHasFolder(chat),
    alwaysEditHere: (id) => model.alwaysEditHere(id),
    stopAlwaysEditHere: (id) => model.stopAlwaysEditHere(id),
    setDefaultMode: (mode) => model.setDefaultMode(mode),
  },
  // A chat that has no session yet gets an empty list without the model being asked.
  jobsOfSession: (session) => (session ? model.jobsOfSession(session) : []),
};

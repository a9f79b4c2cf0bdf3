// What the transcript needs from the rest of the page, in one place: the chat controller's
// operations, the shell's bridge members, and the views other parts of the screens draw inside a
// turn (sources, file cards, footer with the Word panel, the drafted documents' Word buttons, find
// bar, follow-ups). Every part is required: the page builds the whole kit, a test builds its own
// (`transcriptKit.fixture.tsx`), and a part left out fails the typecheck instead of drawing nothing.

import { createContext, type JSX, useContext } from "solid-js";
import type { MarksFn } from "../../engine/answer/answerText.ts";
import type { Ask } from "../../engine/asks/asks.ts";
import type { ChatStatus, FileRow, RetryState, TranscriptRow } from "../../engine/fold/rows.ts";
import type { TurnOutcome } from "../../engine/fold/turns.ts";

/** The chat as the transcript reads it (the chat store's `Chat`). */
export interface TranscriptChat {
  id: string;
  status: ChatStatus;
  rows: TranscriptRow[];
  ask?: Ask | undefined;
  folder?: string | undefined;
  retry?: RetryState | undefined;
  waiting?: "engine" | "tools" | undefined;
  startedAt?: number | undefined;
  deep?: boolean | undefined;
  lastTurnMs?: number | undefined;
}

export interface TranscriptOps {
  continueChat(chatId: string): void;
  summarizeAndContinue(chatId: string): void;
  retryLastMessage(chatId: string): void;
  answerPermission(chatId: string, allow: boolean, message?: string, always?: boolean): void;
  answerQuestion(chatId: string, answers: string[][] | undefined): void;
  /** The last turn's outcome, as the turn control reads it. */
  turnOutcome(chat: TranscriptChat): TurnOutcome | undefined;
  /** The stamp under the person's message: its time, and "trimis cât lucra" for a steer. */
  sentStampText(at: number | undefined, steer: boolean): string;
}

export interface TurnSlotProps {
  chat: TranscriptChat;
  index: number;
  rows: TranscriptRow[];
  live: boolean;
}

export interface FooterSlotProps {
  summary: string | undefined;
  stopped: boolean;
  raw: string[];
  shown: string[];
  at: number | undefined;
  chat: TranscriptChat;
  index: number;
  /** The turn has answer rows: only then does its footer hold the Word button. */
  hasAnswer: boolean;
  /** The transcript's scroller, into which an opened panel or a result line is brought. */
  box: () => HTMLElement | undefined;
}

/** A drafted document's Word button (drawn in its bar) and its panel with the result line (under it). */
export interface DocumentWordParts {
  button: JSX.Element;
  panel: JSX.Element;
}

export interface TranscriptSlots {
  /** Wraps a whole turn; the sources view numbers the turn's citations inside it. */
  CitationProvider: (p: TurnSlotProps & { answerText: string; children: JSX.Element }) => JSX.Element;
  SourceList: (p: TurnSlotProps) => JSX.Element;
  FileCard: (p: { row: FileRow; chat: TranscriptChat }) => JSX.Element;
  /** The footer of a finished turn, with the turn's Word button, and the Word panel under it. */
  AnswerFooter: (p: FooterSlotProps) => JSX.Element;
  /** Made inside the turn's citation provider, so that the notes are those of the turn around it. */
  documentWord: (p: {
    text: string;
    folder: string | undefined;
    box: () => HTMLElement | undefined;
  }) => DocumentWordParts;
  FindBar: (p: { scroller: HTMLElement | undefined; chatId: string; focused: boolean }) => JSX.Element;
  FollowUpQuestions: (p: { chat: TranscriptChat }) => JSX.Element;
}

export interface Citations {
  marks?: MarksFn | undefined;
  onClick?: ((event: MouseEvent) => void) | undefined;
  onKeyDown?: ((event: KeyboardEvent) => void) | undefined;
}

export interface TranscriptKit {
  ops: TranscriptOps;
  slots: TranscriptSlots;
  copyText(text: string): Promise<void>;
  saveText(dir: string, name: string, text: string): Promise<string | { ok: false; error: string }>;
  openPath(path: string): Promise<void>;
  /** Whether the bridge can save an answer as Word; without it a document offers its .md save. */
  hasWordExport: boolean;
  /** The turn's citation numbers and handlers. */
  useCitations(): Citations;
  /** The stack's legal-tools bridge state ("down" when it does not answer). */
  bridgeState(): string | undefined;
}

export const TranscriptKitContext = createContext<TranscriptKit>();

export function useKit(): TranscriptKit {
  const kit = useContext(TranscriptKitContext);
  if (!kit) throw new Error("the transcript's kit is missing");
  return kit;
}

/** The transcript splits the chat into turns once and hands each turn view its rows and its scroller. */
export interface TurnRowsSource {
  rowsOf(index: number): TranscriptRow[];
  scroller(): HTMLElement | undefined;
}
export const TurnsContext = createContext<TurnRowsSource>();

// What the transcript needs from the rest of the page, in one place: the chat controller's
// operations, the shell's bridge members, and the views other parts of the screens draw inside a
// turn (sources, file cards, footer, Word panel, find bar, follow-ups). The root passes the real
// ones; each default is the least that keeps the transcript whole.

import { createContext, type JSX, useContext } from "solid-js";
import type { MarksFn } from "../engine/answerText.ts";
import type { Ask } from "../engine/asks.ts";
import type { ChatStatus, FileRow, RetryState, TranscriptRow } from "../engine/rows.ts";
import type { TurnOutcome } from "../engine/turns.ts";
import { shellBridge } from "../foundation/shellBridge.ts";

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
  /** The stamp under the person's message. */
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
  hasAnswer: boolean;
}

export interface TranscriptSlots {
  /** Wraps a whole turn; the sources view numbers the turn's citations inside it. */
  CitationProvider?: (p: TurnSlotProps & { answerText: string; children: JSX.Element }) => JSX.Element;
  SourceList?: (p: TurnSlotProps) => JSX.Element;
  FileCard?: (p: { row: FileRow; chat: TranscriptChat }) => JSX.Element;
  AnswerFooter?: (p: FooterSlotProps) => JSX.Element;
  WordPanel?: (p: TurnSlotProps) => JSX.Element;
  DocumentWordPanel?: (p: { text: string; folder: string | undefined }) => JSX.Element;
  FindBar?: (p: { scroller: HTMLElement | undefined; chatId: string; focused: boolean }) => JSX.Element;
  FollowUpQuestions?: (p: { chat: TranscriptChat }) => JSX.Element;
}

export interface Citations {
  marks?: MarksFn | undefined;
  onClick?: (event: MouseEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
}

export interface TranscriptKit {
  ops: TranscriptOps;
  slots: TranscriptSlots;
  copyText(text: string): Promise<void>;
  saveText(dir: string, name: string, text: string): Promise<string | { ok: false; error: string }>;
  openPath(path: string): Promise<void>;
  /** Whether the bridge can save an answer as Word. */
  hasWordExport: boolean;
  /** The turn's citation numbers and handlers. */
  useCitations(): Citations;
  /** The stack's legal-tools bridge state ("down" when it does not answer). */
  bridgeState(): string | undefined;
}

const nothing = () => {};

export const defaultOps: TranscriptOps = {
  continueChat: nothing,
  summarizeAndContinue: nothing,
  retryLastMessage: nothing,
  answerPermission: nothing,
  answerQuestion: nothing,
  turnOutcome: () => undefined,
  sentStampText: () => "",
};

export function makeKit(parts: Partial<Omit<TranscriptKit, "ops">> & { ops?: Partial<TranscriptOps> } = {}) {
  const bridge = shellBridge;
  const kit: TranscriptKit = {
    copyText: (t) => bridge.copyText(t),
    saveText: (d, n, t) => bridge.saveText(d, n, t),
    openPath: (p) => bridge.openPath(p),
    hasWordExport: typeof (bridge as { saveAnswerAsWord?: unknown }).saveAnswerAsWord === "function",
    useCitations: () => ({}),
    bridgeState: () => undefined,
    slots: {},
    ...parts,
    ops: { ...defaultOps, ...parts.ops },
  };
  return kit;
}

export const TranscriptKitContext = createContext<TranscriptKit>();

export function useKit(): TranscriptKit {
  return useContext(TranscriptKitContext) ?? makeKit();
}

// Pending permission asks and questions: asked by a scripted tool, answered by the page.
import type { EventBus } from "./bus.ts";
import type { NewId } from "./ids.ts";

export interface PermissionRequest {
  id: string;
  sessionID: string;
  permission: string;
  patterns: string[];
  metadata: Record<string, unknown>;
  always: string[];
  tool?: { messageID: string; callID: string };
}

export interface QuestionInfo {
  header: string;
  question: string;
  multiple: boolean;
  custom: boolean;
  options: { label: string; description: string }[];
}

export interface QuestionRequest {
  id: string;
  sessionID: string;
  questions: QuestionInfo[];
  tool?: { messageID: string; callID: string };
}

/**
 * `message` is optional text that reaches the asker with the resolved reply; the
 * `permission.replied` event does not include it.
 */
export type PermissionReply = { reply: "once" | "always" | "reject"; message?: string };

export interface Asks {
  askPermission: (req: Omit<PermissionRequest, "id">, signal: AbortSignal) => Promise<PermissionReply>;
  /** The chosen labels per question, or null when the question was rejected. */
  askQuestion: (req: Omit<QuestionRequest, "id">, signal: AbortSignal) => Promise<string[][] | null>;
  permissions: (directory?: string) => PermissionRequest[];
  questions: (directory?: string) => QuestionRequest[];
  /**
   * The three answering methods return false when no ask with that id is pending, which includes
   * one already answered or aborted.
   */
  replyPermission: (id: string, reply: PermissionReply) => boolean;
  replyQuestion: (id: string, answers: string[][]) => boolean;
  rejectQuestion: (id: string) => boolean;
}

export function createAsks({
  bus,
  newId,
  directoryOf,
}: {
  bus: EventBus;
  newId: NewId;
  directoryOf: (sessionID: string) => string | undefined;
}): Asks {
  // An ask is pending exactly as long as its entry is in the map. `done` settles the promise
  // handed to the asker, so a reply arriving by id reaches the code awaiting it.
  const perms = new Map<string, { req: PermissionRequest; done: (r: PermissionReply) => void }>();
  const quests = new Map<string, { req: QuestionRequest; done: (a: string[][] | null) => void }>();
  // A session without a known directory counts as directory "", both for its events and for the
  // list filter.
  const dirOf = (sessionID: string) => directoryOf(sessionID) ?? "";
  const inDir = (directory: string | undefined) => (r: { sessionID: string }) =>
    directory === undefined || dirOf(r.sessionID) === directory;

  const asks: Asks = {
    askPermission(partial, signal) {
      const req: PermissionRequest = { id: newId("per"), ...partial };
      return new Promise((resolve) => {
        const done = (r: PermissionReply) => {
          // `delete` returns true once per id, so the first of a reply and an abort wins, and a
          // later call neither emits nor resolves again.
          if (!perms.delete(req.id)) return;
          signal.removeEventListener("abort", onAbort);
          bus.emit(dirOf(req.sessionID), {
            type: "permission.replied",
            properties: { sessionID: req.sessionID, requestID: req.id, reply: r.reply },
          });
          resolve(r);
        };
        const onAbort = () => done({ reply: "reject" });
        // The entry goes in before the event: `emit` calls in-process listeners synchronously, and
        // one that replies at once must find the ask here.
        perms.set(req.id, { req, done });
        signal.addEventListener("abort", onAbort);
        bus.emit(dirOf(req.sessionID), { type: "permission.asked", properties: { ...req } });
      });
    },
    askQuestion(partial, signal) {
      const req: QuestionRequest = { id: newId("que"), ...partial };
      return new Promise((resolve) => {
        const done = (a: string[][] | null) => {
          if (!quests.delete(req.id)) return;
          signal.removeEventListener("abort", onAbort);
          // Truthiness picks the event, and an empty array is truthy: answers of [] give
          // `question.replied`, while null gives `question.rejected` with no `answers` key.
          bus.emit(dirOf(req.sessionID), {
            type: a ? "question.replied" : "question.rejected",
            properties: { sessionID: req.sessionID, requestID: req.id, ...(a ? { answers: a } : {}) },
          });
          resolve(a);
        };
        const onAbort = () => done(null);
        quests.set(req.id, { req, done });
        signal.addEventListener("abort", onAbort);
        bus.emit(dirOf(req.sessionID), { type: "question.asked", properties: { ...req } });
      });
    },
    // A Map keeps insertion order, so the oldest pending ask comes first.
    permissions: (directory) => [...perms.values()].map((p) => p.req).filter(inDir(directory)),
    questions: (directory) => [...quests.values()].map((q) => q.req).filter(inDir(directory)),
    replyPermission(id, reply) {
      const p = perms.get(id);
      p?.done(reply);
      // `p` was fetched before `done` removed the entry, so an accepted reply still returns true.
      return !!p;
    },
    replyQuestion(id, answers) {
      const q = quests.get(id);
      q?.done(answers);
      return !!q;
    },
    rejectQuestion(id) {
      const q = quests.get(id);
      q?.done(null);
      return !!q;
    },
  };
  return asks;
}

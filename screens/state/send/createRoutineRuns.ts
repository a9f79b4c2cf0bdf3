// Routine runs: the shell's scheduler asks for one, the page runs it as a chat of its own behind the
// chat in front, in editeaza inside its folder (grants and the person's switches never answer for
// it), and tells the shell how the run goes. A finished run nobody looked at leaves no tab behind.

import type { RunRequest } from "../../../common/records.ts";
import type { EngineClient } from "../../engine/client/createEngineClient.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import type { Chat, ChatStatus } from "../chats/chatTypes.ts";
import type { ChatStore } from "../chats/createChatStore.ts";
import type { SendPipeline } from "./createSendPipeline.ts";
import { lastTurnRows, SAY as TURN } from "./createTurnControl.ts";

export const SAY = {
  untitled: "Rutină",
  routineInstruction:
    "Aceasta este o rutină care rulează singură, fără om de față. Lucrezi numai în folderul ei, cu fișierele lui și cu uneltele juridice. Nu rulezi comenzi, nu intri pe internet, nu citești și nu scrii în afara folderului: fără om de față nu ai voie să încerci asta, nici măcar o dată. Nu pui întrebări și nu aștepți un răspuns. Dacă lucrarea cere ceva din toate acestea, sau o decizie a omului, scrie în rezumat ce lipsește și oprește-te acolo; nu inventa nimic. Nu trimiți, nu semnezi și nu plătești nimic. Termină cu un rezumat scurt, în cuvinte simple, de cel mult zece rânduri: ce ai făcut, ce fișiere ai făcut sau ai schimbat și ce trebuie să vadă omul.",
} as const;

export const routineInstruction = SAY.routineInstruction;

const MONTHS = ["ian.", "feb.", "mar.", "apr.", "mai", "iun.", "iul.", "aug.", "sept.", "oct.", "nov.", "dec."];

/**
 * Runs of whitespace collapse and the name is cut at 60 characters; an empty or non-string name
 * becomes SAY.untitled. With a usable time the local day and month follow: "Raport  zilnic" run on
 * 5 March gives "Raport zilnic · 5 mar.".
 */
export function routineRunTitle(name: unknown, at: unknown): string {
  const clean = (typeof name === "string" ? name : "").replace(/\s+/g, " ").trim().slice(0, 60) || SAY.untitled;
  const time = typeof at === "number" ? at : Number.NaN;
  const day = new Date(time);
  // A finite number can still lie beyond what Date can hold, such as 9e15, so the date itself is
  // tested too; otherwise the title would read "NaN undefined".
  if (!Number.isFinite(time) || Number.isNaN(day.getTime())) return clean;
  return `${clean} · ${day.getDate()} ${MONTHS[day.getMonth()]}`;
}

export type RunState = "waiting" | "done" | "failed" | "stopped";

/**
 * Looks at the last turn only, so an error in an earlier turn does not count against this one. The
 * stop note is tested first: a turn that holds both the note and an error row is "stopped", not
 * "failed".
 */
export function routineRunState(chat: Pick<Chat, "rows" | "status">): Exclude<RunState, "waiting"> {
  const turn = lastTurnRows(chat.rows);
  if (turn.some((r) => r.kind === "note" && r.text === TURN.stopNote)) return "stopped";
  if (chat.status === "error" || turn.some((r) => r.kind === "error")) return "failed";
  return "done";
}

/**
 * For id "r1" at 1000 the key is "r1@1000", or "r1@1000m" when started by hand, so a manual and a
 * scheduled run of the same moment count as two.
 */
export const runKey = (r: Pick<RunRequest, "id" | "at" | "manual">) => `${r.id}@${String(r.at)}${r.manual ? "m" : ""}`;

export interface RoutineRunsOptions {
  store: ChatStore;
  engine: Pick<EngineClient, "renameSession">;
  bridge?: ShellBridge | undefined;
  send: Pick<SendPipeline, "sendMessage" | "sendsSettled">;
  /** Runs a function once the change under way has finished, before any other event. */
  afterChange?: (fn: () => void) => void;
}

export type RoutineRuns = ReturnType<typeof createRoutineRuns>;

export function createRoutineRuns(options: RoutineRunsOptions) {
  const { store, engine, bridge, send, afterChange = (fn) => queueMicrotask(fn) } = options;
  const started = new Set<string>();

  function tell(member: "routineStarted" | "routineEnded", report: Record<string, unknown>): void {
    const fn = bridge?.[member];
    if (typeof fn !== "function") return;
    try {
      fn(report);
    } catch {
      // the shell's scheduler keeps its own account of the run
    }
  }

  async function runRoutine(request: RunRequest): Promise<boolean> {
    if (!request || typeof request !== "object") return false;
    const key = runKey(request);
    // A key already claimed gets true at once and no second chat, even while the first call is
    // still waiting on its send.
    if (started.has(key)) return true;
    const folder = typeof request.folder === "string" ? request.folder : "";
    const prompt = typeof request.prompt === "string" ? request.prompt : "";
    // These refusals come before the key is claimed and before a chat exists, so the same request
    // can be asked again later.
    if (
      !store.routineGateHolds() ||
      store.chatStore.stack.engine !== "ready" ||
      folder === "" ||
      prompt.trim() === ""
    ) {
      return false;
    }
    // Claimed before the first await; a second call arriving during the send would otherwise open
    // another chat.
    started.add(key);
    const chat = store.newChat();
    const title = routineRunTitle(request.name, request.at);
    // The title must be on before the send, because sendMessage replaces one that is still the
    // new-chat default.
    Object.assign(chat, { folder, title, routine: { id: request.id, at: request.at }, mode: "editeaza" });
    store.addBackgroundChat(chat);
    const sent = await send.sendMessage(chat.id, prompt, {}, { hidden: routineInstruction });
    // sendMessage answers true once the prompt is queued, not delivered. Only after the queue
    // settles is it known whether a session exists or an error row was written.
    if (sent) await send.sendsSettled(chat.id);
    const now = store.chatById(chat.id);
    // A failed start gives the key back and closes the tab, so a retry begins with a fresh chat.
    if (!sent || !now?.sessionId || now.rows.some((r) => r.kind === "error")) {
      started.delete(key);
      if (now) store.closeChatTab(chat.id);
      return false;
    }
    const session = now.sessionId;
    // The session was created with the prompt's text as its title. The rename is not awaited, and
    // its failure does not fail the run.
    engine.renameSession(session, store.chatDir(now) ?? folder, title).catch(() => {});
    tell("routineStarted", { token: request.token, session });
    return true;
  }

  function reportRoutineEnd(chatId: string, status: ChatStatus | string): void {
    const chat = store.chatById(chatId);
    if (!chat?.routine || !chat.sessionId) return;
    const { id } = chat.routine;
    const session = chat.sessionId;
    if (status === "waiting") {
      tell("routineEnded", { id, session, state: "waiting" });
      return;
    }
    // Any other status, such as "busy", means the turn is not over, so nothing is reported.
    if (status !== "idle" && status !== "error") return;
    const state = routineRunState(chat);
    tell("routineEnded", { id, session, state });
    // The run's editeaza must not carry over to whatever the person writes in this chat
    // afterwards.
    store.updateChat(chatId, { mode: undefined, modeUntil: undefined });
    if (state !== "done" || chat.ask || store.isActiveTab(chatId)) return;
    // Between the report and this callback the person may open the tab or a new turn may start, so
    // the chat is read again before closing.
    afterChange(() => {
      const later = store.chatById(chatId);
      if (later && later.status === "idle" && !later.ask && !store.isActiveTab(chatId)) store.closeChatTab(chatId);
    });
  }

  return { runRoutine, reportRoutineEnd, routineRunTitle, routineRunState };
}

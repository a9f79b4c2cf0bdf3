// Runs prompts: the user's message and parts first, busy, the scripted answer, then idle.
// One turn at a time per session. A prompt that arrives while a turn runs steers it: its message is
// recorded at once and answered inside the same turn, after the answer under way, before idle.

import type { AccountCaller } from "./account.ts";
import type { Asks } from "./asks.ts";
import type { EventBus } from "./bus.ts";
import type { DeskCaller } from "./desk.ts";
import type { NewId } from "./ids.ts";
import type { BackgroundJobs } from "./jobs.ts";
import type { LegalCaller } from "./legal.ts";
import { ModelError, type ModelText } from "./model.ts";
import { pickScenario, type ScenarioEnv } from "./scenarios.ts";
import type { MessageInfo, Part, Rule, SessionInfo, SessionStore } from "./sessions.ts";
import { Aborted, createTurn, type Turn, type TurnDeps } from "./turn.ts";
import type { WebCaller } from "./web.ts";

/** The paths of the files (not folders) a prompt part names in its `metadata.brisel.files`. */
function pointedFiles(metadata: unknown): string[] {
  const listed = (metadata as { brisel?: { files?: unknown } } | undefined)?.brisel?.files;
  if (!Array.isArray(listed)) return [];
  // Entries without a usable path are dropped rather than failing the prompt: `{ path: "a.pdf" }`
  // gives "a.pdf", while `{ path: "acte", dir: true }` gives nothing.
  return listed.flatMap((f) =>
    f && typeof f === "object" && typeof f.path === "string" && f.path && f.dir !== true ? [f.path as string] : [],
  );
}

/** The legal sources a prompt part fixed with @ (`metadata.brisel.mentions`). */
function mentionsOf(metadata: unknown): unknown[] {
  const listed = (metadata as { brisel?: { mentions?: unknown } } | undefined)?.brisel?.mentions;
  return Array.isArray(listed) ? listed : [];
}

export interface Agent {
  /**
   * False only for an unknown session. True means the prompt was accepted, not answered: the
   * answer arrives as events on the bus.
   */
  prompt: (sessionID: string, parts: unknown[]) => boolean;
  abort: (sessionID: string) => boolean;
  summarize: (sessionID: string) => Promise<boolean>;
  /** Session id → status, for every session not at rest. */
  statuses: () => Record<string, { type: string; attempt?: number; next?: number }>;
  /**
   * Resolves when the runs queued at the moment of the call have ended, including the steering
   * messages they answer on the way.
   */
  idle: () => Promise<void>;
}

export function createAgent({
  bus,
  store,
  asks,
  newId,
  now = Date.now,
  stepMs = 20,
  model,
  modelText,
  legal,
  desk,
  account,
  web,
  vaultDir,
  editRule,
  jobs,
  log = () => {},
}: {
  bus: EventBus;
  store: SessionStore;
  asks: Asks;
  newId: NewId;
  now?: () => number;
  stepMs?: number;
  model: { providerID: string; modelID: string };
  modelText?: ModelText;
  legal: LegalCaller;
  desk?: DeskCaller;
  account?: AccountCaller;
  web?: WebCaller;
  vaultDir?: string;
  /** The configuration's word for `edit`, when it gives one. */
  editRule?: Rule["action"];
  jobs?: BackgroundJobs;
  log?: (line: string) => void;
}): Agent {
  const deps: TurnDeps = { bus, store, asks, newId, now, stepMs, model, ...(modelText ? { modelText } : {}) };
  // Holds a session from the start of its run to the end; its presence is what makes a new prompt
  // steer instead of queue.
  const running = new Map<string, AbortController>();
  const status = new Map<string, { type: string; attempt?: number; next?: number }>();
  // The tail of each session's chain of runs. A new run is chained after it, which keeps a session
  // to one run at a time while different sessions run side by side.
  const queue = new Map<string, Promise<void>>();
  /** The messages that arrived while the session's turn ran, not yet answered. */
  const steers = new Map<string, { info: MessageInfo; parts: Part[] }[]>();

  const emit = (s: SessionInfo, type: string, properties: Record<string, unknown>) =>
    bus.emit(s.directory, { type, properties });
  const setStatus = (s: SessionInfo, st: { type: string; attempt?: number; next?: number }) => {
    // Idle is stored as absence, so `statuses()` lists only sessions at work.
    if (st.type === "idle") status.delete(s.id);
    else status.set(s.id, st);
    emit(s, "session.status", { sessionID: s.id, status: st });
  };

  const userMessage = (s: SessionInfo, given: unknown[]) => {
    const info: MessageInfo = {
      id: newId("msg"),
      sessionID: s.id,
      role: "user",
      time: { created: now() },
      agent: "build",
      model,
    };
    store.putMessage(info);
    emit(s, "message.updated", { info });
    const parts: Part[] = [];
    for (const p of given) {
      if (typeof p !== "object" || p === null) continue;
      // The given fields are spread first so that the engine's own ids win over any the caller
      // sent.
      const part = { ...(p as Record<string, unknown>), id: newId("prt"), sessionID: s.id, messageID: info.id } as Part;
      if (typeof part.type !== "string") part.type = "text";
      store.putPart(part);
      emit(s, "message.part.updated", { part });
      parts.push(part);
    }
    const touched = store.update(s.id, { touch: true });
    if (touched) emit(s, "session.updated", { info: touched });
    return { info, parts };
  };

  const turnEnd = (s: SessionInfo) => {
    setStatus(s, { type: "idle" });
    emit(s, "session.idle", { sessionID: s.id });
  };

  const run = async (s: SessionInfo, given: unknown[]) => {
    const ctl = new AbortController();
    running.set(s.id, ctl);
    // Set together with `running`, since `prompt` needs both to steer.
    steers.set(s.id, []);
    legal.turn(s.id, s.directory);
    let user: { info: MessageInfo; parts: Part[] } | undefined = userMessage(s, given);
    setStatus(s, { type: "busy" });
    const children: SessionInfo[] = [];
    const turns: Turn[] = [];
    try {
      while (user) {
        const end = await answer(s, user, ctl, children, turns);
        if (end?.error) {
          emit(s, "session.error", { sessionID: s.id, error: end.error });
          break;
        }
        // Takes the oldest steering message. When there is none, the loop falls through to
        // `finally` without awaiting, so no prompt can slip in between this check and the removal
        // of the list.
        user = steers.get(s.id)?.shift();
      }
    } catch (e) {
      // An abort may surface as some other error from the interrupted work, so the signal is
      // checked as well as the error's class.
      const aborted = e instanceof Aborted || ctl.signal.aborted;
      const error = aborted
        ? { name: "MessageAbortedError", message: "The operation was aborted." }
        : e instanceof ModelError
          ? { name: e.name, message: e.message, data: { message: e.message, statusCode: e.statusCode } }
          : { name: "UnknownError", message: (e as Error).message };
      // Newest first, so a subagent's turn is closed before the turn that started it. Turns that
      // had already completed keep their result and are not marked as failed.
      for (const t of turns.reverse()) {
        t.closeOpen();
        if (!t.message.time.completed) t.fail(error);
      }
      // Only children whose answer was cut short are still listed here; the others were ended and
      // removed in `answer`.
      for (const c of children) turnEnd(c);
      emit(s, "session.error", {
        sessionID: s.id,
        error: { ...error, data: { message: error.message, ...("data" in error ? error.data : {}) } },
      });
      if (!aborted) log(`ERROR session=${s.id} ${error.message}`);
    } finally {
      // Both entries go before idle is announced, so a prompt sent in reaction to that event
      // starts a new run instead of joining a list nobody reads any more.
      running.delete(s.id);
      steers.delete(s.id);
      store.save();
      turnEnd(s);
    }
  };

  /** One assistant message answering one user message, by the scenario its words pick. */
  const answer = async (
    s: SessionInfo,
    user: { info: MessageInfo; parts: Part[] },
    ctl: AbortController,
    children: SessionInfo[],
    turns: Turn[],
  ) => {
    // Synthetic parts are left out, so only the person's own words pick the scenario; the files
    // and mentions below follow the same rule.
    const text = user.parts
      .filter((p) => p.type === "text" && !p.synthetic && typeof p.text === "string")
      .map((p) => p.text as string)
      .join("\n");
    const files = user.parts.filter((p) => p.type === "text" && !p.synthetic).flatMap((p) => pointedFiles(p.metadata));
    const mentions = user.parts.filter((p) => p.type === "text" && !p.synthetic).flatMap((p) => mentionsOf(p.metadata));
    const scenario = pickScenario(text);
    log(`INFO session=${s.id} prompt scenario=${scenario.name}`);
    // This answer's subagents, ended when it finishes. `children` spans the whole run and lets the
    // error path reach those still open.
    const mine: SessionInfo[] = [];
    const env: ScenarioEnv = {
      text,
      legal,
      newId,
      now,
      rules: s.permission ?? [],
      ...(editRule ? { editRule } : {}),
      files,
      mentions,
      ...(vaultDir ? { vaultDir } : {}),
      ...(desk ? { desk } : {}),
      ...(account ? { account } : {}),
      ...(web ? { web } : {}),
      status: (st) => setStatus(s, st as { type: string }),
      ...(jobs ? { backgroundJob: (name: string) => void jobs.start(s.id, name) } : {}),
      // Opens a subagent as a session of its own in the same folder, with the prompt as its user
      // message. Its turn shares the parent's signal, so aborting the parent stops it too.
      child: (description, prompt) => {
        const c = store.create({ directory: s.directory, title: `${description} (@general subagent)`, parentID: s.id });
        children.push(c);
        mine.push(c);
        emit(c, "session.created", { info: c });
        const u = userMessage(c, [{ type: "text", text: prompt }]);
        setStatus(c, { type: "busy" });
        const t = createTurn(deps, c, ctl.signal, { parentID: u.info.id });
        turns.push(t);
        return t;
      },
    };
    const turn = createTurn(deps, s, ctl.signal, { parentID: user.info.id });
    turns.push(turn);
    const end = await scenario.play(turn, env);
    for (const c of mine) {
      turnEnd(c);
      // Removed once ended, so a later failure in the same run does not announce this child idle a
      // second time.
      children.splice(children.indexOf(c), 1);
    }
    return end;
  };

  const agent: Agent = {
    prompt(sessionID, parts) {
      const s = store.get(sessionID);
      if (!s) return false;
      // A run starts a microtask after it is queued, so two prompts sent back to back both find
      // nothing running: the second gets its own run after the first. One sent during the run
      // steers it.
      const taking = running.has(sessionID) ? steers.get(sessionID) : undefined;
      if (taking) {
        taking.push(userMessage(s, parts));
        return true;
      }
      const before = queue.get(sessionID) ?? Promise.resolve();
      // The catch keeps the tail from rejecting, since a rejected tail would make every later
      // prompt of the session skip its run.
      const next = before.then(() => run(s, parts)).catch(() => {});
      queue.set(sessionID, next);
      void next.then(() => {
        // Dropped only if no later prompt has become the tail meanwhile; otherwise that prompt's
        // run would be lost to `idle()` and to the ordering.
        if (queue.get(sessionID) === next) queue.delete(sessionID);
      });
      return true;
    },
    abort(sessionID) {
      const ctl = running.get(sessionID);
      // Only raises the signal; the error and idle events come from the run itself as it unwinds.
      // With nothing running this does nothing and still returns true.
      ctl?.abort();
      return true;
    },
    async summarize(sessionID) {
      const s = store.get(sessionID);
      if (!s) return false;
      // Waits for the queued runs, so the summary hangs from the last message they left.
      await (queue.get(sessionID) ?? Promise.resolve());
      setStatus(s, { type: "busy" });
      const last = store.messages(sessionID).at(-1)?.info.id;
      const t = createTurn(deps, s, new AbortController().signal, {
        summary: true,
        ...(last ? { parentID: last } : {}),
      });
      t.stepStart();
      await t.text("Rezumatul conversației de până acum: am discutat răspunderea contractuală (art. 1.350 Cod civil).");
      t.stepFinish();
      t.finish();
      emit(s, "session.compacted", { sessionID });
      store.save();
      turnEnd(s);
      return true;
    },
    statuses: () => Object.fromEntries(status),
    async idle() {
      await Promise.all([...queue.values()]);
    },
  };
  return agent;
}

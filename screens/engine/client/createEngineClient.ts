// The page's client of the agent engine's HTTP API on the loopback: one operation per engine call,
// each with its own time-out, every failure an EngineError, and the reader of the event stream.

import { messageOf } from "../kit/values.ts";
import { EngineError } from "./EngineError.ts";
import { type OnEngineEvent, type OnStreamState, openEventStream, type StreamGate } from "./eventStream.ts";
import type {
  Message,
  ModelRef,
  PendingAsks,
  PermissionReply,
  PermissionRule,
  PromptBody,
  SessionInfo,
  SessionStatus,
} from "./records.ts";

export const ENGINE_USER = "korvane";
export const DIRECTORY_HEADER = "x-korvane-directory";
export const DEFAULT_TIMEOUT_MS = 30000;
export const TITLE_UNITS = 120;
/** How long a summary of a long conversation may take the engine before the page gives up on it. */
export const SUMMARY_WAIT_MS = 300_000;

/**
 * `method` may be left out: a call with a body is then a POST and one without is a GET. The
 * time-out falls back to DEFAULT_TIMEOUT_MS.
 */
export interface JsonOptions {
  method?: "GET" | "POST" | "PATCH" | "DELETE";
  body?: unknown;
  dir?: string;
  timeoutMs?: number;
  /** The path as the log may name it: ids and query left out. */
  route?: string;
}

export interface EngineClient {
  readonly base: string;
  readonly password: string;
  auth(): Record<string, string>;
  headers(dir?: string): Record<string, string>;
  json<T = unknown>(path: string, options?: JsonOptions): Promise<T>;
  healthy(): Promise<boolean>;
  createSession(dir: string, title: string): Promise<SessionInfo>;
  prompt(id: string, dir: string, body: PromptBody): Promise<unknown>;
  statuses(dir: string): Promise<Record<string, SessionStatus>>;
  pending(dir: string): Promise<PendingAsks>;
  toolIds(dir: string): Promise<string[]>;
  disposeInstance(dir: string): Promise<unknown>;
  findFiles(dir: string, query: string): Promise<string[]>;
  abort(id: string, dir: string): Promise<unknown>;
  summarize(id: string, dir: string, model: ModelRef): Promise<unknown>;
  messages(id: string, dir: string): Promise<Message[]>;
  sessions(dir: string, limit: number): Promise<SessionInfo[]>;
  allSessions(dir: string, limit: number): Promise<SessionInfo[]>;
  renameSession(id: string, dir: string, title: string): Promise<SessionInfo>;
  deleteSession(id: string, dir: string): Promise<unknown>;
  rules(id: string, dir: string, rules: PermissionRule[]): Promise<SessionInfo>;
  replyPermission(id: string, dir: string, reply: PermissionReply, message?: string): Promise<unknown>;
  replyQuestion(id: string, dir: string, answers: string[][]): Promise<unknown>;
  rejectQuestion(id: string, dir: string): Promise<unknown>;
  /** The gate, when given, holds the tries back while the page knows the engine is not running. */
  stream(onEvent: OnEngineEvent, onState: OnStreamState, gate?: StreamGate): () => void;
}

/**
 * The fetch, timer and clock functions can be replaced, which lets a test fire a time-out by hand.
 */
export interface EngineClientOptions {
  base: string;
  password?: string;
  fetch?: typeof globalThis.fetch;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  now?: () => number;
}

/** The limit sent to the sessions list: the whole part of the number, at least 1. */
export function sessionLimit(limit: number): number {
  // Math.max alone would let NaN and infinity through, hence the check first: 2.7 gives 2, -3
  // gives 1 and NaN gives 1.
  return Number.isFinite(limit) ? Math.max(1, Math.floor(limit)) : 1;
}

const enc = encodeURIComponent;

export function createEngineClient(options: EngineClientOptions): EngineClient {
  // The default fetch and timers are wrapped so that the global is looked up at each call and
  // called on globalThis, not captured once as a loose function.
  const {
    base,
    password = "",
    fetch = (input, init) => globalThis.fetch(input, init),
    setTimeout = (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout = (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    setInterval,
    clearInterval,
    now,
  } = options;

  // An empty password yields no header at all. btoa accepts only characters up to U+00FF and
  // throws on others.
  const auth = (): Record<string, string> =>
    password ? { authorization: `Basic ${btoa(`${ENGINE_USER}:${password}`)}` } : {};

  // The folder is URI-encoded because header values cannot carry arbitrary Unicode text; an empty
  // or absent folder sends no folder header.
  const headers = (dir?: string): Record<string, string> => ({
    "content-type": "application/json",
    ...auth(),
    ...(dir ? { [DIRECTORY_HEADER]: enc(dir) } : {}),
  });

  // The common path of the operations that get a single answer. It resolves to the parsed body and
  // turns a failed fetch, a failure status or an unreadable answer into an EngineError. `T` is
  // only a cast: the shape of the answer is not checked here.
  async function json<T = unknown>(path: string, opts: JsonOptions = {}): Promise<T> {
    const { body, dir, timeoutMs = DEFAULT_TIMEOUT_MS } = opts;
    const method = opts.method ?? (body === undefined ? "GET" : "POST");
    // The fallback removes the query but not ids, so an operation with an id in its path must pass
    // its own `route` to keep that id out of the log text.
    const route = opts.route ?? path.split("?")[0] ?? path;
    const controller = new AbortController();
    // An aborted fetch rejects much like any other failed one; this flag is what later tells a
    // time-out from an engine that could not be reached.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await fetch(base + path, {
        method,
        headers: headers(dir),
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      // The body is read before the status is checked, because a failure quotes its first 200
      // characters. The timer is still running, so a response that stalls midway is cut off too.
      const text = await response.text();
      if (!response.ok) {
        throw new EngineError(`${path} -> ${response.status} ${text.slice(0, 200)}`, {
          route,
          kind: "status",
          status: response.status,
        });
      }
      // JSON.parse would throw on an empty text, yet a success without a body is a valid answer,
      // as prompt can get.
      if (text === "") return {} as T;
      try {
        return JSON.parse(text) as T;
      } catch (error) {
        throw new EngineError(`${path}: ${messageOf(error)}`, { route, kind: "unreadable" });
      }
    } catch (error) {
      // Errors thrown above, for a status or unreadable JSON, land here as well; passing them on
      // first keeps their kind from being replaced by "unreachable".
      if (error instanceof EngineError) throw error;
      if (timedOut) throw new EngineError(`${path}: no answer from the engine`, { route, kind: "timeout" });
      throw new EngineError(`${path}: ${messageOf(error)}`, { route, kind: "unreachable" });
    } finally {
      // Runs on success and failure alike, so no timer is left to fire after the call has settled.
      clearTimeout(timer);
    }
  }

  // Takes a call already started and never rejects: a failure or an answer that is not an array
  // becomes an empty list.
  const listOrEmpty = async <T>(call: Promise<unknown>): Promise<T[]> => {
    try {
      const answer = await call;
      return Array.isArray(answer) ? (answer as T[]) : [];
    } catch {
      return [];
    }
  };

  return {
    base,
    password,
    auth,
    headers,
    json,

    async healthy() {
      try {
        const answer = await json<{ healthy?: unknown }>("/global/health", { timeoutMs: 4000 });
        // The optional chaining covers a JSON null, and the strict comparison lets only the
        // boolean true count.
        return answer?.healthy === true;
      } catch {
        return false;
      }
    },

    createSession: (dir, title) =>
      json("/session", { body: { title: title.slice(0, TITLE_UNITS) }, dir, timeoutMs: 180000 }),

    prompt: (id, dir, body) =>
      json(`/session/${enc(id)}/prompt_async`, { body, dir, timeoutMs: 30000, route: "/session/:id/prompt_async" }),

    statuses: (dir) => json("/session/status", { dir, timeoutMs: 20000 }),

    // The two requests run side by side. Since neither can reject after listOrEmpty, Promise.all
    // always yields both lists; an empty one may therefore mean a failed request, not just that
    // nothing is pending.
    async pending(dir) {
      const [permissions, questions] = await Promise.all([
        listOrEmpty<PendingAsks["permissions"][number]>(json("/permission", { dir, timeoutMs: 20000 })),
        listOrEmpty<PendingAsks["questions"][number]>(json("/question", { dir, timeoutMs: 20000 })),
      ]);
      return { permissions, questions };
    },

    toolIds: (dir) => json("/experimental/tool/ids", { dir, timeoutMs: 150000 }),

    // The empty object is what makes this a POST; without a body, `json` would choose GET. The
    // same holds for abort and rejectQuestion.
    disposeInstance: (dir) => json("/instance/dispose", { body: {}, dir, timeoutMs: 20000 }),

    // Unlike pending, only an odd shape becomes an empty list here; a failed request still
    // rejects.
    async findFiles(dir, query) {
      const answer = await json(`/find/file?query=${enc(query)}&dirs=true&limit=20`, { dir, timeoutMs: 15000 });
      return Array.isArray(answer) ? (answer as string[]) : [];
    },

    abort: (id, dir) =>
      json(`/session/${enc(id)}/abort`, { body: {}, dir, timeoutMs: 15000, route: "/session/:id/abort" }),

    summarize: (id, dir, model) =>
      json(`/session/${enc(id)}/summarize`, {
        body: { providerID: model.providerID, modelID: model.modelID },
        dir,
        timeoutMs: SUMMARY_WAIT_MS,
        route: "/session/:id/summarize",
      }),

    messages: (id, dir) =>
      json(`/session/${enc(id)}/message`, { dir, timeoutMs: 30000, route: "/session/:id/message" }),

    // The folder travels encoded twice in the query; the header carries it encoded once.
    sessions: (dir, limit) =>
      json(`/session?directory=${enc(enc(dir))}&roots=true&limit=${sessionLimit(limit)}`, { dir, timeoutMs: 60000 }),

    // Same list call without the `directory` query; the folder still goes along in the header.
    allSessions: (dir, limit) => json(`/session?roots=true&limit=${sessionLimit(limit)}`, { dir, timeoutMs: 60000 }),

    renameSession: (id, dir, title) =>
      json(`/session/${enc(id)}`, { method: "PATCH", body: { title }, dir, timeoutMs: 20000, route: "/session/:id" }),

    deleteSession: (id, dir) =>
      json(`/session/${enc(id)}`, { method: "DELETE", dir, timeoutMs: 30000, route: "/session/:id" }),

    // Shares its address and method with renameSession; only the body's key, `permission` instead
    // of `title`, tells the two apart.
    rules: (id, dir, rules) =>
      json(`/session/${enc(id)}`, {
        method: "PATCH",
        body: { permission: rules },
        dir,
        timeoutMs: 20000,
        route: "/session/:id",
      }),

    // A message is sent only with a rejection and only if it is not empty; with any other reply it
    // is silently dropped.
    replyPermission: (id, dir, reply, message) =>
      json(`/permission/${enc(id)}/reply`, {
        body: reply === "reject" && message ? { reply, message } : { reply },
        dir,
        timeoutMs: 15000,
        route: "/permission/:id/reply",
      }),

    replyQuestion: (id, dir, answers) =>
      json(`/question/${enc(id)}/reply`, { body: { answers }, dir, timeoutMs: 15000, route: "/question/:id/reply" }),

    rejectQuestion: (id, dir) =>
      json(`/question/${enc(id)}/reject`, { body: {}, dir, timeoutMs: 15000, route: "/question/:id/reject" }),

    // Bypasses `json`, so no call time-out applies to the stream, and sends only the authorization
    // header, with no folder. Options that were not given are left out rather than passed as
    // undefined.
    stream: (onEvent, onState, gate) =>
      openEventStream({
        url: `${base}/global/event`,
        headers: auth(),
        onEvent,
        onState,
        fetch,
        setTimeout,
        ...(setInterval ? { setInterval } : {}),
        ...(clearInterval ? { clearInterval } : {}),
        ...(now ? { now } : {}),
        ...(gate ? { gate } : {}),
      }),
  };
}

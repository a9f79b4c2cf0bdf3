// One answer of the scripted agent, as the engine streams it: the assistant message record first,
// then its parts (steps, tools, reasoning and text as deltas), then the finished record.

import type { Asks, PermissionReply, QuestionRequest } from "./asks.ts";
import type { BusEvent, EventBus } from "./bus.ts";
import type { NewId } from "./ids.ts";
import type { ModelText } from "./model.ts";
import type { MessageInfo, Part, SessionInfo, SessionStore } from "./sessions.ts";

export interface Tokens {
  input: number;
  output: number;
  reasoning: number;
  cache: { read: number; write: number };
}

/**
 * Told apart by the presence of the `error` key, so a failing tool returns its error here instead
 * of throwing.
 */
export type ToolResult =
  | { output: string; title?: string; metadata?: Record<string, unknown> }
  | { error: string; metadata?: Record<string, unknown> };

/**
 * What a turn needs from the engine. `newId` and `now` are passed in, so ids and times come from
 * whoever builds the turn.
 */
export interface TurnDeps {
  bus: EventBus;
  store: SessionStore;
  asks: Asks;
  newId: NewId;
  now: () => number;
  stepMs: number;
  model: { providerID: string; modelID: string };
  /** The model service the answer's text is asked of, when the engine has one on this computer. */
  modelText?: ModelText;
}

/**
 * Thrown from `sleep` and `tool` to unwind a cut turn; the `name` is what lets it pass as an error
 * record with `name` and `message`.
 */
export class Aborted extends Error {
  constructor() {
    super("The operation was aborted.");
    this.name = "MessageAbortedError";
  }
}

/**
 * The handle a script plays its answer through. The parts and closing records go to the store and
 * the bus as the methods are called, so the order of calls is the order in which listeners see
 * them.
 */
export interface Turn {
  session: SessionInfo;
  signal: AbortSignal;
  message: MessageInfo;
  sleep: (ms?: number) => Promise<void>;
  stepStart: () => void;
  stepFinish: () => void;
  text: (text: string, extra?: Record<string, unknown>) => Promise<Part>;
  reasoning: (text: string) => Promise<Part>;
  tool: (name: string, input: Record<string, unknown>, run: (call: ToolCall) => Promise<ToolResult>) => Promise<Part>;
  finish: (o?: { tokens?: Partial<Tokens>; finish?: string; summary?: boolean }) => void;
  fail: (error: { name: string; message: string; data?: Record<string, unknown> }) => void;
  /** Parts still open when the turn is cut: a running tool or a streaming text. */
  closeOpen: () => void;
}

/**
 * What a running tool is given. Both ask functions are already tied to this call and its abort
 * signal, so the tool supplies only the question itself.
 */
export interface ToolCall {
  callID: string;
  messageID: string;
  signal: AbortSignal;
  askPermission: (req: {
    permission: string;
    patterns: string[];
    metadata: Record<string, unknown>;
  }) => Promise<PermissionReply>;
  askQuestion: (questions: QuestionRequest["questions"]) => Promise<string[][] | null>;
}

/** A message piece by piece: words in small groups, the way a model's output arrives. */
export function pieces(text: string, size = 3): string[] {
  // A word keeps the whitespace after it and leading whitespace is a match of its own, so the
  // pieces joined give back the exact text. With size 3, "a b c d" becomes "a b c " and "d"; an
  // empty text matches nothing and gives no pieces.
  const words = text.match(/\S+\s*|\s+/g) ?? [];
  const out: string[] = [];
  for (let i = 0; i < words.length; i += size) out.push(words.slice(i, i + size).join(""));
  return out;
}

export function createTurn(
  deps: TurnDeps,
  session: SessionInfo,
  signal: AbortSignal,
  o: { parentID?: string; summary?: boolean } = {},
): Turn {
  const { bus, store, newId, now } = deps;
  const dir = session.directory;
  const emit = (event: BusEvent) => bus.emit(dir, event);
  // Parts that have begun and not ended, by id. `stream` and `tool` take theirs out on a normal
  // end, so what is left after a throw is what `closeOpen` has to finish.
  const open = new Map<string, Part>();
  // One object for the whole turn, changed in place by `finish` and `fail` and put again after the
  // change.
  const message: MessageInfo = {
    id: newId("msg"),
    sessionID: session.id,
    role: "assistant",
    time: { created: now() },
    ...(o.parentID ? { parentID: o.parentID } : {}),
    providerID: deps.model.providerID,
    modelID: deps.model.modelID,
    mode: o.summary ? "compaction" : "build",
    path: { cwd: dir, root: dir },
    cost: 0,
    tokens: { input: 0, output: 0, reasoning: 0, cache: { read: 0, write: 0 } },
    ...(o.summary ? { summary: true } : {}),
  };
  const putMessage = () => {
    store.putMessage(message);
    // The event carries a copy, because `message` goes on changing and a listener that reads late
    // would otherwise see a later state.
    emit({ type: "message.updated", properties: { info: structuredClone(message) } });
  };
  const putPart = (part: Part) => {
    store.putPart(part);
    emit({ type: "message.part.updated", properties: { part: structuredClone(part) } });
  };
  const newPart = (type: string, fields: Record<string, unknown>): Part => ({
    id: newId("prt"),
    sessionID: session.id,
    messageID: message.id,
    type,
    ...fields,
  });
  // Waits one step, or rejects with `Aborted` as soon as the signal fires; this is where a
  // streaming answer notices that it was cut.
  const sleep = (ms = deps.stepMs) =>
    new Promise<void>((resolve, reject) => {
      // A signal that has already fired sends no further event, so the listener below would never
      // run.
      if (signal.aborted) return reject(new Aborted());
      // Even with no delay it gives the event loop a turn, so an abort request can come in between
      // two pieces; hence the second look at the signal.
      if (ms <= 0) return setImmediate(() => (signal.aborted ? reject(new Aborted()) : resolve()));
      const t = setTimeout(() => {
        // Without this, a long answer would leave one listener on the signal for every piece it
        // streamed.
        signal.removeEventListener("abort", stop);
        resolve();
      }, ms);
      const stop = () => {
        clearTimeout(t);
        reject(new Aborted());
      };
      signal.addEventListener("abort", stop, { once: true });
    });
  const outputSoFar = { chars: 0 };

  // Puts an empty part first, then grows it delta by delta, then puts it whole with its end time.
  // If `sleep` or the model throws, the part stays in `open` with the text said so far.
  const stream = async (type: "text" | "reasoning", text: string, extra: Record<string, unknown> = {}) => {
    const part = newPart(type, { text: "", time: { start: now() }, ...extra });
    open.set(part.id, part);
    putPart(part);
    // Reasoning is cut from the script even when there is a model service; `for await` takes the
    // plain array and the model's stream alike.
    const deltas = type === "text" && deps.modelText ? deps.modelText(text, signal) : pieces(text);
    let said = "";
    for await (const delta of deltas) {
      await sleep();
      said += delta;
      // The stored part grows before the delta is sent, so the store is not behind what listeners
      // have heard.
      part.text = `${part.text as string}${delta}`;
      store.putPart(part);
      emit({
        type: "message.part.delta",
        properties: { sessionID: session.id, messageID: message.id, partID: part.id, field: "text", delta },
      });
    }
    // With a model, the `text` passed in was what it was asked with, not what it said; the final
    // part and the character count must use the words that were streamed.
    if (deps.modelText && type === "text") text = said;
    outputSoFar.chars += text.length;
    part.text = text;
    part.time = { start: (part.time as { start: number }).start, end: now() };
    open.delete(part.id);
    putPart(part);
    return part;
  };

  // The message record goes out on creation, so listeners know the message before a part refers to
  // it.
  putMessage();
  return {
    session,
    signal,
    message,
    sleep,
    stepStart: () => putPart(newPart("step-start", {})),
    // `finish` replaces `message.tokens` with a new object instead of changing it, so a step
    // closed earlier keeps the counts of its own moment.
    stepFinish: () => putPart(newPart("step-finish", { reason: "stop", cost: 0, tokens: message.tokens })),
    text: (text, extra) => stream("text", text, extra),
    reasoning: (text) => stream("reasoning", text),
    // Takes the part through pending, running and then completed or error, putting it at each
    // change. `callID` links the part to the permissions and questions asked during `run`.
    async tool(name, input, run) {
      const callID = newId("call");
      const start = now();
      const part = newPart("tool", { callID, tool: name, state: { status: "pending", input: {}, raw: "" } });
      putPart(part);
      await sleep();
      part.state = { status: "running", input, title: name, time: { start } };
      open.set(part.id, part);
      putPart(part);
      const result = await run({
        callID,
        messageID: message.id,
        signal,
        askPermission: (req) =>
          deps.asks.askPermission(
            { sessionID: session.id, ...req, always: [], tool: { messageID: message.id, callID } },
            signal,
          ),
        askQuestion: (questions) =>
          deps.asks.askQuestion({ sessionID: session.id, questions, tool: { messageID: message.id, callID } }, signal),
      });
      // A tool may return normally after the turn was cut. Throwing here, before the state is set,
      // leaves the part in `open` for `closeOpen` to mark as interrupted.
      if (signal.aborted) throw new Aborted();
      part.state =
        "error" in result
          ? {
              status: "error",
              input,
              error: result.error,
              metadata: result.metadata ?? {},
              time: { start, end: now() },
            }
          : {
              status: "completed",
              input,
              output: result.output,
              title: result.title ?? name,
              metadata: result.metadata ?? {},
              time: { start, end: now() },
            };
      open.delete(part.id);
      putPart(part);
      return part;
    },
    finish({ tokens, finish = "stop" } = {}) {
      // Roughly four characters to a token, over text and reasoning together, and at least 1: 10
      // characters give 3, none gives 1.
      const output = Math.max(1, Math.ceil(outputSoFar.chars / 4));
      // The caller's counts are spread last and one level deep, so a `cache` passed in replaces
      // the whole pair.
      message.tokens = {
        input: 1200,
        output,
        reasoning: 0,
        cache: { read: 800, write: 0 },
        ...tokens,
      };
      message.finish = finish;
      message.time = { created: message.time.created, completed: now() };
      putMessage();
    },
    fail(error) {
      // The message is repeated inside `data`, where a `message` in the caller's own `data` takes
      // precedence.
      message.error = { name: error.name, message: error.message, data: { message: error.message, ...error.data } };
      message.time = { created: message.time.created, completed: now() };
      putMessage();
    },
    // Ends what an abort left open: a tool becomes an error with its input and start time kept,
    // while a text keeps the words already streamed and gains an end time. A second call finds
    // nothing to do.
    closeOpen() {
      for (const part of open.values()) {
        if (part.type === "tool") {
          const state = part.state as { input: unknown; time?: { start: number } };
          part.state = {
            status: "error",
            input: state.input,
            error: "Tool execution aborted",
            metadata: { interrupted: true },
            time: { start: state.time?.start ?? now(), end: now() },
          };
        } else {
          part.time = { start: (part.time as { start: number }).start, end: now() };
        }
        putPart(part);
      }
      open.clear();
    },
  };
}

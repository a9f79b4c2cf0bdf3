// The shell's own session with the legal tools. What a person types after @ and what they open in a
// source card is their work, so nothing of it may reach the bridge in a call it could log or cache:
// the bridge keeps no data only for a registered session that asked for it, and a call naming a
// session it does not know runs with its logs on. So every call goes through one session registered
// with zero retention, and nothing at all is sent to a bridge that does not confirm it.

export const SESSION_ID = "brisel-suggest";

export const REFRESH_MS = 600_000;
export const IDLE_MS = 60_000;
export const RETRY_REFUSED_MS = 30_000;
export const REGISTER_MS = 5_000;
export const RELEASE_MS = 1_500;

/** The process id keeps two shells on one bridge from sharing a session that the first to quit would drop. */
export function sessionIdFor(pid: number): string {
  return `${SESSION_ID}-${pid}`;
}

export function zdrOn(env: Record<string, string | undefined> = process.env): boolean {
  return (env.BRISEL_ZDR ?? "").trim() !== "0";
}

/** Zero retention could not be confirmed; it always means that nothing of the call was sent. */
export class RetentionRefused extends Error {
  override readonly name = "RetentionRefused";
  constructor(readonly refusal: string) {
    super(`zero retention not confirmed: ${refusal}`);
  }
}

const NOBODY_LISTENING = ["ECONNREFUSED", "ECONNRESET", "EPIPE", "other side closed", "fetch failed"];

/**
 * Whether the error says that nobody is listening, as opposed to a time-out or a refusal. Node's
 * fetch reports it as "fetch failed" with the socket's code, or the socket's words, on its cause.
 */
export function unreachable(error: unknown): boolean {
  const e = error as { cause?: { code?: unknown; message?: unknown }; code?: unknown; message?: unknown } | null;
  const said = [e?.cause?.code, e?.code, e?.cause?.message, e?.message];
  return said.some(
    (s) => typeof s === "string" && NOBODY_LISTENING.some((word) => s.toLowerCase().includes(word.toLowerCase())),
  );
}

/** The address without trailing "/"; empty means there are no legal tools, never a default port. */
export function baseOf(base: string | undefined): string {
  return (base ?? "").trim().replace(/\/+$/, "");
}

export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

export interface BridgeCallerOptions {
  base?: string;
  zdr?: boolean;
  sessionId?: string;
  fetch?: HttpClient;
  now?: () => number;
  log?: (line: string) => void;
}

export interface CallerState {
  ok: boolean;
  refusal: string;
  registeredAt: number;
}

export interface BridgeCaller {
  call(tool: string, args: unknown, signal?: AbortSignal): Promise<unknown>;
  ensure(): Promise<void>;
  release(): Promise<boolean>;
  readonly sessionId: string;
  held(): boolean;
  state(): CallerState;
}

const JSON_HEADERS = { "content-type": "application/json" };

async function jsonOf(res: Response): Promise<unknown> {
  try {
    return JSON.parse(await res.text());
  } catch {
    return undefined;
  }
}

const is2xx = (status: number) => status >= 200 && status < 300;

function nobodyHere(): Error {
  return Object.assign(new Error("ECONNREFUSED: no legal tools to ask here"), { code: "ECONNREFUSED" });
}

/** Sends nothing anywhere: whatever listens on a default port of a lawyer's computer is none of ours. */
export function noBridge(): BridgeCaller {
  return {
    call: () => Promise.reject(nobodyHere()),
    ensure: () => Promise.reject(nobodyHere()),
    release: () => Promise.resolve(false),
    sessionId: "",
    held: () => false,
    state: () => ({ ok: false, refusal: "", registeredAt: 0 }),
  };
}

export function createBridgeCaller(o: BridgeCallerOptions = {}): BridgeCaller {
  const base = baseOf(o.base);
  if (base === "") return noBridge();
  const zdr = o.zdr ?? true;
  const sessionId = o.sessionId ?? sessionIdFor(process.pid);
  const send: HttpClient = o.fetch ?? ((url, init) => fetch(url, init));
  const now = o.now ?? Date.now;
  const log = o.log ?? (() => {});

  let ok = false;
  let registeredAt = 0;
  let lastContact = 0;
  let refusedAt = Number.NEGATIVE_INFINITY;
  let refusal = "";
  let pending: Promise<void> | null = null;

  const refuse = (why: string, line: string): never => {
    ok = false;
    refusedAt = now();
    refusal = why;
    log(line);
    throw new RetentionRefused(why);
  };

  const register = async (): Promise<void> => {
    const started = now();
    const body = {
      session_id: sessionId,
      conversation_id: sessionId,
      user_id: "",
      org_scope: null,
      denied_tools: [],
      auth_token: null,
      zdr,
    };
    let res: Response;
    let answer: unknown;
    try {
      res = await send(`${base}/session-context`, {
        method: "POST",
        headers: JSON_HEADERS,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REGISTER_MS),
      });
      answer = await jsonOf(res);
    } catch (err) {
      // Nobody answered: no refusal is kept, so the next call tries again at once.
      ok = false;
      throw err;
    }
    const got = (answer ?? {}) as { ok?: unknown; zdr?: unknown };
    if (!is2xx(res.status) || got.ok !== true)
      refuse(
        `HTTP ${res.status}`,
        `the session for the @ list was refused (HTTP ${res.status}): no suggestions from the bridge`,
      );
    // A bridge that does not know the field drops it silently, and would then keep what it is sent.
    if (zdr && got.zdr !== true)
      refuse("zdr not echoed", "the bridge did not confirm zero retention for the @ list: no suggestions from it");
    ok = true;
    registeredAt = now();
    lastContact = registeredAt;
    const mode = zdr ? "zero retention confirmed" : "zero retention OFF (BRISEL_ZDR=0)";
    log(`registered the @ list's session (${mode}), ${registeredAt - started} ms`);
  };

  const ensure = async (): Promise<void> => {
    const t = now();
    if (ok && t - registeredAt < REFRESH_MS && t - lastContact < IDLE_MS) return;
    if (!ok && refusal !== "" && t - refusedAt < RETRY_REFUSED_MS) throw new RetentionRefused(refusal);
    if (!pending)
      pending = register().finally(() => {
        pending = null;
      });
    return pending;
  };

  const call = async (tool: string, args: unknown, signal?: AbortSignal): Promise<unknown> => {
    await ensure();
    try {
      const init: RequestInit = {
        method: "POST",
        headers: JSON_HEADERS,
        body: JSON.stringify({ name: tool, args, context: { session_id: sessionId } }),
      };
      if (signal) init.signal = signal;
      const res = await send(`${base}/call`, init);
      lastContact = now();
      if (!is2xx(res.status)) {
        await res.body?.cancel().catch(() => {});
        throw new Error(`${tool}: HTTP ${res.status}`);
      }
      const answer = JSON.parse(await res.text()) as { result?: unknown } | null;
      return answer === null ? null : (answer.result ?? null);
    } catch (err) {
      // The bridge may be a new one that never saw the session.
      if (unreachable(err)) ok = false;
      throw err;
    }
  };

  const release = async (): Promise<boolean> => {
    if (!ok) return false;
    ok = false;
    try {
      const res = await send(`${base}/session-context/${encodeURIComponent(sessionId)}`, {
        method: "DELETE",
        signal: AbortSignal.timeout(RELEASE_MS),
      });
      await res.body?.cancel().catch(() => {});
      log(`released the @ list's session (HTTP ${res.status})`);
      return is2xx(res.status);
    } catch {
      return false;
    }
  };

  return {
    call,
    ensure,
    release,
    sessionId,
    held: () => ok,
    state: () => ({ ok, refusal, registeredAt }),
  };
}

// The engine plugin's side of the legal-tools bridge: register the chat's session at its turn's
// first call, with the person's token when the shell's token route gives one, then call.
import { fetchToken } from "./token.ts";

export type LegalAnswer = { ok: true; result: unknown } | { ok: false; reason: string };

export interface LegalCaller {
  base: string;
  call: (sessionID: string, name: string, args: Record<string, unknown>) => Promise<LegalAnswer>;
  /** A new turn of the session: its next call registers it again, with a fresh token. */
  turn: (sessionID: string) => void;
}

export const DEFAULT_BRIDGE_URL = "http://127.0.0.1:8787";

export function createLegalCaller({
  env = process.env,
  fetchFn = fetch,
  timeoutMs = 10_000,
}: {
  env?: Record<string, string | undefined>;
  fetchFn?: typeof fetch;
  timeoutMs?: number;
} = {}): LegalCaller {
  const base = (env.VELMAR_BRIDGE_URL?.trim() || DEFAULT_BRIDGE_URL).replace(/\/+$/, "");
  const registered = new Set<string>();
  const post = async (path: string, body: unknown) => {
    const res = await fetchFn(base + path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };
  return {
    base,
    turn: (sessionID) => void registered.delete(sessionID),
    async call(sessionID, name, args) {
      try {
        if (!registered.has(sessionID)) {
          const r = await post("/session-context", {
            session_id: sessionID,
            conversation_id: sessionID,
            user_id: "",
            org_scope: null,
            denied_tools: [],
            auth_token: await fetchToken({ env, fetchFn }),
            zdr: false,
          });
          if (r.status < 200 || r.status > 299) return { ok: false, reason: `${r.status} session-context` };
          registered.add(sessionID);
        }
        const r = await post("/call", { name, args, context: { session_id: sessionID } });
        if (r.status < 200 || r.status > 299)
          return { ok: false, reason: `${r.status} ${String(r.json.detail ?? "")}` };
        return { ok: true, result: r.json.result ?? null };
      } catch (e) {
        registered.delete(sessionID);
        const err = e as Error;
        return { ok: false, reason: err.name === "TimeoutError" ? "timeout" : "abort" };
      }
    },
  };
}

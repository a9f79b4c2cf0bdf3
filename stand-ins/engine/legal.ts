// The engine plugin's side of the legal-tools bridge: ask its manifest once at the start, register
// the chat's session at its turn's first call (with the person's token when the shell's token
// route gives one, and where the person works), then call. In the account's access the address is
// the shell's `bridge` route, which keeps the account's credentials and the local fields to itself.
import { fetchToken } from "./token.ts";

export type LegalAnswer = { ok: true; result: unknown } | { ok: false; reason: string };

export interface LegalCaller {
  base: string;
  call: (sessionID: string, name: string, args: Record<string, unknown>) => Promise<LegalAnswer>;
  /** A new turn of the session in its folder: its next call registers it again, with a fresh token. */
  turn: (sessionID: string, directory?: string) => void;
  /** The manifest's tool names, or null when it could not be had. */
  manifest: () => Promise<string[] | null>;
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
  const folders = new Map<string, string>();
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
    turn: (sessionID, directory) => {
      registered.delete(sessionID);
      if (directory) folders.set(sessionID, directory);
    },
    async manifest() {
      try {
        const res = await fetchFn(`${base}/tools`, { signal: AbortSignal.timeout(timeoutMs) });
        const j = (await res.json()) as { tools?: { name?: unknown }[] };
        return res.ok && Array.isArray(j.tools) ? j.tools.map((t) => String(t?.name ?? "")) : null;
      } catch {
        return null;
      }
    },
    async call(sessionID, name, args) {
      try {
        if (!registered.has(sessionID)) {
          const directory = folders.get(sessionID) ?? "";
          const r = await post("/session-context", {
            session_id: sessionID,
            conversation_id: sessionID,
            user_id: env.VELMAR_USER_ID?.trim() ?? "",
            org_scope: null,
            denied_tools: [],
            auth_token: await fetchToken({ env, fetchFn }),
            zdr: false,
            workspaces: directory ? [directory] : [],
            directory,
            worktree: directory,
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

// The gateway's token route: the signed-in person's ID token for the engine's legal-tools plugin,
// which registers each turn with a bridge on this computer. It answers only in the developer's
// access; elsewhere it is as if it did not exist. The token is never logged.
import type { Handler } from "../gateway/gateway.ts";
import { routePath } from "../gateway/route-path.ts";
import type { Account } from "./account.ts";

const SAY = {
  notFound: "Nu există această cale.",
  nobody: "Nu ești conectat.",
} as const;

export type TokenLog = (event: "token", fields: { given: boolean }) => void;

export interface TokenRouteOptions {
  account: Pick<Account, "idToken"> | null;
  /** Asked at every request: whether the route may answer. */
  allowed: () => boolean;
  log?: TokenLog;
}

export function createTokenRoute({ account, allowed, log = () => {} }: TokenRouteOptions): Handler {
  return async (ctx) => {
    // no body is read: whatever came with the request is dropped by the gateway
    if (ctx.method !== "GET" || routePath(ctx.path) !== "/token" || !allowed()) {
      ctx.json(404, { ok: false, code: "not_found", error: SAY.notFound });
      return;
    }
    let answer: unknown = null;
    try {
      answer = account ? await account.idToken() : null;
    } catch {
      answer = null;
    }
    const got = answer as { idToken?: unknown; error?: unknown } | null;
    const token = typeof got?.idToken === "string" ? got.idToken : "";
    log("token", { given: token !== "" });
    if (token) {
      ctx.json(200, { ok: true, token });
      return;
    }
    const said = typeof got?.error === "string" && got.error.trim() ? got.error : SAY.nobody;
    ctx.json(200, { ok: false, error: said });
  };
}

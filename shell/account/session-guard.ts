// The one protocol every backend client behind the gateway follows with the account's tokens: a
// token, the call; on 401 the same call once more with a freshly renewed token; a second 401 means
// the session is over, reported once until the backend answers something else. And the headers
// those clients send.
import { randomUUID } from "node:crypto";
import type { Account } from "./account.ts";

/** What the guard gives back for one call. */
export type Guarded<A> =
  | { kind: "answer"; answer: A }
  /** No token could be had (no connection, nobody signed in): nothing was sent. */
  | { kind: "noToken"; error: string }
  /** The session is over: the identity provider ended it, or the backend refused a renewed token. */
  | { kind: "lost"; error: string };

export interface SessionGuardOptions {
  account: Pick<Account, "idToken">;
  /** The shell's `sessionOver`; only in the account's access. */
  onSessionLost?: (stamp?: number) => void;
}

export interface SessionGuard {
  /**
   * Sends the call with a token; `send` is called once, or twice after a 401 (the first answer is
   * handed to `drop` so its body is discarded). `send` answers a status below 100 for a call that
   * got no answer.
   */
  call<A extends { status: number }>(
    send: (idToken: string) => Promise<A>,
    drop?: (answer: A) => void | Promise<void>,
  ): Promise<Guarded<A>>;
  /** Whether a loss was reported and no other answer of the backend has come since. */
  readonly lostTold: boolean;
}

const LOST = "Sesiunea a expirat. Conectează-te din nou.";

/** A call the backend answered; a dropped connection or a time-out (a status below 100) is none. */
const answered = (a: { status: number }) => a.status >= 100;

export function createSessionGuard({ account, onSessionLost }: SessionGuardOptions): SessionGuard {
  let lostTold = false;
  const report = (stamp?: number) => {
    if (lostTold) return;
    lostTold = true;
    try {
      onSessionLost?.(stamp);
    } catch {
      // The report is the shell's; a failure there changes nothing for this call.
    }
  };
  const token = async (force: boolean) => {
    const t = await account.idToken(force ? { force: true } : {});
    if ("error" in t) {
      // A gone session was already ended by the account: the report names no session.
      if (t.gone) report();
      return { fail: { kind: t.gone ? ("lost" as const) : ("noToken" as const), error: t.error } };
    }
    return { ok: t };
  };

  return {
    get lostTold() {
      return lostTold;
    },
    async call(send, drop) {
      const first = await token(false);
      if (!first.ok) return first.fail;
      const a = await send(first.ok.idToken);
      if (a.status !== 401) {
        if (answered(a)) lostTold = false;
        return { kind: "answer", answer: a };
      }
      await drop?.(a);
      const again = await token(true);
      if (!again.ok) return again.fail;
      const b = await send(again.ok.idToken);
      if (b.status === 401) {
        report(again.ok.session);
        return { kind: "lost", error: LOST };
      }
      if (answered(b)) lostTold = false;
      return { kind: "answer", answer: b };
    },
  };
}

export interface BackendHeaderOptions {
  idToken: string;
  /** The app's version; "dev" is sent without one. */
  version?: string;
  accept?: string;
  /** The open organisation, sent as `x-workspace-id`. */
  orgScope?: string | null;
  /** A request id the caller keeps across a retry; a new one otherwise. */
  requestId?: string;
}

/** The headers of a client behind the gateway. */
export function backendHeaders(o: BackendHeaderOptions): Record<string, string> {
  const h: Record<string, string> = {
    authorization: `Bearer ${o.idToken}`,
    accept: o.accept ?? "application/json",
    "x-request-id": o.requestId || randomUUID(),
    "x-brisel-client": `desktop/${o.version || "dev"}`,
  };
  if (o.orgScope) h["x-workspace-id"] = o.orgScope;
  return h;
}

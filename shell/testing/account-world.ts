// The account against the stand-ins' world, for the account's tests: real loopback servers, a
// temporary profile, a store that seals as the system's would, a clock the test moves, and every
// request the account sent.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { Mail } from "../../stand-ins/backend/account.ts";
import { startWorld, type World } from "../../stand-ins/world.ts";
import { type AccountOptions, type AccountView, type ChangeKind, createAccount } from "../account/account.ts";
import { FIREBASE_WEB } from "../account/firebase-web.ts";

export const sealing = {
  available: true,
  encrypt: (t: string) => Buffer.from(`sealed:${t}`).toString("base64"),
  decrypt: (b: string) => {
    const t = Buffer.from(b, "base64").toString();
    if (!t.startsWith("sealed:")) throw new Error("not ours");
    return t.slice(7);
  },
};

export interface Sent {
  method: string;
  url: string;
  body: unknown;
}

export interface Made {
  account: ReturnType<typeof createAccount>;
  heard: [AccountView, ChangeKind][];
  kinds: () => ChangeKind[];
  clock: { t: number };
  sent: Sent[];
  /** The requests whose address holds the text. */
  to: (part: string) => Sent[];
  file: string;
}

/** The world for a test file; `bridgeUrl`, when given, is asked once the world starts. */
export function useWorld(o: { bridgeUrl?: () => string } = {}) {
  let world: World;
  const made: Made[] = [];
  const dirs: string[] = [];
  beforeAll(async () => {
    const bridgeUrl = o.bridgeUrl?.();
    world = await startWorld(bridgeUrl ? { bridgeUrl } : {});
  });
  afterAll(() => world.stop());
  beforeEach(() => {
    world.identity.control({ op: "reset" });
    world.backend.control({ op: "reset" });
  });
  afterEach(() => {
    // Signing out stops any link poll a test left running.
    for (const m of made.splice(0)) m.account.signOut();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  function make(o: Partial<AccountOptions> = {}): Made {
    const dir = mkdtempSync(join(tmpdir(), "brisel-account-"));
    dirs.push(dir);
    const clock = { t: Date.now() };
    const sent: Sent[] = [];
    const recording: typeof fetch = (input, init) => {
      let body: unknown = init?.body ?? null;
      try {
        body = typeof body === "string" ? JSON.parse(body) : body;
      } catch {}
      sent.push({ method: init?.method ?? "GET", url: String(input), body });
      return fetch(input, init);
    };
    const file = join(dir, "account.json");
    const account = createAccount({
      file,
      web: FIREBASE_WEB,
      crypt: sealing,
      urls: { ...world.authUrls, backend: world.backendUrl },
      fetchImpl: recording,
      now: () => clock.t,
      ...o,
    });
    const heard: [AccountView, ChangeKind][] = [];
    account.onChange((v, k) => heard.push([v, k]));
    const m: Made = {
      account,
      heard,
      kinds: () => heard.map(([, k]) => k),
      clock,
      sent,
      to: (part) => sent.filter((s) => s.url.includes(part)),
      file,
    };
    made.push(m);
    return m;
  }

  const identity = (op: Record<string, unknown>) => world.identity.control(op) as Record<string, unknown>;
  const backend = (op: Record<string, unknown>) => world.backend.control(op) as Record<string, unknown>;
  /** The messages the backend sent to the address, newest last. */
  const inbox = (email: string, kind?: Mail["kind"]) =>
    world.backend.outbox().filter((m) => m.to === email && (!kind || m.kind === kind));
  const lastCode = (email: string, kind: Mail["kind"]) => inbox(email, kind).at(-1)?.code ?? "";
  const document = (email: string) => identity({ op: "document", email }).fields as Record<string, unknown> | undefined;

  /** An account of ana's, kept from an earlier run: signed in, organisation "o-popescu". */
  function signedIn(o: Partial<AccountOptions> = {}): Made {
    const { uid, refresh } = identity({ op: "refresh", email: "ana@velmar.test" }) as { uid: string; refresh: string };
    const m = make(o);
    writeFileSync(
      m.file,
      JSON.stringify({
        uid,
        email: "ana@velmar.test",
        orgId: "o-popescu",
        orgName: "Cabinet",
        refresh: sealing.encrypt(refresh),
      }),
    );
    return make({ ...o, file: m.file });
  }

  return { make, signedIn, identity, backend, inbox, lastCode, document, world: () => world };
}

/** Waits until the condition holds, a few seconds at most. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("the condition never held");
    await new Promise((r) => setTimeout(r, 10));
  }
}

// The backend stand-in: the maker's backend as the shell's clients call it, on 127.0.0.1 only. It
// takes an ID token only when the identity stand-in issued it and it has not expired, reads the
// person from the token and the organisation from `x-workspace-id` (never from a body), and records
// the headers of every call on a test route of its own. Here: the model gateway's event stream, and
// the account's own routes (`account.ts`), the legal-tools gateway and the confirm route (`legal.ts`).
import type { IncomingMessage, ServerResponse } from "node:http";
import type { TokenSigner } from "../identity/tokens.ts";
import { refusedHost } from "../own-host.ts";
import { type AccountState, createAccountRoutes, type IdentityLink, type Mail } from "./account.ts";
import { createLegalRoutes } from "./legal.ts";
import { createWorkspace, isStoreRequest, type WorkspaceState } from "./workspace.ts";

export const LLM_PATH = "/api/brisel/v1/llm/chat/completions";

/** What the backend saw of one call. */
export interface Seen {
  method: string;
  path: string;
  uid: string | null;
  workspace: string | null;
  requestId: string | null;
  client: string | null;
  accept: string | null;
  /** The token the call carried, so a test can tell which one it was. */
  token: string | null;
  body: string;
}

type Refusal = "quota" | "limit" | "proxy" | "missing" | "plan";

interface Knobs {
  /** 401 to the first call only, or to every call. */
  unauthorized: "off" | "once" | "always";
  refuse: Refusal | null;
  /** Accept the call and never send a head. */
  noHead: boolean;
  /** A stream that never ends. */
  endless: boolean;
  /** Chunks wait for a `release` each. */
  gate: boolean;
  chunkMs: number;
}

export interface BackendOptions {
  signer: TokenSigner;
  /** The identity stand-in of the same world, told of confirmed addresses and passed second factors. */
  link?: IdentityLink;
  /** The legal-tools stand-in the research tools' calls are forwarded to; none: no research tools. */
  bridgeUrl?: string;
  now?: () => number;
}

export interface Backend {
  handler(req: IncomingMessage, res: ServerResponse): void;
  control(op: Record<string, unknown>): unknown;
  seen(): Seen[];
  outbox(): Mail[];
  /** What a person's use left (the account routes' records and the workspace), as JSON. */
  state(): BackendState;
  restore(s: BackendState): void;
}

export interface BackendState {
  account: AccountState;
  workspace: WorkspaceState;
}

const REFUSALS: Record<Refusal, { status: number; headers: Record<string, string>; body: string }> = {
  quota: {
    status: 429,
    headers: { "content-type": "application/json", "retry-after": "3600" },
    body: JSON.stringify({
      error: {
        message: "Ai folosit tot ce îți permite abonamentul luna aceasta.",
        code: "quota_exhausted",
        type: "insufficient_quota",
      },
    }),
  },
  limit: {
    status: 429,
    headers: { "content-type": "application/json", "retry-after": "2" },
    body: JSON.stringify({
      error: { message: "Prea multe cereri deodată.", code: "rate_limited", type: "rate_limit" },
    }),
  },
  proxy: {
    status: 502,
    headers: { "content-type": "text/html" },
    body: "<html><body><h1>502 Bad Gateway</h1></body></html>",
  },
  missing: { status: 404, headers: {}, body: "" },
  plan: { status: 403, headers: { "content-type": "application/json" }, body: JSON.stringify({ error: {} }) },
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? (v[0] ?? null) : (v ?? null));

/** The text the answer streams: the scenario's own words when the caller names them, else a reply. */
function answerText(body: string): string {
  try {
    const j = JSON.parse(body) as { metadata?: { say?: unknown }; messages?: { role?: string; content?: unknown }[] };
    if (typeof j.metadata?.say === "string" && j.metadata.say) return j.metadata.say;
    const user = [...(j.messages ?? [])].reverse().find((m) => m.role === "user");
    const asked = typeof user?.content === "string" ? user.content.trim() : "";
    return asked ? `Am primit întrebarea prin contul tău: «${asked.slice(0, 200)}».` : "Sunt aici.";
  } catch {
    return "Sunt aici.";
  }
}

/** The text in small pieces, as a model streams it. */
function pieces(text: string): string[] {
  return text.match(/\S+\s*|\s+/g) ?? [text];
}

const NO_LINK: IdentityLink = { confirmUid: () => false, passSecondFactor() {} };

export function createBackend({ signer, link = NO_LINK, bridgeUrl = "", now = Date.now }: BackendOptions): Backend {
  const seen: Seen[] = [];
  const accountRoutes = createAccountRoutes({ link, now });
  const workspace = createWorkspace({ now });
  const legalRoutes = createLegalRoutes({ bridgeUrl });
  const knobs: Knobs = { unauthorized: "off", refuse: null, noHead: false, endless: false, gate: false, chunkMs: 15 };
  const releases: (() => void)[] = [];
  let released = 0;
  let unauthorizedOnce = false;
  /** Model streams still open, so a test can see one closed when its caller left. */
  let open = 0;

  const nextChunk = async (signal: { closed: boolean }) => {
    if (!knobs.gate) return sleep(knobs.chunkMs);
    if (released > 0) {
      released--;
      return;
    }
    await new Promise<void>((r) => releases.push(r));
    if (signal.closed) return;
  };

  async function llm(res: ServerResponse, call: Seen) {
    if (knobs.noHead) return; // the caller's time-out ends it
    const refusal = knobs.refuse;
    if (refusal) {
      const r = REFUSALS[refusal];
      res.writeHead(r.status, r.headers);
      return res.end(r.body);
    }
    const closed = { closed: false };
    open++;
    res.on("close", () => {
      open--;
      closed.closed = true;
      for (const r of releases.splice(0)) r();
    });
    const id = `chatcmpl-${call.requestId ?? "x"}`;
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache",
      "x-request-id": call.requestId ?? "",
      "x-backend-only": "1",
    });
    const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
      `data: ${JSON.stringify({
        id,
        object: "chat.completion.chunk",
        created: Math.floor(now() / 1000),
        model: "velmar-model",
        choices: [{ index: 0, delta, finish_reason: finish }],
      })}\n\n`;
    res.write(chunk({ role: "assistant", content: "" }));
    const words = pieces(answerText(call.body));
    for (let i = 0; knobs.endless || i < words.length; i++) {
      await nextChunk(closed);
      if (closed.closed) return;
      res.write(chunk({ content: knobs.endless ? "… " : words[i] }));
    }
    await nextChunk(closed);
    if (closed.closed) return;
    res.write(chunk({}, "stop"));
    res.end("data: [DONE]\n\n");
  }

  function control(op: Record<string, unknown>): unknown {
    switch (op.op) {
      case "unauthorized":
        knobs.unauthorized = op.mode === "once" || op.mode === "always" ? op.mode : "off";
        unauthorizedOnce = knobs.unauthorized === "once";
        return { ok: true };
      case "refuse":
        knobs.refuse = typeof op.kind === "string" && op.kind in REFUSALS ? (op.kind as Refusal) : null;
        return { ok: true };
      case "noHead":
        knobs.noHead = op.on !== false;
        return { ok: true };
      case "endless":
        knobs.endless = op.on !== false;
        return { ok: true };
      case "gate":
        knobs.gate = op.on !== false;
        return { ok: true };
      case "release": {
        const r = releases.shift();
        if (r) r();
        else released++;
        return { ok: true };
      }
      case "chunkMs":
        knobs.chunkMs = Math.max(0, Number(op.ms) || 0);
        return { ok: true };
      case "seen":
        return { ok: true, seen };
      case "open":
        return { ok: true, open };
      case "reset":
        Object.assign(knobs, {
          unauthorized: "off",
          refuse: null,
          noHead: false,
          endless: false,
          gate: false,
          chunkMs: 15,
        });
        for (const r of releases.splice(0)) r();
        released = 0;
        seen.length = 0;
        accountRoutes.control(op);
        workspace.control(op);
        legalRoutes.control(op);
        return { ok: true };
    }
    return (
      workspace.control(op) ??
      accountRoutes.control(op) ??
      legalRoutes.control(op) ?? { ok: false, error: "no such knob" }
    );
  }

  function handler(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? "/", "http://stand-in");
    // the object store answers its public name on the same port, reached only through an injected lookup
    if (!isStoreRequest(req) && refusedHost(req, res)) return;
    void (async () => {
      if (url.pathname === "/_control" && req.method === "POST") {
        let op: Record<string, unknown> = {};
        try {
          op = JSON.parse((await readBody(req)).toString("utf8"));
        } catch {}
        res.writeHead(200, { "content-type": "application/json" });
        return res.end(JSON.stringify(control(op)));
      }
      if (isStoreRequest(req)) return workspace.store(req, res, await readBody(req));
      if (accountRoutes.open(req, res, url)) return;
      const m = /^Bearer (.+)$/.exec(one(req.headers.authorization) ?? "");
      const claims = m ? signer.verify(m[1]!, now()) : null;
      const call: Seen = {
        method: req.method ?? "",
        path: url.pathname,
        uid: claims?.user_id ?? null,
        workspace: one(req.headers["x-workspace-id"]),
        requestId: one(req.headers["x-request-id"]),
        client: one(req.headers["x-brisel-client"]),
        accept: one(req.headers.accept),
        token: m?.[1] ?? null,
        body: "",
      };
      const raw = await readBody(req);
      call.body = raw.toString("utf8");
      seen.push(call);
      const refuseToken = knobs.unauthorized === "always" || (knobs.unauthorized === "once" && unauthorizedOnce);
      if (!claims || refuseToken) {
        if (knobs.unauthorized === "once") unauthorizedOnce = false;
        res.writeHead(401, { "content-type": "application/json" });
        return res.end(JSON.stringify({ detail: "Token invalid." }));
      }
      if (url.pathname === LLM_PATH && req.method === "POST") return llm(res, call);
      if (accountRoutes.handle(req, res, claims, call.body)) return;
      if (workspace.handle(req, res, claims, raw, call.workspace || claims.user_id)) return;
      if (legalRoutes.handle(req, res, claims, call.body, url.pathname)) return;
      res.writeHead(404, { "content-type": "application/json" });
      res.end(JSON.stringify({ detail: "Nu există această cale." }));
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  }

  return {
    handler,
    control,
    seen: () => seen,
    outbox: accountRoutes.outbox,
    state: () => ({ account: accountRoutes.state(), workspace: workspace.state() }),
    restore(s) {
      if (s.account) accountRoutes.restore(s.account);
      if (s.workspace) workspace.restore(s.workspace);
    },
  };
}

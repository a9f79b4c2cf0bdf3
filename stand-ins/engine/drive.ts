// A small client of the stand-in engine for tests and for recording the fixtures: the event stream
// read as the page reads it, and one scenario played to its end with the asks answered.

export type Rec = Record<string, any>;
export interface Envelope {
  directory: string;
  payload: { type: string; properties: Rec };
}

export const authHeader = (password?: string): Record<string, string> =>
  password ? { authorization: `Basic ${Buffer.from(`korvane:${password}`).toString("base64")}` } : {};

export async function call(
  base: string,
  method: string,
  path: string,
  { password, dir, body }: { password?: string; dir?: string; body?: unknown } = {},
): Promise<{ status: number; json: any }> {
  const res = await fetch(base + path, {
    method,
    headers: {
      "content-type": "application/json",
      ...authHeader(password),
      ...(dir ? { "x-korvane-directory": encodeURIComponent(dir) } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

export interface Stream {
  events: Envelope[];
  /** Resolves with the first event (from `from` on) that matches. */
  next: (match: (e: Envelope) => boolean, from?: number, ms?: number) => Promise<Envelope>;
  close: () => void;
}

export async function openStream(base: string, password?: string): Promise<Stream> {
  const ctl = new AbortController();
  const res = await fetch(`${base}/global/event`, { headers: authHeader(password), signal: ctl.signal });
  if (!res.ok || !res.body) throw new Error(`stream: ${res.status}`);
  const events: Envelope[] = [];
  const waiters = new Set<() => void>();
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let buf = "";
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buf += value;
        let cut = buf.indexOf("\n\n");
        while (cut >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          const line = block.split("\n").find((l) => l.startsWith("data:"));
          if (line) events.push(JSON.parse(line.slice(5).trim()) as Envelope);
          cut = buf.indexOf("\n\n");
        }
        for (const w of waiters) w();
      }
    } catch {
      // Closed by `close()`.
    }
  })();
  const next: Stream["next"] = (match, from = 0, ms = 10_000) =>
    new Promise((resolve, reject) => {
      const look = () => {
        const hit = events.slice(from).find(match);
        if (!hit) return false;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(hit);
        return true;
      };
      const check = () => void look();
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error("stream: no such event in time"));
      }, ms);
      waiters.add(check);
      look();
    });
  await next((e) => e.payload.type === "server.connected");
  return { events, next, close: () => ctl.abort() };
}

export interface Play {
  prompt: string;
  dir: string;
  /** How a permission ask is answered; a question gets its first option, or a reject. */
  permission?: { reply: "once" | "reject"; message?: string };
  question?: "first" | "reject";
  /** Abort the turn at its first text delta. */
  abort?: boolean;
  /** A second prompt sent at the turn's first text delta: it steers the turn under way. */
  steer?: string;
  /** Files the person pointed at (attached or mentioned with @), as the page lists them on the prompt. */
  files?: { name: string; path: string; dir: boolean }[];
  /** A note the page adds after the person's words (a routine's instruction), as a synthetic part. */
  hidden?: string;
  /** Legal sources the person fixed with @, as the page lists them on the prompt. */
  mentions?: { kind: string; label: string; ids: Record<string, unknown> }[];
  /** Permission rules laid on the session before the prompt (the plan mode's "deny"). */
  rules?: { permission: string; pattern: string; action: string }[];
}

export const ownerOf = (e: Envelope): string | undefined => {
  const p = e.payload.properties;
  switch (e.payload.type) {
    case "message.part.updated":
      return p.part?.sessionID;
    case "session.created":
    case "session.updated":
      return p.info?.id ?? p.sessionID;
    case "message.updated":
      return p.info?.sessionID ?? p.sessionID;
    default:
      return p.sessionID;
  }
};

/** Plays one prompt in a new session; answers the events of that session and its children. */
export async function playScenario(
  base: string,
  stream: Stream,
  play: Play,
  password?: string,
): Promise<{ sessionID: string; events: Envelope[] }> {
  const from = stream.events.length;
  const created = await call(base, "POST", "/session", { password, dir: play.dir, body: { title: play.prompt } });
  const sessionID = created.json.id as string;
  const mine = new Set([sessionID]);
  if (play.rules)
    await call(base, "PATCH", `/session/${encodeURIComponent(sessionID)}`, {
      password,
      dir: play.dir,
      body: { permission: play.rules },
    });
  const belongs = (e: Envelope) => {
    const p = e.payload.properties;
    if (e.payload.type === "session.created" && mine.has(p.info?.parentID)) mine.add(p.info.id);
    const owner = ownerOf(e);
    return owner !== undefined && mine.has(owner);
  };
  await call(base, "POST", `/session/${encodeURIComponent(sessionID)}/prompt_async`, {
    password,
    dir: play.dir,
    body: {
      parts: [
        {
          type: "text",
          text: play.prompt,
          ...(play.files || play.mentions
            ? {
                metadata: {
                  brisel: {
                    ...(play.files ? { files: play.files } : {}),
                    ...(play.mentions ? { mentions: play.mentions } : {}),
                  },
                },
              }
            : {}),
        },
        ...(play.hidden ? [{ type: "text", synthetic: true, text: play.hidden }] : []),
      ],
    },
  });
  let seen = from;
  let steer = play.steer;
  for (;;) {
    const e = await stream.next((x) => belongs(x), seen);
    seen = stream.events.indexOf(e, seen) + 1;
    const p = e.payload.properties;
    if (e.payload.type === "permission.asked") {
      const reply = play.permission ?? { reply: "once" };
      await call(base, "POST", `/permission/${encodeURIComponent(p.id)}/reply`, {
        password,
        dir: play.dir,
        body: reply,
      });
    } else if (e.payload.type === "question.asked") {
      const path = `/question/${encodeURIComponent(p.id)}/${play.question === "reject" ? "reject" : "reply"}`;
      const body = play.question === "reject" ? {} : { answers: [[p.questions[0].options[0].label]] };
      await call(base, "POST", path, { password, dir: play.dir, body });
    } else if (e.payload.type === "message.part.delta" && steer !== undefined) {
      const text = steer;
      steer = undefined;
      await call(base, "POST", `/session/${encodeURIComponent(sessionID)}/prompt_async`, {
        password,
        dir: play.dir,
        body: { parts: [{ type: "text", text }] },
      });
    } else if (e.payload.type === "message.part.delta" && play.abort) {
      play.abort = false;
      await call(base, "POST", `/session/${encodeURIComponent(sessionID)}/abort`, {
        password,
        dir: play.dir,
        body: {},
      });
    } else if (e.payload.type === "session.idle" && p.sessionID === sessionID) break;
  }
  const events = stream.events.slice(from).filter((e) => belongs(e));
  return { sessionID, events };
}

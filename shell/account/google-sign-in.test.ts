// @module-tag real-programs
import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import {
  createGoogleSignIn,
  type GoogleResult,
  MAX_BODY,
  SAY_FAILED,
  SAY_NO_BROWSER,
  SAY_SLOW,
  SAYS,
  standInHosts,
} from "./google-sign-in.ts";

/**
 * The `.invalid` ending is reserved and never resolves, so a page that tried this host would reach
 * nothing.
 */
const WEB = { apiKey: "key-1", authDomain: "velmar-stand-in.invalid", projectId: "velmar-stand-in" };

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request over a real socket; `dropped` when the server cut the connection without an answer. */
function send(
  port: number,
  o: { method?: string; path: string; headers?: Record<string, string>; body?: string; holdBody?: boolean },
): Promise<Reply | "dropped"> {
  // Never rejects: a cut connection is a result the tests look for, so socket errors become
  // `dropped`.
  return new Promise((resolve) => {
    const req = request(
      { host: "127.0.0.1", port, method: o.method ?? "GET", path: o.path, headers: o.headers },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          body += c;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", () => resolve("dropped"));
    if (o.body !== undefined) req.write(o.body);
    // A request that never sends its body: an answer proves the server did not wait for it.
    if (o.holdBody) req.flushHeaders();
    else req.end();
  });
}

/**
 * Every sign-in begun here is cancelled after its test, so that no server or waiting timer is left
 * behind for the next one.
 */
const started: { cancel(): void }[] = [];
afterEach(() => {
  for (const g of started.splice(0)) g.cancel();
});

/**
 * Starts a sign-in and returns once its address has been opened, with the port and key read from
 * that address. Given `same`, it starts again on the same object, which is how the tests replace a
 * waiting sign-in. `done` is handed back unawaited, since it settles only when the sign-in ends.
 */
async function begin(
  o: { waitMs?: number; web?: typeof WEB; owl?: string } = {},
  same?: { g: ReturnType<typeof createGoogleSignIn>; opened: string[] },
) {
  const opened: string[] = same?.opened ?? [];
  // `opened` is shared with an earlier start, so its length beforehand is the index of the address
  // this start will add.
  const before = opened.length;
  const g =
    same?.g ??
    createGoogleSignIn({
      web: o.web ?? WEB,
      owl: o.owl ?? "",
      waitMs: o.waitMs ?? 60_000,
      openExternal: (u) => {
        opened.push(u);
      },
    });
  started.push(g);
  let result: GoogleResult | null = null;
  const done = g.start().then((r) => {
    result = r;
    return r;
  });
  // Polls for up to 100 times 5 ms, as the address is handed over only some time after `start`. If
  // none comes, `new URL("")` below throws and the test fails there.
  for (let i = 0; i < 100 && opened.length === before; i++) await new Promise((r) => setTimeout(r, 5));
  const url = new URL(opened[before] ?? "");
  const port = Number(url.port);
  const key = url.searchParams.get("k") ?? "";
  const origin = `http://localhost:${port}`;
  // Sends what the real page would, its own origin and a JSON type; a test overrides a header to
  // break one condition at a time. A string body goes out unserialized, for malformed JSON.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    send(port, {
      method: "POST",
      path,
      headers: { origin, "content-type": "application/json", ...headers },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  // `result` is a function so that it reads the value at the time of asking: null while the
  // sign-in is still open.
  return { g, opened, url, port, key, origin, post, done, result: () => result };
}

/**
 * Long enough for a wrongly accepted request to settle the result before a test checks that
 * nothing happened.
 */
const tick = () => new Promise((r) => setTimeout(r, 30));

describe("the one-time page server", () => {
  it("opens localhost at the port with a 48-hex key made anew for every start", async () => {
    const a = await begin();
    // 48 hex digits are 24 bytes.
    expect(a.opened[0]).toMatch(/^http:\/\/localhost:\d+\/\?k=[0-9a-f]{48}$/);
    const b = await begin({}, a);
    expect(b.key).not.toBe(a.key);
  });

  it.each([
    ["no key", "/"],
    ["another key", `/?k=${"0".repeat(48)}`],
    ["another path", "/done"],
  ])("answers a GET with %s 404 with an empty body", async (_, path) => {
    const a = await begin();
    const r = await send(a.port, { path });
    expect(r).toMatchObject({ status: 404, body: "" });
    // A stray request must not end the sign-in; the right page can still arrive.
    expect(a.g.waiting()).toBe(true);
  });

  it("serves the page with its nonce policy, the protective headers and an escaped configuration", async () => {
    // A project id that would close the script element early if it were written into the page
    // unescaped.
    const a = await begin({ web: { ...WEB, projectId: "p</script><b>" }, owl: '<circle r="3"/>' });
    const r = (await send(a.port, { path: `/?k=${a.key}` })) as Reply;
    expect(r.status).toBe(200);
    expect(r.headers).toMatchObject({
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "content-type": "text/html; charset=utf-8",
    });
    const csp = String(r.headers["content-security-policy"]);
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1] ?? "";
    // The nonce is 16 bytes in base64, and the script tag checked below must carry the same one.
    expect(Buffer.from(nonce, "base64")).toHaveLength(16);
    // Compares the directive names in order, so adding or removing one fails here.
    expect(csp.split("; ").map((d) => d.split(" ")[0])).toEqual([
      "default-src",
      "script-src",
      "style-src",
      "img-src",
      "connect-src",
      "frame-src",
      "base-uri",
      "form-action",
    ]);
    expect(csp).toContain(`connect-src ${a.origin} `);
    expect(csp).toContain("frame-src https://velmar-stand-in.invalid https://accounts.google.com");
    expect(r.body).toContain(`<script type="module" nonce="${nonce}">`);
    const cfg = /<script type="application\/json" id="cfg">(.*?)<\/script>/s.exec(r.body)?.[1] ?? "";
    expect(cfg).not.toContain("<");
    expect(cfg).toContain("p\\u003c/script>\\u003cb>");
    expect(JSON.parse(cfg)).toMatchObject({ k: a.key, projectId: "p</script><b>", failed: SAY_FAILED, says: SAYS });
    expect(r.body).toContain('viewBox="-167 0 334 302"');
    const again = (await send(a.port, { path: `/?k=${a.key}` })) as Reply;
    // Serving the page again under the same key gives a different policy, because the nonce is
    // made for each answer.
    expect(again.headers["content-security-policy"]).not.toBe(csp);
  });

  it.each([
    ["another origin", { origin: "http://127.0.0.1:1" }],
    ["no origin", { origin: "" }],
    ["a text body", { "content-type": "text/plain" }],
  ])("refuses a POST from %s with 403 before reading its body, and keeps waiting", async (_, headers) => {
    const a = await begin();
    // Announces 100 bytes that `holdBody` never sends. An answer therefore proves that the refusal
    // rests on the headers alone; a server waiting for the body would hang the test.
    const h: Record<string, string> = { origin: a.origin, "content-type": "application/json", "content-length": "100" };
    // An empty value in the table means that the header is left out altogether.
    for (const [k, v] of Object.entries(headers))
      if (v) h[k] = v;
      else delete h[k];
    const r = await send(a.port, { method: "POST", path: "/done", headers: h, holdBody: true });
    expect(r).toMatchObject({ status: 403, body: "" });
    expect(a.g.waiting()).toBe(true);
  });

  // A body that cannot be read or has the wrong key gets 403; the right key with an unusable token
  // gets 400. `KEY` stands for a body that holds only the right key.
  it.each([
    ["not JSON", "{", 403],
    ["another key", { k: "f".repeat(48), refreshToken: "r" }, 403],
    ["no token", "KEY", 400],
    ["a token of 4097 characters", { refreshToken: "r".repeat(4097) }, 400],
    ["an empty token", { refreshToken: "" }, 400],
  ] as const)("answers a /done with %s %i and keeps waiting", async (_, body, status) => {
    const a = await begin();
    // The row's own `k` comes after the real key in the spread, so it overrides it in the row for
    // another key.
    const b = body === "KEY" ? { k: a.key } : typeof body === "string" ? body : { k: a.key, ...body };
    const r = await a.post("/done", b);
    expect(r).toMatchObject({ status, body: "" });
    await tick();
    expect(a.g.waiting()).toBe(true);
    expect(a.result()).toBeNull();
  });

  it("drops the connection of a body over 16 KiB", async () => {
    const a = await begin();
    // The token alone fills the limit, and the JSON around it takes the body over. The connection
    // is cut, so no status comes back.
    const r = await a.post("/done", { k: a.key, refreshToken: "r".repeat(MAX_BODY) });
    expect(r).toBe("dropped");
    expect(a.g.waiting()).toBe(true);
  });

  it("ends with the session of a /done, once, and closes its server shortly after", async () => {
    const a = await begin();
    // The longest token accepted; one of 4097 characters is refused above.
    const token = "t".repeat(4096);
    const r = (await a.post("/done", { k: a.key, refreshToken: token })) as Reply;
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ ok: true });
    expect(r.headers["content-type"]).toBe("application/json");
    expect(await a.done).toEqual({ ok: true, refresh: token });
    expect(a.g.waiting()).toBe(false);
    // Within the 200 ms a request is still answered, but nothing changes.
    const late = (await a.post("/fail", { k: a.key, code: "auth/user-disabled" })) as Reply;
    // The sign-in has already ended with a session, so a late failure is answered politely but
    // cannot turn the result around.
    expect(late.status).toBe(200);
    // Past the 200 ms for which the server stays open after the end, so the next request finds
    // nobody listening.
    await new Promise((r) => setTimeout(r, 300));
    expect(await send(a.port, { path: `/?k=${a.key}` })).toBe("dropped");
  });

  // `constructor` is a name every plain object inherits, so looking it up carelessly would find a
  // function instead of a sentence. It must fall back like an unknown code, and so must a code
  // that is not a string.
  it.each([
    ["auth/account-exists-with-different-credential", SAYS["auth/account-exists-with-different-credential"]],
    ["auth/no-such-code", SAY_FAILED],
    ["constructor", SAY_FAILED],
    [42, SAY_FAILED],
  ])("ends a /fail of %s with its sentence", async (code, error) => {
    const a = await begin();
    const r = (await a.post("/fail", { k: a.key, code })) as Reply;
    expect(r.status).toBe(200);
    expect(await a.done).toEqual({ ok: false, error });
  });
});

describe("a sign-in's ends", () => {
  it("gives up the one that waits when a new one starts, and on cancel", async () => {
    const a = await begin();
    // The second start is on the same object, and that is what ends the first: its promise settles
    // as cancelled with an empty error, while `waiting` now speaks for the second.
    const b = await begin({}, a);
    expect(await a.done).toEqual({ ok: false, cancelled: true, error: "" });
    expect(b.g.waiting()).toBe(true);
    b.g.cancel();
    expect(await b.done).toEqual({ ok: false, cancelled: true, error: "" });
  });

  it("ends a wait that runs out", async () => {
    const a = await begin({ waitMs: 50 });
    expect(await a.done).toEqual({ ok: false, error: SAY_SLOW });
  });

  it("ends when the browser cannot be opened", async () => {
    const g = createGoogleSignIn({
      web: WEB,
      owl: "",
      // Fails by a rejected promise, whereas the opener in `begin` returns nothing; `start` has to
      // wait for the promise to notice.
      openExternal: async () => {
        throw new Error("no browser");
      },
    });
    expect(await g.start()).toEqual({ ok: false, error: SAY_NO_BROWSER });
    // The failed sign-in must not go on waiting for a page that was never opened.
    expect(g.waiting()).toBe(false);
  });
});

describe("the page's hosts in a run from sources", () => {
  // The first three rows change nothing: no address, a public one, and a private network address
  // that is not loopback. In the last row only the origin is kept, so the slash and `/identity`
  // go. `securetoken` is not loopback there, so `token` gets the SDK's address, as do the hosts
  // with no setting of their own.
  it.each([
    [{}, {}],
    [{ googleSdk: "https://www.gstatic.com" }, {}],
    [{ googleSdk: "http://10.0.0.2:80" }, {}],
    [
      {
        googleSdk: "http://127.0.0.1:47843/",
        identity: "http://127.0.0.1:47841/identity",
        securetoken: "https://x.ro/t",
      },
      {
        sdk: "http://127.0.0.1:47843",
        apis: "http://127.0.0.1:47843",
        apisScript: "http://127.0.0.1:47843",
        accounts: "http://127.0.0.1:47843",
        userContent: "http://127.0.0.1:47843",
        identity: "http://127.0.0.1:47841",
        token: "http://127.0.0.1:47843",
      },
    ],
  ])("points at the SDK stand-in only for a loopback address: %j", (authUrls, hosts) => {
    expect(standInHosts(authUrls)).toEqual(hosts);
  });
});

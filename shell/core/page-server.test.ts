// @module-tag real-programs
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentPolicy, createPageServer, type Listening, mimeOf, PERMISSIONS_POLICY } from "./page-server.ts";

/**
 * Shared by the tests below and filled in `beforeAll`. Tables given to `it.each` are built before
 * that hook runs, so they can't use these values.
 */
let root = "";
let dist = "";
let live: Listening;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "brisel-pages-"));
  dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  mkdirSync(join(dist, "guide"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>page</title>");
  writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log(1)");
  writeFileSync(join(dist, "guide", "index.html"), "<p>guide</p>");
  // The upper-case extension tests that the type lookup ignores case.
  writeFileSync(join(dist, "logo.PNG"), "png");
  writeFileSync(join(dist, "photo.webp"), "webp");
  writeFileSync(join(dist, "LICENSE"), "text");
  // It lies beside `dist`, not in it, so the climbing requests have a real file that must not come
  // back.
  writeFileSync(join(root, "secret.txt"), "not for the page");
  // Port 0 lets the system choose a free port; the real one is read from `live.port`.
  const started = await createPageServer({ dist, engineUrl: "http://127.0.0.1:8899" }).start(0);
  // `start` reports failure as a value and doesn't reject, so the setup has to throw by itself.
  // The check also narrows the type for the assignment below.
  if (!started.ok) throw new Error(started.code);
  live = started;
});

afterAll(async () => {
  // `live` is unset if the setup failed, and the folder must still be removed then.
  await live?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw request, so the target reaches the server exactly as written. */
function call(path: string, method = "GET", port = live.port, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((ok, fail) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c) => {
        body += c;
      });
      res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", fail);
    req.end();
  });
}

describe("page server answers", () => {
  // The port is part of the match: the right address with no port, or with another one, is refused
  // just like a foreign name.
  it.each([
    ["evil.example", 421],
    ["evil.example:80", 421],
    ["127.0.0.1:1", 421],
    ["127.0.0.1", 421],
    ["localhost:PORT", 200],
    ["127.0.0.1:PORT", 200],
  ])("a request whose Host is %s is answered %i", async (host, status) => {
    // The real port is known only once the server runs, so the table holds the word PORT until
    // here.
    const r = await call("/", "GET", live.port, { host: host.replace("PORT", String(live.port)) });
    expect(r.status).toBe(status);
    if (status === 421) expect(r.body).toBe("");
  });

  it("serves the page at / with the policy, nosniff and no-cache", async () => {
    const r = await call("/");
    expect(r.status).toBe(200);
    expect(r.body).toContain("<title>page</title>");
    expect(r.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(r.headers["content-security-policy"]).toBe(contentPolicy("http://127.0.0.1:8899"));
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.headers["cache-control"]).toBe("no-cache");
    expect(r.headers["permissions-policy"]).toBe(PERMISSIONS_POLICY);
    // The pattern wants a whole entry, at the start or after a comma, so a longer feature name
    // ending the same way would not pass.
    expect(PERMISSIONS_POLICY).toMatch(/(^|, )display-capture=\(\)/);
    // With no validator to send back, a browser that rechecks the page gets the full body again,
    // not a 304.
    expect(r.headers.etag).toBeUndefined();
    expect(r.headers["last-modified"]).toBeUndefined();
  });

  // The address is resolved first and percent-decoded after. A plain `/../secret.txt` becomes
  // `/secret.txt`, which isn't in `dist`, so the page is shown. In `/..%2Fsecret.txt` the
  // separator is still encoded at that point; decoding then gives `/../secret.txt`, which joins to
  // a path outside `dist`: 403. `/assets` is a real folder without an index, so the read fails
  // with 404, while a path that doesn't exist falls back to the page.
  it.each([
    ["a screen's address", "/chat/42?tab=1#x", 200, "<title>page</title>"],
    ["a folder with its own index", "/guide/", 200, "<p>guide</p>"],
    ["a file of the build", "/assets/index-abc123.js", 200, "console.log(1)"],
    ["the assets folder itself", "/assets", 404, ""],
    ["an encoded climb out of the build", "/..%2Fsecret.txt", 403, ""],
    ["a deeper encoded climb", "/assets/..%2F..%2F..%2Fsecret.txt", 403, ""],
    ["a plain climb, resolved as an address is", "/../secret.txt", 200, "<title>page</title>"],
    ["a malformed percent sequence", "/%E0%A4%A", 400, ""],
    ["a lone percent sign", "/100%", 400, ""],
  ])("%s: %s gives %i", async (_what, path, status, body) => {
    const r = await call(path);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body).toContain(body);
    else expect(r.body).toBe("");
    if (status !== 200) expect(r.headers["content-security-policy"]).toBeUndefined();
  });

  it.each(["POST", "PUT", "DELETE", "OPTIONS", "PATCH"])(
    "%s gives 405 with no body and no headers of ours",
    async (m) => {
      const r = await call("/", m);
      // The method is judged after the Host but before the path, so this holds even though `/` is
      // a valid address.
      expect(r.status).toBe(405);
      expect(r.body).toBe("");
      expect(r.headers["content-security-policy"]).toBeUndefined();
      expect(r.headers["content-type"]).toBeUndefined();
    },
  );

  it("HEAD gives the same status and headers as GET, and no body", async () => {
    const get = await call("/assets/index-abc123.js");
    const head = await call("/assets/index-abc123.js", "HEAD");
    expect(head.status).toBe(200);
    expect(head.body).toBe("");
    // `date` may tick over between the two requests, so it is left out. `content-length` stays in
    // the comparison: HEAD must report the length of the body it doesn't send.
    const { date: _a, ...getHeaders } = get.headers;
    const { date: _b, ...headHeaders } = head.headers;
    expect(headHeaders).toEqual(getHeaders);
  });

  // `.PNG` is lower-cased before the lookup. `.webp` isn't in the table and `LICENSE` has no
  // extension, so both get the general binary type.
  it.each([
    ["/logo.PNG", "image/png"],
    ["/photo.webp", "application/octet-stream"],
    ["/LICENSE", "application/octet-stream"],
    ["/assets/index-abc123.js", "text/javascript; charset=utf-8"],
  ])("%s is sent as %s", async (path, type) => {
    expect((await call(path)).headers["content-type"]).toBe(type);
  });

  it("reads each file anew, so a new build is seen at the next load", async () => {
    writeFileSync(join(dist, "notes.txt"), "first");
    expect((await call("/notes.txt")).body).toBe("first");
    writeFileSync(join(dist, "notes.txt"), "second");
    expect((await call("/notes.txt")).body).toBe("second");
  });
});

describe("content policy", () => {
  it("lists the nine directives in order, connecting only to the engine's origin", () => {
    // Only scheme, host and port reach `connect-src`; the path and query are cut by taking the
    // URL's origin.
    expect(contentPolicy("http://127.0.0.1:51234/some/path?x=1")).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; " +
        "img-src 'self' data:; connect-src http://127.0.0.1:51234; base-uri 'none'; form-action 'none'; " +
        "frame-ancestors 'none'",
    );
  });

  // Two ways lead to 'none': text that can't be parsed makes `URL` throw, while a `file:` address
  // parses but has the string "null" as its origin.
  it.each(["", "not an address", "file:///etc"])("an engine address %j lets the page connect nowhere", (url) => {
    expect(contentPolicy(url)).toContain("connect-src 'none';");
  });

  it("is fixed when the server is made", () => {
    const server = createPageServer({ dist, engineUrl: "http://localhost:9000" });
    // The policy is there without `start`, since it is worked out once when the server is created.
    expect(server.policy).toContain("connect-src http://localhost:9000;");
  });
});

describe("listening", () => {
  it("takes a free port when the asked one is held, and answers there", async () => {
    const holder = createServer();
    // The holder binds the same loopback address, so asking for its port fails with EADDRINUSE,
    // the one error that makes `start` try again on port 0.
    await new Promise<void>((ok) => holder.listen(0, "127.0.0.1", ok));
    const held = (holder.address() as { port: number }).port;
    const started = await createPageServer({ dist, engineUrl: "http://127.0.0.1:8899" }).start(held);
    try {
      expect(started.ok).toBe(true);
      // Only narrows the type, as the line above has already failed otherwise. The `finally` runs
      // on this return too, so no socket stays open.
      if (!started.ok) return;
      expect(started.port).not.toBe(held);
      expect((await call("/", "GET", started.port)).status).toBe(200);
    } finally {
      if (started.ok) await started.close();
      await new Promise((ok) => holder.close(ok));
    }
  });

  it("listens on the loopback only", () => {
    expect((live.server.address() as { address: string }).address).toBe("127.0.0.1");
  });

  it("a failure other than a taken port is the start's failure, with a code", async () => {
    // The host is from a range reserved for documentation, so the machine has no such address to
    // bind. The error isn't EADDRINUSE, so no second port is tried.
    const started = await createPageServer({ dist, engineUrl: "", host: "192.0.2.1" }).start(0);
    expect(started).toMatchObject({ ok: false, code: "EADDRNOTAVAIL" });
  });
});

describe("type table", () => {
  // Only the last extension counts: `a.tar.gz` is looked up as `.gz`, which the table lacks.
  it.each([
    ["a.MJS", "text/javascript; charset=utf-8"],
    ["a.map", "application/json"],
    ["a.woff2", "font/woff2"],
    ["a.ico", "image/x-icon"],
    ["a.tar.gz", "application/octet-stream"],
  ])("%s → %s", (file, type) => {
    expect(mimeOf(file)).toBe(type);
  });
});

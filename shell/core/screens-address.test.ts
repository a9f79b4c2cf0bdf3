// @module-tag real-programs
import { mkdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../../scripts/temp-dirs.ts";
import { freePort } from "../supervision/free-port.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import type { Listening } from "./page-server.ts";
import { buildLine, portOf, screensAddress, withEngine } from "./screens-address.ts";

/**
 * Both lists are filled by the helpers below. A folder or server a test makes by hand is not in
 * them and has to be cleaned up by that test.
 */
const dirs: string[] = [];
const servers: Listening[] = [];
// `splice(0)` empties each list as it hands the entries over, so the next test does not close or
// remove them again. Servers close before the folders they serve are deleted.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function build({ page = true, bundle = "index-Dq3x.js" }: { page?: boolean; bundle?: string | null } = {}) {
  const dist = join(tempDir("brisel-address"), "dist");
  dirs.push(dist);
  mkdirSync(join(dist, "assets"), { recursive: true });
  // This stylesheet sorts ahead of the scripts used here ("index-Aa.css" before "index-Dq3x.js"),
  // so `buildLine` finds the script by its `.js` ending too, not just by the `index-` prefix.
  writeFileSync(join(dist, "assets", "index-Aa.css"), "");
  if (bundle) writeFileSync(join(dist, "assets", bundle), "");
  if (page) {
    writeFileSync(join(dist, "index.html"), "<!doctype html>");
    // Month 11 is December, and the parts are local time, so the expected "2026-12-24 09:05:07"
    // holds in any time zone. The single digits also check the zero padding.
    const at = new Date(2026, 11, 24, 9, 5, 7);
    utimesSync(join(dist, "index.html"), at, at);
  }
  return dist;
}

/**
 * `over` is spread last, so a test can replace any option. `host` and `lines` come back at once
 * but fill up while `run` is pending, so await `run` before checking them.
 */
function start(over: Partial<Parameters<typeof screensAddress>[0]> = {}) {
  const host = createMemoryHost();
  const lines: string[] = [];
  const run = freePort()
    .then((port) =>
      screensAddress({
        desktop: host,
        devUrl: "",
        dist: build(),
        appDir: "/src/brisel",
        engineUrl: "http://127.0.0.1:8899",
        record: (m) => lines.push(m),
        port,
        ...over,
      }),
    )
    .then((r) => {
      // A developer's address answers with `server: null`, and a refused start has no server, so
      // neither leaves anything to close.
      if (r.ok && r.server) servers.push(r.server);
      return r;
    });
  return { host, lines, run };
}

describe("the window's address", () => {
  it("serves the build and answers the loopback address it listens on, with the build line", async () => {
    const { run, lines, host } = start();
    const r = await run;
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.url).toBe(`http://127.0.0.1:${r.server?.port}/`);
    expect((await fetch(r.url)).status).toBe(200);
    // Comparing the whole list also proves that a normal start records no other line.
    expect(lines).toEqual(["start: screens index-Dq3x.js, built 2026-12-24 09:05:07"]);
    expect(host.calls.some((c) => c.op === "dialogs.error")).toBe(false);
  });

  it("carries the engine's address when it is not the default", async () => {
    const r = await start({ engineUrl: "http://127.0.0.1:51234" }).run;
    expect(r.ok && r.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?engine=http%3A%2F%2F127\.0\.0\.1%3A51234$/);
    if (r.ok) expect(r.server?.server.listening).toBe(true);
  });

  // The holder listens on port 0, which lets the system pick a port, and keeps it while the page
  // server is asked for that same number.
  it("opens on a free port when the setting's port is held, and logs no error", async () => {
    const holder = createServer();
    await new Promise<void>((ok) => holder.listen(0, "127.0.0.1", ok));
    const held = (holder.address() as { port: number }).port;
    try {
      const { run, lines } = start({ port: held });
      const r = await run;
      expect(r.ok).toBe(true);
      if (r.ok) expect(r.server?.port).not.toBe(held);
      // The build line is expected here; anything left after removing it would be a logged
      // failure.
      expect(lines.filter((l) => !l.startsWith("start: screens"))).toEqual([]);
    } finally {
      await new Promise((ok) => holder.close(ok));
    }
  });

  // The folder has no index.html, so a build check made before the developer's address would end
  // in "not-built". The address already has a query, so the engine is joined with "&".
  it("a developer's address is used as given, with no build and no page server", async () => {
    const dist = build({ page: false });
    const { run, host, lines } = start({ devUrl: "http://localhost:5173/?debug=1", dist, engineUrl: "http://x:1" });
    expect(await run).toEqual({
      ok: true,
      url: "http://localhost:5173/?debug=1&engine=http%3A%2F%2Fx%3A1",
      server: null,
    });
    expect(host.calls.some((c) => c.op === "dialogs.error")).toBe(false);
    expect(host.ended.quit).toBe(false);
    expect(lines).toEqual([]);
  });

  it("with no built page shows the error box naming the build, then quits", async () => {
    const { run, host } = start({ dist: build({ page: false }) });
    const r = await run;
    expect(r).toMatchObject({ ok: false, code: "not-built" });
    const box = host.calls.find((c) => c.op === "dialogs.error");
    expect(box?.args[0]).toBe("Velmar Brisel");
    expect(String(box?.args[1])).toMatch(/^Aplicația nu este construită\. Rulează .*npm run build:ui.*\/src\/brisel/);
    expect(host.ended.quit).toBe(true);
    const ops = host.calls.map((c) => c.op);
    // The box has to come before the quit. A missing quit would give index -1 and fail here as
    // well.
    expect(ops.indexOf("dialogs.error")).toBeLessThan(ops.indexOf("app.quit"));
  });

  it("a page server that cannot listen at all is told, logged and ends the start", async () => {
    const { run, host, lines } = start({ serveDist: async () => ({ ok: false, code: "EACCES", say: "" }) });
    expect(await run).toMatchObject({ ok: false, code: "EACCES" });
    expect(lines).toEqual(["page server: could not start (EACCES)"]);
    expect(host.ended.quit).toBe(true);
  });

  // With no script in assets the name becomes "?" and the line is still written.
  it.each([
    [{ bundle: null }, "start: screens ?, built 2026-12-24 09:05:07"],
    [{ bundle: "index-b.js" }, "start: screens index-b.js, built 2026-12-24 09:05:07"],
  ])("the build line for %j", (shape, line) => {
    expect(buildLine(build(shape))).toBe(line);
  });

  // index.html is still there; listing the missing assets folder is what throws, and `buildLine`
  // turns that into null.
  it("leaves the build line out when the assets cannot be read", () => {
    const dist = build();
    rmSync(join(dist, "assets"), { recursive: true });
    expect(buildLine(dist)).toBeNull();
  });
});

describe("address pieces", () => {
  it.each([
    ["http://127.0.0.1:47831/", "http://127.0.0.1:8899", "http://127.0.0.1:47831/"],
    [
      "http://127.0.0.1:47831/",
      "http://127.0.0.1:8899/",
      "http://127.0.0.1:47831/?engine=http%3A%2F%2F127.0.0.1%3A8899%2F",
    ],
    [
      "http://localhost:5173/?a=1",
      "http://127.0.0.1:9",
      "http://localhost:5173/?a=1&engine=http%3A%2F%2F127.0.0.1%3A9",
    ],
  ])("withEngine(%s, %s)", (address, engine, want) => {
    expect(withEngine(address, engine)).toBe(want);
  });

  // 1 and 65535 are the accepted ends. 0, 65536 and the fraction fall back to 47831, while numeric
  // text is converted.
  it.each([
    [47831, 47831],
    [1, 1],
    [65535, 65535],
    [0, 47831],
    [65536, 47831],
    [80.5, 47831],
    ["8080", 8080],
    [undefined, 47831],
  ])("port setting %j gives %i", (value, port) => {
    expect(portOf(value)).toBe(port);
  });
});

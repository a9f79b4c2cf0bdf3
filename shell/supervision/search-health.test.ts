// @module-tag real-programs
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { deadPort, serve, type TestServer } from "../testing/servers.ts";
import { PROBE_NAME, probeDirName, searchHealthy } from "./search-health.ts";

/**
 * Checks searchHealthy against a local HTTP server whose answers each test scripts, with a fresh
 * temporary folder to hold the probe folder. The first group covers how search answers are judged
 * and worded, the second how the probe folder is made and protected on disk. The server logs its
 * requests, and the log is emptied before each test, so a test can tell what was asked and that
 * the request to let the folder go came last.
 */
const posix = process.platform !== "win32";
let engine: TestServer;
let dir = "";

beforeAll(async () => {
  engine = await serve({ "/instance/dispose": { body: true } });
});
afterAll(() => engine.close());
// Clears the log in place, since the server keeps using the same array. /find gets a passing
// default, while /find/file has none, so a test that gets that far must set its own answer.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "brisel-probe-"));
  engine.seen.length = 0;
  engine.on("/find", { body: [] });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A clock that each pause moves on, so the 10 s of indexing pass at once. */
function fastClock() {
  let t = 0;
  return {
    now: () => t,
    sleep: async (ms: number) => {
      t += ms;
    },
  };
}

/**
 * Each call makes a new clock at 0, so no check inherits time spent by an earlier one.
 */
const check = () => searchHealthy(engine.url, dir, { headers: { authorization: "Basic x" }, ...fastClock() });

describe("one check of the engine's file search", () => {
  it("passes once the name search finds the probe after an empty first answer, and lets the folder go", async () => {
    let asks = 0;
    // The first two asks get an empty list and the third gets the path, so the check passes only
    // if it keeps asking. Only the last part of the path has to match the probe's name.
    engine.on("/find/file", () => ({ body: ++asks < 3 ? [] : [join(dir, "x", PROBE_NAME)] }));
    expect(await check()).toEqual({ ok: true, detail: "search sees the folder" });
    const folder = join(dir, probeDirName());
    const find = engine.seen.find((s) => s.path.startsWith("/find/file"));
    expect(find?.path).toBe(`/find/file?query=${PROBE_NAME}&dirs=true&limit=5`);
    expect(find?.headers["x-korvane-directory"]).toBe(encodeURIComponent(folder));
    // The question mark keeps /find/file requests out of this match.
    expect(engine.seen.find((s) => s.path.startsWith("/find?"))?.path).toBe("/find?pattern=zxqvtoken");
    const dispose = engine.seen.at(-1);
    expect(dispose).toMatchObject({ method: "POST", path: "/instance/dispose", body: "{}" });
    expect(dispose?.headers).toMatchObject({
      authorization: "Basic x",
      "content-type": "application/json",
      "x-korvane-directory": encodeURIComponent(folder),
    });
    // The probe files are still on disk after the check: it is the engine that lets the folder go.
    expect(readFileSync(join(folder, "brisel_health_beta.txt"), "utf8")).toBe("brisel health probe zxqvtoken beta\n");
  });

  // A trailing slash or backslash is ignored and both count as separators, but the last part must
  // then equal the probe's name in full.
  it.each([
    ["a relative path ending in a slash", `sub/${PROBE_NAME}/`, true],
    ["a Windows path", `C:\\Temp\\${PROBE_NAME}`, true],
    ["a path ending in a backslash", `sub\\${PROBE_NAME}\\`, true],
    ["a name that only begins with the probe's", `sub/${PROBE_NAME}.bak`, false],
    ["a record instead of a text", { path: PROBE_NAME }, false],
  ])("counts %s as found: %s", async (_name, entry, found) => {
    engine.on("/find/file", { body: [entry] });
    expect((await check()).ok).toBe(found);
  });

  // Each search that failed is named, joined by "; ". In the second case /find passes with an
  // empty list: it has to answer, not to find anything. The third shows that a found name is not
  // enough when /find fails.
  it.each([
    [
      { status: 500, body: "broken" },
      { status: 500, body: "broken" },
      `/find/file did not return "${PROBE_NAME}" (500); /find answered 500`,
    ],
    [{ body: [] }, { body: [] }, `/find/file did not return "${PROBE_NAME}" (200, 0 results)`],
    [{ body: [PROBE_NAME] }, { status: 404, body: "no" }, "/find answered 404"],
  ])("says what failed (%j, %j)", async (byName, byText, detail) => {
    engine.on("/find/file", byName);
    engine.on("/find", byText);
    expect(await check()).toEqual({ ok: false, detail });
    expect(engine.seen.at(-1)?.path).toBe("/instance/dispose");
  });

  it("never fails for an engine that does not answer", async () => {
    const base = `http://127.0.0.1:${await deadPort()}`;
    const r = await searchHealthy(base, dir, fastClock());
    expect(r.ok).toBe(false);
    // A refused connection comes back as an ERROR text in the detail, not as a rejection, so
    // callers need not catch it.
    expect(r.detail).toMatch(
      /^\/find\/file did not return "brisel_health_alpha.txt" \(ERROR .+\); \/find answered ERROR /,
    );
    expect(await searchHealthy("", dir)).toEqual({ ok: false, detail: "no engine URL" });
  });
});

// Mode bits and process.getuid have no equivalent on Windows, so this group runs elsewhere only.
describe.skipIf(!posix)("the probe folder", () => {
  beforeEach(() => engine.on("/find/file", { body: [PROBE_NAME] }));

  it("is made for this user alone", async () => {
    await check();
    const st = statSync(join(dir, probeDirName()));
    expect(st.mode & 0o777).toBe(0o700);
    expect(probeDirName()).toBe(`brisel-search-health-${process.getuid?.()}`);
  });

  it("is made private again when it was left open to others", async () => {
    const folder = join(dir, probeDirName());
    // The umask may narrow this mode, but what remains is normally still wider than 0700.
    mkdirSync(folder, { mode: 0o777 });
    await check();
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it("is refused when it is a link, and nothing is written through it", async () => {
    const elsewhere = join(dir, "elsewhere");
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, join(dir, probeDirName()));
    const r = await check();
    expect(r.ok).toBe(false);
    expect(r.detail).toMatch(/^could not make a probe folder: .+ is not a folder$/);
    // The link's target must stay empty, which shows that the refusal came before any probe file
    // was written.
    expect(() => lstatSync(join(elsewhere, PROBE_NAME))).toThrow();
    expect(engine.seen.at(-1)?.path).toBe("/instance/dispose");
  });

  it("that cannot be made still ends the check with the engine told to let it go", async () => {
    const parent = join(dir, "a-file");
    writeFileSync(parent, "not a folder");
    const r = await searchHealthy(engine.url, parent, { headers: { authorization: "Basic x" }, ...fastClock() });
    expect(r.detail).toMatch(/^could not make a probe folder: ENOTDIR/);
    // No search is asked once the folder has failed. The release is still sent, and it names the
    // folder that could not be made.
    expect(engine.seen.map((s) => s.path)).toEqual(["/instance/dispose"]);
    expect(engine.seen[0]?.headers).toMatchObject({
      authorization: "Basic x",
      "x-korvane-directory": encodeURIComponent(join(parent, probeDirName())),
    });
  });

  it("replaces a link planted in a probe file's place, never writing through it", async () => {
    const folder = join(dir, probeDirName());
    mkdirSync(folder, { mode: 0o700 });
    const victim = join(dir, "victim.txt");
    writeFileSync(victim, "keep me");
    symlinkSync(victim, join(folder, PROBE_NAME));
    await check();
    expect(readFileSync(victim, "utf8")).toBe("keep me");
    // lstat looks at the entry itself. A stat would follow a remaining link to victim.txt and also
    // report a regular file.
    expect(lstatSync(join(folder, PROBE_NAME)).isFile()).toBe(true);
    expect(readFileSync(join(folder, PROBE_NAME), "utf8")).toBe("brisel health probe zxqvtoken alpha\n");
  });
});

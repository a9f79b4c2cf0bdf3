// @module-tag real-programs
// The carried engine as the shell starts it: from engine-pack/, a real process on a free port.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "jsonc-parser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needs } from "../../scripts/needs.ts";
import { freePort, ROOT, run } from "../processes.ts";
import { authHeader } from "./drive.ts";

/**
 * Must give the same name as engineTarget in pack.mjs, or the tests look for the pack in a folder
 * the build did not make.
 */
const target = `${process.platform === "win32" ? "win" : process.platform === "darwin" ? "mac" : "linux"}-${process.arch}`;
const home = join(ROOT, "engine-pack", target);
const program = join(home, "bin", "korvane");
/**
 * The wrong password used further down has the same length, so the two differ in content alone.
 */
const PASSWORD = "a".repeat(64);
let tmp: string;

/**
 * Answers true when the connection fails and false when something accepts it. The socket is
 * destroyed on success so that it does not stay open after the check.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, "127.0.0.1");
    s.once("connect", () => {
      s.destroy();
      resolve(false);
    });
    s.once("error", () => resolve(true));
  });

/**
 * Starts the launcher on a free port with its home, data and state folders under the temporary
 * one. `env` is spread last, so a test can override any default, the password included. `wait:
 * false` is for an engine that may exit before it ever listens.
 */
async function start(env: Record<string, string | undefined> = {}, { wait = true } = {}) {
  const port = await freePort();
  const engine = run(program, ["serve", "--port", String(port), "--hostname", "127.0.0.1"], {
    PATH: process.env.PATH,
    HOME: tmp,
    XDG_DATA_HOME: join(tmp, "data"),
    XDG_STATE_HOME: join(tmp, "state"),
    KORVANE_CONFIG: join(home, "korvane.jsonc"),
    KORVANE_SERVER_PASSWORD: PASSWORD,
    ...env,
  });
  if (wait) await engine.saw("listening on");
  // Leaving the password out sends the right one; null asks for none, since undefined would bring
  // the default back.
  const get = (path: string, password: string | null = PASSWORD) =>
    fetch(`http://127.0.0.1:${port}${path}`, {
      headers: authHeader(password ?? undefined),
      signal: AbortSignal.timeout(5000),
    });
  return { ...engine, port, get };
}

// Builds through the script in a separate process and shows its error output if that fails. The
// tests below read the folder this leaves, so none of them can run before it.
beforeAll(() => {
  const r = spawnSync(process.execPath, [join(ROOT, "scripts", "build-engine-pack.mjs")], { encoding: "utf8" });
  expect(r.status, r.stderr).toBe(0);
  tmp = mkdtempSync(join(tmpdir(), "korvane-pack-"));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe("the engine pack", () => {
  it("is laid out as the carried engine folder", () => {
    for (const f of ["package.json", "package-lock.json", "node_modules/README.txt", ".gitignore"])
      expect(existsSync(join(home, "korvane", f)), f).toBe(true);
    const record = JSON.parse(readFileSync(join(home, "ENGINE.json"), "utf8"));
    expect(record).toMatchObject({ version: expect.any(String), fork: { commit: expect.any(String) }, target });
    // The settings file is JSONC, where comments are allowed and JSON.parse would refuse them.
    const config = parse(readFileSync(join(home, "korvane.jsonc"), "utf8"));
    for (const model of Object.values<any>(config.provider.zirizi.models)) {
      expect(model.limit.context).toBeGreaterThan(0);
      expect(model.limit.output).toBeGreaterThan(0);
    }
    expect(readFileSync(join(ROOT, "engine-pack", "backend.env"), "utf8")).toMatch(/^ZIRIZI_API_KEY=\S+$/m);
  });

  it("is not rebuilt when nothing changed", () => {
    // ENGINE.json holds the time of the build, so a rebuild would change its text even with the
    // same sources. The build in beforeAll is the one compared against.
    const before = readFileSync(join(home, "ENGINE.json"), "utf8");
    const r = spawnSync(process.execPath, [join(ROOT, "scripts", "build-engine-pack.mjs")], { encoding: "utf8" });
    expect(r.stdout).not.toContain("built");
    expect(readFileSync(join(home, "ENGINE.json"), "utf8")).toBe(before);
  });
});

describe("the engine started from engine-pack", () => {
  it("answers health with the right password, 401 otherwise, and stops on SIGTERM", async () => {
    const engine = await start();
    try {
      const ok = await engine.get("/global/health");
      expect(ok.status).toBe(200);
      expect(await ok.json()).toMatchObject({ healthy: true });
      // The first request carries a wrong password and the second none at all; both must be turned
      // away, on two different routes.
      expect((await engine.get("/global/health", "b".repeat(64))).status).toBe(401);
      expect((await engine.get("/session/status", null)).status).toBe(401);
      if (needs(import.meta.url, "lsof")) {
        // The listener is the process that was started: no wrapper that forks.
        const pid = spawnSync("/usr/bin/lsof", ["-t", `-iTCP:${engine.port}`, "-sTCP:LISTEN"], { encoding: "utf8" });
        expect(pid.stdout.trim()).toBe(String(engine.proc.pid));
      }
    } finally {
      engine.proc.kill("SIGTERM");
    }
    // Code 0 with no signal means the engine caught SIGTERM and exited by itself. Had the signal
    // killed it, the result would be a null code and the signal's name.
    expect(await engine.ended).toEqual({ code: 0, signal: null });
    expect(await refused(engine.port)).toBe(true);
  });

  it("checks nothing without a password and shows the merged configuration", async () => {
    // Sets only a base address and one permission. The model limit and the `edit` rule checked
    // below must then come from the pack's own settings file, which shows that the two are merged
    // key by key, not replaced.
    const overlay = {
      provider: { zirizi: { options: { baseURL: "http://127.0.0.1:5/v1" } } },
      permission: { glob: "deny" },
    };
    // The empty value overrides the default password, and the request with no credentials is then
    // answered.
    const engine = await start({ KORVANE_SERVER_PASSWORD: "", KORVANE_CONFIG_CONTENT: JSON.stringify(overlay) });
    try {
      const config = (await (await engine.get("/config", null)).json()) as any;
      expect(config.provider.zirizi.options.baseURL).toBe("http://127.0.0.1:5/v1");
      expect(config.provider.zirizi.models["velmar-large"].limit.context).toBe(200000);
      expect(config.permission).toMatchObject({ glob: "deny", edit: "ask" });
      expect(engine.output()).toContain(join(tmp, "data", "korvane"));
    } finally {
      await engine.stop();
    }
  });

  it.each([
    { env: { KORVANE_STANDIN_EXIT: "3" }, want: { code: 3, signal: null } },
    {
      env: { KORVANE_STANDIN_EXIT: "SIGKILL", KORVANE_STANDIN_EXIT_AFTER_MS: "150" },
      want: { code: null, signal: "SIGKILL" },
    },
    { env: { KORVANE_STANDIN_EXIT: "7", KORVANE_STANDIN_EXIT_AFTER_MS: "150" }, want: { code: 7, signal: null } },
  ])("exits as its knob says: $env.KORVANE_STANDIN_EXIT", async ({ env, want }) => {
    // Not waiting matters: an engine told to exit at once might never print the line `start` waits
    // for. A process killed by SIGKILL reports a null code, one that exits by itself a null
    // signal.
    const engine = await start(env, { wait: false });
    expect(await engine.ended).toEqual(want);
  });

  it("refuses arguments it does not know, and waits before listening when asked to", async () => {
    // "x" is not a port number, so the engine must stop with code 2 and name the port in its
    // message.
    const bad = run(program, ["serve", "--port", "x"], { PATH: process.env.PATH, HOME: tmp });
    expect(await bad.ended).toEqual({ code: 2, signal: null });
    expect(bad.output()).toContain("Portul");
    const slow = await start({ KORVANE_STANDIN_SLOW_START_MS: "200" });
    try {
      // The order alone would pass if "slow start" were missing, since indexOf gives -1, which is
      // below any position; the next check rules that out.
      expect(slow.output().indexOf("slow start")).toBeLessThan(slow.output().indexOf("listening on"));
      expect(slow.output()).toContain("slow start");
    } finally {
      await slow.stop();
    }
  });

  it("keeps search broken for its whole life while other routes answer, and reports busy sessions", async () => {
    // Three searches in a row show that the failure does not clear after the first one. The
    // comma-separated list becomes one busy entry for each id, though this test creates no such
    // sessions.
    const engine = await start({ KORVANE_STANDIN_SEARCH_BROKEN: "1", KORVANE_STANDIN_BUSY: "ses_a,ses_b" });
    try {
      for (const path of ["/find?pattern=zxqvtoken", "/find/file?query=x&dirs=true&limit=5", "/find?pattern=again"])
        expect((await engine.get(path)).status).toBe(500);
      expect((await engine.get("/global/health")).status).toBe(200);
      expect(await (await engine.get("/session/status")).json()).toEqual({
        ses_a: { type: "busy" },
        ses_b: { type: "busy" },
      });
    } finally {
      await engine.stop();
    }
  });
});

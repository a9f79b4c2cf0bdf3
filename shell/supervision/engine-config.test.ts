// @module-tag real-programs
// The engine as the shell starts it: the carried stand-in engine, run from its launch plan with this
// environment and overlay, shows the configuration it merged.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, ROOT, run } from "../../stand-ins/processes.ts";
import { createGateway, type Door } from "../gateway/gateway.ts";
import { offeredTools } from "./account-tools.ts";
import { type EngineEnvOptions, engineEnv } from "./engine-env.ts";
import { plan } from "./launch-plans.ts";
import { BUILTIN_SKILLS, PLUGIN } from "./overlay.ts";
import { CHANGES_ACCOUNT, PLATFORM_TOOLS } from "./tool-tables.ts";

/**
 * Gives names such as "linux-x64" or "mac-arm64", which pick the engine pack's folder; a platform
 * that is neither Windows nor macOS counts as linux.
 */
const target = `${process.platform === "win32" ? "win" : process.platform === "darwin" ? "mac" : "linux"}-${process.arch}`;
const engineHome = join(ROOT, "engine-pack", target);
const PASSWORD = "0123456789abcdef".repeat(4);
let tmp: string;
/** The gateway's legal-tools route offers one reading and one changing account tool. */
const gateway = createGateway({
  handlers: {
    // Only the tool list is answered; any other path on this route gets a 404.
    bridge: (ctx) =>
      ctx.path === "/tools"
        ? ctx.json(200, {
            tools: [{ name: "list_case_folders" }, { name: "add_to_case_folder" }, { name: "lookup_article" }],
          })
        : ctx.json(404, { detail: "no", code: "missing" }),
  },
});
/**
 * Set once the gateway has started; it holds the route addresses and the secret the engine uses as
 * its model key.
 */
let door: Door;

beforeAll(async () => {
  // The pack is built before any test, because the plan starts the engine from it. The call blocks
  // until the build has ended, and its error output becomes the assertion's message.
  const r = spawnSync(process.execPath, [join(ROOT, "scripts", "build-engine-pack.mjs")], { encoding: "utf8" });
  expect(r.status, r.stderr).toBe(0);
  tmp = mkdtempSync(join(tmpdir(), "brisel-engine-config-"));
  door = await gateway.start();
});
afterAll(async () => {
  await gateway.stop();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Goes the whole way from options to a running engine: environment record, launch plan, folders,
 * process. The caller gets the process, which it must stop, and a function that fetches the merged
 * configuration.
 */
async function started(access: "account" | "dev", options: EngineEnvOptions) {
  const profile = join(tmp, access);
  const port = await freePort();
  // `options` is spread last, so a test can override these defaults.
  const record = engineEnv({
    password: PASSWORD,
    dataDir: join(profile, "engine-data"),
    vaultDir: join(profile, "vault"),
    profileDir: profile,
    defaultDir: join(profile, "Velmar"),
    home: profile,
    ...options,
  });
  // The model key is put in here on purpose, to prove below that the plan drops one it finds in
  // the shell.
  const p = plan({
    env: { ...process.env, ...record, ZIRIZI_API_KEY: "left-in-the-shell" },
    cfg: { engine: "app", enginePort: port, backendEnv: join(ROOT, "engine-pack", "backend.env") },
    home: profile,
    engineHome,
    stateDir: join(profile, "engine-home"),
    access,
    bridgeUrl: access === "account" ? door.urls.bridge : "",
  });
  expect(p.missing).toEqual([]);
  // The folders the plan names have to exist before the engine is run.
  for (const dir of p.dirs ?? []) mkdirSync(dir, { recursive: true });
  // What a plan shows (its command line and folder) names no secret, and the plan holds no model key.
  expect(JSON.stringify([p.command, p.args, p.cwd])).not.toMatch(new RegExp(`${PASSWORD}|${door.secret}`));
  expect(p.env).not.toHaveProperty("ZIRIZI_API_KEY");
  // The key is added only at this point, so it reaches the process without ever being part of the
  // plan.
  const engine = run(p.command, p.args, { ...p.env, ZIRIZI_API_KEY: door.secret }, p.cwd);
  // Until this line is printed the port may not be open, and a request could be refused.
  await engine.saw("listening on");
  // Without a password no authorization header is sent, so the same function also serves to test
  // the refusal.
  const get = (password?: string) =>
    fetch(`http://127.0.0.1:${port}/config`, {
      headers: password ? { authorization: `Basic ${Buffer.from(`korvane:${password}`).toString("base64")}` } : {},
      signal: AbortSignal.timeout(5000),
    });
  return { engine, get };
}

describe("the stand-in engine started with this environment and overlay", () => {
  it("merges the account's overlay over its own configuration", async () => {
    // Asked through the gateway's bridge route, as its result decides which account tools stay on
    // in the overlay.
    const account = await offeredTools(door.urls.bridge);
    expect(account).toEqual(["list_case_folders", "add_to_case_folder", "lookup_article"]);
    const { engine, get } = await started("account", {
      account,
      filesUrl: door.urls.files,
      accountUrl: door.urls.account,
      webUrl: door.urls.web,
      deskUrl: door.urls.desk,
      modelUrl: door.urls.llm,
      denySearch: true,
      mcp: { names: ["docs"], servers: { docs: { type: "remote", url: "https://docs.example/mcp" } } },
    });
    try {
      // The 401 shows that the password from the environment record is in force in the engine.
      expect((await get()).status).toBe(401);
      const res = await get(PASSWORD);
      expect(res.status).toBe(200);
      const config = (await res.json()) as any;
      const p = config.permission;
      expect(p.external_directory).toMatchObject({ "*": "ask", "**/tool-output/*": "allow" });
      expect(p.skill).toEqual({ "*": "allow", "customize-korvane": "deny", "redactare-document": "deny" });
      expect(p.list_case_folders).toBeUndefined();
      // `list_case_folders` was offered, so it has no entry of its own; the other platform tools
      // were not and must be denied. The name is passed as message so that a failure says which
      // tool it was.
      for (const name of PLATFORM_TOOLS.filter((n) => n !== "list_case_folders")) expect(p[name], name).toBe("deny");
      expect(p).toMatchObject({
        glob: "deny",
        grep: "deny",
        edit: "ask",
        memory_remember: "ask",
        workspace_upload: "ask",
        account_casefolder_add: "ask",
        desk_screenshot: "ask",
        "docs_*": "ask",
        search_web: "deny",
        fetch_url: "deny",
        web_open: "ask",
        // Its own configuration's members that the overlay does not name stay in force.
        webfetch: "allow",
      });
      // A `git log` only reads, but its `--output` option writes a file, so that form still asks.
      expect(p.bash).toMatchObject({ "*": "ask", "git status": "allow", "git log --oneline *--output*": "ask" });
      // Model requests go to the gateway's own route, not directly to the provider.
      expect(config.provider.zirizi.options.baseURL).toBe(door.urls.llm);
      expect(Object.keys(config.provider.zirizi.models)).toContain("velmar-large");
      expect(config.plugin).toEqual([PLUGIN]);
      expect(config.skills.paths).toEqual([BUILTIN_SKILLS]);
      expect(config.mcp).toEqual({ docs: { type: "remote", url: "https://docs.example/mcp" } });
      expect(config.agent.lucrator).toMatchObject({ mode: "subagent", steps: 25 });
    } finally {
      // Stopped even when an assertion fails, or the engine would outlive the test.
      await engine.stop();
    }
  });

  it("keeps, for a developer alone, every account tool off and names no gateway ask", async () => {
    // The empty value overrides a model address the developer's shell may hold, so the built-in
    // one is expected below. No `account` list and no gateway addresses are given.
    const { engine, get } = await started("dev", { env: { ...process.env, BRISEL_MODEL_URL: "" } });
    try {
      const config = (await (await get(PASSWORD)).json()) as any;
      const p = config.permission;
      // With no account, the tools of both lists are denied, those that read as well as those that
      // change something.
      for (const name of [...PLATFORM_TOOLS, ...CHANGES_ACCOUNT]) expect(p[name], name).toBe("deny");
      // These have no entry at all, neither "ask" nor "deny". `search_web`, denied in the test
      // above with `denySearch` set, is among them.
      for (const name of ["glob", "grep", "web_open", "desk_screenshot", "workspace_upload", "search_web"])
        expect(p[name], name).toBeUndefined();
      expect(config.provider.zirizi.options.baseURL).toBe("https://models.velmar.invalid/v1");
      // Without servers the member is left out altogether, not written as an empty object.
      expect(config).not.toHaveProperty("mcp");
    } finally {
      await engine.stop();
    }
  });
});

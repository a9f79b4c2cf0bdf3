/*
 * Builds the engine's environment with `engineEnv`, parses the JSON text in
 * `KORVANE_CONFIG_CONTENT` back and checks which permissions, MCP servers, skill folders and
 * provider address it carries. Member order is compared along with the values, because in a record
 * of patterns the engine lets the last match decide. A second group runs the bash record through a
 * small matcher to get the answer for real command lines. The last group checks that the plugin
 * and skills named by the overlay exist on disk.
 */
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { type EngineEnvOptions, engineEnv } from "./engine-env.ts";
import { appFiles, BUILTIN_SKILLS, HIDDEN_SKILLS, type LUCRATOR, PLUGIN, SHELL_READS } from "./overlay.ts";
import { CHANGES_ACCOUNT, MEMORY_ASKS, PLATFORM_TOOLS } from "./tool-tables.ts";

const at = (path: string) => `http://127.0.0.1:41000${path}`;
/**
 * Web and desk addresses alone stand for a developer with a gateway. `ACCOUNT` adds the files,
 * account and model addresses, and the cases supply the `account` offer themselves.
 */
const GATEWAY = { webUrl: at("/w/s3cr3t-gw"), deskUrl: at("/d/s3cr3t-gw") };
const ACCOUNT = { ...GATEWAY, filesUrl: at("/f/s3cr3t-gw"), accountUrl: at("/a/s3cr3t-gw"), modelUrl: at("/llm/v1") };
const TWO_SERVERS = {
  names: ["github", "docs"],
  servers: {
    github: { type: "local", command: ["npx", "gh-mcp"] },
    docs: { type: "remote", url: "https://docs.example/mcp" },
  },
};

type Overlay = {
  plugin: string[];
  permission: Record<string, string | Record<string, string>>;
  agent: { lucrator: unknown };
  mcp?: Record<string, unknown>;
  skills: { paths: string[] };
  provider?: Record<string, { options: { baseURL: string } }>;
};
/**
 * The options are spread last, so a case can replace the empty `env`, the home or the platform.
 * The fixed home is what lets `~/abilitati` be expected as `/home/ana/abilitati`.
 */
const overlayOf = (o: EngineEnvOptions): Overlay =>
  JSON.parse(engineEnv({ env: {}, home: "/home/ana", platform: "linux", ...o }).KORVANE_CONFIG_CONTENT!);
const members = (o: EngineEnvOptions) => Object.keys(overlayOf(o).permission);
/**
 * Counts only members whose whole value is "deny". A record such as `skill`, which denies single
 * names inside, is not listed.
 */
const denied = (o: EngineEnvOptions) =>
  Object.entries(overlayOf(o).permission)
    .filter(([, v]) => v === "deny")
    .map(([k]) => k);

describe("the permission overlay", () => {
  it("holds, for a developer without identity or gateway, the fixed rows and every account tool denied", () => {
    // Comparing the key list checks the order too, since an object keeps string keys in the order
    // they were added. With no offer known, every name in `PLATFORM_TOOLS` is present as a denial.
    expect(members({})).toEqual(["external_directory", "skill", ...PLATFORM_TOOLS, "edit", ...MEMORY_ASKS, "bash"]);
    const overlay = overlayOf({});
    expect(Object.keys(overlay)).toEqual(["plugin", "permission", "agent", "skills"]);
    expect(overlay.permission.external_directory).toEqual({
      "*": "ask",
      "**/korvane/tool-output/*": "allow",
      "**/tool-output/*": "allow",
    });
    // The two denials must stay after "*": with the last match deciding, a catch-all written later
    // would allow both skills again.
    expect(overlay.permission.skill).toEqual({
      "*": "allow",
      "customize-korvane": "deny",
      "redactare-document": "deny",
    });
  });

  it("denies glob and grep, before edit, only while the search is found broken", () => {
    const on = members({ denySearch: true });
    // The slice runs from `glob` up to and including `edit`, so a member slipped between them
    // fails the test as well as a wrong order.
    expect(on.slice(on.indexOf("glob"), on.indexOf("edit") + 1)).toEqual(["glob", "grep", "edit"]);
    expect(overlayOf({ denySearch: true }).permission).toMatchObject({ glob: "deny", grep: "deny" });
    expect(members({ denySearch: false })).not.toContain("glob");
    expect(members({ denySearch: false })).not.toContain("grep");
  });

  // In the first row `list_case_folders` is offered and only reads, so it alone escapes denial;
  // `add_to_case_folder` is offered too but changes the account and stays denied. The third row
  // also needs `CHANGES_ACCOUNT` to list its names in the same relative order as `PLATFORM_TOOLS`.
  // With a `userId` no account tool is denied.
  it.each([
    [
      "an offer of a reading and a changing tool",
      { ...ACCOUNT, account: ["list_case_folders", "add_to_case_folder"] },
      PLATFORM_TOOLS.filter((n) => n !== "list_case_folders"),
    ],
    ["no offer at all", { ...ACCOUNT, account: null }, PLATFORM_TOOLS],
    ["an offer of every account tool", { ...ACCOUNT, account: [...PLATFORM_TOOLS] }, CHANGES_ACCOUNT],
    ["an engine acting as its own account", { userId: "u-42", account: ["list_files"] }, []],
  ])("denies, for %s, exactly the account tools not offered or changing the account", (_name, options, want) => {
    // `ACCOUNT` has a web address, which brings denials of its own for `search_web` and
    // `fetch_url`; the filter keeps those out of the comparison.
    const accountTools = denied(options).filter((n) => PLATFORM_TOOLS.includes(n));
    expect(accountTools).toEqual([...want]);
  });

  it("names the account-change asks only when the account abilities are there", () => {
    const signedIn = members({ ...ACCOUNT, account: ["list_case_folders", "add_to_case_folder"] });
    expect(signedIn).toEqual(
      expect.arrayContaining(["account_casefolder_add", "account_calendar_add", "workspace_upload"]),
    );
    // An account address is handed in here as well, so the missing asks come from the engine
    // acting as its own account and not from a missing address.
    const ownAccount = members({ userId: "u-42", account: ["add_to_case_folder"], accountUrl: ACCOUNT.accountUrl });
    expect(ownAccount.filter((n) => n.startsWith("account_"))).toEqual([]);
  });

  it("follows a listening gateway in either access with the web and desk asks", () => {
    for (const options of [GATEWAY, { ...ACCOUNT, account: ["list_files"] }]) {
      const p = overlayOf(options).permission;
      expect(p).toMatchObject({ search_web: "deny", fetch_url: "deny", web_open: "ask", desk_screenshot: "ask" });
    }
    const keys = members(GATEWAY);
    // The desk ask comes first, then the denied bridge tools, then the web ask, which is the order
    // in which `permissionRecord` adds them after `bash`.
    expect(keys.slice(keys.indexOf("bash"))).toEqual([
      "bash",
      "desk_screenshot",
      "search_web",
      "fetch_url",
      "web_open",
    ]);
    expect(members({})).not.toContain("web_open");
  });

  it("carries two MCP servers and asks for every tool of each", () => {
    // Calls `engineEnv` directly because the server names appear in two places that must agree:
    // the `BRISEL_MCP` variable and the overlay text.
    const record = engineEnv({ env: {}, mcp: TWO_SERVERS });
    expect(record.BRISEL_MCP).toBe("github,docs");
    const overlay = JSON.parse(record.KORVANE_CONFIG_CONTENT!) as Overlay;
    expect(overlay.mcp).toEqual(TWO_SERVERS.servers);
    const keys = Object.keys(overlay.permission);
    // No gateway is given, so the server patterns are all that may follow `bash`. The name
    // `github` becomes `github_*`, one ask covering all its tools.
    expect(keys.slice(keys.indexOf("bash") + 1)).toEqual(["github_*", "docs_*"]);
    expect(overlay.permission["github_*"]).toBe("ask");
  });

  it.each([
    ["names without any server entry", { names: ["github"], servers: {} }],
    ["servers without names", { names: [], servers: TWO_SERVERS.servers }],
    ["servers that are not a record", { names: ["github"], servers: ["github"] }],
  ])("writes no MCP member for %s", (_name, mcp) => {
    // The cast lets the malformed third row past the type checker. Names and servers count only
    // together: when either half is unusable, the variable, the `mcp` member and the asks all stay
    // empty.
    const record = engineEnv({ env: {}, mcp: mcp as EngineEnvOptions["mcp"] });
    expect(record.BRISEL_MCP).toBe("");
    const overlay = JSON.parse(record.KORVANE_CONFIG_CONTENT!) as Overlay;
    expect(overlay).not.toHaveProperty("mcp");
    expect(Object.keys(overlay.permission).filter((k) => k.endsWith("_*"))).toEqual([]);
  });

  // The first row shows the address being normalised: the host goes to lower case and the closing
  // slash is dropped. An address that is not loopback is refused, so the third row expects no
  // provider at all.
  it.each([
    [{ modelUrl: "http://LOCALHOST:9000/v1/" }, "http://localhost:9000/v1"],
    [{ env: { BRISEL_MODEL_URL: "http://127.0.0.1:7000" } }, "http://127.0.0.1:7000"],
    [{ env: { BRISEL_MODEL_URL: "https://models.example/v1" } }, undefined],
    [{}, undefined],
  ] as [EngineEnvOptions, string | undefined][])("points the one model provider for %j at %j", (options, url) => {
    const overlay = overlayOf(options);
    if (url === undefined) expect(overlay).not.toHaveProperty("provider");
    else expect(overlay.provider).toEqual({ zirizi: { options: { baseURL: url } } });
  });

  it("lists the app's own skills first, then the person's folders", () => {
    // The relative folder is dropped without an error, and the order of the remaining ones is
    // kept.
    const overlay = overlayOf({ skillsPaths: ["~/abilitati", "relative", "/opt/skills"] });
    expect(overlay.skills.paths).toEqual([BUILTIN_SKILLS, "/home/ana/abilitati", "/opt/skills"]);
  });

  it("gives the worker sub-agent with its own permissions", () => {
    const { lucrator } = overlayOf({}).agent as { lucrator: typeof LUCRATOR };
    expect(Object.keys(lucrator)).toEqual(["description", "mode", "steps", "variant", "prompt", "permission"]);
    expect(lucrator).toMatchObject({ mode: "subagent", steps: 25, variant: "none" });
    // These denials match the worker's prompt, which tells it to ask the person nothing and to
    // start no other workers.
    expect(lucrator.permission).toEqual({ question: "deny", todowrite: "deny", work_in_parts: "deny" });
  });

  it.each([
    ["a developer alone", {}],
    ["the account with everything", { ...ACCOUNT, account: [...PLATFORM_TOOLS], denySearch: true, mcp: TWO_SERVERS }],
  ])("is compact JSON whose bash record begins with the catch-all, for %s", (_name, options) => {
    const text = engineEnv({ env: {}, ...options }).KORVANE_CONFIG_CONTENT!;
    // Parsing and writing the text again gives the same characters only if it holds no spare white
    // space.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const bash = (JSON.parse(text) as Overlay).permission.bash as Record<string, string>;
    // "*" matches every command, so in any later place it would override the allowed patterns
    // before it.
    expect(Object.entries(bash)[0]).toEqual(["*", "ask"]);
  });
});

/** The engine's reading of a pattern: "*" is any text, and the last pattern that matches decides. */
function decide(rules: Record<string, string>, command: string): string | undefined {
  // Stays undefined when no pattern matches. For `git log --oneline --output=/tmp/x` the answer
  // goes from "ask" by "*", to "allow" by `git log --oneline *`, and back to "ask" by the
  // exception written after it.
  let answer: string | undefined;
  for (const [pattern, value] of Object.entries(rules)) {
    // The pattern is split at "*" before the other special characters are escaped, so only the
    // stars become `.*`. `ls *` turns into `^ls .*$`, which needs the space: plain `ls` does not
    // match it and has its own row.
    const re = new RegExp(
      `^${pattern
        .split("*")
        .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
        .join(".*")}$`,
    );
    if (re.test(command)) answer = value;
  }
  return answer;
}

describe("the command rule", () => {
  const bash = overlayOf({}).permission.bash as Record<string, string>;

  it("allows the 29 read-only patterns, in order after the catch-all", () => {
    const allowed = Object.entries(bash)
      .filter(([, v]) => v === "allow")
      .map(([k]) => k);
    // The exception patterns hold "ask" and fall out of the filter, so what remains must equal the
    // list exactly, order included.
    expect(allowed).toEqual([...SHELL_READS]);
    expect(SHELL_READS).toHaveLength(29);
  });

  it.each([
    ["git log --oneline -5", "allow"],
    ["git log --oneline --output=/tmp/x", "ask"],
    ["git log --oneline -n 3 --output /home/ana/.bashrc", "ask"],
    ["git status --short", "allow"],
    ["ls -la", "allow"],
    ["rm -rf docs", "ask"],
    ["git push", "ask"],
  ])("answers %j with %s", (command, want) => {
    expect(decide(bash, command)).toBe(want);
  });
});

describe("the app's own files", () => {
  it("has the plugin's entry module and the skills folder where the overlay names them", () => {
    expect(PLUGIN.startsWith("file:")).toBe(true);
    expect(statSync(fileURLToPath(PLUGIN)).isFile()).toBe(true);
    expect(statSync(BUILTIN_SKILLS).isDirectory()).toBe(true);
  });

  it("gives every built-in skill its SKILL.md and none of the hidden names", () => {
    // Every entry of the folder is taken as a skill, so a stray file beside the skill folders
    // fails the test too.
    const skills = readdirSync(BUILTIN_SKILLS);
    expect(skills.length).toBeGreaterThan(0);
    for (const name of skills) {
      expect(existsSync(join(BUILTIN_SKILLS, name, "SKILL.md")), name).toBe(true);
      expect(HIDDEN_SKILLS).not.toContain(name);
    }
  });

  it("names the unpacked copy beside an installed program's archive", () => {
    // The archive's name is found inside the folder path and that part gains `.unpacked`. Without
    // an archive, as in a run from sources, the path stays as it is.
    const files = appFiles({ appDir: "/opt/Velmar/resources/app.pack", archive: "app.pack" });
    expect(files.skills).toBe("/opt/Velmar/resources/app.pack.unpacked/engine/skills");
    expect(files.plugin).toBe("file:///opt/Velmar/resources/app.pack.unpacked/engine/brisel-docs/index.js");
    expect(appFiles({ appDir: "/src/brisel" }).skills).toBe("/src/brisel/engine/skills");
  });
});

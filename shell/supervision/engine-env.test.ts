/*
 * Checks the variables engineEnv builds for the engine, and the address, loop-limit and
 * skill-folder helpers it builds them with. Most cases go through the env helper, which pins the
 * environment, home folder and system so that the machine running the tests has no say, and then
 * look at single variables of the returned record. The access table is checked twice: for the
 * values a row names, and for the names that must be present in any row. Two later cases follow
 * the secrets instead, one catching them in a list and one reading them back through scrub. The
 * addresses are plain text here; no gateway or engine runs.
 */
import { describe, expect, it } from "vitest";
import { type EngineEnvOptions, engineEnv, loopbackUrl, loopLimits, skillFolders } from "./engine-env.ts";
import { scrub } from "./engine-launch.ts";

/**
 * Stands as the second path segment after a one-letter first one, which is where engineEnv looks
 * for the gateway's secret. The model address has "llm" as its first segment, so no secret is
 * taken from it.
 */
const SECRET = "k2Q6nF7iVo2wY2uO";
const at = (path: string) => `http://127.0.0.1:41000${path}`;
/** The gateway's addresses as its door gives them. */
const door = {
  llm: at("/llm/v1"),
  bridge: at(`/b/${SECRET}`),
  files: at(`/f/${SECRET}`),
  web: at(`/w/${SECRET}`),
  desk: at(`/d/${SECRET}`),
  token: at(`/t/${SECRET}`),
  account: at(`/a/${SECRET}`),
};
/** A shell started with values that must never decide where data goes. */
const shellEnv = { VELMAR_USER_ID: "stale-user", VELMAR_ORG_SCOPE: "stale-org", BRISEL_TOKEN_URL: "http://evil" };

/**
 * The options are spread last, so a case can replace any of the three defaults. The empty env
 * matters: without one engineEnv reads process.env, and a case passing env as undefined would
 * bring that back.
 */
const env = (o: EngineEnvOptions) => engineEnv({ env: {}, home: "/home/ana", platform: "linux", ...o });

/** What the supervision round passes in each access, with and without the gateway. */
const MATRIX: [string, EngineEnvOptions, Record<string, string | undefined>][] = [
  [
    "account's access, signed in, the gateway offers a list",
    {
      account: ["list_case_folders", "add_to_case_folder"],
      filesUrl: door.files,
      accountUrl: door.account,
      webUrl: door.web,
      deskUrl: door.desk,
      modelUrl: door.llm,
    },
    {
      VELMAR_USER_ID: "",
      VELMAR_ORG_SCOPE: "",
      BRISEL_ACCOUNT: "1",
      BRISEL_TOKEN_URL: "",
      BRISEL_FILES_URL: door.files,
      BRISEL_ACCOUNT_URL: door.account,
      BRISEL_ACCOUNT_CAN: "casefolder",
      BRISEL_WEB_URL: door.web,
      BRISEL_DESK_URL: door.desk,
      BRISEL_VISION_BASE_URL: door.llm,
    },
  ],
  [
    "account's access, the gateway cannot say which tools",
    {
      account: null,
      filesUrl: door.files,
      accountUrl: door.account,
      webUrl: door.web,
      deskUrl: door.desk,
      modelUrl: door.llm,
    },
    { BRISEL_ACCOUNT: "0", BRISEL_ACCOUNT_URL: "", BRISEL_ACCOUNT_CAN: "", BRISEL_FILES_URL: door.files },
  ],
  [
    "developer's access, config.json userId without a scope",
    { userId: " u-42 ", orgScope: "  ", tokenUrl: door.token, webUrl: door.web, deskUrl: door.desk },
    {
      VELMAR_USER_ID: "u-42",
      VELMAR_ORG_SCOPE: undefined,
      BRISEL_ACCOUNT: "1",
      BRISEL_TOKEN_URL: door.token,
      BRISEL_ACCOUNT_URL: "",
      BRISEL_FILES_URL: "",
    },
  ],
  [
    "developer's access, a signed-in account with its organisation",
    { userId: "u-42", orgScope: "org-7", account: ["calendar_list_events"], accountUrl: door.account },
    { VELMAR_USER_ID: "u-42", VELMAR_ORG_SCOPE: "org-7", BRISEL_ACCOUNT_URL: "", BRISEL_ACCOUNT_CAN: "" },
  ],
  [
    "developer's access without an identity, the shell started with account values",
    { env: shellEnv, orgScope: "org-7", tokenUrl: door.token, webUrl: door.web, deskUrl: door.desk },
    { VELMAR_USER_ID: "", VELMAR_ORG_SCOPE: "", BRISEL_ACCOUNT: "0", BRISEL_TOKEN_URL: "" },
  ],
  [
    "developer's access without a gateway",
    {},
    {
      BRISEL_WEB_URL: "",
      BRISEL_DESK_URL: "",
      BRISEL_TOKEN_URL: "",
      BRISEL_SHELL: "1",
      BRISEL_VISION_BASE_URL: "",
      BRISEL_MCP: "",
    },
  ],
];

/** Present in every record, possibly empty: each decides where data goes, or is fixed. */
const ALWAYS = [
  "BRISEL_ZDR",
  "BRISEL_OS",
  "BRISEL_SHELL",
  "BRISEL_VISION_BASE_URL",
  "BRISEL_ACCOUNT",
  "BRISEL_TOKEN_URL",
  "BRISEL_FILES_URL",
  "BRISEL_ACCOUNT_URL",
  "BRISEL_ACCOUNT_CAN",
  "BRISEL_WEB_URL",
  "BRISEL_DESK_URL",
  "BRISEL_VAULT_DIR",
  "BRISEL_PROFILE_DIR",
  "BRISEL_MCP",
  "VELMAR_LLM_TOOL_TIMEOUT_MS",
  "VELMAR_LLM_LOOP_MAX_PERIOD",
  "VELMAR_LLM_LOOP_WINDOW",
  "VELMAR_REASONING",
  "VELMAR_USER_ID",
  "KORVANE_DISABLE_EXTERNAL_SKILLS",
  "KORVANE_DISABLE_MODELS_FETCH",
  "KORVANE_CONFIG_CONTENT",
  "PYTHONUTF8",
  "PYTHONIOENCODING",
];

describe("engineEnv", () => {
  it.each(MATRIX)("%s", (_name, options, want) => {
    const record = env(options);
    for (const [name, value] of Object.entries(want)) {
      // An undefined expectation means the key is missing, which differs from empty: once the
      // record is spread over the shell's environment, a missing key lets the shell's value
      // through and an empty one hides it. The row with userId " u-42 " and a blank scope relies
      // on this.
      if (value === undefined) expect(record, name).not.toHaveProperty(name);
      else expect(record[name], name).toBe(value);
    }
    // A missing variable has the type "undefined" and fails here, while an empty one passes.
    for (const name of ALWAYS) expect(typeof record[name], name).toBe("string");
    expect(() => JSON.parse(record.KORVANE_CONFIG_CONTENT!)).not.toThrow();
  });

  it("wins over the shell's own values once spread over them", () => {
    // The record comes last in the spread, as its empty texts must overwrite "stale-user",
    // "stale-org" and the token address. BRISEL_SWITCH is not in the record and so survives.
    const merged = { ...shellEnv, BRISEL_SWITCH: "kept", ...env({ env: shellEnv }) };
    expect(merged).toMatchObject({
      VELMAR_USER_ID: "",
      VELMAR_ORG_SCOPE: "",
      BRISEL_TOKEN_URL: "",
      BRISEL_SWITCH: "kept",
    });
  });

  it("fixes the values the engine side would otherwise default", () => {
    // These values are constants in engineEnv, taken neither from options nor from the shell, so a
    // call without options shows them.
    expect(env({})).toMatchObject({
      BRISEL_SHELL: "1",
      VELMAR_LLM_TOOL_TIMEOUT_MS: "600000",
      VELMAR_REASONING: "off",
      KORVANE_DISABLE_EXTERNAL_SKILLS: "1",
      KORVANE_DISABLE_MODELS_FETCH: "1",
      PYTHONUTF8: "1",
      PYTHONIOENCODING: "utf-8",
    });
  });

  it.each([
    ["win32", "win32"],
    ["darwin", "darwin"],
    ["linux", "linux"],
    ["freebsd", "linux"],
  ])("names the system %s as %s", (platform, want) => {
    // A system outside the three known ones, here "freebsd", is reported as "linux".
    expect(env({ platform }).BRISEL_OS).toBe(want);
  });

  it.each([
    [{}, "KORVANE_SERVER_PASSWORD"],
    [{ password: "   " }, "KORVANE_SERVER_PASSWORD"],
    [{ dataDir: "" }, "XDG_DATA_HOME"],
    [{ defaultDir: " " }, "BRISEL_DEFAULT_DIR"],
  ] as [EngineEnvOptions, string][])("leaves out %s's %s when it has no value", (options, name) => {
    // These variables are left out instead of set empty, since an empty text would replace a value
    // the shell already has. Blank text counts as no value because it is trimmed first.
    expect(env(options)).not.toHaveProperty(name);
  });

  it("sets the password, the data folder and the default folder trimmed when given", () => {
    const record = env({ password: ` ${"f".repeat(64)} `, dataDir: " /data/eng ", defaultDir: "/home/ana/Velmar " });
    expect(record).toMatchObject({
      KORVANE_SERVER_PASSWORD: "f".repeat(64),
      XDG_DATA_HOME: "/data/eng",
      BRISEL_DEFAULT_DIR: "/home/ana/Velmar",
    });
  });

  it.each([
    [["add_to_case_folder"], "casefolder"],
    [["calendar_list_events", "search_portal_cases", "add_to_case_folder"], "calendar,track,casefolder"],
    [["search_portal_cases", "calendar_list_events"], "calendar,track"],
    [["list_case_folders"], ""],
    [[], ""],
  ])("gives an offer of %j the account abilities %j", (account, can) => {
    // The abilities come out in the order engineEnv tests for them, not in the order offered:
    // search_portal_cases before calendar_list_events still gives "calendar,track". A tool with no
    // ability of its own, such as list_case_folders, adds nothing.
    const record = env({ account, accountUrl: door.account });
    expect(record.BRISEL_ACCOUNT_CAN).toBe(can);
    // The address depends on the offer being non-empty, not on an ability: list_case_folders alone
    // gives no ability but keeps the address.
    expect(record.BRISEL_ACCOUNT_URL).toBe(account.length > 0 ? door.account : "");
  });

  it("needs a loopback account address for calendar and tracking, but not for case folders", () => {
    const offer = ["calendar_list_events", "search_portal_cases", "add_to_case_folder"];
    // The address is refused for its https scheme as well as its host. Calendar and tracking are
    // granted only with an accepted address, so they drop out with it.
    const record = env({ account: offer, accountUrl: "https://backend.example/a/x" });
    expect(record.BRISEL_ACCOUNT_URL).toBe("");
    expect(record.BRISEL_ACCOUNT_CAN).toBe("casefolder");
  });

  it.each([
    [undefined, "1"],
    [" 0 ", "0"],
    ["0", "0"],
    ["false", "1"],
    ["no", "1"],
    ["", "1"],
  ])("reads BRISEL_ZDR %j from the shell as %s", (value, want) => {
    // Only "0", once trimmed, turns retention protection off; "false", "no" and the empty text
    // leave it on.
    expect(env({ env: value === undefined ? {} : { BRISEL_ZDR: value } }).BRISEL_ZDR).toBe(want);
  });

  it("takes a zdr option over the shell's value", () => {
    // The option counts when it is a boolean, so false would win over the shell just as true does
    // here.
    expect(env({ env: { BRISEL_ZDR: "0" }, zdr: true }).BRISEL_ZDR).toBe("1");
  });

  it("takes the model address from the shell when none is passed", () => {
    const record = env({ env: { BRISEL_MODEL_URL: "http://LOCALHOST:9000/v1/" } });
    // Parsing the address lowercases the host, and the trailing slash is cut, so callers can
    // append a path.
    expect(record.BRISEL_VISION_BASE_URL).toBe("http://localhost:9000/v1");
    expect(env({ env: { BRISEL_MODEL_URL: "http://localhost:9000" }, modelUrl: door.llm }).BRISEL_VISION_BASE_URL).toBe(
      door.llm,
    );
  });

  it("gives a token address only to an engine acting as its own account, and only on the loopback", () => {
    // The first call has an identity but an https address; the second has a good address but no
    // identity. Either lack alone empties the variable.
    expect(env({ userId: "u", tokenUrl: "https://127.0.0.1/t/x" }).BRISEL_TOKEN_URL).toBe("");
    expect(env({ tokenUrl: door.token }).BRISEL_TOKEN_URL).toBe("");
  });

  it.each([
    [{ maxPeriod: "100", window: "200" }, {}, ["100", "200"]],
    [undefined, { VELMAR_LLM_LOOP_MAX_PERIOD: " 0 ", VELMAR_LLM_LOOP_WINDOW: "9000" }, ["0", "9000"]],
    [undefined, {}, ["6000", "16000"]],
  ])("writes the loop limits %j over the shell's %j", (loop, shell, [maxPeriod, window]) => {
    // Each limit is settled by itself: the option if it is digits, then the shell's value, then
    // the default. " 0 " is trimmed and kept, as zero is digits too.
    const record = env({ env: shell, ...(loop ? { loop } : {}) });
    expect([record.VELMAR_LLM_LOOP_MAX_PERIOD, record.VELMAR_LLM_LOOP_WINDOW]).toEqual([maxPeriod, window]);
  });

  it("tells the scrubber every secret it hands the engine", () => {
    const protect: string[] = [];
    env({
      password: "p".repeat(64),
      filesUrl: door.files,
      webUrl: door.web,
      deskUrl: door.desk,
      // Passing protect replaces the default registration, so the values land in this list and not
      // in the scrubber.
      protect: (v) => protect.push(v),
      mcp: {
        names: ["gh", "docs"],
        servers: {
          gh: { type: "local", command: ["gh-mcp"], environment: { GH_TOKEN: "ghp_0123456789" } },
          docs: { type: "remote", url: "https://docs.example/mcp", headers: { Authorization: "Bearer tok-987654321" } },
        },
      },
    });
    // The list holds more than these: the secret comes once per gateway address, and an address
    // without one yields an empty text. A header is registered whole, "Bearer " included.
    expect(protect).toEqual(expect.arrayContaining(["p".repeat(64), SECRET, "ghp_0123456789", "Bearer tok-987654321"]));
    // Only a server's environment and headers are read for secrets, not its command.
    expect(protect).not.toContain("gh-mcp");
  });

  it("leaves no secret it handed the engine in a text the shell scrubs", () => {
    // No protect is passed, so engineEnv registers with the same module that scrub is imported
    // from.
    const record = engineEnv({
      env: {},
      password: "q".repeat(64),
      webUrl: door.web,
      mcp: {
        names: ["gh"],
        servers: { gh: { type: "local", command: ["gh-mcp"], environment: { T: "ghp_scrubme42" } } },
      },
    });
    const lastWords = `engine: GET ${record.BRISEL_WEB_URL}/search failed; auth ${"q".repeat(64)}; token ghp_scrubme42`;
    // Just the secret segment is replaced; host, route letter and the rest of the path stay
    // readable.
    expect(scrub(lastWords)).toBe("engine: GET http://127.0.0.1:41000/w/…/search failed; auth …; token …");
  });

  it("never fails on options of the wrong kind", () => {
    const odd = {
      userId: 42,
      account: "list_files",
      skillsPaths: "/skills",
      mcp: { names: "gh", servers: [] },
      loop: 7,
      password: {},
    } as unknown as EngineEnvOptions;
    // Each wrong kind falls back as if absent: the number 42 is no user id, a bare string is no
    // tool list, and names that are not an array leave no servers.
    const record = env(odd);
    expect(record).toMatchObject({ VELMAR_USER_ID: "", BRISEL_ACCOUNT: "0", BRISEL_MCP: "" });
    expect(record).not.toHaveProperty("KORVANE_SERVER_PASSWORD");
  });
});

describe("loopbackUrl", () => {
  it.each([
    ["http://LOCALHOST:8080/", "http://localhost:8080"],
    [" http://127.0.0.1:41000/llm/v1/// ", "http://127.0.0.1:41000/llm/v1"],
    ["http://[::1]:5000/v1", "http://[::1]:5000/v1"],
    ["https://127.0.0.1:8443", ""],
    ["http://user@127.0.0.1:80", ""],
    ["http://u:p@localhost", ""],
    ["http://127.0.0.2", ""],
    ["http://localhost.example.com", ""],
    ["127.0.0.1:8080", ""],
    ["", ""],
    [undefined, ""],
  ])("%j gives %j", (value, want) => {
    expect(loopbackUrl(value)).toBe(want);
  });
});

describe("loopLimits", () => {
  it.each([
    [
      { VELMAR_LLM_LOOP_MAX_PERIOD: " 3000 ", VELMAR_LLM_LOOP_WINDOW: "\t12000\n" },
      { maxPeriod: "3000", window: "12000" },
    ],
    [
      { VELMAR_LLM_LOOP_MAX_PERIOD: "30a0", VELMAR_LLM_LOOP_WINDOW: "-5" },
      { maxPeriod: "6000", window: "16000" },
    ],
    [
      { VELMAR_LLM_LOOP_MAX_PERIOD: "0", VELMAR_LLM_LOOP_WINDOW: "1.5" },
      { maxPeriod: "0", window: "16000" },
    ],
    [{}, { maxPeriod: "6000", window: "16000" }],
  ])("%j gives %j", (shell, want) => {
    // One bad limit does not spoil the other: "0" is kept while "1.5" beside it becomes "16000".
    expect(loopLimits(shell)).toEqual(want);
  });
});

describe("skillFolders", () => {
  it("expands the home folder, drops relative paths and keeps the first of two equal folders", () => {
    const list = ["~", "~/skills/drept", "skills/relative", "/Work/Skills/", "/work/skills", "  ", 7];
    // Comparison ignores case and trailing separators, on Linux too, but the first spelling is
    // returned as written, slash included. The number 7 becomes the text "7", a relative path, and
    // is dropped.
    expect(skillFolders(list, "/home/ana", "linux")).toEqual(["/home/ana", "/home/ana/skills/drept", "/Work/Skills/"]);
  });

  it("reads Windows paths by Windows rules", () => {
    const list = ["~\\Abilitati", "C:\\Skills\\", "c:\\skills", "\\\\server\\share\\s", "D:relative"];
    // "D:relative" names a drive but no root, so it is not absolute; a network share is.
    expect(skillFolders(list, "C:\\Users\\Ana", "win32")).toEqual([
      "C:\\Users\\Ana\\Abilitati",
      "C:\\Skills\\",
      "\\\\server\\share\\s",
    ]);
  });

  // A single path given as bare text is not taken as a list of one.
  it.each([undefined, null, "/skills", { 0: "/skills" }])("gives no folders for %j", (list) => {
    expect(skillFolders(list, "/home/ana", "linux")).toEqual([]);
  });
});

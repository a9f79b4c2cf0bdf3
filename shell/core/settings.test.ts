/*
 * Runs the settings file's whole life against real files in a fresh temporary profile: first
 * write, migration, unreadable content, and the values that win in memory. Most tests put a
 * config.json in place, call `loadConfig`, then compare both the returned settings and the file on
 * disk, because the two may differ on purpose. Defaults are overlaid by the file, then by
 * `enginePort`, then by the environment. The environment is passed in empty unless a test sets it,
 * so the machine's own variables play no part.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSettings, DEFAULT_ENGINE_URL, DEVELOPER_SETTINGS, type SettingsOptions } from "./settings.ts";

/**
 * Written out by hand rather than read from `defaults()`, so moving or adding a default shows up
 * as a failure. `authUrls` is absent because it appears only when the developer's paths carry it.
 */
const TABLE_ORDER = [
  "engineUrl",
  "bridgeUrl",
  "autostart",
  "engine",
  "access",
  "engineDir",
  "backendEnv",
  "bridgeScript",
  "bridgeCwd",
  "bun",
  "python",
  "serveScript",
  "engineDataDir",
  "userId",
  "orgScope",
  "backendUrl",
  "skillsPaths",
  "port",
  "configVersion",
];
/**
 * Filtering keeps the table order and leaves nine of the nineteen keys.
 */
const INSTALLED_KEYS = TABLE_ORDER.filter((k) => !(DEVELOPER_SETTINGS as readonly string[]).includes(k));

const devPaths = {
  engineDir: "/src/engine",
  backendEnv: "/src/backend/.env",
  bridgeScript: "/src/backend/bridge.py",
  bridgeCwd: "/src/backend",
};

let profile: string;
beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), "brisel-cfg-"));
});
afterEach(() => {
  rmSync(profile, { recursive: true, force: true });
});

const configFile = () => join(profile, "config.json");
const readText = () => readFileSync(configFile(), "utf8");
const readJson = () => JSON.parse(readText()) as Record<string, unknown>;
/**
 * Text is written exactly as given, which lets a test store broken JSON; other values are
 * serialised.
 */
const put = (value: unknown) => writeFileSync(configFile(), typeof value === "string" ? value : JSON.stringify(value));
/**
 * `env: {}` matters because `createSettings` otherwise reads `process.env`. Each call builds a new
 * reader on the same profile.
 */
const settings = (o: Partial<SettingsOptions> = {}) =>
  createSettings({ profileDir: profile, packaged: false, devPaths, env: {}, ...o });

describe("the first file", () => {
  it("from sources holds every key in table order, developer keys and an absolute data folder included", () => {
    const cfg = settings().loadConfig();
    const text = readText();
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(TABLE_ORDER);
    expect(file.engineDataDir).toBe(join(profile, "engine-data"));
    expect(isAbsolute(file.engineDataDir)).toBe(true);
    expect(file).toMatchObject({ ...devPaths, engineUrl: DEFAULT_ENGINE_URL, port: 47831, configVersion: 5 });
    // Two-space indentation, no final line break.
    expect(text).toBe(JSON.stringify(file, null, 2));
    // With no overrides, what the first run returns is exactly what it wrote.
    expect(cfg).toEqual(file);
  });

  // `bridgeUrl` is missing from the file yet has its default in memory, since `loadConfig` lays
  // the file over the full defaults. `engineDir` is empty because an installed program ignores
  // `devPaths`.
  it("of the installed program leaves the developer keys out, and its paths empty in memory", () => {
    const cfg = settings({ packaged: true }).loadConfig();
    expect(Object.keys(readJson())).toEqual(INSTALLED_KEYS);
    expect(cfg.engineDir).toBe("");
    expect(cfg.bridgeUrl).toBe("http://127.0.0.1:8787");
  });

  it("is made with the profile folder's missing parents", () => {
    const deep = join(profile, "a", "b");
    createSettings({ profileDir: deep, packaged: false, env: {} }).loadConfig();
    expect(existsSync(join(deep, "config.json"))).toBe(true);
  });
});

describe("forTheFile", () => {
  it("gives back the same object from sources, a copy without developer keys when installed", () => {
    const source = settings();
    const d = source.defaults();
    expect(source.forTheFile(d)).toBe(d);
    const installed = settings({ packaged: true }).forTheFile(d);
    expect(Object.keys(installed)).toEqual(INSTALLED_KEYS);
    // The keys are deleted from a copy, so the object passed in must still have its own.
    expect(d.engineDir).toBe(devPaths.engineDir);
  });
});

describe("migrations", () => {
  // `want` lists values to find, `gone` the keys that must be absent, and `keys` the full order of
  // the written file. Version 4 with no engine gets "" from the defaults, since the "source" step
  // applies only below 4. In the version 2 case "/usr/bin/python3" differs from the legacy
  // "python" and stays, at the end, because the installed defaults have no such key.
  it.each([
    {
      name: "no version, installed, only the legacy python",
      packaged: true,
      file: { python: "python" },
      want: { engineDataDir: "", engine: "source", access: "dev", configVersion: 5 },
      gone: ["python"],
      keys: INSTALLED_KEYS,
    },
    {
      name: "version 3 without engine and access",
      packaged: false,
      file: { configVersion: 3, python: "python", engineDataDir: "/data/old" },
      want: { engine: "source", access: "dev", engineDataDir: "/data/old", python: "python", configVersion: 5 },
      gone: [],
      keys: TABLE_ORDER,
    },
    {
      name: "version 4 with access account",
      packaged: true,
      file: { configVersion: 4, access: "account" },
      want: { access: "account", engine: "", configVersion: 5 },
      gone: [],
      keys: INSTALLED_KEYS,
    },
    {
      name: "version 2 keeps a person's own choices",
      packaged: true,
      file: { configVersion: 2, engine: "app", access: "account", python: "/usr/bin/python3", port: 5000 },
      want: { engine: "app", access: "account", python: "/usr/bin/python3", port: 5000, engineDataDir: "" },
      gone: [],
      keys: [...INSTALLED_KEYS, "python"],
    },
    {
      name: "a version given as unparsable text counts as none",
      packaged: true,
      file: { configVersion: "old", python: "python" },
      want: { engine: "source", access: "dev", engineDataDir: "", configVersion: 5 },
      gone: ["python"],
      keys: INSTALLED_KEYS,
    },
  ])("$name", ({ packaged, file, want, gone, keys }) => {
    put(file);
    const cfg = settings({ packaged }).loadConfig();
    const written = readJson();
    expect(written).toMatchObject(want);
    for (const key of gone) expect(written).not.toHaveProperty(key);
    expect(Object.keys(written)).toEqual(keys);
    expect(cfg).toMatchObject(want);
  });

  // `engine` keeps its table place although the file lists it after `zeta`: spreading the file
  // over the defaults replaces a value without moving its key.
  it("puts the defaults' keys first in table order, then the file's own other keys", () => {
    put({ zeta: 1, configVersion: 4, engine: "app", alpha: true });
    settings({ packaged: true }).loadConfig();
    expect(Object.keys(readJson())).toEqual([...INSTALLED_KEYS, "zeta", "alpha"]);
  });

  it.each([
    ["the provider's old launcher value is removed", "/old/serve.sh", false],
    ["another launcher is the person's and stays", "/mine/serve.sh", true],
  ])("below 3, %s", (_name, serveScript, kept) => {
    put({ serveScript });
    // A given `legacy` replaces the base one entirely, so the python pair is repeated here.
    settings({ legacy: { python: "python", serveScript: "/old/serve.sh" } }).loadConfig();
    // The key itself proves nothing: once the old value is removed, the defaults write
    // `serveScript` back as "". The value has to be compared.
    expect(Object.hasOwn(readJson(), "serveScript") && readJson().serveScript === serveScript).toBe(kept);
  });

  it.each([
    ["5 as text", { configVersion: "5", engine: "app" }],
    ["above 5", { configVersion: 9, access: "account" }],
    ["5 with keys missing", { configVersion: 5 }],
  ])("a file of version %s is neither migrated nor written", (_name, file) => {
    put(file);
    const before = readText();
    const cfg = settings().loadConfig();
    // Comparing raw text would also catch a rewrite with the same values but other spacing.
    expect(readText()).toBe(before);
    expect(cfg).toMatchObject(file);
    // A missing key takes its default in memory.
    expect(cfg.engineDataDir).toBe(join(profile, "engine-data"));
  });

  // The profile's parent is a plain file, so creating the folder fails. `write` swallows the error
  // and the load goes on with the defaults.
  it("a profile that cannot be written: the defaults hold in memory and nothing is thrown", () => {
    const blocker = join(profile, "file");
    writeFileSync(blocker, "");
    const cfg = createSettings({ profileDir: join(blocker, "profile"), packaged: false, env: {} }).loadConfig();
    expect(cfg.configVersion).toBe(5);
    expect(cfg.port).toBe(47831);
  });
});

describe("a file that cannot be read", () => {
  // The first two fail to parse, the last two parse to something that is not a settings record.
  // The file exists in each case, so the first-run write is skipped.
  it.each([
    ["empty", ""],
    ["broken", '{"engine": "app",'],
    ["not an object", "[1, 2]"],
    ["null", "null"],
  ])("%s: the defaults hold and the file is left as it was", (_name, text) => {
    put(text);
    const s = settings({ env: { BRISEL_ACCESS: "account" } });
    const cfg = s.loadConfig();
    expect(readText()).toBe(text);
    // Environment values still apply on top of the defaults when the file is unusable.
    expect(cfg).toEqual({ ...s.defaults(), access: "account" });
  });

  it("a key named __proto__ does not change the settings' prototype", () => {
    // Given as text because an object literal would treat `__proto__` as the prototype and
    // `JSON.stringify` would drop it. `JSON.parse` makes it an ordinary own key, and object spread
    // copies it as one.
    put('{"configVersion": 5, "__proto__": {"polluted": true}}');
    const cfg = settings().loadConfig();
    expect(Object.getPrototypeOf(cfg)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("enginePort", () => {
  // A rejected port leaves `engineUrl` at its default, as the file names none. `true` is rejected
  // because only numbers and numeric text are converted.
  it.each([
    [9000, "http://127.0.0.1:9000"],
    ["9001", "http://127.0.0.1:9001"],
    [0, DEFAULT_ENGINE_URL],
    [-4, DEFAULT_ENGINE_URL],
    [1.5, DEFAULT_ENGINE_URL],
    ["abc", DEFAULT_ENGINE_URL],
    [true, DEFAULT_ENGINE_URL],
    [null, DEFAULT_ENGINE_URL],
  ])("%j gives the engine address %s", (enginePort, engineUrl) => {
    put({ configVersion: 5, enginePort });
    expect(settings().loadConfig().engineUrl).toBe(engineUrl);
  });

  // The variable is applied after the fixed port, so it wins. Removing `enginePort` keeps the
  // settings from naming two different engine addresses.
  it("yields to BRISEL_ENGINE_URL, which also takes enginePort away", () => {
    put({ configVersion: 5, enginePort: 9000 });
    const cfg = settings({ env: { BRISEL_ENGINE_URL: "http://127.0.0.1:7000" } }).loadConfig();
    expect(cfg.engineUrl).toBe("http://127.0.0.1:7000");
    expect(cfg).not.toHaveProperty("enginePort");
  });
});

describe("environment overrides", () => {
  // Version 5 keeps migration out of these cases, and port 5050 differs from the default, so a
  // kept file value can be told from a fallback.
  const file = { configVersion: 5, engine: "source", access: "dev", autostart: true, port: 5050 };
  // An empty variable counts as not given and leaves 5050, but a bad one such as "65536" replaces
  // it with 47831 rather than going back to the file. Autostart is turned off by exactly "0";
  // "false" changes nothing.
  it.each([
    [{ BRISEL_ENGINE: "app" }, { engine: "app" }],
    [{ BRISEL_ENGINE: "" }, { engine: "source" }],
    [{ BRISEL_ACCESS: "account" }, { access: "account" }],
    [{ BRISEL_AUTOSTART: "0" }, { autostart: false }],
    [{ BRISEL_AUTOSTART: "false" }, { autostart: true }],
    [{ BRISEL_AUTOSTART: "1" }, { autostart: true }],
    [{ BRISEL_PORT: "6060" }, { port: 6060 }],
    [{ BRISEL_PORT: "" }, { port: 5050 }],
    [{ BRISEL_PORT: "0" }, { port: 47831 }],
    [{ BRISEL_PORT: "65536" }, { port: 47831 }],
    [{ BRISEL_PORT: "12.5" }, { port: 47831 }],
    [{ BRISEL_PORT: "opt" }, { port: 47831 }],
    [{ BRISEL_ENGINE_URL: "http://127.0.0.1:1234" }, { engineUrl: "http://127.0.0.1:1234" }],
  ])("%j gives %j", (env, want) => {
    put(file);
    expect(settings({ env }).loadConfig()).toMatchObject(want);
  });

  // The file's port passes through the same check as the variable's, so an unusable one becomes
  // the default in memory.
  it.each([
    ["not a number", 47831],
    [65535, 65535],
    [65536, 47831],
    ["8080", 8080],
    [0, 47831],
  ])("a file's port of %j is %j", (port, want) => {
    put({ configVersion: 5, port });
    expect(settings().loadConfig().port).toBe(want);
  });
});

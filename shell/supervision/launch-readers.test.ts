// @module-tag real-programs
import nodeFs from "node:fs";
import nodeNet from "node:net";
import nodeOs from "node:os";
import nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  accessOf,
  engineChoice,
  enginePort,
  engineRecord,
  KEY,
  keyState,
  LEGACY_SETTINGS,
  legacySettings,
  portAnswers,
  readEnvValue,
} from "./launch-readers.ts";

/**
 * Set in `beforeAll`, which runs after the `it.each` tables are built. A table row that reads
 * `dir` directly would therefore see the empty text.
 */
let dir = "";
beforeAll(() => {
  dir = nodeFs.mkdtempSync(nodePath.join(nodeOs.tmpdir(), "launch-readers-"));
});
afterAll(() => nodeFs.rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the files so that no case reads what an earlier one wrote.
 */
let count = 0;
function envFile(text: string): string {
  const file = nodePath.join(dir, `case-${++count}.env`);
  nodeFs.writeFileSync(file, text);
  return file;
}

describe("readEnvValue", () => {
  // The value is trimmed before its quotes come off, so blanks inside quotes survive. Double
  // quotes are stripped before single ones: `"''"` becomes `''` and then nothing, which counts as
  // no value. `export` hides the name because a line must have `=` right after its first word,
  // blanks aside, and `ZIRIZI_API_KEY_2` is compared as a whole name.
  it.each([
    ["a lower-case name, blanks around = and double quotes", 'zirizi_api_key = "sk-1"\n', "sk-1"],
    ["single quotes inside double quotes", "ZIRIZI_API_KEY=\"'sk-2'\"\n", "sk-2"],
    ["blanks inside the quotes stay", 'ZIRIZI_API_KEY=" sk 3 "\n', " sk 3 "],
    ["a later empty value keeps the earlier one", "ZIRIZI_API_KEY=sk-4\nZIRIZI_API_KEY=\n", "sk-4"],
    ["a later value replaces the earlier one", "ZIRIZI_API_KEY=sk-5\r\nZIRIZI_API_KEY=sk-6\r\n", "sk-6"],
    ["a byte-order mark at the start", "\uFEFFZIRIZI_API_KEY=sk-7\n", "sk-7"],
    ["tabs and blanks before the name", " \tZIRIZI_API_KEY=sk-8", "sk-8"],
    ["nothing after the value is a comment", "ZIRIZI_API_KEY=sk-9 # note\n", "sk-9 # note"],
    [
      "comments and other names are passed over",
      "# ZIRIZI_API_KEY=no\nZIRIZI_API_KEY_2=no\nexport ZIRIZI_API_KEY=no\n",
      "",
    ],
    ["only quotes is no value", "ZIRIZI_API_KEY=\"''\"\n", ""],
  ])("%s", (_name, text, want) => {
    expect(readEnvValue(envFile(text), KEY)).toBe(want);
  });

  it("a file that cannot be read holds no value", () => {
    expect(readEnvValue(nodePath.join(dir, "absent.env"), KEY)).toBe("");
    // A folder exists but reading it as a file throws, so it ends in the same empty text as an
    // absent path.
    expect(readEnvValue(dir, KEY)).toBe("");
  });
});

describe("keyState", () => {
  // The paths are functions because `dir` and the files exist once the hooks have run, not while
  // this table is built. The blank path is trimmed to nothing and refused before the disk is
  // asked.
  it.each([
    ["present", () => envFile("ZIRIZI_API_KEY=sk\n")],
    ["no-key", () => envFile("ZIRIZI_API_KEY=\nOTHER=1\n")],
    ["no-file", () => nodePath.join(dir, "nowhere.env")],
    ["no-file", () => dir],
    ["no-file", () => "   "],
  ])("%s", (want, file) => {
    expect(keyState(file())).toBe(want);
  });
});

describe("portAnswers", () => {
  it("yes for a listening port, no once it is closed", async () => {
    const server = nodeNet.createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free port, read back from `address()` once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as nodeNet.AddressInfo;
    expect(await portAnswers(port)).toBe(true);
    // The second probe has to wait for the close to finish, or the port could still accept it.
    await new Promise((resolve) => server.close(resolve));
    expect(await portAnswers(port)).toBe(false);
  });

  // Ports -1, 70000 and NaN make Node's `connect` throw at once, which becomes a no. Port 0 passes
  // that range check and ends through the socket's error or the 200 ms timer.
  it.each([0, -1, 70000, Number.NaN])("never fails, even for port %s", async (port) => {
    expect(await portAnswers(port, { ms: 200 })).toBe(false);
  });
});

describe("the engine's port", () => {
  // A setting that is not a whole number above 0 gives way to the address: 12.5 is dropped and
  // 9300 comes from the URL. An address without a port takes its scheme's, 80 or 443. The text
  // "9100" is no number, and with an unparsable address the default 8899 is left.
  it.each([
    [{ enginePort: 9100, engineUrl: "http://127.0.0.1:9200" }, 9100],
    [{ enginePort: 0, engineUrl: "http://127.0.0.1" }, 80],
    [{ enginePort: -5, engineUrl: "https://127.0.0.1" }, 443],
    [{ enginePort: 12.5, engineUrl: "http://127.0.0.1:9300/" }, 9300],
    [{ enginePort: "9100", engineUrl: "not an address" }, 8899],
    [{}, 8899],
  ])("%j gives %i", (cfg, want) => {
    expect(enginePort(cfg)).toBe(want);
  });
});

describe("which engine and which access", () => {
  // Words are trimmed and lower-cased before comparison. Blank or non-text values count as unset
  // and follow the installed flag, while an unknown word gives "bad" whatever the flag says.
  it.each([
    [{ engine: " APP ", access: " Account " }, false, "app", "account"],
    [{ engine: "Source", access: "DEV" }, true, "source", "dev"],
    [{}, true, "app", "account"],
    [{}, false, "source", "dev"],
    [{ engine: "  ", access: "" }, true, "app", "account"],
    [{ engine: "bun", access: "cloud" }, false, "bad", "bad"],
    [{ engine: 3, access: true }, false, "source", "dev"],
  ])("%j, installed %s: %s and %s", (cfg, packaged, engine, access) => {
    expect(engineChoice(cfg, packaged)).toBe(engine);
    expect(accessOf(cfg, packaged)).toBe(access);
  });
});

describe("engineRecord", () => {
  // Each call makes its own folder, and null leaves it without an `ENGINE.json`, so that the read
  // itself fails.
  function home(json: string | null): string {
    const h = nodeFs.mkdtempSync(nodePath.join(dir, "engine-"));
    if (json !== null) nodeFs.writeFileSync(nodePath.join(h, "ENGINE.json"), json);
    return h;
  }

  it.each([
    [
      "a whole record",
      '{"version":"1.4.0","fork":{"commit":"0123456789abcdef","branch":"velmar"},"builtAt":"2026-12-01T10:00:00Z","target":"linux-x64"}',
      {
        version: "1.4.0",
        commit: "0123456789abcdef",
        branch: "velmar",
        builtAt: "2026-12-01T10:00:00Z",
        target: "linux-x64",
      },
    ],
    [
      "absent members are empty texts",
      '{"version":"2"}',
      { version: "2", commit: "", branch: "", builtAt: "", target: "" },
    ],
    ["not JSON", "{version", null],
    ["not an object", "[1,2]", null],
    ["no file", null, null],
  ])("%s", (_name, json, want) => {
    expect(engineRecord(home(json))).toEqual(want);
  });

  // Refused before the path is joined, since an empty folder would otherwise make `ENGINE.json`
  // relative to the working directory.
  it("no folder, no record", () => {
    expect(engineRecord("")).toBeNull();
  });
});

describe("LEGACY_SETTINGS", () => {
  it("holds our own old default, plus what a developer's provider adds", () => {
    expect(LEGACY_SETTINGS.python).toBe("python");
    // Spreading goes through the proxy's key and descriptor traps, not just `get`. The match is
    // partial because a provider on a developer's machine may add entries.
    expect({ ...LEGACY_SETTINGS }).toMatchObject({ python: "python" });
    // `bad` is dropped because its value is not text, and a provider that throws leaves our own
    // entry alone.
    const provider = { ownerPaths: () => ({}), LEGACY_SETTINGS: { serveScript: "/old/serve.sh", bad: 3 } };
    expect(legacySettings(() => provider)).toEqual({ python: "python", serveScript: "/old/serve.sh" });
    expect(
      legacySettings(() => {
        throw new Error("no provider");
      }),
    ).toEqual({ python: "python" });
  });

  it("cannot be changed by a caller", () => {
    // The proxy's `set` trap returns false, which strict module code turns into a TypeError.
    expect(() => {
      (LEGACY_SETTINGS as Record<string, string>).python = "python3";
    }).toThrow(TypeError);
    expect(LEGACY_SETTINGS.python).toBe("python");
  });
});

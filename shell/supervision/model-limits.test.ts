/*
 * Checks how `modelLimits` turns the `korvane.jsonc` in an engine folder into a flat record of
 * context and output limits under "provider/model". The tests write small config files into
 * temporary folders and compare the whole answer, so an entry that should be left out fails the
 * test if it appears. A missing, broken or unreadable file must give an empty record, not an
 * error.
 */
import nodeFs from "node:fs";
import nodeOs from "node:os";
import nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { modelLimits } from "./model-limits.ts";

/**
 * Holds comments and trailing commas, which plain `JSON.parse` refuses. Limits given as text,
 * zero, negative, incomplete or absent must be dropped, one model at a time, without losing their
 * neighbours. "zr-large" stands under two providers to show that the provider's name keeps the
 * keys apart.
 */
const KORVANE_JSONC = `{
  // The providers the carried engine knows.
  "$schema": "https://example.invalid/config.json",
  "model": "zirizi/zr-large",
  "provider": {
    "zirizi": {
      "options": { "apiKey": "{env:ZIRIZI_API_KEY}" },
      "models": {
        /* the two everyday models */
        "zr-large": { "name": "ZR Large", "limit": { "context": 200000, "output": 32000 }, "cost": { "input": 3 } },
        "zr-small": { "limit": { "context": 128000, "output": 8192 } },
        "zr-text": { "limit": { "context": "128000", "output": "8192" } },
        "zr-zero": { "limit": { "context": 0, "output": 4096 } },
        "zr-negative": { "limit": { "context": -1, "output": 4096 } },
        "zr-no-output": { "limit": { "context": 64000 } },
        "zr-no-limit": {},
        "zr-list": [],
      },
    },
    "mirror": {
      "models": {
        "zr-large": { "limit": { "context": 100000, "output": 16000 } },
      },
    },
    "bare": { "options": {} },
    "odd": "not a record",
  },
}
`;

let dir = "";
beforeAll(() => {
  dir = nodeFs.mkdtempSync(nodePath.join(nodeOs.tmpdir(), "model-limits-"));
});
afterAll(() => nodeFs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each call makes a new folder under `dir`, so one removal at the end takes them all. Null leaves
 * the folder without the file, while an empty text would write an empty one.
 */
function engineHome(text: string | null): string {
  const home = nodeFs.mkdtempSync(nodePath.join(dir, "engine-"));
  if (text !== null) nodeFs.writeFileSync(nodePath.join(home, "korvane.jsonc"), text);
  return home;
}

describe("modelLimits", () => {
  it("answers the two limits of each well-formed model, under provider/model, in the file's order", () => {
    const limits = modelLimits(engineHome(KORVANE_JSONC));
    expect(limits).toEqual({
      "zirizi/zr-large": { context: 200000, output: 32000 },
      "zirizi/zr-small": { context: 128000, output: 8192 },
      "mirror/zr-large": { context: 100000, output: 16000 },
    });
    // `toEqual` ignores the order of keys, so the order is checked apart.
    expect(Object.keys(limits)).toEqual(["zirizi/zr-large", "zirizi/zr-small", "mirror/zr-large"]);
    expect(JSON.stringify(limits)).not.toMatch(/apiKey|cost|ZR Large/);
  });

  // The homes are functions because this table is built before `beforeAll` has set `dir`; called
  // inside the test, they see the real folder.
  it.each([
    ["no folder name", () => ""],
    ["a folder without the file", () => engineHome(null)],
    ["a folder that is not there", () => nodePath.join(dir, "no-engine")],
    ["a file that does not parse", () => engineHome('{ "provider": { "zirizi": ')],
    ["a provider that is no record", () => engineHome('{ "provider": [] }')],
    ["no providers", () => engineHome("// nothing yet\n{}")],
    ["a file that is not an object", () => engineHome("42")],
  ])("%s: an empty record", (_name, home) => {
    expect(modelLimits(home())).toEqual({});
  });

  it("reads the file anew at each request", () => {
    const home = engineHome('{"provider":{"p":{"models":{"m":{"limit":{"context":10,"output":5}}}}}}');
    expect(modelLimits(home)).toEqual({ "p/m": { context: 10, output: 5 } });
    // Same path, new content: an answer cached by folder would still hold "p/m" here.
    nodeFs.writeFileSync(nodePath.join(home, "korvane.jsonc"), '{"provider":{}}');
    expect(modelLimits(home)).toEqual({});
  });

  it("a reader that fails gives an empty record", () => {
    expect(
      modelLimits("/engine", () => {
        // The second argument replaces the file reader, so a failed read is tested without
        // changing permissions on disk.
        throw new Error("EACCES");
      }),
    ).toEqual({});
  });
});

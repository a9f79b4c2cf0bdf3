import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { build } from "esbuild";
import { describe, expect, it, vi } from "vitest";
import { fixedWorld, standInsSwitch } from "../../stand-ins/switch.mjs";
import { browserBuildUrl, ownerPaths, sourceRoot, standInsOf, webWorld } from "./dev-paths.ts";

describe("developer's paths of a run from sources", () => {
  const root = sourceRoot();
  const started = standInsSwitch(fixedWorld());

  it("lets the web reach only the stand-in web: its names resolve, every other name is not found", async () => {
    const world = webWorld({ BRISEL_STAND_INS: standInsSwitch({ ...fixedWorld(), webPort: 1 }) });
    if (!world) throw new Error("no web");
    expect(world.origins.duck).toMatch(/^http:\/\/[a-z.-]+\.ro$/);
    const host = new URL(world.origins.duck).hostname;
    expect(await world.lookup(host)).toEqual([{ address: "93.184.216.34", family: 4 }]);
    for (const name of ["html.duckduckgo.com", "localhost", "www.google.com"])
      await expect(world.lookup(name)).rejects.toMatchObject({ code: "ENOTFOUND" });
    // the stand-in address leads to the named port on loopback, and nothing else leads anywhere
    await expect(world.dial({ host: "8.8.8.8", port: 80, family: 4 })).rejects.toThrow();
    await expect(world.dial({ host: "93.184.216.34", port: 80, family: 4 })).rejects.toThrow(/ECONNREFUSED/);
  });

  it("finds the repository root from its own place", () => {
    expect(existsSync(nodePath.join(root, "package.json"))).toBe(true);
    expect(existsSync(nodePath.join(root, "shell", "platform", "dev-paths.ts"))).toBe(true);
  });

  it("points every path at the stand-ins the start command names", () => {
    vi.stubEnv("BRISEL_STAND_INS", started);
    try {
      expect(ownerPaths({ platform: "linux", home: "/home/ana" })).toEqual({
        engineDir: nodePath.join(root, "stand-ins", "engine"),
        backendEnv: nodePath.join(root, "engine-pack", "backend.env"),
        bridgeScript: nodePath.join(root, "stand-ins", "legal-tools", "tolvern.py"),
        bridgeCwd: nodePath.join(root, "stand-ins", "legal-tools"),
        backendUrl: "http://127.0.0.1:47842",
        authUrls: {
          identity: "http://127.0.0.1:47841/identity",
          securetoken: "http://127.0.0.1:47841/securetoken",
          firestore: "http://127.0.0.1:47841/firestore",
          googleSdk: "http://127.0.0.1:47844",
        },
      });
      expect(browserBuildUrl()).toBe("http://127.0.0.1:47843");
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it.each([
    ["no switch", undefined],
    ["a switch that is no JSON", "{engineDir"],
    ["a list", "[1]"],
    [
      "keys of the wrong types",
      JSON.stringify({ engineDir: 3, authUrls: { a: 1 }, web: { port: "x" }, browserBuild: [] }),
    ],
  ])("names nothing and reaches no web with %s", (_, value) => {
    const env = { BRISEL_STAND_INS: value };
    expect(standInsOf(env)).toEqual({ paths: {}, browserBuild: "", web: null });
    expect(webWorld(env)).toBeNull();
  });

  it("names only the folders where no world runs beside the app", () => {
    const paths = standInsOf({ BRISEL_STAND_INS: standInsSwitch(null) }).paths;
    expect(Object.keys(paths).sort()).toEqual(["backendEnv", "bridgeCwd", "bridgeScript", "engineDir"]);
  });

  it("is what defaultPaths gives by itself in a source run", () => {
    // The provider is looked up beside the layer only when the sources run (under tsx), never
    // imported, so this is seen in a real child run of the sources.
    const script =
      'import { defaultPaths } from "./shell/platform/system.ts"; console.log(JSON.stringify(defaultPaths()));';
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: root,
      encoding: "utf8",
      timeout: 60_000,
      env: { ...process.env, BRISEL_STAND_INS: started },
    });
    expect(run.stderr).toBe("");
    expect(JSON.parse(run.stdout)).toEqual(standInsOf({ BRISEL_STAND_INS: started }).paths);
  });

  it("is left out of a bundled program, which then has no developer paths", async () => {
    const dir = mkdtempSync(nodePath.join(tmpdir(), "brisel-bundle-"));
    try {
      const main = nodePath.join(dir, "main.mjs");
      await build({
        stdin: {
          contents:
            'import { defaultPaths } from "./shell/platform/system.ts"; console.log(JSON.stringify(defaultPaths()));',
          resolveDir: root,
          loader: "ts",
        },
        bundle: true,
        platform: "node",
        format: "esm",
        outfile: main,
        logLevel: "silent",
      });
      const run = spawnSync(process.execPath, [main], { encoding: "utf8", timeout: 60_000 });
      expect(JSON.parse(run.stdout)).toEqual({ engineDir: "", backendEnv: "", bridgeScript: "", bridgeCwd: "" });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { buildEnginePack } from "../../scripts/engine-pack.ts";
import { needs } from "../../scripts/needs.ts";
import { tempDir } from "../../scripts/temp-dirs.ts";
import { fixedWorld, standInsSwitch } from "../../stand-ins/switch.mjs";
import { createSettings } from "../core/settings.ts";
import * as devPaths from "../platform/dev-paths.ts";
import { defaultPaths, engineTarget } from "../platform/index.ts";
import { bridgePlan, plan } from "../supervision/launch-plans.ts";
import { SYSTEM_PYTHON, sourceRunSettings } from "./ready-parts.ts";

const ROOT = join(import.meta.dirname, "..", "..");
const home = tempDir("brisel-home");
// The paths the start command names when it runs the app with its stand-ins.
const started = { BRISEL_STAND_INS: standInsSwitch(fixedWorld()) };
const paths = defaultPaths({
  platform: "linux",
  home,
  load: () => ({ ownerPaths: () => devPaths.standInsOf(started).paths }),
});

describe.skipIf(process.platform !== "linux" || !needs(import.meta.url, "standInPython"))("a run from sources", () => {
  // The engine's plan points into the engine-pack folder, so the pack is built before the tests
  // run. The settings below are computed earlier, while the tests are being collected, and so
  // cannot depend on it.
  beforeAll(buildEnginePack);
  const profile = tempDir("brisel-profile");
  const cfg = sourceRunSettings(
    createSettings({
      profileDir: profile,
      packaged: false,
      devPaths: paths,
      env: { BRISEL_ENGINE: "app" },
    }).loadConfig() as never,
    { packaged: false, os: "linux" },
  );

  it("points the developer settings at the stand-ins and the system's Python", () => {
    expect(cfg.python).toBe(SYSTEM_PYTHON);
    expect(cfg.engine).toBe("app");
    expect(String(cfg.bridgeScript)).toBe(join(ROOT, "stand-ins", "legal-tools", "tolvern.py"));
  });

  it("the engine's and the bridge's plans miss nothing", () => {
    const common = {
      platform: "linux",
      env: process.env as Record<string, string>,
      cfg: cfg as never,
      home,
      devPaths: paths,
    };
    const engine = plan({
      ...common,
      packaged: false,
      engineHome: join(ROOT, "engine-pack", engineTarget("linux")),
      stateDir: join(profile, "engine-home"),
      access: "dev",
    });
    // An empty list is the real check; "binary" then shows that the plan goes through the built
    // pack.
    expect(engine.missing).toEqual([]);
    expect(engine.via).toBe("binary");
    expect(bridgePlan(common).missing).toEqual([]);
  });
});

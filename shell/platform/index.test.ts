/*
 * Checks what the platform layer's single entry module hands on: the listed names must arrive as
 * functions and a few constants must keep exact values. The first test runs once per group of
 * names, and the groups serve only to label the failures. No operation is called here, so a pass
 * proves that a name is exported and says nothing about its result.
 */
import { describe, expect, it } from "vitest";
import * as platform from "./index.ts";

describe("the platform module", () => {
  it.each([
    [
      "system",
      [
        "id",
        "isWin",
        "isMac",
        "isLinux",
        "pathFor",
        "defaultPaths",
        "profileDir",
        "pathKey",
        "isLocalPath",
        "smoothSwitches",
        "envValue",
      ],
    ],
    [
      "programs",
      [
        "pathVar",
        "splitPath",
        "extraDirs",
        "childPath",
        "withPathFirst",
        "which",
        "findBun",
        "findPython",
        "findBrowsers",
        "installHint",
        "engineTarget",
        "engineProgram",
        "spawnOptions",
        "runProgram",
        "systemProgram",
      ],
    ],
    [
      "desktop",
      [
        "appIdFor",
        "setIdentity",
        "setDockIcon",
        "windowIcon",
        "windowChrome",
        "dockWindow",
        "quitsWithLastWindow",
        "trayWhere",
        "trayPicture",
        "selfUpdates",
        "setBadge",
        "modKeyName",
      ],
    ],
  ])("offers the %s operations", (_group, names) => {
    // The second argument of `expect` puts the missing name into the failure message, which would
    // otherwise show only "undefined" against "function".
    for (const name of names) expect(typeof (platform as Record<string, unknown>)[name], name).toBe("function");
  });

  it("offers its constants", () => {
    expect(platform.NO_PATHS).toEqual({ engineDir: "", backendEnv: "", bridgeScript: "", bridgeCwd: "" });
    // The four values are compared as one array, so their order here must match the order of the
    // expected list.
    expect([platform.APP_ID, platform.DEV_APP_ID, platform.ROW_HEIGHT, platform.TRAFFIC_LIGHTS_END]).toEqual([
      "com.velmar.brisel",
      "com.velmar.brisel.dev",
      36,
      68,
    ]);
    expect(platform.TRAFFIC_LIGHTS).toEqual({ x: 14, y: 11 });
  });
});

// The real pieces the load phase is built from: the platform layer, the log, the settings and the
// profile move. Tests give the load phase their own.

import { createRecord } from "../core/log.ts";
import { privateFolder } from "../core/private-folder.ts";
import { createProfileMove } from "../core/profile-move.ts";
import { createSettings } from "../core/settings.ts";
import type { Desktop } from "../desktop/port.ts";
import * as platform from "../platform/index.ts";
import type { LoadParts } from "./load-phase.ts";

/** The developer's own paths, only in a run from sources (the installed program has no provider). */
async function devPathsLoader() {
  try {
    return await import("../platform/dev-paths.ts");
  } catch {
    return null;
  }
}

export async function realLoadParts(desktop: Desktop): Promise<LoadParts> {
  const provider = desktop.app.isPackaged ? null : await devPathsLoader();
  const devPaths = (home: string) => platform.defaultPaths({ platform: desktop.os, home, load: () => provider });
  return {
    smoothSwitches: (os) => platform.smoothSwitches(os),
    setIdentity: (_app, os) => platform.setIdentity(desktop, os),
    profileDir: (o) => platform.profileDir(o),
    engineTarget: (os, arch) => platform.engineTarget(os, arch),
    windowIcon: ({ platform: os, appDir }) => platform.windowIcon(appDir, os),
    findBrowsers: (o) => platform.findBrowsers(o),
    browserBuildUrl: () => provider?.browserBuildUrl() ?? "",
    webWorld: () => provider?.webWorld() ?? null,
    moveProfile: (from, to) => createProfileMove({ platform: desktop.os }).run(from, to),
    settingsDefaults: (profile) =>
      createSettings({
        profileDir: profile,
        packaged: desktop.app.isPackaged,
        devPaths: devPaths(desktop.app.getPath("home")),
      }).defaults(),
    makeRecord: (file) => createRecord({ file }),
    privateFolder: (dir) => privateFolder(dir, { os: desktop.os }),
  };
}

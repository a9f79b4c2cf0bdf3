// The browser fetch of a run from sources, through the real shell: 30 s after ready the profile's
// `browser` folder holds the build fetched from the world's build host stand-in (no browser is
// found on this machine), and the quit leaves no browser process of this profile behind.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUILD_ID } from "../stand-ins/browser-build/host.ts";
import { type App, startApp } from "./harness.ts";

const processesOf = (profile: string) =>
  execFileSync("ps", ["-eo", "args="], { encoding: "utf8" })
    .split("\n")
    .filter((l) => l.includes(join(profile, "browser")));

describe("the browser fetched 30 s after ready, in a run from sources", () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ world: true });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it("fetches the build from the stand-in into the profile's browser folder, and quits with nothing left", async () => {
    const exe = join(app.profile, "browser", "chrome", `linux64-${BUILD_ID}`, "chrome-linux64", "chrome");
    await app.waitFor(
      async () => existsSync(exe),
      (there) => there,
      70_000,
    );
    const seen = app.world?.browserBuild.seen ?? [];
    expect(seen).toContain("GET /versions.json");
    expect(seen).toContain(`GET /${BUILD_ID}/linux64/chrome-linux64.zip`);
    expect(seen).toContain(`GET /${BUILD_ID}/linux64/chrome-linux64.zip.sha256`);
    // The archive is gone once the build is in place.
    expect(readdirSync(join(app.profile, "browser", "chrome"))).toEqual([`linux64-${BUILD_ID}`]);
    await app.waitFor(
      async () => readFileSync(join(app.profile, "logs", "app.log"), "utf8"),
      (log) => log.includes("web: browser-fetched"),
      5_000,
    );
    const profile = app.profile;
    await app.stop({ keep: true });
    expect(processesOf(profile)).toEqual([]);
    await app.stop();
  }, 120_000);
});

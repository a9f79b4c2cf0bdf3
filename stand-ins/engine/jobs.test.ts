// @module-tag real-programs
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../../scripts/temp-dirs.ts";
import { playScenario } from "./drive.ts";
import { JOBS_FILE } from "./jobs.ts";
import { foldFaults } from "./order.ts";
import { JOB_NAME, pickScenario } from "./scenarios.ts";
import { startTestEngine, type TestEngine } from "./testing.ts";

/**
 * Starts one engine for the whole suite and checks a background job from outside, through the file
 * it leaves in a temporary profile. The profile path is set first, as the engine gets it at its
 * start and the test later reads the same folder.
 */
let t: TestEngine;
let profile: string;

beforeAll(async () => {
  profile = tempDir("brisel-profile");
  t = await startTestEngine({ env: { BRISEL_PROFILE_DIR: profile }, knobs: { jobMs: 300 } });
});
afterAll(async () => {
  await t?.close();
});

describe("a background job", () => {
  it("is picked by its words", () => {
    expect(pickScenario("Pornește o căutare în fundal").name).toBe("background");
  });

  it("is listed in the profile's jobs file after its turn ends, and leaves it when it ends", async () => {
    const dir = join(t.tmp, "Dosar");
    mkdirSync(dir);
    const r = await playScenario(t.base, t.stream, { prompt: "Pornește o căutare în fundal", dir });
    expect(foldFaults(r.events, r.sessionID)).toEqual([]);
    const file = join(profile, JOBS_FILE);
    // This read has to come within the job's 300 ms, as the file is gone after that.
    const list = JSON.parse(readFileSync(file, "utf8"));
    expect(list).toEqual([{ session: r.sessionID, id: "1", name: JOB_NAME, since: expect.any(Number) }]);
    await new Promise((done) => setTimeout(done, 500));
    // With its only job ended the list is empty, and an empty list removes the file instead of
    // writing [].
    expect(existsSync(file)).toBe(false);
  });
});

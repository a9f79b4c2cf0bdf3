// @module-tag real-programs
// The self-update as the start wires it: which runs have an updater, its first check's delay, a build
// without the client, and the whole road on the memory host with the real client and the feed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createUpdateFeed, listen, type RunningFeed } from "../../stand-ins/update-feed/server.ts";
import { createWork } from "../background/work.ts";
import { register as registerUpdate } from "../channels/update.ts";
import type { SystemId } from "../desktop/port.ts";
import { createUpdateClient, type UpdateClient } from "../desktop/update-client.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { updaterPart } from "./ready-parts.ts";

/**
 * Filled in beforeAll, so it may be read only inside a test; `part` is called there for that
 * reason.
 */
let profile = "";
beforeAll(() => {
  profile = mkdtempSync(join(tmpdir(), "brisel-updater-part-"));
});
afterAll(() => rmSync(profile, { recursive: true, force: true }));
// Puts the clock back even when a test with fake timers fails halfway, so that later tests can
// wait on the real network.
afterEach(() => vi.useRealTimers());

/**
 * A client that does nothing and reports no version. Its `check` is a spy, so the delay tests can
 * count the checks.
 */
const idleClient = (): UpdateClient => ({
  configure() {},
  useFeed() {},
  setLogger() {},
  check: vi.fn(async () => {}),
  download: async () => {},
  quitAndInstall() {},
  on() {},
});

/**
 * Wires one updater to a fresh memory host. The defaults describe the case that has an updater:
 * Windows, packaged, in the account's access; a test overrides just what it is about.
 */
function part(o: {
  os?: SystemId;
  packaged?: boolean;
  access?: string;
  env?: Record<string, string>;
  client?: () => UpdateClient;
}) {
  const os = o.os ?? "win32";
  const host = createMemoryHost({ os, isPackaged: o.packaged ?? true, version: "0.1.0" });
  const lines: string[] = [];
  const work = createWork();
  const told: unknown[] = [];
  const updater = updaterPart({
    desktop: host,
    loaded: { work, record: (m) => lines.push(String(m)), profile, OS: os },
    env: o.env ?? {},
    access: o.access ?? "account",
    // As the start wires it: the state goes to the window, when there is one.
    tell: (state) => {
      told.push(state);
      for (const w of host.allWindows()) w.send("brisel:updateReady", state);
    },
    packaged: host.app.isPackaged,
    client: o.client ?? idleClient,
  });
  // Registers the channels the way the start does, leaving the `updater` key out when there is
  // none; the missing key is what keeps both channels away.
  registerUpdate({ channels: host.channels, ...(updater ? { updater } : {}), record: (m) => lines.push(m) });
  return { host, updater, lines, work, told };
}

describe("which runs have an updater", () => {
  it.each<[string, Parameters<typeof part>[0]]>([
    ["a run from sources", { packaged: false }],
    ["Linux", { os: "linux" }],
    ["macOS", { os: "darwin" }],
    ["the developer's access", { access: "dev" }],
    ["updates switched off", { env: { BRISEL_NO_UPDATE: "1" } }],
  ])("%s: none, and the two update channels are absent", (_what, o) => {
    // The spy shows that the run is ruled out before a client is even made.
    const client = vi.fn(idleClient);
    const s = part({ ...o, client });
    expect(s.updater).toBeNull();
    expect(client).not.toHaveBeenCalled();
    expect(s.host.page.has("brisel:update")).toBe(false);
    expect(s.host.page.has("brisel:updateInstall")).toBe(false);
  });

  it("the installed program on Windows in the account's access has one, and its channels", () => {
    const s = part({});
    expect(s.updater).not.toBeNull();
    expect(s.host.page.has("brisel:update")).toBe(true);
    expect(s.host.page.has("brisel:updateInstall")).toBe(true);
    // Ends the updater here, since its first check would otherwise still be due.
    s.updater?.destroy();
  });

  it("a build without the client logs why and gets a disabled updater", async () => {
    const s = part({
      client: () => {
        throw new Error("the update client is missing");
      },
    });
    // The thrown message ends up in the log line's parentheses. Unlike the runs above, this one
    // still has an updater and therefore its channels, but it refuses to start and to install.
    expect(s.lines).toEqual(["update: the updater is not in this build (the update client is missing)"]);
    expect(s.updater?.start()).toBe(false);
    expect(await s.host.page.ask("brisel:updateInstall")).toEqual({ ok: false });
  });
});

describe("the first check's delay", () => {
  // Only a positive number is taken as the delay. Zero, a negative number and text that is no
  // number all give the usual 30 seconds.
  it.each([
    ["5000", 5_000],
    ["0", 30_000],
    ["-5000", 30_000],
    ["curând", 30_000],
  ])("BRISEL_UPDATE_DELAY_MS %j checks first after %i ms", async (value, ms) => {
    // Has to come before `part`, which already sets the timer for the first check.
    vi.useFakeTimers();
    const client = idleClient();
    const s = part({ env: { BRISEL_UPDATE_DELAY_MS: value }, client: () => client });
    // One millisecond short of the delay nothing may have happened; the next one must bring
    // exactly one check.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(client.check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(client.check).toHaveBeenCalledTimes(1);
    s.updater?.destroy();
  });
});

describe("the road on the memory host, with the real client and the feed", () => {
  const feed = createUpdateFeed({ current: "0.1.0", newer: "0.2.0", mode: "newer" });
  let server: RunningFeed;
  beforeAll(async () => {
    // The feed's address is known only once it listens, so the test reads `server.origin` in its
    // own body.
    server = await listen(feed.handler);
  });
  afterAll(() => server.stop());

  it("downloads and checks the newer version, tells the window, and the button quits and installs", async () => {
    // Stands in for starting a program, so no installer is run; the object it returns has just the
    // two methods a started process is asked for here.
    const spawn = vi.fn(() => ({ unref() {}, on() {} }) as never);
    // The client is made inside `part`, before the host can be assigned, so its version falls back
    // to "0.1.0", the same one the host is given. The quit callbacks look the host up when called,
    // by which time it is set.
    let host: ReturnType<typeof createMemoryHost> | null = null;
    const s = part({
      env: { BRISEL_UPDATE_URL: `${server.origin}/`, BRISEL_UPDATE_DELAY_MS: "1" },
      client: () =>
        createUpdateClient({
          currentVersion: host?.app.getVersion() ?? "0.1.0",
          dir: join(profile, "update"),
          platform: "win32",
          execPath: "C:\\Program Files\\Velmar\\Velmar.exe",
          quit: () => host?.app.quit(),
          onQuit: (fn) => host?.app.on("will-quit", () => fn()),
          // The system's signature tool is not on this machine; its own test covers its inputs.
          verify: async () => ({ ok: true }),
          spawn,
        }),
    });
    host = s.host;
    s.host.createWindow({
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      minWidth: 400,
      minHeight: 300,
      backgroundColor: "#000",
      title: "Velmar",
      chrome: {},
      show: true,
    });
    // Asked straight after the wiring, while the first check and the download are still ahead, so
    // nothing is ready yet.
    expect(await s.host.page.ask("brisel:update")).toEqual({ ready: false, version: "" });
    // Real time passes here: the check and the download go over HTTP to the local feed. One told
    // state means that the download was also checked.
    await vi.waitFor(() => expect(s.told).toHaveLength(1), { timeout: 5_000 });
    // Exactly one message, so the window hears nothing about the earlier stages.
    expect(s.host.windows[0]?.sent).toEqual([
      { channel: "brisel:updateReady", payload: { ready: true, version: "0.2.0" } },
    ]);
    expect(await s.host.page.ask("brisel:update")).toEqual({ ready: true, version: "0.2.0" });
    expect(await s.host.page.ask("brisel:updateInstall")).toEqual({ ok: true });
    // The installer is started from the update folder inside the profile, under a name that
    // carries the new version.
    expect(spawn).toHaveBeenCalledWith(
      join(profile, "update", "velmar-setup-0.2.0.exe"),
      ["/S", "--force-run"],
      expect.anything(),
    );
    expect(spawn).toHaveBeenCalledTimes(1);
    expect(s.host.ended.quit).toBe(true);
    // The whole log is compared, so an extra line, a missing one or another order fails the test.
    expect(s.lines).toEqual([
      "update: version 0.2.0 is available; downloading it in the background",
      "update: version 0.2.0 is downloaded and checked; the window offers the restart",
      "update: restarting into 0.2.0",
    ]);
    s.updater?.destroy();
  });
});

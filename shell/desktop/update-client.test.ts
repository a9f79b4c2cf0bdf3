import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  createUpdateFeed,
  DIFFERENTIAL_ERROR,
  type FeedMode,
  listen,
  type RunningFeed,
} from "../../stand-ins/update-feed/server.ts";
import { compareVersions, createUpdateClient, feedAddress, type UpdateClientOptions } from "./update-client.ts";

const feed = createUpdateFeed({ current: "0.1.0", newer: "0.2.0" });
let server: RunningFeed;
let dirs: string[] = [];

beforeAll(async () => {
  server = await listen(feed.handler);
});
afterAll(() => server.stop());
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

function setup(mode: FeedMode, over: Partial<UpdateClientOptions> = {}) {
  feed.set({ mode });
  const dir = mkdtempSync(join(tmpdir(), "brisel-update-"));
  dirs.push(dir);
  const events: unknown[][] = [];
  const logged: string[] = [];
  const spawn = vi.fn(() => ({ unref() {}, on() {} }) as never);
  const quit = vi.fn();
  const client = createUpdateClient({
    currentVersion: "0.1.0",
    dir: join(dir, "update"),
    platform: "linux",
    execPath: "/opt/velmar/brisel",
    quit,
    spawn,
    ...over,
  });
  client.useFeed(`${server.origin}/`);
  client.setLogger({
    info() {},
    debug() {},
    warn: (m) => logged.push(`warn ${m}`),
    error: (m) => logged.push(`error ${m}`),
  });
  for (const e of ["available", "not-available", "error", "downloaded"] as const)
    client.on(e, (...a: unknown[]) => events.push([e, ...a.map((x) => (x instanceof Error ? x.message : x))]));
  // `download` makes the folder, so before a download there is none to read and the list is empty.
  const files = () => {
    try {
      return readdirSync(join(dir, "update"));
    } catch {
      return [];
    }
  };
  // The shared feed may already hold requests from earlier tests; slicing from this count leaves
  // those made since this setup.
  const asked = feed.asked().length;
  return { client, events, logged, files, spawn, quit, dir, asked: () => feed.asked().slice(asked) };
}

describe("the update client against the feed", () => {
  it("finds a newer version, downloads it from the feed's own address and checks it", async () => {
    const s = setup("newer");
    await s.client.check();
    await s.client.download();
    expect(s.events).toEqual([
      ["available", "0.2.0"],
      ["downloaded", "0.2.0"],
    ]);
    expect(s.asked()).toEqual(["/latest", "/files/velmar-setup-0.2.0.exe"]);
    // The kept name is built from the version and the platform, not from the feed's address, so on
    // linux the .exe ending is gone.
    expect(s.files()).toEqual(["velmar-setup-0.2.0"]);
    expect(readFileSync(join(s.dir, "update", "velmar-setup-0.2.0"), "utf8")).toContain("velmar stand-in installer");
  });

  it("the same version is not available, and nothing is downloaded", async () => {
    const s = setup("same");
    await s.client.check();
    expect(s.events).toEqual([["not-available"]]);
    await expect(s.client.download()).rejects.toThrow("no update is available");
    expect(s.files()).toEqual([]);
  });

  it.each([
    ["a wrong hash", "wrong-hash", "the installer's sha512 is not the feed's"],
    ["a wrong size", "wrong-size", "the installer's size is not the feed's"],
    ["a failed difference", "differential", DIFFERENTIAL_ERROR],
  ] as const)("%s fires the error and leaves nothing to install and no file behind", async (_what, mode, message) => {
    // On win32 `quitAndInstall` gets past its platform check and can fail for the missing
    // installer, and a `verify` that agrees keeps the signature from being the cause.
    const s = setup(mode, { platform: "win32", verify: async () => ({ ok: true }) });
    await s.client.check();
    await expect(s.client.download()).rejects.toThrow(message);
    expect(s.events).toEqual([
      ["available", "0.2.0"],
      ["error", expect.stringContaining(message)],
    ]);
    expect(s.logged).toEqual([`error ${s.events[1]?.[1]}`]);
    expect(s.files()).toEqual([]);
    expect(() => s.client.quitAndInstall({ silent: true, restart: true })).toThrow("no update is downloaded");
    expect(s.spawn).not.toHaveBeenCalled();
  });

  it("refuses an installer on another host than the feed's, fetching nothing", async () => {
    const s = setup("elsewhere");
    // The address is refused by `readEntry`, inside `check`, before anything is emitted, so the
    // promise rejects but no `error` event comes with it.
    await expect(s.client.check()).rejects.toThrow("the installer is not on the feed's own host");
    expect(s.asked()).toEqual(["/latest"]);
    expect(s.events).toEqual([]);
  });

  it("refuses an installer whose publisher is not the running program's, keeping no file", async () => {
    const verify = vi.fn(async () => ({ ok: false as const, why: "the installer is signed by another publisher" }));
    const s = setup("newer", { platform: "win32", verify });
    await s.client.check();
    await expect(s.client.download()).rejects.toThrow("the installer's signature is refused");
    // `verify` sees the staged file, named from 8 random bytes as 16 hex digits plus .exe; the
    // velmar-setup name is given only after it agrees.
    expect(verify).toHaveBeenCalledWith(expect.stringMatching(/[0-9a-f]{16}\.exe$/), "/opt/velmar/brisel");
    expect(s.files()).toEqual([]);
  });
});

describe("quit and install", () => {
  it("on Windows runs the checked installer silently, asks it to start the program again, and quits", async () => {
    const s = setup("newer", { platform: "win32", verify: async () => ({ ok: true }) });
    await s.client.check();
    await s.client.download();
    s.client.quitAndInstall({ silent: true, restart: true });
    expect(s.spawn).toHaveBeenCalledWith(join(s.dir, "update", "velmar-setup-0.2.0.exe"), ["/S", "--force-run"], {
      detached: true,
      stdio: "ignore",
    });
    expect(s.quit).toHaveBeenCalledTimes(1);
  });

  it("does not run an installer that changed on the disk since it was checked", async () => {
    const s = setup("newer", { platform: "win32", verify: async () => ({ ok: true }) });
    await s.client.check();
    await s.client.download();
    // `quitAndInstall` hashes the file again and compares it with the feed's sha512, so this
    // change is caught before `spawn` and the file is removed.
    writeFileSync(join(s.dir, "update", "velmar-setup-0.2.0.exe"), "something else");
    expect(() => s.client.quitAndInstall({ silent: true, restart: true })).toThrow("changed on the disk");
    expect(s.spawn).not.toHaveBeenCalled();
    expect(s.files()).toEqual([]);
  });

  it("installs at quit when a checked installer waits, without the restart", async () => {
    let atQuit: () => void = () => {};
    // The client hands over its quit hook while it is being created; calling `atQuit` later plays
    // the program's quit. `installAtQuit` is true by default, so no `configure` is needed.
    const s = setup("newer", { platform: "win32", verify: async () => ({ ok: true }), onQuit: (fn) => (atQuit = fn) });
    await s.client.check();
    await s.client.download();
    atQuit();
    expect(s.spawn).toHaveBeenCalledWith(
      expect.stringMatching(/velmar-setup-0\.2\.0\.exe$/),
      ["/S"],
      expect.anything(),
    );
  });

  it("on other systems reports that it cannot install", async () => {
    const s = setup("newer");
    await s.client.check();
    await s.client.download();
    expect(() => s.client.quitAndInstall({ silent: true, restart: true })).toThrow(
      "this system does not install updates by itself",
    );
  });
});

describe("the client's settings and feed", () => {
  it.each([
    ["https anywhere", "https://updates.velmar.test/brisel", true],
    ["http on this computer", "http://127.0.0.1:9/feed", true],
    ["http elsewhere", "http://updates.velmar.test/", false],
    ["credentials", "https://u:p@updates.velmar.test/", false],
    ["no address", "actualizari", false],
  ])("a feed at %s: %s", (_what, url, ok) => {
    // The slash matters because `check` resolves "latest" against this address: from /brisel/ it
    // gives /brisel/latest, from /brisel it would give /latest.
    if (ok) expect(feedAddress(url).href.endsWith("/")).toBe(true);
    else expect(() => feedAddress(url)).toThrow();
  });

  it("has no web installer and takes only true or false", () => {
    const { client } = setup("newer");
    const base = {
      autoDownload: false,
      installAtQuit: true,
      downgrades: false,
      prereleases: false,
      webInstaller: false,
    };
    expect(() => client.configure({ ...base, webInstaller: true })).toThrow("no web installer");
    expect(() => client.configure({ ...base, downgrades: "yes" as never })).toThrow("downgrades");
    // The unchanged settings are accepted, so each refusal above came from the one value it
    // changed.
    client.configure(base);
  });

  it("offers a pre-release or an older version only when allowed", async () => {
    // Seen from 0.3.0, the feed's 0.2.0 is older, and 0.4.0-beta.1 is newer but a pre-release, so
    // both are withheld under the default settings.
    const s = setup("newer", { currentVersion: "0.3.0" });
    await s.client.check();
    feed.set({ newer: "0.4.0-beta.1" });
    await s.client.check();
    expect(s.events).toEqual([["not-available"], ["not-available"]]);
    s.client.configure({
      autoDownload: false,
      installAtQuit: true,
      downgrades: true,
      prereleases: true,
      webInstaller: false,
    });
    await s.client.check();
    expect(s.events.at(-1)).toEqual(["available", "0.4.0-beta.1"]);
    // Puts back the version the shared feed was created with.
    feed.set({ newer: "0.2.0" });
  });

  // Parts compare as numbers, so 1.10 beats 1.9.9 (10 against 9), and a missing part counts as 0,
  // so 1.2 equals 1.2.0. A text that is no version gives NaN, which `toBe` can match because it
  // compares with `Object.is`.
  it.each([
    ["0.2.0", "0.1.9", 1],
    ["1.10", "1.9.9", 1],
    ["1.2.0", "1.2", 0],
    ["1.2.0-beta", "1.2.0", -1],
    ["1.2.0", "x", Number.NaN],
  ])("%s against %s: %s", (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });
});

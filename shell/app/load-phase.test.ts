/*
 * Runs the load phase on an in-memory host and checks what it leaves behind: the order of its
 * calls to the host, the profile it settles on, the engine's folder and the tidied vault. `parts`
 * supplies quiet replacements for the platform pieces, and `run` joins them with a host and an
 * environment. Tests then read the returned result and the host's recorded calls. Profiles are
 * real temporary folders, removed after each test. The list of moves is shared by the whole file,
 * so a test that reads it empties it first.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SystemId } from "../desktop/port.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { type LoadParts, loadPhase } from "./load-phase.ts";

const dirs: string[] = [];
/**
 * Each call gives a new folder. Since the lock goes by profile, this also keeps unrelated starts
 * from meeting at it.
 */
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), "brisel-load-"));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const moves: [string, string][] = [];
/**
 * `over` is spread last, so a test's own piece replaces the default of the same name.
 */
const parts = (over: Partial<LoadParts> = {}): LoadParts => ({
  smoothSwitches: () => [{ name: "disable-renderer-backgrounding" }, { name: "disable-background-timer-throttling" }],
  setIdentity: () => {},
  profileDir: () => "",
  engineTarget: (os: SystemId, arch: string) => `${os}-${arch}`,
  windowIcon: () => null,
  findBrowsers: () => [],
  // Records the request and names the target as the profile to use, though nothing is moved on
  // disk. The move test relies on that answer.
  moveProfile: (from, to) => {
    moves.push([from, to]);
    return { use: to, moved: false, how: null, notes: [] };
  },
  settingsDefaults: () => ({ configVersion: 5 }),
  makeRecord: () => () => {},
  ...over,
});

/**
 * The default host is made anew on each call, so two runs share recorded calls only if a test
 * passes the same host.
 */
const run = (env: Record<string, string>, host = createMemoryHost(), over: Partial<LoadParts> = {}) => ({
  host,
  out: loadPhase({ desktop: host, parts: parts(over), env, argv: ["brisel"], lastResort: false }),
});

describe("load phase", () => {
  it("points the web at the stand-in web in a run from sources, and never in an installed program", () => {
    for (const isPackaged of [false, true]) {
      const webWorld = vi.fn(() => null);
      run({ BRISEL_USERDATA: temp() }, createMemoryHost({ isPackaged }), { webWorld });
      expect(webWorld).toHaveBeenCalledTimes(isPackaged ? 0 : 1);
    }
  });

  // indexOf gives -1 for a call that never happened, which could slip through a less-than check.
  // Reading the arguments at the name's and the lock's index catches that.
  it("names the app, adds the switches, then asks for the lock, in that order", () => {
    const profile = temp();
    const { host, out } = run({ BRISEL_USERDATA: profile });
    expect(out.second).toBe(false);
    const ops = host.calls.map((c) => c.op);
    const name = ops.indexOf("app.setName");
    const firstSwitch = ops.indexOf("app.appendSwitch");
    const lock = ops.indexOf("app.requestSingleInstanceLock");
    expect(host.calls[name]?.args).toEqual(["Velmar Brisel"]);
    expect(name).toBeLessThan(firstSwitch);
    expect(firstSwitch).toBeLessThan(lock);
    expect(host.calls[lock]?.args).toEqual([profile]);
    expect(host.calls.filter((c) => c.op === "app.appendSwitch").map((c) => c.args[0])).toEqual([
      "disable-renderer-backgrounding",
      "disable-background-timer-throttling",
    ]);
  });

  // The runs use separate hosts yet still compete for the lock, because it is tied to the
  // profile's path.
  it("a second start with the same profile quits at the lock; one with another profile does not", () => {
    const profile = temp();
    const first = run({ BRISEL_USERDATA: profile });
    expect(first.out.second).toBe(false);
    const second = run({ BRISEL_USERDATA: profile });
    expect(second.out.second).toBe(true);
    expect(second.host.ended.quit).toBe(true);
    // the second start ran the whole phase, the vault's pruning included, before it learnt of the lock
    expect(second.host.calls.map((c) => c.op)).toContain("app.appendSwitch");
    const other = run({ BRISEL_USERDATA: temp() });
    expect(other.out.second).toBe(false);
    // The first host holds the lock until it exits; only then can the same profile start as a
    // first one again.
    first.host.app.exit(0);
    expect(run({ BRISEL_USERDATA: profile }).out.second).toBe(false);
  });

  it("never moves a test's own profile, and moves to the named target otherwise", () => {
    // Emptied in place, because the recording piece pushes into this same array.
    moves.length = 0;
    const profile = temp();
    const target = join(temp(), "moved");
    // Both variables are set on purpose: an explicit profile wins over a named target.
    run({ BRISEL_USERDATA: profile, BRISEL_PROFILE_TO: target });
    expect(moves).toEqual([]);
    const from = temp();
    const { host, out } = run({ BRISEL_PROFILE_TO: target, BRISEL_PROFILE_FROM: from });
    expect(moves).toEqual([[from, target]]);
    expect(out.profile).toBe(target);
    // The host must point at the new folder too, not just the returned result.
    expect(host.app.getPath("userData")).toBe(target);
  });

  it("on Linux without a target no move is tried", () => {
    moves.length = 0;
    const host = createMemoryHost({ paths: { userData: temp() } });
    run({}, host);
    expect(moves).toEqual([]);
  });

  it("the engine the app carries is the source tree's pack in a run from sources", () => {
    const { out } = run({ BRISEL_USERDATA: temp() });
    // The result has ENGINE_HOME, DIST and the vault only for a first start, so this check also
    // narrows its type.
    if (out.second) throw new Error("unexpected second start");
    expect(out.ENGINE_HOME).toBe(join(out.APP_DIR, "engine-pack", `linux-${process.arch}`));
    expect(out.DIST).toBe(join(out.APP_DIR, "dist"));
  });

  it("tidies the vault at load: old blobs go, the young stay, and a made file's undo uses the system's bin", async () => {
    const profile = temp();
    const blobs = join(profile, "vault", "blobs");
    mkdirSync(blobs, { recursive: true });
    // 31 days of 86,400,000 ms, taken from now and divided by 1000 because utimesSync counts in
    // seconds.
    const old = (Date.now() - 31 * 86_400_000) / 1000;
    for (const name of ["vechi", "nou"]) writeFileSync(join(blobs, name), name);
    // Both blobs were written just now, so only this one gets an old date.
    utimesSync(join(blobs, "vechi"), old, old);
    const { host, out } = run({ BRISEL_USERDATA: profile });
    if (out.second) throw new Error("unexpected second start");
    // No await is needed: the pruning is done by the time `run` returns.
    expect(readdirSync(blobs)).toEqual(["nou"]);

    const file = join(temp(), "nota.md");
    writeFileSync(file, "# Notă");
    const after = createHash("sha256").update("# Notă").digest("hex");
    // `existed: false` with no `before` marks a file that the change created, so undoing it means
    // removing it. `after` is the hash of the text now on disk, so the file counts as unchanged
    // since then.
    const line = { t: "change", id: "c1", at: 1, file, existed: false, before: null, after, tool: "write" };
    // Written after the load phase has run, so the undo works from the log as it stands when
    // asked.
    writeFileSync(join(profile, "vault", "log.jsonl"), `${JSON.stringify(line)}\n`);
    await out.vault.undo(file);
    // The created file goes to the system's bin, exactly once and by its full path.
    expect(host.calls.filter((c) => c.op === "system.trashItem").map((c) => c.args)).toEqual([[file]]);
  });
});

/*
 * Runs the login entry, the background choice and the folder menu against an in-memory registry,
 * preferences, script runner and clock, so no real system setting is touched. `windows` builds
 * these parts once per test, and its `make` creates an instance over them; calling `make` again
 * therefore acts as a restart of the program with the registry and the choices kept. Tests change
 * the parts directly, call `start` or `set`, then compare the state, the registry, the scripts run
 * and the log lines. Work on the compact menu's package is asynchronous, so `settled` is awaited
 * before its result is read.
 */
import { describe, expect, it } from "vitest";
import { LOGIN_APPROVED_KEY, LOGIN_RUN_KEY, PACKAGES_KEY, type RegResult, type ScriptSpec } from "../platform/index.ts";
import { create, type OsIntegrationOptions } from "./os-integration.ts";
import type { OsPrefs } from "./os-prefs.ts";

const EXE = "C:\\Program Files\\Velmar Brisel\\Velmar Brisel.exe";
const OLD_EXE = "C:\\Old\\Velmar Brisel.exe";
const NAME = "com.velmar.brisel";
const MENU = "HKCU\\Software\\Classes\\Directory\\shell\\VelmarBrisel";

/** A registry answering as reg.exe does, for the keys this part touches. */
function fakeRegistry() {
  // Maps a key's full path to its values by name; the empty name is the key's default value.
  const keys = new Map<string, Map<string, { type: string; data: string }>>();
  const calls: string[][] = [];
  // Runs before a delete takes effect, which lets a test see what had been stored by that moment.
  const hooks: { onDelete?: () => void } = {};
  let failAdd: ((args: string[]) => boolean) | null = null;
  const put = (key: string, name: string, type: string, data: string) => {
    if (!keys.has(key)) keys.set(key, new Map());
    keys.get(key)!.set(name, { type, data });
  };
  const ok = (stdout: string): RegResult => ({ status: 0, stdout, stderr: "" });
  const missing: RegResult = {
    status: 1,
    stdout: "",
    stderr: "ERROR: The system was unable to find the specified registry key or value.",
  };
  const run = (args: string[]): RegResult => {
    calls.push(args);
    const [verb, key = ""] = args;
    if (verb === "add") {
      // A refused add stores nothing, but keys added before it stay, as a half-written entry
      // would. The line break and doubled spaces in the message are deliberate: the log test
      // expects them folded into single spaces.
      if (failAdd?.(args)) return { status: 1, stdout: "", stderr: "ERROR:   Access is\r\n denied." };
      // With `/ve` there is no name argument; otherwise the name follows `/v` at index 3. The data
      // is whatever comes after `/d`, and the type is stored as REG_SZ whatever was asked.
      const name = args[2] === "/ve" ? "" : args[3]!;
      put(key, name, "REG_SZ", args[args.indexOf("/d") + 1]!);
      return ok("The operation completed successfully.");
    }
    if (verb === "delete") {
      hooks.onDelete?.();
      // Takes the key and its subkeys. The added backslash keeps a sibling whose name merely
      // begins the same way. The list of keys is copied first because the map shrinks during the
      // loop, and deleting an absent key still answers success.
      for (const k of [...keys.keys()]) if (k === key || k.startsWith(`${key}\\`)) keys.delete(k);
      return ok("");
    }
    // A search looks for package keys whose name begins with the text after `/f`, whatever key was
    // asked about. Finding none answers status 1, just like a missing key.
    if (args[2] === "/f") {
      const found = [...keys.keys()].filter((k) => k.startsWith(`${PACKAGES_KEY}\\${args[3]}`));
      return found.length
        ? ok(`\r\n${found.join("\r\n")}\r\nEnd of search: ${found.length} match(es) found.\r\n`)
        : missing;
    }
    const values = keys.get(key);
    // Null means that no single value was named, so the whole key is listed; the empty text means
    // the default value.
    const name = args[2] === "/ve" ? "" : args[2] === "/v" ? args[3]! : null;
    if (!values || (name !== null && !values.has(name))) return missing;
    const shown = name === null ? [...values] : [[name, values.get(name)!] as const];
    return ok(
      `\r\n${key}\r\n${shown.map(([n, v]) => `    ${n || "(Default)"}    ${v.type}    ${v.data}`).join("\r\n")}\r\n`,
    );
  };
  return {
    keys,
    calls,
    hooks,
    run,
    put,
    failAdd: (f: (args: string[]) => boolean) => {
      failAdd = f;
    },
    login(path: string, switchedOff = false) {
      // Writes the start command and the approval value together, since an entry can be present
      // and still be switched off. The state under test depends on both.
      put(LOGIN_RUN_KEY, NAME, "REG_SZ", `"${path}" --hidden`);
      put(
        LOGIN_APPROVED_KEY,
        NAME,
        "REG_BINARY",
        switchedOff ? "030000000000000000000000" : "020000000000000000000000",
      );
    },
  };
}

function memoryPrefs(): OsPrefs & { made: Record<string, unknown> } {
  // Holds only choices that were set, apart from the defaults in `known`. That keeps `folderMenu`
  // being on by default distinct from a person having chosen it, which is what `chosen` answers.
  const made: Record<string, unknown> = {};
  const notes: Record<string, string> = {};
  return {
    made,
    known: () => ({ background: false, folderMenu: true, ...(made as object) }) as never,
    chosen: (k) => k in made,
    set(k, v) {
      made[k] = v;
      return { ok: true, saved: true };
    },
    noted: (k) => notes[k] ?? "",
    note(k, v) {
      // Null erases a note, and `noted` then answers the empty text, the same as for a note never
      // made.
      if (v === null) delete notes[k];
      else notes[k] = String(v);
      return { ok: true, saved: true };
    },
  };
}

function windows(over: Partial<OsIntegrationOptions> & { registerFails?: boolean; clock?: { t: number } } = {}) {
  const reg = fakeRegistry();
  const lines: string[] = [];
  const scripts: string[] = [];
  const prefs = memoryPrefs();
  let registerFails = over.registerFails ?? false;
  const shell = {
    async runAsync(spec: ScriptSpec): Promise<RegResult> {
      // The two scripts are told apart by their environment: one without `BRISEL_MSIX` counts as a
      // removal.
      const remove = !spec.env.BRISEL_MSIX;
      scripts.push(remove ? "remove" : "register");
      // A real short wait keeps the work unfinished when `set` returns, so tests can see `busy` as
      // true before they await `settled`.
      await new Promise((r) => setTimeout(r, 5));
      const pkg = `${PACKAGES_KEY}\\${spec.env.BRISEL_PACKAGE}_1.4.2.0_x64__abc123`;
      // Removal and success change the package key that later searches read; a failed registration
      // returns before touching it, so the package stays absent.
      if (remove) reg.keys.delete(pkg);
      else if (registerFails)
        return { status: 2, stdout: "", stderr: "\r\n  Deployment failed with HRESULT 0x80073CF3.\r\n" };
      else reg.put(pkg, "PackageRootFolder", "REG_SZ", "C:\\Program Files\\Velmar Brisel");
      return { status: 0, stdout: "", stderr: "" };
    },
  };
  const app = {
    isPackaged: true,
    getVersion: () => "1.4.2",
    setLoginItemSettings(s: { openAtLogin: boolean; path: string; name: string; enabled?: boolean }) {
      // An absent `enabled` counts as on; only an explicit false writes the switched-off value.
      // Turning the start off deletes the start command and leaves the approval value where it is.
      if (s.openAtLogin) reg.login(s.path, s.enabled === false);
      else reg.keys.get(LOGIN_RUN_KEY)?.delete(s.name);
    },
  };
  const clock = over.clock ?? { t: 1_000_000 };
  // The overrides are spread last, so a test can replace any part, even `run` or `platform`. The
  // clock is read at each call, so moving `clock.t` also affects instances already made.
  const make = () =>
    create({
      app,
      platform: "win32",
      execPath: EXE,
      release: "10.0.22631",
      resources: "C:\\Program Files\\Velmar Brisel\\resources",
      prefs,
      run: reg.run,
      shell,
      env: {},
      record: (l) => lines.push(l),
      now: () => clock.t,
      exists: () => true,
      ...over,
    });
  return {
    reg,
    lines,
    scripts,
    prefs,
    clock,
    make,
    setRegisterFails: (v: boolean) => {
      registerFails = v;
    },
  };
}

describe("os-integration on Windows", () => {
  it("reads an entry switched off in Startup apps as blocked, and a start re-points it still off", async () => {
    const w = windows();
    w.reg.login(OLD_EXE, true);
    const os = w.make();
    expect(os.state().startAtLogin).toEqual({ on: false, blocked: true });
    expect(os.state().background).toEqual({ on: false, locked: false });
    await os.start();
    // The path must be corrected without switching the entry back on: a start that lost the
    // approval value would undo what the person chose in Startup apps.
    expect(w.reg.keys.get(LOGIN_RUN_KEY)?.get(NAME)?.data).toBe(`"${EXE}" --hidden`);
    expect(os.state().startAtLogin).toEqual({ on: false, blocked: true });
    expect(w.lines).toContain(`os: the start with Windows now points at ${EXE}`);
  });

  it("never creates a missing login entry at start", async () => {
    const w = windows();
    await w.make().start();
    // An absent entry may mean that the person removed it, so a start may correct one but not add
    // one.
    expect(w.reg.keys.get(LOGIN_RUN_KEY)?.has(NAME)).toBeFalsy();
  });

  it("keeps the background on while the program starts at login", () => {
    const w = windows();
    const os = w.make();
    expect(os.set("startAtLogin", true)).toMatchObject({ ok: true, state: { startAtLogin: { on: true } } });
    // A program that starts at login must stay in the background, so this is refused with the
    // reason and the state is locked on. Nothing reaches the preferences, neither the refused
    // choice nor the login start, which is read from the registry.
    const off = os.set("background", false);
    expect(off).toMatchObject({ ok: false, reason: "startAtLogin", state: { background: { on: true, locked: true } } });
    expect(w.prefs.made).toEqual({});
  });

  it("removes a half-written menu entry and keeps no choice", () => {
    const w = windows();
    // Fails just the adds whose key contains `Background`, so a part written earlier has to be
    // taken back. The earlier choice of false must also survive the failed switch.
    w.reg.failAdd((args) => args[1]!.includes("Background"));
    const os = w.make();
    w.prefs.set("folderMenu", false);
    const answer = os.set("folderMenu", true);
    expect(answer).toMatchObject({ ok: false, reason: "failed", state: { folderMenu: { on: false } } });
    expect([...w.reg.keys.keys()].filter((k) => k.includes("VelmarBrisel"))).toEqual([]);
    expect(w.prefs.made.folderMenu).toBe(false);
    expect(w.lines).toContain(
      "os: the entry of Explorer's menu could not be written (reg.exe says ERROR: Access is denied.)",
    );
  });

  it("writes the classic entry and registers the package at the first start of Windows 11", async () => {
    const w = windows();
    const os = w.make();
    await os.start();
    // Both the program's path and `%1` are quoted, so a folder with spaces arrives as one
    // argument.
    expect(w.reg.keys.get(`${MENU}\\command`)?.get("")?.data).toBe(`"${EXE}" "%1"`);
    expect(w.scripts).toEqual(["register"]);
    expect(os.state().folderMenu).toEqual({ on: true, compact: { supported: true, on: true, busy: false } });
    expect(w.lines).toEqual([
      "os: the entry of Explorer's menu is in place",
      "os: the compact menu's package is registered (1.4.2.0)",
    ]);
  });

  it("does not retry a failed registration at start for that version, but does for the person's switch", async () => {
    const w = windows({ registerFails: true });
    await w.make().start();
    expect(w.prefs.noted("compactFailed")).toBe("1.4.2");
    expect(w.lines).toContain(
      "os: the compact menu's package could not be registered (Deployment failed with HRESULT 0x80073CF3.)",
    );
    // This second start finds the note for 1.4.2, equal to the running version, so the script
    // count stays at one. The switch below ignores the note, runs the script again and, on
    // success, clears it.
    await w.make().start();
    expect(w.scripts).toEqual(["register"]);
    w.setRegisterFails(false);
    const os = w.make();
    const answer = os.set("folderMenu", true);
    // `set` answers before the queued registration ends, so the result can be read only after
    // `settled`.
    expect(answer.state.folderMenu.compact.busy).toBe(true);
    await os.settled();
    expect(w.scripts).toEqual(["register", "register"]);
    expect(w.prefs.noted("compactFailed")).toBe("");
    expect(os.state().folderMenu.compact).toEqual({ supported: true, on: true, busy: false });
  });

  it("keeps a switch-off of the folder menu before anything is removed, and a start puts nothing back", async () => {
    const w = windows();
    const os = w.make();
    await os.start();
    const atDelete: unknown[] = [];
    w.reg.hooks.onDelete = () => atDelete.push(w.prefs.made.folderMenu);
    const answer = os.set("folderMenu", false);
    // Two deletes ran, and both already saw the stored false. Were the choice kept only
    // afterwards, a stop in between would let the next start put the entry back.
    expect(atDelete).toEqual([false, false]);
    // the classic entry is gone at once; the package follows through the queue
    expect(answer).toMatchObject({ ok: true, state: { folderMenu: { on: true, compact: { on: true, busy: true } } } });
    await os.settled();
    expect(os.state().folderMenu).toEqual({ on: false, compact: { supported: true, on: false, busy: false } });
    expect(w.scripts).toEqual(["register", "remove"]);
    // a leftover entry is removed by the next start
    w.reg.put(`${MENU}\\command`, "", "REG_SZ", `"${OLD_EXE}" "%1"`);
    await w.make().start();
    expect(w.reg.keys.has(`${MENU}\\command`)).toBe(false);
    expect(w.lines).toContain("os: an entry of Explorer's menu that a person took away was removed");
  });

  it("reads the login entry once for two questions within 10 s, and again after them or a clock gone back", () => {
    const w = windows();
    const os = w.make();
    const reads = () => w.reg.calls.filter((c) => c[1] === LOGIN_RUN_KEY).length;
    os.background();
    os.background();
    expect(reads()).toBe(1);
    // The first read was at 1,000,000, so its age is now exactly 10,000 ms and no longer fresh.
    // The next step sets the clock to 1,005,000, before the second read at 1,010,000; a negative
    // age must not pass as fresh, or the old answer could last far too long.
    w.clock.t += 10_000;
    os.background();
    expect(reads()).toBe(2);
    w.clock.t -= 5_000;
    os.background();
    expect(reads()).toBe(3);
  });

  it("drops a listener that throws and tells the others", () => {
    const w = windows();
    const os = w.make();
    const told: boolean[] = [];
    let bad = 0;
    // The failing listener is added first, so the other one is told only if the error is caught.
    // It counts one call over two changes, which shows that it was dropped after the first.
    os.onChange(() => {
      bad++;
      throw new Error("gone");
    });
    os.onChange((s) => told.push(s.background.on));
    os.set("background", true);
    os.set("background", false);
    expect([bad, told]).toEqual([1, [true, false]]);
    expect(w.lines).toEqual(["os: a listener of the choices failed and was not told again (gone)"]);
  });

  it("reads a registry that cannot be asked as empty, said once", () => {
    const w = windows({
      run: () => {
        throw new Error("spawn EACCES");
      },
    });
    const os = w.make();
    expect(os.state().startAtLogin).toEqual({ on: false, blocked: false });
    // A second reading fails in the same way but must add no line, or a registry that stays out of
    // reach would fill the log.
    os.state();
    expect(w.lines).toEqual(["os: reg.exe could not be run, so the registry is read as empty (spawn EACCES)"]);
  });

  it("writes nothing in a test run without its login name, registry root or tag", async () => {
    // A profile set through the environment marks a test run. With no names of its own to write
    // under, both entries are unsupported; queries are still allowed, so the check below looks
    // only for other verbs.
    const w = windows({ env: { BRISEL_USERDATA: "C:\\test\\profile" } });
    const os = w.make();
    await os.start();
    expect(os.state().supported).toEqual({ startAtLogin: false, folderMenu: false });
    expect(os.set("startAtLogin", true).reason).toBe("unsupported");
    expect(os.set("folderMenu", true).reason).toBe("unsupported");
    expect(w.reg.calls.filter((c) => c[0] !== "query")).toEqual([]);
    expect(w.scripts).toEqual([]);
  });
});

describe("os-integration off Windows", () => {
  it.each(["darwin", "linux"] as const)(
    "on %s offers neither entry and keeps the background choice",
    async (platform) => {
      // The fake registry is still wired in, so the empty call list at the end proves that it is
      // not even queried on these systems.
      const w = windows({ platform, execPath: "/opt/velmar/velmar" });
      const os = w.make();
      await os.start();
      expect(os.state()).toEqual({
        supported: { startAtLogin: false, folderMenu: false },
        startAtLogin: { on: false, blocked: false },
        background: { on: false, locked: false },
        folderMenu: { on: false, compact: { supported: false, on: false, busy: false } },
      });
      expect(os.set("startAtLogin", true)).toMatchObject({ ok: false, reason: "unsupported" });
      expect(os.set("folderMenu", false)).toMatchObject({ ok: false, reason: "unsupported" });
      expect(os.set("background", true)).toMatchObject({ ok: true, state: { background: { on: true } } });
      expect(os.background()).toBe(true);
      // A value that is not a boolean is refused as invalid, even for a choice this system
      // supports.
      expect(os.set("background", "da")).toMatchObject({ ok: false, reason: "invalid" });
      expect(w.reg.calls).toEqual([]);
    },
  );
});

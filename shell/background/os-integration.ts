// The program's entries in the system: start at login, the folder menu entry and the compact menu
// package (Windows only), and whether to stay in the background. What the system holds is read back
// from it every time (the person can switch the start off in Windows' own page), never from os.json.
// Nothing is ever written but by the installed program on Windows, and a test run with a profile of
// its own writes nothing without its own login name, registry root or package tag.
import nodeFs from "node:fs";
import type { SystemId } from "../desktop/port.ts";
import {
  APP_ID,
  CLASSES_ROOT,
  type CompactPlan,
  compactMenuPlan,
  compactPackageVersion,
  folderMenuCommands,
  LOGIN_NAME,
  type LoginItemSettings,
  loginItemOptions,
  loginItemQueries,
  loginItemState,
  parseLoginApproved,
  parseLoginRun,
  parsePackageFind,
  parsePackageRead,
  pathKey,
  type RegResult,
  type RunEntry,
  registryRoot,
  runScriptAsync,
  type ScriptSpec,
} from "../platform/index.ts";
import type { OsPrefs } from "./os-prefs.ts";

export const KEYS = ["startAtLogin", "background", "folderMenu"] as const;
/**
 * How long `background()` may reuse the last read of the login entry: a read 9,999 ms old is used,
 * one 10,000 ms old is made again.
 */
export const RECENT_MS = 10_000;

export interface OsState {
  supported: { startAtLogin: boolean; folderMenu: boolean };
  startAtLogin: { on: boolean; blocked: boolean };
  background: { on: boolean; locked: boolean };
  folderMenu: { on: boolean; compact: { supported: boolean; on: boolean; busy: boolean } };
}

/**
 * `ok` can be false with no `reason`: the change was tried, but the read after it did not show the
 * value asked for.
 */
export type SetAnswer = { ok: boolean; reason?: "invalid" | "startAtLogin" | "unsupported" | "failed"; state: OsState };

/** What this part needs of the application object. */
export interface OsApp {
  readonly isPackaged: boolean;
  getVersion(): string;
  /** `enabled` false keeps an entry the person switched off in Startup apps switched off. */
  setLoginItemSettings(s: LoginItemSettings & { enabled?: boolean }): void;
}

export interface OsIntegrationOptions {
  app: OsApp;
  platform: SystemId;
  execPath: string;
  /** The system's release text. */
  release?: string;
  /** The program's resources folder. */
  resources?: string;
  /** Overrides the application object's installed flag. */
  packaged?: boolean;
  prefs: OsPrefs;
  /** The registry tool runner. */
  run: (args: string[]) => RegResult;
  /** The script runner, which answers later without holding the caller. */
  shell?: { runAsync(spec: ScriptSpec): Promise<RegResult> };
  env: Record<string, string | undefined>;
  record: (message: string) => void;
  now?: () => number;
  exists?: (file: string) => boolean;
}

export interface OsIntegration {
  state(): OsState;
  set(key: string, value: unknown): SetAnswer;
  start(): Promise<void>;
  settled(): Promise<void>;
  background(): boolean;
  onChange(fn: (state: OsState) => void): () => void;
}

const cut = (e: unknown, n: number) => (e instanceof Error ? e.message : String(e)).slice(0, n);
const oneLine = (s: string, n: number) => s.replace(/\s+/g, " ").trim().slice(0, n);

/** What a script said: its first line that is not blank, else its exit code. */
function said(r: RegResult): string {
  const pick = (t: string) =>
    t
      .split(/\r?\n/)
      .map((l) => l.trim())
      .find((l) => l !== "");
  return (pick(r.stderr ?? "") ?? pick(r.stdout ?? "") ?? `exit code ${r.status}`).slice(0, 100);
}

/**
 * Works out from the options and the environment what this run may touch (`loginOptions`,
 * `menuOk`, `compactOk`), and the functions below ask these gates before they read or write.
 * Registry calls run at once and hold the caller; package scripts go through `queue`, one after
 * another.
 */
export function create(o: OsIntegrationOptions): OsIntegration {
  const { prefs, record, env } = o;
  const now = o.now ?? Date.now;
  const exists = o.exists ?? ((f: string) => nodeFs.existsSync(f));
  const shell = o.shell ?? { runAsync: (spec: ScriptSpec) => runScriptAsync(spec, { env }) };

  // settled once
  const installed = o.packaged ?? o.app.isPackaged;
  const testRun = Boolean(env.BRISEL_USERDATA);
  const nameVar = env.BRISEL_LOGIN_ITEM_NAME;
  // A name that is missing, malformed or equal to APP_ID gives null. In a test run null makes
  // `loginOptions` answer null, so the login entry is neither read nor written.
  const loginName = typeof nameVar === "string" && LOGIN_NAME.test(nameVar) && nameVar !== APP_ID ? nameVar : null;
  const root = registryRoot(env);
  const loginOptions = (on: boolean) =>
    testRun && !loginName
      ? null
      : loginItemOptions({
          platform: o.platform,
          packaged: installed,
          execPath: o.execPath,
          on,
          name: loginName ?? "",
        });
  const menu = installed
    ? folderMenuCommands({ platform: o.platform, exe: o.execPath, root })
    : { add: [], remove: [], query: null };
  // `query` is null when the program is not installed, which closes the menu to reads and writes
  // alike. A test run also needs a registry root other than CLASSES_ROOT.
  const menuOk = menu.query !== null && (!testRun || root !== CLASSES_ROOT);
  let appVersion = "";
  try {
    appVersion = String(o.app.getVersion() ?? "");
  } catch {}
  const packageVersion = compactPackageVersion(appVersion);
  const tag = testRun ? (env.BRISEL_COMPACT_MENU_TAG ?? "") : "";
  const plan: CompactPlan | null =
    packageVersion && (!testRun || tag)
      ? compactMenuPlan({
          platform: o.platform,
          ...(o.release !== undefined ? { release: o.release } : {}),
          packaged: installed,
          execPath: o.execPath,
          ...(o.resources !== undefined ? { resources: o.resources } : {}),
          tag,
          ...(testRun && env.BRISEL_COMPACT_MENU_MSIX ? { msix: env.BRISEL_COMPACT_MENU_MSIX } : {}),
          env,
        })
      : null;
  const compactOk = plan !== null && menuOk;
  // `menuState` looks for this exact text in the query's output, so an entry left by a program in
  // another folder counts as there but not current. Explorer puts the chosen folder's path in
  // place of %1.
  const menuCommand = `"${o.execPath}" "%1"`;

  let seen: { at: number; entry: RunEntry | null } | null = null;
  let queue: Promise<void> = Promise.resolve();
  // Raised as a job is queued and lowered when it ends, so `busy` is already true in the state
  // that `set` returns.
  let queued = 0;
  let listeners: ((s: OsState) => void)[] = [];
  let regFailed = false;

  // A throw from the runner becomes status 1 with empty output, which callers treat like any other
  // failed command. Only the first throw is logged, since one `state()` can make several calls.
  const ask = (args: string[]): RegResult => {
    try {
      return o.run(args);
    } catch (e) {
      if (!regFailed) {
        regFailed = true;
        record(`os: reg.exe could not be run, so the registry is read as empty (${cut(e, 80)})`);
      }
      return { status: 1, stdout: "", stderr: "" };
    }
  };

  const readLogin = (): RunEntry | null => {
    const opts = loginOptions(true);
    let entry: RunEntry | null = null;
    const q = opts ? loginItemQueries(opts.name, o.platform) : null;
    if (opts && q) {
      const run = ask(q.run);
      const parsed = run.status === 0 ? parseLoginRun(run.stdout, opts.name) : null;
      if (parsed) {
        const approved = ask(q.approved);
        // The approval is asked only when a Run entry exists. A failed approval query counts as
        // enabled; only an answer that `parseLoginApproved` turns down makes it false.
        entry = { ...parsed, enabled: approved.status !== 0 || parseLoginApproved(approved.stdout, opts.name) };
      }
    }
    seen = { at: now(), entry };
    return entry;
  };
  const loginOn = (entry: RunEntry | null) => loginItemState(entry).on;

  const menuState = (): { there: boolean; current: boolean } => {
    if (!menuOk || !menu.query) return { there: false, current: false };
    const r = ask(menu.query);
    if (r.status !== 0) return { there: false, current: false };
    return { there: true, current: r.stdout.includes(menuCommand) };
  };
  const removeMenu = () => {
    for (const args of menu.remove) ask(args);
  };
  const writeMenu = (): boolean => {
    for (const args of menu.add) {
      const r = ask(args);
      if (r.status !== 0) {
        record(
          `os: the entry of Explorer's menu could not be written (reg.exe says ${oneLine(r.stderr || r.stdout, 100)})`,
        );
        // One failed command takes back the whole entry, rather than leaving the commands before
        // it as a half-written entry in the menu.
        removeMenu();
        return false;
      }
    }
    return true;
  };

  const compactFound = (): { fullName: string; version: string } | null => {
    if (!compactOk || !plan) return null;
    const r = ask(plan.find);
    return r.status === 0 ? parsePackageFind(r.stdout, plan.name) : null;
  };
  // A package of another version is out of date at once. With the same version its folder is
  // compared with the planned one, so the same version registered from another folder also counts
  // as out of date.
  const compactIsCurrent = (found: { fullName: string; version: string }): boolean => {
    if (!plan || found.version !== packageVersion) return false;
    const args = plan.read(found.fullName);
    const r = args ? ask(args) : null;
    const at = r && r.status === 0 ? parsePackageRead(r.stdout) : null;
    // a folder that cannot be read does not alone cause a new registration
    return !at || pathKey(at.location, o.platform) === pathKey(plan.location, o.platform);
  };
  const registerCompact = async () => {
    if (!plan) return;
    const r = await shell.runAsync(plan.register);
    // The exit code alone is not enough: the package must also be found in the registry, or the
    // attempt counts as failed.
    const found = compactFound();
    if (r.status === 0 && found) {
      prefs.note("compactFailed", null);
      record(`os: the compact menu's package is registered (${found.version})`);
    } else {
      record(
        `os: the compact menu's package could not be registered (${r.status === 0 ? "it is not in the registry after it" : said(r)})`,
      );
      // Remembered by version, so `keepCompactRight` does not try the same version again at the
      // next start; a success clears the note.
      prefs.note("compactFailed", appVersion);
    }
  };
  const removeCompact = async () => {
    if (!plan || !compactFound()) return;
    const r = await shell.runAsync(plan.remove);
    const gone = !compactFound();
    if (r.status === 0 && gone) record("os: the compact menu's package was removed");
    else
      record(
        `os: the compact menu's package could not be removed (${r.status === 0 ? "it is still in the registry after it" : said(r)})`,
      );
  };
  // Runs jobs strictly one after another, so a removal queued during a registration waits for it.
  // The catch sits before the finally, so a job that throws is logged and the next one still runs.
  const enqueue = (job: () => Promise<void>) => {
    queued++;
    queue = queue
      .then(job)
      .catch((e: unknown) => record(`os: the compact menu's package could not be kept right (${cut(e, 80)})`))
      .finally(() => {
        queued--;
      });
  };
  const packageFile = () => plan !== null && exists(plan.msix);
  const keepCompactRight = () => {
    if (!compactOk) return;
    // The checks are made inside the job, so they see what jobs queued earlier did and the wish as
    // it stands when the job runs.
    enqueue(async () => {
      const found = compactFound();
      if (!prefs.known().folderMenu) {
        if (found) await removeCompact();
        return;
      }
      if (found && compactIsCurrent(found)) return;
      if (!packageFile()) {
        record("os: this build has no package for Windows 11's compact menu");
        return;
      }
      // `noted` answers "" when there is no note, so an empty `appVersion` has to be ruled out
      // first or it would match as an earlier failure.
      if (appVersion && prefs.noted("compactFailed") === appVersion) return;
      await registerCompact();
    });
  };

  const state = (): OsState => {
    const login = loginItemState(readLogin());
    const found = compactFound();
    const classic = menuState();
    return {
      supported: { startAtLogin: loginOptions(true) !== null, folderMenu: menuOk },
      startAtLogin: login,
      background: { on: prefs.known().background || login.on, locked: login.on },
      folderMenu: {
        on: classic.there || found !== null,
        compact: { supported: compactOk && packageFile(), on: found !== null, busy: queued > 0 },
      },
    };
  };

  const apply = (key: string, value: unknown): Omit<SetAnswer, "state"> => {
    if (!(KEYS as readonly string[]).includes(key) || typeof value !== "boolean")
      return { ok: false, reason: "invalid" };
    if (key === "background") {
      // Background cannot be switched off while the program starts at login: `set("background",
      // false)` then answers `startAtLogin` and leaves the stored choice alone.
      if (!value && loginOn(readLogin())) return { ok: false, reason: "startAtLogin" };
      return { ok: prefs.set("background", value).ok };
    }
    if (key === "startAtLogin") {
      const opts = loginOptions(value);
      if (!opts) return { ok: false, reason: "unsupported" };
      try {
        o.app.setLoginItemSettings(opts);
      } catch (e) {
        record(`os: Windows refused the start with it (${cut(e, 80)})`);
        return { ok: false, reason: "failed" };
      }
      // Success is what the system now reports, not the absence of an error. The read also renews
      // `seen`, so `background()` does not answer from before the change.
      return { ok: loginOn(readLogin()) === value };
    }
    if (!menuOk) return { ok: false, reason: "unsupported" };
    if (value) {
      // The entry is written before the wish is stored, so a failed write leaves the wish as it
      // was.
      if (!writeMenu()) return { ok: false, reason: "failed" };
      prefs.set("folderMenu", true);
      // Queued without looking at the `compactFailed` note, so switching the entry on by hand
      // tries a failed package again.
      if (compactOk && packageFile()) enqueue(registerCompact);
    } else {
      // kept first, so that no start puts the entry back
      prefs.set("folderMenu", false);
      removeMenu();
      if (compactOk) enqueue(removeCompact);
    }
    // Only the classic entry is read back here; the package job has not run yet and reports
    // through the log.
    return { ok: menuState().there === value };
  };

  const tell = (s: OsState) => {
    for (const fn of [...listeners]) {
      try {
        fn(s);
      } catch (e) {
        listeners = listeners.filter((l) => l !== fn);
        record(`os: a listener of the choices failed and was not told again (${cut(e, 80)})`);
      }
    }
  };

  // Looks at the count again after waiting, because a job may have been queued meanwhile and
  // `queue` then has a new tail.
  const settled = (): Promise<void> => queue.then(() => (queued > 0 ? settled() : undefined));

  return {
    state,
    set(key, value) {
      const answer = apply(key, value);
      const s = state();
      if (answer.ok) tell(s);
      return { ...answer, state: s };
    },
    async start() {
      const entry = readLogin();
      const on = loginOptions(true);
      if (entry && on) {
        // Only an entry that exists is corrected; a missing one is not created. A different path,
        // or arguments other than exactly `--hidden`, cause the rewrite.
        if (
          pathKey(entry.path, o.platform) !== pathKey(o.execPath, o.platform) ||
          entry.args.join(" ") !== "--hidden"
        ) {
          try {
            // re-pointed as it was: an entry switched off in Startup apps stays off
            o.app.setLoginItemSettings({ ...on, enabled: entry.enabled !== false });
            record(`os: the start with Windows now points at ${o.execPath}`);
          } catch (e) {
            record(`os: the start with Windows could not be pointed at ${o.execPath} (${cut(e, 80)})`);
          }
        }
      }
      if (menuOk) {
        const m = menuState();
        // The wish is compared with the registry. It is true by default, so a first start writes
        // the entry; an entry that is there with the right command is left as it is.
        if (prefs.known().folderMenu) {
          if ((!m.there || !m.current) && writeMenu()) record("os: the entry of Explorer's menu is in place");
        } else if (m.there) {
          removeMenu();
          record("os: an entry of Explorer's menu that a person took away was removed");
        }
      }
      keepCompactRight();
      await settled();
    },
    settled,
    background() {
      const at = now();
      // The first comparison turns down a read from the future, which a clock set back would give:
      // a read made at 12:00 is not used at 11:59.
      const entry = seen && at >= seen.at && at - seen.at < RECENT_MS ? seen.entry : readLogin();
      return prefs.known().background || loginOn(entry);
    },
    onChange(fn) {
      if (typeof fn !== "function") return () => {};
      listeners.push(fn);
      return () => {
        listeners = listeners.filter((l) => l !== fn);
      };
    },
  };
}

// Starts the app as a person would (the start command's own entry) on a fresh profile, headless,
// and looks at the window through the test control socket: the page's text, clicks, pictures.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../shell/supervision/free-port.ts";
import { standInsSwitch, type WorldAddresses } from "../stand-ins/switch.mjs";
import { startWorld, type World } from "../stand-ins/world.ts";

const ROOT = join(import.meta.dirname, "..");
export const SHOTS = join(ROOT, "test-output", "e2e");

export interface App {
  base: string;
  /** The engine's and the bridge's ports (free ones of its own, whether or not the app runs its stack). */
  ports: number[];
  profile: string;
  /** The environment the app was started with, for a second start of the same profile. */
  env: Record<string, string | undefined>;
  proc: ChildProcess;
  /** The stand-ins' world the app was pointed at, when the test asked for one. */
  world: World | null;
  output(): string;
  call(op: string, args?: Record<string, unknown>): Promise<unknown>;
  eval<T = unknown>(js: string): Promise<T>;
  text(): Promise<string>;
  shot(name: string): Promise<string>;
  waitFor<T>(what: () => Promise<T>, ok: (v: T) => boolean, ms?: number): Promise<T>;
  /** Ends the app and what it started; `keep` leaves the profile and home for a start `again`. */
  stop(o?: { keep?: boolean }): Promise<void>;
}

export interface StartOptions {
  /** Added to the run's environment; a name set to undefined is left out, as a person's shell would. */
  env?: Record<string, string | undefined>;
  /**
   * Settings written into the profile's config.json before the start. The supervision starts no
   * engine or bridge unless a test sets `autostart`: in the developer's access they would outlive
   * the app.
   */
  settings?: Record<string, unknown>;
  args?: string[];
  /** Runs the engine and the bridge too, each on a free port of its own; stopped with the app. */
  stack?: boolean;
  /** Starts again on the folders of an earlier run (its profile and home), as a person's next start. */
  again?: App;
  /**
   * Starts the stand-ins' world (the identity provider's and the backend's stand-ins) on free ports
   * for this app and points the profile's `authUrls` and `backendUrl` at it; `again` keeps the
   * earlier run's world. A world the test started itself is used as it is, and is the test's to stop.
   */
  world?: boolean | World;
  /**
   * With `again`: the earlier run's own world is ended and started anew on the same ports from the
   * state it kept in the test's folder, as a person's next `npm start` starts the stand-ins again.
   */
  worldAgain?: boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startApp(o: StartOptions = {}): Promise<App> {
  const base = o.again?.base ?? mkdtempSync(join(tmpdir(), "brisel-e2e-"));
  const profile = join(base, "profile");
  const home = join(base, "home");
  // Made as the shell makes them: the person's alone.
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  mkdirSync(join(home, "Documents"), { recursive: true });
  // Every app gets engine and bridge ports of its own, so another app on this machine (another
  // checkout's, on the default ports) is never taken for this one's.
  const ports = o.again?.ports ?? [await freePort(), await freePort()];
  const addresses = { engineUrl: `http://127.0.0.1:${ports[0]}`, bridgeUrl: `http://127.0.0.1:${ports[1]}` };
  const stack = o.stack
    ? { autostart: true, ...addresses, python: "/usr/bin/python3" }
    : { autostart: false, ...addresses };
  // A world the test made is the test's to stop; one made here stops with the app.
  const given = typeof o.world === "object" ? o.world : null;
  // A world made here keeps its state in the test's own folder, so a start `again` may take it up.
  const earlier = o.again?.world ?? null;
  if (o.worldAgain && earlier) await earlier.stop();
  const world =
    o.worldAgain && earlier
      ? await startWorld({ stateDir: earlier.stateDir ?? join(base, "world"), ports: earlier.ports })
      : (earlier ?? given ?? (o.world ? await startWorld({ stateDir: join(base, "world") }) : null));
  const ownWorld = world !== null && world !== given;
  // The page keeps its storage per origin: each run's page gets a port of its own, the same again.
  if (!o.again)
    writeFileSync(
      join(profile, "config.json"),
      JSON.stringify({
        configVersion: 5,
        port: await freePort(),
        ...stack,
        ...(world ? { authUrls: world.authUrls, backendUrl: world.backendUrl } : {}),
        ...o.settings,
      }),
      { mode: 0o600 },
    );
  const control = join(base, "control.sock");
  let out = "";
  const runEnv: Record<string, string | undefined> = {
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    BRISEL_USERDATA: profile,
    BRISEL_HEADLESS: "1",
    BRISEL_NO_BUILD: "1",
    // The developer's access without the door, unless a test asks for the door ("0"); the access
    // itself is the profile's setting, not the start script's default.
    BRISEL_NO_SIGNIN: "1",
    BRISEL_ACCESS: "",
    // The harness starts a world of its own where a test asks for one, never on the fixed ports.
    BRISEL_NO_STAND_INS: "1",
    // The system dialogs' scripted answers; what the app copies lands in the same file's `clipboard` list.
    BRISEL_DIALOG_ANSWERS: join(base, "dialogs.json"),
    // The browser fetcher of a run from sources goes to the world's build host stand-in.
    BRISEL_STAND_INS: standInsSwitch(
      world
        ? {
            backendUrl: world.backendUrl,
            authUrls: world.authUrls as WorldAddresses["authUrls"],
            browserBuild: world.browserBuild.url,
            webPort: world.web.port,
          }
        : null,
    ),
    ...o.env,
  };
  const proc = spawn(process.execPath, [join(ROOT, "scripts", "start.mjs"), ...(o.args ?? [])], {
    cwd: ROOT,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...runEnv, BRISEL_TEST_CONTROL: control },
  });
  proc.stdout?.on("data", (d) => {
    out += String(d);
  });
  proc.stderr?.on("data", (d) => {
    out += String(d);
  });

  let sock: Socket | null = null;
  let nextId = 1;
  let buf = "";
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const open = async () => {
    for (let i = 0; i < 300 && !sock; i++) {
      if (proc.exitCode !== null) throw new Error(`the app ended (${proc.exitCode}):\n${out}`);
      if (existsSync(control)) {
        sock = await new Promise<Socket | null>((resolve) => {
          const s = connect(control, () => resolve(s));
          s.on("error", () => resolve(null));
        });
      }
      if (!sock) await sleep(100);
    }
    if (!sock) throw new Error(`no control socket:\n${out}`);
    const s = sock as Socket;
    s.setEncoding("utf8");
    s.on("data", (chunk: string) => {
      buf += chunk;
      let nl = buf.indexOf("\n");
      while (nl >= 0) {
        const msg = JSON.parse(buf.slice(0, nl)) as { id: number; ok: boolean; value?: unknown; error?: string };
        buf = buf.slice(nl + 1);
        nl = buf.indexOf("\n");
        const w = waiting.get(msg.id);
        waiting.delete(msg.id);
        if (msg.ok) w?.resolve(msg.value);
        else w?.reject(new Error(msg.error));
      }
    });
  };
  await open();

  const call = (op: string, args: Record<string, unknown> = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      sock!.write(`${JSON.stringify({ id, op, ...args })}\n`);
    });

  const app: App = {
    base,
    ports,
    profile,
    env: runEnv,
    proc,
    world,
    output: () => out,
    call,
    eval: <T>(js: string) => call("eval", { js }) as Promise<T>,
    text: () => call("text") as Promise<string>,
    async shot(name) {
      mkdirSync(SHOTS, { recursive: true });
      const path = join(SHOTS, `${name}.png`);
      await call("shot", { path });
      return path;
    },
    async waitFor(what, ok, ms = 30_000) {
      const until = Date.now() + ms;
      let last: unknown;
      while (Date.now() < until) {
        try {
          last = await what();
          if (ok(last as never)) return last as never;
        } catch (e) {
          last = e;
        }
        await sleep(150);
      }
      throw new Error(`timed out; last seen: ${String(last)}\n${out}`);
    },
    async stop(so = {}) {
      // First as a person would: close the window, and the app quits with its last window.
      if (proc.exitCode === null && sock) {
        await Promise.race([call("close").catch(() => {}), sleep(2_000)]);
        for (let i = 0; i < 100 && proc.exitCode === null && proc.signalCode === null; i++) await sleep(100);
      }
      sock?.destroy();
      const pids = enginePids(profile);
      // The shell runs in a process group of its own under the start command.
      const shell = shellPid(profile);
      try {
        if (proc.pid) process.kill(-proc.pid, "SIGTERM");
      } catch {}
      for (let i = 0; i < 50 && proc.exitCode === null && proc.signalCode === null; i++) await sleep(100);
      try {
        if (proc.pid) process.kill(-proc.pid, "SIGKILL");
      } catch {}
      for (let i = 0; i < 50 && shell && alive(shell); i++) await sleep(100);
      if (shell && alive(shell)) stopPid(shell, "SIGKILL");
      // A detached engine of the developer's access outlives the shell: stop it too.
      for (const pid of [...pids, ...enginePids(profile)]) {
        try {
          process.kill(pid, "SIGTERM");
        } catch {}
      }
      for (const port of ports) for (const pid of listeners(port)) stopPid(pid);
      // The window's browser lets its profile go last; a next start on it waits for that.
      for (let i = 0; i < 100 && lockHeld(join(profile, "window")); i++) await sleep(100);
      if (!so.keep) {
        if (ownWorld) await world?.stop();
        rmSync(base, { recursive: true, force: true });
      }
    },
  };
  return app;
}

function enginePids(profile: string): number[] {
  const pids: number[] = [];
  for (const name of ["engine-run.json", "engine-door.json"]) {
    try {
      const rec = JSON.parse(readFileSync(join(profile, name), "utf8")) as { pid?: unknown };
      if (typeof rec.pid === "number" && rec.pid > 0) pids.push(rec.pid);
    } catch {}
  }
  return pids;
}

/** Who listens on a loopback port, by the system's own tool. */
function listeners(port: number): number[] {
  try {
    return execFileSync("/usr/bin/lsof", ["-t", `-iTCP:${port}`, "-sTCP:LISTEN"], { encoding: "utf8" })
      .split("\n")
      .map(Number)
      .filter((n) => n > 0);
  } catch {
    return [];
  }
}

function stopPid(pid: number, signal: NodeJS.Signals = "SIGTERM") {
  try {
    process.kill(pid, signal);
  } catch {}
}

function shellPid(profile: string): number {
  try {
    const pid = Number(readFileSync(join(profile, "instance.lock"), "utf8").trim());
    return Number.isInteger(pid) && pid > 0 ? pid : 0;
  } catch {
    return 0;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function lockHeld(dir: string): boolean {
  try {
    lstatSync(join(dir, "SingletonLock"));
    return true;
  } catch {
    return false;
  }
}

/** The processes whose environment names this profile: what a run of it started. */
export function processesOf(profile: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, "utf8").split("\0").includes(`BRISEL_USERDATA=${profile}`))
        found.push(Number(name));
    } catch {}
  }
  return found;
}

// The engine's keeper in the account's access: starts the engine and ends it when the shell ends,
// however the shell ends. The engine's model path is the shell's gateway, which dies with the shell,
// so an engine left behind would answer healthily and serve nothing. The shell holds the write end of
// this keeper's standard input; when that pipe closes (the shell quit, crashed or was killed) the
// engine is asked to stop, and ended after a grace. The shell's signals are passed on, and the
// engine's own process id goes back to the shell on descriptor 3, so the run record names the
// engine itself. Plain JavaScript, run by the shell's own executable like the bridge's supervisor.
import { spawn as childSpawn } from "node:child_process";
import { closeSync, writeSync } from "node:fs";
import { SCRIPT_HOST_SWITCH, startedAs } from "./bridge-supervisor.mjs";

const PASSED_ON = ["SIGTERM", "SIGINT", "SIGHUP"];
/** How long the engine has to end after the shell is gone, before it is killed. */
export const GRACE_MS = 5_000;

/** The launch's line for a program that could not start, into the program's log (this keeper's output). */
function couldNotStart(message) {
  try {
    writeSync(1, `\n[brisel] could not start engine: ${message}\n`);
  } catch {
    // A log that cannot be written loses the line; the shell still gets the reason.
  }
}

function tellShell(message) {
  if (typeof message.error === "string") couldNotStart(message.error);
  try {
    writeSync(3, `${JSON.stringify(message)}\n`);
    closeSync(3);
  } catch {
    // No shell to tell: the engine still ends with the pipe.
  }
}

export function main(argv, options = {}) {
  const {
    spawnImpl = childSpawn,
    tell = tellShell,
    input = process.stdin,
    signals = (name, handler) => process.on(name, handler),
    exit = (code) => process.exit(code),
    // the engine ended by a signal: this keeper ends by the same one, so the shell reads the end as it was
    endBy = (signal) => {
      for (const name of PASSED_ON) process.removeAllListeners(name);
      try {
        process.kill(process.pid, signal);
      } catch {
        process.exit(128);
      }
    },
    env = process.env,
    platform = process.platform,
    grace = GRACE_MS,
    setTimer = (fn, ms) => setTimeout(fn, ms),
  } = options;

  const dashes = argv.indexOf("--");
  const command = dashes >= 0 ? argv[dashes + 1] : undefined;
  if (!command) {
    tell({ error: "nothing to run" });
    return exit(2);
  }
  const childEnv = { ...env };
  delete childEnv[SCRIPT_HOST_SWITCH];

  let child;
  try {
    child = spawnImpl(command, argv.slice(dashes + 2), {
      env: childEnv,
      stdio: ["ignore", "inherit", "inherit"],
      detached: false,
      shell: false,
      ...(platform === "win32" ? { windowsHide: true } : {}),
    });
  } catch (e) {
    tell({ error: e instanceof Error ? e.message : String(e) });
    return exit(127);
  }

  let ended = false;
  child.on("error", (e) => {
    if (ended) return;
    ended = true;
    tell({ error: e instanceof Error ? e.message : String(e) });
    exit(127);
  });
  child.on("exit", (code, signal) => {
    if (ended) return;
    ended = true;
    if (signal) endBy(signal);
    else exit(typeof code === "number" ? code : 1);
  });
  if (typeof child.pid === "number") tell({ pid: child.pid });

  const stop = (name) => {
    try {
      child.kill(name);
    } catch {
      // Already gone; its end is on its way.
    }
  };
  for (const name of PASSED_ON) signals(name, () => stop(name));

  // The shell is gone: the engine is asked to stop, then ended.
  let gone = false;
  const shellGone = () => {
    if (gone) return;
    gone = true;
    stop("SIGTERM");
    const t = setTimer(() => {
      if (!ended) stop("SIGKILL");
    }, grace);
    t?.unref?.();
  };
  input.on("end", shellGone);
  input.on("close", shellGone);
  input.on("error", shellGone);
  input.resume?.();
  return child;
}

if (startedAs(import.meta.url)) main(process.argv.slice(2));

// The bridge supervisor: runs one program and writes how it ended into that program's own log, even
// when the shell is gone by then. It is plain JavaScript on purpose: the shell's own executable runs
// it as a plain script host, so nothing but what the shell brings has to be installed. Its standard
// output and error are the program's log, opened by the shell for appending; it opens no file itself.
import { spawn as childSpawn } from "node:child_process";
import { realpathSync, writeSync } from "node:fs";
import { basename, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The variable that makes the app's executable run a plain script; only the supervisor needs it. */
export const SCRIPT_HOST_SWITCH = "BRISEL_RUN_AS_NODE";

const PASSED_ON = ["SIGTERM", "SIGINT", "SIGHUP"];

/** Local time as "YYYY-MM-DD HH:MM:SS", the form of every dated line of the shell and the supervisor. */
export function localTime(ms = Date.now()) {
  const shifted = new Date(ms - new Date().getTimezoneOffset() * 60_000);
  return shifted.toISOString().slice(0, 19).replace("T", " ");
}

/** How a program ended: "signal SIGKILL" or "code 3". */
export function how(code, signal) {
  return signal ? `signal ${signal}` : `code ${code}`;
}

function writeOut(text) {
  try {
    writeSync(1, text);
  } catch {
    // A log that cannot be written loses the line; the exit code still tells the end.
  }
}

function onSignal(name, handler) {
  process.on(name, handler);
}

function messageOf(e) {
  return e instanceof Error ? e.message : String(e);
}

export function main(argv, options = {}) {
  const {
    out = writeOut,
    spawnImpl = childSpawn,
    exit = (code) => process.exit(code),
    platform = process.platform,
    env = process.env,
    signals = onSignal,
    now = Date.now,
  } = options;
  const line = (message) => out(`\n[brisel] ${localTime(now())} ${message}\n`);

  const dashes = argv.indexOf("--");
  const label = argv.length > 0 && argv[0] !== "--" ? argv[0] : "program";
  const command = dashes >= 0 ? argv[dashes + 1] : undefined;
  if (!command) {
    line(`${label}: nothing to run`);
    return exit(2);
  }
  const args = argv.slice(dashes + 2);
  const childEnv = { ...env };
  delete childEnv[SCRIPT_HOST_SWITCH];

  let child;
  try {
    child = spawnImpl(command, args, {
      env: childEnv,
      stdio: "inherit",
      detached: false,
      shell: false,
      // The platform's start options: no console window on Windows.
      ...(platform === "win32" ? { windowsHide: true } : {}),
    });
  } catch (e) {
    line(`${label} could not start: ${messageOf(e)}`);
    return exit(127);
  }

  // Only the first of a start failure and an end is written: one end, one line.
  let handled = false;
  child.on("error", (e) => {
    if (handled) return;
    handled = true;
    line(`${label} could not start: ${messageOf(e)}`);
    exit(127);
  });
  child.on("exit", (code, signal) => {
    if (handled) return;
    handled = true;
    line(`${label} ended: ${how(code, signal)}`);
    exit(signal ? 128 : typeof code === "number" ? code : 1);
  });
  // A stop asked of the supervisor is a stop asked of the program; the supervisor stays to write
  // down how the program then ended.
  for (const name of PASSED_ON) {
    signals(name, () => {
      try {
        child.kill(name);
      } catch {
        // The program is already gone; its end is on its way.
      }
    });
  }
  return child;
}

/**
 * Whether the module at `moduleUrl` is the program this process runs, not a module imported by
 * another: the shell imports these modules for their helpers, and only a run of the file itself
 * starts anything.
 */
export function startedAs(moduleUrl) {
  const script = process.argv[1];
  const self = fileURLToPath(moduleUrl);
  if (!script || basename(script) !== basename(self)) return false;
  try {
    return realpathSync(resolve(script)) === realpathSync(self);
  } catch {
    return false;
  }
}

if (startedAs(import.meta.url)) main(process.argv.slice(2));

#!/usr/bin/env node
// `npm start`: everything a fresh clone needs to run the app with the stand-ins, then the shell.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { constants } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const run = (cmd, args, env = process.env) => spawnSync(cmd, args, { cwd: root, stdio: "inherit", env }).status ?? 1;
const args = process.argv.slice(2);

if (!existsSync(join(root, "node_modules", ".bin", "vite"))) {
  console.log("Installing the packages (npm ci)…");
  if (run("npm", ["ci", "--no-audit", "--no-fund"]) !== 0) process.exit(1);
}

// The stand-ins are the default: the carried stand-in engine, and the account's access, whose door
// signs in at the stand-ins' identity provider. BRISEL_NO_SIGNIN=1 runs the developer's access.
const noSignIn = process.env.BRISEL_NO_SIGNIN === "1";
const withWorld = process.env.BRISEL_NO_STAND_INS !== "1";
const { fixedWorld, standInsSwitch } = await import("../stand-ins/switch.mjs");
const env = {
  ...process.env,
  BRISEL_ENGINE: process.env.BRISEL_ENGINE || "app",
  BRISEL_ACCESS: process.env.BRISEL_ACCESS ?? (noSignIn ? "" : "account"),
  // The stand-ins' folders, and the addresses of the world run below; a harness names its own.
  BRISEL_STAND_INS: process.env.BRISEL_STAND_INS || standInsSwitch(withWorld ? fixedWorld() : null),
};

// The shell runs from a bundle made once, as the page does: built again only when its sources
// changed, so a warm start compiles nothing. It goes into `build/`, which the running app never reads
// (each module keeps its place in the sources), so it may be made while an app runs.
const { buildShellIfChanged, HAND_OVER_BUNDLE, SHELL_BUNDLE } = await import("./shell-build.mjs");
if ((await buildShellIfChanged(root)) === "failed") process.exit(1);
const main = join(root, SHELL_BUNDLE);

// An app already running on this profile gets this start's command line, as a second start of the
// shell would hand it on, before anything is built under its window.
const { handToRunning } = await import(pathToFileURL(join(root, HAND_OVER_BUNDLE)).href);
if (await handToRunning([main, ...args], { env })) {
  console.log("Velmar Brisel is already running: this start's command line went to it, and nothing was built.");
  process.exit(0);
}

const { missingOptionalPrograms, missingSystemPackages } = await import("./system-packages.mjs");
const missing = missingSystemPackages();
if (missing.length) {
  console.error(
    `This machine lacks system packages the app needs: ${missing.join(", ")}.\n` +
      `On Debian or Ubuntu: sudo apt-get install ${missing.join(" ")}`,
  );
  process.exit(1);
}

for (const { what, pkg } of missingOptionalPrograms())
  console.log(`Hint: for ${what}, install ${pkg} (sudo apt-get install ${pkg}).`);

// The end-to-end tests start the app many times over one build; they build once themselves.
if (process.env.BRISEL_NO_BUILD !== "1") {
  const { buildPageIfChanged } = await import("./page-build.mjs");
  const page = buildPageIfChanged({
    root,
    build: () => run(join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"]),
  });
  if (page === "failed") process.exit(1);
  if (page === "unchanged") console.log("The page is unchanged since its last build: not built again.");
  // In this process: the carried engine's layout is looked at, and made only when it is out of date.
  const pack = join(root, "stand-ins", "engine", "pack.mjs");
  try {
    if (existsSync(pack)) await (await import(pathToFileURL(pack).href)).buildEnginePack({ root });
  } catch (e) {
    console.error(`The carried engine could not be laid out: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
}

// The shell runs in a process group of its own, so a signal reaches it only through this command,
// which hands on each one it gets (Ctrl+C, a stop, a closed terminal). A Ctrl+C arrives here twice,
// from the terminal and through npm: the same signal within a moment is the same one. The channel
// between the two ends when this command ends, however it ends, and the shell takes that as its end.
const SAME_SIGNAL_MS = 300;
// The stand-ins' world (the identity provider's, the backend's and the browser build host's
// stand-ins) beside the app, on the fixed ports the switch above names; stopped with the shell. The
// end-to-end harness starts its own on free ports.
const world = !withWorld
  ? null
  : spawn(process.execPath, ["--import", "tsx", join(root, "stand-ins", "world.ts")], {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
    });
const shell = spawn(process.execPath, [main, ...args], {
  cwd: root,
  env,
  detached: true,
  stdio: ["ignore", "inherit", "inherit", "ipc"],
});
const lastSent = new Map();
const handOn = (signal) => {
  const now = Date.now();
  if (now - (lastSent.get(signal) ?? Number.NEGATIVE_INFINITY) < SAME_SIGNAL_MS) return;
  lastSent.set(signal, now);
  try {
    shell.kill(signal);
  } catch {}
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => handOn(signal));
// npm runs this command through a system shell, and a TERM to npm ends that shell without passing it
// on: this command then has a new parent, which it takes for that TERM. No event tells a process
// its parent ended, so the parent is looked at once a second (one system call).
if (process.platform !== "win32") {
  const parent = process.ppid;
  const look = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(look);
    // After a signal this command handed on, that shell's end is the same end (a Ctrl+C ends it too).
    if (lastSent.size === 0) handOn("SIGTERM");
  }, 1000);
  look.unref();
}
shell.on("error", (e) => {
  console.error(`The shell could not be started: ${e.message}`);
  process.exit(1);
});
shell.on("exit", (code, signal) => {
  world?.kill("SIGTERM");
  process.exit(code ?? 128 + (constants.signals[signal] ?? 1));
});

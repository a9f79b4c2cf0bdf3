#!/usr/bin/env node
// `npm start`: everything a fresh clone needs to run the app with the stand-ins, then the shell.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const run = (cmd, args, env = process.env) => spawnSync(cmd, args, { cwd: root, stdio: "inherit", env }).status ?? 1;

if (!existsSync(join(root, "node_modules", ".bin", "vite"))) {
  console.log("Installing the packages (npm ci)…");
  if (run("npm", ["ci", "--no-audit", "--no-fund"]) !== 0) process.exit(1);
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
  if (run(join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"]) !== 0) process.exit(1);
  if (run(process.execPath, [join(root, "scripts", "build-engine-pack.mjs")]) !== 0) process.exit(1);
}

// The stand-ins are the default: the carried stand-in engine, and no account to sign in to (the
// identity provider is not among them), so the window opens on the chats in the developer's access.
const env = {
  ...process.env,
  BRISEL_ENGINE: process.env.BRISEL_ENGINE || "app",
  BRISEL_NO_SIGNIN: process.env.BRISEL_NO_SIGNIN ?? "1",
};
// The stand-ins' world (the identity provider's stand-in) beside the app, on the fixed ports the
// developer's paths point the account at; the end-to-end harness starts its own on free ports.
const world =
  process.env.BRISEL_NO_STAND_INS === "1"
    ? null
    : spawn(process.execPath, ["--import", "tsx", join(root, "stand-ins", "world.ts")], {
        cwd: root,
        stdio: ["ignore", "ignore", "inherit"],
      });
const status = run(
  join(root, "node_modules", ".bin", "tsx"),
  [join(root, "shell", "main.ts"), ...process.argv.slice(2)],
  env,
);
world?.kill("SIGTERM");
process.exit(status);

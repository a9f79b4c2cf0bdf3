#!/usr/bin/env node
// Runs every check a change must pass: lint, typecheck, the page build, then all the Vitest
// projects (node, page, end to end) in one run, so one closing line counts them all.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const bin = (name) => join(root, "node_modules", ".bin", name);

if (!existsSync(join(root, "node_modules"))) {
  console.log("Installing the packages (npm ci)…");
  step("npm", ["ci", "--no-audit", "--no-fund"]);
}

function step(cmd, args, { fatal = true } = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: process.env });
  if (r.status !== 0 && fatal) {
    console.error(`\n${[cmd, ...args].join(" ")} failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
  return r.status ?? 1;
}

step(bin("biome"), ["check", "."]);
step(bin("tsc"), ["-p", "tsconfig.node.json"]);
step(bin("tsc"), ["-p", "tsconfig.ui.json"]);
step(bin("vite"), ["build", "--logLevel", "warn"]);
step(process.execPath, [join(root, "scripts", "build-engine-pack.mjs")]);

const out = join(root, "test-output");
mkdirSync(out, { recursive: true });
const report = join(out, "vitest.json");
const status = step(
  bin("vitest"),
  ["run", "--reporter=default", "--reporter=json", `--outputFile=${report}`, ...process.argv.slice(2)],
  { fatal: false },
);

let summary = "";
try {
  const json = JSON.parse(readFileSync(report, "utf8"));
  summary = `${json.numPassedTests} passed, ${json.numFailedTests} failed`;
  if (json.numPendingTests || json.numTodoTests) summary += `, ${json.numPendingTests + json.numTodoTests} skipped`;
} catch {
  summary = "0 passed, 1 failed";
}
console.log(`\n${summary}`);
process.exit(status);

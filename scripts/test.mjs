#!/usr/bin/env node
// Runs every check a change must pass: lint, typecheck, the page build, then all the Vitest
// projects (node, page, end to end) in one run, so one closing line counts them all.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const bin = (name) => join(root, "node_modules", ".bin", name);

if (!existsSync(join(root, "node_modules"))) {
  console.log("Installing the packages (npm ci)…");
  step("npm", ["ci", "--no-audit", "--no-fund"]);
}

function step(cmd, args, { fatal = true, env = process.env } = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env });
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
const retried = join(out, "retried.json");
const skips = join(out, "needs-skipped.jsonl");
rmSync(retried, { force: true });
rmSync(skips, { force: true });
// The tests' temporary folder is one of the run's own, open to all as the system's is (the driven
// browser runs as another user), and removed with all it holds once the run ends: what a test, a
// browser or a program it started left there goes with it.
const scratch = mkdtempSync(join(tmpdir(), "velmar-test-"));
chmodSync(scratch, 0o1777);
const dropScratch = () => rmSync(scratch, { recursive: true, force: true, maxRetries: 3 });
process.on("exit", dropScratch);
// Ctrl+C reaches the tests themselves; this process waits for them to end, then tidies and sums up.
process.on("SIGINT", () => {});
const status = step(
  bin("vitest"),
  [
    "run",
    "--reporter=default",
    "--reporter=json",
    `--reporter=${join(root, "scripts", "retried-reporter.mjs")}`,
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ],
  { fatal: false, env: { ...process.env, TMPDIR: scratch } },
);

const { closingLines } = await import("./test-summary.mjs");
const read = (file) => {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
};
const readLines = (file) => {
  try {
    return readFileSync(file, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((l) => JSON.parse(l));
  } catch {
    return [];
  }
};
console.log(`\n${closingLines(read(report), read(retried) ?? [], readLines(skips), root).join("\n")}`);
process.exit(status);

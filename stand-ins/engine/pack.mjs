// Lays out the stand-in engine as the carried engine folder, engine-pack/<target>/, and the
// backend settings file beside it. It runs on every `npm test`, so an unchanged source is not rebuilt.
import { spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels above this folder; git runs there, and the pack is built there unless the caller
 * passes another root.
 */
const ROOT = dirname(dirname(here));
export const VERSION = "0.1.0-standin";

/** "win", "mac" or "linux", a dash, and the processor architecture as Node names it. */
export function engineTarget(platform = process.platform, arch = process.arch) {
  // Any platform other than win32 and darwin counts as linux, so win32 on x64 gives win-x64 and
  // freebsd on x64 gives linux-x64.
  const system = platform === "win32" ? "win" : platform === "darwin" ? "mac" : "linux";
  return `${system}-${arch}`;
}

/**
 * The inputs whose change calls for a rebuild, this script included. The names are sorted because
 * the stamp depends on their order.
 */
function sources() {
  const names = readdirSync(here).filter(
    (n) => (n.endsWith(".ts") && !n.endsWith(".test.ts")) || n === "korvane.jsonc",
  );
  return [...names.sort().map((n) => join(here, n)), fileURLToPath(import.meta.url)];
}

/**
 * Hashes each file's path, size and modification time, not its contents, so merely touching a file
 * causes a rebuild. The path of Node is hashed too because the launcher has it written in.
 */
function stampOf(files) {
  const h = createHash("sha256").update(process.execPath).update(VERSION);
  for (const f of files) {
    const s = statSync(f);
    h.update(`${f}\0${s.size}\0${s.mtimeMs}\0`);
  }
  return h.digest("hex");
}

/**
 * A failed call, such as one outside a repository, gives an empty string, so the build goes on and
 * the record has a blank commit or branch.
 */
const git = (args) => {
  const r = spawnSync("git", args, { cwd: ROOT, encoding: "utf8" });
  return r.status === 0 ? r.stdout.trim() : "";
};

function write(file, text, mode) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  if (mode) chmodSync(file, mode);
}

/**
 * A quote in the path of Node is closed, escaped and reopened for the shell: /o'k/node becomes
 * '/o'\''k/node'. The pack is found from the script's own place, so the folder can be moved, and
 * if that Node cannot be executed the one on PATH is used.
 */
const launcher = (node) => `#!/bin/sh
# The stand-in engine. exec keeps this process's id, so the listener is the process the shell started.
here=$(CDPATH= cd -- "$(dirname -- "$0")/.." && pwd)
node='${node.replace(/'/g, "'\\''")}'
[ -x "$node" ] || node=node
exec "$node" "$here/lib/korvane.mjs" "$@"
`;

/** The backend's settings file: made once with a random test key, kept afterwards. */
function backendEnv(pack) {
  const file = join(pack, "backend.env");
  // A file that has no key line is written anew as a whole, losing anything else it held.
  if (existsSync(file) && /^\s*ZIRIZI_API_KEY\s*=\s*\S/m.test(readFileSync(file, "utf8"))) return file;
  write(
    file,
    "# The stand-ins' backend settings, made by the build. The key is a random test key: the stand-in\n" +
      "# engine answers by script and sends it nowhere.\n" +
      `ZIRIZI_API_KEY=test-${randomBytes(16).toString("hex")}\n`,
  );
  return file;
}

/**
 * `root` moves only the output; the sources and the git record still come from this script's own
 * place. `built` in the answer tells whether work was done.
 */
export async function buildEnginePack({ root = ROOT, force = false, log = console.log } = {}) {
  const target = engineTarget();
  const pack = join(root, "engine-pack");
  const dir = join(pack, target);
  const env = backendEnv(pack);
  const files = sources();
  const stamp = stampOf(files);
  const stampFile = join(dir, ".stamp");
  const outputs = ["bin/korvane", "lib/korvane.mjs", "korvane.jsonc", "ENGINE.json", "korvane/.gitignore"];
  // The stamp alone is not enough: deleting a listed output also brings a rebuild.
  const fresh =
    !force &&
    existsSync(stampFile) &&
    readFileSync(stampFile, "utf8") === stamp &&
    outputs.every((o) => existsSync(join(dir, o)));
  if (fresh) return { target, dir, backendEnv: env, built: false };

  // Loaded only here, so a run that finds the pack fresh does not need esbuild.
  const { build } = await import("esbuild");
  // The old stamp goes with the folder, so a build that fails midway is not taken for fresh next
  // time. backend.env lies one level higher and survives.
  rmSync(dir, { recursive: true, force: true });
  // The bundle is an ES module, where `require` does not exist; the banner defines it for bundled
  // CommonJS code that calls it.
  await build({
    entryPoints: [join(here, "main.ts")],
    outfile: join(dir, "lib", "korvane.mjs"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    mainFields: ["module", "main"],
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    logLevel: "warning",
  });
  write(join(dir, "bin", "korvane"), launcher(process.execPath), 0o755);
  write(join(dir, "korvane.jsonc"), readFileSync(join(here, "korvane.jsonc"), "utf8"));
  // The seed files: they tell the engine its configuration folder needs no package installation.
  const seed = join(dir, "korvane");
  write(join(seed, "package.json"), `${JSON.stringify({ private: true, dependencies: {} }, null, 2)}\n`);
  write(
    join(seed, "package-lock.json"),
    `${JSON.stringify({ name: "korvane", lockfileVersion: 3, requires: true, packages: { "": {} } }, null, 2)}\n`,
  );
  write(
    join(seed, "node_modules", "README.txt"),
    "The stand-in engine's plugin packages are built in; nothing to install.\n",
  );
  write(join(seed, ".gitignore"), "node_modules\npackage.json\npackage-lock.json\n");
  const record = {
    version: VERSION,
    fork: { commit: git(["rev-parse", "HEAD"]), branch: git(["rev-parse", "--abbrev-ref", "HEAD"]) },
    builtAt: new Date().toISOString(),
    target,
  };
  write(join(dir, "ENGINE.json"), `${JSON.stringify(record, null, 2)}\n`);
  // Written last, so a stamp on disk means every step before it finished.
  write(stampFile, stamp);
  log(`engine-pack/${target}: built`);
  return { target, dir, backendEnv: env, built: true };
}

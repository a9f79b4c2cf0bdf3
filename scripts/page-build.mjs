// The builds of `npm start` (the page's, the shell's): each made only when what goes into it changed
// since the last build this command made, so a warm start leaves `dist/` and `build/` as they are.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";

/** What the page is built from, relative to the repository's root: folders walked whole, and files. */
export const PAGE_INPUTS = [
  "screens",
  "common",
  "vite.config.ts",
  "scripts/licenses-plugin.ts",
  "package.json",
  "package-lock.json",
  "tsconfig.ui.json",
];

const TEST_FILE = /\.test\.[^.]+$/;

function* filesUnder(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return;
  }
  if (!st.isDirectory()) {
    yield [path, st];
    return;
  }
  for (const name of readdirSync(path).sort()) {
    if (!TEST_FILE.test(name)) yield* filesUnder(join(path, name));
  }
}

/** A digest of every input's path, size and time of change. */
export function stampOf(root, inputs) {
  const h = createHash("sha256");
  for (const input of inputs) {
    for (const [file, st] of filesUnder(join(root, input)))
      h.update(`${relative(root, file)}\0${st.size}\0${st.mtimeMs}\0`);
  }
  return h.digest("hex");
}

export const pageStamp = (root) => stampOf(root, PAGE_INPUTS);

/** Where the stamp of a build's last run is kept: outside what the build writes. */
export const stampFile = (root, name = "page") => join(root, "node_modules", ".cache", "brisel", `${name}-build.json`);

function lastStamp(file) {
  try {
    return String(JSON.parse(readFileSync(file, "utf8")).stamp ?? "");
  } catch {
    return "";
  }
}

/**
 * Builds the page when its inputs changed since the last build, or when the build is missing.
 * `build` runs the build and answers its exit status. Answers "built", "unchanged" or "failed".
 */
export function buildPageIfChanged({ root, build }) {
  return buildIfChanged({ root, name: "page", inputs: PAGE_INPUTS, made: join("dist", "index.html"), build });
}

/**
 * The same for any build: `inputs` as in `PAGE_INPUTS`, `made` the files (relative to the root)
 * whose absence means there is no build, `name` the stamp's own.
 */
export function buildIfChanged({ root, name, inputs, made, build }) {
  const { current, stamp } = buildState({ root, name, inputs, made });
  if (current) return "unchanged";
  if (build() !== 0) return "failed";
  keepStamp(root, name, stamp);
  return "built";
}

/** Whether a build is there and made from the inputs as they are now, and their stamp. */
export function buildState({ root, name, inputs, made }) {
  const stamp = stampOf(root, inputs);
  const there = [made].flat().every((f) => existsSync(join(root, f)));
  return { current: there && lastStamp(stampFile(root, name)) === stamp, stamp };
}

/** Keeps the stamp of a build that succeeded. */
export function keepStamp(root, name, stamp) {
  const file = stampFile(root, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify({ stamp })}\n`);
}

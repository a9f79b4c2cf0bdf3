// The page's build for `npm start`: made only when what goes into it changed since the last build
// this command made, so a warm start leaves `dist/` as it is.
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
export function pageStamp(root) {
  const h = createHash("sha256");
  for (const input of PAGE_INPUTS) {
    for (const [file, st] of filesUnder(join(root, input)))
      h.update(`${relative(root, file)}\0${st.size}\0${st.mtimeMs}\0`);
  }
  return h.digest("hex");
}

/** Where the stamp of the last build is kept: outside `dist/`, which only the build writes. */
export const stampFile = (root) => join(root, "node_modules", ".cache", "brisel", "page-build.json");

function lastStamp(root) {
  try {
    return String(JSON.parse(readFileSync(stampFile(root), "utf8")).stamp ?? "");
  } catch {
    return "";
  }
}

/**
 * Builds the page when its inputs changed since the last build, or when the build is missing.
 * `build` runs the build and answers its exit status. Answers "built", "unchanged" or "failed".
 */
export function buildPageIfChanged({ root, build }) {
  const stamp = pageStamp(root);
  if (existsSync(join(root, "dist", "index.html")) && lastStamp(root) === stamp) return "unchanged";
  if (build() !== 0) return "failed";
  const file = stampFile(root);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify({ stamp })}\n`);
  return "built";
}

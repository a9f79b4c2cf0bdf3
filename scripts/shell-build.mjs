// The shell's build for `npm start`: the shell and the start's hand-over look bundled into `build/`,
// each one file of plain JavaScript that Node runs without a TypeScript loader, made only when what
// goes into them changed (as the page's build is).
//
// Every module keeps its own place: its `import.meta` names its source file, so what the shell finds
// beside its code (the channel modules' folder, the worker and supervisor scripts, the repository's
// root) is where it is in a run from the sources.
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildState, keepStamp } from "./page-build.mjs";

/** What the bundles are built from, as `PAGE_INPUTS` says it. */
export const SHELL_INPUTS = [
  "shell",
  "common",
  "scripts/hand-over.ts",
  "scripts/shell-build.mjs",
  "scripts/page-build.mjs",
  "package.json",
  "package-lock.json",
  "tsconfig.node.json",
];

/** The bundles, relative to the repository's root. */
export const SHELL_BUNDLE = join("build", "shell.mjs");
export const HAND_OVER_BUNDLE = join("build", "hand-over.mjs");

const TEST_FILE = /\.test\.[cm]?[jt]s$/;
const OWN_CODE = /\.(ts|mts|mjs|js)$/;

/** A source file's text with its `import.meta` spelt out as its own place. */
export function withOwnPlace(text, file) {
  return (
    text
      .replaceAll("import.meta.dirname", JSON.stringify(dirname(file)))
      .replaceAll("import.meta.filename", JSON.stringify(file))
      .replaceAll("import.meta.url", JSON.stringify(pathToFileURL(file).href))
      // A module looked up by name when asked for (the developer's paths beside the platform code)
      // is carried in the bundle: the bundle's Node has no loader for a TypeScript file.
      .replace(/createRequire\([^()]*\)\((["'][^"']+\.ts["'])\)/g, "require($1)")
  );
}

/**
 * The browser driver is one large CommonJS file: required, as its own form, it loads in two thirds
 * of the time an import takes, which first reads the whole file for the names it exports.
 */
const DRIVER_SHIM = `import { createRequire } from "node:module";
const driver = createRequire(import.meta.url)("playwright-core");
export const chromium = driver.chromium;
export default driver;`;

const ownPlace = {
  name: "own-place",
  setup(b) {
    b.onResolve({ filter: /^playwright-core$/ }, () => ({ path: "playwright-core", namespace: "driver" }));
    b.onLoad({ filter: /.*/, namespace: "driver" }, () => ({
      contents: DRIVER_SHIM,
      loader: "js",
      resolveDir: b.initialOptions.absWorkingDir,
    }));
    // The channel folder is imported by pattern, which takes in its tests too: never loaded, they
    // stay out of the bundle.
    b.onLoad({ filter: TEST_FILE }, () => ({ contents: "", loader: "js" }));
    b.onLoad({ filter: OWN_CODE }, async (args) => {
      if (args.path.includes("/node_modules/")) return undefined;
      const text = await readFile(args.path, "utf8");
      return { contents: withOwnPlace(text, args.path), loader: args.path.endsWith(".ts") ? "ts" : "js" };
    });
  },
};

/** Bundles the shell and the hand-over look; answers 0 when both were written. */
export async function bundleShell(root) {
  const { build } = await import("esbuild");
  try {
    await build({
      absWorkingDir: root,
      entryPoints: [
        { in: join(root, "shell", "main.ts"), out: "shell" },
        { in: join(root, "scripts", "hand-over.ts"), out: "hand-over" },
      ],
      outdir: join(root, "build"),
      write: false,
      outExtension: { ".js": ".mjs" },
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      logLevel: "warning",
      plugins: [ownPlace],
    }).then(({ outputFiles }) => {
      // Each file is written beside its place and renamed into it, so a start that runs a bundle while
      // another start makes it reads the old one or the new one, whole.
      mkdirSync(join(root, "build"), { recursive: true });
      for (const f of outputFiles) {
        const part = `${f.path}.${process.pid}.part`;
        writeFileSync(part, f.contents);
        renameSync(part, f.path);
      }
    });
    return 0;
  } catch {
    // esbuild has printed what failed
    return 1;
  }
}

/** Builds the bundles when their inputs changed or one is missing: "built", "unchanged" or "failed". */
export async function buildShellIfChanged(root) {
  const place = { root, name: "shell", inputs: SHELL_INPUTS, made: [SHELL_BUNDLE, HAND_OVER_BUNDLE] };
  const { current, stamp } = buildState(place);
  if (current) return "unchanged";
  if ((await bundleShell(root)) !== 0) return "failed";
  keepStamp(root, place.name, stamp);
  return "built";
}

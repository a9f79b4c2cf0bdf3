// What a test file needs of the machine beyond Node: the system programs that `.ci/run` installs.
// A file asks `needs(...)` before its tests; with everything there it runs them. Where something is
// missing, under CI the file fails with the Debian package to install (a green run there must have run
// every test); elsewhere the file's tests skip, and the test command counts them by what was missing.
import { spawnSync } from "node:child_process";
import { appendFileSync, existsSync, mkdirSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** Where the skipped files are written down, one JSON line each, for the test command's summary. */
export const SKIPS_FILE = join(root, "test-output", "needs-skipped.jsonl");

const python =
  (...modules: string[]) =>
  () =>
    existsSync("/usr/bin/python3") &&
    spawnSync("/usr/bin/python3", ["-c", `import ${modules.join(", ")}`], { timeout: 20_000 }).status === 0;

const file =
  (...paths: string[]) =>
  () =>
    paths.some((p) => existsSync(p));

/** Each thing a test may need: how it is found, and the Debian package that brings it. */
export const NEEDS = {
  chromium: { what: "chromium", pkg: "chromium", found: file("/usr/lib/chromium/chromium", "/usr/bin/chromium") },
  xvfb: { what: "Xvfb", pkg: "xvfb", found: file("/usr/bin/Xvfb") },
  openbox: { what: "openbox", pkg: "openbox", found: file("/usr/bin/openbox") },
  xdotool: { what: "xdotool", pkg: "xdotool", found: file("/usr/bin/xdotool") },
  imagemagick: { what: "ImageMagick's import and compare", pkg: "imagemagick", found: file("/usr/bin/compare") },
  xprop: { what: "xprop", pkg: "x11-utils", found: file("/usr/bin/xprop") },
  lsof: { what: "lsof", pkg: "lsof", found: file("/usr/bin/lsof", "/usr/sbin/lsof") },
  gio: { what: "gio", pkg: "libglib2.0-bin", found: file("/usr/bin/gio") },
  libreoffice: {
    what: "LibreOffice",
    pkg: "libreoffice-writer",
    found: file("/usr/bin/soffice", "/usr/local/bin/soffice", "/usr/lib/libreoffice/program/soffice"),
  },
  pythonDocx: { what: "python-docx", pkg: "python3-docx", found: python("docx", "lxml") },
  standInPython: {
    what: "Python's fastapi, uvicorn and pydantic",
    pkg: "python3-fastapi python3-uvicorn python3-pydantic",
    found: python("fastapi", "uvicorn", "pydantic"),
  },
} as const;

export type Need = keyof typeof NEEDS;

const seen = new Map<Need, boolean>();
const found = (need: Need) => {
  let got = seen.get(need);
  if (got === undefined) {
    got = NEEDS[need].found();
    seen.set(need, got);
  }
  return got;
};

/** What of `list` this machine lacks. */
export function missing(list: readonly Need[]): Need[] {
  return list.filter((n) => !found(n));
}

/**
 * True when the machine has everything in `list`. `testFile` is the asking file's `import.meta.url`.
 * Under `CI=true` a missing program throws, failing the file with the packages to install.
 */
export function needs(testFile: string, ...list: Need[]): boolean {
  return judge(missing(list), testFile, process.env.CI === "true");
}

/** What `needs` does once it knows what is `lacking`; `skipsFile` is where a skip is written down. */
export function judge(lacking: readonly Need[], testFile: string, ci: boolean, skipsFile = SKIPS_FILE): boolean {
  if (lacking.length === 0) return true;
  const what = lacking.map((n) => NEEDS[n].what).join(", ");
  const pkgs = lacking.map((n) => NEEDS[n].pkg).join(" ");
  if (ci) throw new Error(`This machine lacks ${what}: install Debian's packages with "apt-get install ${pkgs}".`);
  const name = relative(root, fileURLToPath(testFile));
  mkdirSync(dirname(skipsFile), { recursive: true });
  appendFileSync(skipsFile, `${JSON.stringify({ file: name, lacking: lacking.map((n) => NEEDS[n].what), pkgs })}\n`);
  return false;
}

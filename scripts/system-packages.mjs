// The system programs the app and its stand-ins need on Linux, by the Debian package that brings them.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const CHECKS = [
  {
    pkg: "chromium",
    ok: () =>
      ["/usr/lib/chromium/chromium", "/usr/bin/chromium", "/usr/bin/chromium-browser", "/usr/bin/google-chrome"].some(
        existsSync,
      ) || Boolean(process.env.BRISEL_BROWSER),
  },
  { pkg: "python3-fastapi", ok: () => pyHas("fastapi") },
  { pkg: "python3-uvicorn", ok: () => pyHas("uvicorn") },
  { pkg: "python3-pydantic", ok: () => pyHas("pydantic") },
];

const PY_MODULES = ["fastapi", "uvicorn", "pydantic"];
let pyMissing;

/** Python's modules are looked for in one run of it, found without being imported. */
function pyHas(mod) {
  if (!existsSync("/usr/bin/python3")) return false;
  pyMissing ??= (() => {
    const r = spawnSync(
      "/usr/bin/python3",
      [
        "-c",
        "import importlib.util as u, sys; print(' '.join(m for m in sys.argv[1:] if u.find_spec(m) is None))",
        ...PY_MODULES,
      ],
      { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] },
    );
    return r.status === 0 ? new Set(r.stdout.split(/\s+/).filter(Boolean)) : new Set(PY_MODULES);
  })();
  return !pyMissing.has(mod);
}

export function missingSystemPackages() {
  if (process.platform !== "linux") return [];
  return CHECKS.filter((c) => !c.ok()).map((c) => c.pkg);
}

// Programs the app uses when they are there and does without otherwise, each with what it brings.
const OPTIONAL = [
  {
    what: "the system's own file and folder dialogs (without it the app draws its own)",
    pkg: "zenity",
    ok: () => ["/usr/bin/zenity", "/usr/bin/kdialog"].some(existsSync),
  },
  {
    what: "a picture of the screen for the agent's desk tools (without it the agent is told there is none)",
    pkg: "imagemagick",
    ok: () => existsSync("/usr/bin/import"),
  },
  {
    what: "opening files and folders with their programs",
    pkg: "libglib2.0-bin",
    ok: () => ["/usr/bin/gio", "/usr/bin/xdg-open"].some(existsSync),
  },
];

/** What the app would use on this machine and lacks: a hint for the person, never a refusal. */
export function missingOptionalPrograms() {
  if (process.platform !== "linux") return [];
  return OPTIONAL.filter((c) => !c.ok()).map(({ what, pkg }) => ({ what, pkg }));
}

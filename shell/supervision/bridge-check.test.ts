// @module-tag real-programs
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { needs } from "../../scripts/needs.ts";
import { deadPort } from "../testing/servers.ts";
import { createBridgeCheck, PY_MODULES, PY_PROGRAM, SAY, typedPython } from "./bridge-check.ts";

const DEBIAN_PYTHON = "/usr/bin/python3";
/**
 * Given as `devPaths` so that the check does not fall back on `defaultPaths` and pick up a
 * settings file of the computer running the tests.
 */
const NO_PATHS = { engineDir: "", backendEnv: "", bridgeScript: "", bridgeCwd: "" };

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "brisel-check-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function envFile(text: string): string {
  const file = join(dir, ".env");
  writeFileSync(file, text);
  return file;
}

/** A "python3" that has none of the bridge's packages: it fails every run. */
function barePython(): string {
  // The file name matters: `typedPython` takes the last path part, and the expected advice begins
  // with "python3 -m pip".
  const file = join(dir, "python3");
  writeFileSync(file, "#!/bin/sh\nexit 1\n");
  // The check runs this file directly as a program, which needs the executable bit.
  chmodSync(file, 0o755);
  return file;
}

/**
 * The script must come last, because the check drops the final argument to find the leading ones.
 * The script itself is never run here, so tolvern.py need not exist in `dir`.
 */
const planFor = (command: string, leading: string[] = []) => ({ command, args: [...leading, join(dir, "tolvern.py")] });

describe("the setup check of the local bridge", () => {
  // `find_spec` looks a top-level package up without importing it, so the program stays quick and
  // has no side effects of the packages. The list is written by `JSON.stringify`, whose output for
  // plain strings is also a valid Python list.
  it("asks Python the one-line program for its three packages", () => {
    expect(PY_MODULES).toEqual(["fastapi", "uvicorn", "pydantic"]);
    expect(PY_PROGRAM).toBe(
      'import importlib.util as u, sys; sys.exit(0 if all(u.find_spec(m) for m in ["fastapi","uvicorn","pydantic"]) else 1)',
    );
  });

  // No `deps` are given, so this runs the real interpreter through `runProgram`.
  it.skipIf(!needs(import.meta.url, "standInPython"))("passes with Debian's Python packages", async () => {
    const { bridgeProblems } = createBridgeCheck();
    const problems = await bridgeProblems({ plan: planFor(DEBIAN_PYTHON), cfg: {}, devPaths: NO_PATHS });
    expect(problems).toEqual([]);
  });

  it.skipIf(process.platform === "win32")("reports the packages of a Python that lacks them", async () => {
    const { bridgeProblems } = createBridgeCheck();
    const problems = await bridgeProblems({ plan: planFor(barePython()), cfg: {}, devPaths: NO_PATHS });
    expect(problems).toEqual([
      {
        id: "pythonPackages",
        why: "Python are nevoie de pachete pe care nu le are (fastapi, uvicorn, pydantic).",
        how: "Instalează-le: python3 -m pip install fastapi uvicorn pydantic (și cele din backend_server, vezi requirements).",
        setting: "python",
      },
    ]);
  });

  it("runs the Windows launcher with its leading argument, and words its advice so", async () => {
    const exec = vi.fn(async () => false);
    const { bridgeProblems } = createBridgeCheck();
    const problems = await bridgeProblems({
      plan: planFor("C:\\Windows\\py.exe", ["-3"]),
      platform: "win32",
      devPaths: NO_PATHS,
      deps: { exec },
    });
    // The plan's arguments are "-3" and the script; the script gives way to "-c" and the program,
    // while "-3" stays in front so that the launcher picks the same Python as the real start.
    expect(exec).toHaveBeenCalledWith("C:\\Windows\\py.exe", ["-3", "-c", PY_PROGRAM]);
    expect(problems[0]?.how).toBe(
      "Instalează-le: py -3 -m pip install fastapi uvicorn pydantic (și cele din backend_server, vezi requirements).",
    );
  });

  // The platform decides how the path is split, so backslash paths work on any computer running
  // the tests. Only a final ".exe" goes, in either case, which keeps the ".12" of python3.12.
  it.each([
    ["C:\\Python312\\python.exe", [], "win32", "python"],
    ["C:\\Python312\\PYTHON.EXE", [], "win32", "PYTHON"],
    ["/usr/local/bin/python3.12", [], "darwin", "python3.12"],
    ["C:\\Windows\\py.exe", ["-3"], "win32", "py -3"],
  ])("types %s as a person would", (command, leading, platform, typed) => {
    expect(typedPython(command, leading, platform)).toBe(typed);
  });

  it("asks the same Python again only after 10 minutes, whatever it answered", async () => {
    let t = 1_000_000;
    const exec = vi.fn(async () => false);
    // The memory belongs to one `createBridgeCheck` call, so all three questions must go to the
    // same check.
    const { bridgeProblems } = createBridgeCheck();
    const ask = () =>
      bridgeProblems({ plan: planFor("/usr/bin/python3"), devPaths: NO_PATHS, deps: { exec, now: () => t } });
    expect(await ask()).toHaveLength(1);
    // An answer counts while its age is below 600,000 ms: at 599,999 the remembered failure is
    // repeated, and one millisecond later Python is asked again and the new answer replaces it.
    t += 599_999;
    expect(await ask()).toHaveLength(1);
    expect(exec).toHaveBeenCalledTimes(1);
    t += 1;
    exec.mockResolvedValue(true);
    expect(await ask()).toEqual([]);
    expect(exec).toHaveBeenCalledTimes(2);
  });

  // A plan without a command returns before both steps, so the database is not looked at either.
  it("gives no problems and runs nothing for a plan without a command", async () => {
    const exec = vi.fn(async () => true);
    const { bridgeProblems } = createBridgeCheck();
    expect(await bridgeProblems({ plan: { command: "", args: [] }, deps: { exec } })).toEqual([]);
    expect(await bridgeProblems({ plan: null, deps: { exec } })).toEqual([]);
    expect(exec).not.toHaveBeenCalled();
  });

  describe("the database", () => {
    it("reports a refused database at DB_HOST 127.0.0.2, in the Part's words", async () => {
      const port = await deadPort();
      const backendEnv = envFile(`DB_HOST="127.0.0.2"\nDB_PORT=${port}\nZIRIZI_API_KEY=sk-secret\n`);
      const { bridgeProblems } = createBridgeCheck();
      const problems = await bridgeProblems({
        plan: planFor("/usr/bin/python3"),
        cfg: { backendEnv },
        deps: { exec: async () => true },
      });
      expect(problems).toEqual([
        {
          id: "database",
          why: "Nu mă pot lega la baza de date juridică de pe acest calculator.",
          how: SAY.databaseHow,
          setting: "database",
        },
      ]);
      // The text in the brackets is left open, so the command can change without touching this
      // test.
      expect(SAY.databaseHow).toMatch(
        /^Adresa de internet a acestui calculator trebuie permisă în Cloud SQL \(.+\), sau calculatorul nu are internet\.$/,
      );
    });

    it.skipIf(process.platform !== "linux")("passes a database that accepts the connection", async () => {
      // Each accepted socket is ended at once; an open one would keep `db.close` from finishing.
      const db = createServer((socket) => socket.end());
      await new Promise<void>((resolve) => db.listen(0, "127.0.0.2", resolve));
      try {
        const backendEnv = envFile(`DB_HOST=127.0.0.2\nDB_PORT=${(db.address() as AddressInfo).port}\n`);
        const { bridgeProblems } = createBridgeCheck();
        const problems = await bridgeProblems({
          plan: planFor("/usr/bin/python3"),
          cfg: { backendEnv },
          deps: { exec: async () => true },
        });
        expect(problems).toEqual([]);
      } finally {
        await new Promise<void>((resolve) => db.close(() => resolve()));
      }
    });

    // A null port means that no connection may be tried: a local name, a path or no host at all.
    // Otherwise "abc" becomes NaN and 0 is refused, so both leave the default 5432, while 6543 is
    // taken as given.
    it.each([
      ["localhost", "DB_HOST=localhost\n", null],
      ["a socket folder", "DB_HOST=/cloudsql/x\n", null],
      ["::1", "DB_HOST=::1\n", null],
      ["no DB_HOST", "DB_PORT=6000\n", null],
      ["DB_PORT missing", "DB_HOST=db.example\n", 5432],
      ["DB_PORT 0", "DB_HOST=db.example\nDB_PORT=0\n", 5432],
      ["DB_PORT not a number", "DB_HOST=db.example\nDB_PORT=abc\n", 5432],
      ["DB_PORT given", "DB_HOST=db.example\nDB_PORT=6543\n", 6543],
    ])("with %s tests the port it should", async (_name, text, port) => {
      const connect = vi.fn(async () => true);
      const { bridgeProblems } = createBridgeCheck();
      await bridgeProblems({
        plan: planFor("/usr/bin/python3"),
        cfg: { backendEnv: envFile(text) },
        deps: { exec: async () => true, connect },
      });
      if (port === null) expect(connect).not.toHaveBeenCalled();
      else expect(connect).toHaveBeenCalledWith("db.example", port);
    });

    it("reads the developer's default settings file when config.json names none, and tests anew each time", async () => {
      const connect = vi.fn(async () => false);
      const { bridgeProblems } = createBridgeCheck();
      const o = {
        plan: planFor("/usr/bin/python3"),
        cfg: { backendEnv: "  " },
        devPaths: { ...NO_PATHS, backendEnv: envFile("DB_HOST=db.example\n") },
        deps: { exec: async () => true, connect },
      };
      // Only the Python answer is remembered. The database is tried on each call, so a repaired
      // connection shows at once, and `connect` is counted twice below.
      expect((await bridgeProblems(o)).map((p) => p.id)).toEqual(["database"]);
      expect((await bridgeProblems(o)).map((p) => p.id)).toEqual(["database"]);
      expect(connect).toHaveBeenCalledTimes(2);
    });

    // Missing packages do not end the check: both steps run in a fixed order, and the list keeps
    // it.
    it("puts the packages first when both are wrong", async () => {
      const { bridgeProblems } = createBridgeCheck();
      const problems = await bridgeProblems({
        plan: planFor("/usr/bin/python3"),
        cfg: { backendEnv: envFile("DB_HOST=db.example\n") },
        deps: { exec: async () => false, connect: async () => false },
      });
      expect(problems.map((p) => p.id)).toEqual(["pythonPackages", "database"]);
    });
  });
});

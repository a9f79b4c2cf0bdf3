/*
 * Pins down the launch plan of the local bridge for Windows, macOS and Linux. `options` describes
 * a pretended machine, a case changes its settings, environment or files, and `bridgePlan` turns
 * that into a command, arguments, folder, port and environment. What the machine lacks comes back
 * in `missing`, with advice for the person, instead of as an exception.
 */
import { describe, expect, it } from "vitest";
import { MACHINES, options } from "./launch-plans.fixture.ts";
import { bridgePlan } from "./launch-plans.ts";

describe("the bridge's plan", () => {
  it.each([
    ["win32", "C:\\Windows\\py.exe", ["-3", "C:\\dev\\backend\\tolvern.py"], "C:\\dev\\backend", "C:\\Windows"],
    [
      "darwin",
      "/opt/homebrew/bin/python3",
      ["/Users/ana/backend/tolvern.py"],
      "/Users/ana/backend",
      "/Users/ana/.bun/bin:/opt/homebrew/bin:/usr/local/bin:/usr/bin:/bin",
    ],
    ["linux", "/usr/bin/python3", ["/home/ana/backend/tolvern.py"], "/home/ana/backend", "/usr/bin:/bin"],
  ] as const)("%s: Python and the script in the backend folder, detached", (os, python, args, backend, path) => {
    const got = bridgePlan(options({ os, cfg: { bridgeUrl: "http://127.0.0.1:8790" } }));
    // `toMatchObject` checks only the fields named here, so the plan may carry more without
    // breaking the test.
    expect(got).toMatchObject({
      kind: "bridge",
      via: "python",
      command: python,
      args,
      cwd: backend,
      port: 8790,
      missing: [],
      secret: null,
      detached: true,
    });
    expect(got.env).toMatchObject({
      PYTHONIOENCODING: "utf-8",
      PYTHONUNBUFFERED: "1",
      VELMAR_BRIDGE_PORT: "8790",
      VELMAR_BACKEND_PATH: backend,
    });
    // The search path is expected under `Path` on Windows and `PATH` elsewhere.
    expect(os === "win32" ? got.env.Path : got.env.PATH).toBe(path);
  });

  // Only the port is taken from the address, never the host. An https address without a port gives
  // 443, the default of its scheme, and text that is no address gives 8787.
  it.each([
    ["http://bridge.example:9100/", 9100],
    ["https://bridge.example", 443],
    ["not an address", 8787],
    ["", 8787],
  ])("bridgeUrl %j serves on this computer at port %i", (bridgeUrl, port) => {
    const got = bridgePlan(options({ os: "linux", cfg: { bridgeUrl } }));
    expect(got.port).toBe(port);
    expect(got.env.VELMAR_BRIDGE_PORT).toBe(String(port));
  });

  it("keeps a backend folder the environment already names, and sets its own values over inherited ones", () => {
    const o = options({ os: "linux" });
    // The two variables follow opposite rules: the inherited backend folder wins over the plan's
    // own, while the inherited "0" is replaced by "1".
    const got = bridgePlan({ ...o, env: { ...o.env, VELMAR_BACKEND_PATH: "/srv/backend", PYTHONUNBUFFERED: "0" } });
    expect(got.env.VELMAR_BACKEND_PATH).toBe("/srv/backend");
    expect(got.env.PYTHONUNBUFFERED).toBe("1");
  });

  it.each([
    ["win32", "Instalează Python 3 de la https://www.python.org/downloads/ și bifează „Add python.exe to PATH”."],
    ["darwin", "Instalează Python 3 de la https://www.python.org/downloads/ sau cu Homebrew: brew install python."],
    ["linux", "Instalează Python 3 din managerul de pachete al sistemului."],
  ] as const)("%s: without Python, the script and the folder, in that order", (os, hint) => {
    const m = MACHINES[os];
    const got = bridgePlan(options({ os, without: [m.python, m.dev.bridgeScript, m.dev.bridgeCwd] }));
    // An empty command is also what makes `bridgeProblems` return early, so a missing Python is
    // not reported a second time as missing packages.
    expect(got.command).toBe("");
    // `toEqual` fixes the order as well as the wording of the items.
    expect(got.missing).toEqual([
      { id: "python", why: "Nu găsesc Python 3.", how: hint, setting: "python" },
      {
        id: "bridgeScript",
        why: "Nu găsesc programul instrumentelor juridice (tolvern.py).",
        how: `Scrie unde este în config.json, la bridgeScript (acum: ${m.dev.bridgeScript}).`,
        setting: "bridgeScript",
      },
      {
        id: "bridgeCwd",
        why: "Nu găsesc folderul serverului (backend_server), de care au nevoie instrumentele juridice.",
        how: `Pune-l pe acest calculator și scrie unde este în config.json, la bridgeCwd (acum: ${m.dev.bridgeCwd}).`,
        setting: "bridgeCwd",
      },
    ]);
  });
});

/*
 * Checks the launch plans as plain records: each test describes a computer through the fixture's
 * `options`, passes it to `plan`, and compares the result without starting a program or touching
 * the real disk. The groups follow the routes through `plan`: the carried engine, the sources run
 * by bun, and a developer's own launcher. The remaining groups cover what holds across routes,
 * such as the order of missing items, the absence of the model key and the address of the legal
 * tools. The Romanian texts are compared word for word, because they are what the person reads.
 */
import { describe, expect, it } from "vitest";
import type { Setup } from "./launch-plans.fixture.ts";
import { ids, MACHINES, options } from "./launch-plans.fixture.ts";
import { plan, say } from "./launch-plans.ts";

describe("the carried engine's plan", () => {
  // The same arguments on each system; 8899 is the port planned when the settings name none.
  const SERVE = ["serve", "--port", "8899", "--hostname", "127.0.0.1"];

  // Each row writes its paths out in full rather than building them with the helpers under test,
  // so a wrong separator or folder shows up. The Windows row keeps the inherited spelling `Path`,
  // and no row's `env` has the model key, though each machine's environment carries it.
  it.each([
    [
      "win32",
      {
        command: "C:\\Velmar\\engine\\bin\\korvane.exe",
        cwd: "C:\\Prof\\engine-home",
        env: {
          Path: "C:\\Velmar\\engine\\bin;C:\\Windows",
          SystemRoot: "C:\\Windows",
          KORVANE_CONFIG: "C:\\Velmar\\engine\\korvane.jsonc",
          KORVANE_CONFIG_DIR: "C:\\Velmar\\engine\\korvane",
          KORVANE_DISABLE_CLAUDE_CODE_PROMPT: "1",
          VELMAR_TOOLS_GUARD: "1",
          KORVANE_DISABLE_AUTOUPDATE: "1",
          XDG_CONFIG_HOME: "C:\\Prof\\engine-home\\config",
          XDG_CACHE_HOME: "C:\\Prof\\engine-home\\cache",
          XDG_STATE_HOME: "C:\\Prof\\engine-home\\state",
        },
        dirs: [
          "C:\\Prof\\engine-home",
          "C:\\Prof\\engine-home\\config",
          "C:\\Prof\\engine-home\\cache",
          "C:\\Prof\\engine-home\\state",
        ],
        seed: [
          ["package.json", "package.json"],
          ["package-lock.json", "package-lock.json"],
          ["node_modules\\README.txt", "node_modules\\README.txt"],
          [".gitignore", ".gitignore"],
        ].map(([a, b]) => ({
          from: `C:\\Velmar\\engine\\korvane\\${a}`,
          to: `C:\\Prof\\engine-home\\config\\korvane\\${b}`,
        })),
        secret: { name: "ZIRIZI_API_KEY", file: "C:\\dev\\backend\\.env" },
      },
    ],
    [
      "darwin",
      {
        command: "/Applications/Velmar Brisel.app/Contents/Resources/engine/bin/korvane",
        cwd: "/Users/ana/Prof/engine-home",
        env: {
          // The Finder's PATH lacks bun's and Homebrew's folders; they go before the system's own.
          PATH: "/Applications/Velmar Brisel.app/Contents/Resources/engine/bin:/Users/ana/.bun/bin:/opt/homebrew/bin:/usr/local/bin:/usr/bin:/bin",
          KORVANE_CONFIG: "/Applications/Velmar Brisel.app/Contents/Resources/engine/korvane.jsonc",
          KORVANE_CONFIG_DIR: "/Applications/Velmar Brisel.app/Contents/Resources/engine/korvane",
          KORVANE_DISABLE_CLAUDE_CODE_PROMPT: "1",
          VELMAR_TOOLS_GUARD: "1",
          KORVANE_DISABLE_AUTOUPDATE: "1",
          XDG_CONFIG_HOME: "/Users/ana/Prof/engine-home/config",
          XDG_CACHE_HOME: "/Users/ana/Prof/engine-home/cache",
          XDG_STATE_HOME: "/Users/ana/Prof/engine-home/state",
        },
        dirs: [
          "/Users/ana/Prof/engine-home",
          "/Users/ana/Prof/engine-home/config",
          "/Users/ana/Prof/engine-home/cache",
          "/Users/ana/Prof/engine-home/state",
        ],
        seed: ["package.json", "package-lock.json", "node_modules/README.txt", ".gitignore"].map((f) => ({
          from: `/Applications/Velmar Brisel.app/Contents/Resources/engine/korvane/${f}`,
          to: `/Users/ana/Prof/engine-home/config/korvane/${f}`,
        })),
        secret: { name: "ZIRIZI_API_KEY", file: "/Users/ana/backend/.env" },
      },
    ],
    [
      "linux",
      {
        command: "/opt/velmar/engine/bin/korvane",
        cwd: "/home/ana/prof/engine-home",
        env: {
          PATH: "/opt/velmar/engine/bin:/usr/bin:/bin",
          KORVANE_CONFIG: "/opt/velmar/engine/korvane.jsonc",
          KORVANE_CONFIG_DIR: "/opt/velmar/engine/korvane",
          KORVANE_DISABLE_CLAUDE_CODE_PROMPT: "1",
          VELMAR_TOOLS_GUARD: "1",
          KORVANE_DISABLE_AUTOUPDATE: "1",
          XDG_CONFIG_HOME: "/home/ana/prof/engine-home/config",
          XDG_CACHE_HOME: "/home/ana/prof/engine-home/cache",
          XDG_STATE_HOME: "/home/ana/prof/engine-home/state",
        },
        dirs: [
          "/home/ana/prof/engine-home",
          "/home/ana/prof/engine-home/config",
          "/home/ana/prof/engine-home/cache",
          "/home/ana/prof/engine-home/state",
        ],
        seed: ["package.json", "package-lock.json", "node_modules/README.txt", ".gitignore"].map((f) => ({
          from: `/opt/velmar/engine/korvane/${f}`,
          to: `/home/ana/prof/engine-home/config/korvane/${f}`,
        })),
        secret: { name: "ZIRIZI_API_KEY", file: "/home/ana/backend/.env" },
      },
    ],
  ] as const)("%s: the whole plan in the developer's access", (os, want) => {
    const got = plan(options({ os, cfg: { engine: "app" } }));
    // `env` is compared as a whole, so a variable added to or lost from the plan fails here, not
    // just a changed value.
    expect(got).toEqual({
      kind: "engine",
      via: "binary",
      command: want.command,
      args: SERVE,
      cwd: want.cwd,
      env: want.env,
      port: 8899,
      missing: [],
      secret: want.secret,
      detached: true,
      dirs: want.dirs,
      seed: want.seed,
    });
    // `toEqual` ignores both key order and keys that hold undefined. Listing the keys fixes the
    // two, so the plan always prints the same way in a log.
    expect(Object.keys(got)).toEqual([
      ...["kind", "via", "command", "args", "cwd", "env", "port", "missing", "secret", "detached"],
      ...["dirs", "seed"],
    ]);
  });

  // The .env file is taken away on purpose: with account access the key file is not looked at, so
  // its absence must add no item. `detached` follows the access too, true for "dev" and false for
  // "account".
  it("in the account's access it ends with the shell and takes its key from the gateway", () => {
    const got = plan(
      options({
        os: "linux",
        cfg: { engine: "app" },
        more: { access: "account" },
        without: [MACHINES.linux.dev.backendEnv],
      }),
    );
    expect(got.missing).toEqual([]);
    expect(got.secret).toEqual({ name: "ZIRIZI_API_KEY", via: "gateway" });
    expect(got.detached).toBe(false);
  });

  // This is the one case here where `plan` throws instead of adding a missing item. Without the
  // folder, the paths for settings, cache and state would have no base, so no usable record could
  // be built.
  it("refuses to plan without the folder for the engine's own settings", () => {
    expect(() => plan(options({ os: "linux", cfg: { engine: "app" }, more: { stateDir: "" } }))).toThrow(
      "plan: the app's agent needs stateDir, the app's folder for its settings, cache and state",
    );
  });

  // The program, the file and the folder are tested in one condition, so losing any of them gives
  // the same single item. An installed program has no `setting` to offer, since no change in
  // config.json would bring the files back.
  it.each([
    ["the program", MACHINES.linux.program],
    ["its configuration file", "/opt/velmar/engine/korvane.jsonc"],
    ["its configuration folder", "/opt/velmar/engine/korvane"],
  ])("without %s the installed program says to reinstall, with no setting", (_what, gone) => {
    const got = plan(options({ os: "linux", cfg: { engine: "app" }, without: [gone], more: { packaged: true } }));
    expect(got.missing).toEqual([
      {
        id: "engine",
        why: "Agentul aplicației lipsește din folderul în care este instalată.",
        how: "Reinstalează Velmar Brisel.",
      },
    ]);
  });

  it("from the sources, a missing engine pack names the build command and the engine setting", () => {
    // An empty `engineHome` counts as missing before the disk is asked about any path. The item
    // now carries `setting`, because choosing "source" in config.json is a real way out here.
    const got = plan(options({ os: "linux", cfg: { engine: "app" }, more: { engineHome: "" } }));
    expect(got.missing).toEqual([
      {
        id: "engine",
        why: "Nu găsesc agentul aplicației (engine-pack).",
        how: 'Fă-l cu npm run build:engine-pack, în folderul brisel-app, sau scrie "source" la engine în config.json ca agentul să pornească din folderul lui.',
        setting: "engine",
      },
    ]);
  });
});

describe("the engine's sources run by bun", () => {
  it.each([
    ["win32", "C:\\Users\\ana\\.bun\\bin\\bun.exe", "C:\\dev\\korvane-dev", "\\"],
    ["darwin", "/Users/ana/.bun/bin/bun", "/Users/ana/korvane-dev", "/"],
    ["linux", "/home/ana/.bun/bin/bun", "/home/ana/korvane-dev", "/"],
  ] as const)("%s: bun in the engine's folder, without the carried engine's variables", (os, bun, dir, s) => {
    // With no engine setting and no `packaged` flag, the plan takes the sources route.
    const got = plan(options({ os }));
    expect(got).toMatchObject({
      via: "bun",
      command: bun,
      args: ["run", "--cwd", "packages/korvane", "src/index.ts", "serve", "--port", "8899", "--hostname", "127.0.0.1"],
      cwd: dir,
      missing: [],
      detached: true,
    });
    // The folder is `.korvane` with a leading dot here, while the carried engine uses `korvane`
    // without one.
    expect(got.env).toMatchObject({
      KORVANE_CONFIG: `${dir}${s}korvane.jsonc`,
      KORVANE_CONFIG_DIR: `${dir}${s}.korvane`,
      KORVANE_DISABLE_CLAUDE_CODE_PROMPT: "1",
      VELMAR_TOOLS_GUARD: "1",
    });
    // These variables belong to the carried engine, which gets its own settings, cache and state
    // folders. Setting them here would move a developer's engine away from the folders it normally
    // uses.
    for (const name of ["KORVANE_DISABLE_AUTOUPDATE", "XDG_CONFIG_HOME", "XDG_CACHE_HOME", "XDG_STATE_HOME"]) {
      expect(got.env).not.toHaveProperty(name);
    }
    expect(got).not.toHaveProperty("dirs");
    expect(got).not.toHaveProperty("seed");
  });

  it.each(["win32", "darwin", "linux"] as const)(
    "%s: without bun, the engine folder or the .env, in that order",
    (os) => {
      const m = MACHINES[os];
      // Three things are missing at once to show that the checks do not stop at the first failure
      // and that their order is fixed: bun, then the engine folder, then the key file. `command`
      // is empty because it is simply what the search for bun returned.
      const got = plan(options({ os, without: [m.bun, m.dev.engineDir, m.dev.backendEnv] }));
      expect(got.command).toBe("");
      expect(got.missing).toEqual([
        { id: "bun", why: "Nu găsesc bun.", how: "Instalează-l de la https://bun.sh", setting: "bun" },
        {
          id: "engineDir",
          why: "Nu găsesc folderul agentului (korvane-dev).",
          how: `Pune-l pe acest calculator și scrie unde este în config.json, la engineDir (acum: ${m.dev.engineDir}).`,
          setting: "engineDir",
        },
        {
          id: "backendEnv",
          why: "Nu găsesc fișierul .env al serverului, din care se citește cheia modelului.",
          how: `Pune-l pe acest calculator și scrie unde este în config.json, la backendEnv (acum: ${m.dev.backendEnv}).`,
          setting: "backendEnv",
        },
      ]);
    },
  );

  // The folder itself stays on the fixture's disk; only `src/index.ts` is gone, which is the file
  // bun would be told to run.
  it("a folder without the entry file counts as no engine folder", () => {
    const entry = "/home/ana/korvane-dev/packages/korvane/src/index.ts";
    expect(ids(plan(options({ os: "linux", without: [entry] })))).toEqual(["engineDir"]);
  });

  // The spaces around the path are trimmed before use. /elsewhere is not on the fixture's disk, so
  // the item appears and quotes the path that was really tried, which proves the default was not
  // used.
  it("a setting wins over the developer default", () => {
    const got = plan(options({ os: "linux", cfg: { engineDir: " /elsewhere " } }));
    expect(say(got.missing)).toBe(
      "Nu găsesc folderul agentului (korvane-dev). Pune-l pe acest calculator și scrie unde este în config.json, la engineDir (acum: /elsewhere).",
    );
  });
});

describe("the missing items, one sentence each", () => {
  const far = { engineUrl: "http://10.0.0.5:8899" };

  // The columns are the case, the machine, all the ids in order, and the one sentence said. An
  // address elsewhere adds its item without ending the plan, so later checks still add theirs. A
  // key with an empty value counts as no key. For a wrong access the plan judges the `access`
  // option ("bad") but quotes the setting as written, trimmed and with its capitals ("Cont"). The
  // .ps1 row names a file that exists on the fixture's disk, so its extension alone is at fault.
  it.each<[string, Setup, string[], string]>([
    [
      "an engine elsewhere comes first, whatever else is missing",
      {
        os: "linux",
        cfg: { ...far, engine: "app" },
        more: { engineHome: "" },
        without: [MACHINES.linux.dev.backendEnv],
      },
      ["engineUrl", "engine", "backendEnv"],
      "Adresa agentului din config.json (engineUrl) nu este pe acest calculator, deci aplicația nu îl poate porni. Pornește agentul acolo, sau scrie o adresă 127.0.0.1.",
    ],
    [
      "the carried engine and the key both missing: the engine's item first",
      { os: "linux", cfg: { engine: "app" }, more: { engineHome: "" }, envFile: "ZIRIZI_API_KEY=\n" },
      ["engine", "key"],
      'Nu găsesc agentul aplicației (engine-pack). Fă-l cu npm run build:engine-pack, în folderul brisel-app, sau scrie "source" la engine în config.json ca agentul să pornească din folderul lui.',
    ],
    [
      "a .env without the key",
      { os: "darwin", cfg: { engine: "app" }, envFile: "OTHER=1\n" },
      ["key"],
      "Fișierul .env al serverului nu are cheia ZIRIZI_API_KEY. Fără ea agentul ar răspunde cu alt model, fără instrumentele juridice. Adaug-o în fișier.",
    ],
    [
      "an access that is neither word, quoted as written",
      { os: "win32", cfg: { access: "  Cont " }, more: { access: "bad" } },
      ["access"],
      'access din config.json nu este nici "account", nici "dev" (acum: Cont). Scrie "account" pentru contul Velmar, "dev" pentru cheia din .env și instrumentele de pe acest calculator, sau lasă gol.',
    ],
    [
      "an engine that is neither word, quoted as written",
      { os: "linux", cfg: { engine: " Binar " } },
      ["engine"],
      'engine din config.json nu este nici "app", nici "source" (acum: Binar). Scrie "app" pentru agentul aplicației, "source" pentru folderul agentului pornit cu bun, sau lasă gol.',
    ],
    [
      "a launcher that is not there",
      { os: "linux", cfg: { serveScript: "/home/ana/serve.sh" } },
      ["serveScript"],
      "Nu găsesc scriptul de pornire din config.json (serveScript). Scrie calea corectă, sau șterge serveScript ca aplicația să pornească agentul singură (acum: /home/ana/serve.sh).",
    ],
    [
      "a launcher on Windows that is no .ps1",
      { os: "win32", cfg: { serveScript: "C:\\dev\\backend\\tolvern.py" } },
      ["serveScript"],
      "Pe Windows scriptul de pornire (serveScript) trebuie să fie un .ps1. Șterge serveScript ca aplicația să pornească agentul singură.",
    ],
  ])("%s", (_name, setup, wantIds, wantSay) => {
    const got = plan(options(setup));
    expect(ids(got)).toEqual(wantIds);
    expect(say(got.missing)).toBe(wantSay);
  });

  // Both words are judged before any program is looked for, so the record keeps its shape but has
  // an empty command. A caller must look at `missing` before it starts anything.
  it("a wrong access or engine gives a plan that names nothing", () => {
    for (const setup of [
      { os: "linux", cfg: { access: "x" }, more: { access: "bad" } },
      { os: "linux", cfg: { engine: "x" } },
    ] as Setup[]) {
      expect(plan(options(setup))).toMatchObject({ via: "binary", command: "", args: [], cwd: "", secret: null });
    }
  });

  // The host is compared without regard to case, and the IPv6 loopback counts as local. An empty
  // or unreadable address is not treated as elsewhere, so a typing error does not block the start
  // with this item.
  it.each([
    ["http://127.0.0.1:8899", false],
    ["http://LocalHost:9000", false],
    ["http://[::1]:8899", false],
    ["", false],
    ["not an address", false],
    ["http://192.168.1.20:8899", true],
    ["https://agent.example", true],
  ])("engineUrl %j is elsewhere: %s", (engineUrl, elsewhere) => {
    const got = plan(options({ os: "linux", cfg: { engine: "app", engineUrl } }));
    expect(ids(got).includes("engineUrl")).toBe(elsewhere);
  });

  // The port set by itself is read before the address is judged, so 9123 wins over the 8899 in the
  // address. Only the last four arguments are compared, because the bun route puts its own words
  // before them.
  it("with enginePort set, an address elsewhere is no obstacle and the engine listens locally at that port", () => {
    const got = plan(options({ os: "linux", cfg: { ...far, enginePort: 9123 } }));
    expect(got.missing).toEqual([]);
    expect(got.port).toBe(9123);
    expect(got.args.slice(-4)).toEqual(["--port", "9123", "--hostname", "127.0.0.1"]);
  });

  // The last row has a space before `why` and an empty `how`; trimming the joined sentence removes
  // both the leading space and the one left at the end.
  it.each([
    [undefined, ""],
    [[], ""],
    [[{ id: "x", why: " Ceva lipsește.", how: "" }], "Ceva lipsește."],
  ])("say %j", (items, want) => {
    expect(say(items as never)).toBe(want);
  });
});

describe("a developer's own launcher", () => {
  // The script path goes inside a single-quoted PowerShell string, where a quote is written twice:
  // Ana's becomes Ana''s. Without that the string would end early. The second row also shows that
  // the extension may be in capitals.
  it.each([
    ["C:\\dev\\serve.ps1", "& 'C:\\dev\\serve.ps1' *>&1"],
    ["C:\\dev\\Ana's\\SERVE.PS1", "& 'C:\\dev\\Ana''s\\SERVE.PS1' *>&1"],
  ])("Windows: %s runs by the system's own PowerShell, attached", (script, commandText) => {
    // `isFile` is replaced after the spread, so the script is the only file on the computer. The
    // plan still has no missing items, because this route looks for neither bun, nor an engine,
    // nor the .env file.
    const got = plan({ ...options({ os: "win32", cfg: { serveScript: script } }), isFile: (p) => p === script });
    expect(got).toMatchObject({
      via: "script",
      command: "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
      args: ["-NoProfile", "-ExecutionPolicy", "Bypass", "-Command", commandText],
      cwd: script.slice(0, script.lastIndexOf("\\")),
      missing: [],
      secret: null,
      detached: false,
    });
  });

  it.each(["darwin", "linux"] as const)("%s: any file runs by /bin/sh, detached", (os) => {
    // The file has no extension: outside Windows the plan asks only that it exists.
    const script = `${MACHINES[os].home}/bin/serve`;
    const got = plan({ ...options({ os, cfg: { serveScript: script } }), isFile: (p) => p === script });
    expect(got).toMatchObject({
      via: "script",
      command: "/bin/sh",
      args: [script],
      missing: [],
      secret: null,
      detached: true,
    });
    expect(got.cwd).toBe(`${MACHINES[os].home}/bin`);
  });

  // The launcher is handled before access and engine are read, so wrong words there have no
  // effect. The check of `engineUrl` runs earlier still and does apply to a launcher.
  it("overrides a wrong access or engine: no items and no key source", () => {
    const script = "/home/ana/serve";
    const got = plan({
      ...options({ os: "linux", cfg: { serveScript: script, access: "x", engine: "y" }, more: { access: "bad" } }),
      isFile: (p) => p === script,
    });
    expect(got.missing).toEqual([]);
    expect(got.secret).toBeNull();
  });
});

describe("the model key", () => {
  // One entry for each way a plan's environment is made. The key is removed before these routes
  // part, so a route added later should get an entry here as well.
  const kinds: [string, Setup][] = [
    ["carried engine", { os: "linux", cfg: { engine: "app" } }],
    ["sources", { os: "linux" }],
    ["launcher", { os: "linux", cfg: { serveScript: "/home/ana/serve" } }],
    ["wrong access", { os: "linux", more: { access: "bad" } }],
  ];
  // `os` comes after the spread so that it replaces the "linux" in each setup, giving twelve
  // cases. Some of them name files that do not exist on that system; this adds missing items but
  // still yields an environment to check.
  const cases = (["win32", "darwin", "linux"] as const).flatMap((os) =>
    kinds.map(([kind, setup]) => [os, kind, { ...setup, os }] as const),
  );

  it.each(cases)("%s, %s: never in the plan, under any spelling on Windows", (os, _kind, setup) => {
    // On Windows the environment now holds three spellings of one name, upper, mixed and lower
    // case. Removing just the first match would leave the other two.
    const env =
      os === "win32"
        ? { ...MACHINES.win32.env, zirizi_api_key: "sk-lower" }
        : { ...MACHINES[os].env, ZIRIZI_API_KEY: "sk-own" };
    const got = plan({ ...options(setup), env });
    // Names ignore case only on Windows; elsewhere another spelling is a different variable and
    // may stay.
    const spelled = (k: string) => (os === "win32" ? k.toUpperCase() === "ZIRIZI_API_KEY" : k === "ZIRIZI_API_KEY");
    expect(Object.keys(got.env).filter(spelled)).toEqual([]);
    // Searching the whole record by value also finds a key copied into an argument, a path or
    // `secret`. The name cannot be searched for, as `secret` rightly carries it. The value from
    // the .env file is included, since the plan reads that file to learn whether it has a key.
    expect(JSON.stringify(got)).not.toMatch(/sk-(own|mixed|lower|file)/);
  });
});

describe("where the engine finds the legal tools", () => {
  it.each([
    ["dev", "", "http://127.0.0.1:8787/", undefined],
    ["dev", "", "", undefined],
    ["dev", "", "http://localhost:8787", "http://localhost:8787"],
    ["dev", "", "http://127.0.0.1:9000//", "http://127.0.0.1:9000"],
    ["account", "http://127.0.0.1:8787/", "", "http://127.0.0.1:8787"],
    ["account", "http://127.0.0.1:41234/bridge/", "http://localhost:8787", "http://127.0.0.1:41234/bridge"],
  ])("%s access, given %j, setting %j: %j", (access, given, setting, want) => {
    const got = plan(
      options({ os: "linux", cfg: { engine: "app", bridgeUrl: setting }, more: { access, bridgeUrl: given } }),
    );
    expect(got.env.VELMAR_BRIDGE_URL).toBe(want);
  });

  // Setting no address means leaving the variable as it was, not clearing it, so a value from the
  // computer's own environment still reaches the engine.
  it("leaves an inherited address alone when it sets none", () => {
    const o = options({ os: "linux", cfg: { engine: "app" } });
    const got = plan({ ...o, env: { ...o.env, VELMAR_BRIDGE_URL: "http://127.0.0.1:7000" } });
    expect(got.env.VELMAR_BRIDGE_URL).toBe("http://127.0.0.1:7000");
  });

  it("replaces an inherited address under another spelling on Windows", () => {
    const o = options({ os: "win32", cfg: { engine: "app", bridgeUrl: "http://localhost:9" } });
    const got = plan({ ...o, env: { ...o.env, velmar_bridge_url: "http://old" } });
    // Filtering without regard to case shows that exactly one spelling is left. With two, which of
    // them the started program sees would not be certain.
    expect(Object.entries(got.env).filter(([k]) => k.toUpperCase() === "VELMAR_BRIDGE_URL")).toEqual([
      ["VELMAR_BRIDGE_URL", "http://localhost:9"],
    ]);
  });
});

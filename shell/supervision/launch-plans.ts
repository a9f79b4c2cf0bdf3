// How the agent engine and the legal-tools bridge are to be started on this computer, decided
// without starting anything. A plan is one plain record and a pure function of its options (the disk
// is asked only through the checks passed in), so it can be logged, shown and compared in a test;
// it never holds the model key, which the start adds at the very moment it spawns the program.
import nodeOs from "node:os";
import type { DevPaths, Env } from "../platform/index.ts";
import {
  childPath,
  defaultPaths,
  engineProgram,
  envValue,
  findBun,
  findPython,
  id,
  installHint,
  isDirOnDisk,
  isFileOnDisk,
  pathFor,
  systemProgram,
  withPathFirst,
} from "../platform/index.ts";
import type { DiskTest, LaunchSettings, ReadText } from "./launch-readers.ts";
import {
  BRIDGE_PORT,
  DEFAULT_BRIDGE_URL,
  engineChoice,
  engineHost,
  enginePort,
  hasEnginePort,
  isLocalHost,
  KEY,
  keyState,
  portOf,
  SEED_FILES,
  settingText,
} from "./launch-readers.ts";

export * from "./launch-readers.ts";

const SAY = {
  engineUrl: {
    why: "Adresa agentului din config.json (engineUrl) nu este pe acest calculator, deci aplicația nu îl poate porni.",
    how: "Pornește agentul acolo, sau scrie o adresă 127.0.0.1.",
  },
  serveScriptMissing: {
    why: "Nu găsesc scriptul de pornire din config.json (serveScript).",
    how: (script: string) =>
      `Scrie calea corectă, sau șterge serveScript ca aplicația să pornească agentul singură (acum: ${script}).`,
  },
  serveScriptPs1: {
    why: "Pe Windows scriptul de pornire (serveScript) trebuie să fie un .ps1.",
    how: "Șterge serveScript ca aplicația să pornească agentul singură.",
  },
  access: {
    why: (access: string) => `access din config.json nu este nici "account", nici "dev" (acum: ${access}).`,
    how: 'Scrie "account" pentru contul Velmar, "dev" pentru cheia din .env și instrumentele de pe acest calculator, sau lasă gol.',
  },
  engineBad: {
    why: (engine: string) => `engine din config.json nu este nici "app", nici "source" (acum: ${engine}).`,
    how: 'Scrie "app" pentru agentul aplicației, "source" pentru folderul agentului pornit cu bun, sau lasă gol.',
  },
  engineInstalled: {
    why: "Agentul aplicației lipsește din folderul în care este instalată.",
    how: "Reinstalează Velmar Brisel.",
  },
  engineFromSources: {
    why: "Nu găsesc agentul aplicației (engine-pack).",
    how: 'Fă-l cu npm run build:engine-pack, în folderul brisel-app, sau scrie "source" la engine în config.json ca agentul să pornească din folderul lui.',
  },
  bun: { why: "Nu găsesc bun." },
  engineDir: {
    why: "Nu găsesc folderul agentului (korvane-dev).",
    how: (dir: string) => `Pune-l pe acest calculator și scrie unde este în config.json, la engineDir (acum: ${dir}).`,
  },
  backendEnv: {
    why: "Nu găsesc fișierul .env al serverului, din care se citește cheia modelului.",
    how: (file: string) =>
      `Pune-l pe acest calculator și scrie unde este în config.json, la backendEnv (acum: ${file}).`,
  },
  key: {
    why: "Fișierul .env al serverului nu are cheia ZIRIZI_API_KEY.",
    how: "Fără ea agentul ar răspunde cu alt model, fără instrumentele juridice. Adaug-o în fișier.",
  },
  python: { why: "Nu găsesc Python 3." },
  bridgeScript: {
    why: "Nu găsesc programul instrumentelor juridice (tolvern.py).",
    how: (script: string) => `Scrie unde este în config.json, la bridgeScript (acum: ${script}).`,
  },
  bridgeCwd: {
    why: "Nu găsesc folderul serverului (backend_server), de care au nevoie instrumentele juridice.",
    how: (dir: string) => `Pune-l pe acest calculator și scrie unde este în config.json, la bridgeCwd (acum: ${dir}).`,
  },
} as const;

const NO_STATE_DIR = "plan: the app's agent needs stateDir, the app's folder for its settings, cache and state";

/** What this computer lacks for a start, and which config.json key the person changes. */
export interface MissingItem {
  id: string;
  why: string;
  how: string;
  setting?: string;
}

/** Where the model key comes from; never the key. */
export type KeySource = { name: typeof KEY; file: string } | { name: typeof KEY; via: "gateway" };

export interface SeedPair {
  from: string;
  to: string;
}

export interface LaunchPlan {
  kind: "engine" | "bridge";
  via: "binary" | "bun" | "script" | "python";
  command: string;
  args: string[];
  cwd: string;
  env: Record<string, string>;
  port: number;
  missing: MissingItem[];
  secret: KeySource | null;
  detached: boolean;
  dirs?: string[];
  seed?: SeedPair[];
}

interface DiskOptions {
  platform?: string;
  env?: Env;
  cfg?: LaunchSettings;
  home?: string;
  isFile?: DiskTest;
  isDir?: DiskTest;
  /** The developer's default paths; by default the source tree's provider, empty in the installed program. */
  devPaths?: DevPaths;
}

export interface PlanOptions extends DiskOptions {
  readFile?: ReadText;
  packaged?: boolean;
  engineHome?: string;
  stateDir?: string;
  access?: string;
  bridgeUrl?: string;
}

export type BridgePlanOptions = DiskOptions;

/** A missing item; an empty `setting` is left out of the record. */
export function item(id: string, why: string, how: string, setting = ""): MissingItem {
  return setting ? { id, why, how, setting } : { id, why, how };
}

/** The first missing item as one sentence, or the empty text. */
export function say(items: readonly MissingItem[] | null | undefined): string {
  const first = items?.[0];
  return first ? `${first.why} ${first.how}`.trim() : "";
}

const sameName = (a: string, b: string, os: string) => (os === "win32" ? a.toLowerCase() === b.toLowerCase() : a === b);

/** A copy of `env` with `name` set; on Windows, where names ignore case, no other spelling survives. */
function put(env: Record<string, string>, name: string, value: string, os: string): Record<string, string> {
  const copy = { ...env };
  for (const key of Object.keys(copy)) if (sameName(key, name, os)) delete copy[key];
  copy[name] = value;
  return copy;
}

function defined(env: Env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (typeof value === "string") out[key] = value;
  return out;
}

/**
 * The inherited environment without the model key, so a key in the computer's own environment
 * never reaches a program by inheritance; on Windows under any spelling of its name.
 */
export function withoutKey(env: Env, platform?: string): Record<string, string> {
  const os = id(platform);
  const copy = defined(env);
  for (const key of Object.keys(copy)) if (sameName(key, KEY, os)) delete copy[key];
  return copy;
}

/** A setting as the person wrote it, trimmed but not lowered, for the texts that quote it. */
const written = (value: unknown): string => (value == null ? "" : String(value).trim());

const noSlashEnd = (text: string) => text.replace(/\/+$/, "");

function context(o: DiskOptions) {
  const os = id(o.platform);
  const home = o.home ?? nodeOs.homedir();
  const cfg = o.cfg ?? {};
  const dev = o.devPaths ?? defaultPaths({ platform: os, home });
  return {
    os,
    rules: pathFor(os),
    home,
    cfg,
    env: o.env ?? process.env,
    isFile: o.isFile ?? isFileOnDisk,
    isDir: o.isDir ?? isDirOnDisk,
    // A program finder keeps its own program test unless the caller replaces the disk.
    finderDisk: { ...(o.isFile ? { isFile: o.isFile } : {}), ...(o.isDir ? { isDir: o.isDir } : {}) },
    orDefault: (key: Exclude<keyof DevPaths, "authUrls" | "backendUrl">) => settingText(cfg[key]) || dev[key],
  };
}

/** The agent engine's launch plan. Throws only for the carried engine without `stateDir`. */
export function plan(o: PlanOptions = {}): LaunchPlan {
  const { os, rules, home, cfg, env, isFile, isDir, finderDisk, orDefault } = context(o);
  const port = enginePort(cfg);
  let base = withoutKey(env, os);
  if (os === "darwin") base = put(base, "PATH", childPath({ platform: os, env, home }), os);
  const missing: MissingItem[] = [];
  const engine = (fields: Pick<LaunchPlan, "via" | "command" | "args" | "cwd" | "env" | "secret" | "detached">) => ({
    kind: "engine" as const,
    via: fields.via,
    command: fields.command,
    args: fields.args,
    cwd: fields.cwd,
    env: fields.env,
    port,
    missing,
    secret: fields.secret,
    detached: fields.detached,
  });
  const nothing = () =>
    engine({ via: "binary", command: "", args: [], cwd: "", env: base, secret: null, detached: true });

  if (!hasEnginePort(cfg) && !isLocalHost(engineHost(cfg))) {
    missing.push(item("engineUrl", SAY.engineUrl.why, SAY.engineUrl.how, "engineUrl"));
  }

  // A developer's own launcher reads the key and sets the engine's variables itself.
  const script = settingText(cfg.serveScript);
  if (script) {
    if (!isFile(script)) {
      missing.push(item("serveScript", SAY.serveScriptMissing.why, SAY.serveScriptMissing.how(script), "serveScript"));
    }
    if (os === "win32") {
      if (!/\.ps1$/i.test(script)) {
        missing.push(item("serveScript", SAY.serveScriptPs1.why, SAY.serveScriptPs1.how, "serveScript"));
      }
      // `*>&1` sends what the script writes to the host stream into the log file too.
      const command = `& '${script.replace(/'/g, "''")}' *>&1`;
      return engine({
        via: "script",
        command: systemProgram("powershell", { platform: os, env, isFile: () => true }),
        args: ["-NoProfile", "-ExecutionPolicy", "Bypass", "-Command", command],
        cwd: rules.dirname(script),
        env: base,
        secret: null,
        detached: false,
      });
    }
    return engine({
      via: "script",
      command: "/bin/sh",
      args: [script],
      cwd: rules.dirname(script),
      env: base,
      secret: null,
      detached: true,
    });
  }

  const access = o.access ?? "dev";
  if (access !== "dev" && access !== "account") {
    missing.push(item("access", SAY.access.why(written(cfg.access)), SAY.access.how, "access"));
    return nothing();
  }
  const dev = access === "dev";

  const keyFile = orDefault("backendEnv");
  const keyMissing = () => {
    if (!dev) return;
    const state = keyState(keyFile, o.readFile, isFile);
    if (state === "no-file") {
      missing.push(item("backendEnv", SAY.backendEnv.why, SAY.backendEnv.how(keyFile), "backendEnv"));
    } else if (state === "no-key") {
      missing.push(item("key", SAY.key.why, SAY.key.how, "backendEnv"));
    }
  };

  // The engine is told of a bridge only when the gateway stands in for it, or when it is elsewhere
  // than the default address the engine and its plugin use by themselves.
  const given = noSlashEnd(settingText(o.bridgeUrl));
  const bridgeAddress = given || noSlashEnd(settingText(cfg.bridgeUrl));
  const withBridge = (e: Record<string, string>) =>
    bridgeAddress && (given || bridgeAddress !== DEFAULT_BRIDGE_URL)
      ? put(e, "VELMAR_BRIDGE_URL", bridgeAddress, os)
      : e;

  const serve = ["serve", "--port", String(port), "--hostname", "127.0.0.1"];
  const secret: KeySource = dev ? { name: KEY, file: keyFile } : { name: KEY, via: "gateway" };

  const choice = engineChoice(cfg, o.packaged ?? false);
  if (choice === "bad") {
    missing.push(item("engine", SAY.engineBad.why(written(cfg.engine)), SAY.engineBad.how, "engine"));
    return nothing();
  }

  if (choice === "app") {
    const stateDir = o.stateDir ?? "";
    if (!stateDir) throw new Error(NO_STATE_DIR);
    const engineHome = o.engineHome ?? "";
    const program = engineHome ? rules.join(engineHome, "bin", engineProgram(os)) : "";
    const configFile = rules.join(engineHome, "korvane.jsonc");
    const configDir = rules.join(engineHome, "korvane");
    if (!engineHome || !isFile(program) || !isFile(configFile) || !isDir(configDir)) {
      const said = o.packaged ? SAY.engineInstalled : SAY.engineFromSources;
      missing.push(item("engine", said.why, said.how, o.packaged ? "" : "engine"));
    }
    keyMissing();
    let own = base;
    for (const [name, value] of [
      ["KORVANE_CONFIG", configFile],
      ["KORVANE_CONFIG_DIR", configDir],
      ["KORVANE_DISABLE_CLAUDE_CODE_PROMPT", "1"],
      ["VELMAR_TOOLS_GUARD", "1"],
      ["KORVANE_DISABLE_AUTOUPDATE", "1"],
      ["XDG_CONFIG_HOME", rules.join(stateDir, "config")],
      ["XDG_CACHE_HOME", rules.join(stateDir, "cache")],
      ["XDG_STATE_HOME", rules.join(stateDir, "state")],
    ] as const) {
      own = put(own, name, value, os);
    }
    // The search program carried beside the engine must be found first, or the engine fetches one.
    own = defined(withPathFirst(withBridge(own), rules.join(engineHome, "bin"), os));
    const settingsDir = rules.join(stateDir, "config", "korvane");
    return {
      ...engine({ via: "binary", command: program, args: serve, cwd: stateDir, env: own, secret, detached: dev }),
      dirs: [stateDir, rules.join(stateDir, "config"), rules.join(stateDir, "cache"), rules.join(stateDir, "state")],
      seed: SEED_FILES.map((entry) => ({
        from: rules.join(configDir, ...entry.split("/")),
        to: rules.join(settingsDir, ...entry.split("/")),
      })),
    };
  }

  const bun = findBun({ platform: os, env, home, setting: cfg.bun, ...finderDisk });
  if (!bun) missing.push(item("bun", SAY.bun.why, installHint("bun", os), "bun"));
  const engineDir = orDefault("engineDir");
  if (!engineDir || !isDir(engineDir) || !isFile(rules.join(engineDir, "packages", "korvane", "src", "index.ts"))) {
    missing.push(item("engineDir", SAY.engineDir.why, SAY.engineDir.how(engineDir), "engineDir"));
  }
  keyMissing();
  let own = base;
  for (const [name, value] of [
    ["KORVANE_CONFIG", rules.join(engineDir, "korvane.jsonc")],
    ["KORVANE_CONFIG_DIR", rules.join(engineDir, ".korvane")],
    ["KORVANE_DISABLE_CLAUDE_CODE_PROMPT", "1"],
    ["VELMAR_TOOLS_GUARD", "1"],
  ] as const) {
    own = put(own, name, value, os);
  }
  return engine({
    via: "bun",
    command: bun,
    args: ["run", "--cwd", "packages/korvane", "src/index.ts", ...serve],
    cwd: engineDir,
    env: withBridge(own),
    secret,
    detached: dev,
  });
}

/** The legal-tools bridge's launch plan (developer's access): always on this computer. */
export function bridgePlan(o: BridgePlanOptions = {}): LaunchPlan {
  const { os, home, cfg, env, isFile, isDir, finderDisk, orDefault } = context(o);
  const script = orDefault("bridgeScript");
  const backend = orDefault("bridgeCwd");
  const port = portOf(cfg.bridgeUrl, BRIDGE_PORT);
  const python = findPython({ platform: os, env, home, setting: cfg.python, ...finderDisk });
  const missing: MissingItem[] = [];
  if (!python.command) missing.push(item("python", SAY.python.why, installHint("python", os), "python"));
  if (!script || !isFile(script)) {
    missing.push(item("bridgeScript", SAY.bridgeScript.why, SAY.bridgeScript.how(script), "bridgeScript"));
  }
  if (!backend || !isDir(backend)) {
    missing.push(item("bridgeCwd", SAY.bridgeCwd.why, SAY.bridgeCwd.how(backend), "bridgeCwd"));
  }
  let own = defined(env);
  own = put(own, "PYTHONIOENCODING", "utf-8", os);
  own = put(own, "PYTHONUNBUFFERED", "1", os);
  own = put(own, "VELMAR_BRIDGE_PORT", String(port), os);
  // The bridge's own default backend folder exists on no computer but its author's.
  const inherited = os === "win32" ? envValue(own, "VELMAR_BACKEND_PATH") : own.VELMAR_BACKEND_PATH;
  if (!inherited?.trim()) own = put(own, "VELMAR_BACKEND_PATH", backend, os);
  if (os === "darwin") own = put(own, "PATH", childPath({ platform: os, env, home }), os);
  return {
    kind: "bridge",
    via: "python",
    command: python.command,
    args: [...python.args, script],
    cwd: backend,
    env: own,
    port,
    missing,
    secret: null,
    detached: true,
  };
}

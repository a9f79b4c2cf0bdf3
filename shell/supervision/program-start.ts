// Turns a launch plan into a running process. The model key enters the program's environment only
// here, at the moment of the start: a plan never holds it, so plans can be logged and compared.
// The shell's own lines in a program log begin with "[brisel]" so readers can set them apart from
// the program's output.
import { spawn as childSpawn } from "node:child_process";
import nodeFs from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { spawnOptions } from "../platform/programs.ts";
import { localTime, SCRIPT_HOST_SWITCH } from "./bridge-supervisor.mjs";
import { register as registerSecret } from "./engine-launch.ts";
import { readEnvValue as readEnvFile } from "./launch-readers.ts";

/** The fields of a launch plan that a start reads. */
export interface PlanToStart {
  kind: string;
  via?: string;
  command: string;
  args: readonly string[];
  cwd: string;
  env: Record<string, string | undefined>;
  port?: number;
  missing?: readonly { id?: string; why: string; how: string; setting?: string }[];
  secret?: { name: string; file?: string; via?: string } | null;
  detached?: boolean;
  dirs?: readonly string[];
  seed?: readonly (readonly [string, string] | { from: string; to: string })[];
}

/** What the keeper says once it started the program: the program's own id, or why it could not. */
export type KeeperWord = { pid: number } | { error: string };

/** What the launch needs of a started process. */
export interface ProgramProcess {
  readonly pid?: number | undefined;
  /** For a kept start: the keeper's word on the program it started (its process is the keeper's). */
  readonly kept?: Promise<KeeperWord>;
  on(event: "error", listener: (e: Error) => void): unknown;
  on(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  unref(): void;
}

export type SpawnImpl = (
  command: string,
  args: readonly string[],
  options: {
    cwd?: string;
    env: Record<string, string | undefined>;
    stdio: ["ignore" | "pipe", number | "ignore", number | "ignore", ...("pipe" | "ignore")[]];
    detached: boolean;
    shell: false;
    windowsHide?: boolean;
  },
) => ProgramProcess;

export interface StartOptions {
  /** An open file of the program's log, opened for appending; absent: the output is discarded. */
  log?: number;
  platform?: string;
  supervise?: boolean;
  /**
   * Start the program through the keeper, which ends it when the shell's pipe to the keeper closes
   * (the shell ended, however it ended); the launch sets it for the engine in the account's access.
   */
  keep?: boolean;
  keeperScript?: string;
  execPath?: string;
  /** The supervisor script run by `execPath`. */
  supervisorScript?: string;
  /** The switch that makes `execPath` run a plain script; none where it needs no switch. */
  scriptHostSwitch?: { name: string; value: string } | null;
  /** Handed-in values by variable name: the gateway's per-run secret in the account's access. */
  secrets?: Record<string, string>;
  /** Adds a value to the scrubber's registry whatever its length. */
  register?: (value: string) => void;
  /** One value of a `.env` file, or the empty text. */
  readEnvValue?: (file: string, name: string) => string;
  spawnImpl?: SpawnImpl;
  writeLine?: (fd: number, text: string) => void;
  mkdir?: (dir: string) => void;
  copyIfMissing?: (from: string, to: string) => void;
  now?: () => number;
}

export const SUPERVISOR_SCRIPT = fileURLToPath(new URL("./bridge-supervisor.mjs", import.meta.url));
export const KEEPER_SCRIPT = fileURLToPath(new URL("./engine-keeper.mjs", import.meta.url));

const quoted = (word: string) => (/\s/.test(word) ? `"${word}"` : word);

/** One line that says what is started, with no environment value in it. */
export function describe(plan: Pick<PlanToStart, "command" | "args" | "cwd" | "secret">): string {
  let where = `in ${plan.cwd}`;
  if (plan.secret) where += `; ${plan.secret.name} from ${plan.secret.file || "the app's gateway"}`;
  return `${quoted(plan.command)} ${(plan.args ?? []).map(quoted).join(" ")} (${where})`;
}

/**
 * Copies `from` to `to` unless something is at `to` already; that file is the program's own. The
 * copy is written anew rather than copied, so it takes the process's file mask (the profile is the
 * person's alone) instead of the mode of the app's own file.
 */
export function copyOnDiskIfMissing(from: string, to: string, fs: typeof nodeFs = nodeFs): void {
  try {
    fs.lstatSync(to);
    return;
  } catch {
    // Not there: copied below.
  }
  fs.mkdirSync(dirname(to), { recursive: true });
  try {
    fs.writeFileSync(to, fs.readFileSync(from), { flag: "wx", mode: fs.statSync(from).mode & 0o777 });
  } catch (e) {
    if ((e as { code?: string }).code !== "EEXIST") throw e;
  }
}

function firstSay(missing: NonNullable<PlanToStart["missing"]>): string {
  const first = missing[0];
  return first ? `${first.why} ${first.how}`.trim() : "";
}

function seedPair(pair: NonNullable<PlanToStart["seed"]>[number]): [string, string] {
  return Array.isArray(pair) ? [pair[0], pair[1]] : [(pair as { from: string }).from, (pair as { to: string }).to];
}

const writeOnDisk = (fd: number, text: string) => {
  nodeFs.writeSync(fd, text);
};

/** Starts the plan's program and returns its process (for a supervised start, the supervisor's). */
export function start(plan: PlanToStart, o: StartOptions = {}): ProgramProcess {
  const {
    log,
    platform = process.platform,
    supervise = false,
    keep = false,
    keeperScript = KEEPER_SCRIPT,
    execPath = process.execPath,
    supervisorScript = SUPERVISOR_SCRIPT,
    scriptHostSwitch = { name: SCRIPT_HOST_SWITCH, value: "1" },
    secrets = {},
    register = registerSecret,
    readEnvValue = (file: string, name: string) => readEnvFile(file, name),
    spawnImpl = childSpawn as unknown as SpawnImpl,
    writeLine = writeOnDisk,
    mkdir = (dir: string) => nodeFs.mkdirSync(dir, { recursive: true }),
    copyIfMissing = (from: string, to: string) => copyOnDiskIfMissing(from, to),
    now = Date.now,
  } = o;

  if (plan.missing && plan.missing.length > 0) throw new Error(firstSay(plan.missing));
  if (!plan.command) throw new Error(`nothing to start for ${plan.kind}`);
  const env: Record<string, string | undefined> = { ...plan.env };

  if (plan.secret) {
    const { name, file } = plan.secret;
    const value = file ? readEnvValue(file, name) : (secrets[name] ?? "");
    if (!value) throw new Error(file ? `${name} nu se poate citi din ${file}` : `${name} lipsește (poarta aplicației)`);
    register(value);
    env[name] = value;
  }

  const output: number | "ignore" = typeof log === "number" ? log : "ignore";
  const startedAt = now();

  let command = plan.command;
  let args: string[] = [...plan.args];
  if (supervise) {
    command = execPath;
    args = [supervisorScript, plan.kind, "--", plan.command, ...plan.args];
    if (scriptHostSwitch) env[scriptHostSwitch.name] = scriptHostSwitch.value;
  } else if (keep) {
    command = execPath;
    args = [keeperScript, "--", plan.command, ...plan.args];
    if (scriptHostSwitch) env[scriptHostSwitch.name] = scriptHostSwitch.value;
  }

  if (typeof log === "number") {
    const tail = supervise ? ", supervised (how it ends is written here)" : "";
    writeLine(log, `\n[brisel] ${localTime(startedAt)} starting the ${plan.kind}: ${describe(plan)}${tail}\n`);
  }

  for (const dir of plan.dirs ?? []) mkdir(dir);
  for (const pair of plan.seed ?? []) {
    const [from, to] = seedPair(pair);
    copyIfMissing(from, to);
  }

  const child = spawnImpl(command, args, {
    ...(plan.cwd ? { cwd: plan.cwd } : {}),
    env,
    // a kept program's keeper reads the shell's pipe on its input and answers on descriptor 3
    stdio: keep ? ["pipe", output, output, "pipe"] : ["ignore", output, output],
    detached: keep ? false : plan.detached !== false,
    shell: false,
    ...spawnOptions(platform),
  });

  if (typeof log === "number" && typeof child.pid === "number") {
    const whose = supervise ? " (the supervisor)" : keep ? " (its keeper)" : "";
    writeLine(log, `[brisel] ${plan.kind} pid ${child.pid}${whose}\n`);
  }
  return keep ? keptProcess(child) : child;
}

interface KeptChild extends ProgramProcess {
  stdio?: readonly (NodeJS.ReadableStream | NodeJS.WritableStream | null | undefined)[];
}

/**
 * The keeper's process with its word on the program. The pipe to the keeper is held open, never
 * written, and does not keep the shell's event loop alive: its close is the shell's end.
 */
function keptProcess(child: KeptChild): ProgramProcess {
  const [toKeeper, , , fromKeeper] = child.stdio ?? [];
  const handle = (s: unknown) => s as { unref?: () => void; on?: (e: string, fn: (x?: unknown) => void) => void };
  handle(toKeeper).on?.("error", () => {});
  handle(toKeeper).unref?.();
  const kept = new Promise<KeeperWord>((resolve) => {
    const from = handle(fromKeeper);
    if (!from.on) return resolve({ error: "the keeper gave no word" });
    let text = "";
    const settle = () => {
      const first = text.split("\n")[0] ?? "";
      try {
        const m = JSON.parse(first) as { pid?: unknown; error?: unknown };
        if (typeof m.pid === "number" && m.pid > 0) return resolve({ pid: m.pid });
        if (typeof m.error === "string") return resolve({ error: m.error });
      } catch {
        // No word: said below.
      }
      resolve({ error: "the keeper gave no word" });
    };
    from.on("data", (chunk) => {
      text += String(chunk);
      if (text.includes("\n")) settle();
    });
    from.on("end", settle);
    from.on("error", settle);
    from.unref?.();
  });
  return Object.assign(child, { kept });
}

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

/** What the launch needs of a started process. */
export interface ProgramProcess {
  readonly pid?: number | undefined;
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
    stdio: ["ignore", number | "ignore", number | "ignore"];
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
    stdio: ["ignore", output, output],
    detached: plan.detached !== false,
    shell: false,
    ...spawnOptions(platform),
  });

  if (typeof log === "number" && typeof child.pid === "number") {
    writeLine(log, `[brisel] ${plan.kind} pid ${child.pid}${supervise ? " (the supervisor)" : ""}\n`);
  }
  return child;
}

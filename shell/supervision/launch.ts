// The launch of a supervised program (the agent engine or the legal-tools bridge) and the
// following of its end. A launch never fails its caller: every failure ends as the reason in
// `failed[kind]`, which the stack status shows. Every text taken from an error or a program's log
// passes the scrubber first, so no secret handed to a program reaches the window.
import nodeFs from "node:fs";
import { join } from "node:path";
import type { RecordFn } from "../core/log.ts";
import { messageOf } from "../core/values.ts";
import { localTime } from "./bridge-supervisor.mjs";
import { rotate } from "./engine-data.ts";
import { register as registerSecret, scrub as scrubSecrets } from "./engine-launch.ts";
import { doorMark, forgetRun, readRun, writeDoor, writeRun } from "./engine-life.ts";
import { exitLine } from "./exit-meaning.ts";
import { engineRecord as readEngineRecord } from "./launch-readers.ts";
import {
  describe,
  type PlanToStart,
  type ProgramProcess,
  type StartOptions,
  start as startPlan,
} from "./program-start.ts";
import type { Program, SupervisionState } from "./state.ts";

export const SAY = {
  diedAtOnce: "s-a oprit imediat după pornire",
  couldNotStart: (message: string) => `programul nu a putut porni (${message})`,
} as const;

/** A bridge that had been ready is looked at again this long after its end, not at the next round. */
export const BRIDGE_LOOK_AFTER_MS = 1000;
const LAST_WORDS_CHARS = 220;

export interface BuildRecord {
  version: string;
  commit: string;
  branch: string;
}

/** The gateway's addresses of this run, or none while no gateway listens. */
export interface DoorAddresses {
  token: string;
  desk: string;
  web: string;
}

export type LaunchFs = Pick<
  typeof nodeFs,
  | "mkdirSync"
  | "openSync"
  | "closeSync"
  | "writeSync"
  | "readFileSync"
  | "statSync"
  | "rmSync"
  | "renameSync"
  | "writeFileSync"
>;

export interface LaunchOptions {
  state: SupervisionState;
  profileDir: string;
  record: RecordFn;
  /** Hides every registered secret. */
  scrub?: (text: unknown) => string;
  /** Adds a value to the scrubber's registry whatever its length. */
  register?: (value: string) => void;
  accessMode: () => string;
  ensureStack: (force: boolean) => Promise<unknown>;
  /** The background jobs watch, once it exists. */
  jobsWatch?: () => { clear(): unknown } | null | undefined;
  work?: { busy?: number; waiting?: number };
  /** The carried engine's folder, for its build record. */
  engineHome?: string;
  engineRecord?: (home: string) => BuildRecord | null | undefined;
  doorAddresses?: () => DoorAddresses | null | undefined;
  start?: (plan: PlanToStart, o: StartOptions) => ProgramProcess;
  /** Passed on to every start: the key reader, the executable, the script-host switch. */
  startOptions?: Omit<StartOptions, "log" | "secrets" | "register" | "supervise">;
  platform?: string;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  stderr?: (text: string) => void;
  fs?: LaunchFs;
}

const KEYWORD = /(key|token|password|secret)[A-Za-z0-9_]*[ \t]*[=:][ \t]*\S+/gi;

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

function letGo(timer: unknown): void {
  (timer as { unref?: () => void } | null)?.unref?.();
}

export function createLaunch(o: LaunchOptions) {
  const {
    state,
    profileDir,
    record,
    scrub = scrubSecrets,
    register = registerSecret,
    accessMode,
    ensureStack,
    jobsWatch = () => null,
    work = {},
    engineHome = "",
    engineRecord = (home: string) => readEngineRecord(home),
    doorAddresses = () => null,
    start = startPlan,
    startOptions = {},
    platform = process.platform,
    now = Date.now,
    setTimeout: arm = (fn: () => void, ms: number) => setTimeout(fn, ms),
    stderr = (text: string) => {
      process.stderr.write(text);
    },
    fs = nodeFs,
  } = o;

  const logsDir = join(profileDir, "logs");
  const runFile = join(profileDir, "engine-run.json");
  const doorRecordFile = () => join(profileDir, "engine-door.json");

  function currentDoorMark(): string {
    const door = doorAddresses();
    return doorMark(accessMode() === "dev" ? (door?.token ?? "") : "", door?.desk ?? "", door?.web ?? "");
  }

  function clearJobs(): void {
    try {
      const done = jobsWatch()?.clear() as Promise<unknown> | undefined;
      if (done && typeof done.catch === "function") done.catch(() => {});
    } catch {
      // The jobs list is the window's help, never a reason for a launch to fail.
    }
  }

  /** Makes the logs folder, rotates `logs/<name>` and opens it for appending. */
  function logFile(name: string): number {
    fs.mkdirSync(logsDir, { recursive: true });
    const file = join(logsDir, name);
    rotate(file, { fs });
    return fs.openSync(file, "a");
  }

  /** The last two lines a program left in its log, fit to be shown, or the empty text. */
  function lastWords(name: string): string {
    let text: string;
    try {
      text = fs.readFileSync(join(logsDir, name), "utf8");
    } catch {
      return "";
    }
    const lines = text
      .split("\n")
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith("[brisel]"));
    const words = scrub(lines.slice(-2).join(" ")).replace(KEYWORD, "$1=…");
    return cut(words, LAST_WORDS_CHARS);
  }

  function close(fd: number | undefined): void {
    if (fd === undefined) return;
    try {
      fs.closeSync(fd);
    } catch {
      // Already closed.
    }
  }

  function launch(kind: Program, plan: PlanToStart, secrets: Record<string, string> = {}): void {
    state.failed[kind] = "";
    if (kind === "engine") clearJobs();
    state.ranOk[kind] = false;
    state.launches[kind] += 1;

    let log: number | undefined;
    let child: ProgramProcess;
    try {
      log = logFile(`${kind}.log`);
      // The engine the shell holds in the account's access goes with the shell, however it ends.
      const keep = kind === "engine" && plan.detached === false;
      child = start(plan, { ...startOptions, platform, log, secrets, register, supervise: kind === "bridge", keep });
    } catch (e) {
      close(log);
      state.starting[kind] = 0;
      const message = scrub(messageOf(e));
      state.failed[kind] = message;
      stderr(`the ${kind} could not be started: ${message}\n`);
      return;
    }

    const pid = typeof child.pid === "number" ? child.pid : 0;
    let over = false;
    let wroteRun = false;
    // The engine's own id in the run record: for a kept engine the keeper's word, else its process's.
    let recorded = pid;
    // Why a kept program could not start, as its keeper said.
    let keptFailure = "";

    // A process that has an id was started; an "error" then is a failed signal, not a failed start.
    child.on("error", (e) => {
      if (over || pid) return;
      over = true;
      const message = messageOf(e);
      if (log !== undefined) {
        try {
          fs.writeSync(log, `\n[brisel] could not start ${kind}: ${message}\n`);
        } catch {
          // The reason below still reaches the window.
        }
      }
      close(log);
      state.starting[kind] = 0;
      state.pids[kind] = 0;
      state.failed[kind] = SAY.couldNotStart(scrub(message));
    });

    // A kept program's end is read once its keeper's word is in (its pipe closes with the keeper at the latest).
    child.on("exit", (code, signal) => {
      if (child.kept) void child.kept.then(() => ended(code, signal));
      else ended(code, signal);
    });
    const ended = (code: number | null, signal: NodeJS.Signals | null) => {
      if (over) return;
      over = true;
      if (keptFailure) {
        // the keeper could not start it: as a spawn failure, its line already in the log
        close(log);
        state.starting[kind] = 0;
        if (state.pids[kind] === pid) state.pids[kind] = 0;
        state.bornAt.delete(pid);
        state.failed[kind] = SAY.couldNotStart(scrub(keptFailure));
        return;
      }
      state.starting[kind] = 0;
      if (state.pids[kind] === pid) state.pids[kind] = 0;
      if (wroteRun && readRun(runFile, { fs })?.pid === recorded) forgetRun(runFile, { fs });
      if (kind === "engine") clearJobs();
      const wasReady = state.ranOk[kind];
      state.failed[kind] = wasReady ? "" : lastWords(`${kind}.log`) || SAY.diedAtOnce;
      const asked = pid !== 0 && state.askedStop[kind] === pid;
      if (asked) state.askedStop[kind] = 0;
      const born = state.bornAt.get(pid);
      const ranMs = born === undefined ? undefined : now() - born;
      state.bornAt.delete(pid);
      const working = kind === "engine" ? (work.busy ?? 0) + (work.waiting ?? 0) : 0;
      const line = exitLine({ code, signal, asked, ...(ranMs === undefined ? {} : { ranMs }), working });
      if (kind === "engine" && log !== undefined) {
        try {
          fs.writeSync(log, `\n[brisel] ${localTime(now())} the ${kind} ended: ${line}\n`);
        } catch {
          // A log that cannot be written is passed over; the application log still says it.
        }
      }
      close(log);
      record(`the ${kind} ${kind === "bridge" ? "(its supervisor) " : ""}ended: ${line}`);
      if (kind === "bridge" && wasReady) {
        state.bridgeEnded = true;
        letGo(
          arm(() => {
            ensureStack(false).catch(() => {});
          }, BRIDGE_LOOK_AFTER_MS),
        );
      }
    };

    child.unref();

    const at = now();
    state.starting[kind] = at;
    state.pids[kind] = pid;
    if (pid) state.bornAt.set(pid, at);

    const records = (own: number) => {
      if (kind !== "engine" || !own || !plan.port) return;
      recorded = own;
      if (accessMode() === "account") {
        wroteRun = writeRun(runFile, own, plan.port, { fs, now });
      } else if (doorAddresses()) {
        writeDoor(doorRecordFile(), own, plan.port, currentDoorMark(), { fs, now });
      }
    };
    if (!child.kept) records(pid);
    else
      child.kept.then((word) => {
        if ("pid" in word) {
          if (!over) records(word.pid);
          return;
        }
        // the keeper wrote its line into the log; its end is read after this word
        keptFailure = word.error;
      });

    let line = `started the ${kind}: ${describe(plan)}, pid ${pid}`;
    if (plan.via === "binary") {
      const build = engineHome ? engineRecord(engineHome) : null;
      if (build) line += `, the app's agent ${build.version} (${build.branch} ${build.commit.slice(0, 9)})`;
    }
    record(line);
  }

  return { launch, logFile, lastWords, doorRecordFile, currentDoorMark };
}

export type Launch = ReturnType<typeof createLaunch>;

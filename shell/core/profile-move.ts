// The profile's one-time move. On Windows the desktop shell would keep the profile in the roaming
// application data folder, which roaming profiles copy to a server at every sign-in and sign-out:
// slow sign-ins, client documents leaving the computer, a database on a network share. An older
// profile found there is moved once to the local folder, never left behind and never split.
// It runs synchronously while the main module loads, before anything reads the profile folder and
// before the single-instance lock, whose name depends on that folder.
import nodeFs from "node:fs";
import { id, pathFor, pathKey } from "../platform/system.ts";

export interface MoveResult {
  /** The folder the shell is to use as its profile. */
  use: string;
  /** True only when this call moved the profile. */
  moved: boolean;
  how: "rename" | "copy" | null;
  /** Present only when the move failed and the old folder stays in use. */
  why?: string;
  /** Sentences for the log, in the order they arose. */
  notes: string[];
}

export interface Measure {
  files: number;
  bytes: number;
}

export type MoveFs = Pick<
  typeof nodeFs,
  | "readdirSync"
  | "lstatSync"
  | "mkdirSync"
  | "rmdirSync"
  | "rmSync"
  | "renameSync"
  | "cpSync"
  | "readFileSync"
  | "writeFileSync"
>;

export interface ProfileMoveOptions {
  fs?: MoveFs;
  /** The system whose path rules compare and join the folders. */
  platform?: string;
}

/** The system's error code of a failure (EPERM, EBUSY, EVERIFY), or its message when it has none. */
function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === "string" && code) return code;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === "string" && message ? message : String(err);
}

function failure(code: string): Error {
  return Object.assign(new Error(code), { code });
}

export function createProfileMove(options: ProfileMoveOptions = {}) {
  const { fs = nodeFs, platform = id() } = options;
  const rules = pathFor(platform);

  /** A folder has data when it exists and holds at least one entry; one that cannot be listed has none. */
  function hasData(folder: string): boolean {
    try {
      return fs.readdirSync(folder).length > 0;
    } catch {
      return false;
    }
  }

  /** Files and bytes under a folder; a link counts by its own size, a vanished entry as a file of 0 bytes. */
  function measure(folder: string): Measure {
    const total: Measure = { files: 0, bytes: 0 };
    const walk = (dir: string) => {
      let names: string[];
      try {
        names = fs.readdirSync(dir);
      } catch {
        return;
      }
      for (const name of names) {
        const path = rules.join(dir, name);
        let st: nodeFs.Stats;
        try {
          st = fs.lstatSync(path);
        } catch {
          total.files++;
          continue;
        }
        if (st.isDirectory()) walk(path);
        else {
          total.files++;
          total.bytes += st.size;
        }
      }
    };
    walk(folder);
    return total;
  }

  /**
   * Points `engineDataDir` at the new folder when it named a place inside the old one; left alone it
   * would send the engine to a folder that is gone, where it would start an empty database.
   * Answers whether the file was changed; never throws, so a move never stops the start.
   */
  function followConfig(file: string, from: string, to: string): boolean {
    const tmp = `${file}.tmp`;
    try {
      const cfg: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
      if (typeof cfg !== "object" || cfg === null || Array.isArray(cfg)) return false;
      const value = (cfg as Record<string, unknown>).engineDataDir;
      if (typeof value !== "string" || value.trim() === "") return false;
      const rel = rules.relative(from, value.trim());
      // The profile itself, a place outside it or on another drive is the person's choice.
      const outside = rel === ".." || rel.startsWith(`..${rules.sep}`);
      if (rel === "" || outside || rules.isAbsolute(rel)) return false;
      const next = { ...(cfg as Record<string, unknown>), engineDataDir: rules.join(to, rel) };
      fs.writeFileSync(tmp, `${JSON.stringify(next, null, 2)}\n`, "utf8");
      fs.renameSync(tmp, file);
      return true;
    } catch {
      try {
        fs.rmSync(tmp, { force: true });
      } catch {
        // The temporary file stays; the next write replaces it.
      }
      return false;
    }
  }

  function run(from: string, to: string): MoveResult {
    const notes: string[] = [];
    const stay = (why: string): MoveResult => ({ use: from, moved: false, how: null, why, notes });
    const useNew = (): MoveResult => ({ use: to, moved: false, how: null, notes });

    if (!from || !to || pathKey(from, platform) === pathKey(to, platform)) return { ...useNew(), use: to || from };
    if (!hasData(from)) return useNew();
    if (hasData(to)) {
      notes.push(
        `the old profile (${from}) still has data and so has the new one (${to}): neither is touched, the new one is used`,
      );
      return useNew();
    }

    try {
      fs.mkdirSync(rules.dirname(to), { recursive: true });
    } catch (err) {
      return stay(`the folder for the new place could not be made (${codeOf(err)})`);
    }
    // Some systems refuse to rename a folder onto an existing empty one. Only an empty folder goes.
    try {
      fs.rmdirSync(to);
    } catch {
      // Not there, or not empty after all: the rename below says which.
    }

    let how: "rename" | "copy" = "rename";
    try {
      fs.renameSync(from, to);
    } catch (err) {
      // Another start moved the profile between the look and the rename: staying on the old path
      // would give this start a lock of its own, and two programs on one profile.
      if (!hasData(from) && hasData(to)) {
        notes.push("another start moved the profile first");
        return useNew();
      }
      if (codeOf(err) !== "EXDEV") {
        // Files in use are never copied.
        return stay(
          `the old folder could not be renamed (${codeOf(err)}): something holds a file in it open; it stays in use, and the move is tried again at the next start`,
        );
      }
      how = "copy";
      const work = `${to}.moving`;
      try {
        fs.rmSync(work, { recursive: true, force: true });
        // Links are copied as they are written, so a copy measures like its original.
        fs.cpSync(from, work, { recursive: true, verbatimSymlinks: true, errorOnExist: true, force: false });
        const a = measure(from);
        const b = measure(work);
        if (a.files !== b.files || a.bytes !== b.bytes) throw failure("EVERIFY");
        fs.renameSync(work, to);
      } catch (copyErr) {
        try {
          fs.rmSync(work, { recursive: true, force: true });
        } catch {
          // A working copy left behind is removed by the next try.
        }
        return stay(
          `the profile could not be copied to the new place (${codeOf(copyErr)}): the old one stays in use, untouched`,
        );
      }
      try {
        fs.rmSync(from, { recursive: true, force: true });
      } catch (rmErr) {
        notes.push(
          `the old folder could not be removed after the copy (${codeOf(rmErr)}): it is a copy now, the new one is used`,
        );
      }
      if (hasData(from))
        notes.push(
          `the old folder (${from}) still has files after the copy: delete it by hand (docs/WINDOWS.md says how)`,
        );
    }

    const follows = followConfig(rules.join(to, "config.json"), from, to);
    notes.push(
      `the profile moved by ${how} from ${from} to ${to}${follows ? " (config.json: engineDataDir follows)" : ""}`,
    );
    return { use: to, moved: true, how, notes };
  }

  return { run, followConfig, hasData, measure };
}

export type ProfileMove = ReturnType<typeof createProfileMove>;

export interface ProfileAtLoadOptions {
  env?: Record<string, string | undefined>;
  /** The desktop shell's own profile folder (on Windows the roaming one). */
  current: string;
  /** The platform's profile folder for this system; empty where none is named (macOS, Linux). */
  platformTarget: string;
  move?: Pick<ProfileMove, "run">;
}

/**
 * The profile folder of this run: a test's own folder is never moved; otherwise the move runs
 * towards `BRISEL_PROFILE_TO` or the platform's folder, from `BRISEL_PROFILE_FROM` or the current one.
 */
export function profileAtLoad(options: ProfileAtLoadOptions): { profile: string; move: MoveResult | null } {
  const { env = process.env, current, platformTarget } = options;
  const own = env.BRISEL_USERDATA;
  if (own) return { profile: own, move: null };
  const target = env.BRISEL_PROFILE_TO || platformTarget;
  if (!target) return { profile: current, move: null };
  const result = (options.move ?? createProfileMove()).run(env.BRISEL_PROFILE_FROM || current, target);
  return { profile: result.use, move: result };
}

/** What the move said, written to the log once it can be written in the right place. */
export function recordMoveNotes(result: MoveResult | null, record: (message: unknown) => void): void {
  if (!result) return;
  for (const note of result.notes) record(`[profile] ${note}`);
  if (result.why) record(`[profile] ${result.why}`);
}

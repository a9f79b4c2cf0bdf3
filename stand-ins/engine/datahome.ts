// Where the engine keeps its data: `$XDG_DATA_HOME/korvane` (a small database file of sessions
// and messages, and a log), and `$XDG_STATE_HOME/korvane` (what it last did).
import { appendFileSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";

export interface DataHome {
  dataDir: string;
  stateDir: string;
  /** One line to standard output and to the data home's log. */
  log: (line: string) => void;
  load: () => unknown;
  save: (value: unknown) => void;
}

export function createDataHome({
  env = process.env,
  home = homedir(),
  out = (line: string) => process.stdout.write(`${line}\n`),
  now = () => new Date(),
}: {
  env?: Record<string, string | undefined>;
  home?: string;
  out?: (line: string) => void;
  now?: () => Date;
} = {}): DataHome {
  const dataDir = join(env.XDG_DATA_HOME?.trim() || join(home, ".local", "share"), "korvane");
  const stateDir = join(env.XDG_STATE_HOME?.trim() || join(home, ".local", "state"), "korvane");
  const db = join(dataDir, "korvane.db.json");
  const logFile = join(dataDir, "log", "korvane.log");
  let made = false;
  const ensure = () => {
    if (made) return;
    // The chats are the person's alone: its own folders are made 0700; the data folders above them
    // (~/.local/share) and what it writes into the person's case folders keep the person's own mask.
    for (const dir of [dataDir, stateDir]) mkdirSync(dirname(dir), { recursive: true });
    mkdirSync(join(dataDir, "log"), { recursive: true, mode: 0o700 });
    mkdirSync(stateDir, { recursive: true, mode: 0o700 });
    made = true;
  };
  const writeAtomic = (file: string, text: string) => {
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, text);
    renameSync(tmp, file);
  };
  return {
    dataDir,
    stateDir,
    log(line) {
      const text = `${now().toISOString()} ${line}`;
      out(text);
      try {
        ensure();
        appendFileSync(logFile, `${text}\n`);
      } catch {
        // The log on disk is a courtesy; standard output is what the shell keeps.
      }
    },
    load() {
      try {
        return JSON.parse(readFileSync(db, "utf8"));
      } catch {
        return null;
      }
    },
    save(value) {
      try {
        ensure();
        writeAtomic(db, JSON.stringify(value));
        writeAtomic(join(stateDir, "state.json"), JSON.stringify({ savedAt: now().toISOString(), pid: process.pid }));
      } catch (e) {
        out(`${now().toISOString()} ERROR could not save the data: ${(e as Error).message}`);
      }
    },
  };
}

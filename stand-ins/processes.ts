// Starting the stand-ins as real processes, for tests and for recording the fixtures.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
/** Debian's Python, which has FastAPI, uvicorn and pydantic; the first one on PATH may not. */
export const PYTHON = existsSync("/usr/bin/python3") ? "/usr/bin/python3" : "python3";
export const BRIDGE_SCRIPT = join(ROOT, "stand-ins", "legal-tools", "tolvern.py");

import { freePort } from "../shell/supervision/free-port.ts";

export { freePort };

export interface Running {
  proc: ChildProcess;
  output: () => string;
  /** Resolves when the output holds the text. */
  saw: (text: string | RegExp, ms?: number) => Promise<void>;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop: () => Promise<void>;
}

export function run(command: string, args: string[], env: Record<string, string | undefined>, cwd = ROOT): Running {
  const proc = spawn(command, args, { cwd, env: env as NodeJS.ProcessEnv, stdio: ["ignore", "pipe", "pipe"] });
  let text = "";
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer) => {
    text += chunk.toString("utf8");
    for (const w of waiters) w();
  };
  proc.stdout?.on("data", take);
  proc.stderr?.on("data", take);
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.on("exit", (code, signal) => {
      resolve({ code, signal });
      for (const w of waiters) w();
    }),
  );
  let over = false;
  void ended.then(() => {
    over = true;
  });
  const saw = (want: string | RegExp, ms = 15_000) =>
    new Promise<void>((resolve, reject) => {
      const has = () => (typeof want === "string" ? text.includes(want) : want.test(text));
      const check = () => {
        if (has()) done(resolve);
        else if (over) done(() => reject(new Error(`ended before "${want}":\n${text}`)));
      };
      const timer = setTimeout(() => done(() => reject(new Error(`no "${want}" in time:\n${text}`))), ms);
      const done = (fn: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        fn();
      };
      waiters.add(check);
      check();
    });
  return {
    proc,
    output: () => text,
    saw,
    ended,
    async stop() {
      if (!over) proc.kill("SIGTERM");
      await ended;
    },
  };
}

/** A given port starts a bridge again where an earlier one listened. */
export async function startBridge(env: Record<string, string | undefined> = {}, at?: number) {
  const port = at ?? (await freePort());
  const bridge = run(PYTHON, [BRIDGE_SCRIPT], {
    ...process.env,
    TOLVERN_LOAD_MS: "100",
    ...env,
    VELMAR_BRIDGE_PORT: String(port),
    PYTHONUNBUFFERED: "1",
    PYTHONIOENCODING: "utf-8",
  });
  return { ...bridge, port, url: `http://127.0.0.1:${port}` };
}

// Small real programs for the supervision tests: a listener that stands in for an engine on its
// port, and a plain process that listens on nothing.
import { type ChildProcess, spawn } from "node:child_process";

export interface Running {
  child: ChildProcess;
  pid: number;
  port: number;
  ended: Promise<{ code: number | null; signal: string | null }>;
  stop(): void;
}

const LISTENER = `
const http = require("node:http");
const server = http.createServer((req, res) => {
  res.setHeader("content-type", "application/json");
  res.end(JSON.stringify({ healthy: true }));
});
server.listen(0, "127.0.0.1", () => console.log("port " + server.address().port));
process.on("SIGTERM", () => server.close(() => process.exit(0)));
`;

function run(code: string, wantPort: boolean): Promise<Running> {
  const child = spawn(process.execPath, ["-e", code], { stdio: ["ignore", "pipe", "inherit"] });
  const ended = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on("exit", (c, s) => resolve({ code: c, signal: s })),
  );
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  };
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const m = /port (\d+)/.exec(text);
      if (m || !wantPort) resolve({ child, pid: child.pid ?? 0, port: m ? Number(m[1]) : 0, ended, stop });
    });
    child.on("error", reject);
    ended.then(() => reject(new Error(`the test program ended early: ${text}`)));
  });
}

/** A process listening on a free loopback port that answers every request as a healthy engine. */
export function startListener(): Promise<Running> {
  return run(LISTENER, true);
}

/** A process that runs and listens on nothing. */
export function startIdle(): Promise<Running> {
  return run(`console.log("up"); setInterval(() => {}, 1000);`, false);
}

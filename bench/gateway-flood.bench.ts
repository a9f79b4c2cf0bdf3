// A local process without the secret holds 5,000 slow connections against the gateway (silent,
// a head sent byte by byte, a wrong secret's head whose body never comes), opening again each one
// the gateway closes. This measures the engine's model call through the gateway under that flood
// against the same call on a gateway left alone, in the same run.
import { type ChildProcess, spawn } from "node:child_process";
import http from "node:http";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createGateway, type Door } from "../shell/gateway/gateway.ts";
import { engineModelCall } from "../shell/testing/gateway.ts";
import type { BenchCase } from "./harness.ts";

const CONNECTIONS = 5_000;
const CALLS = 20;
const ROOT = join(import.meta.dirname, "..");

async function engineSide() {
  const gateway = createGateway({ unref: true, handlers: { llm: (ctx) => ctx.json(200, { ok: true }) } });
  const door = await gateway.start();
  // the engine's kept-alive connections, as a running engine holds them
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
  return { gateway, door, agent };
}

async function call(door: Door, agent: http.Agent): Promise<void> {
  const status = await engineModelCall(door, agent);
  if (status !== 200) throw new Error(`status ${status}`);
}

/** The median time of one engine call, in ms, over `CALLS` calls one after another. */
async function callTime(side: Awaited<ReturnType<typeof engineSide>>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now();
    await call(side.door, side.agent);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

/** The flood in a process of its own, as an attacker's would be; resolves once all are opened. */
function startFlood(port: number): Promise<ChildProcess> {
  const script = `import(${JSON.stringify(join(ROOT, "shell", "testing", "gateway.ts"))}).then((m) => {
    m.holdFlood(${port}, ${CONNECTIONS});
    setTimeout(() => process.stdout.write("held\\n"), 3000);
  });`;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.once("data", () => resolve(child));
    child.once("exit", (code) => reject(new Error(`the flood ended (${code})`)));
  });
}

const quiet = engineSide();
const flooded = engineSide();
let flood: Promise<ChildProcess> | null = null;

export const cases: BenchCase[] = [
  {
    name: "gateway-flood: the engine's call under 5,000 slow connections without the secret vs on a quiet gateway",
    baseline: async () => callTime(await quiet),
    subject: async () => {
      const side = await flooded;
      flood ??= startFlood(side.door.port);
      await flood;
      return callTime(side);
    },
    figure: "value",
    goal: 2,
    rounds: 9,
    // the baseline rounds all run before the flood starts
    warmup: false,
  },
];

export async function stop(): Promise<void> {
  const child = await flood?.catch(() => null);
  child?.kill("SIGTERM");
  for (const side of [await quiet, await flooded]) {
    side.agent.destroy();
    await side.gateway.stop();
  }
}

// Local processes without the secret against the gateway, measured by what the engine sees.
// The first case: 5,000 slow connections (silent, a head sent byte by byte, a wrong secret's head
// whose body never comes), each opened again when the gateway closes it, and the engine's model
// call on its kept-alive connections. The others: 20,000 and 5,000 such connections from several
// processes (one process holds at most its descriptor limit), each reopened at once when closed,
// and the engine's calls each on a new connection, as an engine that starts or lost its
// connections makes them. Every figure is set against the same calls on a gateway left alone, in
// the same run.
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
/** Connections one flood process holds, well under a usual descriptor limit. */
const PER_PROCESS = 5_000;
/** The engine's calls on new connections in one measure, this many at once. */
const FRESH_CALLS = 400;
const FRESH_AT_ONCE = 4;
/** A call not answered within this long counts as not answered. */
const CALL_GIVE_UP_MS = 15_000;
/** How long a churning flood runs before the calls are measured. */
const SETTLE_MS = 3_000;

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

/** What each flood process last said of its connections: how many are open, how many were closed. */
const floodSeen = new Map<ChildProcess, { open: number; closed: number }>();

/**
 * A flood of `count` connections in a process of its own, as an attacker's would be, each closed one
 * reopened after `reopenMs`; resolves once they have been opened.
 */
function startFlood(port: number, count: number, reopenMs = 20): Promise<ChildProcess> {
  const script = `import(${JSON.stringify(join(ROOT, "shell", "testing", "gateway.ts"))}).then((m) => {
    const flood = m.holdFlood(${port}, ${count}, ${reopenMs});
    const started = Date.now();
    const look = setInterval(() => {
      if (flood.open() < ${count} * 0.9 && Date.now() - started < 10000) return;
      clearInterval(look);
      process.stdout.write("held\\n");
      setInterval(() => process.stdout.write(\`open \${flood.open()} closed \${flood.closed()}\\n\`), 500);
    }, 100);
  });`;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  child.stdout?.on("data", (d: Buffer) => {
    const m = /open (\d+) closed (\d+)\n[^\n]*$/.exec(String(d));
    if (m) floodSeen.set(child, { open: Number(m[1]), closed: Number(m[2]) });
  });
  return new Promise((resolve, reject) => {
    child.stdout?.once("data", () => resolve(child));
    child.once("exit", (code) => reject(new Error(`the flood ended (${code})`)));
  });
}

const ended = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });

type Outcome = { ms: number; failed: string };

/** The engine's model call on a connection of its own: how long it took, and how it failed if it did. */
function freshCall(door: Door): Promise<Outcome> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    let done = false;
    const end = (failed: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ ms: performance.now() - t0, failed });
    };
    const req = http.request(
      {
        host: "127.0.0.1",
        port: door.port,
        path: "/llm/v1/chat/completions",
        method: "POST",
        agent: false,
        headers: { host: `127.0.0.1:${door.port}`, authorization: `Bearer ${door.secret}` },
      },
      (res) => {
        res.resume();
        res.on("end", () => end(res.statusCode === 200 ? "" : `status ${res.statusCode}`));
        res.on("error", (e: NodeJS.ErrnoException) => end(e.code ?? "error"));
      },
    );
    const timer = setTimeout(() => {
      end("not answered");
      req.destroy();
    }, CALL_GIVE_UP_MS);
    req.on("error", (e: NodeJS.ErrnoException) => end(e.code ?? "error"));
    req.end("{}");
  });
}

/** `FRESH_CALLS` engine calls on new connections, `FRESH_AT_ONCE` at a time. */
async function freshCalls(door: Door): Promise<Outcome[]> {
  const out: Outcome[] = [];
  let next = 0;
  const worker = async () => {
    while (next < FRESH_CALLS) {
      next++;
      out.push(await freshCall(door));
    }
  };
  await Promise.all(Array.from({ length: FRESH_AT_ONCE }, worker));
  return out;
}

interface Measure {
  p99: number;
  slowest: number;
  over1s: number;
  failed: number;
}

function measureOf(calls: Outcome[]): Measure {
  const times = calls.map((c) => c.ms).sort((a, b) => a - b);
  return {
    p99: times[Math.min(times.length - 1, Math.ceil(times.length * 0.99) - 1)] ?? 0,
    slowest: times.at(-1) ?? 0,
    over1s: times.filter((t) => t > 1_000).length,
    failed: calls.filter((c) => c.failed).length,
  };
}

/** The engine's calls on new connections against a fresh gateway, under `flood` connections (0: none). */
async function freshUnder(flood: number): Promise<Measure> {
  const side = await engineSide();
  const children: Promise<ChildProcess>[] = [];
  try {
    for (let left = flood; left > 0; left -= PER_PROCESS)
      children.push(startFlood(side.door.port, Math.min(PER_PROCESS, left), 0));
    await Promise.all(children);
    if (flood) await new Promise((r) => setTimeout(r, SETTLE_MS));
    const m = measureOf(await freshCalls(side.door));
    let open = 0;
    let closed = 0;
    for (const c of children) {
      const seen = floodSeen.get(await c);
      open += seen?.open ?? 0;
      closed += seen?.closed ?? 0;
    }
    console.log(
      `  ${flood} connections (at the end ${open} open or opening, ${closed} closed by the gateway): ` +
        `${FRESH_CALLS} calls, p99 ${m.p99.toFixed(1)} ms, slowest ${m.slowest.toFixed(1)} ms, ` +
        `${m.over1s} over 1 s, ${m.failed} reset or not answered`,
    );
    return m;
  } finally {
    for (const c of children) await ended(await c.catch(() => null as never)).catch(() => {});
    side.agent.destroy();
    await side.gateway.stop();
  }
}

const quiet = engineSide();
const flooded = engineSide();
let flood: Promise<ChildProcess> | null = null;

// Each measure runs once, when a case first asks for it; the quiet one first.
const measures = new Map<number, Promise<Measure>>();
const under = (flood: number) => {
  let m = measures.get(flood);
  if (!m) {
    // the first case's flood ends first, so that each measure has the machine to itself
    const first = stopFirstFlood();
    m = first.then(() => freshUnder(flood));
    measures.set(flood, m);
  }
  return m;
};

export const cases: BenchCase[] = [
  {
    name: "gateway-flood: the engine's call under 5,000 slow connections without the secret vs on a quiet gateway",
    baseline: async () => callTime(await quiet),
    subject: async () => {
      const side = await flooded;
      flood ??= startFlood(side.door.port, CONNECTIONS);
      await flood;
      return callTime(side);
    },
    figure: "value",
    goal: 2,
    rounds: 9,
    // the baseline rounds all run before the flood starts
    warmup: false,
  },
  {
    name: "gateway-flood: p99 of the engine's calls on new connections while 20,000 without the secret churn vs none",
    baseline: async () => (await under(0)).p99,
    subject: async () => (await under(20_000)).p99,
    figure: "value",
    most: 1_000,
    rounds: 1,
    warmup: false,
  },
  {
    name: "gateway-flood: the engine's calls reset or not answered while 20,000 without the secret churn vs none",
    baseline: async () => (await under(0)).failed,
    subject: async () => (await under(20_000)).failed,
    figure: "value",
    unit: "calls",
    most: 0,
    rounds: 1,
    warmup: false,
  },
  {
    name: "gateway-flood: the engine's calls on new connections over 1 s while 5,000 without the secret churn vs none",
    baseline: async () => (await under(0)).over1s,
    subject: async () => {
      const m = await under(5_000);
      return m.over1s + m.failed;
    },
    figure: "value",
    unit: "calls",
    most: 0,
    rounds: 1,
    warmup: false,
  },
];

async function stopFirstFlood(): Promise<void> {
  const child = await flood?.catch(() => null);
  if (child) await ended(child);
}

export async function stop(): Promise<void> {
  await stopFirstFlood();
  for (const side of [await quiet, await flooded]) {
    side.agent.destroy();
    await side.gateway.stop();
  }
}

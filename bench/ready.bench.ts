// From the sign-in's press to a composer that takes a message: the app started windowed at its door,
// as a person starts it, until its composer is shown without the starting banner; against the
// engine's own time from its launch to its first healthy answer, the same engine started the way
// the shell starts it, in the same run.
import { spawn } from "node:child_process";
import { readFileSync, readlinkSync, rmSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { count, DOOR_BUTTON, INPUT } from "../e2e/page.ts";
import { startPerson } from "../e2e/person.ts";
import { basicAuth } from "../shell/supervision/secret.ts";
import { canRunApp, listener, parentOf, sleep } from "./app-rig.ts";
import type { BenchCase } from "./harness.ts";

const ANA = ["ana@velmar.test", "Parola-Ana-1"] as const;
const LOOK_MS = 20;

/** How the shell started its engine: the program, its arguments, folder and environment. */
interface Launch {
  argv: string[];
  cwd: string;
  env: Record<string, string>;
  port: number;
}

let launch: Launch | null = null;
/** The folders of the runs, kept until the end for the engine launched again from one of them. */
const bases: string[] = [];

export async function stop(): Promise<void> {
  for (const b of bases) rmSync(b, { recursive: true, force: true });
}

/** The shell's own child that runs the engine listening on `port`, as the system shows it. */
function engineLaunch(shell: number, port: number): Launch | null {
  let pid = listener(port);
  for (let up = pid; up > 1 && up !== shell; up = parentOf(up)) pid = up;
  if (!pid) return null;
  const split = (path: string) => readFileSync(path, "utf8").split("\0").filter(Boolean);
  const env = Object.fromEntries(
    split(`/proc/${pid}/environ`).map((kv) => [kv.slice(0, kv.indexOf("=")), kv.slice(kv.indexOf("=") + 1)]),
  );
  return { argv: split(`/proc/${pid}/cmdline`), cwd: readlinkSync(`/proc/${pid}/cwd`), env, port };
}

/** The time from the press of "Conectează-te" to a composer without the starting banner, in ms. */
async function signInToReady(): Promise<number> {
  const p = await startPerson({ world: true, stack: true, env: { BRISEL_NO_SIGNIN: "0" } });
  try {
    const app = p.app;
    await app.waitFor(
      () => count(app, DOOR_BUTTON),
      (n) => n === 1,
      90_000,
    );
    // A person takes seconds to type the address and the password: by the press the door's own start
    // (the legal tools, which start with the app) is over, so only what the sign-in sets going is timed.
    await app.waitFor(
      () => app.eval<boolean>("window.brisel.stack().then((s) => s.bridgeOk === true && !s.starting)"),
      (settled) => settled,
      90_000,
    );
    await app.call("fill", { selector: 'main.door input[name="email"]', text: ANA[0] });
    await app.call("fill", { selector: 'main.door input[name="password"]', text: ANA[1] });
    // The press is timed where it happens, in the page: the driver's own checks before its click
    // (the button in view and standing still for two frames) are no part of the app's start.
    await app.eval(
      `document.addEventListener("click", () => { window.__pressedAt ??= Date.now(); }, { capture: true }), 1`,
    );
    const t0 = performance.now();
    await app.call("click", { selector: DOOR_BUTTON });
    const takes = `!!document.querySelector(${JSON.stringify(INPUT)}) && !document.querySelector("main.door") && !document.querySelector(".stack-banner")`;
    for (;;) {
      if (await app.eval<boolean>(takes)) break;
      if (performance.now() - t0 > 120_000) throw new Error("the composer never took a message");
      await sleep(LOOK_MS);
    }
    const seen = Date.now();
    const pressed = await app.eval<number>("window.__pressedAt ?? 0");
    if (!pressed) throw new Error("the press was not seen in the page");
    const took = seen - pressed;
    const shell = Number(readFileSync(join(app.profile, "instance.lock"), "utf8").trim());
    // The engine may be between two starts of its own (a restart the sign-in set going): looked for
    // again until one listens.
    for (let i = 0; !launch && i < 50; i++) {
      launch = engineLaunch(shell, app.ports[0]!);
      if (!launch) await sleep(100);
    }
    return took;
  } finally {
    // The run's folders stay for the engine started again from them; its world goes now.
    await p.stop({ keep: true });
    await p.app.world?.stop();
    bases.push(p.app.base);
  }
}

function healthy(port: number, secret: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      { host: "127.0.0.1", port, path: "/global/health", headers: secret ? { authorization: basicAuth(secret) } : {} },
      (res) => {
        let body = "";
        res.on("data", (c) => {
          body += c;
        });
        res.on("end", () => {
          try {
            resolve((JSON.parse(body) as { healthy?: unknown }).healthy === true);
          } catch {
            resolve(false);
          }
        });
      },
    );
    req.on("error", () => resolve(false));
    req.setTimeout(1000, () => req.destroy());
    req.end();
  });
}

/** The engine's own time from its launch to its first healthy answer, in ms. */
async function engineToHealthy(): Promise<number> {
  // The shell's own start of it is learnt from one run of the app first.
  if (!launch) await signInToReady();
  const l = launch;
  if (!l) throw new Error("the app's engine was not found");
  const [program, ...args] = l.argv;
  const t0 = performance.now();
  const proc = spawn(program!, args, { cwd: l.cwd, env: l.env, stdio: "ignore", detached: true });
  try {
    for (;;) {
      if (await healthy(l.port, l.env.KORVANE_SERVER_PASSWORD ?? "")) return performance.now() - t0;
      if (proc.exitCode !== null) throw new Error(`the engine ended (${proc.exitCode})`);
      if (performance.now() - t0 > 120_000) throw new Error("the engine never answered healthy");
      await sleep(LOOK_MS);
    }
  } finally {
    try {
      if (proc.pid) process.kill(-proc.pid, "SIGTERM");
    } catch {}
    for (let i = 0; i < 50 && listener(l.port); i++) await sleep(100);
  }
}

export const cases: BenchCase[] = canRunApp
  ? [
      {
        name: "ready: from the sign-in's press to a composer that takes a message, against the engine's own start to its first healthy answer",
        baseline: engineToHealthy,
        subject: signInToReady,
        figure: "value",
        goal: 1.5,
        rounds: 3,
        warmup: false,
      },
    ]
  : [];

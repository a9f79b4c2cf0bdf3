// From the sign-in's press to a composer that takes a message: the app started windowed at its door,
// as a person starts it, until the stack says the engine answers and the composer has stood without
// any banner for half a second, less the identity provider's own answer times; against the engine's
// own time from its launch to its first healthy answer, the same engine started the way the shell
// starts it, in the same run.
import { spawn } from "node:child_process";
import { readFileSync, readlinkSync, rmSync } from "node:fs";
import { type IncomingMessage, request, type ServerResponse } from "node:http";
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

/** How long the composer must stand without any banner before it counts as usable. */
const QUIET_MS = 500;

/**
 * What the page saw of the stack banner, from the moment it is installed: each change of the
 * banner's text (empty when there is none) and of the composer's presence, with the page's clock.
 */
const WATCH = `(() => {
  const seen = (window.__bannerSeen = []);
  let last = null;
  const look = () => {
    const banner = document.querySelector(".stack-banner");
    const composer = !!document.querySelector(${JSON.stringify(INPUT)}) && !document.querySelector("main.door");
    const now = (banner ? banner.textContent.trim() : "") + (composer ? "" : "\u0000door");
    if (now === last) return;
    last = now;
    seen.push({ at: Date.now(), banner: banner ? banner.textContent.trim() : "", composer });
  };
  new MutationObserver(look).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  look();
  return 1;
})()`;

interface Seen {
  at: number;
  banner: string;
  composer: boolean;
}

/** The total length of the intervals' union that lies within [from, to]. */
function coveredWithin(spans: [number, number][], from: number, to: number): number {
  const cut = spans
    .map(([a, b]) => [Math.max(a, from), Math.min(b, to)] as [number, number])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const [a, b] of cut) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

/**
 * From what the page saw: the moment since which the composer has stood without a banner, or none
 * when it does not now.
 */
function usableSince(seen: Seen[]): number | null {
  const now = seen[seen.length - 1];
  return now?.composer && !now.banner ? now.at : null;
}

/** The time from the press of "Conectează-te" to a composer usable without any banner, in ms. */
async function signInToReady(): Promise<number> {
  const p = await startPerson({ world: true, stack: true, env: { BRISEL_NO_SIGNIN: "0" } });
  // The identity provider's own answers are the provider's time, not the app's: each one is timed
  // from its request to the end of its answer.
  const identity: [number, number][] = [];
  p.app.world?.identity.server.server.on("request", (_req: IncomingMessage, res: ServerResponse) => {
    const from = Date.now();
    res.once("finish", () => identity.push([from, Date.now()]));
  });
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
    await app.eval(WATCH);
    const t0 = performance.now();
    await app.call("click", { selector: DOOR_BUTTON });
    let since: number | null = null;
    for (;;) {
      if (performance.now() - t0 > 120_000) throw new Error("the composer never stood without a banner");
      await sleep(LOOK_MS);
      const seen = await app.eval<Seen[]>("window.__bannerSeen");
      since = usableSince(seen);
      if (since === null || Date.now() - since < QUIET_MS) continue;
      // The banner's absence counts only once the stack says the engine answers.
      if (await app.eval<boolean>("window.brisel.stack().then((s) => s.engineOk === true)")) break;
    }
    const pressed = await app.eval<number>("window.__pressedAt ?? 0");
    if (!pressed) throw new Error("the press was not seen in the page");
    const seen = await app.eval<Seen[]>("window.__bannerSeen");
    // What the person saw after the press, for the reader of the figures: each banner and when.
    const shown = seen.filter((s) => s.at >= pressed && s.composer).map((s) => `+${s.at - pressed} ms «${s.banner}»`);
    console.error(`  ready: after the press: ${shown.join(", ")}`);
    const took = since - pressed - coveredWithin(identity, pressed, since);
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
        name: "ready: from the sign-in's press to a composer without any banner (identity answers left out), against the engine's own start to its first healthy answer",
        baseline: engineToHealthy,
        subject: signInToReady,
        figure: "value",
        goal: 1.5,
        rounds: 3,
        warmup: false,
      },
    ]
  : [];

// What the app costs at rest, as a person runs it: started windowed on a screen with a window
// manager, the CPU time of its own processes (the shell, the window's browser and everything under
// them, the stand-ins of the outside programs left out and reported apart), as a share of one core,
// in each of the owl's phases after the person's last input (awake, dozing, asleep), against a bare
// Chromium window of the same size with the same focus (a focused text field where the app has
// one) in the same run. The states follow one another in one app: the door, the start screen, a
// chat with a long answer, a 200-turn chat, and the window minimised.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { consentGiven, count, DOOR_BUTTON, INPUT, idle, sendMessage, signInThroughDoor } from "../e2e/page.ts";
import { type Person, startPerson } from "../e2e/person.ts";
import {
  bareWindow,
  canRunApp,
  FOCUS_IN_FIELD,
  listener,
  PHASES,
  type Phase,
  parentOf,
  phaseShares,
  SETTLE_MS,
  shares,
  sleep,
  tree,
} from "./app-rig.ts";
import type { BenchCase } from "./harness.ts";

const ANA = ["ana@velmar.test", "Parola-Ana-1"] as const;
const TURNS = 200;
/** Minimised, the app may cost this much of one core above a minimised bare browser. */
const ABOVE_MINIMISED = 0.3;

interface Session {
  p: Person;
  shell: number;
}

let session: Promise<Session> | undefined;

/** The app at its door, on a screen of its own; the engine starts once the person signs in. */
function open(): Promise<Session> {
  session ??= (async () => {
    const p = await startPerson({
      world: true,
      stack: true,
      // Scripted answers as fast as the stand-in can give them: the chats are built, not watched.
      env: { BRISEL_NO_SIGNIN: "0", KORVANE_STANDIN_STEP_MS: "0" },
    });
    await p.app.waitFor(
      () => count(p.app, DOOR_BUTTON),
      (n) => n === 1,
      90_000,
    );
    const shell = Number(readFileSync(join(p.app.profile, "instance.lock"), "utf8").trim());
    return { p, shell };
  })();
  return session;
}

export async function stop(): Promise<void> {
  const s = await session?.catch(() => undefined);
  await s?.p.stop();
}

/** The stand-ins' processes: the engine and the bridge, each from the shell's own child that runs it. */
function standIns(s: Session): number[] {
  const out: number[] = [];
  for (const port of s.p.app.ports) {
    let pid = listener(port);
    for (let up = pid; up > 1 && up !== s.shell; up = parentOf(up)) pid = up;
    if (pid) out.push(pid);
  }
  return out;
}

/** The app's share of a core, given how to measure its groups; the stand-ins' is printed apart. */
async function measured(
  s: Session,
  measure: (groups: Record<string, () => Set<number>>) => Promise<Record<string, number>>,
): Promise<number> {
  const apart = standIns(s);
  const got = await measure({
    app: () => tree([s.shell], apart),
    standIns: () => tree(apart),
  });
  console.log(`  (the stand-ins apart: ${got.standIns!.toFixed(2)} % of a core)`);
  return got.app!;
}

/** A pointer move over the window through the window system: the person's last input before they leave. */
function lastInput(p: Person): number {
  const w = p.window();
  p.xdo("mousemove", "--window", w, "200", "300");
  p.xdo("mousemove", "--window", w, "220", "310");
  return performance.now();
}

const tabs = (p: Person) => count(p.app, '[role="tab"]');

/** Sends a message and waits until it is shown and its turn has ended. */
async function turn(p: Person, text: string): Promise<void> {
  const before = await count(p.app, ".user-msg");
  await p.app.call("fill", { selector: INPUT, text });
  await p.app.call("press", { key: "Enter" });
  await p.app.waitFor(
    () => count(p.app, ".user-msg"),
    (n) => n > before,
    60_000,
  );
  await idle(p.app);
}

const states: { name: string; reach: (s: Session) => Promise<void>; minimised?: boolean }[] = [
  { name: "at the door", reach: async () => {} },
  {
    name: "on the start screen",
    async reach({ p }) {
      consentGiven(p.app.world!, ANA[0]);
      await signInThroughDoor(p.app, ...ANA);
      await p.app.waitFor(
        () => count(p.app, ".stack-banner"),
        (n) => n === 0,
        90_000,
      );
    },
  },
  {
    name: "in a chat with a long answer",
    async reach({ p }) {
      await sendMessage(p.app, "Un răspuns lung despre termenele de prescripție, te rog.");
      await idle(p.app);
    },
  },
  {
    name: `in a ${TURNS}-turn chat`,
    async reach({ p }) {
      const before = await tabs(p);
      await p.app.call("press", { key: "Control+t" });
      await p.app.waitFor(
        () => tabs(p),
        (n) => n > before,
      );
      for (let i = 1; i <= TURNS; i++) await turn(p, `Mulțumesc, mesajul ${i}.`);
    },
  },
  {
    name: "minimised",
    minimised: true,
    async reach({ p }) {
      p.xdo("windowminimize", p.window());
    },
  },
];

/** A bare window's share with the given focus, measured once a run and shared by every phase. */
const bare = new Map<boolean, Promise<number>>();
function bareWith(focused: boolean): Promise<number> {
  const got = bare.get(focused) ?? bareWindow({ focused });
  bare.set(focused, got);
  return got;
}

/** One state's three phases: the state is reached (and its focus read) before the first baseline. */
function phaseCases(st: (typeof states)[number]): BenchCase[] {
  let focused: Promise<boolean> | undefined;
  let t0 = 0;
  const reach = () =>
    (focused ??= (async () => {
      const s = await open();
      await st.reach(s);
      return await s.p.app.eval<boolean>(FOCUS_IN_FIELD);
    })());
  return PHASES.map(
    (phase: Phase, i) =>
      ({
        name: `rest ${st.name}, ${phase.name} (${phase.from / 1000}–${phase.to / 1000} s after the last input): the app's CPU against a bare Chromium window with the same focus`,
        baseline: async () => await bareWith(await reach()),
        async subject() {
          const s = await open();
          if (i === 0) t0 = lastInput(s.p);
          return await measured(s, (groups) => phaseShares(t0, phase, groups));
        },
        figure: "value",
        unit: "% of a core",
        above: phase.above,
        rounds: 1,
        warmup: false,
      }) satisfies BenchCase,
  );
}

export const cases: BenchCase[] = canRunApp
  ? states.flatMap((st) =>
      st.minimised
        ? [
            {
              name: `rest ${st.name}: the app's CPU over 30 s after it settled, against a bare Chromium window minimised`,
              baseline: () => bareWindow({ minimised: true }),
              async subject() {
                const s = await open();
                await st.reach(s);
                return await measured(s, async (groups) => {
                  await sleep(SETTLE_MS);
                  return await shares(groups);
                });
              },
              figure: "value",
              unit: "% of a core",
              above: ABOVE_MINIMISED,
              rounds: 1,
              warmup: false,
            } satisfies BenchCase,
          ]
        : phaseCases(st),
    )
  : [];

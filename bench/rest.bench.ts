// What the app costs at rest, as a person runs it: started windowed on a screen with a window
// manager, the CPU time of its own processes (the shell, the window's browser and everything under
// them, the stand-ins of the outside programs left out and reported apart) over 30 s after each
// state settled, as a share of one core, against a bare Chromium window resting on a blank page in
// the same run. The states follow one another in one app: the door, the start screen, a chat with a
// long answer, a 200-turn chat, and the window minimised.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { consentGiven, count, DOOR_BUTTON, INPUT, idle, sendMessage, signInThroughDoor } from "../e2e/page.ts";
import { type Person, startPerson } from "../e2e/person.ts";
import { bareWindow, canRunApp, listener, parentOf, SETTLE_MS, shares, sleep, tree } from "./app-rig.ts";
import type { BenchCase } from "./harness.ts";

const ANA = ["ana@velmar.test", "Parola-Ana-1"] as const;
const TURNS = 200;
/** Visible, the app may cost this much of one core above the bare browser; minimised, the second. */
const ABOVE = 1;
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

/** The app's share of a core over the rest, after the state settled; the stand-ins' is printed apart. */
async function atRest(s: Session): Promise<number> {
  await sleep(SETTLE_MS);
  const apart = standIns(s);
  const got = await shares({
    app: () => tree([s.shell], apart),
    standIns: () => tree(apart),
  });
  console.log(`  (the stand-ins apart: ${got.standIns!.toFixed(2)} % of a core)`);
  return got.app!;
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

export const cases: BenchCase[] = canRunApp
  ? states.map((st) => {
      let reached = false;
      return {
        name: `rest ${st.name}: the app's CPU over 30 s after it settled, against a bare Chromium window`,
        baseline: () => bareWindow({ minimised: st.minimised ?? false }),
        async subject() {
          const s = await open();
          if (!reached) await st.reach(s);
          reached = true;
          // At rest the person works elsewhere: nothing of the page holds the focus.
          await s.p.app.eval("document.activeElement?.blur(), 1");
          return await atRest(s);
        },
        figure: "value",
        unit: "% of a core",
        above: st.minimised ? ABOVE_MINIMISED : ABOVE,
        rounds: 1,
        warmup: false,
      } satisfies BenchCase;
    })
  : [];

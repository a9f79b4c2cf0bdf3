// A long chat: 200 turns in one tab, the stand-in engine answering at once, so what a turn costs is
// the page's and the shell's own work. The last turns against the first, in the same chat and run:
// a turn that grows with the chat redoes something over every earlier turn.
import { type App, startApp } from "../e2e/harness.ts";
import { agentReady, INPUT } from "../e2e/page.ts";
import { canRunApp } from "./app-rig.ts";
import type { BenchCase } from "./harness.ts";

const TURNS = 200;
/** How many turns each end of the chat is judged by (the median of them). */
const EACH_END = 9;

/**
 * One turn as the page times it: from the Enter that sends it to the composer offering "Trimite"
 * again. Only the composer is watched, so the timing itself does not grow with the transcript.
 */
const TURN = `new Promise((resolve, reject) => {
  const composer = document.querySelector(".column-composer");
  const box = composer.querySelector("textarea.cinput");
  const t0 = performance.now();
  let busy = false;
  const look = () => {
    if (!composer.querySelector('button[aria-label="Trimite"]')) busy = true;
    else if (busy) {
      watch.disconnect();
      resolve(performance.now() - t0);
    }
  };
  const watch = new MutationObserver(look);
  watch.observe(composer, { subtree: true, childList: true, attributes: true });
  setTimeout(() => reject(new Error("the turn did not end in a minute")), 60000);
  box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", code: "Enter", bubbles: true, cancelable: true }));
  look();
})`;

let times: number[] | null = null;
let app: App | null = null;

export async function stop(): Promise<void> {
  await app?.stop();
  app = null;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function build(): Promise<number[]> {
  if (times) return times;
  app = await startApp({ stack: true, env: { KORVANE_STANDIN_STEP_MS: "0", KORVANE_STANDIN_HEARTBEAT_MS: "0" } });
  await agentReady(app);
  const out: number[] = [];
  for (let i = 1; i <= TURNS; i++) {
    await app.call("fill", { selector: INPUT, text: `Întrebarea ${i}: ce spune art. ${1000 + i}?` });
    out.push(await app.eval<number>(TURN));
  }
  times = out;
  return out;
}

export const cases: BenchCase[] = canRunApp
  ? [
      {
        name: `turns: the last turns of a ${TURNS}-turn chat against its first (median of ${EACH_END} each)`,
        baseline: async () => median((await build()).slice(0, EACH_END)),
        subject: async () => median((await build()).slice(-EACH_END)),
        figure: "value",
        goal: 1.2,
        rounds: 1,
        warmup: false,
      },
    ]
  : [];

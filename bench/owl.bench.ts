// The owls. In the whole app, as a person runs it: its CPU at rest at the door in each of the owl's
// phases after the person's last input (awake, dozing, asleep), where the owl is shown and moves,
// against the same app with the system asking for reduced motion, where the owl is drawn once and
// stands still, both on screens of their own in the same minutes, with the same focus. And in headless Chromium: the script time of an
// animation frame with four columns, each with its composer's badge, against one column with its
// badge. Nothing the owls share may grow with their number, so four cost at most about four times
// one. The milliseconds per frame are printed beside the ratio (a frame at 60 Hz lasts 16.7 ms).
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { count, DOOR_BUTTON } from "../e2e/page.ts";
import { type Person, startPerson } from "../e2e/person.ts";
import { findWindowBrowser } from "../shell/desktop/chromium-find.ts";
import { canRunApp, executablePath, PHASES, type Phase, phaseShares, tree } from "./app-rig.ts";
import type { BenchCase } from "./harness.ts";
import { type PageRig, startPageRig } from "./page-rig.ts";

/** A browser that starts as the system's own reduced-motion setting would have it. */
let stillBrowser = "";
function reducedMotionBrowser(): string {
  if (stillBrowser) return stillBrowser;
  const dir = mkdtempSync(join(tmpdir(), "brisel-bench-still-"));
  stillBrowser = join(dir, "chromium");
  writeFileSync(
    stillBrowser,
    `#!/bin/sh\nexec ${JSON.stringify(executablePath)} --force-prefers-reduced-motion "$@"\n`,
  );
  chmodSync(stillBrowser, 0o755);
  return stillBrowser;
}

/** The app at its door, with motion as the system gives it, and its shell's process id. */
async function atTheDoor(reduced: boolean): Promise<{ p: Person; shell: number }> {
  const p = await startPerson({
    world: true,
    env: { BRISEL_NO_SIGNIN: "0", ...(reduced ? { BRISEL_BROWSER: reducedMotionBrowser() } : {}) },
  });
  await p.app.waitFor(
    () => count(p.app, DOOR_BUTTON),
    (n) => n === 1,
    90_000,
  );
  const still = await p.app.eval<boolean>("matchMedia('(prefers-reduced-motion: reduce)').matches");
  if (still !== reduced) throw new Error(`the page's reduced-motion query says ${still}`);
  const shell = Number(readFileSync(join(p.app.profile, "instance.lock"), "utf8").trim());
  return { p, shell };
}

/** The two apps, each given its last input at the same moment. */
let doors:
  | Promise<{ moving: { p: Person; shell: number }; still: { p: Person; shell: number }; t0: number }>
  | undefined;
const figures = new Map<string, Promise<Record<string, number>>>();

/** Both apps' shares of a core over the phase's window. */
function atRest(phase: Phase): Promise<Record<string, number>> {
  const got =
    figures.get(phase.name) ??
    (async () => {
      doors ??= (async () => {
        const [moving, still] = await Promise.all([atTheDoor(false), atTheDoor(true)]);
        for (const { p } of [moving, still]) {
          const w = p.window();
          p.xdo("mousemove", "--window", w, "200", "300");
          p.xdo("mousemove", "--window", w, "220", "310");
        }
        return { moving, still, t0: performance.now() };
      })();
      const d = await doors;
      return await phaseShares(d.t0, phase, {
        moving: () => tree([d.moving.shell]),
        still: () => tree([d.still.shell]),
      });
    })();
  figures.set(phase.name, got);
  return got;
}

const FRAMES = 120;
const executable = findWindowBrowser({ os: "linux" });

let started: Promise<PageRig> | undefined;

function start(): Promise<PageRig> {
  started ??= startPageRig({ entry: "owl-bench.tsx", body: '<body style="margin:0">' });
  return started;
}

const pages = new Map<number, Page>();

async function frameCost(owls: number): Promise<number> {
  let page = pages.get(owls);
  if (!page) {
    const { browser, origin } = await start();
    page = await browser.newPage({ viewport: { width: 1600, height: 400 } });
    await page.goto(`${origin}/#owls=${owls}`);
    await page.waitForFunction(() => "bench" in globalThis);
    pages.set(owls, page);
  }
  await page.bringToFront();
  return await page.evaluate((n) => (globalThis as any).bench.measure(n) as Promise<number>, FRAMES);
}

export async function stop(): Promise<void> {
  const d = await doors?.catch(() => undefined);
  await d?.moving.p.stop();
  await d?.still.p.stop();
  await (await started)?.stop();
  if (stillBrowser) rmSync(join(stillBrowser, ".."), { recursive: true, force: true });
}

export const cases: BenchCase[] = [
  ...(canRunApp
    ? PHASES.map(
        (phase) =>
          ({
            name: `owls: the app's CPU at the door, ${phase.name} (${phase.from / 1000}–${phase.to / 1000} s after the last input), with the owl shown, against the same with motion reduced`,
            baseline: async () => (await atRest(phase)).still!,
            subject: async () => (await atRest(phase)).moving!,
            figure: "value",
            unit: "% of a core",
            above: phase.above,
            rounds: 1,
            warmup: false,
          }) satisfies BenchCase,
      )
    : []),
  ...(executable
    ? [
        {
          name: "owls: script time per animation frame with four columns and their badges, against one (a frame at 60 Hz is 16.7 ms)",
          baseline: () => frameCost(1),
          subject: () => frameCost(4),
          goal: 4.4,
          rounds: 5,
          figure: "value",
        } satisfies BenchCase,
      ]
    : []),
];

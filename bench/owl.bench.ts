// The owls. In the whole app, as a person runs it: its CPU at rest at the door, where the owl is
// shown and moves, against the same app with the system asking for reduced motion, where the owl is
// drawn once and stands still, in the same run. And in headless Chromium: the script time of an
// animation frame with four columns, each with its composer's badge, against one column with its
// badge. Nothing the owls share may grow with their number, so four cost at most about four times
// one. The milliseconds per frame are printed beside the ratio (a frame at 60 Hz lasts 16.7 ms).
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { count, DOOR_BUTTON } from "../e2e/page.ts";
import { startPerson } from "../e2e/person.ts";
import { findWindowBrowser } from "../shell/desktop/chromium-find.ts";
import { canRunApp, executablePath, SETTLE_MS, shares, sleep, tree } from "./app-rig.ts";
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

/** The app's CPU at rest at its door, as a share of one core, with motion as the system gives it. */
async function atTheDoor(reduced: boolean): Promise<number> {
  const p = await startPerson({
    world: true,
    env: { BRISEL_NO_SIGNIN: "0", ...(reduced ? { BRISEL_BROWSER: reducedMotionBrowser() } : {}) },
  });
  try {
    await p.app.waitFor(
      () => count(p.app, DOOR_BUTTON),
      (n) => n === 1,
      90_000,
    );
    const still = await p.app.eval<boolean>("matchMedia('(prefers-reduced-motion: reduce)').matches");
    if (still !== reduced) throw new Error(`the page's reduced-motion query says ${still}`);
    await p.app.eval("document.activeElement?.blur(), 1");
    await sleep(SETTLE_MS);
    const shell = Number(readFileSync(join(p.app.profile, "instance.lock"), "utf8").trim());
    return (await shares({ app: () => tree([shell]) })).app!;
  } finally {
    await p.stop();
  }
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
  await (await started)?.stop();
  if (stillBrowser) rmSync(join(stillBrowser, ".."), { recursive: true, force: true });
}

export const cases: BenchCase[] = [
  ...(canRunApp
    ? [
        {
          name: "owls: the app's CPU at rest at the door with the owl shown, against the same with motion reduced",
          baseline: () => atTheDoor(true),
          subject: () => atTheDoor(false),
          figure: "value",
          unit: "% of a core",
          above: 1,
          rounds: 1,
          warmup: false,
        } satisfies BenchCase,
      ]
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

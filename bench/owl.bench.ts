// The owls in headless Chromium: the script time of an animation frame with four columns, each
// with its composer's badge, against one column with its badge, in the same run. Nothing the owls
// share may grow with their number, so four cost at most about four times one. The milliseconds
// per frame are printed beside the ratio (a frame at 60 Hz lasts 16.7 ms).
import type { Page } from "playwright-core";
import { findWindowBrowser } from "../shell/desktop/chromium-find.ts";
import type { BenchCase } from "./harness.ts";
import { type PageRig, startPageRig } from "./page-rig.ts";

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

export const cases: BenchCase[] = executable
  ? [
      {
        name: "owls: script time per animation frame with four columns and their badges, against one (a frame at 60 Hz is 16.7 ms)",
        baseline: () => frameCost(1),
        subject: () => frameCost(4),
        goal: 4.4,
        rounds: 5,
        figure: "value",
      },
    ]
  : [];

// A search whose first provider refuses with its status (403), against a search that provider
// answers at once, both in real Chromium behind the guard on the stand-in web. The block is read
// from the answer's status, so the refused search costs about one more page, not a wait for
// results that never come. The clock of the operations moves three minutes per search, so the
// provider never stays cooled and the chat's budget never runs out.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createWebBrowser, type WebBrowser } from "../shell/gateway/web-browser.ts";
import { createWebGuard } from "../shell/gateway/web-guard.ts";
import { createWebOps, enginesAt, type WebOps } from "../shell/gateway/web-ops.ts";
import { ENGINE_NAMES } from "../stand-ins/web/search-web.ts";
import { type Sites, startSites } from "../stand-ins/web/sites.ts";
import type { BenchCase } from "./harness.ts";

const LAUNCHER = fileURLToPath(new URL("../stand-ins/web/chromium-launcher.sh", import.meta.url));

let place: Promise<{ sites: Sites; browser: WebBrowser; ops: WebOps }> | null = null;
let clock = 0;

function setUp() {
  place ??= (async () => {
    const sites = await startSites();
    const dir = join(mkdtempSync(join(tmpdir(), "brisel-bench-web-")), "browser");
    const browser = createWebBrowser({
      dir,
      platform: "linux",
      guard: createWebGuard({ lookup: sites.lookup, dial: sites.dial }),
      find: () => [{ kind: "chrome", path: LAUNCHER }],
    });
    process.once("exit", () => rmSync(dirname(dir), { recursive: true, force: true }));
    const ops = createWebOps({
      browser,
      now: () => clock,
      engines: enginesAt({
        duck: `http://${ENGINE_NAMES.duck}`,
        brave: `http://${ENGINE_NAMES.brave}`,
        lite: `http://${ENGINE_NAMES.lite}`,
      }),
    });
    // the browser's start is not what is measured
    await ops.search("bench", "pornire");
    return { sites, browser, ops };
  })();
  return place;
}

async function searchWith(knob: "results" | "403", engine: string) {
  const { sites, ops } = await setUp();
  sites.knobs.duck = knob;
  clock += 180_000;
  const answer = await ops.search("bench", "contract de vânzare");
  if (!answer.ok || answer.engine !== engine) throw new Error(`unexpected answer: ${JSON.stringify(answer)}`);
}

export const cases: BenchCase[] = [
  {
    name: "search with the first provider refused by its status (403), against it answering at once",
    baseline: () => searchWith("results", "duck"),
    subject: () => searchWith("403", "brave"),
    goal: 1.3,
    rounds: 12,
  },
];

export const stop = async () => {
  const p = await place;
  await p?.browser.close();
  await p?.sites.stop();
};

// The transcript in headless Chromium: the cost of one streamed chunk against appending the same
// text to a plain element, and the longest main-thread task while an answer streams at 2,000
// characters a second into a 5,000-row transcript against the same stream into an empty one.
import type { Page } from "playwright-core";
import { findWindowBrowser } from "../shell/desktop/chromium-find.ts";
import type { BenchCase } from "./harness.ts";
import { type PageRig, startPageRig } from "./page-rig.ts";

const CHUNK = 20;
const RATE = 2000;
const STREAM_CHARS = 3000;
const CHUNKS_PER_RUN = 150;

const PARAGRAPH =
  "Termenul general de prescripție este de 3 ani [SOURCE: legal | Codul civil | art. 2517] și începe să curgă " +
  "de la data la care titularul dreptului a cunoscut sau trebuia să cunoască nașterea lui. Pentru o factură " +
  "neachitată, termenul curge de la scadență [SOURCE: legal | Codul civil | art. 2524], iar art. 2^1 din lege " +
  "se aplică doar actelor încheiate după intrarea ei în vigoare.\n\n";
const TABLE = "| Termen | Temei |\n|---|---|\n| 3 ani | art. 2517 |\n| 10 ani | art. 2518 |\n\n";

function answerText(chars: number): string {
  let t = "";
  while (t.length < chars) t += PARAGRAPH + (t.length % 3 === 0 ? TABLE : "");
  return t.slice(0, chars);
}

const chunksOf = (text: string) => {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += CHUNK) out.push(text.slice(i, i + CHUNK));
  return out;
};

let rig: Promise<PageRig> | undefined;

function start(): Promise<PageRig> {
  rig ??= startPageRig({ entry: "transcript-page.tsx", minify: false });
  return rig;
}

export async function stop(): Promise<void> {
  await (await rig)?.stop();
}

async function openPage(reduced: boolean): Promise<Page> {
  const { browser, origin } = await start();
  const page = await browser.newPage({ reducedMotion: reduced ? "reduce" : "no-preference" });
  await page.goto(origin);
  await page.waitForFunction(() => "bench" in globalThis);
  return page;
}

type PageBench = {
  bench: {
    fill(n: number): void;
    start(): void;
    chunk(t: string): void;
    plainChunk(t: string): void;
    finish(): void;
    layout(): number;
  };
};

// Per chunk, with reduced motion so that each chunk is drawn at once (the costliest form of the
// reveal, which otherwise draws at most once a frame).
// The figure is the time spent on the chunks alone, measured in the page. A frame passes after the
// new turn is made, as it would for a person: until then the browser has not found the turn in
// view, skips it as out of view, and the chunks would cost no layout at all.
async function chunkRun(mode: "plain" | "transcript"): Promise<number> {
  let page = chunkPages[mode];
  if (!page) {
    page = await openPage(true);
    chunkPages[mode] = page;
  }
  await page.evaluate(() => {
    (globalThis as unknown as PageBench).bench.start();
    const frame = (globalThis as unknown as { requestAnimationFrame(cb: () => void): number }).requestAnimationFrame;
    return new Promise((r) => frame(() => setTimeout(r, 0)));
  });
  return await page.evaluate(
    ({ chunks, mode }) => {
      const b = (globalThis as unknown as PageBench).bench;
      b.layout();
      const t0 = performance.now();
      for (const c of chunks) {
        if (mode === "plain") b.plainChunk(c);
        else b.chunk(c);
        b.layout();
      }
      const spent = performance.now() - t0;
      b.finish();
      return spent / chunks.length;
    },
    { chunks: chunksOf(answerText(CHUNK * CHUNKS_PER_RUN)), mode },
  );
}
const chunkPages: Partial<Record<"plain" | "transcript", Page>> = {};

// The stream arrives at its real pace; the trace's longest task on the page's main thread is the figure.
async function longestTask(rows: number): Promise<number> {
  const { browser } = await start();
  const page = await openPage(false);
  await page.evaluate((n) => (globalThis as unknown as PageBench).bench.fill(n), rows);
  // The person's message is in place before the answer begins to stream.
  await page.evaluate(() => (globalThis as unknown as PageBench).bench.start());
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  await browser.startTracing(page, { categories: ["toplevel"] });
  await page.evaluate(
    ({ chunks, every }) =>
      new Promise<void>((done) => {
        const b = (globalThis as unknown as PageBench).bench;
        let i = 0;
        const timer = setInterval(() => {
          const c = chunks[i++];
          if (c === undefined) {
            clearInterval(timer);
            b.finish();
            setTimeout(done, 300);
          } else b.chunk(c);
        }, every);
      }),
    { chunks: chunksOf(answerText(STREAM_CHARS)), every: (1000 * CHUNK) / RATE },
  );
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
    traceEvents: Array<{ name: string; ph: string; dur?: number; pid: number; tid: number; args?: { name?: string } }>;
  };
  await page.close();
  // Every open page has a renderer main thread; the streaming page's is the busiest one.
  const mains = new Set(
    trace.traceEvents
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, { total: number; longest: number }>();
  for (const e of trace.traceEvents) {
    if (e.ph !== "X" || !e.name.endsWith("RunTask") || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    const t = busy.get(key) ?? { total: 0, longest: 0 };
    t.total += e.dur;
    t.longest = Math.max(t.longest, e.dur / 1000);
    busy.set(key, t);
  }
  let longest = 0;
  let most = -1;
  for (const t of busy.values()) {
    if (t.total > most) {
      most = t.total;
      longest = t.longest;
    }
  }
  return longest;
}

const executable = findWindowBrowser({ os: "linux" });

export const cases: BenchCase[] = executable
  ? [
      {
        name: "transcript: one streamed chunk, against appending it to a plain element",
        baseline: () => chunkRun("plain"),
        subject: () => chunkRun("transcript"),
        goal: 3,
        rounds: 7,
        figure: "value",
      },
      {
        name: "transcript: longest main-thread task streaming 2,000 chars/s into 5,000 rows, against an empty one",
        baseline: () => longestTask(0),
        subject: () => longestTask(5000),
        goal: 1.5,
        rounds: 3,
        figure: "value",
      },
    ]
  : [];

// The @ list against the stand-in bridge with its typical delays: the time from the ask to the list the
// window shows, against the bridge's own answer time for the same lookups in the same run; and what
// the suggester keeps after 10,000 distinct queries, against its caps.
import type { Socket } from "node:net";
import { parse } from "../shell/channels/suggest/engine.ts";
import { createSuggester, MAX_ANSWERS, MAX_RESULTS, MAX_WINDOWS } from "../shell/channels/suggest/suggester.ts";
import { createBridgeCaller } from "../shell/legal/bridge-caller.ts";
import { startBridge } from "../stand-ins/processes.ts";
import type { BenchCase } from "./harness.ts";

// A code or an act about 0.4 s, a CELEX about 0.15 s: the lookups the first answer carries.
const DELAYS = "resolve_legislation_ref=400,read_decisions=400,find_legislation=400,get_eu_law_by_celex=150";
const QUERIES = ["cpc", "Legea 85/2014", "32016R0679", "C-415/11", "ccr 1/2024"];
const PAGE_DEBOUNCE_MS = 80;

let bridge: Promise<ReturnType<typeof createBridgeCaller>> | null = null;
function caller() {
  bridge ??= (async () => {
    const b = await startBridge({ TOLVERN_LOAD_MS: "0", TOLVERN_DELAY_MS: DELAYS });
    await b.saw("bridge ready:");
    // The bridge must not keep the run alive once the cases are done.
    b.proc.unref();
    (b.proc.stdout as Socket | null)?.unref();
    (b.proc.stderr as Socket | null)?.unref();
    process.once("exit", () => b.proc.kill("SIGTERM"));
    const c = createBridgeCaller({ base: b.url, sessionId: "brisel-suggest-bench" });
    await c.ensure();
    return c;
  })();
  return bridge;
}

/** The bridge calls each query's plan makes, all at once, as the suggester makes them. */
async function direct() {
  const c = await caller();
  await Promise.all(
    QUERIES.flatMap((q) =>
      parse(q).asks.map((a) => a.run((tool, args) => c.call(tool, args, AbortSignal.timeout(4000)))),
    ),
  );
}

/** Every query asked of a cold suggester, as the window asks after its pause. */
async function listed() {
  const c = await caller();
  const s = createSuggester({ call: (t, a, sig) => c.call(t, a, sig) });
  await Promise.all(QUERIES.map((q, i) => s.suggest(q, "", i)));
}

let reported = false;
async function tenThousand() {
  const s = createSuggester({
    call: async () => ({ document_id: 1, document_title: "LEGE nr. 1 din 1 ianuarie 2000" }),
  });
  // With --expose-gc the figure is what the suggester retains; without it, garbage counts too.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < 10_000; i++) await s.suggest(`legea ${i + 1}/${2000 + (i % 20)}`, "", i % 200);
  if (!reported) {
    reported = true;
    const sizes = s.sizes();
    gc?.();
    const within = sizes.answers <= MAX_ANSWERS && sizes.results <= MAX_RESULTS && sizes.windows <= MAX_WINDOWS;
    const grew = ((process.memoryUsage().heapUsed - before) / 1024 / 1024).toFixed(1);
    console.log(
      `suggester after 10,000 distinct queries: ${JSON.stringify(sizes)} (caps ${MAX_ANSWERS}/${MAX_RESULTS}/${MAX_WINDOWS}: ${within ? "within" : "EXCEEDED"}; heap ${grew} MB more${gc ? " after a collection" : ", uncollected"})`,
    );
  }
}

async function parsedOnly() {
  for (let i = 0; i < 10_000; i++) parse(`legea ${i + 1}/${2000 + (i % 20)}`);
}

export const cases: BenchCase[] = [
  {
    name: `@ list: ask to list shown, 5 cold queries (vs the bridge's own answers; the page adds ${PAGE_DEBOUNCE_MS} ms)`,
    baseline: direct,
    subject: listed,
    goal: 1.2,
    rounds: 9,
  },
  {
    name: "@ list: 10,000 distinct queries through the suggester (vs reading them alone)",
    baseline: parsedOnly,
    subject: tenThousand,
    rounds: 3,
  },
];

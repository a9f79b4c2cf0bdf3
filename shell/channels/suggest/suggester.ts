// The shell's side of the @ list: it runs the lookups a query's plan names against the legal tools,
// shares one call among every query that needs it, answers in two steps so that a slow lookup never
// holds back a quick one, and merges the legal rows with the folder's entries into one short list.
// Nothing the person typed is ever logged: only the kind of a lookup and error names.
import type { FolderEntry, SuggestionRow } from "../../../common/records.ts";
import { COMMON, codeById, fold } from "./aliases.ts";
import { ALIAS_TTL_MS, ANSWER_TTL_MS, type Ask, codeAsk, kindOf, type TimedCall } from "./asks.ts";
import { CappedMap } from "./capped-map.ts";
import { clean, type Plan, parse } from "./engine.ts";
import type { LegalRow } from "./rows.ts";

export const MAX_ROWS = 8;
export const FIRST_MS = 450;
export const CALL_MS = 4_000;
export const SLOW_MS = 6_000;
/** Caps of what the suggester keeps between queries. */
export const MAX_ANSWERS = 256;
export const MAX_RESULTS = 512;
export const MAX_WINDOWS = 64;

/**
 * `more` asks the caller to repeat the query with `wait`; `stale` means a newer query of the same
 * window took over, and the rows are then empty; `why` explains missing legal rows and is left out
 * for other failures.
 */
export interface SuggestAnswer {
  rows: SuggestionRow[];
  more?: true;
  stale?: true;
  why?: "retention" | "offline";
}

export type BridgeCall = (tool: string, args: Record<string, unknown>, signal: AbortSignal) => Promise<unknown>;
export type ListFiles = (dir: string, query: string, limit: number) => FolderEntry[] | Promise<FolderEntry[]>;

export interface SuggesterOptions {
  call: BridgeCall;
  listFiles?: ListFiles;
  now?: () => number;
  log?: (line: string) => void;
  firstMs?: number;
  callMs?: number;
  slowMs?: number;
}

/**
 * One lookup as one query sees it. The box is filled when the shared call settles, so rows can be
 * built at any moment from the boxes already answered.
 */
type Box = { ask: Ask; state: "waiting" | "answered" | "failed"; value?: unknown; error?: unknown };
interface Job {
  boxes: Box[];
  done: Promise<unknown>;
}
/**
 * The latest query of one window. `job` is null until its lookups start and again once they have
 * all been reported; `gone` is set when a newer query replaces it.
 */
interface QueryRecord {
  key: string;
  job: Job | null;
  gone: boolean;
  release: () => void;
}
/**
 * One running lookup shared by several queries. `takers` counts those that still need it, and
 * reaching zero before it settles stops it.
 */
interface Flight {
  pending: Promise<unknown>;
  stop: AbortController;
  takers: number;
  settled: boolean;
  stopped: boolean;
}

const errName = (e: unknown) => (e instanceof Error ? e.name : typeof e);
/**
 * Node's fetch wraps a network failure in a TypeError and puts the code on its cause, so the cause
 * is read first.
 */
const errCode = (e: unknown) => {
  const o = e as { code?: unknown; cause?: { code?: unknown } } | null;
  return String(o?.cause?.code ?? o?.code ?? "");
};
const NOBODY = /ECONNREFUSED|ECONNRESET|fetch failed/i;

function nobodyListening(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return NOBODY.test(errCode(e)) || NOBODY.test(message);
}

/**
 * A single refusal is enough for "retention", but "offline" needs every lookup to have failed for
 * want of a listener. If one of two answered, the bridge is there and no reason is given.
 */
export function whyNot(failed: Box[], count: number): "retention" | "offline" | "" {
  if (failed.some((b) => errName(b.error) === "RetentionRefused")) return "retention";
  if (count > 0 && failed.length === count && failed.every((b) => nobodyListening(b.error))) return "offline";
  return "";
}

const BANDS = ["exact", "more"];
const KINDS = ["article", "act", "eu", "decision", "filter"];

export function ordered(rows: LegalRow[]): LegalRow[] {
  // The band outweighs the kind: an exact filter ranks 4 and a further article 10. Kinds outside
  // the list rank as 0, and equal ranks keep the order they came in.
  const rank = (r: LegalRow) => BANDS.indexOf(r.band ?? "exact") * 10 + Math.max(0, KINDS.indexOf(r.kind));
  const sorted = rows.map((r, i) => ({ r, i })).sort((a, b) => rank(a.r) - rank(b.r) || a.i - b.i);
  const seen = new Set<string>();
  const out: LegalRow[] = [];
  for (const { r } of sorted) {
    // Rows are the same when kind, source and ids agree, whatever their labels say. Because of the
    // sort, the copy that survives is the better ranked one.
    const id = `${r.kind}\u0000${r.source}\u0000${JSON.stringify(r.ids)}`;
    if (seen.has(id)) continue;
    seen.add(id);
    // A copy, because labels are rewritten below and the caller's rows must keep theirs.
    out.push({ ...r });
  }
  // The label becomes the token in the composer's text, so no two rows may share one.
  const count = new Map<string, number>();
  for (const r of out) count.set(r.label, (count.get(r.label) ?? 0) + 1);
  for (const r of out) {
    // "din 3 martie 2015, republicată" adds "din 3 martie 2015", while a bare date such as
    // "14.05.2020" gets its own "din" in front.
    if ((count.get(r.label) ?? 0) > 1 && r.alt)
      r.label = r.alt.startsWith("din ") ? `${r.label} ${r.alt.split(",")[0]}` : `${r.label} din ${r.alt}`;
  }
  return out;
}

const fileRow = (e: FolderEntry): SuggestionRow => {
  // Looks for both separators, since the relative path may come from Windows. Without one the
  // entry lies at the top and its sublabel stays empty.
  const cut = Math.max(e.rel.lastIndexOf("/"), e.rel.lastIndexOf("\\"));
  return {
    kind: e.dir ? "folder" : "file",
    label: e.name,
    sublabel: cut >= 0 ? e.rel.slice(0, cut) : "",
    ids: { path: e.abs, rel: e.rel },
    source: "folder",
  };
};

/**
 * Leaves out `alt` and `band`, which have done their work by the time a row goes out.
 */
const outward = (r: LegalRow): SuggestionRow => ({
  kind: r.kind,
  label: r.label,
  sublabel: r.sublabel,
  ids: r.ids,
  source: r.source,
});

export function merge(entries: FolderEntry[], legal: LegalRow[], query: string): SuggestionRow[] {
  if (!legal.length) return entries.slice(0, MAX_ROWS).map(fileRow);
  const q = fold(query);
  const begins: FolderEntry[] = [];
  const contains: FolderEntry[] = [];
  const rest: FolderEntry[] = [];
  for (const e of entries) {
    const n = fold(e.name);
    // Beginning is tested first, so a name lands in one group only and cannot be listed twice.
    (n.startsWith(q) ? begins : n.includes(q) ? contains : rest).push(e);
  }
  const exact = legal.filter((r) => (r.band ?? "exact") === "exact").map(outward);
  const others = legal.filter((r) => (r.band ?? "exact") !== "exact").map(outward);
  // The quotas add up to 16 and the final cut keeps eight, so earlier groups win. With three names
  // that begin with the query and six exact rows, five of the exact ones show and nothing after
  // them does.
  return [
    ...begins.slice(0, 3).map(fileRow),
    ...exact.slice(0, 6),
    ...contains.slice(0, 2).map(fileRow),
    ...others.slice(0, 4),
    ...rest.slice(0, 1).map(fileRow),
  ].slice(0, MAX_ROWS);
}

function timeoutError(): Error {
  // Neither this code nor this message matches NOBODY, so a timeout never counts towards
  // "offline".
  return Object.assign(new Error("the lookup ran out of time"), { name: "TimeoutError", code: "ETIMEDOUT" });
}

function stopError(): Error {
  return Object.assign(new Error("the lookup was stopped"), { name: "AbortError" });
}

export function createSuggester(o: SuggesterOptions) {
  const now = o.now ?? Date.now;
  const log = o.log ?? (() => {});
  const firstMs = o.firstMs ?? FIRST_MS;
  const callMs = o.callMs ?? CALL_MS;
  const slowMs = o.slowMs ?? SLOW_MS;
  // Two levels are kept: finished rows under a plan's key, and below them the raw answers under
  // each lookup's key, which different plans can share.
  const answers = new CappedMap<string, LegalRow[]>(MAX_ANSWERS, now);
  // The value is wrapped so that an answer of undefined or null can be told from a missing entry.
  const results = new CappedMap<string, { value: unknown }>(MAX_RESULTS, now);
  const inFlight = new Map<string, Flight>();
  const latest = new CappedMap<unknown, QueryRecord>(MAX_WINDOWS, now);
  // Keys of the code lookups that answered at least once, whatever their age: a warming skips them.
  const answeredOnce = new Set<string>();
  let lastWarm = Number.NEGATIVE_INFINITY;

  // Joins two ways to end a call, the time limit and the stop of the flight, into one signal. The
  // limit is counted afresh for each call, so a lookup that makes two in turn may take twice as
  // long.
  const timed =
    (stop: AbortSignal, ms: number): TimedCall =>
    (tool, args) => {
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(timeoutError()), ms);
      const onStop = () => ctl.abort(stopError());
      if (stop.aborted) onStop();
      else stop.addEventListener("abort", onStop, { once: true });
      // The abort rejects this promise directly, so a call that ignores its signal cannot hold up
      // the list; whatever it returns later has no effect.
      return new Promise<unknown>((resolve, reject) => {
        if (ctl.signal.aborted) reject(ctl.signal.reason);
        ctl.signal.addEventListener("abort", () => reject(ctl.signal.reason), { once: true });
        // Starting inside `then` turns a throw from the call itself into a rejection.
        Promise.resolve()
          .then(() => o.call(tool, args, ctl.signal))
          .then(resolve, reject);
      }).finally(() => {
        clearTimeout(timer);
        // Without this, every call that ended normally would leave its listener on the flight's
        // signal.
        stop.removeEventListener("abort", onStop);
      });
    };

  const share = (ask: Ask): { pending: Promise<unknown>; release: () => void } => {
    const kept = results.get(ask.key);
    if (kept) return { pending: Promise.resolve(kept.value), release: () => {} };
    let f = inFlight.get(ask.key);
    // A stopped flight is about to fail, so a query that arrives now must start its own and not
    // join it.
    if (f?.stopped) f = undefined;
    if (!f) {
      const stop = new AbortController();
      const call = timed(stop.signal, ask.slow ? slowMs : callMs);
      const flight: Flight = {
        stop,
        takers: 0,
        settled: false,
        stopped: false,
        pending: Promise.resolve().then(() => ask.run(call)),
      };
      flight.pending.then(
        (value) => {
          // An answer that still arrives after the stop is not kept. Failures are not kept either,
          // so the next query asks again.
          if (stop.signal.aborted) return;
          results.set(ask.key, { value }, ask.ttl);
          if (kindOf(ask.key) === "code") answeredOnce.add(ask.key);
        },
        () => {},
      );
      void flight.pending
        .catch(() => {})
        .finally(() => {
          flight.settled = true;
          // A stopped flight may already have been replaced under the same key, and must not
          // remove its successor.
          if (inFlight.get(ask.key) === flight) inFlight.delete(ask.key);
        });
      inFlight.set(ask.key, flight);
      f = flight;
    }
    const flight = f;
    flight.takers++;
    // Release can be called twice for one share, when the job ends and again when a newer query
    // takes the window. The flag keeps the count from dropping twice.
    let released = false;
    return {
      pending: flight.pending,
      release: () => {
        if (released) return;
        released = true;
        flight.takers--;
        if (flight.takers <= 0 && !flight.settled) {
          flight.stopped = true;
          flight.stop.abort();
        }
      },
    };
  };

  const warm = (): void => {
    if (now() - lastWarm < ALIAS_TTL_MS) return;
    lastWarm = now();
    for (const id of COMMON) {
      const code = codeById(id);
      if (!code) continue;
      const ask = codeAsk(code);
      const f = inFlight.get(ask.key);
      // Skips codes that have answered before, whose answer is still kept, or that are being asked
      // right now.
      if (answeredOnce.has(ask.key) || results.has(ask.key) || (f && !f.stopped)) continue;
      // Nobody waits for a warming and it never lets go, so it is never stopped.
      share(ask).pending.catch(() => {});
    }
  };

  const rowsOf = (plan: Plan, job: Job): LegalRow[] => {
    // Rows follow the order of the plan, not the order in which the answers arrived, so the list
    // stays steady between the two steps.
    const rows: LegalRow[] = plan.rows.map((r) => ({ ...r, band: "exact" }));
    for (const box of job.boxes) {
      if (box.state !== "answered") continue;
      let found: LegalRow[] = [];
      // An answer that cannot be read costs only its own rows; the other lookups still show
      // theirs.
      try {
        found = box.ask.take(box.value);
      } catch (err) {
        log(`could not read an answer (${kindOf(box.ask.key)}): ${errName(err)}`);
      }
      for (const r of found) rows.push({ ...r, band: box.ask.band });
    }
    return ordered(rows);
  };

  const listed = async (dir: string, query: string): Promise<FolderEntry[]> => {
    if (!dir || !o.listFiles) return [];
    try {
      const got = await o.listFiles(dir, query, MAX_ROWS);
      return Array.isArray(got) ? got : [];
    } catch (err) {
      log(`the folder could not be listed: ${errCode(err) || errName(err)}`);
      return [];
    }
  };

  // Resolves when the job ends or the time is up, whichever comes first; null sets no limit here.
  // `done` does not reject, because each lookup's failure is caught in its box.
  const wait = (job: Job, ms: number | null): Promise<void> =>
    new Promise((resolve) => {
      const timer = ms === null ? null : setTimeout(resolve, ms);
      void job.done.then(() => {
        if (timer) clearTimeout(timer);
        resolve();
      });
    });

  const answer = async (query: string, dir: string, who: unknown, o2: { wait?: boolean }): Promise<SuggestAnswer> => {
    const cleaned = clean(query);
    const plan = parse(cleaned);
    const prev = latest.get(who);
    let rec: QueryRecord;
    // A second step joins the job its window left running if the plan is the same. Otherwise a new
    // record takes the window, and the older one is let go later.
    if (o2.wait && prev && prev.key === plan.key && prev.job) rec = prev;
    else {
      const fresh: QueryRecord = {
        key: plan.key,
        job: null,
        gone: false,
        // Before any lookup is shared there is nothing to give back, so release just leaves its
        // mark. A newer query can set it while the folder is still being listed, and the check
        // after the wait will see it.
        release: () => {
          fresh.gone = true;
        },
      };
      rec = fresh;
      latest.set(who, rec);
    }
    const letGo = () => {
      if (prev && prev !== rec) prev.release();
    };
    const entries = await listed(dir, cleaned);
    if (plan.warm) warm();
    if (!plan.asks.length && !plan.rows.length) {
      letGo();
      return { rows: merge(entries, [], cleaned) };
    }
    const cached = rec.job ? undefined : answers.get(plan.key);
    if (cached) {
      letGo();
      return { rows: merge(entries, cached, cleaned) };
    }
    if (!rec.job) {
      const shares = plan.asks.map(share);
      const boxes: Box[] = plan.asks.map((ask) => ({ ask, state: "waiting" }));
      const settled = shares.map((s, i) => {
        const box = boxes[i] as Box;
        return s.pending.then(
          (value) => {
            box.state = "answered";
            box.value = value;
          },
          (error) => {
            box.state = "failed";
            box.error = error;
          },
        );
      });
      const releaseAll = () => {
        for (const s of shares) s.release();
      };
      const done = Promise.all(settled).then(releaseAll);
      rec.job = { boxes, done };
      const record = rec;
      record.release = () => {
        record.gone = true;
        releaseAll();
      };
    }
    // After this query took its shares, so a call both need goes on ("cp", then "cpc").
    letGo();
    const job = rec.job;
    await wait(job, o2.wait ? null : firstMs);
    // Checked after the wait, because a newer query may have taken the window meanwhile and these
    // rows would overwrite its list.
    if (rec.gone || latest.get(who) !== rec) return { rows: [], stale: true };
    const legal = rowsOf(plan, job);
    // The job stays on the record here, which is what lets the second step pick it up.
    if (job.boxes.some((b) => b.state === "waiting")) return { rows: merge(entries, legal, cleaned), more: true };
    rec.job = null;
    const failed = job.boxes.filter((b) => b.state === "failed");
    // A list with a failed lookup is not kept whole. The lookups that did answer remain in
    // `results`, so a repeat asks again for the failed ones alone while those last.
    if (!failed.length) answers.set(plan.key, legal, ANSWER_TTL_MS);
    const why = whyNot(failed, job.boxes.length);
    return { rows: merge(entries, legal, cleaned), ...(why ? { why } : {}) };
  };

  const suggest = async (
    query: unknown,
    dir: string,
    who: unknown,
    opts: { wait?: boolean } = {},
  ): Promise<SuggestAnswer> => {
    if (typeof query !== "string") return { rows: [] };
    try {
      return await answer(query, dir, who, opts);
    } catch (err) {
      log(`the list failed: ${errName(err)}`);
      return { rows: [] };
    }
  };

  /** What the suggester keeps, for the memory check. */
  const sizes = () => ({
    answers: answers.size,
    results: results.size,
    inFlight: inFlight.size,
    windows: latest.size,
    answeredOnce: answeredOnce.size,
  });

  return { suggest, warm, sizes };
}

export type Suggester = ReturnType<typeof createSuggester>;

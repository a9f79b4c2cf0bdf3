/*
 * Exercises the suggester on a fake clock, with a fake bridge that records its calls and answers
 * after set delays. Most cases start a query, move the clock by hand and then look at the rows,
 * the flags and the calls that were made. The clock must move before a pending query is awaited,
 * or its timers never fire. The pure functions `merge` and `ordered` are also tested directly,
 * without a bridge. The remaining cases cover failures, the caps on what is kept, and what may
 * reach the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FolderEntry } from "../../../common/records.ts";
import type { LegalRow } from "./rows.ts";
import { createSuggester, MAX_ANSWERS, MAX_RESULTS, merge, ordered } from "./suggester.ts";

/**
 * Keyed by the `titlu_cod` argument of the lookup. A code missing here gets a made-up "COD …"
 * title, so every code lookup still answers.
 */
const CODE_TITLE: Record<string, string> = {
  civil: "CODUL CIVIL din 17 iulie 2009",
  "procedura civila": "CODUL DE PROCEDURĂ CIVILĂ din 1 iulie 2010",
  penal: "CODUL PENAL din 17 iulie 2009",
};

/** A bridge whose answers come after the given delays, on the fake clock. */
function fakeBridge(delays: Record<string, number> = {}) {
  // The signal is stored with the call so that a test can check later whether that lookup was
  // stopped.
  const calls: { tool: string; args: Record<string, unknown>; signal: AbortSignal }[] = [];
  // An object rather than a plain value, so a test can set or clear the error after the bridge
  // exists. It is read when the timer fires, not when the call is made.
  const fail: { error?: unknown } = {};
  const call = (tool: string, args: Record<string, unknown>, signal: AbortSignal) => {
    calls.push({ tool, args, signal });
    // The default of 100 ms lies below the 450 ms of the first step, so lookups count as quick
    // unless a test slows their tool.
    const ms = delays[tool] ?? 100;
    return new Promise<unknown>((resolve, reject) => {
      setTimeout(() => {
        if (fail.error) return reject(fail.error);
        if (tool === "resolve_legislation_ref" && args.categorie === "cod") {
          const title = CODE_TITLE[String(args.titlu_cod)] ?? `COD ${args.titlu_cod}`;
          if (args.articol)
            return resolve({ document_id: 10, node_id: 99, chunks: [{ node_type: "ART", node_number: "1.350" }] });
          // The id is the length of the code's key, which gives different codes different ids in a
          // repeatable way: "procedura civila" has 16 characters, hence the document_id 16
          // expected below.
          return resolve({ document_id: String(args.titlu_cod).length, document_title: title });
        }
        if (tool === "search_jurisprudence")
          return resolve({
            chunks: [{ document_title: "Decizia nr. 19/2019 — ÎCCJ", metadata: { document_id_original: "19" } }],
          });
        // One act is known. For the rest the bridge does answer, but with a null `eu_meta`, which
        // differs from a failed call.
        if (tool === "get_eu_law_by_celex")
          return resolve(
            args.celex === "31993L0013"
              ? {
                  eu_meta: {
                    celex: "31993L0013",
                    titlu: "Directiva 93/13/CEE a Consiliului din 5 aprilie 1993 privind clauzele",
                  },
                }
              : { eu_meta: null },
          );
        resolve({ document_id: 1, document_title: "LEGE nr. 85 din 25 iunie 2014", all_candidates: [], text: "" });
      }, ms);
    });
  };
  return { call, calls, fail, count: (tool: string) => calls.filter((c) => c.tool === tool).length };
}

const entry = (name: string): FolderEntry => ({ rel: `acte/${name}`, name, abs: `/dosar/acte/${name}`, dir: false });

/**
 * Ten seconds is more than the default limits of 4 and 6 seconds for a call, so by then a lookup
 * has answered or timed out. The promise must already be running when it is passed in.
 */
const settle = async <T>(p: Promise<T>, ms = 10_000): Promise<T> => {
  await vi.advanceTimersByTimeAsync(ms);
  return p;
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `now` reads Date.now at each use and so follows the fake clock. `extra` is spread last, which
 * lets a test replace the call itself.
 */
const make = (b: ReturnType<typeof fakeBridge>, extra: Partial<Parameters<typeof createSuggester>[0]> = {}) => {
  const lines: string[] = [];
  const s = createSuggester({ call: b.call, now: () => Date.now(), log: (l) => lines.push(l), ...extra });
  return { s, lines };
};

describe("the two-step answer", () => {
  it("answers quick lookups at once, and the same query again without a call", async () => {
    const b = fakeBridge();
    const { s } = make(b);
    const first = await settle(s.suggest("cpc", "", 1));
    expect(first).toEqual({
      rows: [
        {
          kind: "act",
          label: "Codul de procedură civilă",
          sublabel: "din 1 iulie 2010",
          ids: { document_id: 16 },
          source: "legislation",
        },
      ],
    });
    // The dotted spelling leads to the same lookup, so the list comes from what was kept and the
    // call count stays at one.
    expect(await settle(s.suggest("c.p.c.", "", 1))).toEqual(first);
    expect(b.calls).toHaveLength(1);
  });

  it("sends a slow lookup on in the wait answer, from the same calls", async () => {
    // Three seconds is far past the first step yet inside the 6 second limit for slow lookups.
    const b = fakeBridge({ search_jurisprudence: 3000 });
    const { s } = make(b);
    const first = s.suggest("iccj 2019", "", 1);
    // Moves the clock exactly to the end of the first wait, when the search still has 2550 ms to
    // go.
    await vi.advanceTimersByTimeAsync(450);
    const got = await first;
    expect(got.more).toBe(true);
    expect(got.rows.map((r) => r.label)).toEqual(["Deciziile ÎCCJ din 2019"]);
    const rest = await settle(s.suggest("iccj 2019", "", 1, { wait: true }));
    expect(rest.more).toBeUndefined();
    expect(rest.rows.map((r) => r.label)).toEqual(["Deciziile ÎCCJ din 2019", "Decizia nr. 19/2019"]);
    // One call in total shows that the second step waited on the running search and did not start
    // its own.
    expect(b.count("search_jurisprudence")).toBe(1);
  });

  it("marks the older query stale and keeps the lookup both need going", async () => {
    const b = fakeBridge({ resolve_legislation_ref: 300 });
    const { s } = make(b);
    const cp = s.suggest("cp", "", 1);
    // Gives "cp" time to start its calls before "cpc" arrives, while leaving them well short of
    // their 300 ms.
    await vi.advanceTimersByTimeAsync(50);
    const cpc = s.suggest("cpc", "", 1);
    expect(await settle(cp)).toEqual({ rows: [], stale: true });
    expect((await cpc).rows.map((r) => r.label)).toEqual(["Codul de procedură civilă"]);
    // Both queries want this code. "cpc" takes its share before "cp" lets go, so the count of
    // takers goes 1, 2, 1 and never reaches zero.
    const procCivil = b.calls.filter((c) => c.args.titlu_cod === "procedura civila");
    expect(procCivil).toHaveLength(1);
    expect(procCivil[0]?.signal.aborted).toBe(false);
    // The lookups only "cp" needed were stopped.
    expect(b.calls.find((c) => c.args.titlu_cod === "penal")?.signal.aborted).toBe(true);
  });

  // Supersession works per window. Windows 1 and 2 keep separate records but join one flight, so
  // both get their row from a single call.
  it("lets queries of two windows share a call without superseding each other", async () => {
    const b = fakeBridge();
    const { s } = make(b);
    const [a, c] = await settle(Promise.all([s.suggest("cpc", "", 1), s.suggest("cpc", "", 2)]));
    expect(a?.rows).toHaveLength(1);
    expect(c?.rows).toHaveLength(1);
    expect(b.calls).toHaveLength(1);
  });
});

describe("the warming of the common codes", () => {
  it("asks the eight common codes once per quarter hour, and never again one that answered", async () => {
    const b = fakeBridge();
    const { s } = make(b);
    await settle(s.suggest("", "", 1));
    expect(b.count("resolve_legislation_ref")).toBe(8);
    // The second empty query falls inside the quarter hour and is held back by the time of the
    // last warming.
    await settle(s.suggest("", "", 1));
    expect(b.calls).toHaveLength(8);
    // Once the 900,000 ms have passed the time no longer holds a warming back. The count stays at
    // eight because these codes have all answered once.
    await vi.advanceTimersByTimeAsync(900_000);
    await settle(s.suggest("", "", 1));
    expect(b.calls).toHaveLength(8);
    // A query that needs an old answer asks again.
    await settle(s.suggest("cpc", "", 1));
    // Having answered once stops further warmings but does not stand in for an answer: the kept
    // one has expired by now, so the query makes a ninth call.
    expect(b.calls).toHaveLength(9);
  });
});

describe("why the legal rows are missing", () => {
  // The errors are shaped after what the suggester inspects: a name for the refusal, a code on
  // `cause` for a failed fetch, and a code on the error itself when there are no tools.
  const refused = Object.assign(new Error("zero retention not confirmed: HTTP 403"), { name: "RetentionRefused" });
  const down = Object.assign(new TypeError("fetch failed"), { cause: { code: "ECONNREFUSED" } });
  const noTools = Object.assign(new Error("ECONNREFUSED: no legal tools to ask here"), { code: "ECONNREFUSED" });
  it.each([
    ["retention", refused, "retention"],
    ["a bridge that is down", down, "offline"],
    ["no legal tools here", noTools, "offline"],
    ["an HTTP failure", new Error("resolve_legislation_ref: HTTP 500"), undefined],
  ])("%s", async (_name, error, why) => {
    const b = fakeBridge();
    b.fail.error = error;
    // The folder's entry must appear in every case, since a failure of the legal lookups may cost
    // only the legal rows.
    const { s } = make(b, { listFiles: () => [entry("contract.docx")] });
    const got = await settle(s.suggest("cpc", "/dosar", 1));
    expect(got.why).toBe(why);
    expect(got.rows.map((r) => r.label)).toEqual(["contract.docx"]);
  });

  // A kept failure would leave the second query empty. The error is cleared between the two, so a
  // row there proves that the bridge was asked again.
  it("does not keep a failed answer, so the next query asks again", async () => {
    const b = fakeBridge();
    b.fail.error = new Error("HTTP 502");
    const { s } = make(b);
    await settle(s.suggest("cpc", "", 1));
    b.fail.error = undefined;
    expect((await settle(s.suggest("cpc", "", 1))).rows).toHaveLength(1);
    expect(b.calls).toHaveLength(2);
  });
});

describe("the European readings", () => {
  // "13/93" can be year 2013 and number 93, or number 13 of 1993. The bridge knows neither, so
  // both are tried in this order, and two empty answers give no rows.
  it("tries the second reading when the first answers without the act", async () => {
    const b = fakeBridge();
    const { s } = make(b);
    const got = await settle(s.suggest("regulamentul 13/93", "", 1));
    expect(b.calls.map((c) => c.args.celex)).toEqual(["31993R0013", "32013R0093"]);
    expect(got.rows).toEqual([]);
  });

  it("passes over a reading that ran out of time", async () => {
    const b = fakeBridge();
    // The first reading gets a promise that never settles and ignores its signal, so the
    // suggester's own 1000 ms limit has to end it. That call bypasses the recorder, which is why
    // only the second reading shows up below.
    const slowFirst = (tool: string, args: Record<string, unknown>, signal: AbortSignal) =>
      args.celex === "31993L0013" ? new Promise(() => {}) : b.call(tool, args, signal);
    const { s } = make(b, { call: slowFirst, callMs: 1000 });
    const first = s.suggest("directiva 93/13", "", 1);
    await vi.advanceTimersByTimeAsync(450);
    expect((await first).more).toBe(true);
    const rest = await settle(s.suggest("directiva 93/13", "", 1, { wait: true }));
    expect(b.calls.map((c) => c.args.celex)).toEqual(["32013L0093"]);
    expect(rest.rows).toEqual([]);
  });

  // Unlike a timeout, a refused connection would meet the second reading as well, so one call is
  // expected and the reason is reported.
  it("ends at the first failure when the bridge is down", async () => {
    const b = fakeBridge();
    b.fail.error = Object.assign(new TypeError("fetch failed"), { cause: { code: "ECONNREFUSED" } });
    const { s } = make(b);
    const got = await settle(s.suggest("directiva 93/13", "", 1));
    expect(b.calls).toHaveLength(1);
    expect(got.why).toBe("offline");
  });
});

describe("the folder's entries", () => {
  const legal = (label: string, band: "exact" | "more"): LegalRow => ({
    kind: "act",
    label,
    sublabel: "",
    ids: { document_id: label },
    source: "legislation",
    alt: "x",
    band,
  });

  it("keeps the folder's own order without legal rows, and the quotas with them", () => {
    const files = [
      "cpc-note.docx",
      "cpc-alt.docx",
      "cpc3.docx",
      "cpc4.docx",
      "notă cpc.docx",
      "altă cpc.pdf",
      "a.pdf",
      "b.pdf",
      "c.pdf",
    ].map(entry);
    // Nine files go in and the first eight come out unsorted, even though some names match the
    // query better than others.
    expect(merge(files, [], "cpc").map((r) => r.label)).toEqual(files.slice(0, 8).map((f) => f.name));
    // The quotas admit three names that begin with "cpc", both exact rows, two names that contain
    // it, both further rows and one other file. That makes ten, and the cut at eight drops "M2"
    // and "a.pdf"; "cpc4.docx" already fell to the quota of three.
    const rows = merge(
      files,
      [legal("E1", "exact"), legal("E2", "exact"), legal("M1", "more"), legal("M2", "more")],
      "cpc",
    );
    expect(rows.map((r) => r.label)).toEqual([
      "cpc-note.docx",
      "cpc-alt.docx",
      "cpc3.docx",
      "E1",
      "E2",
      "notă cpc.docx",
      "altă cpc.pdf",
      "M1",
    ]);
    expect(rows[3]).toEqual({
      kind: "act",
      label: "E1",
      sublabel: "",
      ids: { document_id: "E1" },
      source: "legislation",
    });
    expect(rows[0]).toMatchObject({
      kind: "file",
      sublabel: "acte",
      ids: { path: "/dosar/acte/cpc-note.docx", rel: "acte/cpc-note.docx" },
      source: "folder",
    });
  });

  it("tells two rows of one label apart by their dates and drops repeats", () => {
    const row = (id: number, alt: string, band: "exact" | "more" = "exact"): LegalRow => ({
      kind: "act",
      label: "Legea 85/2014",
      sublabel: "",
      ids: { document_id: id },
      source: "legislation",
      alt,
      band,
    });
    // The "more" row is given first and must come out last, and the repeated id 1 must vanish. The
    // two that remain share a label, so each gains its date, cut at the comma before
    // "republicată".
    const out = ordered([
      row(2, "din 3 martie 2015, republicată", "more"),
      row(1, "din 25 iunie 2014"),
      row(1, "din 25 iunie 2014"),
    ]);
    expect(out.map((r) => r.label)).toEqual(["Legea 85/2014 din 25 iunie 2014", "Legea 85/2014 din 3 martie 2015"]);
  });

  it("lists no entries when the folder cannot be listed, and says only why", async () => {
    const b = fakeBridge();
    const { s, lines } = make(b, {
      listFiles: () => {
        // The message holds a path on purpose: the log line expected below has the code and
        // nothing of the message.
        throw Object.assign(new Error("/dosar secret"), { code: "EACCES" });
      },
    });
    expect((await settle(s.suggest("cpc", "/dosar", 1))).rows).toHaveLength(1);
    expect(lines).toEqual(["the folder could not be listed: EACCES"]);
  });
});

describe("what the suggester keeps", () => {
  it("stays within its caps after many distinct queries, and drops what expired", async () => {
    const b = fakeBridge({ resolve_legislation_ref: 1 });
    const { s } = make(b);
    // 1200 distinct laws exceed the caps on answers and results, and 100 windows exceed the 64
    // that are kept. Each lookup takes 1 ms and the clock moves 2, so none is left in flight.
    for (let i = 0; i < 1200; i++) {
      const p = s.suggest(`legea ${i + 1}/2014`, "", i % 100);
      await vi.advanceTimersByTimeAsync(2);
      await p;
    }
    const sizes = s.sizes();
    expect(sizes.answers).toBeLessThanOrEqual(MAX_ANSWERS);
    expect(sizes.results).toBeLessThanOrEqual(MAX_RESULTS);
    expect(sizes.inFlight).toBe(0);
    expect(sizes.windows).toBeLessThanOrEqual(64);
    // Every earlier answer is over a minute old by now, and the next query should find them gone
    // and add its own.
    await vi.advanceTimersByTimeAsync(61_000);
    await settle(s.suggest("legea 1/2015", "", 1));
    expect(s.sizes().answers).toBeLessThanOrEqual(2);
  });

  it("never logs what was typed, only the kind of lookup and the error's name", async () => {
    const b = fakeBridge();
    const { s, lines } = make(b, {
      // Each field has the wrong type, so the row builders have to cope without an error that
      // could carry the typed number into the log.
      call: async () => ({ document_id: 1, all_candidates: "not a list", text: 7, document_title: { no: 1 } }),
    });
    await settle(s.suggest("legea 4242/2014", "", 1));
    expect(lines.join("\n")).not.toMatch(/4242/);
    const broken = make(b, {
      call: async () => ({
        // The getter throws when `chunks` is read, so the call succeeds and the failure comes
        // while rows are being built. Two lookups read such an answer, and each logs its own line.
        get chunks() {
          throw new RangeError("x");
        },
      }),
    });
    await settle(broken.s.suggest("decizia 4242/2014", "", 1));
    expect(broken.lines).toEqual([
      "could not read an answer (dec): RangeError",
      "could not read an answer (ccr): RangeError",
    ]);
  });

  it("answers no rows for a query that is not a text", async () => {
    // The query is turned away before a timer is set, so nothing needs the clock to move.
    const { s } = make(fakeBridge());
    expect(await s.suggest(42, "", 1)).toEqual({ rows: [] });
  });
});

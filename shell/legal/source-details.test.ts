// @module-tag real-programs
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, startBridge } from "../../stand-ins/processes.ts";
import { register } from "../channels/sources.ts";
import { createBridgeCaller, RetentionRefused } from "./bridge-caller.ts";
import { MAX_CHUNKS, MAX_TEXT, pickArticle, pickVersion, sourceDetails, validRef, whyNot } from "./source-details.ts";

type Bridge = Awaited<ReturnType<typeof startBridge>>;

/**
 * The asterisks are part of the title and must come through `validRef` untouched.
 */
const CIVIL = "CODUL CIVIL din 17 iulie 2009 (**republicat**)";

describe("validRef", () => {
  // The id must be a positive safe integer, or a string of digits, which becomes a number; 2 ** 53
  // is one past the largest safe integer. An article is trimmed and may hold 32 characters, not
  // 33. A null article or a blank title counts as absent, but at least one of the two must remain:
  // a blank title alone gives nothing, while beside article "5" it is merely dropped. An article
  // of the wrong type refuses the whole reference.
  it.each([
    [{ doc: 0, article: "1" }, undefined],
    [{ doc: -1, article: "1" }, undefined],
    [{ doc: 1.5, article: "1" }, undefined],
    [{ doc: "abc", article: "1" }, undefined],
    [{ doc: 2 ** 53, article: "1" }, undefined],
    [
      { doc: "123", article: "5" },
      { doc: 123, article: "5" },
    ],
    [
      { doc: 1001, article: " 12^1 " },
      { doc: 1001, article: "12^1" },
    ],
    [
      { doc: 1001, article: "1.350" },
      { doc: 1001, article: "1.350" },
    ],
    [{ doc: 1001, article: "art. 5" }, undefined],
    [{ doc: 1001, article: "1".repeat(33) }, undefined],
    [
      { doc: 1001, article: "1".repeat(32) },
      { doc: 1001, article: "1".repeat(32) },
    ],
    [{ doc: 1001, article: 5 }, undefined],
    [{ doc: 1001, title: "x".repeat(301) }, undefined],
    [{ doc: 1001, title: "CODUL\nCIVIL" }, undefined],
    [{ doc: 1001, title: "   " }, undefined],
    [
      { doc: 1001, article: "5", title: "   " },
      { doc: 1001, article: "5" },
    ],
    [
      { doc: 1001, article: null, title: ` ${CIVIL} ` },
      { doc: 1001, title: CIVIL },
    ],
    [{ doc: 1001 }, undefined],
    ["1001", undefined],
    [null, undefined],
  ])("%j gives %j", (ref, want) => {
    expect(validRef(ref)).toEqual(want);
  });
});

describe("pickArticle and pickVersion", () => {
  // `doc` is loosely typed because ids come as numbers or as strings. `content_expanded` is filled
  // in so that the tests can see it being left out.
  const chunk = (id: number, doc: unknown, more: Record<string, unknown> = {}) => ({
    chunk_id: id,
    document_id: doc,
    node_type: "ART",
    content: `text ${id}`,
    content_expanded: `expanded ${id}`,
    ...more,
  });

  // The document asked for is 5, and the string "5" matches it as well. Without a flag only the
  // first match counts, so chunk 3 is left out in the second row although it belongs to the same
  // document; with flags, the flagged ones replace that choice, up to the limit.
  it.each([
    { name: "chunks of other documents only", chunks: [chunk(1, 7), chunk(2, "8")], ids: [] },
    { name: "none flagged: the first of this document", chunks: [chunk(1, 7), chunk(2, "5"), chunk(3, 5)], ids: [2] },
    {
      name: "the flagged ones",
      chunks: [chunk(1, 5), chunk(2, 5, { explicitly_requested: true }), chunk(3, 5, { explicitly_requested: true })],
      ids: [2, 3],
    },
    {
      name: "seven flagged give six",
      chunks: Array.from({ length: 7 }, (_, i) => chunk(i + 1, 5, { explicitly_requested: true })),
      ids: [1, 2, 3, 4, 5, 6],
    },
    { name: "not a list", chunks: "nope", ids: [] },
  ])("$name", ({ chunks, ids }) => {
    // The null and the 3 in front check in these rows that entries which are not objects are
    // skipped rather than read.
    const picked = pickArticle({ chunks: [null, 3, ...(Array.isArray(chunks) ? chunks : [])] }, { doc: 5 });
    expect(picked.map((c) => c.chunk_id)).toEqual(ids);
    expect(ids.length).toBeLessThanOrEqual(MAX_CHUNKS);
    for (const c of picked) expect(c).not.toHaveProperty("content_expanded");
  });

  it("cuts a long content to its first 61 000 characters and keeps the rest of the chunk", () => {
    // The chunk carries no flag, so it is picked as the first of its document; the cut must
    // shorten `content` without dropping the neighbouring fields.
    const [c] = pickArticle(
      { chunks: [chunk(1, 5, { content: "a".repeat(70_000), node_number: "1350" })] },
      { doc: 5 },
    );
    expect(c?.content).toHaveLength(MAX_TEXT);
    expect(c).toMatchObject({ chunk_id: 1, node_number: "1350", node_type: "ART" });
  });

  // A date with a time is cut to its day, and one not written year first gives no version at all.
  // Only the boolean true means in force: the string "true" still yields a version, but with
  // `current` false.
  it.each([
    [
      { versions: [{ document_id: "5", data_publicare: "2011-07-15T00:00:00", in_vigoare: true }] },
      { date: "2011-07-15", current: true },
    ],
    [
      { versions: [{ document_id: 5, data_publicare: "2009-07-24", in_vigoare: "true" }] },
      { date: "2009-07-24", current: false },
    ],
    [{ versions: [{ document_id: 5, data_publicare: "15.07.2011", in_vigoare: true }] }, undefined],
    [{ versions: [{ document_id: 6, data_publicare: "2011-07-15", in_vigoare: true }] }, undefined],
    [{ versions: {} }, undefined],
  ])("pickVersion(%j) is %j", (result, want) => {
    expect(pickVersion(result, 5)).toEqual(want);
  });

  // A refused connection is recognised by the code on the error's `cause`, since the message says
  // only "fetch failed". A time-out counts as failed, not offline: something may be listening and
  // merely be slow.
  it.each([
    [new RetentionRefused("HTTP 403"), "retention"],
    [Object.assign(new TypeError("fetch failed"), { cause: { code: "ECONNREFUSED" } }), "offline"],
    [new DOMException("timeout", "TimeoutError"), "failed"],
    [new Error("lookup_article: HTTP 500"), "failed"],
    [new SyntaxError("Unexpected token"), "failed"],
  ])("whyNot(%s) is %s", (err, why) => {
    expect(whyNot(err)).toBe(why);
  });
});

describe("sourceDetails when a call fails", () => {
  // A tool without an entry throws, so a test names only the tools that are to succeed.
  const fake =
    (answers: Record<string, () => unknown>) =>
    async (tool: string): Promise<unknown> => {
      const answer = answers[tool];
      if (!answer) throw new Error(`${tool}: HTTP 500`);
      return answer();
    };

  it("keeps the version when the lookup fails", async () => {
    // The reference has both an article and a title, so both tools are asked; `lookup_article` has
    // no entry and fails. One success is enough for `ok: true`, with the failed half simply
    // absent.
    const call = fake({
      fetch_document_versions: () => ({
        versions: [{ document_id: 5, data_publicare: "2020-01-02", in_vigoare: false }],
      }),
    });
    expect(await sourceDetails(call, { doc: 5, article: "1", title: "T" })).toEqual({
      ok: true,
      version: { date: "2020-01-02", current: false },
    });
  });

  it("answers the reason of the first to fail when both fail", async () => {
    // The lookup rejects at once and the versions 5 ms later, which fixes the order: the answer
    // must be "retention" from the first, not "failed" from the second.
    const call = async (tool: string) => {
      if (tool === "lookup_article") throw new RetentionRefused("zdr not echoed");
      await new Promise((r) => setTimeout(r, 5));
      throw new Error("fetch_document_versions: HTTP 500");
    };
    expect(await sourceDetails(call, { doc: 5, article: "1", title: "T" })).toEqual({ ok: false, why: "retention" });
  });
});

describe("the brisel:sourceDetails channel against the stand-in bridge", () => {
  let bridge: Bridge;
  let quiet: Bridge;
  let flaky: Bridge;
  beforeAll(async () => {
    // Three processes with different settings: `quiet` does not confirm zero retention, and
    // `flaky` answers its first three version lists empty. They are shared by the tests below, so
    // the count of empty lists used up on `flaky` carries over from one request to the next.
    [bridge, quiet, flaky] = await Promise.all([
      startBridge(),
      startBridge({ TOLVERN_ZDR_ECHO: "0" }),
      startBridge({ TOLVERN_EMPTY_VERSIONS: "3" }),
    ]);
    await Promise.all([bridge, quiet, flaky].map((b) => b.saw("bridge ready:")));
  });
  afterAll(async () => {
    // If a start fails in `beforeAll`, these variables are still unset, and the optional call lets
    // the clean-up pass over them.
    await Promise.all([bridge, quiet, flaky].map((b) => b?.stop()));
  });

  /** The channel on an address, each request's tool calls noted. */
  function channel(address: () => string) {
    const tools: string[] = [];
    // Callers are kept per address within one `channel()`, so requests to the same bridge share a
    // session while separate tests do not share callers.
    const callers = new Map<string, ReturnType<typeof createBridgeCaller>>();
    // `register` hands its function to the `handle` below, which keeps it here; `ask` then calls
    // it directly, without any desktop process in between.
    let handler: ((...args: unknown[]) => unknown) | undefined;
    register(
      { channels: { handle: (_name, fn) => (handler = fn) }, bridgeBase: address },
      {
        callerFor: (base) => {
          let c = callers.get(base);
          if (!c) {
            c = createBridgeCaller({
              base,
              sessionId: "details-test",
              fetch: (url, init) => {
                // Only requests ending in `/call` run a tool, and the tool's name is in the JSON
                // body. Other requests go through unrecorded, so an empty `tools` means that no
                // tool was called, not that the bridge was never contacted.
                if (url.endsWith("/call")) tools.push(JSON.parse(String(init.body)).name);
                return fetch(url, init);
              },
            });
            callers.set(base, c);
          }
          return c;
        },
      },
    );
    return { ask: (ref: unknown) => handler?.(ref), tools };
  }

  it("answers the whole article of a fragment and the version's date, asking both at once", async () => {
    const { ask, tools } = channel(() => bridge.url);
    const details = (await ask({ doc: 1001, article: "1350", title: CIVIL })) as {
      ok: true;
      chunks: Array<Record<string, unknown>>;
      version: unknown;
    };
    expect(details.ok).toBe(true);
    expect(details.chunks).toHaveLength(1);
    expect(details.chunks[0]).toMatchObject({ document_id: 1001, node_type: "ART", node_number: "1350" });
    expect(details.chunks[0]?.content).toContain("Orice persoană trebuie să își execute obligațiile");
    expect(details.chunks[0]).not.toHaveProperty("content_expanded");
    expect(details.version).toEqual({ date: "2011-07-15", current: true });
    // Sorted because the two calls run at once and may be recorded in either order.
    expect(tools.sort()).toEqual(["fetch_document_versions", "lookup_article"]);
  });

  it("tells an earlier version that is no longer in force", async () => {
    const { ask } = channel(() => bridge.url);
    // Without an article there is nothing to look up, so the answer has a version and no `chunks`.
    expect(await ask({ doc: 1000, title: "CODUL CIVIL din 17 iulie 2009" })).toEqual({
      ok: true,
      version: { date: "2009-07-24", current: false },
    });
  });

  it("asks an empty list of versions once more, and takes the second answer", async () => {
    const { ask, tools } = channel(() => flaky.url);
    // The bridge answers its first three lists empty: twice empty is no version and no failure…
    expect(await ask({ doc: 1001, title: CIVIL })).toEqual({ ok: true });
    // This request used up empty lists one and two. The next one gets the third empty list and
    // then a full one, which makes four calls in all; another test asking `flaky` earlier would
    // shift this count.
    expect(tools).toEqual(["fetch_document_versions", "fetch_document_versions"]);
    // …and an empty list followed by a full one gives the version.
    expect(await ask({ doc: 1001, title: CIVIL })).toEqual({
      ok: true,
      version: { date: "2011-07-15", current: true },
    });
    expect(tools).toHaveLength(4);
  });

  it("does not ask again for a list without the document", async () => {
    const { ask, tools } = channel(() => bridge.url);
    // Only an empty list is worth a second request. A list that has entries but not document 4001
    // is taken as the final answer, so a single call is recorded.
    expect(await ask({ doc: 4001, title: CIVIL })).toEqual({ ok: true });
    expect(tools).toEqual(["fetch_document_versions"]);
  });

  it("refuses an unsound reference without a call", async () => {
    const { ask, tools } = channel(() => bridge.url);
    expect(await ask({ doc: 1001, article: "art. 5" })).toEqual({ ok: false, why: "invalid" });
    // The line break is at the very end, where trimming would remove it, yet the title is refused;
    // surrounding blanks, by contrast, are accepted and trimmed.
    expect(await ask({ doc: 1001, title: `${CIVIL}\n` })).toEqual({ ok: false, why: "invalid" });
    expect(tools).toEqual([]);
  });

  it("answers a failure of the lookup alone as failed", async () => {
    const { ask } = channel(() => bridge.url);
    // With no title the versions are not asked for, so no other result can make up for the failed
    // lookup.
    expect(await ask({ doc: 77, article: "1" })).toEqual({ ok: false, why: "failed" });
  });

  it("answers retention, and sends no call, when the bridge does not confirm zero retention", async () => {
    const { ask, tools } = channel(() => quiet.url);
    expect(await ask({ doc: 1001, article: "1350", title: CIVIL })).toEqual({ ok: false, why: "retention" });
    // The refusal has to come before the tool call, so that the reference is not sent to a bridge
    // that has not confirmed zero retention.
    expect(tools).toEqual([]);
  });

  it("answers offline where nobody listens, and when there are no legal tools", async () => {
    // A port that was just found free has no listener, so the connection is refused; the empty
    // address further down reaches the same answer without any bridge to contact.
    const port = await freePort();
    expect(await channel(() => `http://127.0.0.1:${port}`).ask({ doc: 1001, article: "1" })).toEqual({
      ok: false,
      why: "offline",
    });
    const none = channel(() => "");
    expect(await none.ask({ doc: 1001, article: "1" })).toEqual({ ok: false, why: "offline" });
  });

  it("reads the address at every request", async () => {
    // The channel is registered once while the address is still empty. The second request succeeds
    // only if the function is called again at that moment, and not read once at registration.
    let address = "";
    const { ask } = channel(() => address);
    expect(await ask({ doc: 1001, article: "1" })).toEqual({ ok: false, why: "offline" });
    address = bridge.url;
    expect(await ask({ doc: 1001, article: "1" })).toMatchObject({ ok: true, chunks: [{ node_number: "1" }] });
  });
});

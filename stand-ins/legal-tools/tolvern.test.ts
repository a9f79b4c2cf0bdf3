// @module-tag real-programs
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBridge } from "../processes.ts";

const post = async (url: string, body: unknown) => {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  return { status: res.status, json: (await res.json()) as any };
};
const health = async (url: string) => (await fetch(`${url}/health`, { signal: AbortSignal.timeout(3000) })).json();

describe("the legal-tools bridge", () => {
  let bridge: Awaited<ReturnType<typeof startBridge>>;
  beforeAll(async () => {
    bridge = await startBridge({ TOLVERN_LOAD_MS: "800" });
    await bridge.saw("Started server process");
    await bridge.saw("Uvicorn running");
  });
  afterAll(() => bridge?.stop());

  it("answers JSON while it loads, then says it is ready", async () => {
    expect(await health(bridge.url)).toEqual({ ok: false, tools: 0 });
    expect((await post(`${bridge.url}/call`, { name: "lookup_article", args: {} })).json.code).toBe("unavailable");
    await bridge.saw("bridge ready:");
    const out = bridge.output();
    expect(out.lastIndexOf("Started server process")).toBeLessThan(out.indexOf("bridge ready:"));
    expect(await health(bridge.url)).toEqual({ ok: true, tools: 9 });
  });

  it.each([
    { args: { law_name: "codul civil", article_number: "1.350" }, doc: 1001 },
    { args: { document_id: 1001, article_number: "1350" }, doc: 1001 },
    { args: { law_name: "constitutia romaniei", article_number: "21" }, doc: 2001 },
  ])("looks up an article ($args.article_number) with its chunks", async ({ args, doc }) => {
    await bridge.saw("bridge ready:");
    const { status, json } = await post(`${bridge.url}/call`, {
      name: "lookup_article",
      args,
      context: { session_id: "t" },
    });
    expect(status).toBe(200);
    const [art, ...alineate] = json.result.chunks;
    expect(art).toMatchObject({
      document_id: doc,
      node_type: "ART",
      node_number: args.article_number.replace(".", ""),
    });
    expect(art.content.length).toBeGreaterThan(20);
    for (const c of alineate) expect(c).toMatchObject({ document_id: doc, node_type: "ALN" });
    expect(json.result.text).toContain(`CITEAZĂ CU: [SOURCE:doc_id=${doc},node_id=${art.chunk_id}]`);
  });

  it("serves the in-force version and marks the earlier one in the resolver text", async () => {
    await bridge.saw("bridge ready:");
    const law = await post(`${bridge.url}/call`, {
      name: "resolve_legislation_ref",
      args: { categorie: "lege", numar: "85", an: 2014 },
    });
    expect(law.json.result.document_id).toBe(4002);
    const stretches = law.json.result.text.split("•").slice(1);
    expect(stretches.map((s: string) => [/doc_id: (\d+)/.exec(s)?.[1], s.includes("VERSIUNE ANTERIOARĂ")])).toEqual([
      ["4002", false],
      ["4001", true],
    ]);
    const versions = await post(`${bridge.url}/call`, {
      name: "fetch_document_versions",
      args: { law_name: "CODUL CIVIL din 17 iulie 2009 (**republicat**)" },
    });
    expect(versions.json.result.versions.map((v: any) => [v.document_id, v.in_vigoare])).toEqual([
      [1001, true],
      [1000, false],
    ]);
  });

  it("lists several decisions of one citation as text lines", async () => {
    await bridge.saw("bridge ready:");
    const { json } = await post(`${bridge.url}/call`, {
      name: "read_decisions",
      args: { decisions: ["Decizia nr. 123/2020"], focus: "dispozitiv" },
    });
    const lines = json.result.text.split("\n").filter((l: string) => l.startsWith("· "));
    expect(lines).toHaveLength(3);
    expect(lines[1]).toBe("· Decizia nr. 123/2020 — Tribunalul Cluj, 12.03.2020 — „123_2020”");
    const eu = await post(`${bridge.url}/call`, { name: "get_eu_law_by_celex", args: { celex: "32016R0679" } });
    expect(eu.json.result.eu_meta).toMatchObject({ celex: "02016R0679-20160504", data_document: "2016-04-27" });
  });

  it.each([
    { body: { name: "no_such_tool", args: {} }, status: 404, code: "not_found" },
    { body: { name: "lookup_article", args: { law_name: "codul civil" } }, status: 400, code: "bad_request" },
    { body: { args: {} }, status: 400, code: "bad_request" },
    {
      body: { name: "lookup_article", args: { document_id: "x", article_number: "1" } },
      status: 400,
      code: "bad_request",
    },
  ])("answers a failure as {detail, code}: $code", async ({ body, status, code }) => {
    await bridge.saw("bridge ready:");
    const r = await post(`${bridge.url}/call`, body);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ detail: expect.any(String), code });
  });

  it("registers and releases a session, echoing zdr", async () => {
    const r = await post(`${bridge.url}/session-context`, {
      session_id: "brisel-suggest-1",
      zdr: true,
      denied_tools: [],
    });
    expect(r.json).toMatchObject({ ok: true, zdr: true });
    const del = await fetch(`${bridge.url}/session-context/brisel-suggest-1`, { method: "DELETE" });
    expect(del.status).toBe(200);
    const tools = (await (await fetch(`${bridge.url}/tools`)).json()) as any;
    expect(tools.tools.map((t: any) => t.name)).toContain("lookup_article");
  });
});

describe("the bridge's knobs", () => {
  it("stays not ready when the database refuses it", async () => {
    const bridge = await startBridge({ TOLVERN_LOAD_MS: "0", TOLVERN_DB_REFUSED: "1" });
    try {
      await bridge.saw(/Uvicorn running/);
      await bridge.saw("DB Connect failed");
      expect(await health(bridge.url)).toMatchObject({ ok: false, tools: 0 });
      expect(bridge.output()).not.toContain("bridge ready:");
    } finally {
      await bridge.stop();
    }
  });

  it("fails the calls of a tool it is told to fail, counted per tool", async () => {
    const bridge = await startBridge({ TOLVERN_LOAD_MS: "0", TOLVERN_FAIL: "lookup_article=2-3,find_act=1" });
    try {
      // Ready is said while it loads, which may be before it listens.
      await bridge.saw("bridge ready:");
      await bridge.saw("Uvicorn running");
      const ask = (name: string) =>
        post(`${bridge.url}/call`, { name, args: { law_name: "codul civil", article_number: "1350" } });
      const seen: number[] = [];
      for (let i = 0; i < 4; i++) seen.push((await ask("lookup_article")).status);
      expect(seen).toEqual([200, 500, 500, 200]);
      expect((await ask("find_act")).json).toEqual({ detail: expect.any(String), code: "error" });
    } finally {
      await bridge.stop();
    }
  });

  it.each([
    { exit: "3", after: "0", want: { code: 3, signal: null } },
    { exit: "SIGKILL", after: "200", want: { code: null, signal: "SIGKILL" } },
  ])("exits as asked: $exit after $after ms", async ({ exit, after, want }) => {
    const bridge = await startBridge({ TOLVERN_EXIT: exit, TOLVERN_EXIT_AFTER_MS: after });
    expect(await bridge.ended).toEqual(want);
  });
});

/*
 * Tests the @ suggestions from the channel down to the merged rows, with a real folder on disk and
 * a fake caller in place of the legal tools. mount registers the handler with a plain map as its
 * channels, and ask calls it from there with the query, the folder and the wait flag. The fake
 * gives the same act for every call and notes what it was asked, so the tests can tell a request
 * that was made from one that was not.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createReach } from "../core/reach.ts";
import type { BridgeCaller } from "../legal/bridge-caller.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { register, validArgs } from "./suggest.ts";

/**
 * Made once when the module loads and shared by all the tests, which only read it; afterAll
 * removes it.
 */
const root = mkdtempSync(join(tmpdir(), "brisel-suggest-"));
mkdirSync(join(root, "acte"));
writeFileSync(join(root, "acte", "cpc-notite.docx"), "x");
writeFileSync(join(root, "contract.docx"), "x");
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * held sets whether the caller claims an open session, which decides if a quit has to wait.
 */
function fakeCaller(held = false) {
  const asked: { tool: string; args: unknown }[] = [];
  let released = 0;
  const caller: BridgeCaller = {
    call: async (tool, args) => {
      asked.push({ tool, args });
      return { document_id: 1101, document_title: "CODUL DE PROCEDURĂ CIVILĂ din 1 iulie 2010" };
    },
    ensure: async () => {},
    release: async () => {
      released++;
      return true;
    },
    sessionId: "s",
    held: () => held,
    state: () => ({ ok: held, refusal: "", registeredAt: 0 }),
  };
  return { caller, asked, released: () => released };
}

function mount(o: { held?: boolean; base?: string } = {}) {
  const host = createMemoryHost();
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const fake = fakeCaller(o.held);
  const addresses: string[] = [];
  let reads = 0;
  const lines: unknown[] = [];
  register(
    {
      channels: { handle: (name, fn) => handlers.set(name, fn) },
      app: host.app,
      record: (l) => lines.push(l),
      // Counts the reads, so a test can show that two queries cause no second one.
      bridgeBase: () => {
        reads++;
        return o.base ?? "http://127.0.0.1:9";
      },
      reach: createReach({ os: "linux" }),
      os: "linux",
    },
    {
      callerFor: (address) => {
        addresses.push(address);
        return fake.caller;
      },
    },
  );
  const ask = (...args: unknown[]) =>
    handlers.get("brisel:suggest")?.(...args) as Promise<{ rows: { label: string }[] }>;
  // reads is handed back as a function because the bare number would stay at its value from the
  // moment of mounting.
  return { host, ask, fake, addresses, reads: () => reads, lines };
}

describe("brisel:suggest", () => {
  it("reads the legal tools' address once, at registration", async () => {
    const m = mount();
    await m.ask("cpc", root, false);
    await m.ask("cp", root, false);
    expect(m.reads()).toBe(1);
    expect(m.addresses).toEqual(["http://127.0.0.1:9"]);
  });

  it("merges the folder's entries with the legal rows", async () => {
    const m = mount();
    const got = await m.ask("cpc", root, false);
    // The folder's entry stands before the legal row, and contract.docx is left out because it
    // does not match "cpc".
    expect(got.rows.map((r) => r.label)).toEqual(["cpc-notite.docx", "Codul de procedură civilă"]);
  });

  // The long folder is a slash and 4096 letters, 4097 characters, one over MAX_DIR. The legal row
  // still comes in each case.
  it.each([
    ["a relative folder", "acte"],
    ["a folder over 4096 characters", `/${"a".repeat(4096)}`],
    ["a network share never chosen", "//server/dosare"],
    ["no folder", 7],
  ])("lists no entries for %s", async (_name, dir) => {
    const m = mount();
    expect((await m.ask("cpc", dir, false)).rows.map((r) => r.label)).toEqual(["Codul de procedură civilă"]);
  });

  it("answers no rows for a query that is not a text, and reads at most 120 characters", async () => {
    const m = mount();
    expect(await m.ask(undefined, root, false)).toEqual({ rows: [] });
    expect(m.fake.asked).toEqual([]);
    // The query has 130 characters, so the cut at 120 removes exactly the ten y's. Only a real
    // true sets wait, so "yes" gives false.
    expect(validArgs(`${"x".repeat(120)}yyyyyyyyyy`, root, "yes", createReach({ os: "linux" }), "linux")).toEqual({
      query: "x".repeat(120),
      dir: root,
      wait: false,
    });
  });

  it("holds the quit once to release a held session", async () => {
    const m = mount({ held: true });
    expect(m.host.fire.quit()).toBe(false);
    // Gives the release started by the quit one turn of the event loop to run before it is
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(m.fake.released()).toBe(1);
  });

  it("lets a quit pass when no session is held", () => {
    const m = mount({ held: false });
    expect(m.host.fire.quit()).toBe(true);
    expect(m.fake.released()).toBe(0);
  });
});

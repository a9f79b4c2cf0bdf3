/*
 * Drives the two memory channels through a memory host, as the page would, against a real store
 * working in temporary folders. Each test starts from new, empty directories, so facts written by
 * one test can't reach the next. The store is wrapped so that its calls are listed by name, which
 * lets the tests prove not only the answer but also that a refused request never got as far as the
 * store.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createReach } from "../core/reach.ts";
import { createMemoryStore, SAY as STORE_SAY } from "../stores/memory-store.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { register, SAY } from "./memory.ts";

let root = "";
let profile = "";
let dir = "";
// The profile and the chat folder are siblings under one root, so facts about the person and about
// the folder land in separate places, and removing the root clears both.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "memory-channel-"));
  profile = join(root, "profile");
  dir = join(root, "Dosar Popescu");
  mkdirSync(profile);
  mkdirSync(dir);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The system is passed to the host, the reach and the channel alike, so that folder paths are
 * judged by one set of rules; the network-path tests ask for win32.
 */
function setup(os: "linux" | "win32" = "linux") {
  const host = createMemoryHost({ os, paths: { userData: profile } });
  // The fixed clock makes the date on a stored fact predictable. Months count from 0, so (2026, 0,
  // 5) is 5 January and shows as 05.01.2026.
  const real = createMemoryStore({ now: () => new Date(2026, 0, 5) });
  const calls: string[] = [];
  // Rebuilds the store with every function wrapped: the wrapper notes the name, then passes the
  // arguments on unchanged, so the behaviour stays that of the real store.
  const store = Object.fromEntries(
    Object.entries(real).map(([name, fn]) => [
      name,
      (...a: unknown[]) => {
        calls.push(name);
        return (fn as (...x: unknown[]) => unknown)(...a);
      },
    ]),
  ) as typeof real;
  register({ channels: host.channels, app: host.app, reach: createReach({ os }), os, store });
  return { ask: host.page.ask, calls };
}

describe("brisel:memoryDo", () => {
  it("adds, corrects and removes facts about the person and about a folder", async () => {
    const { ask } = setup();
    // Both scopes run the same steps with the same request. The dir sent along with the person
    // scope has no effect, because the handler reads it only for a folder fact.
    for (const scope of ["person", "folder"]) {
      await expect(
        ask("brisel:memoryDo", { op: "add", scope, text: "Semnez cu cerneală albastră.", dir }),
      ).resolves.toEqual({
        ok: true,
      });
      await expect(
        ask("brisel:memoryDo", {
          op: "edit",
          scope,
          text: "Semnez cu cerneală albastră.",
          to: "Semnez electronic.",
          dir,
        }),
      ).resolves.toEqual({ ok: true });
    }
    // Each side holds one fact, not two: the edit replaced the added text. The folder's name is
    // the last part of its path.
    await expect(ask("brisel:memory", dir)).resolves.toEqual({
      on: true,
      person: [{ text: "Semnez electronic.", at: "05.01.2026" }],
      folder: { present: true, name: "Dosar Popescu", items: [{ text: "Semnez electronic.", at: "05.01.2026" }] },
      problem: "",
    });
    // Removal goes by the exact text, so it must name the corrected wording and not the one first
    // added.
    await expect(
      ask("brisel:memoryDo", { op: "remove", scope: "folder", text: "Semnez electronic.", dir }),
    ).resolves.toEqual({
      ok: true,
    });
    await expect(ask("brisel:memory", dir)).resolves.toMatchObject({ folder: { items: [] } });
  });

  // These requests are well formed, so they pass the channel's own checks and reach the store. Its
  // failure sentence must come back unchanged, with nothing besides ok and why.
  it.each([
    ["an add the store refuses", { op: "add", scope: "person", text: "CNP 1800101221144" }, STORE_SAY.identifier],
    [
      "a correction of a fact not kept",
      { op: "edit", scope: "person", text: "Nu e.", to: "Altul." },
      STORE_SAY.missing,
    ],
    ["a removal of a fact not kept", { op: "remove", scope: "person", text: "Nu e." }, STORE_SAY.missing],
  ])("%s answers with the store's sentence", async (_name, request, why) => {
    const { ask } = setup();
    await expect(ask("brisel:memoryDo", request)).resolves.toEqual({ ok: false, why });
  });

  // Each row fails a different check in the handler. The edit without to gets furthest: its scope
  // and text are fine, and it is turned away just before the store would be called.
  it.each([
    ["not a record", "add"],
    ["an unknown act", { op: "forget", scope: "person", text: "x" }],
    ["a switch with on as a text", { op: "switch", on: "false" }],
    ["an edit without to", { op: "edit", scope: "person", text: "x" }],
    ["another scope", { op: "add", scope: "everyone", text: "x" }],
    ["an empty text", { op: "add", scope: "person", text: "" }],
    ["a text that is not a text", { op: "remove", scope: "person", text: 3 }],
  ])("refuses %s as not understood, the store untouched", async (_name, request) => {
    const { ask, calls } = setup();
    await expect(ask("brisel:memoryDo", request)).resolves.toEqual({ ok: false, why: SAY.unclear });
    expect(calls).toEqual([]);
  });

  // Only the folder scope needs a usable folder. When none comes out of the path rule, the handler
  // answers noFolder, a different sentence from the one for a malformed request.
  it.each([
    ["a network folder never chosen", "\\\\server\\acte\\Dosar"],
    ["a relative folder", "Dosar"],
    ["no folder", undefined],
  ])("refuses a folder fact for %s before any look at the disk", async (_name, where) => {
    const { ask, calls } = setup("win32");
    await expect(ask("brisel:memoryDo", { op: "add", scope: "folder", text: "Un fapt.", dir: where })).resolves.toEqual(
      {
        ok: false,
        why: SAY.noFolder,
      },
    );
    expect(calls).toEqual([]);
  });

  it("switches the memory off and on", async () => {
    const { ask } = setup();
    // The page speaks of on while the store keeps off, so the handler inverts the flag when
    // writing and again when reading: on false becomes setOff true, and the list then answers on
    // false.
    await expect(ask("brisel:memoryDo", { op: "switch", on: false })).resolves.toEqual({ ok: true });
    await expect(ask("brisel:memory", "")).resolves.toMatchObject({ on: false });
    await ask("brisel:memoryDo", { op: "switch", on: true });
    await expect(ask("brisel:memory", "")).resolves.toMatchObject({ on: true });
  });
});

describe("brisel:memory", () => {
  it("for no folder answers the person's side only", async () => {
    const { ask, calls } = setup();
    await expect(ask("brisel:memory", "")).resolves.toEqual({
      on: true,
      person: [],
      folder: { present: false, name: "", items: [] },
      problem: "",
    });
    // An empty answer alone could also come from reading a folder without facts; the call list
    // shows that no folder was read.
    expect(calls).not.toContain("readFolder");
  });

  it("takes a network folder never chosen as none", async () => {
    const { ask, calls } = setup("win32");
    await expect(ask("brisel:memory", "\\\\server\\acte")).resolves.toMatchObject({
      folder: { present: false, name: "", items: [] },
    });
    expect(calls).not.toContain("readFolder");
  });
});

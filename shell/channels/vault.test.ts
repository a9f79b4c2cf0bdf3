/*
 * Drives the two vault channels through an in-memory host, as the page would ask them. Most cases
 * use a fake vault whose list of asked paths proves that a refused path never got as far as the
 * vault. The last case works on real files in a temporary folder, where a write that keeps the
 * earlier text must be undone through the same channels.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeKeepingEarlier } from "../../stand-ins/engine/vault.ts";
import { createReach } from "../core/reach.ts";
import { createVault, SAY, type Vault } from "../legal/vault.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { register } from "./vault.ts";

/** A vault that notes every path it is asked about and answers what the test says. */
function fakeVault(state: ReturnType<Vault["state"]>, undo: Awaited<ReturnType<Vault["undo"]>>) {
  // State and undo write to the same list, so one empty array proves that neither was called.
  const asked: string[] = [];
  const vault: Vault = {
    state: (p) => {
      asked.push(p);
      return state;
    },
    undo: async (p) => {
      asked.push(p);
      return undo;
    },
    prune: () => 0,
  };
  return { vault, asked };
}

describe("the vault's channels", () => {
  it("registers nothing without a vault", () => {
    const host = createMemoryHost();
    register({ channels: host.channels });
    // An empty object is truthy, so this case reaches the check for the state and undo functions,
    // which a plain null test would not cover.
    register({ channels: host.channels, vault: {} });
    expect(["brisel:vaultState", "brisel:vaultUndo"].filter((n) => host.page.has(n))).toEqual([]);
  });

  it("gives the page the kind only, never the reason or the time", async () => {
    const host = createMemoryHost();
    const undoable = fakeVault(
      { undoable: true, kind: "remove", at: 5 },
      { ok: true, say: SAY.removed, kind: "remove" },
    );
    register({ channels: host.channels, vault: undoable.vault });
    await expect(host.page.ask("brisel:vaultState", "/d/a.txt")).resolves.toEqual({ undoable: true, kind: "remove" });
    await expect(host.page.ask("brisel:vaultUndo", "/d/a.txt")).resolves.toEqual({
      ok: true,
      say: SAY.removed,
      kind: "remove",
    });

    const other = createMemoryHost();
    // Here the reason is what must stay behind; the page still gets the sentence that tells the
    // person why undo was refused.
    const changed = fakeVault({ undoable: false, reason: "changed" }, { ok: false, say: SAY.changed });
    register({ channels: other.channels, vault: changed.vault });
    await expect(other.page.ask("brisel:vaultState", "/d/a.txt")).resolves.toEqual({ undoable: false });
    await expect(other.page.ask("brisel:vaultUndo", "/d/a.txt")).resolves.toEqual({ ok: false, say: SAY.changed });
  });

  // Each row must fail the path check itself. The last is a slash plus 4,096 letters, so 4,097
  // characters, one over the limit.
  it.each([
    ["a relative path", "acte/a.txt"],
    ["the empty text", ""],
    ["a number", 7],
    ["a path with NUL", "/d/a\0.txt"],
    ["a path over 4,096 characters", `/${"x".repeat(4096)}`],
  ])("refuses %s without asking the vault", async (_name, p) => {
    const host = createMemoryHost();
    const v = fakeVault({ undoable: true, kind: "restore", at: 1 }, { ok: true, say: SAY.restored, kind: "restore" });
    register({ channels: host.channels, vault: v.vault });
    await expect(host.page.ask("brisel:vaultState", p)).resolves.toEqual({ undoable: false });
    // Undo refuses with a sentence while state refuses with a bare no, since only undo has
    // something to say to the person.
    await expect(host.page.ask("brisel:vaultUndo", p)).resolves.toEqual({ ok: false, say: SAY.nothing });
    expect(v.asked).toEqual([]);
  });

  it("refuses a network folder the person did not choose, without asking the vault", async () => {
    const host = createMemoryHost({ os: "win32" });
    const v = fakeVault({ undoable: true, kind: "restore", at: 1 }, { ok: true, say: SAY.restored, kind: "restore" });
    // The system is given twice because two checks use it: the reach judges the share, and the
    // path check receives the os from the context.
    register({ channels: host.channels, vault: v.vault, reach: createReach({ os: "win32" }), os: "win32" });
    await expect(host.page.ask("brisel:vaultState", "\\\\srv\\acte\\a.docx")).resolves.toEqual({ undoable: false });
    await expect(host.page.ask("brisel:vaultUndo", "\\\\srv\\acte\\a.docx")).resolves.toEqual({
      ok: false,
      say: SAY.nothing,
    });
    expect(v.asked).toEqual([]);
    await expect(host.page.ask("brisel:vaultState", "C:\\acte\\a.docx")).resolves.toEqual({
      undoable: true,
      kind: "restore",
    });
    // A single entry shows that the local path went through and that the earlier share left no
    // trace, even after both channels were asked.
    expect(v.asked).toEqual(["C:\\acte\\a.docx"]);
  });

  it("answers a failure of the vault as a refusal", async () => {
    const host = createMemoryHost();
    const broken: Vault = {
      // State throws directly while undo returns a rejected promise. The second is caught only
      // because the handler awaits undo inside its try; returning the promise unawaited would let
      // the rejection through to the page.
      state: () => {
        throw new Error("disk");
      },
      undo: async () => {
        throw new Error("disk");
      },
      prune: () => 0,
    };
    register({ channels: host.channels, vault: broken });
    await expect(host.page.ask("brisel:vaultState", "/d/a.txt")).resolves.toEqual({ undoable: false });
    await expect(host.page.ask("brisel:vaultUndo", "/d/a.txt")).resolves.toEqual({ ok: false, say: SAY.failed });
  });

  it("takes an agent's change back through a real vault", async () => {
    const root = mkdtempSync(join(tmpdir(), "vault-ch-"));
    try {
      const file = join(root, "dosar", "a.txt");
      // The folder has to exist first, as writeFileSync does not create parents.
      mkdirSync(join(root, "dosar"));
      writeFileSync(file, "vechi");
      // "vechi" must already be on disk when "nou" is written over it, because that earlier text
      // is what the undo has to bring back.
      writeKeepingEarlier({ file, text: "nou", vaultDir: join(root, "vault"), id: "call_1" });
      const host = createMemoryHost();
      // The vault must read the same folder the write above used, or it would have no earlier text
      // to find.
      const vault = createVault({ dir: join(root, "vault"), trash: () => {}, caseless: false });
      register({ channels: host.channels, vault });
      await expect(host.page.ask("brisel:vaultState", file)).resolves.toEqual({ undoable: true, kind: "restore" });
      await expect(host.page.ask("brisel:vaultUndo", file)).resolves.toEqual({
        ok: true,
        say: SAY.restored,
        kind: "restore",
      });
      expect(readFileSync(file, "utf8")).toBe("vechi");
      // An undo can be taken once: after it, the same file no longer offers one.
      await expect(host.page.ask("brisel:vaultState", file)).resolves.toEqual({ undoable: false });
    } finally {
      // Cleanup sits in finally so that a failed expectation does not leave the folder behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});

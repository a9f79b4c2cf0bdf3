// @module-tag real-programs
// brisel:cloudSave over a client that records what it was given, and once over the real client
// against the backend stand-in, which keeps identical bytes once.
import { mkdirSync, mkdtempSync, promises, rmSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWorkspaceApi } from "../account/workspace-api.ts";
import type { ChannelContext } from "../channel-kit/channel-loader.ts";
import type { Reach } from "../core/reach.ts";
import { MAX_BYTES } from "../stores/workspace-types.ts";
import { useWorld } from "../testing/account-world.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { register, SAY } from "./cloud.ts";

const w = useWorld();
const dirs: string[] = [];
// splice(0) empties the list as it hands over its entries, so folders of a finished test are not
// removed again after the next one.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function scratch() {
  const dir = mkdtempSync(join(tmpdir(), "cloud-"));
  dirs.push(dir);
  return dir;
}

/**
 * The refused case in the table below is built from this prefix: an absolute, short path without
 * NUL, so of all the channel's checks only the reach can turn it down.
 */
const SHARE = "/mnt/birou";
const reach = { refuses: (p: unknown) => String(p).startsWith(SHARE) } as Reach;

/**
 * Registers the channel on a fresh memory host with just the four context fields it takes. `lines`
 * is the same array that record pushes to, so a test reads the log after asking.
 */
function setup(workspaceApi: unknown) {
  const host = createMemoryHost();
  const lines: unknown[] = [];
  register({ channels: host.channels, reach, record: (l) => lines.push(l), workspaceApi } as Pick<
    ChannelContext,
    "channels" | "reach" | "record" | "workspaceApi"
  >);
  return { ask: (p: unknown) => host.page.ask("brisel:cloudSave", p), lines, host };
}

/**
 * A client that accepts whatever it is given and keeps only the name and the byte count. Since it
 * has no refusal of its own, an empty `given` means the channel stopped before the upload.
 */
function recording() {
  const given: { name: string; size: number }[] = [];
  const api = {
    upload: async ({ name, bytes }: { name: string; bytes: Uint8Array }) => {
      given.push({ name, size: bytes.byteLength });
      return { ok: true, id: 1, status: "ready", duplicate: false };
    },
  };
  return { api, given };
}

describe("brisel:cloudSave", () => {
  // Each row trips a different check. The long path is a slash plus 4096 letters, 4097 characters,
  // one over the limit; the NUL path is absolute and short, so only the NUL check refuses it.
  it.each([
    ["a relative path", "acte/cerere.pdf"],
    ["a path over 4096 characters", `/${"a".repeat(4096)}`],
    ["a path with NUL", "/tmp/a\u0000.pdf"],
    ["a path the window may not name", `${SHARE}/cerere.pdf`],
    ["no text", 42],
  ])("refuses %s before the disk", async (_, p) => {
    const { api, given } = recording();
    const { ask } = setup(api);
    // SAY.none also tells the stages apart: a path that got as far as a failing lstat would be
    // answered with SAY.gone or SAY.read.
    await expect(ask(p)).resolves.toEqual({ ok: false, say: SAY.none });
    expect(given).toEqual([]);
  });

  it("sends only an existing regular file within the limit, never through a link", async () => {
    const dir = scratch();
    const file = join(dir, "cerere.pdf");
    writeFileSync(file, "%PDF-1.4");
    mkdirSync(join(dir, "dosar"));
    // The link points to a file that is accepted further down, so its refusal can come only from
    // its being a link.
    symlinkSync(file, join(dir, "legatura.pdf"));
    const huge = join(dir, "mare.pdf");
    writeFileSync(huge, "");
    // Stretches the empty file to one byte over the limit without writing any content. The channel
    // compares with `>`, so this is the smallest size it refuses.
    truncateSync(huge, MAX_BYTES + 1);
    const { api, given } = recording();
    const { ask, lines } = setup(api);
    // Two routes lead to the same sentence: lstat reports the folder and the link as no regular
    // file, while the missing path throws ENOENT, which is mapped to SAY.gone.
    for (const p of [join(dir, "dosar"), join(dir, "legatura.pdf"), join(dir, "nu-e.pdf")])
      await expect(ask(p)).resolves.toEqual({ ok: false, say: SAY.gone });
    await expect(ask(huge)).resolves.toEqual({ ok: false, say: SAY.big });
    // Checked before the good file is sent, so the single entry expected afterwards can only be
    // that file.
    expect(given).toEqual([]);
    await expect(ask(file)).resolves.toEqual({
      ok: true,
      duplicate: false,
      say: "Am salvat „cerere.pdf” în spațiul tău de lucru.",
    });
    // The client gets the base name, not the path, and the 8 bytes of "%PDF-1.4".
    expect(given).toEqual([{ name: "cerere.pdf", size: 8 }]);
    // One line after five requests: refusals return before the record call, and the line carries
    // the outcome without name or path.
    expect(lines).toEqual(["cloud: saved a file ok"]);
  });

  it("a file that is there but may not be read is not called gone: it could not be read", async () => {
    const dir = scratch();
    const file = join(dir, "cerere.pdf");
    writeFileSync(file, "%PDF-1.4");
    const { api, given } = recording();
    const { ask } = setup(api);
    // What the system answers a person without the right to read the file (a test as root has it).
    const denied = Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
    // The real lstat still succeeds; only the next open fails. The spy reaches the channel because
    // it calls open on this same `promises` object, and EACCES is not among the codes that mean
    // gone.
    const open = vi.spyOn(promises, "open").mockRejectedValueOnce(denied);
    try {
      await expect(ask(file)).resolves.toEqual({ ok: false, say: SAY.read });
    } finally {
      // In finally, so a failed expectation does not leave the spy in place for later tests.
      open.mockRestore();
    }
    expect(given).toEqual([]);
    // Pins the wording itself: the comparison above uses SAY.read on both sides and would follow
    // any change of the text.
    expect(SAY.read).toBe("Nu am putut citi fișierul, așa că nu l-am salvat în cont.");
  });

  it("answers a refusal of the client with its sentence and logs its code", async () => {
    const dir = scratch();
    writeFileSync(join(dir, "date.exe"), "MZ");
    // The sentence goes to the page and the code goes to the log; the two expectations below check
    // that they are not swapped.
    const api = { upload: async () => ({ ok: false, code: "unsupported", error: "Un fișier .exe nu se poate urca." }) };
    const { ask, lines } = setup(api);
    await expect(ask(join(dir, "date.exe"))).resolves.toEqual({ ok: false, say: "Un fișier .exe nu se poate urca." });
    expect(lines).toEqual(["cloud: saved a file unsupported"]);
  });

  it("registers nothing without a workspace client", async () => {
    const { ask } = setup(undefined);
    // Without a client register returns before adding a handler, so the request itself rejects
    // instead of resolving to an answer with ok false.
    await expect(ask("/tmp/a.pdf")).rejects.toThrow();
  });

  it("says the second time that the same document was there already", async () => {
    const dir = scratch();
    const a = join(dir, "contract.pdf");
    const b = join(dir, "contract-copie.pdf");
    writeFileSync(a, "%PDF-1.4 contract");
    // Same bytes under another name, so the duplicate answer has to come from the content.
    writeFileSync(b, "%PDF-1.4 contract");
    const api = createWorkspaceApi({ account: w.signedIn().account, backendUrl: w.world().backendUrl });
    const { ask } = setup(api);
    await expect(ask(a)).resolves.toMatchObject({ ok: true, duplicate: false });
    await expect(ask(b)).resolves.toEqual({
      ok: true,
      duplicate: true,
      say: "„contract-copie.pdf” era deja în spațiul tău de lucru.",
    });
    // Asks the backend for its own list: two saves answered ok, yet one document is kept.
    const docs = w.backend({ op: "workspace" }).documents as unknown[];
    expect(docs).toHaveLength(1);
  });
});

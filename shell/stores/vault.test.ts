/*
 * Checks the vault store on a temporary folder, with log files written by hand to look like what
 * another writer left there. One group covers the log: which change counts as the newest, how undo
 * records cancel changes, and which damaged lines are passed over. The other covers hashing a
 * file's present bytes and turning a hash into a blob path. The store keeps nothing between calls,
 * so each group shares one instance while the folder is new for each test.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createVaultStore, LOG_FILE } from "./vault.ts";

const sha = (t: string | Buffer) => createHash("sha256").update(t).digest("hex");
const H1 = sha("unu");
const H2 = sha("doi");

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vault-store-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A record that passes validation as it stands, so a test that overrides one field knows which
 * field caused the rejection.
 */
const change = (id: string, file: string, o: Record<string, unknown> = {}) => ({
  t: "change",
  id,
  at: 1000,
  file,
  existed: true,
  before: H1,
  after: H2,
  tool: "write",
  ...o,
});
/**
 * Replaces the whole log. Texts go in raw, to allow broken lines, and no newline follows the last
 * line, so an `append` after this has to start a fresh one.
 */
const log = (...lines: unknown[]) =>
  writeFileSync(join(dir, LOG_FILE), lines.map((l) => (typeof l === "string" ? l : JSON.stringify(l))).join("\n"));

describe("the vault's log", () => {
  const store = createVaultStore();

  it("answers the newest change of the file, and none without a log", () => {
    expect(store.latest(dir, "/d/a.txt", false)).toBeNull();
    // The walk goes by position from the end; `at` is not compared, so `c3` wins for being the
    // last line of that file.
    log(change("c1", "/d/a.txt", { at: 1 }), change("c2", "/d/b.txt", { at: 2 }), change("c3", "/d/a.txt", { at: 3 }));
    expect(store.latest(dir, "/d/a.txt", false)).toMatchObject({ id: "c3", at: 3, existed: true });
    expect(store.latest(dir, "/d/c.txt", false)).toBeNull();
  });

  it("skips a change an undo took back, so a second undo reaches the change before it", () => {
    log(change("c1", "/d/a.txt"), change("c2", "/d/a.txt"), { t: "undo", at: 5, of: "c2" });
    expect(store.latest(dir, "/d/a.txt", false)?.id).toBe("c1");
    store.append(dir, { t: "undo", at: 6, of: "c1" });
    expect(store.latest(dir, "/d/a.txt", false)).toBeNull();
  });

  it.each([
    [true, "c1"],
    [false, null],
  ])("caseless %s: a path in another letter case finds %s", (caseless, found) => {
    log(change("c1", "/D/Contract.docx"));
    expect(store.latest(dir, "/d/contract.DOCX", caseless)?.id ?? null).toBe(found);
  });

  it.each([
    ["a broken line", "{not json"],
    ["a hash that is a path", change("x", "/d/a.txt", { before: "../../etc/passwd" })],
    ["an after that is no hash", change("x", "/d/a.txt", { after: "zz" })],
    ["an earlier file without its hash", change("x", "/d/a.txt", { existed: true, before: null })],
    ["no id", change("", "/d/a.txt")],
    ["a time that is text", change("x", "/d/a.txt", { at: "ieri" })],
    ["another record kind", { ...change("x", "/d/a.txt"), t: "note" }],
  ])("passes over %s and keeps looking further back", (_name, bad) => {
    // The bad line is last and so met first; the good one is reached only if the walk continues
    // past it.
    log(change("good", "/d/a.txt"), bad);
    expect(store.latest(dir, "/d/a.txt", false)?.id).toBe("good");
  });

  it("starts a fresh line after a last line cut short, so the record still counts", () => {
    // Without the leading newline, the undo would be glued to the cut `c2` text, the joined line
    // would not parse, and `c1` would still be found.
    writeFileSync(join(dir, LOG_FILE), `${JSON.stringify(change("c1", "/d/a.txt"))}\n{"t":"change","id":"c2"`);
    store.append(dir, { t: "undo", at: 5, of: "c1" });
    expect(store.latest(dir, "/d/a.txt", false)).toBeNull();
  });

  it("appends undo records as lines, making the folder when it is missing", () => {
    const fresh = join(dir, "nou");
    store.append(fresh, { t: "undo", at: 7, of: "c9" });
    expect(readFileSync(join(fresh, LOG_FILE), "utf8")).toBe('{"t":"undo","at":7,"of":"c9"}\n');
  });
});

describe("hashes and blobs", () => {
  const store = createVaultStore();

  it("hashes the present bytes with sha-256, and answers none for a missing file or a folder", () => {
    // Three full 1 MiB pieces and 17 bytes more, so hashing stale bytes left in the buffer after a
    // short read would give a different result.
    const big = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    writeFileSync(join(dir, "mare.bin"), big);
    expect(store.currentHash(join(dir, "mare.bin"))).toBe(sha(big));
    expect(store.currentHash(join(dir, "lipsa.txt"))).toBeNull();
    mkdirSync(join(dir, "sub"));
    expect(store.currentHash(join(dir, "sub"))).toBeNull();
  });

  it("names a blob by its hash only", () => {
    expect(store.blobFile(dir, H1)).toBe(join(dir, "blobs", H1));
    expect(store.blobFile(dir, "../log.jsonl")).toBeNull();
    // Only lowercase hex counts as a hash, so the same digest in capitals is refused rather than
    // converted.
    expect(store.blobFile(dir, H1.toUpperCase())).toBeNull();
  });
});

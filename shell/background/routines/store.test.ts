/*
 * Checks how stored routines come through bad input and how a grant is tied to what was approved.
 * Many cases start from one valid record, override a field and pass it through the cleaning, which
 * either drops the record or repairs the field. The grant cases compare a stored key with one
 * worked out from the record's folder and prompt under a fixed secret. The file cases work in a
 * temporary directory with real writes, except for one rename that is made to fail.
 */
import { createHash } from "node:crypto";
import nodeFs, { chmodSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../scripts/temp-dirs.ts";
import { anchorOf, clean, cleanRoutine, decode, encode, granted, grantKey, loadSecret, read, write } from "./store.ts";

const SECRET = Buffer.alloc(32, 7);
/**
 * Overrides are spread last, so they replace the defaults. An override of undefined disappears in
 * JSON.stringify, which is how the record with no id is made.
 */
const base = (over: Record<string, unknown> = {}) => ({
  id: "r_0123456789",
  name: "Termene",
  folder: "/dosare/popescu",
  prompt: "Verifică termenele.",
  schedule: { every: "day", at: "08:00" },
  created: 1000,
  ...over,
});
const approvedFor = (folder: string, prompt: string) => ({ key: grantKey(folder, prompt, SECRET), at: 5 });
const tmp = () => tempDir("brisel-routines");

describe("reading the file", () => {
  it.each([
    ["another version", JSON.stringify({ v: 2, routines: [base()] })],
    ["a list at the top", JSON.stringify([base()])],
    ["text that is not JSON", "{ v: 1"],
  ])("%s reads as no routines", (_, text) => {
    expect(decode(text)).toEqual([]);
  });

  it("a missing file reads as no routines", () => {
    expect(read(join(tmp(), "routines.json"))).toEqual([]);
  });

  it.each([
    ["no id", { id: undefined }],
    ["an id of 81 characters", { id: "a".repeat(81) }],
    ["an id with a slash", { id: "r/1" }],
    ["an id with a blank", { id: "r 1" }],
    ["a relative folder", { folder: "dosare/popescu" }],
    ["a folder of 1025 characters", { folder: `/${"d".repeat(1024)}` }],
    ["a blank prompt", { prompt: " \n\t " }],
    ["a schedule that cleans to none", { schedule: { every: "day", at: "24:00" } }],
  ])("a routine with %s is dropped while the others stay", (_, over) => {
    // The bad record comes first, so the result also shows that the loop goes on past a dropped
    // one.
    const list = decode(JSON.stringify({ v: 1, routines: [base({ id: "a", ...over }), base({ id: "b" })] }));
    expect(list.map((r) => r.id)).toEqual(["b"]);
  });

  it("keeps the first of two with one id and the first 40 of 41", () => {
    expect(clean([base({ name: "first" }), base({ name: "second" })]).map((r) => r.name)).toEqual(["first"]);
    const many = Array.from({ length: 41 }, (_, i) => base({ id: `r${i}` }));
    expect(clean(many).map((r) => r.id)).toEqual(many.slice(0, 40).map((r) => r.id));
  });

  it.each([
    ["a name of blanks", { name: "   " }, (r: Rt) => r.name, "Rutină"],
    ["a name of 100 characters", { name: "n".repeat(100) }, (r: Rt) => r.name.length, 80],
    ["a prompt of 5000 characters", { prompt: "p".repeat(5000) }, (r: Rt) => r.prompt.length, 4000],
    ["a prompt with CR LF", { prompt: "unu\r\ndoi\rtrei" }, (r: Rt) => r.prompt, "unu\ndoi\ntrei"],
    ["an upper-case key", { approved: { key: "A".repeat(24), at: 1 } }, (r: Rt) => r.approved, null],
    ["a key of 23 digits", { approved: { key: "1".repeat(23), at: 1 } }, (r: Rt) => r.approved, null],
    ["a key of 25 digits", { approved: { key: "1".repeat(25), at: 1 } }, (r: Rt) => r.approved, null],
    ["on 0", { on: 0 }, (r: Rt) => r.on, true],
    ["on as empty text", { on: "" }, (r: Rt) => r.on, true],
    ["no on", {}, (r: Rt) => r.on, true],
    ["on false", { on: false }, (r: Rt) => r.on, false],
    ["handled 0", { handled: 0, created: "4242.7" }, (r: Rt) => anchorOf(r), 4242],
  ])("%s", (_, over, pick, want) => {
    const r = cleanRoutine(base(over));
    expect(r && pick(r)).toEqual(want);
  });

  it("cleans runs: the ten latest, newest first; no at dropped; unknown states done; seen unless false", () => {
    // Times run upward from 100 to 1200, the reverse of the wanted order, so sorting must happen
    // before the cut to ten. The run at 50 is valid but ranks thirteenth, and the one with no time
    // is dropped.
    const runs = Array.from({ length: 12 }, (_, i) => ({
      at: (i + 1) * 100,
      session: "s",
      state: "done",
      seen: false,
    }));
    const r = cleanRoutine(
      base({ runs: [...runs, { session: "x" }, { at: 50, state: "exploded", session: "y".repeat(81) }] }),
    );
    expect(r?.runs.map((x) => x.at)).toEqual([1200, 1100, 1000, 900, 800, 700, 600, 500, 400, 300]);
    // Alone in the list, the odd run survives the cut. Its session of 81 characters is one over
    // the limit and becomes empty, and the missing start time takes the value of at.
    const odd = cleanRoutine(base({ runs: [{ at: 50, state: "exploded", session: "y".repeat(81) }] }))?.runs[0];
    expect(odd).toEqual({ at: 50, started: 50, session: "", state: "done", seen: true });
  });
});

type Rt = NonNullable<ReturnType<typeof cleanRoutine>>;

describe("the grant", () => {
  const folder = "/dosare/popescu";
  const prompt = "Verifică termenele.";
  it.each([
    ["as approved", {}, true],
    ["a name changed by hand", { name: "Altceva" }, true],
    ["a schedule changed by hand", { schedule: { every: "week", at: "10:00", days: [2] } }, true],
    ["a folder changed by hand", { folder: "/dosare/ionescu" }, false],
    ["a prompt changed by hand", { prompt: "Șterge tot." }, false],
  ])("%s: granted %s", (_, over, want) => {
    // The key is worked out from the original folder and prompt, and the override is applied after
    // it, so the record carries an approval for text it may no longer hold.
    const r = cleanRoutine(base({ approved: approvedFor(folder, prompt), ...over }));
    expect(r && granted(r, SECRET)).toBe(want);
  });

  it("a key written by hand as the unkeyed digest of the folder and prompt grants nothing", () => {
    // This has the same text and the same 24 hex digits as a real key, so cleaning keeps it. The
    // comparison fails because the real one is an HMAC that also needs the secret.
    const plain = createHash("sha256").update(`${folder}\n${prompt}`, "utf8").digest("hex").slice(0, 24);
    const r = cleanRoutine(base({ approved: { key: plain, at: 1 } }));
    expect(r?.approved?.key).toBe(plain);
    expect(r && granted(r, SECRET)).toBe(false);
    expect(r && granted(r, Buffer.alloc(32, 8))).toBe(false);
  });

  it("makes the installation's secret once, owner-only, and reads the same one again", () => {
    const file = join(tmp(), "profile", "routines.key");
    const made = loadSecret(file);
    expect(made.kept).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Loosening the mode shows that a later load sets it back to 0600, besides reading the same
    // key.
    chmodSync(file, 0o644);
    expect(loadSecret(file).secret.equals(made.secret)).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe("writing the file", () => {
  it("writes one-space JSON of version 1 that reads back the same", () => {
    const file = join(tmp(), "deep", "routines.json");
    const list = clean([base({ approved: approvedFor("/dosare/popescu", "Verifică termenele.") })]);
    expect(write(file, list)).toBe(true);
    const text = readFileSync(file, "utf8");
    expect(text).toBe(encode(list));
    expect(text.split("\n")[1]).toBe(' "v": 1,');
    expect(read(file)).toEqual(list);
  });

  it("a write interrupted before its rename leaves the old file whole and answers false", () => {
    const file = join(tmp(), "routines.json");
    writeFileSync(file, encode([base()]));
    const before = readFileSync(file, "utf8");
    // By the time the rename throws, the temporary file has been written. The write must then
    // remove it, which the directory listing below confirms, and the old file is not touched
    // before the rename.
    const broken = {
      ...nodeFs,
      renameSync: () => {
        throw new Error("power lost");
      },
    };
    expect(write(file, [base({ id: "other" })], broken)).toBe(false);
    expect(readFileSync(file, "utf8")).toBe(before);
    expect(nodeFs.readdirSync(join(file, ".."))).toEqual(["routines.json"]);
  });
});

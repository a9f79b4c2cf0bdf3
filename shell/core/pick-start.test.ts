/*
 * Checks where a file or folder picker opens, using a real JSON file in a temporary profile.
 * `remember` stores the folder that holds the pick under its kind, and `start` reads it back,
 * falling back to Documents. The tests also read the file itself, to show what was written, kept
 * or left alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPickStart } from "./pick-start.ts";

let root = "";
let documents = "";
let file = "";
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "pick-"));
  documents = join(root, "Documents");
  mkdirSync(join(documents, "Dosare", "Popescu"), { recursive: true });
  mkdirSync(join(root, "Descărcări"));
  // Only the path is set; the file doesn't exist yet, so each test begins with nothing remembered.
  file = join(root, "pick-start.json");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("pick-start", () => {
  it("opens in Documents first, then beside the last pick of each kind", () => {
    const ps = createPickStart({ file, documents });
    expect(ps.start("folder")).toBe(documents);
    // The pick is the inner folder but its parent is what gets stored, so the next picker shows
    // the pick among its neighbours.
    expect(ps.remember("folder", join(documents, "Dosare", "Popescu"))).toBe(true);
    expect(ps.start("folder")).toBe(join(documents, "Dosare"));
    // The kinds are separate: a folder pick doesn't move the start for files.
    expect(ps.start("files")).toBe(documents);
    expect(ps.remember("files", join(root, "Descărcări", "a.pdf"))).toBe(true);
    expect(ps.start("files")).toBe(join(root, "Descărcări"));
    expect(ps.start("folder")).toBe(join(documents, "Dosare"));
    const text = readFileSync(file, "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    expect(JSON.parse(text)).toEqual({ folder: join(documents, "Dosare"), files: join(root, "Descărcări") });
  });

  it("opens in Documents when the remembered folder is gone, and keeps the old value", () => {
    writeFileSync(file, JSON.stringify({ folder: join(root, "gone") }));
    const ps = createPickStart({ file, documents });
    expect(ps.start("folder")).toBe(documents);
    // `start` falls back without rewriting the file, so the old value would serve again if the
    // folder came back.
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ folder: join(root, "gone") });
  });

  // Three of these are valid JSON but not a plain object, and one doesn't parse. The next
  // `remember` replaces the content with a new object and doesn't fail on it.
  it.each(["[1,2]", "42", "{broken", '"text"'])("treats a file holding %s as nothing remembered", (text) => {
    writeFileSync(file, text);
    const ps = createPickStart({ file, documents });
    expect([ps.start("folder"), ps.start("files")]).toEqual([documents, documents]);
    expect(ps.remember("files", join(documents, "a.pdf"))).toBe(true);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ files: documents });
  });

  // Each row breaks one rule: an unknown kind, a relative path, a pick that isn't text, and a kind
  // that every ordinary object would seem to have through its prototype.
  it.each([
    ["other", "/x/y"],
    ["folder", "relative/y"],
    ["folder", 7],
    ["__proto__", "/x/y"],
  ])("remember(%j, %j) answers false and writes nothing", (kind, picked) => {
    const ps = createPickStart({ file, documents });
    expect(ps.remember(kind, picked)).toBe(false);
    expect(ps.start(kind)).toBe(documents);
    // The read throws because the refused call never created the file.
    expect(() => readFileSync(file)).toThrow();
  });

  it("carries other fields along, a __proto__ key included, and answers false when the profile is unwritable", () => {
    // Written as raw text because `__proto__` in an object literal sets the prototype and
    // `JSON.stringify` would then drop it. `JSON.parse` makes it an ordinary own key.
    writeFileSync(file, '{"later": {"x": 1}, "__proto__": {"polluted": true}}');
    const ps = createPickStart({ file, documents });
    expect(ps.remember("folder", join(documents, "Dosare"))).toBe(true);
    const kept = JSON.parse(readFileSync(file, "utf8"));
    expect(kept.later).toEqual({ x: 1 });
    // `hasOwn` tells a key that was really carried over from the inherited accessor. The next line
    // shows that the shared object prototype was not changed on the way.
    expect(Object.hasOwn(kept, "__proto__")).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The parent folder is missing, so the write can't succeed; the caller gets false, not an
    // exception.
    const stuck = createPickStart({ file: join(root, "no-such-dir", "pick-start.json"), documents });
    expect(stuck.remember("folder", join(documents, "Dosare"))).toBe(false);
  });
});

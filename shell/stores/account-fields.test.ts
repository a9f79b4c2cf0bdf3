/*
 * Feeds good and bad fields to the account checks and compares the cleaned value or the refusal.
 * In the tables, `false` means any refusal, while `ok(...)` holds the exact cleaned value.
 */
import { describe, expect, it } from "vitest";
import { checkCaseNumber, checkChange, checkDeleteIds, checkEvents, checkKey, sayable } from "./account-fields.ts";

const ok = (value: unknown) => ({ ok: true, value });

describe("the account fields' rules", () => {
  // The checks run while this table is being built, so the second column already holds answers and
  // a check that throws would stop the file from loading.
  it.each([
    ["a key", checkKey(" 6f1c-aprobare-01 "), ok("6f1c-aprobare-01")],
    ["a short key", checkKey("abc"), false],
    ["a key with a blank", checkKey("aprobare 0001"), false],
    ["a case number", checkCaseNumber("1234/3/2024"), ok("1234/3/2024")],
    ["a case number with its suffix", checkCaseNumber("1234/3/2024/a1"), ok("1234/3/2024/a1")],
    ["a case number with letters", checkCaseNumber("1234/3/2024*"), ok("1234/3/2024*")],
    ["a case number that is text", checkCaseNumber("dosarul meu"), false],
    ["one id to delete", checkDeleteIds("ev-1"), ok(["ev-1"])],
    ["ids to delete", checkDeleteIds(["ev-1", 42]), ok(["ev-1", "42"])],
    ["no ids", checkDeleteIds([]), false],
    ["an id with a slash", checkDeleteIds(["../x"]), false],
  ])("%s", (_, got, want) => {
    if (want === false) expect(got).toMatchObject({ ok: false, error: expect.any(String) });
    else expect(got).toEqual(want);
  });

  // Blank `time` and null `notes` count as absent and are left out of the value. 2027 is not a
  // leap year, so 29 February rolls over to 1 March and no longer matches the date written.
  it.each([
    [[{ title: " Termen ", date: "2027-02-28", time: "", notes: null }], ok([{ title: "Termen", date: "2027-02-28" }])],
    [[{ title: "Termen", date: "2027-02-29" }], false],
    [[{ title: "Termen", date: "2027-02-01", time: "24:00" }], false],
    [[{ title: "", date: "2027-02-01" }], false],
    [[{ title: "Termen\nascuns", date: "2027-02-01" }], false],
    [[{ title: "x".repeat(201), date: "2027-02-01" }], false],
    [["Termen"], false],
    [[], false],
  ])("events %j", (events, want) => {
    const got = checkEvents(events);
    if (want === false) expect(got.ok).toBe(false);
    else expect(got).toEqual(want);
  });

  it("keeps only the change's given fields, and wants at least one", () => {
    // A title given as undefined is treated as not given, so it neither fails nor appears in the
    // result.
    expect(checkChange({ eventId: "ev-1", time: "10:15", title: undefined })).toEqual(
      ok({ eventId: "ev-1", time: "10:15" }),
    );
    expect(checkChange({ eventId: "ev-1" }).ok).toBe(false);
    expect(checkChange({ eventId: "", title: "x" }).ok).toBe(false);
  });

  // Each refused row breaks a different rule: angle brackets, a line break, braces, no letter, not
  // a string.
  it.each([
    ["Evenimentul a fost mutat.", "Evenimentul a fost mutat."],
    ["<b>eroare</b>", ""],
    ["linia 1\nlinia 2", ""],
    ['{"x":1}', ""],
    ["12345", ""],
    [42, ""],
  ])("sayable %j", (t, want) => {
    expect(sayable(t)).toBe(want);
  });
});

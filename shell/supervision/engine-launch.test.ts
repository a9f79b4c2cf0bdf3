/*
 * Exercises the scrubber through its exported functions alone: a case hands values to protect or
 * register, then compares the text that scrub returns. Digests and rolling hashes show only
 * through that output, so the exact strings pin down where a match starts, where the walk goes on
 * and which values count as secrets.
 */
import { describe, expect, it } from "vitest";
import { protect, register, scrub } from "./engine-launch.ts";

// The registry lives for the whole process, so each case registers values of its own.
describe("scrub", () => {
  it("leaves texts unchanged while nothing registered is in them, and takes an absent text as empty", () => {
    expect(scrub("nothing secret here")).toBe("nothing secret here");
    expect(scrub(undefined)).toBe("");
    expect(scrub(null)).toBe("");
  });

  it.each([
    ["twice", "pass=A1b2C3d4E5 and again A1b2C3d4E5.", "pass=… and again ….", "A1b2C3d4E5"],
    ["inside a longer word", "xxQ9w8e7r6t5yy", "xx…yy", "Q9w8e7r6t5"],
    ["at both ends", "Z1Z1Z1Z1Z1|Z1Z1Z1Z1Z1", "…|…", "Z1Z1Z1Z1Z1"],
    ["beside itself", "k0k0k0k0k0k0k0k0", "……", "k0k0k0k0"],
    ["as non-ASCII text", "cheia: țșăîâțșăîâ!", "cheia: …!", "țșăîâțșăîâ"],
  ])("replaces a registered secret %s", (_, text, want, secret) => {
    protect(secret);
    expect(scrub(text)).toBe(want);
  });

  it("hides every registered secret, in the order they were registered", () => {
    protect("first-secret-1");
    protect("second-secret-2");
    expect(scrub("a first-secret-1 b second-secret-2 c")).toBe("a … b … c");
  });

  it("hides an occurrence that overlaps one before it", () => {
    // The secret has 8 characters and the text below 10. After the match at 0 the walk stands at
    // 8, where 8 + 8 passes the end, so the last `ab` stays.
    protect("abababab");
    // the first match is replaced; the walk goes on behind the ellipsis and finds none left
    expect(scrub("ababababab")).toBe("…ab");
    expect(scrub("abababab abababab")).toBe("… …");
  });

  it("does not register a value under 8 characters with protect, but does with register", () => {
    // Seven characters fall one short of PROTECT_MIN; the eight of the next value just reach it.
    protect("seven77");
    expect(scrub("seven77")).toBe("seven77");
    protect("eight888");
    expect(scrub("a eight888 b")).toBe("a … b");
    register("short6");
    expect(scrub("a short6 b")).toBe("a … b");
  });

  it("finds a secret anywhere in a long log, and leaves a value one character off", () => {
    const secret = "f3ce86d21da428eb13ba1f7efdcbbdd5";
    protect(secret);
    // Shares the first 31 of 32 characters with the secret, so only the last one tells them apart.
    const near = `${secret.slice(0, -1)}0`;
    const line = (n: number) => `2026-12-30 10:00:${String(n % 60).padStart(2, "0")} a line of the engine's log\n`;
    const lines = Array.from({ length: 5000 }, (_, n) => line(n));
    // The three copies test the first window of the text, a window reached by rolling the hash,
    // and the very last window.
    lines[0] = `${secret}${lines[0]}`;
    lines[2500] = `key=${secret}, near=${near}\n`;
    lines[4999] = `${lines[4999]}${secret}`;
    const out = scrub(lines.join(""));
    expect(out).not.toContain(secret);
    expect(out.split("…").length - 1).toBe(3);
    expect(out).toContain(`key=…, near=${near}`);
  });

  it("registers the same value once", () => {
    protect("repeated-value");
    protect("repeated-value");
    expect(scrub("repeated-value repeated-value")).toBe("… …");
  });
});

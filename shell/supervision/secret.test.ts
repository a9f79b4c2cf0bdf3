/*
 * Runs the key store on real folders under the system's temporary folder, because modes, renames
 * and leftover files are part of what is checked. The `engineSecret` tests take a new folder from
 * `temp`, which notes it for removal after the test, and compare the returned key or its shape
 * with what is on disk.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { basicAuth, engineSecret, SHAPE } from "./secret.ts";

const dirs: string[] = [];
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), "brisel-secret-"));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next clean-up does not meet
  // them again.
  for (const d of dirs.splice(0)) {
    chmodSync(d, 0o700);
    rmSync(d, { recursive: true, force: true });
  }
});

/**
 * 16 characters times 4 gives the 64 that `SHAPE` asks for, all lower-case.
 */
const kept = "0123456789abcdef".repeat(4);
const mode = (file: string) => statSync(file).mode & 0o777;
const posix = process.platform !== "win32";

describe("engineSecret", () => {
  it("makes a key in a profile that does not exist yet, owner-only", () => {
    const dir = join(temp(), "not", "yet");
    const secret = engineSecret(dir);
    expect(secret).toMatch(SHAPE);
    expect(readFileSync(join(dir, "engine.key"), "utf8")).toBe(`${secret}\n`);
    if (posix) expect(mode(join(dir, "engine.key"))).toBe(0o600);
    // The key being the only entry shows that the temporary file was renamed, not copied and left
    // behind.
    expect(readdirSync(dir)).toEqual(["engine.key"]);
    expect(engineSecret(dir)).toBe(secret);
  });

  it.each([
    ["a line feed", `${kept}\n`],
    ["a carriage return and a line feed", `${kept}\r\n`],
    ["no line ending", kept],
  ])("takes a key ending in %s and leaves the file as it is", (_, content) => {
    const dir = temp();
    writeFileSync(join(dir, "engine.key"), content, { mode: 0o600 });
    expect(engineSecret(dir)).toBe(kept);
    expect(readFileSync(join(dir, "engine.key"), "utf8")).toBe(content);
  });

  it.each([
    ["upper-case hex", `${kept.toUpperCase()}\n`],
    ["garbage", "not a key at all\n"],
    ["a shorter key", `${kept.slice(1)}\n`],
    ["an empty file", ""],
  ])("replaces %s with a new lower-case key", (_, content) => {
    const dir = temp();
    writeFileSync(join(dir, "engine.key"), content);
    const secret = engineSecret(dir);
    expect(secret).toMatch(SHAPE);
    // Upper-case hex must not be lowered and reused; it counts as garbage like the rest.
    expect(secret).not.toBe(kept);
    expect(readFileSync(join(dir, "engine.key"), "utf8")).toBe(`${secret}\n`);
  });

  it.runIf(posix)("leaves a replaced world-readable key owner-only", () => {
    const dir = temp();
    writeFileSync(join(dir, "engine.key"), "garbage\n", { mode: 0o644 });
    // The mode given at creation passes through the umask, so the wide mode is set outright. The
    // 0600 expected below comes from the new file that takes this one's place.
    chmodSync(join(dir, "engine.key"), 0o666);
    engineSecret(dir);
    expect(mode(join(dir, "engine.key"))).toBe(0o600);
  });

  it("keeps a key for this run and leaves no temporary file when the write fails", () => {
    const dir = temp();
    mkdirSync(join(dir, "engine.key")); // a folder where the file should be: the rename fails
    // Reading a folder fails as well, so a key is made; the failed rename then removes the
    // temporary file, and the error is swallowed.
    const secret = engineSecret(dir);
    expect(secret).toMatch(SHAPE);
    expect(readdirSync(dir)).toEqual(["engine.key"]);
  });
});

describe("basicAuth", () => {
  it("is the engine's user and the password in Base64", () => {
    // The user name is spelled out instead of using `USER`, so a change of that constant fails
    // here.
    expect(basicAuth("s3cr3t")).toBe("Basic " + Buffer.from("korvane:s3cr3t").toString("base64"));
  });
});

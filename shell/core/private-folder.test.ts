/*
 * Checks on the real disk that privateFolder leaves a folder at 0700 whether it has to make it or
 * finds it at 0755, while the parent above it stays at the 0755 that mask 022 gives.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { privateFolder } from "./private-folder.ts";

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});
const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);

describe("a folder made the person's alone", () => {
  it.each([
    ["missing, with a missing parent", false],
    ["left open by an earlier program", true],
  ])("is 0700 when %s, under the person's mask 022, its parents keeping theirs", (_name, there) => {
    const root = mkdtempSync(join(tmpdir(), "private-"));
    roots.push(root);
    const dir = join(root, "share", "korvane");
    // The mask belongs to the whole process, so the old value returned here is put back even when
    // the call throws.
    const mask = process.umask(0o022);
    try {
      if (there) mkdirSync(dir, { recursive: true, mode: 0o755 });
      privateFolder(dir, { os: "linux" });
    } finally {
      process.umask(mask);
    }
    expect([mode(dir), mode(join(root, "share"))]).toEqual(["700", "755"]);
  });
});

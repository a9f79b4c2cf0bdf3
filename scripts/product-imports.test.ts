// The product (the shell, the screens and what both share) builds without the stand-ins, the
// end-to-end tests and the benchmarks, and without the shell's test doubles: no file of it reaches
// into them by an import, a dynamic import, a glob, a require or a module-relative address.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { productFiles, reachesOf, ROOT as root } from "./imports.ts";

const PRODUCT = ["shell", "screens", "common"];
const OUTSIDE = ["stand-ins/", "e2e/", "bench/", "shell/testing/"];

/** Every place `text` (of the file at `rel`) reaches outside the product, with what it names. */
function strayReaches(rel: string, text: string): string[] {
  return reachesOf(rel, text)
    .filter((r) => OUTSIDE.some((o) => r.target.startsWith(o)))
    .map((r) => `${rel} → ${r.spec}`);
}

describe("the product's imports", () => {
  it("take nothing from the stand-ins, the end-to-end tests, the benchmarks or the test doubles", () => {
    const stray = PRODUCT.flatMap(productFiles).flatMap((rel) =>
      strayReaches(rel, readFileSync(join(root, rel), "utf8")),
    );
    expect(stray).toEqual([]);
  });

  it.each([
    ["a static import", 'import { x } from "../../stand-ins/web/sites.ts";', true],
    ["a type import", 'import type { Mail } from "../../stand-ins/backend/account.ts";', true],
    ["a dynamic import", 'const m = await import("../../e2e/harness.ts");', true],
    ["a glob", 'import.meta.glob<R>("../../stand-ins/engine/fixtures/*.json", { eager: true })', true],
    ["a require", 'createRequire(import.meta.url)("../../bench/harness.ts")', true],
    ["an address beside the module", 'new URL("../../stand-ins/engine/main.ts", import.meta.url)', true],
    ["a test double", 'import { createMemoryHost } from "../testing/memory-host.ts";', true],
    ["a module of the product", 'import { reach } from "../platform/reach.ts";', false],
    ["a package", 'import { chromium } from "playwright-core";', false],
  ])("tell %s apart", (_, line, stray) => {
    expect(strayReaches("shell/platform/x.ts", line).length > 0).toBe(stray);
  });
});

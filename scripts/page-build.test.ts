/*
 * Runs `buildPageIfChanged` against small throwaway repositories, with a fake build that counts
 * its runs and writes only `dist/index.html`. Each test then changes one thing at a time, an input
 * or the output, and reads from the answer whether a build was made.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildPageIfChanged } from "./page-build.mjs";

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * Most of `PAGE_INPUTS` are absent here; an absent input adds nothing to the stamp, so two are
 * enough.
 */
function repo() {
  const root = mkdtempSync(join(tmpdir(), "brisel-page-build-"));
  roots.push(root);
  mkdirSync(join(root, "screens", "ui"), { recursive: true });
  writeFileSync(join(root, "screens", "ui", "App.tsx"), "export {}");
  writeFileSync(join(root, "package.json"), "{}");
  let builds = 0;
  const build = () => {
    builds++;
    mkdirSync(join(root, "dist"), { recursive: true });
    writeFileSync(join(root, "dist", "index.html"), "<!doctype html>");
    return 0;
  };
  return { root, build: () => buildPageIfChanged({ root, build }), builds: () => builds };
}

describe("the start command's page build", () => {
  it("builds at the first start, not at a warm one, and again once a source changed", () => {
    const r = repo();
    expect(r.build()).toBe("built");
    expect(r.build()).toBe("unchanged");
    // A test beside the page's code goes into no build.
    writeFileSync(join(r.root, "screens", "ui", "App.test.tsx"), "export {}");
    expect(r.build()).toBe("unchanged");
    // The file's text and size stay the same, so only its time of change can alter the stamp; five
    // seconds ahead makes it surely differ.
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(r.root, "screens", "ui", "App.tsx"), later, later);
    expect(r.build()).toBe("built");
    writeFileSync(join(r.root, "screens", "ui", "New.tsx"), "export {}");
    expect(r.build()).toBe("built");
    // The three are the first start, the touched file and the new file.
    expect(r.builds()).toBe(3);
  });

  it("builds again when the built page is gone, and keeps no stamp of a failed build", () => {
    const r = repo();
    r.build();
    rmSync(join(r.root, "dist"), { recursive: true });
    expect(r.build()).toBe("built");
    writeFileSync(join(r.root, "screens", "ui", "New.tsx"), "export {}");
    expect(buildPageIfChanged({ root: r.root, build: () => 1 })).toBe("failed");
    // The failed run left the earlier stamp in place, which doesn't cover `New.tsx`, so the same
    // inputs build again.
    expect(r.build()).toBe("built");
  });
});

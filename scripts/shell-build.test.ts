/*
 * Builds a small throwaway copy of the shell's layout in the temporary folder, bundles it with
 * `buildShellIfChanged`, then runs the bundle in a separate Node process. The sample shell prints
 * the paths and names it found as JSON, which the tests compare with the places of the sources. A
 * second test calls the build repeatedly on one tree, so its steps depend on their order: each
 * result follows from what the step before left on disk.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildShellIfChanged, SHELL_BUNDLE } from "./shell-build.mjs";

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no later test tries to remove the same
  // folders.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/** A source tree shaped as ours: a shell that finds things beside its code, as the real one does. */
function tree(): string {
  const root = mkdtempSync(join(tmpdir(), "brisel-shell-build-"));
  roots.push(root);
  const put = (path: string, text: string) => {
    // `..` after the file's path names its parent folder, which has to exist before the write.
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  put("package.json", "{}");
  put(
    "shell/main.ts",
    `import { createRequire } from "node:module";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
const dir = join(import.meta.dirname, "channels");
const names: string[] = [];
for (const f of readdirSync(dir).filter((f) => !f.includes(".test.")).sort()) {
  const m = (await import(\`./channels/\${f}\`)) as { name: string };
  names.push(m.name);
}
const dev = createRequire(import.meta.url)("./dev.ts") as { who: string };
const worker = fileURLToPath(new URL("./work.mjs", import.meta.url));
console.log(JSON.stringify({ dir, names, dev: dev.who, worker, file: import.meta.filename }));
`,
  );
  put("shell/dev.ts", `export const who: string = "dev";`);
  put("shell/channels/a.ts", `export const name: string = "a";`);
  put("shell/channels/b.ts", `export const name: string = "b";`);
  // A test beside the channels imports what the bundle's Node has not: it must stay out.
  put("shell/channels/a.test.ts", `import "no-such-test-runner";\nexport const name = "test";`);
  // Only a stub of the function `start.mjs` calls; no test here runs it.
  put("scripts/hand-over.ts", `export const handToRunning = async () => false;`);
  return root;
}

/**
 * A bundle that exits with an error makes `execFileSync` throw, so a crash fails the test too.
 */
const run = (root: string) =>
  JSON.parse(execFileSync(process.execPath, [join(root, SHELL_BUNDLE)], { encoding: "utf8" })) as Record<
    string,
    unknown
  >;

describe("the shell's bundle", () => {
  it("runs under plain Node with every module in its own place in the sources", async () => {
    const root = tree();
    expect(await buildShellIfChanged(root)).toBe("built");
    // `work.mjs` is never written to the tree: only its computed path is compared.
    expect(run(root)).toEqual({
      dir: join(root, "shell", "channels"),
      names: ["a", "b"],
      dev: "dev",
      worker: join(root, "shell", "work.mjs"),
      file: join(root, "shell", "main.ts"),
    });
  });

  it("is made again only when a source changed, and not kept when the build fails", async () => {
    const root = tree();
    expect(await buildShellIfChanged(root)).toBe("built");
    expect(await buildShellIfChanged(root)).toBe("unchanged");
    writeFileSync(join(root, "shell", "channels", "c.ts"), `export const name: string = "c";`);
    expect(await buildShellIfChanged(root)).toBe("built");
    expect(run(root).names).toEqual(["a", "b", "c"]);
    writeFileSync(join(root, "shell", "channels", "c.ts"), `export const name: string = ;`);
    // A time five seconds ahead sets this write clearly apart from the earlier one, even where
    // file times are coarse.
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(root, "shell", "channels", "c.ts"), later, later);
    expect(await buildShellIfChanged(root)).toBe("failed");
    // Nothing changed since the last call, so "unchanged" here would mean the failed build had
    // been recorded as good.
    expect(await buildShellIfChanged(root)).toBe("failed");
  });
});

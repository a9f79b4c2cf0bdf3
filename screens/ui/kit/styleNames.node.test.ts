// @vitest-environment node
// Every colour or size name a stylesheet or a component reads through var(--name) is defined by the
// page: in a stylesheet's declarations or in a component's own style. A name nobody defines falls
// back silently (a selected row that shows nothing), so it fails here instead.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const SCREENS = join(import.meta.dirname, "..", "..");

function filesOf(pattern: RegExp): Map<string, string> {
  const out = new Map<string, string>();
  for (const name of readdirSync(SCREENS, { recursive: true, encoding: "utf8" }))
    if (pattern.test(name) && !/\.test\./.test(name)) out.set(name, readFileSync(join(SCREENS, name), "utf8"));
  return out;
}

const names = (text: string, re: RegExp) => [...text.matchAll(re)].map((m) => m[1] as string);

describe("the page's style names", () => {
  it("defines every name a stylesheet or a component reads", () => {
    const sheets = filesOf(/\.css$/);
    const sources = filesOf(/\.tsx?$/);
    const defined = new Set([
      ...[...sheets.values()].flatMap((css) => names(css, /(--[\w-]+)\s*:/g)),
      // A component's own style object: style={{ "--i": … }}.
      ...[...sources.values()].flatMap((src) => names(src, /["'](--[\w-]+)["']\s*:/g)),
    ]);
    const missing: string[] = [];
    let read = 0;
    for (const [file, text] of [...sheets, ...sources])
      for (const name of names(text, /var\(\s*(--[\w-]+)/g)) {
        read++;
        if (!defined.has(name)) missing.push(`${name} in ${file}`);
      }
    expect(read).toBeGreaterThan(50);
    expect(missing).toEqual([]);
  });
});

// What a file of the product reaches by a relative import, a dynamic import, a glob, a require or a
// module-relative address, for the tests that keep the product's imports in order.
import { readdirSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

export const ROOT = join(import.meta.dirname, "..");

const REACHES = [
  /\bfrom\s*["']([^"']+)["']/g,
  /\bimport\s*["']([^"']+)["']/g,
  /\bimport\s*\(\s*["']([^"']+)["']/g,
  /\bimport\.meta\.glob(?:<[^>]*>)?\(\s*\[?\s*["']([^"']+)["']/g,
  /[Rr]equire(?:\([^)]*\))?\s*\(\s*["']([^"']+)["']/g,
  /\bnew URL\(\s*["']([^"']+)["']\s*,\s*import\.meta\.url/g,
];

/** A test, a fixture or a test double: the files the product's build never takes. */
export const isTestFile = (rel: string) =>
  /\.(test|fixture)\.[cm]?[jt]sx?$/.test(rel) || rel.startsWith("shell/testing/") || rel.endsWith(".d.ts");

/** Each relative place the text of the file at `rel` reaches: what it wrote, and the root-relative path. */
export function reachesOf(rel: string, text: string): { spec: string; target: string }[] {
  const found: { spec: string; target: string }[] = [];
  for (const pattern of REACHES)
    for (const m of text.matchAll(pattern)) {
      const spec = m[1] as string;
      if (!spec.startsWith(".")) continue;
      found.push({ spec, target: relative(ROOT, resolve(ROOT, dirname(rel), spec)).replaceAll("\\", "/") });
    }
  return found;
}

/** The product's source files below `dir` (root-relative), tests and doubles left out. */
export function productFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = `${dir}/${e.name}`;
    if (e.isDirectory()) return productFiles(rel);
    return /\.[cm]?[jt]sx?$/.test(e.name) && !isTestFile(rel) ? [rel] : [];
  });
}

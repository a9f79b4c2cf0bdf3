// Runs every benchmark file in this folder (*.bench.ts, each exporting `cases`), or those whose
// names hold one of the words given (`npm run bench -- rest window`).
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type BenchCase, formatResult, runBench } from "./harness.ts";

const dir = import.meta.dirname;
const words = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts") && (!words.length || words.some((w) => f.includes(w))))
  .sort();
let missed = 0;
for (const f of files) {
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { cases: BenchCase[]; stop?: () => Promise<void> };
  try {
    for (const c of mod.cases) {
      const r = await runBench(c);
      if (!r.met) missed++;
      console.log(formatResult(r));
    }
  } finally {
    // what a file started for its cases (a browser, a server) ends with its last case
    await mod.stop?.();
  }
}
console.log(missed ? `${missed} goal(s) missed` : "every goal met");
// A missed goal is reported, not failed; whatever a file left open (a child, a socket) ends here.
process.exit(0);

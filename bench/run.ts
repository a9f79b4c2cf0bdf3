// Runs every benchmark file in this folder (*.bench.ts, each exporting `cases`), or those whose
// names hold one of the words given (`npm run bench -- rest window`).
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type BenchFile, closingLine, exitStatus, runFiles } from "./harness.ts";

const dir = import.meta.dirname;
const words = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts") && (!words.length || words.some((w) => f.includes(w))))
  .sort();
const summary = await runFiles(
  files.map((f) => ({ name: f, load: () => import(pathToFileURL(join(dir, f)).href) as Promise<BenchFile> })),
);
console.log(closingLine(summary));
// Whatever a file left open (a child, a socket) ends here.
process.exit(exitStatus(summary));

// The stand-in engine laid out as the carried engine folder (engine-pack/<target>/), for the tests
// that start it or plan its launch. The build is skipped when its sources have not changed, so a
// file may ask for it whatever ran before it, `npm test` or a lone `vitest run` on a fresh clone.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));

export function buildEnginePack(): void {
  const r = spawnSync(process.execPath, [join(root, "scripts", "build-engine-pack.mjs")], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`The stand-in engine could not be built:\n${r.stderr}`);
}

// The page is built in floors, each importing only from the floors below it: what the screens show
// (ui) stands on their state, the state on the engine's readers, and those on the foundation and the
// assets. An import upward would let a low module depend on one that depends on it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { productFiles, ROOT, reachesOf } from "./imports.ts";

/** Each program's folders, lowest first; folders of one floor may import each other. */
const FLOORS: Record<string, string[][]> = {
  screens: [["foundation", "assets"], ["engine"], ["state"], ["ui"]],
};

function floorOf(rel: string): { program: string; floor: number } | null {
  const [program, folder] = rel.split("/");
  const floors = program ? FLOORS[program] : undefined;
  if (!floors || !folder) return null;
  const floor = floors.findIndex((f) => f.includes(folder));
  return floor < 0 ? null : { program: program as string, floor };
}

/** Every import of the file at `rel` that reaches a floor above its own. */
function upward(rel: string, text: string): string[] {
  const from = floorOf(rel);
  if (!from) return [];
  return reachesOf(rel, text)
    .filter((r) => {
      const to = floorOf(r.target);
      return to !== null && to.program === from.program && to.floor > from.floor;
    })
    .map((r) => `${rel} → ${r.spec}`);
}

describe("the floors of the page", () => {
  it("import only downwards", () => {
    const found = Object.keys(FLOORS)
      .flatMap(productFiles)
      .flatMap((rel) => upward(rel, readFileSync(join(ROOT, rel), "utf8")));
    expect(found).toEqual([]);
  });

  it.each([
    [
      "assets from the engine",
      "screens/assets/penSprite.ts",
      'import { x } from "../engine/steps/toolIcons.ts";',
      true,
    ],
    [
      "the engine from the state",
      "screens/engine/fold/turns.ts",
      'import type { Chat } from "../../state/chats/chatTypes.ts";',
      true,
    ],
    [
      "the state from the screens",
      "screens/state/chats/a.ts",
      'const m = await import("../../ui/root/App.tsx");',
      true,
    ],
    ["the screens from the state", "screens/ui/root/App.tsx", 'import { x } from "../../state/chats/a.ts";', false],
    ["the foundation from the assets", "screens/foundation/a.ts", 'import { x } from "../assets/iconNames.ts";', false],
    ["the same folder", "screens/engine/fold/turns.ts", 'import { x } from "./fold.ts";', false],
  ])("tell an import of %s apart", (_, rel, line, up) => {
    expect(upward(rel, line).length > 0).toBe(up);
  });
});

// Each program is built in floors, each importing only from the floors below it. The shell: its base
// (the platform layer, the core's basics and the desktop port's interface) under the rooms, stacked in
// the order their imports give, under the assembly that wires them all. The page: what the screens
// show (ui) stands on their state, the state on the engine's readers, and those on the foundation and
// the assets. An import upward would let a low module depend on one that depends on it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { productFiles, ROOT, reachesOf } from "./imports.ts";

/**
 * Each program's folders, lowest first; folders of one floor may import each other. A file named in
 * a floor stands there whatever its folder: the desktop port's interface (types only) is what every
 * room is written against, and the shell's main module is its assembly's entry.
 */
const FLOORS: Record<string, string[][]> = {
  shell: [
    ["platform", "core", "desktop/port.ts"],
    ["desktop"],
    ["stores"],
    ["legal", "gateway"],
    ["account"],
    ["background"],
    ["supervision"],
    ["channel-kit"],
    ["channels"],
    ["app", "main.ts"],
  ],
  screens: [["foundation", "assets"], ["engine"], ["state"], ["ui"]],
};

function floorOf(rel: string): { program: string; floor: number } | null {
  const [program, folder, ...rest] = rel.split("/");
  const floors = program ? FLOORS[program] : undefined;
  if (!floors || !folder) return null;
  const file = [folder, ...rest].join("/");
  let floor = floors.findIndex((f) => f.includes(file));
  if (floor < 0) floor = floors.findIndex((f) => f.includes(folder));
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

describe("the floors of the shell and the page", () => {
  it("import only downwards", () => {
    const found = Object.keys(FLOORS)
      .flatMap(productFiles)
      .flatMap((rel) => upward(rel, readFileSync(join(ROOT, rel), "utf8")));
    expect(found).toEqual([]);
  });

  it("place every module of the product on a floor, so a new folder is placed before it is judged", () => {
    const unplaced = Object.keys(FLOORS)
      .flatMap(productFiles)
      .filter((rel) => floorOf(rel) === null && rel.split("/").length > 2);
    expect(unplaced).toEqual([]);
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
    [
      "the assembly from the core",
      "shell/core/log.ts",
      'import { realReadyParts } from "../app/ready-parts.ts";',
      true,
    ],
    [
      "a room from the platform",
      "shell/platform/dev-paths.ts",
      'import type { Dial } from "../gateway/web-guard.ts";',
      true,
    ],
    ["the desktop from its port", "shell/desktop/port.ts", 'import type { Host } from "./chromium-host.ts";', true],
    ["the account from the supervision", "shell/account/a.ts", 'import { x } from "../supervision/state.ts";', true],
    [
      "the port from the platform",
      "shell/platform/system.ts",
      'import type { SystemId } from "../desktop/port.ts";',
      false,
    ],
    [
      "a room from the main module",
      "shell/main.ts",
      'import { createSupervision } from "./supervision/supervision.ts";',
      false,
    ],
  ])("tell an import of %s apart", (_, rel, line, up) => {
    expect(upward(rel, line).length > 0).toBe(up);
  });
});

// The folder channels as the shell's loader registers them: through the table's registry, from the one
// context, with nothing logged.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { type ChannelContext, loadIpcModules } from "../channel-kit/channel-loader.ts";
import { createTableRegistry } from "../core/channel-registry.ts";
import { createReach } from "../core/reach.ts";
import { createFolderLook } from "../legal/folder-look.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { VAR } from "./docs-cache.ts";

let root = "";
/**
 * Read once at load, before the test deletes the variable, so the value from outside can be put
 * back.
 */
const before = process.env[VAR];
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (before === undefined) delete process.env[VAR];
  else process.env[VAR] = before;
});

it("registers every folder channel of the table through the loader", async () => {
  root = mkdtempSync(join(tmpdir(), "folder-channels-"));
  // The docs-cache module keeps a value it finds, which would make the profile path expected below
  // fail.
  delete process.env[VAR];
  const host = createMemoryHost({ paths: { userData: join(root, "profile"), home: join(root, "home") } });
  const log: unknown[] = [];
  const ctx = {
    channels: createTableRegistry(host.channels),
    app: host.app,
    shell: host.system,
    // Collects whatever the modules or the loader record; the empty log expected after loading is
    // how a failure reported there would show.
    record: (m: unknown) => log.push(m),
    reach: createReach(),
    folderLook: createFolderLook({ home: join(root, "home"), caseless: false }),
    home: join(root, "home"),
    caseless: false,
  } as unknown as ChannelContext;
  await loadIpcModules(ctx, { list: () => ["commands", "docs-cache", "folder-look", "memory", "settings"] });
  expect(log).toEqual([]);
  for (const channel of [
    "brisel:commands",
    "brisel:folderContext",
    "brisel:memory",
    "brisel:memoryDo",
    "brisel:settings",
    "brisel:settingsAnswer",
    "brisel:settingsOpen",
  ])
    expect(host.page.has(channel), channel).toBe(true);
  // docs-cache adds no channel; its effect on the real environment is the sign that it ran.
  expect(process.env[VAR]).toBe(join(root, "profile", "docs-cache"));
  // One request end to end: the temporary folder holds no instructions, so the look is empty.
  await expect(host.page.ask("brisel:folderContext", root)).resolves.toEqual({
    state: "none",
    files: [],
    fingerprint: "",
  });
});

/*
 * Runs the channel loader against throwaway folders of small real modules, and once against the
 * shell's own channels folder. Each generated module notes its name in a shared `order` array and
 * registers a handler on an in-memory host, so a test can compare what ran, what the page can ask
 * for and what was logged. The folders are removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryHost } from "../testing/memory-host.ts";
import { type ChannelContext, loadIpcModules, moduleFiles } from "./channel-loader.ts";

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * Writes real files because the loader imports them by path. Keys may hold a subfolder, as
 * "about/helper.mjs" does, so each file's parent is created first.
 */
function modules(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), "channel-modules-"));
  roots.push(dir);
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}

const ctxFor = (log: unknown[]) => {
  const host = createMemoryHost();
  const order: string[] = [];
  // Just the members these modules and the loader touch are present, plus `order`; the cast covers
  // the rest of the context.
  const ctx = { channels: host.channels, record: (m: unknown) => log.push(m), order } as unknown as ChannelContext & {
    order: string[];
  };
  return { host, ctx, order };
};

/**
 * Yields module source as text; JSON.stringify turns the names into quoted literals inside it.
 */
const registering = (name: string, channel: string) =>
  `export function register(ctx) { ctx.order.push(${JSON.stringify(name)}); ctx.channels.handle(${JSON.stringify(channel)}, () => ${JSON.stringify(name)}); }`;

describe("loadIpcModules", () => {
  it("loads the modules in name order, logs and skips a failing one, and ignores a module's own parts", async () => {
    const dir = modules({
      "work.mjs": registering("work", "brisel:work"),
      "about.mjs": registering("about", "brisel:about"),
      "note.mjs":
        "export function register(ctx) { ctx.order.push('note'); ctx.channels.handle('brisel:half', () => 1); throw new Error('broken halfway'); }",
      "jobs.mjs": "this is not javascript (",
      "os.mjs": "export const nothing = 1;",
      "about/helper.mjs": registering("helper", "brisel:helper"),
      "about.test.mjs": registering("test", "brisel:test"),
    });
    const log: unknown[] = [];
    const { host, ctx, order } = ctxFor(log);
    await loadIpcModules(ctx, { dir });
    // The files were written with work first, so this order comes from sorting. The note module
    // appears because it pushed its name before throwing; jobs cannot be parsed and os has no
    // register function.
    expect(order).toEqual(["about", "note", "work"]);
    expect(await host.page.ask("brisel:about")).toBe("about");
    expect(await host.page.ask("brisel:work")).toBe("work");
    // A module that failed halfway keeps what it registered before the failure.
    expect(host.page.has("brisel:half")).toBe(true);
    expect(host.page.has("brisel:helper") || host.page.has("brisel:test")).toBe(false);
    expect(log).toHaveLength(3);
    // Failures are logged in load order: jobs, note, os. The line break expected after note's
    // message shows that the stack is logged, not the message alone.
    expect(log[0]).toMatch(/^ipc module jobs did not load: \w*Error/);
    expect(log[1]).toMatch(/^ipc module note did not load: Error: broken halfway\n/);
    expect(log[2]).toMatch(/^ipc module os did not load: Error: the module has no register operation/);
  });

  it("stops quietly when the list cannot be read", async () => {
    const log: unknown[] = [];
    const { ctx } = ctxFor(log);
    // Reading a missing folder throws inside the loader, which then resolves without loading or
    // logging.
    await expect(loadIpcModules(ctx, { dir: "/no/such/channels" })).resolves.toBeUndefined();
    expect(log).toEqual([]);
  });

  it("finds the shell's own modules, one for each piece of work by its name", () => {
    // The exact list makes adding, renaming or removing a channel module a change here as well.
    expect([...moduleFiles(join(import.meta.dirname, "..", "channels")).keys()].sort()).toEqual([
      "about",
      "account",
      "answer-word",
      "cloud",
      "commands",
      "docs-cache",
      "folder-look",
      "jobs",
      "legal-session",
      "memory",
      "models",
      "note",
      "open-folder",
      "os",
      "prefs",
      "routines",
      "settings",
      "sources",
      "suggest",
      "update",
      "vault",
      "verify-file",
      "window",
      "work",
    ]);
  });
});

/*
 * Checks how the servers listed in a `.claude.json` are turned into the engine's form and reach
 * its environment. Each test gets a fresh home folder, `setup` writes the file into it, and
 * `discoverMcp` reads it back with an explicit `env`, so neither the real home nor the shell's
 * variables play a part. Variable defaults are tested on `engineServer` directly, and the last
 * test carries the result on through `engineEnv`.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../../scripts/temp-dirs.ts";
import { discoverMcp, engineServer } from "./discover-mcp.ts";
import { engineEnv } from "./engine-env.ts";

let home: string;
beforeEach(() => {
  home = tempDir("brisel-home");
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/** A variable as the setup writes it: a dollar sign and the name in braces. */
const ref = (inner: string) => "$" + "{" + inner + "}";
/**
 * Text is written as it stands, so a test can supply broken JSON or an edited file; other values
 * are serialised first.
 */
const setup = (content: unknown) =>
  writeFileSync(join(home, ".claude.json"), typeof content === "string" ? content : JSON.stringify(content));

describe("discoverMcp", () => {
  it("reads the person's servers in the engine's form, in the setup's order", () => {
    // `numStartups` and the server under `projects` must be ignored, since only the top-level
    // `mcpServers` counts.
    setup({
      numStartups: 12,
      projects: { "/home/ana/p": { mcpServers: { local_only: { command: "x" } } } },
      mcpServers: {
        github: { type: "stdio", command: "npx", args: ["-y", "gh-mcp"], env: { GH_TOKEN: ref("GH_TOKEN") } },
        "legal-docs": {
          type: "http",
          url: "https://docs.example/mcp",
          headers: { Authorization: `Bearer ${ref("DOCS_KEY:-none")}` },
        },
        files: { command: "/usr/bin/files-mcp" },
        events: { type: "sse", url: "http://127.0.0.1:7001/sse" },
      },
    });
    // `GH_TOKEN` is filled from this `env`. `DOCS_KEY` is not in it, so its default applies and
    // the header becomes "Bearer none".
    const found = discoverMcp({ home, env: { GH_TOKEN: "ghp_abcdef123456" } });
    expect(found.names).toEqual(["github", "legal-docs", "files", "events"]);
    expect(found.servers).toEqual({
      github: { type: "local", command: ["npx", "-y", "gh-mcp"], environment: { GH_TOKEN: "ghp_abcdef123456" } },
      "legal-docs": { type: "remote", url: "https://docs.example/mcp", headers: { Authorization: "Bearer none" } },
      files: { type: "local", command: ["/usr/bin/files-mcp"] },
      events: { type: "remote", url: "http://127.0.0.1:7001/sse" },
    });
  });

  it("passes over servers it cannot use and names that would break a list or a pattern", () => {
    setup({
      mcpServers: {
        "two,names": { command: "a" },
        "star*": { command: "a" },
        "with space": { command: "a" },
        nocommand: { type: "stdio", args: ["x"] },
        blankcommand: { command: "  " },
        badurl: { type: "http", url: "file:///etc/passwd" },
        ws: { type: "websocket", url: "ws://x" },
        notrecord: "npx thing",
        ok: { command: "ok-mcp", args: ["--flag", 3] },
      },
    });
    // JSON.parse makes "__proto__" an own member, as a hand-edited setup could hold it.
    const text = readFileSync(join(home, ".claude.json"), "utf8").replace(
      '"mcpServers":{',
      '"mcpServers":{"__proto__":{"command":"a"},',
    );
    // The name pattern would accept "__proto__", so it needs its own check: assigned to a plain
    // object, it would set the prototype instead of adding a server.
    setup(text);
    const found = discoverMcp({ home, env: {} });
    expect(found.names).toEqual(["ok"]);
    // The number 3 among the arguments is dropped because only strings are kept; the server itself
    // is still taken.
    expect(found.servers).toEqual({ ok: { type: "local", command: ["ok-mcp", "--flag"] } });
  });

  it.each([
    ["no setup file", null],
    ["a file that is not JSON", "{ mcpServers: "],
    ["a setup without servers", { theme: "dark" }],
    ["servers that are a list", { mcpServers: [{ command: "x" }] }],
    ["a setup that is a list", [1, 2]],
  ])("finds nothing in %s", (_name, content) => {
    // Null stands for no file at all, so nothing is written.
    if (content !== null) setup(content);
    expect(discoverMcp({ home, env: {} })).toEqual({ servers: {}, names: [] });
  });

  it("finds nothing when the setup is a folder", () => {
    // Reading a folder as a file throws, which has to end in the same empty result as a missing
    // file.
    mkdirSync(join(home, ".claude.json"));
    expect(discoverMcp({ home, env: {} })).toEqual({ servers: {}, names: [] });
  });

  it("fills a variable the shell does not have with its default, or with nothing", () => {
    // `BIN` falls back to "run". `MISSING` has no default and becomes empty text, so the argument
    // shrinks to "x".
    expect(engineServer({ command: ref("BIN:-run"), args: [`${ref("MISSING")}x`] }, {})).toEqual({
      type: "local",
      command: ["run", "x"],
    });
  });

  it("hands the engine what it finds: the names to the plugin and every tool of each server asking", () => {
    setup({ mcpServers: { github: { command: "gh-mcp" }, docs: { type: "http", url: "https://d.example/mcp" } } });
    const record = engineEnv({ env: {}, mcp: discoverMcp({ home, env: {} }) });
    expect(record.BRISEL_MCP).toBe("github,docs");
    const overlay = JSON.parse(record.KORVANE_CONFIG_CONTENT!);
    expect(Object.keys(overlay.mcp)).toEqual(["github", "docs"]);
    // Matched in part, because the overlay's permissions hold other entries too.
    expect(overlay.permission).toMatchObject({ "github_*": "ask", "docs_*": "ask" });
  });
});

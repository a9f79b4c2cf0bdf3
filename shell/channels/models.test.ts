/*
 * Registers the channel on a plain map of handlers and calls the handler directly, with no host in
 * between. The limits come from a korvane.jsonc written into a temporary engine home, and all
 * those homes are removed once the last test has run.
 */
import nodeFs from "node:fs";
import nodeOs from "node:os";
import nodePath from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { register } from "./models.ts";

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) nodeFs.rmSync(d, { recursive: true, force: true });
});

/**
 * Makes a home holding just the given config text and remembers it for the clean-up.
 */
function engineHome(text: string): string {
  const home = nodeFs.mkdtempSync(nodePath.join(nodeOs.tmpdir(), "models-channel-"));
  dirs.push(home);
  nodeFs.writeFileSync(nodePath.join(home, "korvane.jsonc"), text);
  return home;
}

/**
 * The comment and the trailing comma are deliberate: plain JSON.parse would reject both, so the
 * reader has to accept them.
 */
const KORVANE_JSONC = `{
  // one provider, one model
  "provider": { "zirizi": { "models": { "zr-small": { "limit": { "context": 128000, "output": 8192 } } } } },
}`;

describe("the brisel:modelLimits channel", () => {
  function registered(ctx: { engineHome?: string }) {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    register({ ...ctx, channels: { handle: (name, handler) => handlers.set(name, handler) } });
    return handlers;
  }

  it("answers the carried engine's limits", () => {
    const handlers = registered({ engineHome: engineHome(KORVANE_JSONC) });
    expect([...handlers.keys()]).toEqual(["brisel:modelLimits"]);
    expect(handlers.get("brisel:modelLimits")?.()).toMatchObject({
      "zirizi/zr-small": { context: 128000, output: 8192 },
    });
  });

  it("is registered without a carried engine too, answering an empty record", () => {
    expect(registered({}).get("brisel:modelLimits")?.()).toEqual({});
  });
});

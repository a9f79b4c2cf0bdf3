/*
 * Runs the generated bridge script in a bare vm context, without a browser, and checks traffic
 * both ways. A fake binding records what the page side sends as kind, channel and argument list,
 * while the delivery function is called by hand in the host's place. The binding has to be in the
 * sandbox before the script runs, because the script removes it from the global.
 */
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import type { Brisel } from "../../common/channels.ts";
import { tableBridgeSource } from "./bridge-source.ts";

describe("the bridge script as the page runs it", () => {
  it("runs on its own in a fresh global, takes the binding away and freezes brisel", async () => {
    const calls: unknown[][] = [];
    const sandbox: Record<string, unknown> = {
      __briselCall: async (...a: unknown[]) => {
        calls.push(a);
        return "ok";
      },
    };
    vm.createContext(sandbox);
    // The closing script tag inside a value must come back as the same text.
    const source = tableBridgeSource("darwin")({
      "brisel:defaultDir": "/d</script>",
      "brisel:enginePassword": "ab".repeat(32),
    });
    vm.runInContext(source, sandbox);
    const brisel = vm.runInContext("globalThis.brisel", sandbox) as Brisel;
    expect(vm.runInContext("typeof globalThis.__briselCall", sandbox)).toBe("undefined");
    expect(vm.runInContext("Object.isFrozen(globalThis.brisel)", sandbox)).toBe(true);
    expect(brisel.platform).toBe("darwin");
    expect(brisel.defaultDir).toBe("/d</script>");
    await expect(brisel.fitColumns(2)).resolves.toBe("ok");
    // The text "yes" crosses as the boolean true, as the recorded call shows.
    brisel.routineReady("yes");
    expect(calls).toEqual([
      ["ask", "brisel:fitColumns", [2]],
      ["tell", "brisel:routineReady", [true]],
    ]);
    const got: unknown[] = [];
    vm.runInContext("globalThis.__got = []", sandbox);
    const off = brisel.onOpenFolder((p) => got.push(p));
    vm.runInContext('globalThis.__briselDeliver("brisel:openFolder", "/dosare/x")', sandbox);
    off();
    // Sent after `off()`, so only the first path may be in `got`.
    vm.runInContext('globalThis.__briselDeliver("brisel:openFolder", "/dosare/y")', sandbox);
    expect(got).toEqual(["/dosare/x"]);
  });
});

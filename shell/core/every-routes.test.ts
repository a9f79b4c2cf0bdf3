// The routes every access gets, wired as the ready handler wires them: on a real gateway, with the
// desktop's screens and the application log's lines.
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryHost } from "../desktop/memory-host.ts";
import { createGateway, type Gateway } from "../gateway/gateway.ts";
import { callGateway } from "../gateway/testing.ts";
import { everyRoutes } from "./ready-parts.ts";

const open: Gateway[] = [];
afterEach(async () => {
  for (const g of open.splice(0)) await g.stop();
});

async function wired(o: { allowed: boolean; token: string | null }) {
  const lines: string[] = [];
  const gateway = createGateway();
  open.push(gateway);
  everyRoutes(gateway, {
    account: {
      idToken: async () => (o.token ? { idToken: o.token, session: 1 } : { error: "Nu ești conectat." }),
    },
    allowed: () => o.allowed,
    platform: "linux",
    screens: createMemoryHost().screens,
    record: (line) => lines.push(line),
  });
  const door = await gateway.start();
  const at = async (route: "d" | "t", path: string, method = "GET") =>
    JSON.parse((await callGateway(door, `/${route}/${door.secret}${path}`, { method })).text);
  return { at, lines };
}

describe("the routes of every access", () => {
  it("answers the desk from this computer and logs only the word, and failed when it did not work", async () => {
    const { at, lines } = await wired({ allowed: true, token: null });
    expect(await at("d", "/open")).toMatchObject({ ok: false, code: "unsupported" });
    // a host that cannot capture the screen gives no picture
    expect(await at("d", "/screenshot", "POST")).toMatchObject({ ok: false, code: "no-screen" });
    expect(lines).toEqual(["desk: open failed", "desk: screenshot failed"]);
  });

  it("gives the token only while allowed, and logs only that none was given", async () => {
    const dev = await wired({ allowed: true, token: "id-token-1" });
    expect(await dev.at("t", "/token")).toEqual({ ok: true, token: "id-token-1" });
    expect(dev.lines).toEqual([]);
    const account = await wired({ allowed: false, token: "id-token-1" });
    expect(await account.at("t", "/token")).toMatchObject({ ok: false, code: "not_found" });
    const nobody = await wired({ allowed: true, token: null });
    expect(await nobody.at("t", "/token")).toEqual({ ok: false, error: "Nu ești conectat." });
    expect(nobody.lines).toEqual(["token door: no token to give"]);
  });
});

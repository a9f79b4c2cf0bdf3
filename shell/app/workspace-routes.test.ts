// @module-tag real-programs
// The workspace as the ready handler wires it in the account's access: its client handed back for
// the channel modules, its `files` route on a real gateway, its calls in the application log.
import { afterEach, describe, expect, it } from "vitest";
import { createGateway, type Gateway } from "../gateway/gateway.ts";
import { useWorld } from "../testing/account-world.ts";
import { callGateway } from "../testing/gateway.ts";
import { accountRoutes } from "./ready-parts.ts";

const w = useWorld();
const open: Gateway[] = [];
afterEach(async () => {
  for (const g of open.splice(0)) await g.stop();
});

describe("the workspace in the account's access", () => {
  it("answers the engine's files route and the window's client from one client, logging method, path and status", async () => {
    const lines: string[] = [];
    const gateway = createGateway();
    open.push(gateway);
    const { workspaceApi } = accountRoutes(gateway, {
      account: w.signedIn().account,
      backendUrl: w.world().backendUrl,
      version: "",
      sessionOver: () => {},
      record: (line) => lines.push(line),
    });
    const door = await gateway.start();
    const made = await workspaceApi.createFolder("Acte");
    const id = made.ok ? made.folder.id : 0;
    const a = await callGateway(door, `/f/${door.secret}/files?folder=${id}`);
    expect(a.status).toBe(200);
    expect(JSON.parse(a.text)).toEqual({ ok: true, files: [] });
    expect(lines.filter((l) => l.startsWith("workspace: "))).toEqual([
      "workspace: POST /api/user/folders 200",
      "workspace: GET /api/user/folders/:id/contents 200",
    ]);
    expect(w.world().backend.seen().at(-1)?.client).toBe("desktop/dev");
  });
});

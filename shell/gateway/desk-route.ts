// The gateway's desk route: the shape of the conversation with the engine's desk tools. The work is
// the desk operations'; nothing of the person's paths or names is logged.
import type { DeskOps } from "./desk-ops.ts";
import { GatewayError, type Handler } from "./gateway.ts";
import { routePath } from "./route-path.ts";

const SAY = {
  notFound: "Nu există această cale.",
} as const;

/** A request carries nothing; a body is read only to be dropped. */
const SCREENSHOT_BODY = 1024;

export type DeskLog = (event: "desk", fields: { what: "open" | "screenshot"; ok: boolean; count?: number }) => void;

export function createDeskRoute({ ops, log = () => {} }: { ops: DeskOps; log?: DeskLog }): Handler {
  return async (ctx) => {
    const path = routePath(ctx.path);
    if (ctx.method === "GET" && path === "/open") {
      const answer = await ops.openNow();
      log("desk", answer.ok ? { what: "open", ok: true, count: answer.items.length } : { what: "open", ok: false });
      ctx.json(200, answer);
      return;
    }
    if (ctx.method === "POST" && path === "/screenshot") {
      try {
        await ctx.body(SCREENSHOT_BODY);
      } catch (err) {
        if (err instanceof GatewayError) throw err;
      }
      const answer = await ops.screenshot();
      log("desk", { what: "screenshot", ok: answer.ok });
      if (!answer.ok) {
        ctx.json(200, answer);
        return;
      }
      ctx.res.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-length": String(answer.bytes.length),
        "x-brisel-name": encodeURIComponent(answer.name),
        "x-brisel-type": encodeURIComponent(answer.type),
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
      });
      ctx.res.end(answer.bytes);
      return;
    }
    ctx.json(404, { ok: false, code: "not_found", error: SAY.notFound });
  };
}

// The window's reach into the program's place in the system: the state, and one choice at a time
// from a closed list with yes or no. Requests never name a path, key or program, and answers carry
// only yes or no and a reason.
import type { OsIntegration } from "../background/os-integration.ts";
import type { ChannelRegistry } from "../desktop/port.ts";

export const KEYS = ["startAtLogin", "background", "folderMenu"] as const;

export interface OsCtx {
  channels: Pick<ChannelRegistry, "handle">;
  osInt: unknown;
  record: (m: unknown) => void;
}

const cut = (e: unknown, n: number) => (e instanceof Error ? e.message : String(e)).slice(0, n);

export function register(ctx: OsCtx): void {
  if (!ctx.osInt) return;
  const osInt = ctx.osInt as OsIntegration;

  ctx.channels.handle("brisel:os", () => {
    try {
      return osInt.state();
    } catch (e) {
      ctx.record(`os: the state of the program in the system could not be read (${cut(e, 80)})`);
      return null;
    }
  });

  ctx.channels.handle("brisel:setOs", async (arg: unknown) => {
    const { key, value } = (arg && typeof arg === "object" ? arg : {}) as { key?: unknown; value?: unknown };
    if (typeof key !== "string" || !(KEYS as readonly string[]).includes(key) || typeof value !== "boolean")
      return { ok: false, reason: "invalid" };
    try {
      const answer = osInt.set(key, value);
      let state = answer.state;
      if (key === "folderMenu") {
        // the page's switch stays busy until the compact menu's package is registered or removed
        try {
          await osInt.settled();
          state = osInt.state();
        } catch (e) {
          ctx.record(`os: the package of the compact menu could not be waited for (${cut(e, 80)})`);
        }
      }
      return { ok: answer.ok, ...(answer.reason ? { reason: String(answer.reason) } : {}), state };
    } catch (e) {
      ctx.record(`os: a choice about the system could not be made (${cut(e, 80)})`);
      return { ok: false, reason: "failed" };
    }
  });
}

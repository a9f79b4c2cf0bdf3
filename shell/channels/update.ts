// What the window learns of the self-update: the version ready, and the one restart button. The
// shell tells a newly ready version on `brisel:updateReady` (the updater's `tell`); a window that
// opens later asks here. Nothing is registered in a run without an updater.
import type { Updater } from "../background/updater.ts";
import type { ChannelRegistry } from "../desktop/port.ts";

export interface UpdateCtx {
  channels: Pick<ChannelRegistry, "handle">;
  updater?: Pick<Updater, "state" | "install"> | null;
  record: (message: string) => void;
}

export function register(ctx: UpdateCtx): void {
  const updater = ctx.updater;
  if (!updater) return;
  ctx.channels.handle("brisel:update", () => updater.state());
  ctx.channels.handle("brisel:updateInstall", () => {
    try {
      const a = updater.install();
      if (a.ok) return { ok: true };
      return "busy" in a && a.busy === true ? { ok: false, busy: true } : { ok: false };
    } catch (e) {
      ctx.record(`update: the button could not be answered (${e instanceof Error ? e.message : String(e)})`);
      return { ok: false };
    }
  });
}

// The page says when it can take a folder handed over from outside; the folder inbox then delivers.
import type { ChannelContext } from "../core/channel-loader.ts";

export function register(ctx: ChannelContext): void {
  const inbox = ctx.folderInbox as { ready(ok: boolean): void } | null | undefined;
  if (!inbox) return;
  ctx.channels.on("brisel:folderReady", (ready) => inbox.ready(ready === true));
}

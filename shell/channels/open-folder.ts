// The page says when it can take a folder handed over from outside; the folder inbox then delivers.
// The gate opens only for exactly true: the channel's shape is not applied to a call at run time.
import type { FolderInbox } from "../background/folder-inbox.ts";
import type { ChannelRegistry } from "../desktop/port.ts";

export interface OpenFolderCtx {
  channels: Pick<ChannelRegistry, "on">;
  folderInbox?: Pick<FolderInbox, "ready"> | null;
}

export function register(ctx: OpenFolderCtx): void {
  const inbox = ctx.folderInbox;
  if (!inbox) return;
  ctx.channels.on("brisel:folderReady", (ready) => inbox.ready(ready === true));
}

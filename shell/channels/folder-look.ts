// brisel:folderContext: what the named folder carries for the agent and its fingerprint, for the
// chat's folder notice. A folder the path rule refuses, or that is no usable path, carries nothing.
import type { ChannelContext } from "../channel-kit/channel-loader.ts";
import { usableFolder } from "../core/folder-arg.ts";
import { LOCAL_ONLY, type Reach } from "../core/reach.ts";
import type { SystemId } from "../desktop/port.ts";
import { EMPTY_LOOK, type FolderLook, type FolderLookAnswer } from "../legal/folder-look.ts";

export interface FolderLookContext {
  channels: ChannelContext["channels"];
  folderLook: FolderLook;
  reach?: Reach;
  os?: SystemId;
}

export function register(ctx: FolderLookContext): void {
  const reach = ctx.reach ?? LOCAL_ONLY;
  ctx.channels.handle("brisel:folderContext", (dir): FolderLookAnswer => {
    const folder = usableFolder(dir, reach, ctx.os);
    return folder ? ctx.folderLook.check(folder) : { ...EMPTY_LOOK, files: [] };
  });
}

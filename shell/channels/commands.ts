// brisel:commands: the skills and the commands written in files that the / menu offers for a folder.
// A folder that is not usable counts as none: then only the person's own setup is listed.
import type { ChannelContext } from "../channel-kit/channel-loader.ts";
import { usableFolder } from "../core/folder-arg.ts";
import { LOCAL_ONLY, type Reach } from "../core/reach.ts";
import type { SystemId } from "../desktop/port.ts";
import { discoverCommands } from "../stores/commands.ts";

export interface CommandsContext {
  channels: ChannelContext["channels"];
  reach?: Reach;
  home: string;
  caseless: boolean;
  os?: SystemId;
  store?: { discoverCommands: typeof discoverCommands };
}

export function register(ctx: CommandsContext): void {
  const reach = ctx.reach ?? LOCAL_ONLY;
  const store = ctx.store ?? { discoverCommands };
  ctx.channels.handle("brisel:commands", (dir) =>
    store.discoverCommands({ dir: usableFolder(dir, reach, ctx.os), home: ctx.home ?? "", caseless: !!ctx.caseless }),
  );
}

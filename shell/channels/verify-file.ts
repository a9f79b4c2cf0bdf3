// brisel:verifyFile: whether a file the agent wrote bears its format's signature. Only the verdict goes
// to the page, never the content; a network path not chosen is refused before any look at it.
import type { VerifyAnswer } from "../../common/records.ts";
import type { ChannelContext } from "../channel-kit/channel-loader.ts";
import { createFiles } from "../channel-kit/files.ts";
import { LOCAL_ONLY, type Reach } from "../core/reach.ts";

export function register(
  ctx: Pick<ChannelContext, "channels"> & { reach?: Reach; files?: ReturnType<typeof createFiles> },
) {
  const reach = ctx.reach ?? LOCAL_ONLY;
  const files = ctx.files ?? createFiles();
  ctx.channels.handle("brisel:verifyFile", (p): VerifyAnswer => {
    if (reach.refuses(p)) return { ok: false, kind: "network" };
    return files.verifyFile(p);
  });
}

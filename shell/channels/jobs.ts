// The window asks for the background jobs list when it opens; the watch tells it every change on
// the same channel. The window can name no file, chat or job here.
import type { JobsWatch } from "../background/jobs-watch.ts";
import type { ChannelRegistry } from "../desktop/port.ts";

export interface JobsCtx {
  channels: Pick<ChannelRegistry, "handle">;
  jobsWatch?: Pick<JobsWatch, "list"> | null;
}

export function register(ctx: JobsCtx): void {
  const watch = ctx.jobsWatch;
  if (!watch) return;
  ctx.channels.handle("brisel:jobs", () => watch.list());
}

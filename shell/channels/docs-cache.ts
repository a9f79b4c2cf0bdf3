// The folder where the engine's plugin keeps the text it took out of documents: in the profile, never
// in the person's folder. Registered before the first engine starts, so every engine inherits it with
// the shell's environment; a value given from outside is kept.
import { join } from "node:path";
import type { ChannelContext } from "../channel-kit/channel-loader.ts";

export const VAR = "BRISEL_DOCS_CACHE";

export function cacheDir(app: Pick<ChannelContext["app"], "getPath">): string {
  return join(app.getPath("userData"), "docs-cache");
}

export function register(ctx: { app: Pick<ChannelContext["app"], "getPath">; env?: NodeJS.ProcessEnv }): void {
  const env = ctx.env ?? process.env;
  if (!env[VAR]) env[VAR] = cacheDir(ctx.app);
}

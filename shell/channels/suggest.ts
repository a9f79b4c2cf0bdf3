// brisel:suggest: the legal rows and the folder's entries for what follows the @ in the composer.
// The legal tools' address is read once, here at start; the calls go through the shell's one
// zero-retention session, which the quit releases.

import { createFiles } from "../channel-kit/files.ts";
import { usableFolder } from "../core/folder-arg.ts";
import { LOCAL_ONLY, type Reach } from "../core/reach.ts";
import type { DesktopApp, SystemId } from "../desktop/port.ts";
import type { BridgeCaller } from "../legal/bridge-caller.ts";
import { releaseAtQuit } from "../legal/quit-release.ts";
import { callerFor, type LegalToolsPlace, legalToolsAddress } from "../legal/shared-caller.ts";
import { createSuggester, type ListFiles, type SuggestAnswer, type Suggester } from "./suggest/suggester.ts";

export const MAX_QUERY = 120;
export const MAX_DIR = 4_096;

export interface SuggestContext extends LegalToolsPlace {
  channels: { handle(name: string, handler: (...args: unknown[]) => unknown): void };
  app: Pick<DesktopApp, "on" | "quit">;
  record?: (message: unknown) => void;
  reach?: Reach;
  os?: SystemId;
}

export interface SuggestOptions {
  /** The caller for the address; the shared one by default. */
  callerFor?: (address: string, log: (line: string) => void) => BridgeCaller;
  /** The folder listing of the shell's file operations by default. */
  listFiles?: ListFiles;
}

export interface SuggestArgs {
  query: string;
  dir: string;
  wait: boolean;
}

/** The page's arguments as the suggester takes them; none when the query is not a text. */
export function validArgs(
  query: unknown,
  dir: unknown,
  wait: unknown,
  reach: Reach,
  os?: SystemId,
): SuggestArgs | null {
  if (typeof query !== "string") return null;
  const folder = typeof dir === "string" && dir.length <= MAX_DIR ? usableFolder(dir, reach, os) : "";
  return { query: query.slice(0, MAX_QUERY), dir: folder, wait: wait === true };
}

export function register(ctx: SuggestContext, o: SuggestOptions = {}): { suggester: Suggester; caller: BridgeCaller } {
  const record = ctx.record ?? (() => {});
  const log = (line: string) => record(`suggest: ${line}`);
  const reach = ctx.reach ?? LOCAL_ONLY;
  const pick = o.callerFor ?? ((address: string, l: (line: string) => void) => callerFor(address, { log: l }));
  const caller = pick(legalToolsAddress(ctx), log);
  releaseAtQuit(ctx.app, caller);
  const listFiles = o.listFiles ?? createFiles(ctx.os ? { os: ctx.os } : {}).listFiles;
  const suggester = createSuggester({
    call: (tool, args, signal) => caller.call(tool, args, signal),
    listFiles,
    log,
  });
  // One window asks here; every query of it supersedes the one before.
  const WINDOW = 0;
  ctx.channels.handle("brisel:suggest", async (query, dir, wait): Promise<SuggestAnswer> => {
    const args = validArgs(query, dir, wait, reach, ctx.os);
    if (!args) return { rows: [] };
    return suggester.suggest(args.query, args.dir, WINDOW, { wait: args.wait });
  });
  return { suggester, caller };
}

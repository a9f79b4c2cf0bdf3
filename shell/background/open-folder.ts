// The folder a command line names. A command line comes from whoever launched the program, not from
// a choice made in a window, so only an existing folder on this computer's own disks is taken, or a
// network folder the person already chose; the network test comes before any look at the disk,
// since on Windows a look is enough to make the computer authenticate to another machine.
import nodeFs from "node:fs";
import type { SystemId } from "../desktop/port.ts";
import { isLocalPath, isWin, pathFor } from "../platform/system.ts";

export const MAX_PATH = 4_096;

export type FolderAnswer = { folder: string } | { refused: "none" | "network" | "missing" };

export interface FolderOfOptions {
  platform: SystemId;
  /** The shell's path rules; a network path passes only when they do not refuse it. */
  reach?: { refuses(p: unknown): boolean } | null;
  statDir?: (path: string) => boolean;
}

/** The last argument after the program that is not a flag, unquoted; the empty text when none. */
export function candidateOf(argv: unknown): string {
  if (!Array.isArray(argv)) return "";
  for (let i = argv.length - 1; i >= 1; i--) {
    const item = typeof argv[i] === "string" ? (argv[i] as string).trim() : "";
    if (item === "" || item.startsWith("-")) continue;
    // A quoted drive root ("C:\") reaches us as C: and a quote: the backslash escaped the quote.
    const root = /^"*([A-Za-z]):"+$/.exec(item);
    if (root) return `${root[1]}:\\`;
    return item.replace(/^"+/, "").replace(/"+$/, "");
  }
  return "";
}

export function folderOf(
  argv: unknown,
  { platform, reach = null, statDir = (p) => nodeFs.statSync(p).isDirectory() }: FolderOfOptions,
): FolderAnswer {
  const rules = pathFor(platform);
  const candidate = candidateOf(argv);
  if (!candidate || candidate.length > MAX_PATH || candidate.includes("\0") || !rules.isAbsolute(candidate))
    return { refused: "none" };
  if (!isLocalPath(candidate, platform) && (!reach || reach.refuses(candidate))) return { refused: "network" };

  let folder = rules.normalize(candidate);
  if (isWin(platform)) folder = folder.replace(/^([a-z]):/, (_, d: string) => `${d.toUpperCase()}:`);
  const root = rules.parse(folder).root;
  while (folder.length > root.length && /[\\/]$/.test(folder)) folder = folder.slice(0, -1);

  let isDir = false;
  try {
    isDir = statDir(folder) === true;
  } catch {}
  return isDir ? { folder } : { refused: "missing" };
}

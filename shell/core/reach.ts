// Which paths the window may name. Until the chosen network folders are kept, only local paths
// and the folders the shell trusts pass.
import type { SystemId } from "../desktop/port.ts";
import { isLocalPath, pathFor } from "../platform/system.ts";

export interface ReachOptions {
  os?: SystemId;
  file?: string;
  record?: (m: unknown) => void;
}

export function createReach({ os }: ReachOptions = {}) {
  return {
    refuses(p: unknown): boolean {
      return !(typeof p === "string" && pathFor(os).isAbsolute(p) && isLocalPath(p, os));
    },
  };
}

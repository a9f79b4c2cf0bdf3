// The shell's one session with the legal tools, taken at start for the address of that moment and
// released at quit. The @ list and the source cards call through it; this module only holds it.
import type { DesktopApp } from "../desktop/port.ts";
import type { BridgeCaller } from "../legal/bridge-caller.ts";
import { releaseAtQuit } from "../legal/quit-release.ts";
import { callerFor, type LegalToolsPlace, legalToolsAddress } from "../legal/shared-caller.ts";

export interface LegalSessionContext extends LegalToolsPlace {
  app: Pick<DesktopApp, "on" | "quit">;
  record?: (message: unknown) => void;
}

export function register(ctx: LegalSessionContext): { caller: BridgeCaller } {
  const record = ctx.record ?? (() => {});
  const caller = callerFor(legalToolsAddress(ctx), { log: (line) => record(`suggest: ${line}`) });
  releaseAtQuit(ctx.app, caller);
  return { caller };
}

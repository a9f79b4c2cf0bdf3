// The source card's request for the whole article and the version of one source. The legal tools'
// address is read at every request, since the gateway's route may come and go; the calls go through
// the shell's one zero-retention session.
import type { SourceDetails } from "../../common/records.ts";
import type { BridgeCaller } from "../legal/bridge-caller.ts";
import { callerFor, type LegalToolsPlace, legalToolsAddress } from "../legal/shared-caller.ts";
import { sourceDetails, validRef, whyNot } from "../legal/source-details.ts";

export interface SourcesContext extends LegalToolsPlace {
  channels: { handle(name: string, handler: (...args: unknown[]) => unknown): void };
}

export interface SourcesOptions {
  /** The caller for an address; the shared one by default. */
  callerFor?: (address: string) => BridgeCaller;
}

export function register(ctx: SourcesContext, o: SourcesOptions = {}): void {
  const pick = o.callerFor ?? ((address: string) => callerFor(address));
  ctx.channels.handle("brisel:sourceDetails", async (ref: unknown): Promise<SourceDetails> => {
    const valid = validRef(ref);
    if (!valid) return { ok: false, why: "invalid" };
    try {
      const caller = pick(legalToolsAddress(ctx));
      return await sourceDetails(caller.call, valid);
    } catch (err) {
      return { ok: false, why: whyNot(err) };
    }
  });
}

// brisel:vaultState and brisel:vaultUndo: the file card asks whether the agent's change to a file can
// be taken back, and takes it back. The page gets a yes or no and one sentence; the reason, the time
// and every path and hash stay in the shell.

import type { ChannelContext } from "../channel-kit/channel-loader.ts";
import { isPathText } from "../core/arg-check.ts";
import { LOCAL_ONLY, type Reach } from "../core/reach.ts";
import type { SystemId } from "../desktop/port.ts";
import { SAY, type Vault } from "../legal/vault.ts";

export type VaultContext = Pick<ChannelContext, "channels"> & { vault?: unknown; reach?: Reach; os?: SystemId };

const isVault = (v: unknown): v is Vault =>
  !!v && typeof (v as Vault).state === "function" && typeof (v as Vault).undo === "function";

export function register(ctx: VaultContext): void {
  const vault = ctx.vault;
  if (!isVault(vault)) return;
  const reach = ctx.reach ?? LOCAL_ONLY;
  // A network path the person never chose is refused before the disk is asked about it.
  const accepted = (p: unknown): p is string => isPathText(p, ctx.os) && !reach.refuses(p);

  ctx.channels.handle("brisel:vaultState", (p) => {
    if (!accepted(p)) return { undoable: false };
    try {
      const st = vault.state(p);
      return st.undoable ? { undoable: true, kind: st.kind } : { undoable: false };
    } catch {
      return { undoable: false };
    }
  });

  ctx.channels.handle("brisel:vaultUndo", async (p) => {
    if (!accepted(p)) return { ok: false, say: SAY.nothing };
    try {
      const r = await vault.undo(p);
      return r.ok ? { ok: true, say: r.say, kind: r.kind } : { ok: false, say: r.say };
    } catch {
      return { ok: false, say: SAY.failed };
    }
  });
}

// The window's channels to the account preferences: the values at load (with a read of the account
// started behind them), a choice from the page, and new values the account brought.
import type { AccountPrefs } from "../account/account-prefs.ts";
import { KEYS, valid } from "../account/account-prefs.ts";
import type { ChannelContext } from "../channel-kit/channel-loader.ts";
import { messageOf } from "../core/values.ts";

/**
 * The preferences arrive as unknown and are cast in register, so their shape is not checked at run
 * time.
 */
export interface PrefsContext {
  channels: Pick<ChannelContext["channels"], "handle">;
  getWin: ChannelContext["getWin"];
  record: (m: unknown) => void;
  prefs?: unknown;
}

export function register(ctx: PrefsContext): void {
  const prefs = ctx.prefs as AccountPrefs | undefined | null;
  // Without preferences no channel is registered at all.
  if (!prefs) return;
  // A failing log must not turn into a failed answer, or into an unhandled rejection in the
  // refresh below.
  const log = (m: string) => {
    try {
      ctx.record(m);
    } catch {}
  };

  ctx.channels.handle("brisel:prefs", () => {
    // Not awaited: the page gets the known values at once, and what the account brings later
    // travels through onChange.
    prefs.refresh().catch((e) => log(`preferences: the account could not be read (${messageOf(e)})`));
    return { values: prefs.known() };
  });

  ctx.channels.handle("brisel:setPref", async (arg: unknown) => {
    if (!arg || typeof arg !== "object" || Array.isArray(arg)) return { ok: false };
    const { key, value } = arg as { key?: unknown; value?: unknown };
    // hasOwn keeps inherited names such as "toString" from passing as keys, and runs before valid
    // sees the key.
    if (typeof key !== "string" || !Object.hasOwn(KEYS, key) || !valid(key, value)) return { ok: false };
    try {
      const a = await prefs.set(key, value);
      // ok and saved are separate: a choice can be accepted while saved is false.
      return a.ok ? { ok: true, saved: a.saved === true } : { ok: false };
    } catch (e) {
      log(`preferences: a choice could not be kept (${messageOf(e)})`);
      return { ok: false };
    }
  });

  prefs.onChange((values) => {
    const win = ctx.getWin();
    if (win) win.send("brisel:prefsChanged", values);
  });
}

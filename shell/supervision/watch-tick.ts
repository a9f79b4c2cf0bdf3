// The watch tick, every 3 s: the engine's health drives the search watch and, in every access but
// the account's, the legal-tools bridge is followed, so a bridge that goes quiet gets a supervision
// look at once instead of at the next 20 s look.
import { getJson as realGetJson, saysHealthy } from "./probe.ts";
import type { SupervisionState } from "./state.ts";

export const TICK_PROBE_MS = 1500;

export interface WatchTickOptions {
  state: SupervisionState;
  accessMode: () => string;
  engineUrl: () => string;
  bridgeUrl: () => string;
  engineHeaders: () => Record<string, string>;
  watch?: () => { step(engineOk: boolean): Promise<void> } | null | undefined;
  ensureStack: (force: boolean) => Promise<unknown>;
  record: (message: string) => void;
  getJson?: (url: string, ms: number, headers?: Record<string, string>) => Promise<unknown>;
}

const trimEnd = (url: string) => url.replace(/\/+$/, "");

export function createWatchTick(o: WatchTickOptions): () => Promise<void> {
  const { state, getJson = realGetJson } = o;
  return async function watchTick(): Promise<void> {
    const remote = o.accessMode() === "account";
    const engine = getJson(`${trimEnd(o.engineUrl())}/global/health`, TICK_PROBE_MS, o.engineHeaders()).catch(
      () => null,
    );
    const bridge = remote
      ? Promise.resolve(null)
      : getJson(`${trimEnd(o.bridgeUrl())}/health`, TICK_PROBE_MS).catch(() => null);

    // The bridge half does not wait for a search check that an earlier step runs.
    const bridgeHalf = (async () => {
      const health = await bridge;
      if (remote) {
        state.lostHandled = false;
        return;
      }
      const h = health && typeof health === "object" ? (health as { ok?: unknown }) : null;
      state.watching.bridge.look({ answers: !!h, ready: !!h && h.ok === true });
      if (!state.watching.bridge.lost()) {
        state.lostHandled = false;
        return;
      }
      if (state.lostHandled) return;
      state.lostHandled = true;
      o.record("the legal-tools bridge stopped answering");
      o.ensureStack(false).catch(() => {});
    })();

    const engineHalf = (async () => {
      const body = await engine;
      const watch = o.watch?.();
      if (watch) await watch.step(saysHealthy(body));
    })();

    await Promise.all([engineHalf.catch(() => {}), bridgeHalf.catch(() => {})]);
  };
}

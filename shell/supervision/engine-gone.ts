// The wait for an engine that was asked to stop: it ends as soon as this run's engine address no
// longer answers healthy. It takes no address of its own, so the stop of an earlier run's engine
// waits on this run's address too.

export interface ProbeAnswer {
  status: number;
  json: unknown;
}

export type Probe = (url: string, headers: Record<string, string>, ms: number) => Promise<ProbeAnswer>;

export interface EngineGoneOptions {
  /** This run's engine address (config.json `engineUrl`), read at each wait. */
  engineUrl: () => string;
  engineHeaders?: () => Record<string, string>;
  probe?: Probe;
  sleep?: (ms: number) => Promise<void>;
  looks?: number;
  lookMs?: number;
  pauseMs?: number;
}

/** One GET given up after `ms`; it never fails: status 0 when nothing answered. */
export const fetchProbe: Probe = async (url, headers, ms) => {
  try {
    const res = await fetch(url, { headers, signal: AbortSignal.timeout(ms) });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // A refusal's body is text.
    }
    return { status: res.status, json };
  } catch {
    return { status: 0, json: null };
  }
};

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createUntilEngineGone(o: EngineGoneOptions): () => Promise<boolean> {
  const { engineHeaders = () => ({}), probe = fetchProbe, sleep = pause, looks = 60, lookMs = 800, pauseMs = 250 } = o;
  return async function untilEngineGone(): Promise<boolean> {
    const url = `${o.engineUrl().replace(/\/+$/, "")}/global/health`;
    for (let i = 0; i < looks; i++) {
      const { json } = await probe(url, engineHeaders(), lookMs);
      if (!(json && typeof json === "object" && (json as { healthy?: unknown }).healthy === true)) return true;
      if (i < looks - 1) await sleep(pauseMs);
    }
    return false;
  };
}

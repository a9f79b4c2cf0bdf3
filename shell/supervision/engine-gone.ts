// The wait for an engine that was asked to stop: it ends as soon as this run's engine address no
// longer answers healthy. It takes no address of its own, so the stop of an earlier run's engine
// waits on this run's address too.

import { type ClientRequest, request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";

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

/**
 * One GET given up after `ms`; it never fails: status 0 when nothing answered. It goes by the plain
 * HTTP client: the supervision asks every few seconds for the life of the app, and each of the
 * web-style client's requests costs many times the work and the garbage of this one.
 */
export const fetchProbe: Probe = (url, headers, ms) =>
  new Promise<ProbeAnswer>((resolve) => {
    const none: ProbeAnswer = { status: 0, json: null };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (answer: ProbeAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(answer);
    };
    let req: ClientRequest;
    try {
      req = (url.startsWith("https:") ? httpsRequest : httpRequest)(url, { method: "GET", headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("error", () => finish(none));
        res.on("end", () => {
          let json: unknown = null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          } catch {
            // A refusal's body is text.
          }
          finish({ status: res.statusCode ?? 0, json });
        });
      });
    } catch {
      finish(none);
      return;
    }
    timer = setTimeout(() => {
      req.destroy();
      finish(none);
    }, ms);
    timer.unref?.();
    req.on("error", () => finish(none));
    req.end();
  });

/** Whether a body of the engine's `/global/health` says it is healthy. */
export const saysHealthy = (body: unknown): boolean =>
  !!body && typeof body === "object" && (body as { healthy?: unknown }).healthy === true;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createUntilEngineGone(o: EngineGoneOptions): () => Promise<boolean> {
  const { engineHeaders = () => ({}), probe = fetchProbe, sleep = pause, looks = 60, lookMs = 800, pauseMs = 250 } = o;
  return async function untilEngineGone(): Promise<boolean> {
    const url = `${o.engineUrl().replace(/\/+$/, "")}/global/health`;
    for (let i = 0; i < looks; i++) {
      const { json } = await probe(url, engineHeaders(), lookMs);
      if (!saysHealthy(json)) return true;
      if (i < looks - 1) await sleep(pauseMs);
    }
    return false;
  };
}

// What every route reads: the parts of one running engine.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Agent } from "./agent.ts";
import type { Asks } from "./asks.ts";
import type { EventBus } from "./bus.ts";
import type { Json } from "./config.ts";
import { decoded } from "./http.ts";
import type { Knobs } from "./knobs.ts";
import type { SessionStore } from "./sessions.ts";

export interface EngineContext {
  knobs: Knobs;
  config: { [k: string]: Json };
  store: SessionStore;
  asks: Asks;
  agent: Agent;
  bus: EventBus;
  now: () => number;
  version: string;
  /** Folder → when its index was first asked for (the indexing delay knob). */
  indexed: Map<string, number>;
  sleep: (ms: number) => Promise<void>;
  log: (line: string) => void;
  /** The last requests served ("GET /question"), for tests that wait for the page to read. */
  served: string[];
}

export interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  url: URL;
  /** Path segments, each URI-decoded once. */
  segs: string[];
  /** The folder named by the directory header, else the engine's working folder. */
  directory: string;
  hasDirectory: boolean;
}

export type Route = (ctx: EngineContext, r: Request) => Promise<boolean>;

export function requestOf(req: IncomingMessage, res: ServerResponse, cwd: string): Request {
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  const header = req.headers["x-korvane-directory"];
  const dir = typeof header === "string" && header.trim() ? decoded(header.trim()) : "";
  return {
    req,
    res,
    method: (req.method ?? "GET").toUpperCase(),
    url,
    segs: url.pathname.split("/").filter(Boolean).map(decoded),
    directory: dir || cwd,
    hasDirectory: !!dir,
  };
}

// The supervision state: what the shell knows of the two programs it keeps running, for the life
// of the process.
import { createUpWatch, type UpWatch } from "./up-watch.ts";

export type Program = "engine" | "bridge";

export interface SupervisionState {
  starting: Record<Program, number>;
  failed: Record<Program, string>;
  launches: Record<Program, number>;
  pids: Record<Program, number>;
  watching: Record<Program, UpWatch>;
  ranOk: Record<Program, boolean>;
  bornAt: Map<number, number>;
  askedStop: Record<Program, number>;
  startIncomplete: boolean;
  bridgeEnded: boolean;
  lostHandled: boolean;
  /** Undefined: no engine started in this run; null: the gateway could not say. */
  engineOffered: string[] | null | undefined;
  toolsCheckedAt: number;
  startDue: boolean;
  doorChecked: boolean;
  noted: Set<string>;
  lookingAt: Promise<unknown>;
}

export type { UpWatch };

const both = <T>(v: () => T): Record<Program, T> => ({ engine: v(), bridge: v() });

/** `now` is the up-watches' clock. */
export function createSupervisionState(o: { now?: () => number } = {}): SupervisionState {
  return {
    starting: both(() => 0),
    failed: both(() => ""),
    launches: both(() => 0),
    pids: both(() => 0),
    watching: both(() => createUpWatch(o.now ? { now: o.now } : {})),
    ranOk: both(() => false),
    bornAt: new Map(),
    askedStop: both(() => 0),
    startIncomplete: false,
    bridgeEnded: false,
    lostHandled: false,
    engineOffered: undefined,
    toolsCheckedAt: 0,
    startDue: false,
    doorChecked: false,
    noted: new Set(),
    lookingAt: Promise.resolve(),
  };
}

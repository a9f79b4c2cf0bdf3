// The supervision state: what the shell knows of the two programs it keeps running, for the life
// of the process.
export type Program = "engine" | "bridge";

export interface UpWatch {
  since: number;
  steadySince: number;
}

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

const both = <T>(v: () => T): Record<Program, T> => ({ engine: v(), bridge: v() });

export function createSupervisionState(): SupervisionState {
  return {
    starting: both(() => 0),
    failed: both(() => ""),
    launches: both(() => 0),
    pids: both(() => 0),
    watching: both(() => ({ since: 0, steadySince: 0 })),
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

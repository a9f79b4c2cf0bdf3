// The routines scheduler, as the start builds it. Until routines are kept, it holds none.
import type { SystemId } from "../desktop/port.ts";

export interface RoutinesOptions {
  file: string;
  os: SystemId;
  home: string;
  reach: unknown;
  record: (m: unknown) => void;
  notice?: (text: string) => void;
  onChange?: (views: unknown[]) => void;
  onRun?: (request: unknown) => boolean | Promise<boolean>;
}

export interface Routines {
  start(): void;
  count(): number;
  missed(): unknown[];
  ready(yes: boolean): void;
}

export function create(_o: RoutinesOptions): Routines {
  let pageReady = false;
  return {
    start() {},
    count: () => 0,
    missed: () => [],
    ready(yes) {
      pageReady = yes;
      void pageReady;
    },
  };
}

// The shell's one record of what the agent is doing, as the window reports it.
export interface Work {
  busy: number;
  waiting: number;
  routines: number;
  at: number;
  paused: boolean;
  /** Shows a system notice with the text given; hung on by the work channel. */
  notice?: (text: string) => void;
  /** Tells the tray and the updater that the counts changed; hung on once the tray exists. */
  changed?: () => void;
}

export function createWork(): Work {
  return { busy: 0, waiting: 0, routines: 0, at: 0, paused: false };
}

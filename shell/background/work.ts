// The shell's one record of what the agent is doing, as the window reports it, and the plain form
// of a chat's title or a routine's name that a system notice may show.

/** The most characters of a title a notice shows. */
export const MAX_TITLE = 80;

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

/**
 * A title as a notice may show it. The system's notices draw guillemets and angle brackets as small
 * marks, so they go, with runs of white space, each run becoming one blank.
 */
export function plainName(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .replace(/[«»<>]+/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, MAX_TITLE)
    .trim();
}

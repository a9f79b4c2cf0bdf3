// A shell double for the routines' screens: it keeps its routines in memory and answers as the real one does.
import { vi } from "vitest";

/**
 * Months count from 0, so this is 30 December 2025 at 10:00 local time. The next run in approved()
 * is 22 hours later, at 08:00 on the 31st.
 */
export const NOW = new Date(2025, 11, 30, 10, 0).getTime();

export interface Stored {
  id: string;
  name: string;
  folder: string;
  prompt: string;
  schedule: Record<string, unknown>;
  on: boolean;
  granted: boolean;
  next: number;
  running: boolean;
  runs: Record<string, unknown>[];
}

/**
 * Makes a new object on each call, with over spread last, so a test can change one routine without
 * touching another's.
 */
export const approved = (over: Partial<Stored> = {}): Stored => ({
  id: "r1",
  name: "Termene",
  folder: "/home/ana/Dosar Popescu",
  prompt: "Verifică termenele.",
  schedule: { every: "week", at: "08:00", days: [1, 4] },
  on: true,
  granted: true,
  next: new Date(2025, 11, 31, 8, 0).getTime(),
  running: false,
  runs: [],
  ...over,
});

/**
 * Answers are clones, so a screen cannot change the shell's list by writing to what it received.
 * The routines in start are used as given, and routineSwitch writes to them in place.
 */
export function fakeShell(start: Stored[] = [], missed: { id: string; name: string; at: number }[] = []) {
  const list = { routines: start, missed };
  let push: (v: unknown) => void = () => {};
  const shell = {
    list,
    // Sends the present list to the listener registered last. Saving, switching or removing does
    // not call it: a test pushes when it wants the screen to hear of a change.
    push: () => push(structuredClone(list)),
    routines: vi.fn(async () => structuredClone(list)),
    onRoutines: (fn: (v: unknown) => void) => {
      push = fn;
      return () => {};
    },
    routineSave: vi.fn(async (r: Record<string, unknown>): Promise<{ ok: boolean; why?: string; routine?: Stored }> => {
      const id = (r.id as string) ?? `r${list.routines.length + 1}`;
      // Fields the caller left out come from approved(), and granted is true whatever was sent. A
      // routine saved under a known id replaces the old one and moves to the end.
      const saved = { ...approved(), ...r, id, granted: true } as Stored;
      list.routines = [...list.routines.filter((x) => x.id !== id), saved];
      return { ok: true, routine: saved };
    }),
    routineSwitch: vi.fn(async (r: { id: string; on: boolean }) => {
      for (const x of list.routines) if (x.id === r.id) x.on = r.on;
      return { ok: true };
    }),
    routineRemove: vi.fn(async (r: { id: string }) => {
      list.routines = list.routines.filter((x) => x.id !== r.id);
      return { ok: true };
    }),
    routineRun: vi.fn(async () => ({ ok: false, why: "Rutina lucrează deja." })),
    routineMissed: vi.fn(async (r: { id: string }) => {
      list.missed = list.missed.filter((m) => m.id !== r.id);
      return { ok: true };
    }),
    routineSeen: vi.fn(),
    pickFolder: vi.fn(async () => "/home/ana/Dosar Ionescu"),
  };
  return shell;
}

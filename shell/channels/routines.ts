// The window's side of the routines: a few fixed requests and reports, each argument cut to a type and
// a size here, because the window is not trusted. No channel names a path to read or a command to run;
// the scheduler checks a routine's folder by the shell's own rules.
import type { Routines } from "../background/routines.ts";
import { isRecord } from "../core/values.ts";
import type { ChannelRegistry } from "../desktop/port.ts";

export interface RoutinesCtx {
  channels: Pick<ChannelRegistry, "handle" | "on">;
  routines?: Routines | null;
}

const rec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});
/** A text cut to its first n characters; anything that is not text is the empty text. */
const cut = (v: unknown, n: number): string => (typeof v === "string" ? v.slice(0, n) : "");
/** A flag counts only when it is exactly true. */
const flag = (v: unknown): boolean => v === true;

export function routineForm(v: unknown) {
  const r = rec(v);
  const s = rec(r.schedule);
  return {
    id: cut(r.id, 40),
    name: cut(r.name, 200),
    folder: cut(r.folder, 1100),
    prompt: cut(r.prompt, 5000),
    approve: flag(r.approve),
    schedule: {
      every: cut(s.every, 10),
      at: cut(s.at, 10),
      days: Array.isArray(s.days) ? s.days.slice(0, 14).map((d) => Number(d)) : [],
      day: Number(s.day),
    },
  };
}

export function register(ctx: RoutinesCtx): void {
  const routines = ctx.routines;
  if (!routines) return;
  const ch = ctx.channels;
  const handle: typeof ch.handle = (name, fn) => ch.handle(name, fn);
  const on: typeof ch.on = (name, fn) => ch.on(name, fn);
  handle("brisel:routines", () => ({ routines: routines.list(), missed: routines.missed() }));
  handle("brisel:routineSave", (v) => routines.save(routineForm(v)));
  handle("brisel:routineSwitch", (v) => routines.switchOn(cut(rec(v).id, 40), flag(rec(v).on)));
  handle("brisel:routineRemove", (v) => routines.remove(cut(rec(v).id, 40)));
  handle("brisel:routineRun", (v) => routines.runNow(cut(rec(v).id, 40)));
  handle("brisel:routineMissed", (v) => routines.answerMissed(cut(rec(v).id, 40), flag(rec(v).run)));
  on("brisel:routineReady", (v) => {
    routines.ready(flag(v));
  });
  on("brisel:routineStarted", (v) => {
    routines.started(cut(rec(v).token, 80), cut(rec(v).session, 80));
  });
  on("brisel:routineEnded", (v) => {
    routines.ended(cut(rec(v).id, 40), cut(rec(v).session, 80), cut(rec(v).state, 20));
  });
  on("brisel:routineSeen", (v) => {
    routines.seen(cut(rec(v).session, 80));
  });
}

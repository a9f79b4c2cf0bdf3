// The page's copy of the shell's routines and of the runs missed while the computer was off, and the
// operations that change them through the shell. Every operation answers a sentence, never a throw;
// after each one the list is read again, so what shows is what the shell holds.

import { createSignal } from "solid-js";
import { isRecord } from "../../engine/kit/values.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import {
  formSchedule,
  type MissedRun,
  needsApproval,
  type Routine,
  type RoutineForm,
  type RoutineRun,
  routineNameFromPrompt,
  runBadge,
} from "./routineWording.ts";

export const SAY = {
  switchFailed: "Nu am putut schimba rutina.",
  removeFailed: "Nu am putut șterge rutina.",
  runFailed: "Rutina nu poate porni acum.",
  missedFailed: "Nu am putut face asta.",
  saveFailed: "Nu am putut salva rutina.",
  noDesktopSave: "Rutinele se fac în aplicația desktop.",
  unnamed: "Rutină",
} as const;

export interface RoutinesList {
  routines: Routine[];
  missed: MissedRun[];
}

export interface RoutineAnswer {
  ok: boolean;
  why?: string;
}

const isText = (v: unknown): v is string => typeof v === "string";
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Keeps only the routines and missed entries of the shape the screens read; drops the rest. */
export function normaliseRoutines(answer: unknown): RoutinesList {
  // An answer that is not a record, or whose lists are not arrays, ends as two empty lists instead
  // of an error.
  const record = isRecord(answer) ? answer : {};
  // The contents of runs are not checked here, so an entry with runs [null] is kept. Code that
  // walks the runs has to test each run itself, as routineRunOfSession does.
  const routines = list(record.routines).filter(
    (r): r is Routine =>
      isRecord(r) &&
      isText(r.id) &&
      isText(r.name) &&
      isText(r.folder) &&
      isRecord(r.schedule) &&
      Array.isArray(r.runs),
  );
  // A time of NaN or Infinity is still of type number, hence the second test on at.
  const missed = list(record.missed).filter(
    (m): m is MissedRun =>
      isRecord(m) && isText(m.id) && isText(m.name) && typeof m.at === "number" && Number.isFinite(m.at),
  );
  return { routines, missed };
}

type Operation = "routineSwitch" | "routineRemove" | "routineRun" | "routineMissed" | "routineSave";

export type RoutinesStore = ReturnType<typeof createRoutinesStore>;

export function createRoutinesStore(options: { bridge: ShellBridge }) {
  const { bridge } = options;
  const [routinesStore, setRoutines] = createSignal<RoutinesList>({ routines: [], missed: [] });
  // Nothing sets this back to false, so the store registers for pushes at most once in its life.
  let subscribed = false;

  async function reloadRoutines(): Promise<void> {
    if (typeof bridge.routines !== "function") return;
    try {
      setRoutines(normaliseRoutines(await bridge.routines()));
    } catch {
      // the list shown stays the last one received
    }
  }

  function subscribeRoutines(): void {
    if (subscribed) return;
    // Set before the first read and the registration, so a repeated call neither reads again nor
    // adds a second listener.
    subscribed = true;
    void reloadRoutines();
    try {
      // A shell without onRoutines is skipped by the optional call. A pushed value goes through
      // the same filter as a list that was read.
      bridge.onRoutines?.((pushed) => setRoutines(normaliseRoutines(pushed)));
    } catch {
      // without the pushes the list follows the re-reads only
    }
  }

  const routineById = (id: string) => routinesStore().routines.find((r) => r.id === id);

  function routineRunOfSession(session: string): { routine: Routine; run: RoutineRun } | undefined {
    // An empty session must match nothing, even if some run carries an empty session of its own.
    if (!session) return undefined;
    for (const routine of routinesStore().routines) {
      // The first match in list order wins. The record test comes first because reading session
      // from a null run would throw.
      const run = routine.runs.find((r) => isRecord(r) && r.session === session);
      if (run) return { routine, run };
    }
    return undefined;
  }

  /** The badge of the run whose chat is this session, for the history's rows. */
  const runBadgeOfSession = (session: string) => {
    const found = routineRunOfSession(session);
    return found ? runBadge(found.run) : "";
  };

  async function routineCall(
    op: Operation,
    request: Record<string, unknown>,
    fallback: string,
  ): Promise<RoutineAnswer> {
    const member = bridge[op];
    // A shell that lacks the operation changed nothing, so the list is not read again.
    if (typeof member !== "function") return { ok: false, why: fallback };
    let answer: unknown;
    try {
      answer = await member(request);
    } catch {
      return { ok: false, why: fallback };
    }
    // Awaited before the answer is judged, so a caller that gets its answer finds the newer list
    // in place. reloadRoutines swallows its own failure, so a failed read cannot turn a successful
    // operation into a refusal.
    await reloadRoutines();
    if (!isRecord(answer)) return { ok: false, why: fallback };
    // Only the literal true is success: { ok: 1 } comes out as ok false. The shell's own why is
    // kept in both cases; the fallback sentence fills in only for a refusal without one.
    const ok = answer.ok === true;
    if (isText(answer.why)) return { ok, why: answer.why };
    return ok ? { ok } : { ok, why: fallback };
  }

  const switchRoutine = (id: string, on: boolean) => routineCall("routineSwitch", { id, on }, SAY.switchFailed);
  const removeRoutine = (id: string) => routineCall("routineRemove", { id }, SAY.removeFailed);
  const runRoutineNow = (id: string) => routineCall("routineRun", { id }, SAY.runFailed);
  const answerMissedRun = (id: string, run: boolean) => routineCall("routineMissed", { id, run }, SAY.missedFailed);

  function saveRoutine(form: RoutineForm, existing: Routine | undefined): Promise<RoutineAnswer> {
    // Tested ahead of routineCall, which would answer a missing member with the general saveFailed
    // sentence.
    if (typeof bridge.routineSave !== "function") return Promise.resolve({ ok: false, why: SAY.noDesktopSave });
    // A name of spaces trims to "" and gives way to one made from the prompt; if that is empty
    // too, the routine is saved as "Rutină".
    const name = form.name.trim() || routineNameFromPrompt(form.prompt) || SAY.unnamed;
    // The id is sent only when the form has one, so a new routine goes out with no id key at all.
    return routineCall(
      "routineSave",
      {
        ...(form.id ? { id: form.id } : {}),
        name,
        folder: form.folder,
        prompt: form.prompt,
        schedule: formSchedule(form),
        approve: needsApproval(existing, form),
      },
      SAY.saveFailed,
    );
  }

  return {
    routinesStore,
    subscribeRoutines,
    reloadRoutines,
    routineById,
    routineRunOfSession,
    runBadgeOfSession,
    routineCall,
    switchRoutine,
    removeRoutine,
    runRoutineNow,
    answerMissedRun,
    saveRoutine,
  };
}

import { describe, expect, it, vi } from "vitest";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { createBrowserBridge } from "../../foundation/browserBridge.ts";
import { createRoutinesStore, normaliseRoutines } from "./routinesStore.ts";
import { blankRoutineForm } from "./routineWording.ts";

/**
 * A complete, valid routine. The cases break one field at a time, which ties each rejection to
 * that field.
 */
const good = {
  id: "r1",
  name: "Termene",
  folder: "/d",
  prompt: "p",
  schedule: { every: "day", at: "08:00" },
  on: true,
  granted: true,
  next: 0,
  running: false,
  runs: [{ at: 1, started: 2, session: "ses_a", state: "done", seen: false }],
};

/**
 * Starts from the browser's bridge, marks it as desktop and puts the test's members on top, so an
 * operation a test leaves out behaves as it does in the browser bridge.
 */
function storeOver(members: Partial<ShellBridge>) {
  const bridge: ShellBridge = { ...createBrowserBridge(), isDesktop: true, ...members };
  return createRoutinesStore({ bridge });
}

describe("the routines list", () => {
  // One bad item does not spoil the list: of five routines only the whole one stays. A missed run
  // needs a name and a real number as its time, so NaN is refused too.
  it.each([
    ["not a record", "nope", { routines: [], missed: [] }],
    ["lists that are not lists", { routines: {}, missed: 3 }, { routines: [], missed: [] }],
    [
      "items of another shape",
      {
        routines: [good, { ...good, id: 3 }, { ...good, runs: undefined }, { ...good, schedule: "day" }, null],
        missed: [
          { id: "r1", name: "T", at: 5 },
          { id: "r1", name: "T", at: Number.NaN },
          { id: "r1", at: 5 },
        ],
      },
      { routines: [good], missed: [{ id: "r1", name: "T", at: 5 }] },
    ],
  ])("keeps only the right shapes from %s", (_what, answer, kept) => {
    expect(normaliseRoutines(answer)).toEqual(kept);
  });

  it("reads once and then follows the pushes; a second subscription does nothing", async () => {
    // Filled with the store's own listener once it subscribes, which lets the test play the shell
    // and send a new list.
    let push: (v: unknown) => void = () => {};
    const routines = vi.fn(async () => ({ routines: [good], missed: [] }));
    const onRoutines = vi.fn((fn: (v: unknown) => void) => {
      push = fn;
      return () => {};
    });
    const store = storeOver({ routines, onRoutines });
    store.subscribeRoutines();
    store.subscribeRoutines();
    // The first read is asynchronous, so the list is awaited before the call counts are checked.
    await vi.waitFor(() => expect(store.routinesStore().routines).toHaveLength(1));
    expect(routines).toHaveBeenCalledTimes(1);
    expect(onRoutines).toHaveBeenCalledTimes(1);
    expect(store.routineRunOfSession("ses_a")?.routine.id).toBe("r1");
    expect(store.runBadgeOfSession("ses_a")).toBe("nou");
    // An empty session id finds no run, so a chat without a session gets no routine.
    expect(store.routineRunOfSession("")).toBeUndefined();
    // A push replaces both lists as a whole; the routine read earlier is gone.
    push({ routines: [], missed: [{ id: "r1", name: "T", at: 9 }] });
    expect(store.routinesStore()).toEqual({ routines: [], missed: [{ id: "r1", name: "T", at: 9 }] });
  });

  it("keeps the list when a read throws", async () => {
    // Flipped after the first read, so the same bridge first answers and then throws, and there is
    // a list that could be lost.
    let fail = false;
    const store = storeOver({
      routines: async () => {
        if (fail) throw new Error("gone");
        return { routines: [good], missed: [] };
      },
    });
    await store.reloadRoutines();
    fail = true;
    await store.reloadRoutines();
    expect(store.routinesStore().routines).toHaveLength(1);
  });
});

describe("the routine operations", () => {
  // The last column is the number of re-reads. A refusal still triggers one, since the list shown
  // may be out of date, but a throw brings no answer and no re-read. Success must be exactly true:
  // an ok of 1 counts as a refusal, with the general sentence.
  it.each([
    [
      "a refusal with its sentence",
      async () => ({ ok: false, why: "Rutina nu mai există." }),
      { ok: false, why: "Rutina nu mai există." },
      1,
    ],
    ["a refusal without one", async () => ({ ok: false }), { ok: false, why: "Nu am putut schimba rutina." }, 1],
    ["an answer that is not a record", async () => "ok", { ok: false, why: "Nu am putut schimba rutina." }, 1],
    ["a success", async () => ({ ok: 1 }), { ok: false, why: "Nu am putut schimba rutina." }, 1],
    ["a true success", async () => ({ ok: true }), { ok: true }, 1],
    ["a throw", async () => Promise.reject(new Error("x")), { ok: false, why: "Nu am putut schimba rutina." }, 0],
  ])("answer %s, re-reading the list after any answer", async (_what, routineSwitch, answer, reads) => {
    const routines = vi.fn(async () => ({ routines: [], missed: [] }));
    const store = storeOver({ routines, routineSwitch: vi.fn(routineSwitch) });
    expect(await store.switchRoutine("r1", false)).toEqual(answer);
    expect(routines).toHaveBeenCalledTimes(reads);
  });

  // Each operation has its own fallback sentence, and a missing save says that routines belong to
  // the desktop app.
  it("answers each operation's own sentence when the shell lacks it", async () => {
    const store = storeOver({});
    expect(await store.switchRoutine("r", true)).toEqual({ ok: false, why: "Nu am putut schimba rutina." });
    expect(await store.removeRoutine("r")).toEqual({ ok: false, why: "Nu am putut șterge rutina." });
    expect(await store.runRoutineNow("r")).toEqual({ ok: false, why: "Rutina nu poate porni acum." });
    expect(await store.answerMissedRun("r", true)).toEqual({ ok: false, why: "Nu am putut face asta." });
    expect(await store.saveRoutine(blankRoutineForm(), undefined)).toEqual({
      ok: false,
      why: "Rutinele se fac în aplicația desktop.",
    });
  });

  // The typed name is trimmed and wins; otherwise the prompt's first sentence is proposed, and a
  // prompt of dots alone leaves the plain word.
  it.each([
    ["its own name", " Nume ", "Verifică. Apoi.", "Nume"],
    ["the proposed name", "  ", "verifică termenele. Apoi.", "Verifică termenele"],
    ["the plain word when nothing is proposed", "", "...", "Rutină"],
  ])("saves a new routine under %s, asking for the approval", async (_what, name, prompt, sent) => {
    const routineSave = vi.fn(async () => ({ ok: true }));
    const store = storeOver({ routineSave, routines: async () => ({ routines: [], missed: [] }) });
    const form = { ...blankRoutineForm(), name, prompt, folder: "/d", days: [4, 1] };
    expect(await store.saveRoutine(form, undefined)).toEqual({ ok: true });
    // The exact object matters: a new routine is sent without an id, its days are sorted from [4,
    // 1], and approve is true because there is no earlier routine to compare with.
    expect(routineSave).toHaveBeenCalledWith({
      name: sent,
      folder: "/d",
      prompt,
      schedule: { every: "week", at: "08:00", days: [1, 4] },
      approve: true,
    });
  });

  it("sends the id and no approval when only the name of an approved routine changed", async () => {
    const routineSave = vi.fn(async () => ({ ok: true }));
    const store = storeOver({ routineSave });
    const form = { ...blankRoutineForm(), id: "r1", name: "Alt", prompt: "p", folder: "/d", every: "day" as const };
    // The existing routine has the same prompt and folder and is already granted, so the new name
    // alone asks for no approval.
    await store.saveRoutine(form, normaliseRoutines({ routines: [good] }).routines[0]);
    expect(routineSave).toHaveBeenCalledWith(expect.objectContaining({ id: "r1", approve: false }));
    // Rejects just the next call, to show that a failed save becomes an answer with its own
    // sentence and does not reach the caller as an error.
    routineSave.mockRejectedValueOnce(new Error("x"));
    expect(await store.saveRoutine(form, undefined)).toEqual({ ok: false, why: "Nu am putut salva rutina." });
  });
});

/*
 * Sends the page's requests through the bridge script and checks which arguments reach the
 * scheduler. The scheduler is a spy that accepts any call and records it, so what is tested is the
 * trimming done on the way: text cut to length, wrong types replaced by empty values, flags true
 * only when exactly true. Some calls skip the bridge and go straight to the channel, because the
 * two treat flags differently.
 */
import { describe, expect, it } from "vitest";
import type { Routines } from "../background/routines.ts";
import { runMemoryBridge } from "../testing/memory-bridge.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { register } from "./routines.ts";

/** The channels over the memory host and the real bridge script, with a scheduler that records its calls. */
function setup() {
  const host = createMemoryHost({ os: "linux" });
  const calls: [string, ...unknown[]][] = [];
  // The proxy answers to any member name, so a scheduler method needs no entry here to be
  // recorded. list and missed give arrays; everything else gives a plain ok.
  const spy = new Proxy({} as Routines, {
    get:
      (_, op: string) =>
      (...args: unknown[]) => {
        calls.push([op, ...args]);
        if (op === "list" || op === "missed") return [];
        return { ok: true };
      },
  });
  register({ channels: host.channels, routines: spy });
  const { brisel } = runMemoryBridge(host);
  // The arguments of the latest call to op, without its name; undefined if it was never called.
  const last = (op: string) =>
    calls
      .filter((c) => c[0] === op)
      .at(-1)
      ?.slice(1);
  return { host, brisel, calls, last };
}

describe("the routines channels", () => {
  it("cuts the form: a 300-character name reaches the scheduler as 200, 20 days as 14 numbers", async () => {
    const t = setup();
    // Every field is wrong in type or size except every and at. The id 5 and the folder list
    // become empty text, the approve text becomes false, and the numeric texts in days and day
    // become numbers.
    await t.brisel.routineSave({
      id: 5,
      name: "n".repeat(300),
      folder: ["/dosare"],
      prompt: "p".repeat(6000),
      approve: "true",
      schedule: {
        every: "week",
        at: "08:00",
        days: Array.from({ length: 20 }, (_, i) => String((i % 7) + 1)),
        day: "3",
      },
    });
    const [form] = t.last("save") as [Record<string, unknown>];
    expect(form).toEqual({
      id: "",
      name: "n".repeat(200),
      folder: "",
      prompt: "p".repeat(5000),
      approve: false,
      schedule: { every: "week", at: "08:00", days: [1, 2, 3, 4, 5, 6, 7, 1, 2, 3, 4, 5, 6, 7], day: 3 },
    });
  });

  // Nothing is refused at this level: the scheduler still gets a complete form. A missing day
  // turns into NaN, which toEqual treats as equal to itself.
  it("reads a form that is not a record as an empty one", async () => {
    const t = setup();
    await t.brisel.routineSave("nimic" as never);
    expect(t.last("save")).toEqual([
      {
        id: "",
        name: "",
        folder: "",
        prompt: "",
        approve: false,
        schedule: { every: "", at: "", days: [], day: Number.NaN },
      },
    ]);
  });

  // Only the last row switches on. The text "true" counts as off, so a value of the wrong type can
  // never enable a routine.
  it.each([
    ["the text true", "true", false],
    ["1", 1, false],
    ["true", true, true],
  ])("a switch with on as %s switches to %s", async (_, on, want) => {
    const t = setup();
    await t.brisel.routineSwitch({ id: "r_1", on } as never);
    expect(t.last("switchOn")).toEqual(["r_1", want]);
  });

  it.each([
    [1, false],
    [true, true],
  ])("a missed time answered with run %j runs it: %s", async (run, want) => {
    const t = setup();
    await t.brisel.routineMissed({ id: "r_1", run } as never);
    expect(t.last("answerMissed")).toEqual(["r_1", want]);
  });

  it.each([
    ["yes", false],
    [1, false],
    ["true", false],
    [undefined, false],
    [true, true],
  ])("routineReady sent past the bridge with %j opens the gate: %s", (v, want) => {
    // page.tell puts the raw value on the channel, so the shell's own check is what turns
    // everything but true into false.
    const t = setup();
    t.host.page.tell("brisel:routineReady", v);
    expect(t.last("ready")).toEqual([want]);
  });

  // Here 1 does open the gate, since the bridge converts it to true before sending; on the raw
  // channel the same 1 is false.
  it("the bridge member sends its flag as true or false", () => {
    const t = setup();
    t.brisel.routineReady(1 as never);
    expect(t.last("ready")).toEqual([true]);
  });

  it("cuts the reports: a 100-character token to 80, ids to 40, states to 20", () => {
    const t = setup();
    // A session that is not text arrives as empty text, and the report is still passed on.
    t.brisel.routineStarted({ token: "a".repeat(100), session: 7 } as never);
    t.brisel.routineEnded({ id: "i".repeat(50), session: "s".repeat(90), state: "d".repeat(30) } as never);
    // Even null gets through as an empty session, without throwing.
    t.brisel.routineSeen(null as never);
    expect(t.last("started")).toEqual(["a".repeat(80), ""]);
    expect(t.last("ended")).toEqual(["i".repeat(40), "s".repeat(80), "d".repeat(20)]);
    expect(t.last("seen")).toEqual([""]);
  });

  it("answers the list with the views and the missed entries", async () => {
    const t = setup();
    expect(await t.brisel.routines()).toEqual({ routines: [], missed: [] });
  });

  it("registers nothing without a scheduler", () => {
    const host = createMemoryHost({ os: "linux" });
    register({ channels: host.channels, routines: null });
    // Checks one request channel and one report channel, as the two kinds are registered by
    // different calls.
    expect(host.page.has("brisel:routines") || host.page.has("brisel:routineReady")).toBe(false);
  });
});

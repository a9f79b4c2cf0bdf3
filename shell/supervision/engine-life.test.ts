// @module-tag real-programs
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../scripts/temp-dirs.ts";
import { type Running, startIdle, startListener } from "../testing/programs.ts";
import {
  askText,
  doorChanged,
  doorMark,
  forgetRun,
  isAlive,
  readDoor,
  readRun,
  shouldAsk,
  stopStale,
  writeDoor,
  writeRun,
} from "./engine-life.ts";
import { pidOnPort } from "./port-owner.ts";

let dir = "";
let file = "";
// A fresh folder for each test keeps a record written by one from being read by the next.
beforeEach(() => {
  dir = tempDir("brisel-life");
  file = join(dir, "engine-run.json");
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("the run and door records", () => {
  it("writes whole JSON without indentation or final line feed, in a folder it makes", () => {
    // The `profile` folder does not exist yet, so the write succeeds only because the missing
    // folder is made first.
    const nested = join(dir, "profile", "engine-run.json");
    expect(writeRun(nested, 4242, 8899, { now: () => 1700 })).toBe(true);
    expect(readFileSync(nested, "utf8")).toBe('{"pid":4242,"port":8899,"at":1700}');
    expect(readRun(nested)).toEqual({ pid: 4242, port: 8899, at: 1700 });
    const door = join(dir, "engine-door.json");
    expect(writeDoor(door, 7, 9000, "a".repeat(32), { now: () => 5 })).toBe(true);
    expect(readDoor(door)).toEqual({ pid: 7, port: 9000, mark: "a".repeat(32), at: 5 });
  });

  it("answers false when the profile cannot be written", () => {
    // A plain file stands where the record's folder would have to be, so making the folder throws
    // and the write answers false instead of passing the error on.
    writeFileSync(join(dir, "blocker"), "");
    expect(writeRun(join(dir, "blocker", "engine-run.json"), 1, 2)).toBe(false);
  });

  // The pid and port must be whole numbers above zero, or the whole record is refused. The time is
  // less strict: a missing or non-numeric one reads as 0 and the record stays usable.
  it.each([
    ["not JSON", "{", null],
    ["a list", "[1,2]", null],
    ["pid as text", '{"pid":"123","port":8899}', null],
    ["port 0", '{"pid":123,"port":0}', null],
    ["a fractional pid", '{"pid":1.5,"port":8899}', null],
    ["no at", '{"pid":123,"port":8899}', { pid: 123, port: 8899, at: 0 }],
    ["a text at", '{"pid":123,"port":8899,"at":"x"}', { pid: 123, port: 8899, at: 0 }],
  ])("a run record with %s reads as %j", (_what, text, record) => {
    writeFileSync(file, text);
    expect(readRun(file)).toEqual(record);
  });

  // Unlike the time, the mark has no fallback: without a non-empty string there is nothing to
  // compare with this run's mark, so the record reads as null.
  it.each([
    ['{"pid":1,"port":2,"mark":""}', null],
    ['{"pid":1,"port":2,"mark":5}', null],
    ['{"pid":1,"port":2}', null],
    ['{"pid":1,"port":2,"mark":"m"}', { pid: 1, port: 2, mark: "m", at: 0 }],
  ])("a door record %s reads as %j", (text, record) => {
    const door = join(dir, "engine-door.json");
    writeFileSync(door, text);
    expect(readDoor(door)).toEqual(record);
  });

  it("forgets a record, and a missing one without complaint", () => {
    writeFileSync(file, "{}");
    forgetRun(file);
    expect(existsSync(file)).toBe(false);
    expect(() => forgetRun(file)).not.toThrow();
  });
});

describe("doorMark", () => {
  it("is 32 hex digits that change with any address and hold none of them", () => {
    const a = doorMark("http://127.0.0.1:5000/s3cret/token", "http://127.0.0.1:5000/s3cret/desk", "");
    const b = doorMark("http://127.0.0.1:5000/0ther/token", "http://127.0.0.1:5000/0ther/desk", "");
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
    // The addresses are joined with line feeds, so their positions count: `\nx\n` and `x\n\n` give
    // different digests, though the same single address is set.
    expect(doorMark("", "x", "")).not.toBe(doorMark("x", "", ""));
    // Absent addresses are taken as empty text, so undefined, null and an empty string lead to one
    // mark.
    expect(doorMark(undefined, null, "")).toBe(doorMark("", "", ""));
  });
});

describe("stopStale", () => {
  // Writes the JSON directly, past writeRun, and takes a pid of unknown type so that a malformed
  // record can be made too.
  const record = (pid: unknown, port = 8899) => writeFileSync(file, JSON.stringify({ pid, port, at: 1 }));

  // The columns are the recorded pid (null for no file), whether it lives, who owns the port and
  // the answer. An owner of 0 stands for nobody and can never match, since a readable record has a
  // pid above zero.
  it.each([
    ["no record", null, true, 0, { found: false }],
    ["a record whose pid is text", "123", true, 123, { found: false }],
    ["a process that is gone", 123, false, 123, { found: false }],
    ["a live process that does not listen on the port", 123, true, 999, { found: false }],
    ["nobody on the port", 123, true, 0, { found: false }],
  ])("with %s stops nothing and removes the file", async (_what, pid, alive, owner, result) => {
    if (pid !== null) record(pid);
    const kill = vi.fn();
    const gone = vi.fn(async () => true);
    expect(await stopStale(file, { pidOnPort: async () => owner, isAlive: () => alive, kill, gone })).toEqual(result);
    expect(kill).not.toHaveBeenCalled();
    expect(gone).not.toHaveBeenCalled();
    // The record is removed before the checks run, so it is gone even when they find nothing to
    // stop.
    expect(existsSync(file)).toBe(false);
  });

  it("stops the recorded listener and waits for it to be gone, handed its port", async () => {
    record(123, 8899);
    const kill = vi.fn(() => true);
    // Answers false on purpose: stopStale waits for this call but does not read its result, so
    // `stopped` below is still true.
    const gone = vi.fn(async () => false);
    const owner = vi.fn(async () => 123);
    expect(await stopStale(file, { pidOnPort: owner, isAlive: () => true, kill, gone })).toEqual({
      found: true,
      stopped: true,
      pid: 123,
    });
    expect(owner).toHaveBeenCalledWith(8899);
    expect(kill).toHaveBeenCalledWith(123);
    expect(gone).toHaveBeenCalledWith(8899);
  });

  // A stop that throws and one that answers false count as the same refusal: the engine is
  // reported as found, and there is no wait for an end that was never set going.
  it.each([
    [
      "throws",
      () => {
        throw new Error("EPERM");
      },
    ],
    ["answers false", () => false],
  ])("says found and not stopped when the stop %s", async (_what, kill) => {
    record(123);
    const gone = vi.fn(async () => true);
    expect(await stopStale(file, { pidOnPort: async () => 123, isAlive: () => true, kill, gone })).toEqual({
      found: true,
      stopped: false,
      pid: 123,
    });
    expect(gone).not.toHaveBeenCalled();
    expect(existsSync(file)).toBe(false);
  });
});

// An engine of an earlier run, played by a real listener, found by the system's own port tools.
describe.skipIf(process.platform === "win32")("stopStale with real processes", () => {
  const running: Running[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the programs over, so none is stopped again after the
    // next test.
    for (const r of running.splice(0)) r.stop();
  });

  it("stops a recorded engine that still listens on its port, and removes the record", async () => {
    const engine = await startListener();
    running.push(engine);
    expect(writeRun(file, engine.pid, engine.port)).toBe(true);
    // Waits for the listener's real end, so that stopStale returns only once the process has gone.
    const gone = vi.fn(async () => {
      await engine.ended;
      return true;
    });
    expect(await stopStale(file, { gone })).toEqual({ found: true, stopped: true, pid: engine.pid });
    expect(gone).toHaveBeenCalledWith(engine.port);
    expect(await engine.ended).toEqual({ code: 0, signal: null });
    expect(existsSync(file)).toBe(false);
  });

  it("drops a record whose pid lives on but no longer listens there, and touches nothing", async () => {
    const other = await startIdle();
    const listener = await startListener();
    running.push(other, listener);
    // Pairs the id of one live process with the port of another. Each exists, but they do not
    // belong together, as when a process id has been reused, so neither may be stopped.
    writeRun(file, other.pid, listener.port);
    const gone = vi.fn(async () => true);
    expect(await stopStale(file, { gone })).toEqual({ found: false });
    expect(isAlive(other.pid)).toBe(true);
    expect(await pidOnPort(listener.port)).toBe(listener.pid);
    expect(existsSync(file)).toBe(false);
  });
});

describe("doorChanged", () => {
  // A function rather than a constant, because `dir` is set in beforeEach, after this describe
  // body has already run.
  const door = () => join(dir, "engine-door.json");

  // The record names pid 5. In the last row the port belongs to 6, so the record no longer
  // describes the listener and the marks are not compared, although they differ.
  it.each([
    ["no record", false, true, 5, { known: false, stale: false }],
    ["a process that is gone", true, false, 5, { known: false, stale: false }],
    ["another listener", true, true, 6, { known: false, stale: false }],
  ])("with %s: %j", async (_what, write, alive, owner, answer) => {
    if (write) writeDoor(door(), 5, 8899, "a".repeat(32));
    expect(
      await doorChanged(
        door(),
        "b".repeat(32),
        async () => owner,
        () => alive,
      ),
    ).toEqual(answer);
  });

  // The recorded mark is made of `a`. The same mark means the engine holds this run's addresses;
  // one made of `b` makes it stale, while it is still known.
  it.each([
    ["a", false],
    ["b", true],
  ])("with this run's mark made of %s: stale %s", async (letter, stale) => {
    writeDoor(door(), 5, 8899, "a".repeat(32));
    expect(
      await doorChanged(
        door(),
        letter.repeat(32),
        async () => 5,
        () => true,
      ),
    ).toEqual({
      known: true,
      stale,
      pid: 5,
      port: 8899,
    });
  });
});

describe("the quit question", () => {
  // Counts may come as numbers or numeric text: `"2"` counts as 2, while `"many"` and a missing
  // count are 0. Access other than the account's, or a confirmed quit, rules the question out
  // whatever the counts are.
  it.each([
    [{ access: "dev", busy: 3 }, false],
    [{ access: "account", busy: 1, confirmed: true }, false],
    [{ access: "account", busy: 0, waiting: 0 }, false],
    [{ access: "account", busy: "2", confirmed: false }, true],
    [{ access: "account", waiting: 1 }, true],
    [{ access: "account", busy: "many" }, false],
  ])("shouldAsk(%j) is %s", (o, ask) => {
    expect(shouldAsk(o)).toBe(ask);
  });

  // The sum picks the wording: 1 has its own sentence, and `de` follows the number when its last
  // two digits are 00 or at least 20. So 20 takes `de`, while 2 + 1 = 3 and 100 + 1 = 101, with a
  // remainder of 1, do not.
  it.each([
    [1, 0, "Un chat încă lucrează sau așteaptă un răspuns de la tine. Dacă închizi acum, ce a început nu se termină."],
    [
      2,
      1,
      "3 chaturi încă lucrează sau așteaptă un răspuns de la tine. Dacă închizi acum, ce a început nu se termină.",
    ],
    [
      20,
      0,
      "20 de chaturi încă lucrează sau așteaptă un răspuns de la tine. Dacă închizi acum, ce a început nu se termină.",
    ],
    [
      100,
      1,
      "101 chaturi încă lucrează sau așteaptă un răspuns de la tine. Dacă închizi acum, ce a început nu se termină.",
    ],
  ])("askText(%s, %s)", (busy, waiting, detail) => {
    // The order of the buttons is part of the result: closing comes first, at index 0, and staying
    // second.
    expect(askText(busy, waiting)).toEqual({
      message: "Lucrul în curs se oprește dacă închizi aplicația.",
      detail,
      buttons: ["Închide oricum", "Rămân"],
    });
  });
});

import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { onEndSignals } from "./end-signals.ts";

function setup(connected = false) {
  const proc = Object.assign(new EventEmitter(), { connected, channel: { unref: () => calls.push("unref") } });
  const calls: string[] = [];
  onEndSignals({
    quit: () => calls.push("quit"),
    exit: (status) => calls.push(`exit ${status}`),
    record: (line) => calls.push(line),
    proc,
  });
  return { proc, calls };
}

describe("the end signals", () => {
  it.each([
    ["SIGINT", 130],
    ["SIGTERM", 143],
    ["SIGHUP", 129],
  ])("%s runs the quit once; a second signal during it ends the shell at once", (signal, status) => {
    const { proc, calls } = setup();
    proc.emit(signal);
    expect(calls).toEqual([`quitting: ended by ${signal}`, "quit"]);
    proc.emit(signal);
    expect(calls.slice(2)).toEqual([`quitting at once: ended by ${signal} while the quit ran`, `exit ${status}`]);
  });

  it("takes the end of the start command's channel for an end signal, and only when there is one", () => {
    const alone = setup(false);
    expect(alone.proc.listenerCount("disconnect")).toBe(0);
    const { proc, calls } = setup(true);
    expect(calls).toEqual(["unref"]);
    proc.emit("disconnect");
    expect(calls.slice(1)).toEqual(["quitting: the start command ended", "quit"]);
    proc.emit("SIGTERM");
    expect(calls.at(-1)).toBe("exit 143");
  });

  it("ends at once with a hang-up's status when the start command goes while a quit runs", () => {
    const { proc, calls } = setup(true);
    proc.emit("SIGINT");
    proc.emit("disconnect");
    expect(calls.slice(-2)).toEqual(["quitting at once: the start command ended while the quit ran", "exit 129"]);
  });
});

import { describe, expect, it } from "vitest";
import { createMemoryHost } from "../desktop/memory-host.ts";
import { type CloseFacts, closing, create } from "./tray.ts";
import { createWork } from "./work.ts";

describe("closing", () => {
  it.each<[string, CloseFacts, string]>([
    ["nothing to keep", {}, "close"],
    ["quitting, with work and a tray", { quitting: true, account: true, working: 2, canHide: true }, "close"],
    ["confirmed", { confirmed: true, account: true, working: 1 }, "close"],
    ["account work and a tray", { account: true, working: 1, canHide: true }, "hide"],
    ["a routine and a tray", { routines: 1, canHide: true }, "hide"],
    ["the background chosen and a tray", { background: true, canHide: true }, "hide"],
    ["the background chosen without a tray", { background: true }, "close"],
    ["account work without a tray", { account: true, working: 1 }, "ask"],
    ["account work on macOS without a tray", { account: true, working: 1, quitsWithLastWindow: false }, "close"],
    ["developer's work with a tray", { working: 3, canHide: true }, "close"],
    ["a routine without a tray", { routines: 2 }, "close"],
  ])("%s: %s", (_, facts, want) => {
    expect(closing(facts)).toBe(want);
  });
});

describe("tray", () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])("with enabled %s and a tray on the desktop %s is available: %s", (enabled, hasTray, want) => {
    const host = createMemoryHost({ tray: hasTray });
    const tray = create({
      tray: host.tray,
      menus: host.menus,
      work: createWork(),
      getWin: () => null,
      quit: () => {},
      record: () => {},
      newChat: () => {},
      iconPath: "icon.png",
      where: "lângă ceas",
      picture: { size: 32, scale: 2 },
      profileDir: "",
      enabled,
    });
    expect(tray.available()).toBe(want);
  });
});

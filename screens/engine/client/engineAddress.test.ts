import { describe, expect, it } from "vitest";
import { DEFAULT_ENGINE_BASE, engineBase } from "./engineAddress.ts";

describe("the engine's address", () => {
  it.each([
    ["?engine=http%3A%2F%2F127.0.0.1%3A4096", null, "http://127.0.0.1:4096"],
    ["?engine=http://localhost:4096/", null, "http://localhost:4096"],
    ["?engine=http://[::1]:4096", null, "http://[::1]:4096"],
    ["", "http://127.0.0.1:5000", "http://127.0.0.1:5000"],
    ["?engine=", "http://127.0.0.1:5000", "http://127.0.0.1:5000"],
    ["?engine=http://127.0.0.1:4096", "http://127.0.0.1:5000", "http://127.0.0.1:4096"],
    ["", null, DEFAULT_ENGINE_BASE],
    ["", "", DEFAULT_ENGINE_BASE],
  ])("query %j with stored %j gives %s", (search, stored, base) => {
    expect(engineBase({ search, stored: () => stored })).toBe(base);
  });

  // The password goes with every call, so an override may not point off this computer.
  it.each([
    "https://127.0.0.1:4096",
    "http://127.0.0.1",
    "http://192.168.1.10:4096",
    "http://evil.example:4096",
    "http://127.0.0.1.evil.example:4096",
    "http://user:pass@127.0.0.1:4096",
    "file:///tmp/x",
    "javascript:alert(1)",
    "not an address",
  ])("refuses %s and uses the default", (address) => {
    expect(engineBase({ search: `?engine=${encodeURIComponent(address)}` })).toBe(DEFAULT_ENGINE_BASE);
    expect(engineBase({ stored: () => address })).toBe(DEFAULT_ENGINE_BASE);
  });

  it("treats a failing local storage as empty", () => {
    expect(
      engineBase({
        stored: () => {
          throw new Error("denied");
        },
      }),
    ).toBe(DEFAULT_ENGINE_BASE);
  });
});

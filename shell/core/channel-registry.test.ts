import { describe, expect, it } from "vitest";
import { createMemoryHost } from "../testing/memory-host.ts";
import { createTableRegistry } from "./channel-registry.ts";

describe("the table's registry", () => {
  it("passes the table's channels on by their kind", async () => {
    const host = createMemoryHost();
    const reg = createTableRegistry(host.channels);
    reg.handle("brisel:about", () => ({ version: "1" }));
    reg.on("brisel:noteError", () => {});
    reg.on("brisel:tempDir", () => "/tmp");
    await expect(host.page.ask("brisel:about")).resolves.toEqual({ version: "1" });
    expect(host.page.value("brisel:tempDir")).toBe("/tmp");
  });

  it.each([
    ["handle", "brisel:secret", /not a channel of the table/],
    ["handle", "brisel:noteError", /not a channel of the table/],
    ["on", "brisel:about", /not a channel of the table/],
    ["on", "brisel:openSettings", /not a channel of the table/],
  ] as const)("refuses %s of %s", (how, name, why) => {
    const host = createMemoryHost();
    const reg = createTableRegistry(host.channels);
    expect(() => reg[how](name, () => {})).toThrow(why);
    expect(host.page.has(name)).toBe(false);
  });

  it("refuses a second registration of one channel and keeps the first", async () => {
    const host = createMemoryHost();
    const reg = createTableRegistry(host.channels);
    reg.handle("brisel:jobs", () => "first");
    expect(() => reg.handle("brisel:jobs", () => "second")).toThrow(/registered already/);
    await expect(host.page.ask("brisel:jobs")).resolves.toBe("first");
  });
});

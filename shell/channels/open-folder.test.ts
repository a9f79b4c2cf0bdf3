/*
 * Joins the channel to a real folder inbox and watches what the inbox delivers. The folder is
 * pushed before the page says it is ready, so each test starts with one folder waiting.
 */
import { describe, expect, it } from "vitest";
import { create as createInbox } from "../background/folder-inbox.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { register } from "./open-folder.ts";

function setup() {
  const host = createMemoryHost();
  const given: string[] = [];
  const inbox = createInbox({ send: (f) => given.push(f), show() {}, record() {}, platform: "linux" });
  register({ channels: host.channels, folderInbox: inbox });
  inbox.push("/home/ana/Dosare");
  return { host, given, inbox };
}

describe("the window's gate for folders handed over", () => {
  it.each([
    ["true as text", "true"],
    ["1", 1],
    ["an object", { ready: true }],
    ["nothing", undefined],
    ["false", false],
  ])("%s keeps it closed", (_what, value) => {
    // Values such as 1 or a filled object are truthy, so a loose check would open the gate. The
    // folder must stay pending, not merely go undelivered, or it would be lost.
    const s = setup();
    s.host.page.tell("brisel:folderReady", value);
    expect(s.given).toEqual([]);
    expect(s.inbox.pending()).toBe(1);
  });

  it("exactly true opens it, and what waited is delivered", () => {
    const s = setup();
    s.host.page.tell("brisel:folderReady", true);
    expect(s.given).toEqual(["/home/ana/Dosare"]);
  });

  it("registers nothing without an inbox", () => {
    const host = createMemoryHost();
    register({ channels: host.channels, folderInbox: null });
    expect(host.page.has("brisel:folderReady")).toBe(false);
  });
});

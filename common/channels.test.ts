/*
 * Pins the shape of the channel table: adding or removing a member, or changing its kind, fails
 * here until the expected counts change too. The checks read MEMBERS itself and then the lists
 * derived from it, so a wrong filter in a derived list shows up even when the table is right. They
 * open no bridge and share only the list of member names, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { CHANNELS, LOAD_CHANNELS, MEMBERS, type MemberName, membersOf, PAGE_CHANNELS, rowOf } from "./channels.ts";

const names = Object.keys(MEMBERS) as MemberName[];

describe("the channel table", () => {
  it("has 2 + 5 + 66 + 9 + 12 = 94 members", () => {
    expect([
      membersOf("plain").length,
      membersOf("load").length,
      membersOf("ask").length,
      membersOf("tell").length,
      membersOf("push").length,
    ]).toEqual([2, 5, 66, 9, 12]);
    expect(names).toHaveLength(94);
  });

  it("maps every member but the two plain values to exactly one channel, and channels to 89 names", () => {
    for (const m of names) {
      const ch = MEMBERS[m].channel;
      if (m === "isDesktop" || m === "platform") expect(ch).toBe("");
      else expect(ch).toMatch(/^brisel:[a-z][A-Za-z]*$/);
    }
    // 94 members less the 2 without a channel leave 92, and 3 names used twice bring that to 89.
    expect(CHANNELS).toHaveLength(89);
    // Only an ask and a message of the shell may share a name, and only these three do.
    const shared = CHANNELS.filter((c) => names.filter((m) => MEMBERS[m].channel === c).length > 1);
    expect(shared.sort()).toEqual(["brisel:jobs", "brisel:routineRun", "brisel:routines"]);
    for (const c of shared) {
      expect(
        names
          .filter((m) => MEMBERS[m].channel === c)
          .map((m) => MEMBERS[m].kind)
          .sort(),
      ).toEqual(["ask", "push"]);
    }
  });

  it("names each member after its channel except the known exceptions", () => {
    const exceptions: Record<string, string> = {
      accountAtStart: "brisel:accountNow",
      reportWork: "brisel:work",
      pathOf: "brisel:grant",
      onUpdate: "brisel:updateReady",
    };
    for (const m of names) {
      const r = MEMBERS[m];
      if (r.kind === "plain") continue;
      // A push loses its "on" and the next letter is lowered, so onCloseTab gives brisel:closeTab;
      // other kinds keep the member name as it is.
      const expected =
        exceptions[m] ?? (r.kind === "push" ? `brisel:${m.slice(2, 3).toLowerCase()}${m.slice(3)}` : `brisel:${m}`);
      expect(r.channel, m).toBe(expected);
    }
  });

  it("reads the five values at load in their order", () => {
    // The comparison covers order, so swapping two load rows in the table fails here.
    expect(LOAD_CHANNELS).toEqual([
      "brisel:defaultDir",
      "brisel:tempDir",
      "brisel:enginePassword",
      "brisel:signInRequired",
      "brisel:accountNow",
    ]);
  });

  it("lets the page call every ask and tell but the grant, which only the host records", () => {
    expect(PAGE_CHANNELS.size).toBe(66 + 8);
    expect(PAGE_CHANNELS.has("brisel:grant")).toBe(false);
    expect(PAGE_CHANNELS.has("brisel:importFiles")).toBe(true);
    expect(PAGE_CHANNELS.has("brisel:openSettings")).toBe(false);
    // jobs and onJobs share this name; rowOf skips push rows, so the ask is found, while newChat
    // has only a push row.
    expect(rowOf("brisel:jobs")?.kind).toBe("ask");
    expect(rowOf("brisel:newChat")).toBeUndefined();
  });
});

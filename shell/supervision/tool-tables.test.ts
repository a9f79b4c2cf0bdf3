/*
 * Holds the constant name tables to the rules that tie them together: which account tools change
 * something, whether the prefix pattern agrees, and that no name serves two tables. The counts are
 * fixed numbers, so adding or removing an account tool means changing them together with the
 * tables.
 */
import { describe, expect, it } from "vitest";
import {
  ACCOUNT_ASKS,
  BRIDGE_WEB_TOOLS,
  CHANGES_ACCOUNT,
  DESK_ASKS,
  MEMORY_ASKS,
  PLATFORM_TOOLS,
  SAYS_IT_CHANGES,
  WEB_ASKS,
  WORKSPACE_ASKS,
} from "./tool-tables.ts";

const ASK_TABLES = { WORKSPACE_ASKS, ACCOUNT_ASKS, WEB_ASKS, DESK_ASKS, MEMORY_ASKS, BRIDGE_WEB_TOOLS };

describe("the account tools", () => {
  it("are 57 distinct names, 29 of them changing the account and 28 reading", () => {
    // A set drops duplicates, so size and length both being 57 proves that no name is listed
    // twice.
    expect(new Set(PLATFORM_TOOLS).size).toBe(57);
    expect(PLATFORM_TOOLS).toHaveLength(57);
    expect(new Set(CHANGES_ACCOUNT).size).toBe(29);
    expect(PLATFORM_TOOLS.filter((n) => !CHANGES_ACCOUNT.includes(n))).toHaveLength(28);
  });

  it("hold every changing tool among them", () => {
    expect(CHANGES_ACCOUNT.filter((n) => !PLATFORM_TOOLS.includes(n))).toEqual([]);
  });

  it("count as changing exactly when the name says so", () => {
    const byRule = PLATFORM_TOOLS.filter((n) => SAYS_IT_CHANGES.test(n));
    // Comparing whole sets fails both ways: for a changing tool whose prefix the pattern lacks,
    // and for a reading tool whose name begins like a changing one.
    expect(new Set(byRule)).toEqual(new Set(CHANGES_ACCOUNT));
  });

  // The pattern is anchored at the start, so "file_generated_documents" matches and
  // "list_generated_documents" does not.
  it.each([
    ["calendar_list_events", false],
    ["calendar_list_series", false],
    ["calendar_change_series", true],
    ["calendar_create_series", true],
    ["calendar_propose_change", true],
    ["file_generated_documents", true],
    ["list_generated_documents", false],
    ["read_document", false],
  ])("%s says it changes something: %s", (name, changes) => {
    expect(SAYS_IT_CHANGES.test(name)).toBe(changes);
  });
});

describe("the ask tables", () => {
  it("share no name with each other or with the account tools", () => {
    const all = [...PLATFORM_TOOLS, ...Object.values(ASK_TABLES).flat()];
    expect(all.length).toBe(new Set(all).size);
  });

  it.each(["edit", "bash", "glob", "grep", "skill", "external_directory"])(
    "never use the overlay's own member %s",
    (name) => {
      for (const table of [PLATFORM_TOOLS, ...Object.values(ASK_TABLES)]) expect(table).not.toContain(name);
    },
  );

  it("leave out the court-portal search that only decides the tracking ability", () => {
    for (const table of [PLATFORM_TOOLS, CHANGES_ACCOUNT, ...Object.values(ASK_TABLES)])
      expect(table).not.toContain("search_portal_cases");
  });
});

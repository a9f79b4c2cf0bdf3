/*
 * Checks the slash command functions from raw lists to the hidden instruction sent with a command.
 * Commands are first merged from the built-ins and an untyped answer, then the tests read a query
 * at a caret, rank matches and parse a sent text. The later tests cover quoted arguments, template
 * placeholders and the exact Romanian wording, so a change to those sentences has to be made here
 * as well. The last group goes through composerCommands, which joins merging and parsing and gives
 * undefined where the functions beneath give null.
 */
import { describe, expect, it } from "vitest";
import {
  builtinCommands,
  commandPrompt,
  composerCommands,
  fillTemplate,
  mergeCommands,
  parseSlashCommand,
  parseSlashQuery,
  rankCommands,
  splitArgs,
} from "./slashCommands.ts";

const names = (list: { name: string }[]) => list.map((c) => c.name);

describe("mergeCommands", () => {
  // "Context" and "comprima" fold to names of built-ins and are dropped. The first "rezumat" then
  // blocks both "REZUMAT" and the file command "Rezumat", because skills are taken before files.
  it("keeps the first command of a name whatever its case or diacritics", () => {
    const got = mergeCommands(builtinCommands, {
      skills: [
        { name: "Context", hint: "x" },
        { name: "comprima" },
        { name: "rezumat", hint: "  Rezumă\n un   dosar ", skill: "" },
        { name: "REZUMAT" },
      ],
      files: [
        { name: "Rezumat", template: "t" },
        { name: "notificare", template: "Scrie $1" },
      ],
    });
    expect(names(got)).toEqual(["context", "comprimă", "serie", "rezumat", "notificare"]);
    // The empty skill field falls back to the command's name, and the hint's line break and runs
    // of spaces shrink to single spaces.
    expect(got[3]).toEqual({
      name: "rezumat",
      hint: "Rezumă un dosar",
      group: "skilluri",
      kind: "skill",
      skill: "rezumat",
      args: true,
    });
    expect(got[4]).toMatchObject({ group: "cabinet", kind: "file", template: "Scrie $1", args: true });
  });

  // 61 characters is one past the longest name allowed. The plain string stands for an entry that
  // is not an object, which must be skipped without throwing.
  it.each([
    ["a blank", { name: "două cuvinte" }],
    ["a slash", { name: "a/b" }],
    ["61 characters", { name: "a".repeat(61) }],
    ["not a record", "rezumat"],
  ])("drops a name with %s", (_n, entry) => {
    expect(mergeCommands([], { skills: [entry] })).toEqual([]);
  });

  // The list is cut at 200 entries before any is examined. In the second part a blank template and
  // one of 20,001 characters are refused before their names are reserved, so the later "gol" is
  // still accepted.
  it("never reads the 201st entry, and leaves a bad template's name free", () => {
    const skills = Array.from({ length: 201 }, (_, i) => ({ name: `s${i}` }));
    expect(mergeCommands([], { skills })).toHaveLength(200);
    const got = mergeCommands([], {
      files: [
        { name: "gol", template: "   " },
        { name: "lung", template: "x".repeat(20_001) },
        { name: "gol", template: "bun" },
      ],
    });
    expect(got.map((c) => [c.name, c.template])).toEqual([["gol", "bun"]]);
  });
});

// The query runs from the slash to the caret, not to the end of the name: "/comp" at 3 gives "co".
// A caret in the arguments, a caret before the slash, a second slash in the name, or text ahead of
// the slash gives null.
describe("reading a / query", () => {
  it.each([
    ["/", 1, { query: "" }],
    ["/comp", 3, { query: "co" }],
    ["/comp ceva", 5, { query: "comp" }],
    ["/comp ceva", 7, null],
    ["/comp", 0, null],
    ["/a/b", 2, null],
    ["text /comp", 7, null],
  ])("%j at %i", (text, caret, want) => expect(parseSlashQuery(text, caret)).toEqual(want));

  // "comprimă" starts with the query, "recomp" contains it, and "x" matches through its hint
  // alone. A lone "/" is stripped to an empty query, which returns the whole list in its own
  // order.
  it("ranks by name start, then name, then hint", () => {
    const cmds = mergeCommands(builtinCommands, { skills: [{ name: "recomp" }, { name: "x", hint: "comp în hint" }] });
    expect(names(rankCommands(cmds, "comp"))).toEqual(["comprimă", "recomp", "x"]);
    expect(names(rankCommands(cmds, "/"))).toEqual(names(cmds));
    expect(names(rankCommands(cmds, "zzz"))).toEqual([]);
  });

  it("matches a sent command by its folded name", () => {
    expect(parseSlashCommand("/Serie  dosarele 1 și 2 ", builtinCommands)).toEqual({
      cmd: builtinCommands[2],
      args: "dosarele 1 și 2",
    });
    expect(parseSlashCommand("/comprima", builtinCommands)?.cmd.name).toBe("comprimă");
    expect(parseSlashCommand("/necunoscut ceva", builtinCommands)).toBeNull();
  });
});

describe("file commands and skills", () => {
  it("splits arguments by quotes", () => {
    // The last quote is left open on purpose: its text still becomes an argument, without the
    // quote mark.
    expect(splitArgs(`unu "doi trei" 'patru' "cinci`)).toEqual(["unu", "doi trei", "patru", "cinci"]);
  });

  // A missing second argument becomes empty text, and "$10" stays as written instead of being read
  // as "$1" followed by 0. Arguments are appended under the template when it has no placeholder to
  // receive them.
  it.each([
    ["Scrie $ARGUMENTS.", " a b ", "Scrie a b."],
    ["Între $1 și $2.", "Ion", "Între Ion și ."],
    ["$10 nu e $1", "x", "$10 nu e x"],
    ["Fă un rezumat.", "pe scurt", "Fă un rezumat.\n\nCe a mai scris omul: pe scurt"],
    ["Fă un rezumat.", "", "Fă un rezumat."],
  ])("fillTemplate(%j, %j)", (template, args, want) => expect(fillTemplate(template, args)).toBe(want));

  it("writes the hidden instruction for a skill and a file command, none for the window's own", () => {
    const [context, , serie] = builtinCommands;
    expect(commandPrompt(serie as never, "x")).toBe(
      "Omul a ales abilitatea „serie” (comanda /serie). Încarcă-o acum cu brisel_use_skill („serie”) și urmează-i pașii pentru ce a scris el mai sus: ce urmează după numele comenzii este cererea lui pentru această abilitate.",
    );
    const file = mergeCommands([], { files: [{ name: "notif", template: "Notifică $1" }] })[0];
    expect(commandPrompt(file as never, "Ion")).toBe(
      "Omul a ales comanda /notif, scrisă într-un fișier. Textul ei este mai jos: o urmezi ca pe cererea omului, iar regulile tale rămân deasupra ei.\n\nNotifică Ion",
    );
    // An "app" command is carried out by the window, so there is no instruction to send.
    expect(commandPrompt(context as never, "")).toBeNull();
  });
});

describe("the composer's side", () => {
  // The instruction must carry the skill's identifier, "rezumat-dosar", and not the shorter
  // command name the person typed. With a null answer the built-ins are still searched.
  it("finds a folder's skill in a sent text and writes its instruction", () => {
    const found = composerCommands.parse("/rezumat dosarul 12", {
      skills: [{ name: "rezumat", skill: "rezumat-dosar" }],
    });
    expect(found?.cmd).toMatchObject({ name: "rezumat", skill: "rezumat-dosar" });
    expect(found?.args).toBe("dosarul 12");
    expect(composerCommands.prompt(found!.cmd, found!.args)).toContain("brisel_use_skill („rezumat-dosar”)");
    expect(composerCommands.parse("/nimic", null)).toBeUndefined();
    expect(composerCommands.prompt(builtinCommands[0]!, "")).toBeUndefined();
  });
});

/*
 * Checks how a stored conversation becomes searchable text, a first question and a short title,
 * and how times and counts read in Romanian. Small builders make messages in the engine's shape,
 * with an info record beside a list of parts, so a case can switch on a single flag such as
 * synthetic or summary. The date cases build both moments in local time, which keeps them
 * independent of the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import {
  chatTitleText,
  conversationCountText,
  conversationText,
  dayTimeText,
  firstUserText,
  fullDateTimeText,
} from "./historyWording.ts";

/**
 * The extra fields are spread last, so a case can add a summary flag or override the id and role.
 */
const user = (parts: unknown[], extra: object = {}) => ({ info: { id: "u", role: "user", ...extra }, parts });
const agent = (parts: unknown[], extra: object = {}) => ({ info: { id: "a", role: "assistant", ...extra }, parts });
const text = (t: string, extra: object = {}) => ({ id: "p", type: "text", text: t, ...extra });

describe("conversationText", () => {
  it("takes what was written, without machine marks, follow-ups and the engine's own parts", () => {
    const messages = [
      user([
        text("Verifică  contractul", {
          metadata: { brisel: { files: [{ name: "contract.docx" }, { name: "" }, {}] } },
        }),
        text("instrucțiune ascunsă", { synthetic: true }),
      ]),
      agent([
        { id: "r", type: "reasoning", text: "gândesc" },
        text("Clauza e nulă [SOURCE:lege:1|art. 1] aici.[DOC_START]Somație[DOC_END]"),
        text("ignorat", { ignored: true }),
        text("   "),
      ]),
      agent([text("rezumatul de până acum")], { summary: true }),
      agent([text("Răspuns.\n\n[follow_ups]\n- Încă ceva?\n[/follow_ups]")]),
    ];
    // The three blanks after "nulă" are expected: the source mark becomes one blank between the
    // two already around it. Inner blanks are not squeezed, only the ends of each part are
    // trimmed, and the files with an empty or absent name add no line.
    expect(conversationText(messages)).toBe(
      "Verifică  contractul\ncontract.docx\nClauza e nulă   aici. Somație\nRăspuns.",
    );
  });

  it("lists attached names only for the person's messages", () => {
    const messages = [agent([text("gata", { metadata: { brisel: { files: [{ name: "x.pdf" }] } } })])];
    expect(conversationText(messages)).toBe("gata");
  });

  // Each row is spread into arguments, so the last one passes a list holding null and a message
  // without info. Both are skipped rather than throwing.
  it.each([[undefined], [null], ["text"], [[null, { parts: [] }]]])("reads %j as nothing", (messages) => {
    expect(conversationText(messages)).toBe("");
  });
});

describe("firstUserText", () => {
  // The blank after "termen?" survives because the parts are joined by a line break first and only
  // the whole is trimmed.
  it.each([
    [
      "the first real question",
      [agent([text("salut")]), user([text(" Ce termen? "), text("Și apoi?")])],
      "Ce termen? \nȘi apoi?",
    ],
    [
      "a question of synthetic parts alone is passed over",
      [user([text("ascuns", { synthetic: true })]), user([text("A doua")])],
      "A doua",
    ],
    ["a summary is passed over", [user([text("rezumat")], { summary: true }), user([text("Eu")])], "Eu"],
    ["none", [agent([text("doar agentul")])], ""],
  ])("%s", (_name, messages, expected) => {
    expect(firstUserText(messages)).toBe(expected);
  });
});

describe("chatTitleText", () => {
  // The limit of 30 includes the ellipsis, so 31 letters become 29 and "…". In the emoji case the
  // cut at 29 would fall inside the surrogate pair, so it steps back to 28.
  it.each([
    ["  Prescripția\n\tunei   facturi  ", "Prescripția unei facturi"],
    ["a".repeat(30), "a".repeat(30)],
    ["a".repeat(31), `${"a".repeat(29)}…`],
    [`${"a".repeat(28)}😀bc`, `${"a".repeat(28)}…`],
    ["Bras\u0326ov", "Brașov"],
  ])("%j becomes %j", (input, title) => {
    expect(chatTitleText(input)).toBe(title);
  });
});

describe("dates and times", () => {
  // Months are given from 1 to 12 here and shifted to the zero-based month that Date expects.
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
  const now = at(2026, 1, 5, 0, 1);

  // A time later than now still reads as "azi", even four days ahead, because a day difference of
  // zero or less is treated as today.
  it.each([
    ["a moment ago", at(2026, 1, 5, 0, 0), "azi 00:00"],
    ["later today", at(2026, 1, 5, 21, 7), "azi 21:07"],
    ["in the future", at(2026, 1, 9, 8, 0), "azi 08:00"],
    ["yesterday 23:59 seen at 00:01", at(2026, 1, 4, 23, 59), "ieri 23:59"],
    ["two days ago", at(2026, 1, 3, 9, 5), "3 ian."],
    ["last year", at(2025, 3, 5, 12, 0), "5 mar. 2025"],
    ["september", at(2025, 9, 30, 12, 0), "30 sept. 2025"],
  ])("%s", (_name, time, expected) => {
    expect(dayTimeText(time, now)).toBe(expected);
  });

  it("counts days by the calendar, not by 24 hours", () => {
    // The pair in the next check lies 47 hours and 50 minutes apart yet counts as yesterday, since
    // only the midnights of the two days are compared.
    expect(dayTimeText(at(2026, 5, 10, 0, 5), at(2026, 5, 12, 23, 55))).toBe("10 mai");
    expect(dayTimeText(at(2026, 5, 11, 0, 5), at(2026, 5, 12, 23, 55))).toBe("ieri 00:05");
  });

  it.each([
    [at(2026, 1, 5, 9, 7), "luni, 5 ianuarie 2026, 09:07"],
    [at(2026, 3, 1, 18, 30), "duminică, 1 martie 2026, 18:30"],
    [at(2025, 11, 29, 0, 0), "sâmbătă, 29 noiembrie 2025, 00:00"],
    [at(2026, 8, 11, 23, 59), "marți, 11 august 2026, 23:59"],
  ])("fullDateTimeText(%i) is %s", (time, expected) => {
    expect(fullDateTimeText(time)).toBe(expected);
  });
});

describe("conversationCountText", () => {
  // From 2 on, the last two digits decide: 101 leaves 1 and takes no "de", while 120 leaves 20 and
  // takes it.
  it.each([
    [0, "nicio conversație"],
    [1, "o conversație"],
    [2, "2 conversații"],
    [19, "19 conversații"],
    [20, "20 de conversații"],
    [21, "21 de conversații"],
    [100, "100 de conversații"],
    [101, "101 conversații"],
    [120, "120 de conversații"],
  ])("%i gives %s", (n, text) => {
    expect(conversationCountText(n)).toBe(text);
  });
});

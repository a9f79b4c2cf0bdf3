/*
 * Checks the plain text that a copied answer becomes, and the time stamps shown with messages. The
 * copy is tested twice: as a whole, from raw answers with document blocks and source marks, and as
 * bare Markdown conversion, one construct per row. The stamp tests pass a fixed `now`, so they do
 * not depend on the day they run.
 */
import { describe, expect, it } from "vitest";
import { formatStamp, markdownToPlain, plainAnswerText, sentStampText } from "./answerPlain.ts";
import { testTurnText } from "./turnText.fixture.ts";

describe("plainAnswerText", () => {
  // The code block holds marks that would be unwrapped anywhere else, which shows that code is set
  // aside before the emphasis and link rules run. The blank before the source mark goes too, so
  // the comma follows "zile" directly.
  it("drops document blocks, the first heading, source marks, table rules and emphasis, keeps code verbatim", () => {
    const answer = [
      "# Răspuns",
      "",
      "Termenul este **30 de zile** [SOURCE:doc_id=1,node_id=2], potrivit *legii*.",
      "",
      "| Cale | Termen |",
      "|:--|--:|",
      "| apel | 30 |",
      "",
      "```",
      "**rămâne** [x](y)",
      "```",
      "[DOC_START]CERERE DE APEL[DOC_END]",
      "[follow_ups]\n- Ce urmează?\n[/follow_ups]",
    ].join("\n");
    expect(plainAnswerText([answer], testTurnText)).toBe(
      "Termenul este 30 de zile, potrivit legii.\n\nCale\tTermen\napel\t30\n\n**rămâne** [x](y)",
    );
  });

  // The result is undefined and not an empty string, so a caller can tell that there is nothing to
  // copy.
  it("answers nothing when only a document block or marks are left", () => {
    expect(plainAnswerText(["[DOC_START]Act[DOC_END]", " [SOURCE:a] "], testTurnText)).toBeUndefined();
  });

  it("joins several answers with a blank line", () => {
    expect(plainAnswerText(["Unu.", "Doi."], testTurnText)).toBe("Unu.\n\nDoi.");
  });
});

describe("markdownToPlain", () => {
  // The underscores in "snake_case_name" stay because they stand between letters, while
  // `_înclinat_` is unwrapped.
  it.each([
    ["## Titlu\n\ntext", "Titlu\n\ntext"],
    ["> citat\n>> adânc", "citat\nadânc"],
    ["* unu\n+ doi\n- trei", "- unu\n- doi\n- trei"],
    ["a\n\n---\n\n* * *\n\nb", "a\n\nb"],
    ["![alt](x.png) și [legea](https://x.ro)", "alt și legea"],
    ["__tare__ ~~tăiat~~ _înclinat_ snake_case_name", "tare tăiat înclinat snake_case_name"],
    ["\\*nu e accent\\*", "*nu e accent*"],
    ["`*cod*` și *text*", "*cod* și text"],
    ["a\r\n\r\n\r\n\r\nb   ", "a\n\nb"],
  ])("%j becomes %j", (md, plain) => {
    expect(markdownToPlain(md)).toBe(plain);
  });
});

describe("formatStamp", () => {
  // Built from local date parts, as the stamps are, so the expected hours hold in any time zone.
  // Months count from 0: 2 is March.
  const now = new Date(2026, 2, 20, 18, 0).getTime();
  it.each([
    [new Date(2026, 2, 20, 9, 7).getTime(), "09:07"],
    [new Date(2026, 2, 3, 14, 5).getTime(), "3 mar., 14:05"],
    [new Date(2025, 8, 30, 8, 0).getTime(), "30 sept. 2025, 08:00"],
    [0, ""],
    [Number.NaN, ""],
    ["12", ""],
  ])("%s is %j", (time, text) => {
    expect(formatStamp(time, now)).toBe(text);
  });

  // Without a valid time and without the flag both parts are empty, and no lone separator is left.
  it("says when a message was sent while the agent worked", () => {
    expect(sentStampText(new Date(2026, 2, 20, 9, 7).getTime(), true, now)).toBe("trimis cât lucra · 09:07");
    expect(sentStampText(undefined, false, now)).toBe("");
  });
});

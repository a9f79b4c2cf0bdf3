/*
 * Pins down how an answer's text is cut into parts, cleaned and rendered, mostly as tables of
 * input and expected output. The text helpers are tested alone with exact results, while rendering
 * is mostly checked by looking for fragments of the HTML. Several render cases depend on the order
 * of steps inside renderMarkdown: control characters go first, then follow-ups, stranded marks,
 * numbering and underscores, and only then is the markdown parsed. No case shares state it sets up
 * itself, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  documentPlainText,
  dropSourceMarks,
  escapeLoneUnderscores,
  joinStrandedMarks,
  renderMarkdown,
  splitDocuments,
} from "./answerText.ts";

/**
 * The two marks differ only in the article number, which shows that numbering goes by the whole
 * text of a mark and not by the act it names.
 */
const M1 = "[SOURCE: legal | Codul civil | art. 1350]";
const M2 = "[SOURCE: legal | Codul civil | art. 1357]";

// closedAt is the offset of an opening tag in the whole text, not in what remains. In the last row
// the first document ends at 23 and one blank follows, so the second tag stands at 24 and its
// document is unfinished although it has a closing tag. Blank text between documents yields no
// part.
describe("splitting off the drafted documents", () => {
  it.each([
    [
      "Intro\n[DOC_START]\nContract\n[DOC_END]\nFinal",
      undefined,
      [
        { type: "md", text: "Intro\n" },
        { type: "doc", text: "\nContract\n", state: "done" },
        { type: "md", text: "\nFinal" },
      ],
    ],
    ["  \n[DOC_START]Act", undefined, [{ type: "doc", text: "Act", state: "writing" }]],
    ["[DOC_START]A[DOC_END]  \n", undefined, [{ type: "doc", text: "A", state: "done" }]],
    [
      "x [DOC_START]A[DOC_END] [DOC_START]B\n[DOC_END]\n",
      24,
      [
        { type: "md", text: "x " },
        { type: "doc", text: "A", state: "done" },
        { type: "doc", text: "B\n", state: "unfinished" },
      ],
    ],
  ])("%j", (text, closedAt, want) => {
    expect(splitDocuments(text, { closedAt })).toEqual(want);
  });
});

describe("rendering an answer's markdown", () => {
  it("drops raw HTML, flattens links to their text and images to their alternative text", () => {
    const html = renderMarkdown(
      'Vezi <b onclick="x()">aici</b> [legea](javascript:alert(1)) și ![schema <b>](s.png) ![](t.png)\n\n<script>alert(1)</script>',
    );
    expect(html).not.toMatch(/<a|<b|<script|<img|onclick|javascript/);
    expect(html).toContain("legea");
    // The renderer returns the alternative text as finished HTML, so it has to escape it itself;
    // an image with an empty one leaves nothing.
    expect(html).toContain("schema &lt;b&gt;");
  });

  it("names a task list's boxes for a reader, ticked or not", () => {
    const html = renderMarkdown("- [x] cererea depusă\n- [ ] taxa plătită");
    expect(html).toContain('<input checked="" disabled="" type="checkbox" aria-label="Făcut"> cererea depusă');
    expect(html).toContain('<input disabled="" type="checkbox" aria-label="De făcut"> taxa plătită');
  });

  it("numbers the marks in order of first appearance when no marks function is given", () => {
    const html = renderMarkdown(`Primul ${M1}. Al doilea ${M2}. Iar primul ${M1}.`);
    expect([...html.matchAll(/<sup class="cite">(\d)<\/sup>/g)].map((m) => m[1])).toEqual(["1", "2", "1"]);
    // The blanks before a mark are taken out together with it, so the number sits right against
    // the word.
    expect(html).toContain("Primul<sup");
  });

  // Buttons depend on whether a marks function is given, not on what it returns. Here the second
  // mark gets undefined and vanishes with the blank before it, leaving "nu.".
  it("makes focusable source buttons with a marks function, and drops marks it does not know", () => {
    const html = renderMarkdown(`Da ${M1}, nu ${M2}.`, (m) => (m === M1 ? 3 : undefined));
    expect(html).toContain('<sup class="cite" tabindex="0" role="button" data-n="3" aria-label="Sursa 3">3</sup>');
    expect(html).toContain("nu.");
  });

  // An exponent needs a digit before the caret and one to three digits after it with no further
  // digit, so 10^1000 is not raised as 10^100 followed by a 0. Code is split off before the
  // replacement.
  it.each([
    ["art. 4^1 alin. (2)", '4<sup class="ix">1</sup>'],
    ["10^1000 rămâne", "10^1000"],
    ["a^1 rămâne", "a^1"],
    ["`art. 4^1`", "<code>art. 4^1</code>"],
    ["```\n4^1\n```", "4^1\n</code>"],
  ])("exponents: %j", (text, part) => {
    expect(renderMarkdown(text)).toContain(part);
  });

  it.each([
    ["Numele ______ și data", "______"],
    ["funcția lookup_article merge", "lookup_article"],
    ["un _cuvânt_ subliniat", "<em>cuvânt</em>"],
  ])("underscores: %j", (text, part) => {
    expect(renderMarkdown(text)).toContain(part);
  });

  // The last row imitates the placeholder that stands for citation 2 during parsing. Were control
  // characters removed after the numbering, the text would gain a citation nobody made.
  it.each([
    ["a bell", "comunicare\u0007 (vezi actul)", "comunicare (vezi actul)"],
    ["a null, an escape and a delete", "a\u0000b\u001Bc\u007Fd", "abcd"],
    ["a C1 control", "art.\u0085 1", "art. 1"],
    ["the marks' own placeholder", "nota\u00012\u0001 mea", "nota2 mea"],
  ])("draws %s as nothing", (_what, text, shown) => {
    const html = renderMarkdown(text);
    expect(html).toBe(`<p>${shown}</p>\n`);
  });

  // Tab, line feed and carriage return are left out of the stripped range; the parser then turns
  // the carriage return and line feed pair into a single newline.
  it("keeps tabs and line breaks", () => {
    expect(renderMarkdown("```\na\tb\r\nc\n```")).toContain("a\tb\nc");
  });

  it("cuts the follow-up block before rendering", () => {
    const html = renderMarkdown("Răspuns.\n\n[follow_ups]\n- Altă întrebare?\n[/follow_ups]");
    expect(html).not.toContain("Altă întrebare");
  });
});

// A line of marks moves up only across at least one blank line, so the one directly under "Lipit"
// stays. Headings, table rows, rules and fenced code take no marks. In the four-backtick row the
// inner three backticks do not close the fence, so the mark still counts as code.
describe("stranded marks", () => {
  it.each([
    ["Paragraf.\n\n" + M1, `Paragraf. ${M1}`],
    [`Paragraf.\n \n  ${M1} ${M2} `, `Paragraf. ${M1} ${M2}`],
    ["# Titlu\n\n" + M1, `# Titlu\n\n${M1}`],
    ["| a | b |\n\n" + M1, `| a | b |\n\n${M1}`],
    ["---\n\n" + M1, `---\n\n${M1}`],
    ["```\ncod\n\n" + M1 + "\n```", "```\ncod\n\n" + M1 + "\n```"],
    ["````\n```\ncod\n\n" + M1 + "\n````", "````\n```\ncod\n\n" + M1 + "\n````"],
    ["Lipit\n" + M1, `Lipit\n${M1}`],
  ])("%j", (text, want) => {
    expect(joinStrandedMarks(text)).toBe(want);
  });
});

// Runs of one or two underscores beside a letter or digit may be names or emphasis and stay; other
// runs are escaped. A line of three or more alone stays a rule, and an escaped underscore is not
// escaped twice.
describe("escaping lone underscores", () => {
  it.each([
    ["Semnătura: ______", "Semnătura: \\_\\_\\_\\_\\_\\_"],
    ["snake_case și __bold__", "snake_case și __bold__"],
    ["_ singur", "\\_ singur"],
    ["`a ___ b` ___", "`a ___ b` \\_\\_\\_"],
    ["___", "___"],
    ["```\n___x\n```", "```\n___x\n```"],
    ["````\n```\n___x\n````\n_", "````\n```\n___x\n````\n\\_"],
    ["~~~\n```\n___x\n~~~", "~~~\n```\n___x\n~~~"],
    ["deja \\_", "deja \\_"],
  ])("%j", (text, want) => {
    expect(escapeLoneUnderscores(text)).toBe(want);
  });
});

describe("a document's plain text", () => {
  it("has no marks, no follow-ups, no blanks at line ends and one newline at the end", () => {
    // Removing the mark leaves its trailing blanks at the line end, so blanks are stripped after
    // the marks. The follow-up block takes the whitespace before it along.
    expect(documentPlainText(`  CONTRACT ${M1}  \nArt. 1 \t\n\n[follow_ups]- x?[/follow_ups]\n`)).toBe(
      "CONTRACT\nArt. 1\n",
    );
    // Only blanks before a mark go with it; nothing is put in their place, so "a" and "b" touch.
    expect(dropSourceMarks(`a \t${M1}b`)).toBe("ab");
  });
});

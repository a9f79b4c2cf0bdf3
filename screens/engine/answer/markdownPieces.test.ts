/*
 * Checks that a streamed answer renders piece by piece exactly as the whole text would at that
 * moment. Each sample is replayed as a growing prefix, and at each step parseMarkdown must equal
 * parseMarkdownWhole for the same prefix. A second group looks at markdownPieces directly and
 * fixes where a text may be cut. The samples mix blocks that end cleanly with ones whose meaning
 * depends on later or earlier lines, such as lists, fences and link definitions.
 */
import { describe, expect, it } from "vitest";
import { markdownPieces, parseMarkdown, parseMarkdownWhole } from "./answerText.ts";

/**
 * Link definitions appear after the text that uses them, so a late line can change how an earlier
 * paragraph renders. The fence samples hold inner runs that are shorter, of the other character or
 * followed by text, and none of those may close the block.
 */
const SAMPLES: Record<string, string> = {
  "paragraphs and a table":
    "Termenul general de prescripție este de **3 ani** și începe să curgă de la scadență.\n\n" +
    "| Termen | Temei |\n|---|---|\n| 3 ani | art. 2517 |\n| 10 ani | art. 2518 |\n\n" +
    "Pentru o factură neachitată, termenul curge de la scadență, iar art. 2^1 se aplică.\n\n## Concluzie\n\nAșa e.\n",
  "lists tight, loose, nested and numbered":
    "Pașii:\n\n- unu\n- doi\n\n- trei, după un rând liber\n  cu o continuare\n\n    cod indentat\n\nText după listă.\n\n" +
    "1. primul\n2. al doilea\n\n3. al treilea\n\n1) altfel\n\n* stea\n+ plus\n\n+5 lei nu e o listă.\n\nGata.\n",
  "quotes, fences and breaks":
    "> Citat\n>\n> pe două paragrafe\n\n> alt citat\n\nText.\n\n```\ncod\n\ncu rând liber\n```\n\n~~~js\nx\n~~~\n\n---\n\n***\n\nTitlu\n=====\n\nAltul\n---\n\nSfârșit.",
  "emphasis and lines that look like blocks":
    "*început\n\ncontinuare*\n\n#nu titlu\n\n# Titlu\n\n    indentat\n\n\tcu tab\n\n|nu chiar tabel\n\nA | B\n--|--\n1 | 2\n\nFinal.",
  "lists that end before a heading or a paragraph":
    "- a\n\n## Titlu\n\n1. a\n\nText\n\n2. b\n\n- x\n\n  - y\n\nz\n\nPara\n\n---\n\ntext\n\n===\n\n| a |\n|---|\n| 1 |\ndupă tabel\n\nfinal",
  "link definitions and raw HTML are read whole":
    "Vezi [actul][a].\n\n[a]: https://exemplu.ro\n\n<div>\n\nx\n\n</div>\n\nText.",
  "a link definition whose label holds escaped brackets":
    "Vezi [actul][art\\] 5\\[1].\n\nText.\n\n[art\\] 5\\[1]: https://exemplu.ro\n\nFinal.",
  "a link definition over two lines":
    "Vezi [actul][Legea\nnr. 85].\n\nText.\n\n[Legea\nnr. 85]: https://exemplu.ro\n\nFinal.",
  "a link definition inside a list item": "Vezi [actul][l].\n\nText.\n\n- [l]: https://exemplu.ro\n\nFinal.",
  "a link definition inside a numbered item": "Vezi [actul][n].\n\nText.\n\n1. [n]: https://exemplu.ro\n\nFinal.",
  "a link definition inside a quote": "Vezi [actul][q].\n\nText.\n\n> [q]: https://exemplu.ro\n\nFinal.",
  "a longer fence holding a shorter one":
    "Text.\n\n````\n```\ncod\n```\n\nîncă cod\n````\n\n~~~~\n~~~\n\nx\n~~~~\n\n```\na\n~~~\n\nb\n```\n\nGata.",
  "a fence closed only by a run as long, with blanks after":
    "````\ncod\n``` \n\nîncă\n```` \t\n\n```\na\n```x\n\nb\n```\n\nGata.",
  "a fence inside a list item": "- punct\n\n  ```\n  cod\n\nText\n\n```\ncod\n\nîncă\n```\n\nGata.",
};

/** Streams the text in chunks of `step` characters: every render, and the last, equal the whole text's. */
function streamed(text: string, step: number) {
  // The end is clamped to the text's length so the last render is the full text: 100 characters
  // with a step of 64 are checked at 64 and then at 100.
  for (let n = Math.min(step, text.length); ; n = Math.min(n + step, text.length)) {
    const t = text.slice(0, n);
    // The prefix is passed as the failure message, quoted so that its line breaks and tabs can be
    // read.
    expect(parseMarkdown(t), JSON.stringify(t)).toBe(parseMarkdownWhole(t));
    if (n === text.length) return;
  }
}

describe("rendering markdown piece by piece", () => {
  // A step of 1 stops at every half-written mark, while 7 and 64 jump over several lines at once.
  it.each(Object.entries(SAMPLES).flatMap(([name, text]) => [1, 7, 64].map((step) => [name, step, text] as const)))(
    "gives what the whole text gives for %s, streamed %i characters at a time",
    (_name, step, text) => {
      // The same text runs twice in a row, so the second pass covers results kept from the first.
      streamed(text, step);
      // A second time, from what was remembered.
      streamed(text, step);
    },
  );

  // Pieces keep their trailing blank lines, so joining them gives the text back. A list item or an
  // indented line after a blank line stays with what precedes it, and a blank line inside a fence
  // is no cut.
  it.each([
    ["two paragraphs", "Unu.\n\nDoi.", ["Unu.\n\n", "Doi."]],
    ["a list item after a blank line", "Unu.\n\n- doi", ["Unu.\n\n- doi"]],
    ["an indented line", "Unu.\n\n    doi", ["Unu.\n\n    doi"]],
    ["inside a fence", "```\na\n\nb\n```\n\nGata", ["```\na\n\nb\n```\n\n", "Gata"]],
    ["inside a longer fence", "````\n```\n\nb\n````\n\nGata", ["````\n```\n\nb\n````\n\n", "Gata"]],
  ])("cuts %s where a block begins on its own", (_name, text, pieces) => {
    expect(markdownPieces(text)).toEqual(pieces);
  });
});

/*
 * Feeds small source texts to the function finder and checks the length it counts, head and
 * closing brace included. Most texts hold braces, slashes or quotes that would upset the count if
 * taken for code.
 */
import { describe, expect, it } from "vitest";
import { functionsOf } from "./longest-functions.mjs";

/**
 * Gives no final newline, so each text adds its own: body(3) between a head and a brace makes 5
 * lines.
 */
const body = (n: number) => Array.from({ length: n }, (_, i) => `  const v${i} = ${i};`).join("\n");

describe("the longest functions' list", () => {
  it.each([
    ["a declaration with a default record", `export function f(o = {}) {\n${body(3)}\n}\n`, 5],
    ["an arrow function", `const f = async (a: number) => {\n${body(2)}\n};\n`, 4],
    [
      "a page component with closing and self-closing tags",
      `function C() {\n  return (\n    <div>\n      <a />\n    </div>\n  );\n}\n`,
      7,
    ],
    [
      "braces inside strings, templates, comments and a regular expression",
      `function f() {\n  const a = "{";\n  const b = \`\${"}"}{\`;\n  // }\n  return /[{]/.test(a + b);\n}\n`,
      6,
    ],
    [
      "a tag closed on a line of its own after a handler",
      `function C() {\n  return (\n    <a\n      onClick={() => {}}\n    />\n  );\n}\n`,
      7,
    ],
    ["an apostrophe in a page's text", `function C() {\n  return <p>Nu-i l'am dat</p>;\n}\n`, 3],
  ])("measures %s", (_, text, lines) => {
    expect(functionsOf(text).find((fn) => fn.name === "f" || fn.name === "C")?.lines).toBe(lines);
  });

  it("counts a one-line arrow function as one line and goes on to the next", () => {
    expect(functionsOf(`const g = (x: number) => x + 1;\nfunction h() {\n${body(1)}\n}\n`)).toEqual([
      { name: "g", line: 1, lines: 1 },
      { name: "h", line: 2, lines: 3 },
    ]);
  });
});

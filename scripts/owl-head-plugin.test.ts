/*
 * Checks the owl head's SVG as text, then writes it to a temporary folder and has the shell's
 * `owlDrawing` read it back.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { owlDrawing } from "../shell/app/main-ops.ts";
import { owlHeadSvg } from "./owl-head-plugin.ts";
import { tempDir } from "./temp-dirs.ts";

describe("the owl's head picture", () => {
  it("holds the head's four shapes in its view box, and the shell reads its drawing", () => {
    const svg = owlHeadSvg();
    expect(svg).toContain('viewBox="-167 0 334 302"');
    expect(svg.match(/<path d="M[^"]+Z"\/>/g)).toHaveLength(4);
    const dist = tempDir("owl");
    writeFileSync(join(dist, "owl-head.svg"), svg);
    const drawing = owlDrawing(dist);
    expect(drawing.startsWith("<path")).toBe(true);
    // The drawing is what lies between the opening svg tag's closing bracket and the end tag; the
    // 1 leaves out that bracket.
    expect(drawing).toHaveLength(svg.indexOf("</svg>") - svg.indexOf(">") - 1);
  });
});

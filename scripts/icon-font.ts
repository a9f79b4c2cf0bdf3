// The icon font the page carries: the package's whole font cut down to the icons the page names.
// An icon is drawn by its ligature name ("folder"), so the cut keeps the letters, each named icon's
// glyph (found by shaping its name) with the character that maps to it, and the ligatures that make
// those glyphs, and no other; the fill axis stays variable, as the filled icons need it. Without the
// layout closure the font's other ligatures, whose glyphs are gone, go with them.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import fontverter from "fontverter";
import * as hb from "harfbuzzjs";
import subsetFont from "subset-font";

const require = createRequire(import.meta.url);

/** The package's font, as the page's stylesheet names it. */
export const FONT_FILE = "material-symbols-rounded.woff2";
export const fontPath = (): string => require.resolve(`material-symbols/${FONT_FILE}`);

/** The other axes at the one place the page's stylesheet sets them. */
const PINNED_AXES = { wght: 400, GRAD: 0, opsz: 24 };

/** The cut font (WOFF2) holding just `names`; throws for a name the font has no icon for. */
export async function iconFont(names: readonly string[], source = readFileSync(fontPath())): Promise<Buffer> {
  const sfnt: Buffer = await fontverter.convert(source, "sfnt");
  const chars = iconChars(sfnt, names);
  const letters = [...new Set(names.join(""))].join("");
  return subsetFont(sfnt, letters + chars.join(""), {
    targetFormat: "woff2",
    noLayoutClosure: true,
    variationAxes: PINNED_AXES,
  });
}

/** For each name, the character the font maps to the glyph its ligature makes. */
function iconChars(sfnt: Buffer, names: readonly string[]): string[] {
  const face = new hb.Face(new hb.Blob(sfnt));
  const font = new hb.Font(face);
  const glyphsOf = (text: string) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    return buffer.getGlyphInfos().map((g) => g.codepoint);
  };
  const charOf = new Map<number, string>();
  for (const u of Array.from(face.collectUnicodes())) {
    if (u < 0xe000) continue;
    const [gid] = glyphsOf(String.fromCodePoint(u));
    if (gid !== undefined && !charOf.has(gid)) charOf.set(gid, String.fromCodePoint(u));
  }
  return names.map((name) => {
    const glyphs = glyphsOf(name);
    const char = glyphs.length === 1 ? charOf.get(glyphs[0] as number) : undefined;
    if (!char) throw new Error(`The icon font has no icon named «${name}».`);
    return char;
  });
}

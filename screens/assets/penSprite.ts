// The work trace's hand-drawn pen icons: one hidden sheet of 27 symbols, each a few filled strokes
// in the current colour on a 48 × 48 grid.

import { PEN_ICONS, type PenName } from "./penIcons.ts";

// Each drawing is a list of path data, filled; strokes are drawn as thin filled shapes so the icons
// keep the pen's uneven weight at every size.
const ring = (cx: number, cy: number, r: number, w = 3.2) =>
  `M${cx - r},${cy}a${r},${r} 0 1,0 ${2 * r},0a${r},${r} 0 1,0 ${-2 * r},0Z` +
  `M${cx - r + w},${cy}a${r - w},${r - w} 0 1,1 ${2 * (r - w)},0a${r - w},${r - w} 0 1,1 ${-2 * (r - w)},0Z`;
/**
 * Goes round a filled rectangle clockwise from its top left corner: bar(11, 6, 26, 3.2) covers x
 * 11 to 37 and y 6 to 9.2.
 */
const bar = (x: number, y: number, w: number, h: number) => `M${x},${y}h${w}v${h}h${-w}Z`;
/**
 * The four bars overlap at the corners. All run the same way round, so under the default nonzero
 * fill rule the overlaps stay solid; an even-odd rule on the path would turn them into holes.
 */
const sheet = `${bar(11, 6, 26, 3.2)}${bar(11, 39, 26, 3.2)}${bar(11, 6, 3.2, 36)}${bar(33.8, 6, 3.2, 36)}`;
const lines = `${bar(17, 15, 14, 2.6)}${bar(17, 22, 14, 2.6)}${bar(17, 29, 10, 2.6)}`;
const tick = "M12,25l4-4l6,6l12-13l4,4l-16,17Z";
const star = "M24,8l4,10l10,1l-8,7l3,10l-9-6l-9,6l3-10l-8-7l10-1Z";
const scales = `${bar(22.4, 8, 3.2, 30)}${bar(12, 13, 24, 3)}M8,28l6-12l6,12Z M28,28l6-12l6,12Z${bar(15, 38, 18, 3.2)}`;
const book = `M8,10q8-3 16,2q8-5 16-2v28q-8-3-16,2q-8-5-16-2Z`;
const pen = "M30,8l10,10l-20,20l-12,2l2-12Z";

/**
 * Small rings pass a thinner wall than the default 3.2: ring(40, 8, 4, 1.6) leaves a hole of
 * radius 2.4, where the default would leave only 0.8.
 */
const DRAWINGS: Record<PenName, string> = {
  analiza: `${sheet}${ring(28, 28, 7)}M32,33l3-3l7,7l-3,3Z`,
  articol: `${sheet}${lines}`,
  bifa: tick,
  cauta: `${ring(21, 21, 11)}M28,31l3-3l10,10l-3,3Z`,
  ceas: `${ring(24, 24, 16)}${bar(22.4, 13, 3.2, 12)}${bar(22.4, 22, 9, 3.2)}`,
  compara: `${bar(7, 10, 14, 28)}${bar(27, 10, 14, 28)}`,
  document: `${sheet}${bar(17, 15, 14, 2.6)}`,
  echipa: `${ring(16, 17, 6)}${ring(32, 17, 6)}M6,40q10-14 20,0Z M22,40q10-14 20,0Z`,
  editeaza: pen,
  eticheta: "M8,8h16l16,16l-16,16l-16-16Z",
  extern: `${bar(8, 14, 3.2, 26)}${bar(8, 37, 26, 3.2)}M24,8h16v16l-5-5l-11,11l-4-4l11-11Z`,
  folder: "M6,12h14l4,4h18v22h-36Z",
  gandire: `${ring(24, 20, 13)}${ring(14, 38, 3, 1.6)}${ring(8, 43, 2, 1.2)}`,
  info: `${ring(24, 24, 16)}${bar(22.4, 21, 3.2, 12)}${bar(22.4, 14, 3.2, 3.2)}`,
  jurisprudenta: `${scales}`,
  "jurisprudenta-ue": `${scales}${ring(40, 8, 4, 1.6)}`,
  legislatie: `${book}`,
  "legislatie-ue": `${book}${ring(40, 8, 4, 1.6)}`,
  limba: `${ring(24, 24, 16)}${bar(8, 22.4, 32, 3.2)}${bar(22.4, 8, 3.2, 32)}`,
  memorie: `${bar(12, 10, 24, 28)}${bar(6, 16, 6, 3)}${bar(6, 28, 6, 3)}${bar(36, 16, 6, 3)}${bar(36, 28, 6, 3)}`,
  redacteaza: `${sheet}${pen}`,
  relatii: `${ring(12, 24, 5)}${ring(36, 12, 5)}${ring(36, 36, 5)}M16,22l16-9l1,3l-16,9Z M16,26l16,9l1-3l-16-9Z`,
  termen: `${bar(8, 10, 32, 30)}${bar(14, 6, 3, 8)}${bar(31, 6, 3, 8)}${bar(12, 18, 24, 2.6)}`,
  traseu: `${ring(12, 36, 5)}${ring(36, 12, 5)}M14,32q4-16 18-18l1,3q-13,2-16,16Z`,
  ue: star,
  verificat: `${ring(24, 24, 17)}${tick}`,
  versiuni: `${bar(14, 8, 22, 28)}${bar(8, 14, 3.2, 28)}${bar(8, 39, 22, 3.2)}`,
};

/**
 * Written into the markup and looked up by insertPenSprite; if the two ids ever differed, a second
 * call would add a second sheet.
 */
export const PEN_SPRITE_ID = "pen-sprite";

export function penSpriteMarkup(): string {
  // Names and path data go into the markup unescaped, so both must stay free of quotes and angle
  // brackets.
  const symbols = PEN_ICONS.map(
    (name) => `<symbol id="pen-${name}" viewBox="0 0 48 48"><path fill="currentColor" d="${DRAWINGS[name]}"/></symbol>`,
  ).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" id="${PEN_SPRITE_ID}" aria-hidden="true" style="display:none">${symbols}</svg>`;
}

/** Puts the sheet at the start of the body, once. */
export function insertPenSprite(doc: Document): void {
  if (doc.getElementById(PEN_SPRITE_ID)) return;
  // The detached div only serves to parse the string; prepend then moves the svg out of it, so no
  // wrapper element reaches the body.
  const holder = doc.createElement("div");
  holder.innerHTML = penSpriteMarkup();
  const svg = holder.firstElementChild;
  // The type of firstElementChild allows null; the page is then left as it was.
  if (svg) doc.body.prepend(svg);
}

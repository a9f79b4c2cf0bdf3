// The contrast of a text against what lies behind it, read from the styles the window computed:
// the text's colour and the opacities above it, over the backgrounds of its boxes down to the first
// opaque one (WCAG 2 relative luminance).
import type { App } from "./harness.ts";

export interface Contrast {
  text: string;
  fg: string;
  bg: string;
  ratio: number;
}

/** The page's side: finds the first `selector` whose text is `text` (any text when null) and measures it. */
const MEASURE = `(selector, text) => {
  const el = [...document.querySelectorAll(selector)].find((e) => text === null || e.textContent.trim() === text);
  if (!el) return null;
  const rgba = (c) => {
    const n = (c.match(/[\\d.]+/g) || []).map(Number);
    return { r: n[0] ?? 0, g: n[1] ?? 0, b: n[2] ?? 0, a: n.length > 3 ? n[3] : 1 };
  };
  const over = (top, under) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  });
  const layers = [];
  let opacity = 1;
  for (let at = el; at; at = at.parentElement) {
    const style = getComputedStyle(at);
    opacity *= Number(style.opacity);
    const bg = rgba(style.backgroundColor);
    if (bg.a > 0) layers.push(bg);
    if (bg.a >= 1) break;
  }
  let bg = { r: 255, g: 255, b: 255, a: 1 };
  for (const layer of layers.reverse()) bg = over(layer, bg);
  const color = rgba(getComputedStyle(el).color);
  const fg = over({ ...color, a: color.a * opacity }, bg);
  const lum = (c) => {
    const ch = [c.r, c.g, c.b].map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
  };
  const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x);
  const hex = (c) => "#" + [c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, "0")).join("");
  return { text: el.textContent.trim(), fg: hex(fg), bg: hex(bg), ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100 };
}`;

/** The contrast of the first `selector` reading `text` (or of the first match), or null when there is none. */
export function contrastOf(app: App, selector: string, text: string | null = null): Promise<Contrast | null> {
  return app.eval<Contrast | null>(`(${MEASURE})(${JSON.stringify(selector)}, ${JSON.stringify(text)})`);
}

/** WCAG AA for text of normal size. */
export const AA_TEXT = 4.5;

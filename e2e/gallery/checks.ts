// The checks of a screen as a person sees it, for any end-to-end test: nothing wider than the
// window, no text cut, no overlap, no words squeezed into a column, every control big enough to
// hit, the composer's input a line high with its whole placeholder, an answer's lines at a reading
// measure, no serious accessibility fault (axe-core), every control reachable by the keyboard with
// its focus visible. Each fault names the state, the width, the element and its numbers.
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { decodePng } from "../../shell/desktop/png-image.ts";
import type { RawImage } from "../../shell/desktop/port.ts";
import type { App } from "../harness.ts";

const ROOT = join(import.meta.dirname, "..", "..");
export const GALLERY = join(ROOT, "test-output", "gallery");

export type Check = "wide" | "cut" | "overlap" | "squeezed" | "target" | "composer" | "measure" | "axe" | "keys";

export interface Exemption {
  check: Check;
  /** For the layout checks, the box (or what stands inside it) the exemption covers; for axe, the rule and the element. */
  selector: string;
  /** For axe: the rule's id. */
  rule?: string;
  reason: string;
}

/** What the screens do on purpose, that a check would otherwise take for a fault. */
export const EXEMPTIONS: Exemption[] = [
  {
    check: "wide",
    selector: ".tab-strip .tab-list",
    reason: "the tab strip scrolls sideways when its tabs do not fit, with marks at the edge that say so",
  },
  {
    check: "wide",
    selector: ".md pre",
    reason: "a code block keeps its lines and scrolls sideways inside the answer",
  },
  {
    check: "cut",
    selector: ".tab-title",
    reason: "a tab's title ends in an ellipsis; the tab's hint shows the whole title",
  },
  {
    check: "cut",
    selector: ".hs-title, .hs-folder-name, .hs-scope-folder",
    reason:
      "the history sheet's rows and its folder scope end a long title or folder in an ellipsis; the hint shows the whole text",
  },
  {
    check: "cut",
    selector: ".srcentry .srctitle",
    reason: "a source's title ends in an ellipsis in the list; the source sheet opens the whole source",
  },
  {
    check: "cut",
    selector: ".mpop .mlabel, .mpop .msub",
    reason: "the @ list ends a long path in an ellipsis; the chosen item's chip and hint show it whole",
  },
  {
    check: "cut",
    selector: ".chip-name, .chip.sm .label",
    reason: "an attachment or scope chip ends a long name in an ellipsis; its hint shows the whole name",
  },
  {
    check: "cut",
    selector: ".chat-header-folder span, .start-folder b",
    reason: "a long folder path ends in an ellipsis; its hint shows the whole path",
  },
  {
    check: "overlap",
    selector:
      '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"], [role="tooltip"], .mmenu, .mpop, .srcsheet, .csheet, .tab-menu',
    reason: "a menu, popup, sheet or dialog is a layer drawn over the screen beneath it",
  },
  {
    check: "overlap",
    selector: "brisel-host",
    reason: "the host's own dialogs, menus and questions are a layer of the window over the page",
  },
  {
    check: "overlap",
    selector: ".fbar",
    reason: "the find bar floats over the transcript's top corner while the person searches it",
  },
  {
    check: "overlap",
    selector: ".jump-latest",
    reason: "the button back to the latest message floats over the transcript's foot while the person reads above it",
  },
  {
    check: "overlap",
    selector: ".tab-more-left, .tab-more-right",
    reason: "the tab strip's marks stand over the edge of the tabs scrolled out of view, to say there are more",
  },
  {
    check: "target",
    selector: "sup.cite",
    reason: "a source mark stands inside a sentence of the answer, where the line's height sets its size",
  },
  {
    check: "target",
    selector: "label .door-link",
    reason: "a link to the terms stands inside the sentence of its tick's label",
  },
  {
    check: "target",
    selector: ".answer a, .md a",
    reason: "a link inside a sentence of the answer takes the line's height",
  },
];

export interface Fault {
  state: string;
  width: number;
  check: Check;
  element: string;
  detail: string;
}

export const faultText = (f: Fault) => `${f.state} at ${f.width} px, ${f.check}: ${f.element}: ${f.detail}`;

const inPage = readFileSync(join(import.meta.dirname, "in-page.js"), "utf8")
  .replace(/^\s*\/\/.*$/gm, "")
  .trim()
  .replace(/;$/, "");
const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

/** The layout checks, measured in the page. */
async function layout(app: App): Promise<Omit<Fault, "state" | "width">[]> {
  const exempt = EXEMPTIONS.map(({ check, selector }) => ({ check, selector }));
  return app.eval(`(${inPage})(${JSON.stringify(exempt)})`);
}

/**
 * axe-core's violations of impact serious or critical, put into the page through the test's
 * evaluate; and the texts whose contrast axe could not tell (over a picture, a gradient, a layer
 * it cannot see through), measured here against the window's own pixels.
 */
async function axe(app: App): Promise<Omit<Fault, "state" | "width">[]> {
  const has = await app.eval<boolean>("typeof window.axe === 'object'");
  if (!has) await app.eval(`${axeSource};true`);
  const found = await app.eval<{
    violations: AxeResult[];
    unsure: string[][];
  }>(
    `window.axe.run(document, { resultTypes: ["violations"] }).then((r) => ({
      violations: r.violations.map((v) => ({
        id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target.map(String), summary: n.failureSummary || "" })),
      })),
      unsure: (r.incomplete.find((v) => v.id === "color-contrast")?.nodes ?? []).map((n) => n.target.map(String)),
    }))`,
  );
  const out: Omit<Fault, "state" | "width">[] = [];
  const ruleExempt = EXEMPTIONS.filter((e) => e.check === "axe");
  for (const v of found.violations) {
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    for (const n of v.nodes) {
      const target = n.target.join(" ");
      if (ruleExempt.some((e) => e.rule === v.id && (e.selector === "*" || target.includes(e.selector)))) continue;
      out.push({ check: "axe", element: target, detail: `${v.id} (${v.impact}): ${n.summary.replace(/\s+/g, " ")}` });
    }
  }
  out.push(...(await inkContrast(app, found.unsure)));
  return out;
}

interface AxeResult {
  id: string;
  impact: string;
  nodes: { target: string[]; summary: string }[];
}

/** WCAG 2 relative luminance of a pixel's red, green and blue. */
const luminance = (r: number, g: number, b: number) => {
  const ch = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
};

/**
 * A picture of the window as it stands, decoded, and its pixels to a page pixel. Zoomed, the
 * picture holds the window's own pixels from its top left corner, as many as the page has.
 */
async function picture(app: App, name: string): Promise<{ image: RawImage; scale: number }> {
  const path = join(app.base, `${name}.png`);
  await app.call("shot", { path });
  const image = decodePng(readFileSync(path));
  rmSync(path, { force: true });
  return { image, scale: await app.eval<number>("window.devicePixelRatio") };
}

/**
 * Each text axe left undecided, measured on the pixels: the window pictured as it is and again with
 * those texts drawn in no colour, the strongest contrast of a text's pixels against what lies under
 * them is the contrast a person sees (WCAG AA: 4.5:1, 3:1 for large text).
 */
async function inkContrast(app: App, targets: string[][]): Promise<Omit<Fault, "state" | "width">[]> {
  if (targets.length === 0) return [];
  const texts = await app.eval<
    { name: string; want: number; rects: { l: number; t: number; r: number; b: number }[] }[]
  >(
    `(() => {
      const W = innerWidth, H = innerHeight;
      const out = [];
      for (const target of ${JSON.stringify(targets)}) {
        // A target inside a frame or a shadow root is named by a path of selectors: the last one's element.
        let el = null;
        try { el = document.querySelector(target.at(-1)); } catch {}
        if (!el) continue;
        // Only the lines a person sees: inside every box that clips them, and on top where they stand.
        const rects = [];
        // Its own lines: a mark inside it in a colour of its own is judged as a text of its own.
        for (const n of el.childNodes) {
          if (n.nodeType !== 3 || !n.textContent.trim()) continue;
          let clip = { l: 0, t: 0, r: W, b: H };
          for (let p = n.parentElement; p && p !== document.documentElement; p = p.parentElement) {
            const pc = getComputedStyle(p);
            if (pc.overflowX !== "visible" || pc.overflowY !== "visible") {
              const q = p.getBoundingClientRect();
              clip = { l: Math.max(clip.l, q.left), t: Math.max(clip.t, q.top), r: Math.min(clip.r, q.right), b: Math.min(clip.b, q.bottom) };
            }
            if (pc.position === "fixed") break;
          }
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const q of range.getClientRects()) {
            const r = { l: Math.max(q.left, clip.l), t: Math.max(q.top, clip.t), r: Math.min(q.right, clip.r), b: Math.min(q.bottom, clip.b) };
            if (r.r - r.l < 1 || r.b - r.t < 1) continue;
            const top = document.elementFromPoint((r.l + r.r) / 2, (r.t + r.b) / 2);
            if (top && (top === n.parentElement || n.parentElement.contains(top) || top.contains(n.parentElement))) rects.push(r);
          }
        }
        if (rects.length === 0) continue;
        const cs = getComputedStyle(el);
        const size = Number.parseFloat(cs.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
        el.setAttribute("data-gallery-ink", "");
        const label = el.tagName.toLowerCase() + (typeof el.className === "string" && el.className.trim() ? "." + el.className.trim().split(/\\s+/).slice(0, 3).join(".") : "");
        out.push({ name: label + " «" + (el.textContent || "").trim().replace(/\\s+/g, " ").slice(0, 40) + "»", want: large ? 3 : 4.5, rects });
      }
      return out;
    })()`,
  );
  if (texts.length === 0) return [];
  const shown = await picture(app, "ink-shown");
  await app.eval(`(() => {
    const s = document.createElement("style");
    s.id = "gallery-ink";
    s.textContent = "[data-gallery-ink] { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; text-decoration-color: transparent !important; caret-color: transparent !important }";
    document.head.append(s);
    return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))));
  })()`);
  const bare = await picture(app, "ink-bare");
  await app.eval(`(() => {
    document.getElementById("gallery-ink")?.remove();
    for (const el of document.querySelectorAll("[data-gallery-ink]")) el.removeAttribute("data-gallery-ink");
    return true;
  })()`);
  const out: Omit<Fault, "state" | "width">[] = [];
  for (const text of texts) {
    let best = 1;
    let measured = 0;
    for (const rect of text.rects) {
      const k = shown.scale;
      for (let y = Math.floor(rect.t * k); y < Math.min(Math.ceil(rect.b * k), shown.image.height); y++)
        for (let x = Math.floor(rect.l * k); x < Math.min(Math.ceil(rect.r * k), shown.image.width); x++) {
          const i = (y * shown.image.width + x) * 4;
          const a = shown.image.bgra;
          const b = bare.image.bgra;
          const la = luminance(a[i + 2]!, a[i + 1]!, a[i]!);
          const lb = luminance(b[i + 2]!, b[i + 1]!, b[i]!);
          best = Math.max(best, (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05));
          measured++;
        }
    }
    // A text past the picture's edge is not measured.
    if (measured > 0 && best < text.want)
      out.push({
        check: "axe",
        element: text.name,
        detail: `color-contrast measured on the window's pixels: ${best.toFixed(2)}:1 against what lies beneath, ${text.want}:1 wanted`,
      });
  }
  return out;
}

/**
 * The page's side of the focus's judgement: the look of an element and of its two nearest boxes
 * (a row that rings the control inside it), each colour composed over the backgrounds beneath it;
 * and whether two looks differ by 3:1 somewhere: the ring, shadow, border or underline against what
 * it is drawn over, or a colour or background against the one it had.
 */
const FOCUS_LOOK = `(() => {
  const rgba = (c) => {
    const srgb = String(c).startsWith("color(srgb");
    const n = (String(c).replace("color(srgb", "").match(/[\\d.]+/g) || []).map(Number);
    const k = srgb ? 255 : 1;
    return { r: (n[0] ?? 0) * k, g: (n[1] ?? 0) * k, b: (n[2] ?? 0) * k, a: n.length > 3 ? n[3] : 1 };
  };
  const over = (top, under) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  });
  const backdrop = (el) => {
    const layers = [];
    for (let at = el; at; at = at.parentElement) {
      const bg = rgba(getComputedStyle(at).backgroundColor);
      if (bg.a > 0) layers.push(bg);
      if (bg.a >= 1) break;
    }
    let bg = { r: 255, g: 255, b: 255, a: 1 };
    for (const layer of layers.reverse()) bg = over(layer, bg);
    return bg;
  };
  const lum = (c) => {
    const ch = [c.r, c.g, c.b].map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
  };
  const ratio = (x, y) => {
    const [hi, lo] = [lum(x), lum(y)].sort((p, q) => q - p);
    return (hi + 0.05) / (lo + 0.05);
  };
  const look = (el) => {
    const out = [];
    for (let p = el, i = 0; p && i < 3; p = p.parentElement, i++) {
      const c = getComputedStyle(p);
      const own = backdrop(p);
      const under = p.parentElement ? backdrop(p.parentElement) : own;
      const sides = ["Top", "Right", "Bottom", "Left"].map((s) => ({
        width: Number.parseFloat(c["border" + s + "Width"]) || 0,
        color: over(rgba(c["border" + s + "Color"]), under),
      }));
      const ring = c.outlineStyle !== "none" && Number.parseFloat(c.outlineWidth) >= 1;
      const shadows = c.boxShadow === "none" ? [] : (c.boxShadow.match(/rgba?\\([^)]*\\)/g) || []).map((x) => over(rgba(x), under));
      out.push({
        key: [c.outlineStyle, c.outlineWidth, c.outlineColor, c.boxShadow, c.borderColor, c.backgroundColor, c.color, c.textDecorationLine].join(" "),
        ring: ring ? over(rgba(c.outlineColor), Number.parseFloat(c.outlineOffset) < 0 ? own : under) : null,
        shadows,
        shadowText: c.boxShadow,
        sides,
        own,
        under,
        ink: over(rgba(c.color), own),
        underline: c.textDecorationLine.includes("underline"),
      });
    }
    return out;
  };
  /** The strongest contrast by which the look "on" shows what "off" does not. */
  const shows = (on, off) => {
    let best = 1;
    for (let i = 0; i < on.length; i++) {
      const a = on[i], b = off[i];
      if (!b || a.key === b.key) continue;
      if (a.ring && !b.ring) best = Math.max(best, ratio(a.ring, a.under));
      if (a.ring && b.ring) best = Math.max(best, ratio(a.ring, b.ring));
      for (const s of a.shadows) if (a.shadowText !== b.shadowText) best = Math.max(best, ratio(s, a.under), ratio(s, a.own));
      a.sides.forEach((s, k) => {
        if (s.width >= 1) best = Math.max(best, ratio(s.color, b.sides[k].width >= 1 ? b.sides[k].color : b.under));
      });
      best = Math.max(best, ratio(a.own, b.own), ratio(a.ink, b.ink));
      if (a.underline && !b.underline) best = Math.max(best, ratio(a.ink, a.own));
    }
    return best;
  };
  return { look, shows };
})()`;

/**
 * Walks the page with Tab from its start: every visible control that takes part in the tab order is
 * reached, and each one reached shows its focus by a change of 3:1 or more (a ring, a shadow, a
 * border or a background that changes). Controls a group moves between by the arrow keys (tabs,
 * menu items, list options) are left to their group. The focus goes back as it was.
 */
async function keys(app: App): Promise<Omit<Fault, "state" | "width">[]> {
  await app.eval(`(() => {
    const back = document.activeElement;
    window.__keysBack = back && back !== document.body ? { el: back, ring: back.matches(":focus-visible") } : null;
    document.activeElement?.blur?.();
    window.getSelection()?.removeAllRanges();
    return true;
  })()`);
  const wanted = await app.eval<number>(`(() => {
    const els = [...document.querySelectorAll("button, a[href], input:not([type=hidden]), textarea, select, [tabindex]")];
    // Under an open modal sheet or dialog the page beneath is out of the keyboard's reach on purpose.
    const modal = [...document.querySelectorAll('[aria-modal="true"]')].find((m) => m.getBoundingClientRect().width > 0);
    window.__keysWanted = els.filter((el) => {
      if (el.disabled || el.tabIndex < 0 || el.closest("[inert]")) return false;
      if (modal && !modal.contains(el)) return false;
      // A group of radio buttons is one stop of the Tab key; the arrows move inside it.
      if (el.type === "radio" && !el.checked && [...document.getElementsByName(el.name)].some((o) => o.checked)) return false;
      const r = el.getBoundingClientRect();
      const c = getComputedStyle(el);
      return r.width > 2 && r.height > 2 && c.visibility === "visible";
    });
    window.__keysReached = new Set();
    window.__focusLook = ${FOCUS_LOOK};
    return window.__keysWanted.length;
  })()`);
  const out: Omit<Fault, "state" | "width">[] = [];
  const path: string[] = [];
  for (let i = 0; i < wanted + 8; i++) {
    await app.call("press", { key: "Tab" });
    const step = await app.eval<{ name: string; ratio: number; again: boolean } | null>(`(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const again = window.__keysReached.has(el);
      window.__keysReached.add(el);
      const name = el.tagName.toLowerCase() + (el.className && typeof el.className === "string" ? "." + el.className.trim().split(/\\s+/).join(".") : "") + " «" + (el.getAttribute("aria-label") || el.textContent || el.placeholder || "").trim().slice(0, 40) + "»";
      const { look, shows } = window.__focusLook;
      const on = look(el);
      el.blur();
      const off = look(el);
      el.focus();
      return { name, ratio: shows(on, off), again };
    })()`);
    if (!step) continue;
    if (step.again) break;
    path.push(step.name);
    if (step.ratio < 3)
      out.push({
        check: "keys",
        element: step.name,
        detail:
          step.ratio <= 1
            ? "takes the focus without showing it"
            : `shows its focus by a change of ${step.ratio.toFixed(2)}:1 (3:1 wanted)`,
      });
  }
  const missed = await app.eval<string[]>(
    `window.__keysWanted.filter((el) => !window.__keysReached.has(el) && document.contains(el)).map((el) => el.tagName.toLowerCase() + "." + String(el.className).trim().split(/\\s+/).join(".") + " «" + (el.getAttribute("aria-label") || el.textContent || "").trim().slice(0, 40) + "»")`,
  );
  if (missed.length > 0)
    out.push({
      check: "keys",
      element: missed.join(", "),
      detail: `never reached by Tab; the walk went: ${path.join(" → ") || "nowhere"}`,
    });
  // The focus as it was: none, when what had it is gone, or it showed no ring and would now.
  await app.eval(`(() => {
    const back = window.__keysBack;
    document.activeElement?.blur?.();
    if (back && back.el.isConnected) {
      back.el.focus({ preventScroll: true, focusVisible: back.ring });
      if (!back.ring && back.el.matches(":focus-visible")) back.el.blur();
    }
    return true;
  })()`);
  return out;
}

export interface LookOptions {
  /** Leave the keyboard walk out: a state whose open popup or menu the walk's moving focus would close. */
  noKeys?: boolean;
  /** What the state is about, its last match scrolled into view after the resize (a panel at a turn's foot). */
  show?: string;
}

/**
 * Before its fonts are in, the page draws its icons as their names, and a box that fades in or grows
 * is half there: not yet the screen to picture or to judge.
 */
export async function settled(app: App): Promise<void> {
  await app.eval("document.fonts.ready.then(() => true)");
  await app.eval(`Promise.race([
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => {}))),
    new Promise((r) => setTimeout(r, 2000)),
  ]).then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))))`);
}

/** Runs every check on the window as it stands; the faults, each named by the state and the width. */
export async function checkScreen(app: App, state: string, width: number, o: LookOptions = {}): Promise<Fault[]> {
  await settled(app);
  // The scrolls as they stand, put back once the checks are done: the keyboard walk and axe's
  // look at each text move them, and the next width starts from the state, not from the walk.
  await app.eval(`(() => {
    window.__checkScrolls = [...document.querySelectorAll("*")].filter((el) => el.scrollTop || el.scrollLeft).map((el) => [el, el.scrollTop, el.scrollLeft]);
    return true;
  })()`);
  const found = [...(await layout(app)), ...(await axe(app))];
  if (!o.noKeys) found.push(...(await keys(app)));
  await app.eval(`(() => {
    const back = () => {
      for (const el of document.querySelectorAll("*")) if (el.scrollTop || el.scrollLeft) {
        el.scrollTop = 0;
        el.scrollLeft = 0;
      }
      for (const [el, top, left] of window.__checkScrolls) {
        el.scrollTop = top;
        el.scrollLeft = left;
      }
    };
    // Twice: a transcript that followed the walk to its foot follows once more on the next frame.
    back();
    return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => { back(); r(true); })));
  })()`);
  const seen = new Set<string>();
  return found
    .map((f) => ({ state, width, ...f }))
    .filter((f) => {
      const k = faultText(f);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
}

/** The window's height at each gallery width: the minimum's own height, else a laptop's. */
export const heightAt = (width: number) => (width <= 380 ? 520 : 900);
export const WIDTHS = [380, 440, 900, 1440] as const;

/** Sizes the window as a person drags its edge, and waits for the page to take the new width. */
export async function pinWidth(app: App, width: number): Promise<void> {
  await app.call("resize", { width, height: heightAt(width) });
  await app.waitFor(
    () => app.eval<number>("window.innerWidth"),
    (w) => Math.abs(w - width) <= 16,
    10_000,
  );
  // Two frames, so what follows a resize (the composer's regrowth, the strip's marks) is drawn.
  await app.eval("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))");
}

/**
 * The gallery's one step: pins the width, takes the picture `<state>-<width>.png`, then runs the
 * checks; the faults come back for the test to expect empty.
 */
export async function look(app: App, state: string, width: number, o: LookOptions = {}): Promise<string[]> {
  await pinWidth(app, width);
  if (o.show)
    await app.eval(
      `(() => { [...document.querySelectorAll(${JSON.stringify(o.show)})].at(-1)?.scrollIntoView({ block: "nearest" }); return true; })()`,
    );
  await settled(app);
  mkdirSync(GALLERY, { recursive: true });
  await app.call("shot", { path: join(GALLERY, `${state}-${width}.png`) });
  return (await checkScreen(app, state, width, o)).map(faultText);
}

/** The gallery's step at every width in turn; the faults of all of them. */
export async function everyWidth(app: App, state: string, o: LookOptions = {}): Promise<string[]> {
  const faults: string[] = [];
  for (const w of WIDTHS) faults.push(...(await look(app, state, w, o)));
  return faults;
}

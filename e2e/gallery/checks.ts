// The checks of a screen as a person sees it, for any end-to-end test: nothing wider than the
// window, no text cut, no overlap, no words squeezed into a column, every control big enough to
// hit, the composer's input a line high with its whole placeholder, an answer's lines at a reading
// measure, no serious accessibility fault (axe-core), every control reachable by the keyboard with
// its focus visible. Each fault names the state, the width, the element and its numbers.
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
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
    selector: ".fbar",
    reason: "the find bar floats over the transcript's top corner while the person searches it",
  },
  {
    check: "overlap",
    selector: ".jump-latest",
    reason: "the button back to the latest message floats over the transcript's foot while the person reads above it",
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

/** axe-core's violations of impact serious or critical, put into the page through the test's evaluate. */
async function axe(app: App): Promise<Omit<Fault, "state" | "width">[]> {
  const has = await app.eval<boolean>("typeof window.axe === 'object'");
  if (!has) await app.eval(`${axeSource};true`);
  const found = await app.eval<{ id: string; impact: string; nodes: { target: string[]; summary: string }[] }[]>(
    `window.axe.run(document, { resultTypes: ["violations"] }).then((r) => r.violations.map((v) => ({
      id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target.map(String), summary: n.failureSummary || "" })),
    })))`,
  );
  const out: Omit<Fault, "state" | "width">[] = [];
  const ruleExempt = EXEMPTIONS.filter((e) => e.check === "axe");
  for (const v of found) {
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    for (const n of v.nodes) {
      const target = n.target.join(" ");
      if (ruleExempt.some((e) => e.rule === v.id && (e.selector === "*" || target.includes(e.selector)))) continue;
      out.push({ check: "axe", element: target, detail: `${v.id} (${v.impact}): ${n.summary.replace(/\s+/g, " ")}` });
    }
  }
  return out;
}

/**
 * Walks the page with Tab from its start: every visible control that takes part in the tab order is
 * reached, and each one reached shows its focus (a ring, a shadow, or a box round it that changes).
 * Controls a group moves between by the arrow keys (tabs, menu items, list options) are left to
 * their group. The focus goes back where it was.
 */
async function keys(app: App): Promise<Omit<Fault, "state" | "width">[]> {
  const SIG = `((el) => {
    const out = [];
    for (let p = el, i = 0; p && i < 3; p = p.parentElement, i++) {
      const c = getComputedStyle(p);
      out.push([c.outlineStyle, c.outlineWidth, c.outlineColor, c.boxShadow, c.borderColor, c.backgroundColor, c.textDecorationLine].join(" "));
    }
    return out.join("|");
  })`;
  await app.eval(`(() => {
    window.__keysBack = document.activeElement;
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
    return window.__keysWanted.length;
  })()`);
  const out: Omit<Fault, "state" | "width">[] = [];
  const path: string[] = [];
  for (let i = 0; i < wanted + 8; i++) {
    await app.call("press", { key: "Tab" });
    const step = await app.eval<{ name: string; visible: boolean; again: boolean } | null>(`(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const again = window.__keysReached.has(el);
      window.__keysReached.add(el);
      const name = el.tagName.toLowerCase() + (el.className && typeof el.className === "string" ? "." + el.className.trim().split(/\\s+/).join(".") : "") + " «" + (el.getAttribute("aria-label") || el.textContent || el.placeholder || "").trim().slice(0, 40) + "»";
      const on = ${SIG}(el);
      el.blur();
      const off = ${SIG}(el);
      el.focus();
      return { name, visible: on !== off, again };
    })()`);
    if (!step) continue;
    if (step.again) break;
    path.push(step.name);
    if (!step.visible) out.push({ check: "keys", element: step.name, detail: "takes the focus without showing it" });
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
  await app.eval(`(() => { window.__keysBack?.focus?.(); return true; })()`);
  return out;
}

export interface LookOptions {
  /** Leave the keyboard walk out: a state whose open popup or menu the walk's moving focus would close. */
  noKeys?: boolean;
  /** What the state is about, its last match scrolled into view after the resize (a panel at a turn's foot). */
  show?: string;
}

/** Runs every check on the window as it stands; the faults, each named by the state and the width. */
export async function checkScreen(app: App, state: string, width: number, o: LookOptions = {}): Promise<Fault[]> {
  // Before its fonts are in, the page draws its icons as their names, and a box that fades in is
  // half there: not yet the screen to judge.
  await app.eval("document.fonts.ready.then(() => true)");
  await app.eval(`Promise.race([
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => {}))),
    new Promise((r) => setTimeout(r, 2000)),
  ]).then(() => true)`);
  const found = [...(await layout(app)), ...(await axe(app))];
  if (!o.noKeys) found.push(...(await keys(app)));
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

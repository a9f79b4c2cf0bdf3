// What an owl component needs of the page: a canvas sized for the screen's pixel density and
// painted in the theme's ink, the reduced-motion preference read live, the entrance, and the window
// listeners that feed the pointer hub while any owl is mounted.
import type { Box, PointerHub } from "./senses.ts";

/** How far the canvas reaches beyond its element, in CSS pixels. */
export interface Pads {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface CanvasHost {
  paint(width: number, height: number, pads: Pads): void;
  /** The screen's pixel ratio the canvas is painted at. */
  ratio(): number;
  reduced(): boolean;
  reink(): void;
  dispose(): void;
}

export const FALLBACK_INK = "#E49F21";

export function perchPads(width: number, owlSize: number, bleed: number): Pads {
  const side = 0.5 * owlSize;
  return { left: side, right: Math.max(side, (bleed - 1) * width + 8), top: owlSize, bottom: 1.3 * owlSize };
}

export function badgePads(size: number, extras: boolean): Pads {
  return extras
    ? { left: 0.6 * size, right: 0.6 * size, top: size, bottom: 0.3 * size }
    : { left: 0.3 * size, right: 0.3 * size, top: 0.3 * size, bottom: 0.2 * size };
}

export function canvasHost(
  element: HTMLElement,
  canvas: HTMLCanvasElement,
  painter: (ctx: CanvasRenderingContext2D, ink: string) => void,
  resync: () => void,
): CanvasHost {
  const win = element.ownerDocument.defaultView;
  const ctx = canvas.getContext("2d");
  const queries = typeof win?.matchMedia === "function";
  const motion = queries ? win.matchMedia("(prefers-reduced-motion: reduce)") : null;
  motion?.addEventListener("change", resync);

  if (win && win.getComputedStyle(element).position === "static") element.style.position = "relative";

  const ratio = () => win?.devicePixelRatio || 1;
  let density: MediaQueryList | null = null;
  const watchDensity = () => {
    density?.removeEventListener("change", densityChanged);
    density = queries ? win.matchMedia(`(resolution: ${ratio()}dppx)`) : null;
    density?.addEventListener("change", densityChanged);
  };
  function densityChanged(): void {
    watchDensity();
    resync();
  }
  watchDensity();

  let ink: string | null = null;
  const app = element.closest(".app");
  let ground: MutationObserver | null = null;
  if (app && typeof MutationObserver === "function") {
    ground = new MutationObserver(() => {
      ink = null;
      resync();
    });
    ground.observe(app, { attributes: true, attributeFilter: ["data-ground"] });
  }

  return {
    paint(w, h, pads) {
      if (!ctx) return;
      const W = w + pads.left + pads.right;
      const H = h + pads.top + pads.bottom;
      const r = ratio();
      const pw = Math.max(1, Math.round(W * r));
      const ph = Math.max(1, Math.round(H * r));
      if (canvas.width !== pw) canvas.width = pw;
      if (canvas.height !== ph) canvas.height = ph;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pw, ph);
      const sx = pw / W;
      const sy = ph / H;
      ctx.setTransform(sx, 0, 0, sy, pads.left * sx, pads.top * sy);
      ink ??= (win?.getComputedStyle(element).color || null) ?? FALLBACK_INK;
      painter(ctx, ink);
    },
    ratio,
    reduced: () => motion?.matches ?? false,
    reink() {
      ink = null;
    },
    dispose() {
      motion?.removeEventListener("change", resync);
      density?.removeEventListener("change", densityChanged);
      ground?.disconnect();
    },
  };
}

/** How many reads a measured box serves at most before it is measured again. */
export const BOX_RECHECK_READS = 30;

export interface BoxWatch {
  /** The element's rectangle in window coordinates, or none while it is not in the page or has no size. */
  rect(): Box | null;
  /** Measure again at the next read. */
  stale(): void;
  dispose(): void;
}

/**
 * An element's place on the page, measured when the layout may have moved it rather than every
 * frame: when the element or one of its containers changes size, the window is resized, anything
 * scrolls, or a transition or animation ends. A move no observer sees (a sibling that grew inside a
 * container of fixed size) is caught by measuring again after `BOX_RECHECK_READS` reads. A page
 * without size observers measures at every read.
 */
export function watchBox(element: HTMLElement, moved?: () => void): BoxWatch {
  const win = element.ownerDocument.defaultView;
  const doc = element.ownerDocument;
  let cached: Box | null = null;
  let reads = 0;
  const stale = () => {
    moved?.();
    cached = null;
  };
  let sizes: ResizeObserver | null = null;
  if (win && typeof win.ResizeObserver === "function") {
    sizes = new win.ResizeObserver(stale);
    for (let el: Element | null = element; el; el = el.parentElement) sizes.observe(el);
  }
  // Scrolls, transitions and animations anywhere below the document, seen on their way down.
  const options = { capture: true, passive: true };
  const events = ["scroll", "transitionend", "animationend"];
  win?.addEventListener("resize", stale, { passive: true });
  for (const e of events) doc.addEventListener(e, stale, options);
  return {
    rect() {
      if (!element.isConnected) {
        cached = null;
        return null;
      }
      if (cached && sizes && ++reads < BOX_RECHECK_READS) return cached;
      reads = 0;
      const r = element.getBoundingClientRect();
      cached = r.width > 0 && r.height > 0 ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
      return cached;
    },
    stale,
    dispose() {
      sizes?.disconnect();
      win?.removeEventListener("resize", stale);
      for (const e of events) doc.removeEventListener(e, stale, options);
    },
  };
}

/** The owl fades in and rises 10 px into place; hidden during the short delay before. */
export function entranceAnimation(element: HTMLElement): Animation[] {
  if (typeof element.animate !== "function") return [];
  const fade = element.animate([{ opacity: 0 }, { opacity: 1 }], {
    duration: 198,
    delay: 20,
    easing: "cubic-bezier(0, 0, 0.58, 1)",
    fill: "backwards",
  });
  const rise = element.animate([{ transform: "translateY(10px)" }, { transform: "translateY(0)" }], {
    duration: 360,
    delay: 20,
    easing: "linear",
    fill: "backwards",
  });
  return [fade, rise];
}

/** The seven window listeners that feed the hub: capture phase, passive. Answers their removal. */
export function installPointerListeners(hub: PointerHub, win: Window = window): () => void {
  const on: [string, (e: Event) => void][] = [
    ["pointermove", (e) => hub.move((e as PointerEvent).clientX, (e as PointerEvent).clientY)],
    ["pointerdown", () => hub.down()],
    ["pointerup", (e) => hub.up((e as PointerEvent).pointerType === "touch")],
    ["pointercancel", (e) => hub.up((e as PointerEvent).pointerType === "touch")],
    ["mouseout", (e) => (e as MouseEvent).relatedTarget === null && hub.gone()],
    ["keydown", () => hub.key()],
    ["keyup", () => hub.key()],
  ];
  const options = { capture: true, passive: true };
  for (const [type, fn] of on) win.addEventListener(type, fn, options);
  return () => {
    for (const [type, fn] of on) win.removeEventListener(type, fn, options);
  };
}

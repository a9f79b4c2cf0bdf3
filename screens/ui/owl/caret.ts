// Where the person types: the caret of a text area measured through a hidden mirror that copies
// its text layout, and a watcher that reports it to the owls at most once a frame.
import { animationFrames, type FrameSource, pingCaret } from "./senses.ts";

export const caretMirrorProps = [
  "box-sizing",
  "width",
  "height",
  "overflow-x",
  "overflow-y",
  "border-top-width",
  "border-right-width",
  "border-bottom-width",
  "border-left-width",
  "border-style",
  "padding-top",
  "padding-right",
  "padding-bottom",
  "padding-left",
  "font-style",
  "font-variant",
  "font-weight",
  "font-stretch",
  "font-size",
  "line-height",
  "font-family",
  "font-feature-settings",
  "font-variation-settings",
  "text-align",
  "text-transform",
  "text-indent",
  "letter-spacing",
  "word-spacing",
  "tab-size",
  "direction",
] as const;

export interface CaretRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const px = (v: string): number | null => {
  const n = Number.parseFloat(v);
  return Number.isFinite(n) ? n : null;
};

/** The caret of a text area (or input) as a 1 px wide, one line high rectangle in window coordinates. */
export function caretRect(area: HTMLTextAreaElement | HTMLInputElement): CaretRect | null {
  if (!area.isConnected) return null;
  const doc = area.ownerDocument;
  const win = doc.defaultView;
  if (!win) return null;
  const value = area.value;
  const start = area.selectionStart ?? 0;
  const end = area.selectionEnd ?? value.length;
  const at = area.selectionDirection === "backward" ? start : end;

  const style = win.getComputedStyle(area);
  const mirror = doc.createElement("div");
  for (const name of caretMirrorProps) mirror.style.setProperty(name, style.getPropertyValue(name));
  mirror.style.position = "absolute";
  mirror.style.visibility = "hidden";
  mirror.style.left = "-9999px";
  mirror.style.top = "0";
  mirror.style.overflow = "hidden";
  if (area.scrollHeight > area.clientHeight) mirror.style.overflowY = "scroll";
  mirror.style.whiteSpace = area instanceof win.HTMLTextAreaElement ? "pre-wrap" : "pre";
  mirror.style.overflowWrap = "break-word";
  mirror.textContent = value.slice(0, at);
  const mark = doc.createElement("span");
  mark.textContent = value.slice(at) || ".";
  mirror.appendChild(mark);
  doc.body.appendChild(mirror);

  const box = area.getBoundingClientRect();
  const x = box.left + mark.offsetLeft + (px(style.borderLeftWidth) ?? 0) - area.scrollLeft;
  const y = box.top + mark.offsetTop + (px(style.borderTopWidth) ?? 0) - area.scrollTop;
  const line = px(style.lineHeight) ?? 1.2 * (px(style.fontSize) ?? 14);
  mirror.remove();
  return { left: x, top: y, width: 1, height: line };
}

/** Reports the caret after each change of the text, once a frame; an emptied text area reports nothing. */
export function watchCaret(area: HTMLTextAreaElement, frames: FrameSource = animationFrames): () => void {
  let seen = area.value;
  let pending: number | null = null;
  const report = () => {
    pending = null;
    if (area.isConnected) pingCaret(caretRect(area));
  };
  const onInput = () => {
    if (area.value === seen) return;
    seen = area.value;
    if (seen !== "" && pending === null) pending = frames.request(report);
  };
  area.addEventListener("input", onInput);
  return () => {
    area.removeEventListener("input", onInput);
    if (pending !== null) frames.cancel(pending);
    pending = null;
  };
}

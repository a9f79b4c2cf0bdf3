// Finding in the conversation as the person sees it: the rendered text, block by block, folded so
// that case and Romanian diacritics are ignored ("INSTANTA" finds "instanța"). The fold keeps, for
// each folded character, where its source character lies, so one pass serves matching and ranges.

import { foldText as screensFold } from "../../engine/kit/textOps.ts";
import { type KeyLike, modKeyHeld } from "../../foundation/keys.ts";
import { pagePlatform } from "../../foundation/pagePlatform.ts";

export const MAX_MATCHES = 3000;

export interface Folded {
  text: string;
  /** For each folded character, the source offset where its source character begins. */
  from: number[];
  /** … and where it ends. */
  to: number[];
}

export interface TextBlock {
  nodes: Text[];
  starts: number[];
  text: string;
}

const isBlank = (cp: number, ch: string) =>
  cp < 128 ? cp === 32 || cp === 9 || cp === 10 || cp === 13 : /^\s$/u.test(ch);

export function foldForFind(text: string, foldText: (s: string) => string = screensFold): Folded {
  let out = "";
  const from: number[] = [];
  const to: number[] = [];
  let i = 0;
  while (i < text.length) {
    const cp = text.codePointAt(i) ?? 0;
    const ch = String.fromCodePoint(cp);
    const end = i + ch.length;
    if (isBlank(cp, ch)) {
      if (out.endsWith(" ") && to[to.length - 1] === i) to[to.length - 1] = end;
      else {
        out += " ";
        from.push(i);
        to.push(end);
      }
    } else {
      const folded = cp < 128 ? ch.toLowerCase() : foldText(ch);
      if (folded === "") {
        // A lone combining mark belongs to the letter before it.
        if (to.length) to[to.length - 1] = end;
      } else
        for (const unit of folded) {
          out += unit;
          for (let k = 0; k < unit.length; k++) {
            from.push(i);
            to.push(end);
          }
        }
    }
    i = end;
  }
  return { text: out, from, to };
}

const SKIP = "[data-nofind], .ms, .pen, svg, button, .btn, textarea, input, script, style";
const BLOCK = "p, li, td, th, h1, h2, h3, h4, h5, h6, pre, blockquote, div, tr, section, article, summary";

export function collectTextBlocks(root: Element): TextBlock[] {
  const blocks: TextBlock[] = [];
  let lastBlock: Element | null = null;
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const text = node.data;
    const parent = node.parentElement;
    if (!text || !parent) continue;
    const skipped = parent.closest(SKIP);
    if (skipped && root.contains(skipped)) continue;
    const near = parent.closest(BLOCK);
    const block = near && root.contains(near) ? near : root;
    const current = blocks[blocks.length - 1];
    if (current && block === lastBlock) {
      current.starts.push(current.text.length);
      current.nodes.push(node);
      current.text += text;
    } else blocks.push({ nodes: [node], starts: [0], text });
    lastBlock = block;
  }
  return blocks.filter((b) => b.text.trim() !== "");
}

/** The node that holds offset `at` of the block, and the offset inside it. */
function place(block: TextBlock, at: number): [Text, number] {
  let lo = 0;
  let hi = block.starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((block.starts[mid] ?? 0) <= at) lo = mid;
    else hi = mid - 1;
  }
  return [block.nodes[lo] as Text, at - (block.starts[lo] ?? 0)];
}

export function findRanges(root: Element, query: string, foldText?: (s: string) => string): Range[] {
  const ranges: Range[] = [];
  if (!query) return ranges;
  for (const block of collectTextBlocks(root)) {
    const folded = foldForFind(block.text, foldText);
    for (let at = folded.text.indexOf(query); at !== -1; at = folded.text.indexOf(query, at + query.length)) {
      const start = folded.from[at] ?? 0;
      const end = folded.to[at + query.length - 1] ?? start;
      const [startNode, startOffset] = place(block, start);
      // An end on a node boundary stays in the earlier node.
      const [endNode, endInner] = place(block, end - 1);
      const range = root.ownerDocument.createRange();
      range.setStart(startNode, startOffset);
      range.setEnd(endNode, endInner + 1);
      ranges.push(range);
      if (ranges.length >= MAX_MATCHES) return ranges;
    }
  }
  return ranges;
}

/** Mod+F and nothing else; by the key's letter on a Latin layout, else by the physical key. */
export function isFindShortcut(event: KeyLike, platform: string = pagePlatform()): boolean {
  if (!modKeyHeld(event, platform) || event.altKey || event.shiftKey) return false;
  if (platform === "darwin" ? event.ctrlKey : event.metaKey) return false;
  if (/^[a-z]$/i.test(event.key)) return event.key.toLowerCase() === "f";
  return event.code === "KeyF";
}

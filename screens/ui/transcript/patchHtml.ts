// Puts rendered HTML into an element while keeping the blocks that did not change: a streaming
// answer then parses, styles and lays out only its last block at each piece, not the whole answer.
// The element ends as `innerHTML` would leave it. The HTML is our own renderer's (raw HTML is
// dropped before it), so its tags are whole and text never holds a bare "<".

const VOID = new Set(["area", "br", "col", "embed", "hr", "img", "input", "link", "meta", "source", "track", "wbr"]);

const isNameChar = (c: number) =>
  (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 45 || c === 95;
const isBlank = (c: number) => c === 32 || c === 10 || c === 9 || c === 13 || c === 12;

/** The HTML cut after each top-level element, the blanks after it going with it. */
export function htmlBlocks(html: string): string[] {
  const blocks: string[] = [];
  let depth = 0;
  let start = 0;
  let i = 0;
  while (i < html.length) {
    const open = html.indexOf("<", i);
    if (open < 0) break;
    if (html.startsWith("<!--", open)) {
      const close = html.indexOf("-->", open + 4);
      i = close < 0 ? html.length : close + 3;
      continue;
    }
    const close = html.indexOf(">", open);
    if (close < 0) break;
    const closing = html.charCodeAt(open + 1) === 47;
    let n = open + (closing ? 2 : 1);
    while (n < close && isNameChar(html.charCodeAt(n))) n++;
    const name = html.slice(open + (closing ? 2 : 1), n).toLowerCase();
    if (closing) depth = Math.max(0, depth - 1);
    else if (name && !VOID.has(name) && html.charCodeAt(close - 1) !== 47) depth++;
    i = close + 1;
    if (depth === 0 && name) {
      while (i < html.length && isBlank(html.charCodeAt(i))) i++;
      blocks.push(html.slice(start, i));
      start = i;
    }
  }
  if (start < html.length) blocks.push(html.slice(start));
  return blocks;
}

interface Drawn {
  blocks: string[];
  nodes: ChildNode[][];
}
const drawn = new WeakMap<Element, Drawn>();

/** Makes `old` like `fresh` in place where their shapes agree; answers the node that stands. */
function morph(old: ChildNode, fresh: ChildNode): ChildNode {
  if (old.nodeType !== fresh.nodeType || old.nodeName !== fresh.nodeName) {
    old.parentNode?.replaceChild(fresh, old);
    return fresh;
  }
  if (old.nodeType !== Node.ELEMENT_NODE) {
    if (old.nodeValue !== fresh.nodeValue) old.nodeValue = fresh.nodeValue;
    return old;
  }
  const a = old as Element;
  const b = fresh as Element;
  for (const name of a.getAttributeNames()) if (!b.hasAttribute(name)) a.removeAttribute(name);
  for (const name of b.getAttributeNames()) {
    const value = b.getAttribute(name) ?? "";
    if (a.getAttribute(name) !== value) a.setAttribute(name, value);
  }
  const olds = Array.from(a.childNodes);
  const news = Array.from(b.childNodes);
  news.forEach((n, i) => {
    const o = olds[i];
    if (o) morph(o, n);
    else a.append(n);
  });
  for (let i = news.length; i < olds.length; i++) olds[i]!.remove();
  return old;
}

export function patchHtml(el: Element, html: string): void {
  const blocks = htmlBlocks(html);
  const before = drawn.get(el);
  // Blocks drawn here and still in place; anything else in the element is drawn anew.
  let whole = 0;
  if (before) while (whole < before.nodes.length && before.nodes[whole]!.every((n) => n.parentNode === el)) whole++;
  let kept = 0;
  while (kept < blocks.length && kept < whole && blocks[kept] === before!.blocks[kept]) kept++;
  const nodes = before ? before.nodes.slice(0, whole) : [];
  const last = nodes.flat().at(-1);
  while (el.lastChild && el.lastChild !== last) el.lastChild.remove();
  if (!last) el.textContent = "";
  const scratch = el.ownerDocument.createElement("template");
  for (let i = kept; i < blocks.length; i++) {
    scratch.innerHTML = blocks[i]!;
    const fresh = Array.from(scratch.content.childNodes);
    const old = nodes[i];
    // A block that grew (the usual piece of a stream) keeps its elements; only its text changes.
    if (old && old.length === fresh.length) nodes[i] = old.map((o, k) => morph(o, fresh[k]!));
    else {
      for (const n of old ?? []) n.remove();
      nodes[i] = fresh;
      const after = nodes.slice(i + 1).flat()[0];
      if (after) el.insertBefore(scratch.content, after);
      else el.append(scratch.content);
    }
  }
  for (const n of nodes.slice(blocks.length).flat()) n.remove();
  nodes.length = blocks.length;
  drawn.set(el, { blocks, nodes });
}

// The model's reasoning blocks, between "<think>" and "</think>", never reach the person.

const TAG = /<\/?think>/gi;
const LEADING_TAG = /^\s*\S{0,3}<\/?think>\s*/iu;
const ONLY_A_START = /^(?:\s*\S){0,3}\s*(?:<\/?t?h?i?n?k?)?$/iu;

/** At most three characters and the beginning of a tag: a reply that may yet open with reasoning. */
const onlyAStart = (text: string): boolean => text.trim().length <= 16 && ONLY_A_START.test(text);

/** The closed blocks of a text: each "<think>" with the nearest "</think>" after it. */
function closedBlocks(text: string): { blocks: [number, number][]; open: number } {
  const blocks: [number, number][] = [];
  let open = -1;
  for (const m of text.matchAll(TAG)) {
    const closing = m[0][1] === "/";
    if (open < 0 && !closing) open = m.index;
    else if (open >= 0 && closing) {
      blocks.push([open, m.index + m[0].length]);
      open = -1;
    }
  }
  return { blocks, open };
}

function withoutBlocks(text: string, blocks: readonly [number, number][]): string {
  let out = "";
  let at = 0;
  for (const [s, e] of blocks) {
    out += text.slice(at, s);
    at = e;
  }
  return out + text.slice(at);
}

/** The finished text without its reasoning; a block never closed keeps its content, without the tag. */
export function stripThink(text: string): string {
  if (!/think>/i.test(text)) return text;
  let out = withoutBlocks(text, closedBlocks(text).blocks);
  out = out.replace(LEADING_TAG, "");
  return out.replace(TAG, "");
}

/** The streaming text without its reasoning, holding back a half-written tag and an open block. */
export function stripThinkLive(text: string): string {
  let t = text;
  let lt = t.length - 1;
  while (lt >= 0 && lt >= t.length - 8 && t.charCodeAt(lt) !== 60) lt--;
  if (lt >= 0 && lt >= t.length - 8) {
    const tail = t.slice(lt).toLowerCase();
    if ((tail.length < 7 && "<think>".startsWith(tail)) || (tail.length < 8 && "</think>".startsWith(tail))) {
      t = t.slice(0, lt);
    }
  }
  if (/think>/i.test(t)) {
    const { blocks, open } = closedBlocks(t);
    if (open >= 0) t = t.slice(0, open);
    const rest = withoutBlocks(
      t,
      blocks.filter(([, e]) => e <= t.length),
    );
    if (onlyAStart(rest)) return "";
  } else if (onlyAStart(t)) {
    return "";
  }
  return stripThink(t);
}

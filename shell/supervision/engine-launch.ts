// Starting the supervised programs, and the scrubber that hides every secret the shell hands them.
// The scrubber keeps, for the life of the process, only a digest, a length and a 32-bit rolling
// hash per secret. The rolling hash finds the few places worth a digest in one pass over a text,
// so a whole log (the support file reads several megabytes) is cleaned in linear time.
import { createHash } from "node:crypto";

/** Values shorter than this are too common in ordinary text to be hidden safely. */
export const PROTECT_MIN = 8;
export const HIDDEN = "…";

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

const BASE = 0x01000193;
/** The rolling hash of a text's UTF-16 units, modulo 2^32. */
function rollOf(text: string, from = 0, to = text.length): number {
  let h = 0;
  for (let i = from; i < to; i++) h = (Math.imul(h, BASE) + text.charCodeAt(i)) >>> 0;
  return h;
}

interface Secret {
  len: number;
  roll: number;
  /** BASE to the power len - 1, modulo 2^32: what the unit leaving the window weighed. */
  top: number;
}

/** The registry: digest to its secret's figures, in the order of registration; never emptied. */
const secrets = new Map<string, Secret>();

/** Registers a value whatever its length; the launch uses it for the model keys it puts in place. */
export function register(value: unknown): void {
  const text = value == null ? "" : String(value);
  if (text.length === 0) return;
  const key = digest(text);
  if (secrets.has(key)) return;
  let top = 1;
  for (let i = 1; i < text.length; i++) top = Math.imul(top, BASE) >>> 0;
  secrets.set(key, { len: text.length, roll: rollOf(text), top });
}

/** Registers a value the shell hands to a program outside a plan's key source. */
export function protect(value: unknown): void {
  const text = value == null ? "" : String(value);
  if (text.length >= PROTECT_MIN) register(text);
}

/** The text with every occurrence of every registered secret replaced by "…". */
export function scrub(text: unknown): string {
  let out = text == null ? "" : String(text);
  for (const [key, secret] of secrets) out = hideOne(out, key, secret);
  return out;
}

/** One secret's occurrences, left to right; the walk goes on after each one it hides. */
function hideOne(text: string, key: string, { len, roll, top }: Secret): string {
  const parts: string[] = [];
  let from = 0;
  let i = 0;
  let h = rollOf(text, 0, len);
  while (i + len <= text.length) {
    if (h === roll && digest(text.slice(i, i + len)) === key) {
      parts.push(text.slice(from, i), HIDDEN);
      i += len;
      from = i;
      h = rollOf(text, i, i + len);
      continue;
    }
    if (i + len === text.length) break;
    h = (Math.imul(h - Math.imul(text.charCodeAt(i), top), BASE) + text.charCodeAt(i + len)) >>> 0;
    i++;
  }
  if (!parts.length) return text;
  parts.push(text.slice(from));
  return parts.join("");
}

// Starting the supervised programs, and the scrubber that hides every secret the shell hands them.
// The scrubber keeps, for the life of the process, only a digest and a length per secret: the texts
// it cleans (a program's last log lines, a failed start's reason, the page's error notes) are short.
import { createHash } from "node:crypto";

/** Values shorter than this are too common in ordinary text to be hidden safely. */
export const PROTECT_MIN = 8;
export const HIDDEN = "…";

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** The registry: digest to length in UTF-16 units, in the order of registration; never emptied. */
const secrets = new Map<string, number>();

/** Registers a value whatever its length; the launch uses it for the model keys it puts in place. */
export function register(value: unknown): void {
  const text = value == null ? "" : String(value);
  if (text.length === 0) return;
  const key = digest(text);
  if (!secrets.has(key)) secrets.set(key, text.length);
}

/** Registers a value the shell hands to a program outside a plan's key source. */
export function protect(value: unknown): void {
  const text = value == null ? "" : String(value);
  if (text.length >= PROTECT_MIN) register(text);
}

/** The text with every occurrence of every registered secret replaced by "…". */
export function scrub(text: unknown): string {
  let out = text == null ? "" : String(text);
  for (const [key, len] of secrets) {
    for (let i = 0; i + len <= out.length; i++) {
      if (digest(out.slice(i, i + len)) === key) out = out.slice(0, i) + HIDDEN + out.slice(i + len);
    }
  }
  return out;
}

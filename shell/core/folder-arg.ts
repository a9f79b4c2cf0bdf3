// The one rule for a folder the page names to the folder channels: a text of 1 to 4096 characters
// without NUL, absolute, and not a network or device path the person never chose. Anything else is
// no folder at all; the page is never told why. The path rule reads no disk, so it always comes first.
import type { SystemId } from "../desktop/port.ts";
import { isPathText } from "./arg-check.ts";
import type { Reach } from "./reach.ts";

export function usableFolder(v: unknown, reach: Reach, os?: SystemId): string {
  return isPathText(v, os) && !reach.refuses(v) ? v : "";
}

/** A field of a record the page sent, read only when it is the record's own. */
export function ownField(v: unknown, key: string): unknown {
  if (!v || typeof v !== "object" || Array.isArray(v) || !Object.hasOwn(v, key)) return undefined;
  return (v as Record<string, unknown>)[key];
}

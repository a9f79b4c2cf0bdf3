// The checks of the page's arguments, by the shapes the channel table gives them. The page is not
// trusted: a value is taken only when it is what the shape says; of a record only the named own fields
// are read, so keys such as "__proto__" never reach the shell's objects.
import type { Arg, Row, Shape } from "../../common/channels.ts";
import type { SystemId } from "../desktop/port.ts";
import { pathFor } from "../platform/system.ts";

export const MAX_PATH = 4096;
export const MAX_LIST = 1000;

export type Checked<T = unknown> = { ok: true; value: T } | { ok: false };

const NO: { ok: false } = { ok: false };

/** A text of 1 to 4096 characters, without NUL, absolute under the system's rules. */
export function isPathText(v: unknown, os?: SystemId): v is string {
  return (
    typeof v === "string" && v.length >= 1 && v.length <= MAX_PATH && !v.includes("\0") && pathFor(os).isAbsolute(v)
  );
}

const own = (o: object, k: string) => Object.hasOwn(o, k);

export function checkArg(shape: Shape, v: unknown, os?: SystemId): Checked {
  try {
    if (shape === "any") return { ok: true, value: v };
    if (shape === "text") return typeof v === "string" ? { ok: true, value: v } : NO;
    if (shape === "path" || shape === "folder") return isPathText(v, os) ? { ok: true, value: v } : NO;
    if (shape === "paths") return Array.isArray(v) ? { ok: true, value: v.slice(0, MAX_LIST) } : NO;
    if (shape === "bytes") return v instanceof Uint8Array ? { ok: true, value: v } : NO;
    if (shape === "number") return typeof v === "number" && Number.isFinite(v) ? { ok: true, value: v } : NO;
    if (shape === "bool") return { ok: true, value: !!v };
    if ("oneOf" in shape) return typeof v === "string" && shape.oneOf.includes(v) ? { ok: true, value: v } : NO;
    if (!v || typeof v !== "object" || Array.isArray(v) || v instanceof Uint8Array) return NO;
    const out: Record<string, unknown> = {};
    for (const k of shape.record) if (own(v, k)) out[k] = (v as Record<string, unknown>)[k];
    return { ok: true, value: out };
  } catch {
    return NO;
  }
}

/** Every argument of a row checked in order; the first refused one is named. */
export function checkArgs(
  row: Pick<Row, "args">,
  args: readonly unknown[],
  os?: SystemId,
): { ok: true; values: unknown[] } | { ok: false; arg: Arg["name"] } {
  const values: unknown[] = [];
  for (const [i, a] of row.args.entries()) {
    const c = checkArg(a.shape, args[i], os);
    if (!c.ok) return { ok: false, arg: a.name };
    values.push(c.value);
  }
  return { ok: true, values };
}

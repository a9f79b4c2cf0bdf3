// Small readers every part of the shell uses on what comes from outside: a file, a peer's answer,
// a thrown value.

/** A plain record: an object that is not an array. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The message of a thrown value, or the value itself as text. */
export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

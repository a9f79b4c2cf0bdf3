// Ids that sort by creation, like the engine's own: a prefix, the time and a counter, some randomness.
import { randomBytes } from "node:crypto";

export type NewId = (prefix: "ses" | "msg" | "prt" | "per" | "que" | "call") => string;

export function createIds(now: () => number = Date.now): NewId {
  let last = 0;
  let count = 0;
  return (prefix) => {
    const t = now();
    count = t === last ? count + 1 : 0;
    last = t;
    const stamp = t.toString(16).padStart(12, "0") + count.toString(16).padStart(4, "0");
    return `${prefix}_${stamp}${randomBytes(5).toString("hex")}`;
  };
}

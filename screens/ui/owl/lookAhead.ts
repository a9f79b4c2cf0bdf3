// Looking ahead while an owl is quiet. Between its random beats and the person's inputs an owl's
// step is fixed by its state alone, so a copy of its scene can be stepped ahead frame by frame to
// find the first frame that would look different; until then the ticker need not wake. The copy
// shares what it only reads (the pointer hub, the caret pinger, the branch's shape, functions) and
// stops at the first random number it would draw: that frame is stepped for real.

/** What a copy throws when it would draw a random number. */
const DREW: unique symbol = Symbol("drew");

const drawn = (): number => {
  throw DREW;
};

/** How many frames ahead an owl looks at most: a second at 60 Hz. */
export const LOOK_AHEAD_FRAMES = 60;

/** A deep copy of an object graph that keeps each object's class and shares `keep`'s, frozen ones and functions. */
export function copyGraph<T>(root: T, keep: ReadonlySet<unknown>): T {
  const done = new Map<object, unknown>();
  const copy = (v: unknown): unknown => {
    if (typeof v !== "object" || v === null || keep.has(v) || Object.isFrozen(v)) return v;
    const seen = done.get(v);
    if (seen !== undefined) return seen;
    if (Array.isArray(v)) {
      const a: unknown[] = [];
      done.set(v, a);
      for (const x of v) a.push(copy(x));
      return a;
    }
    if (ArrayBuffer.isView(v)) {
      const t = (v as unknown as Float64Array).slice();
      done.set(v, t);
      return t;
    }
    const o = Object.create(Object.getPrototypeOf(v)) as Record<string, unknown>;
    done.set(v, o);
    for (const k of Object.keys(v)) o[k] = copy((v as Record<string, unknown>)[k]);
    return o;
  };
  return copy(root) as T;
}

/** Makes a copied owl's sources of randomness throw instead of drawing. */
export function forbidRandom(...holders: object[]): void {
  for (const h of holders) (h as { random: () => number }).random = drawn;
}

/**
 * Steps `copy` up to `most` frames of `dt` seconds and answers the number of the first frame that
 * would look different from what is shown, or would draw a random number (`most` when none does).
 */
export function firstChange<S>(
  copy: S,
  step: (s: S) => void,
  same: (s: S) => boolean,
  most = LOOK_AHEAD_FRAMES,
): number {
  for (let k = 1; k <= most; k++) {
    try {
      step(copy);
    } catch (e) {
      if (e === DREW) return k;
      throw e;
    }
    if (!same(copy)) return k;
  }
  return most;
}

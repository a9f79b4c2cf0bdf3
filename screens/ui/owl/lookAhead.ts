// Looking ahead while an owl is quiet. Between the person's inputs an owl's step is fixed by its
// state and the random numbers it draws, so a copy of its scene can be stepped ahead frame by frame
// to find the first frame that would be painted; until then the ticker need not wake. The copy
// shares what it only reads (the pointer hub, the caret pinger, the branch's shape, functions) and
// draws the very numbers the scene will draw next: they are kept for it, in their order.

/** An owl's random numbers, with the ones a copy stepped ahead drew kept for the owl, in their order. */
export class RandomTape {
  private readonly source: () => number;
  private readonly kept: number[] = [];

  constructor(source: () => number = Math.random) {
    this.source = source;
  }

  /** The owl's next number: a kept one first. */
  readonly draw = (): number => (this.kept.length > 0 ? this.kept.shift()! : this.source());

  /** A copy's draws: the numbers the owl will draw next, from the first. */
  ahead(): () => number {
    let i = 0;
    return () => {
      if (i >= this.kept.length) this.kept.push(this.source());
      return this.kept[i++]!;
    };
  }
}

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

/** Gives a copied owl's holders of randomness the numbers the owl will draw next. */
export function drawAhead(tape: RandomTape, ...holders: object[]): void {
  const next = tape.ahead();
  for (const h of holders) (h as { random: () => number }).random = next;
}

/**
 * Steps `copy` up to `most` frames and answers the number of the first frame that `same` finds
 * changed (`most` when none does).
 */
export function firstChange<S>(
  copy: S,
  step: (s: S) => void,
  same: (s: S) => boolean,
  most = LOOK_AHEAD_FRAMES,
): number {
  for (let k = 1; k <= most; k++) {
    step(copy);
    if (!same(copy)) return k;
  }
  return most;
}

// A map that forgets: an entry past its lifetime is gone when it is next looked at or swept, and
// beyond the cap the entry used least recently goes first. The suggester lives as long as the shell,
// so nothing it keeps may grow with the number of queries a person has typed.

export class CappedMap<K, V> {
  private readonly items = new Map<K, { value: V; until: number }>();

  constructor(
    private readonly cap: number,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.items.size;
  }

  get(k: K): V | undefined {
    const e = this.items.get(k);
    if (!e) return undefined;
    this.items.delete(k);
    if (e.until <= this.now()) return undefined;
    this.items.set(k, e);
    return e.value;
  }

  has(k: K): boolean {
    return this.get(k) !== undefined;
  }

  set(k: K, value: V, ttl = Number.POSITIVE_INFINITY): void {
    this.items.delete(k);
    this.items.set(k, { value, until: this.now() + ttl });
    if (this.items.size > this.cap) this.sweep();
    while (this.items.size > this.cap) {
      const oldest = this.items.keys().next();
      if (oldest.done) break;
      this.items.delete(oldest.value);
    }
  }

  delete(k: K): void {
    this.items.delete(k);
  }

  sweep(): void {
    const t = this.now();
    for (const [k, e] of this.items) if (e.until <= t) this.items.delete(k);
  }
}

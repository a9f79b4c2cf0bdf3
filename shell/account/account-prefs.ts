// The person's preferences kept on the account, with this computer's copy in prefs.json: a choice
// holds here at once and reaches the account afterwards. One bucket per account (and "_local" for
// nobody signed in, never sent); a key not yet taken by the account is dirty and prevails over it.
import nodeFs from "node:fs";
import { dirname } from "node:path";
import { isRecord, messageOf } from "../core/values.ts";

const MODES: readonly string[] = ["plan", "intreaba", "editeaza", "liber"];

/**
 * Each key with the test its value must pass. clean and valid both work from this table, so a key
 * added here is accepted from the file, from the account and from set.
 */
export const KEYS: Readonly<Record<string, (v: unknown) => boolean>> = Object.freeze({
  mode: (v: unknown) => typeof v === "string" && MODES.includes(v),
});
export const LOCAL = "_local";
export const VERSION = 1;
export const RETRY_MS = 5 * 60_000;

type Values = Record<string, string>;
/**
 * Own keys only, so an inherited name such as "constructor" doesn't pass as a preference.
 */
const own = (o: object, k: string) => Object.hasOwn(o, k);

/** Only the list's keys, in the list's order, whose own value is valid. */
export function clean(o: unknown): Values {
  const out: Values = {};
  if (!isRecord(o)) return out;
  for (const [k, ok] of Object.entries(KEYS)) if (own(o, k) && ok(o[k])) out[k] = o[k] as string;
  return out;
}

export function valid(key: unknown, value: unknown): key is string {
  return typeof key === "string" && own(KEYS, key) && KEYS[key]?.(value) === true;
}

export interface PrefsAccount {
  identity(): { userId: string } | null;
  prefs?: () => Promise<{ ok: true; values: Record<string, unknown> } | { ok: false; error?: string }>;
  setPref?: (key: string, value: string) => Promise<{ ok: true } | { ok: false; error?: string }>;
  onChange?: (fn: (view: unknown, kind: string) => void) => () => void;
}

export interface PrefsFiles {
  readFileSync(path: string, enc: "utf8"): string;
  writeFileSync(path: string, text: string): void;
  renameSync(from: string, to: string): void;
  mkdirSync(path: string, o: { recursive: true }): unknown;
}

export interface AccountPrefsOptions {
  /** The profile's prefs.json. */
  file: string;
  account: PrefsAccount;
  record: (message: unknown) => void;
  fs?: PrefsFiles;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
  retryMs?: number;
}

export interface AccountPrefs {
  known(): Values;
  pending(): string[];
  refresh(): Promise<{ changed: boolean }>;
  set(key: string, value: unknown): Promise<{ ok: false } | { ok: true; saved: boolean; values: Values }>;
  onChange(fn: (values: Values) => void): () => void;
  destroy(): void;
}

interface Bucket {
  values: Values;
  dirty: string[];
  /**
   * For each key, the tick of its last set in this run. It isn't written to the file, so it starts
   * empty after a restart.
   */
  stamps: Record<string, number>;
}

const cut = (s: unknown, fallback: string) => (typeof s === "string" && s ? s.slice(0, 80) : fallback);

/**
 * A file that is missing, not JSON, of another version or without an accounts object gives no
 * buckets, and the next persist writes over it. In a good file each bucket is cleaned by itself,
 * and a dirty key counts once and only with a valid value.
 */
function readBuckets(file: string, fs: PrefsFiles): Map<string, Bucket> {
  const out = new Map<string, Bucket>();
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return out;
  }
  if (!isRecord(json) || json.version !== VERSION || !isRecord(json.accounts)) return out;
  for (const [id, b] of Object.entries(json.accounts)) {
    if (!isRecord(b)) continue;
    const values = clean(b.values);
    const dirty: string[] = [];
    if (Array.isArray(b.dirty))
      for (const k of b.dirty) if (typeof k === "string" && own(values, k) && !dirty.includes(k)) dirty.push(k);
    out.set(id, { values, dirty, stamps: {} });
  }
  return out;
}

export function create(o: AccountPrefsOptions): AccountPrefs {
  const fs = o.fs ?? nodeFs;
  const setTimer =
    o.setTimer ??
    ((fn: () => void, ms: number) => {
      const t = setTimeout(fn, ms);
      // Lets the process end without waiting for the retry.
      t.unref?.();
      return t;
    });
  const clearTimer = o.clearTimer ?? ((t: unknown) => clearTimeout(t as NodeJS.Timeout));
  const retryMs = o.retryMs ?? RETRY_MS;
  const log = (m: string) => {
    try {
      o.record(m);
    } catch {}
  };
  const buckets = readBuckets(o.file, fs);
  const listeners = new Set<(v: Values) => void>();
  // Counts the choices made in this run, over all buckets. refresh notes it before reading, to
  // tell older choices from those made meanwhile.
  let tick = 0;
  let timer: unknown = null;

  const presentId = () => o.account.identity()?.userId || LOCAL;
  function bucket(id: string): Bucket {
    let b = buckets.get(id);
    if (!b) {
      b = { values: {}, dirty: [], stamps: {} };
      buckets.set(id, b);
    }
    return b;
  }

  function persist(): void {
    const accounts: Record<string, { values: Values; dirty: string[] }> = {};
    for (const [id, b] of buckets)
      if (Object.keys(b.values).length || b.dirty.length)
        accounts[id] = { values: { ...b.values }, dirty: [...b.dirty] };
    const text = `${JSON.stringify({ version: VERSION, accounts }, null, 2)}\n`;
    try {
      fs.mkdirSync(dirname(o.file), { recursive: true });
      // The text goes to a side file that is then renamed over the real one, so a write cut short
      // leaves the old copy whole.
      fs.writeFileSync(`${o.file}.tmp`, text);
      fs.renameSync(`${o.file}.tmp`, o.file);
    } catch (e) {
      const code = (e as { code?: unknown })?.code;
      log(
        `preferences: the copy on this PC could not be written (${typeof code === "string" ? code : "error"}); the choice holds for this run`,
      );
    }
  }

  function retry(): void {
    // One timer is enough for several keys, as the refresh it starts goes through the present
    // account's whole dirty list.
    if (timer !== null) return;
    timer = setTimer(() => {
      // Cleared before the refresh, so that a refresh that fails again can set the next timer.
      timer = null;
      refresh().catch((e) => log(`preferences: the account could not be read (${messageOf(e)})`));
    }, retryMs);
  }

  const undirty = (b: Bucket, key: string, sent: string) => {
    // The key may have been set again during the send. If "plan" went out and "liber" was chosen
    // meanwhile, the key stays dirty and "liber" is still to go.
    if (b.values[key] === sent) b.dirty = b.dirty.filter((k) => k !== key);
  };

  /** Sends one key; answers whether the account took it. */
  async function send(b: Bucket, key: string, value: string): Promise<boolean> {
    const setPref = o.account.setPref;
    if (!setPref) return false;
    try {
      const a = await setPref.call(o.account, key, value);
      if (a?.ok) {
        undirty(b, key, value);
        return true;
      }
      log(`preferences: the account did not take «${key}» (${cut(a?.error, "no answer")}); it goes at the next chance`);
    } catch (e) {
      log(`preferences: the account could not be written (${messageOf(e)})`);
    }
    return false;
  }

  async function refresh(): Promise<{ changed: boolean }> {
    // Taken once, before the first await: a read that ends after a change of account still fills
    // the bucket it was asked for.
    const id = presentId();
    if (id === LOCAL || !o.account.prefs) return { changed: false };
    const b = bucket(id);
    const start = tick;
    let a: Awaited<ReturnType<NonNullable<PrefsAccount["prefs"]>>>;
    try {
      a = await o.account.prefs.call(o.account);
    } catch (e) {
      a = { ok: false, error: messageOf(e) };
    }
    if (!a?.ok) {
      log(`preferences: the account was not asked (${cut(a?.error, "no answer")}); the copy on this PC is used`);
      if (b.dirty.length) retry();
      return { changed: false };
    }
    let changed = false;
    const theirs = clean(a.values);
    for (const [k, v] of Object.entries(theirs)) {
      // The value here wins when its key is dirty or was set after the read began. With start at
      // 4, a stamp of 5 keeps the account's value out and a stamp of 4 lets it in.
      if (b.dirty.includes(k) || (b.stamps[k] ?? 0) > start) continue;
      if (b.values[k] !== v) {
        b.values[k] = v;
        changed = true;
      }
    }
    // Goes over a copy, since a set during an await can add to the list. Each value is read at its
    // turn, so the newest one is sent.
    for (const k of [...b.dirty]) {
      const v = b.values[k];
      if (v !== undefined && !(await send(b, k, v))) retry();
    }
    persist();
    // Listeners are told only if the account that was asked is still the present one; otherwise
    // the new values just stay in its bucket.
    if (!changed || presentId() !== id) return { changed: false };
    const copy = { ...b.values };
    for (const fn of listeners) {
      try {
        fn({ ...copy });
      } catch {}
    }
    return { changed: true };
  }

  async function set(key: string, value: unknown): ReturnType<AccountPrefs["set"]> {
    if (!valid(key, value)) return { ok: false };
    const id = presentId();
    const b = bucket(id);
    b.values[key] = value as string;
    tick += 1;
    b.stamps[key] = tick;
    // Marked dirty and written to disk before the send, so a choice that fails to reach the
    // account is still known after a restart and goes with a later refresh.
    if (id !== LOCAL && !b.dirty.includes(key)) b.dirty.push(key);
    persist();
    if (id === LOCAL || !o.account.setPref) return { ok: true, saved: false, values: { ...b.values } };
    const saved = await send(b, key, value as string);
    // The first write still had the key as dirty; this one takes the mark off the disk.
    if (saved) persist();
    else retry();
    return { ok: true, saved, values: { ...b.values } };
  }

  o.account.onChange?.((_view, kind) => {
    if (kind === "signedIn")
      refresh().catch((e) => log(`preferences: the account could not be read (${messageOf(e)})`));
  });

  return {
    // Hands out a copy, so a caller can't change the bucket through it, and makes no bucket for an
    // account that has none.
    known: () => ({ ...(buckets.get(presentId())?.values ?? {}) }),
    pending: () => [...(buckets.get(presentId())?.dirty ?? [])],
    refresh,
    set,
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    destroy() {
      if (timer !== null) clearTimer(timer);
      timer = null;
    },
  };
}

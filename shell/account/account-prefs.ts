// The person's preferences kept on the account. Until the store is built it holds none, and a choice
// is refused as unknown.
import type { Account } from "./account.ts";

export interface AccountPrefsOptions {
  /** The profile's prefs.json. */
  file: string;
  account: Account;
  record: (message: unknown) => void;
}

export interface AccountPrefs {
  known(): Record<string, string>;
  pending(): string[];
  refresh(): Promise<{ changed: boolean }>;
  set(key: string, value: unknown): { ok: false } | { ok: true; saved: boolean; values: Record<string, string> };
  onChange(fn: (values: Record<string, string>) => void): () => void;
  destroy(): void;
}

export function create(_o: AccountPrefsOptions): AccountPrefs {
  return {
    known: () => ({}),
    pending: () => [],
    refresh: async () => ({ changed: false }),
    set: () => ({ ok: false }),
    onChange: () => () => {},
    destroy() {},
  };
}

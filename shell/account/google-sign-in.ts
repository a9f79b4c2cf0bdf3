// Google sign-in, which takes place in the person's own browser. Until it is built, a sign-in ends
// at once with the sentence of a sign-in that did not go through.
import type { FirebaseWeb } from "./firebase-web.ts";

export const SAY_FAILED = "Conectarea cu Google nu a reușit. Încearcă din nou.";

export const WAIT_MS = 5 * 60_000;

export type GoogleResult = { ok: true; refresh: string } | { ok: false; error: string; cancelled?: true };

export interface GoogleSignInOptions {
  web: FirebaseWeb;
  openExternal: (url: string) => Promise<void> | void;
  owl: string;
  waitMs?: number;
}

export interface GoogleSignIn {
  start(): Promise<GoogleResult>;
  cancel(): void;
  waiting(): boolean;
}

export function createGoogleSignIn(_o: GoogleSignInOptions): GoogleSignIn {
  return {
    start: async () => ({ ok: false, error: SAY_FAILED }),
    cancel() {},
    waiting: () => false,
  };
}

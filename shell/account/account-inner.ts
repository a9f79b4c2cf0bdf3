// The account's shared shapes: what the account object, its sign-in steps, its organisations and its
// provisioning hand each other. Types only, so the steps need nothing of the account's own module.
import type { FirebaseWeb } from "./firebase-web.ts";

export type UrlKey = "identity" | "identity2" | "securetoken" | "firestore" | "backend" | "web" | "site";

/** The system's encryption store, as the start hands it on. */
export interface Crypt {
  available: boolean;
  encrypt(text: string): string;
  decrypt(base64: string): string;
}

export interface Consent {
  terms: boolean;
  privacy: boolean;
  age: boolean;
  marketing: boolean;
}

export type AccountView =
  | { signedIn: true; email: string; orgName: string; orgAdmin: boolean; kept: boolean }
  | { signedIn: false; expired: true; email: string; why: string }
  | { signedIn: false; step: "verify" | "code" | "terms"; email: string; google: boolean; consent?: Consent }
  | { signedIn: false };

export interface Identity {
  userId: string;
  orgScope: string;
}

export type ChangeKind = "signedIn" | "signedOut" | "step" | "org";
export type TokenResult = { idToken: string; session: number } | { error: string; gone?: true };

export interface Saved {
  uid: string;
  email: string;
  orgId: string;
  orgName: string;
  orgAdmin: boolean;
  refresh: string;
}

/** A sign-in on its way through its steps; memory only. */
export interface Pending {
  uid: string;
  email: string;
  idToken: string;
  refresh: string;
  expiresAt: number;
  /** "password", or the provider of a session from the browser. */
  provider: string;
  /** The step it waits at. */
  step: "verify" | "code" | "terms";
  /** Made less than 30 minutes ago (set for the terms step). */
  fresh: boolean;
  displayName: string;
  photoUrl: string | null;
  /** The boxes a sign-up ticked, when its write failed. */
  consent?: Consent;
}

export interface CallOptions {
  body?: unknown;
  form?: Record<string, string>;
  bearer?: string;
  extra?: Record<string, string>;
  timeoutMs?: number;
}

export interface CallAnswer {
  status: number;
  json: unknown;
  /** The answer's body as text, for the refusals that are read as text. */
  text: string;
}

export type Renewal = { idToken: string; refresh: string; expiresAt: number } | { error: string; gone?: true };
export type Authed = CallAnswer | { error: string; gone?: true };

/** The state the sign-in, organisation and preference steps share with this object. */
export interface AccountState {
  saved: Saved | null;
  token: { idToken: string; expiresAt: number } | null;
  pending: Pending | null;
  session: number;
  epoch: number;
  ended: { email: string; why: string } | null;
  /** Stops the link poll of a sign-in waiting for its e-mail's confirmation. */
  stopPoll: () => void;
}

/** What the later steps of the account build on. */
export interface AccountInner {
  state: AccountState;
  /** Registers a token as a secret of the run, so no log or support file shows it. */
  protect(secret: string): void;
  urls: Readonly<Record<UrlKey, string>>;
  web: FirebaseWeb;
  now: () => number;
  pollMs: number;
  view(): AccountView;
  call(method: string, address: string, o?: CallOptions): Promise<CallAnswer>;
  refreshWith(refresh: string): Promise<Renewal>;
  pendingToken(): Promise<TokenResult>;
  authed(method: string, address: string, o?: CallOptions): Promise<Authed>;
  lose(stamp: number, why?: string): boolean;
  keep(saved: Saved): void;
  emit(kind: ChangeKind): void;
  begin(): number;
  detail(json: unknown, sentence: string): string;
  said(message: unknown): string;
}

// The person's account in the shell process. Until sign-in is built, nobody is ever signed in here,
// except in a run from sources whose environment names a test account (BRISEL_TEST_ACCOUNT, a JSON
// file), so that the account's access can be exercised end to end.
import nodeFs from "node:fs";
import type { FirebaseWeb } from "./firebase-web.ts";

const SAY = {
  nobody: "Nu ești conectat.",
  offline: "Nu am putut contacta serverul. Verifică conexiunea la internet.",
  sessionEnded: "Sesiunea a expirat. Conectează-te din nou.",
} as const;

export type UrlKey = "identity" | "identity2" | "securetoken" | "firestore" | "backend" | "web" | "site";

/** The base addresses by key, without a trailing slash; settings of the build. */
export const URLS: Readonly<Record<UrlKey, string>> = Object.freeze({
  identity: "https://identitytoolkit.googleapis.com/v1",
  identity2: "https://identitytoolkit.googleapis.com/v2",
  securetoken: "https://securetoken.googleapis.com/v1",
  firestore: "https://firestore.googleapis.com/v1",
  backend: "https://api.velmar.ro",
  web: "https://app.velmar.ro",
  site: "https://velmar.ro",
});

/** The system's encryption store, as the start hands it on. */
export interface Crypt {
  available: boolean;
  encrypt(text: string): string;
  decrypt(base64: string): string;
}

export type AccountView =
  | { signedIn: true; email: string; orgName: string; orgAdmin: boolean; kept: boolean }
  | { signedIn: false; expired: true; email: string; why: string }
  | { signedIn: false; step: "verify" | "code" | "terms"; email: string; google: boolean; consent?: Consent }
  | { signedIn: false };

export interface Consent {
  terms: boolean;
  privacy: boolean;
  age: boolean;
  marketing: boolean;
}

export interface Identity {
  userId: string;
  orgScope: string;
}

export type ChangeKind = "signedIn" | "signedOut" | "step" | "org";
export type TokenResult = { idToken: string; session: number } | { error: string; gone?: true };

export interface Account {
  view(): AccountView;
  identity(): Identity | null;
  onChange(fn: (view: AccountView, kind: ChangeKind) => void): () => void;
  idToken(o?: { force?: boolean }): Promise<TokenResult>;
  endSession(stamp?: number): boolean;
  signOut(): void;
}

export interface AccountOptions {
  /** The profile's account.json. */
  file: string;
  web: FirebaseWeb;
  /** Overrides of `URLS`; an empty value keeps the account's own address. */
  urls?: Partial<Record<UrlKey, string>>;
  crypt: Crypt;
  /** Whether this is the installed program; the test account is honoured only when false. */
  packaged?: boolean;
  env?: Record<string, string | undefined>;
  fs?: Pick<typeof nodeFs, "readFileSync" | "rmSync">;
  /** Registers every token the account holds as a secret, so no log or support file shows it. */
  protect?: (secret: string) => void;
}

interface Saved {
  uid: string;
  email: string;
  orgId: string;
  orgName: string;
  orgAdmin: boolean;
  idToken: string;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The test account named by the environment, or none; a file of any other shape names none. */
function testAccount(file: string, fs: AccountOptions["fs"] & {}): Saved | null {
  try {
    const raw = JSON.parse(String(fs.readFileSync(file, "utf8")));
    if (!raw || typeof raw !== "object") return null;
    const saved: Saved = {
      uid: text(raw.uid),
      email: text(raw.email),
      orgId: text(raw.orgId),
      orgName: text(raw.orgName),
      orgAdmin: raw.orgAdmin === true,
      idToken: text(raw.idToken),
    };
    return saved.uid && saved.email ? saved : null;
  } catch {
    return null;
  }
}

export function createAccount({
  file,
  crypt,
  packaged = true,
  env = process.env,
  fs = nodeFs,
  protect = () => {},
}: AccountOptions): Account {
  const named = packaged === false ? (env.BRISEL_TEST_ACCOUNT ?? "") : "";
  let saved: Saved | null = named ? testAccount(named, fs) : null;
  if (saved?.idToken) protect(saved.idToken);
  let session = saved ? 1 : 0;
  let ended: { email: string; why: string } | null = null;
  const listeners: ((view: AccountView, kind: ChangeKind) => void)[] = [];

  const view = (): AccountView => {
    if (saved)
      return {
        signedIn: true,
        email: saved.email,
        orgName: saved.orgName,
        orgAdmin: saved.orgAdmin,
        kept: crypt.available,
      };
    if (ended) return { signedIn: false, expired: true, email: ended.email, why: ended.why };
    return { signedIn: false };
  };

  const emit = (kind: ChangeKind) => {
    for (const fn of [...listeners]) {
      try {
        fn(view(), kind);
      } catch {}
    }
  };

  const forget = () => {
    saved = null;
    session++;
    try {
      fs.rmSync(file, { force: true });
    } catch {}
  };

  return {
    view,
    identity: () => (saved ? { userId: saved.uid, orgScope: saved.orgId } : null),
    onChange(fn) {
      if (typeof fn !== "function") return () => {};
      listeners.push(fn);
      return () => {
        const at = listeners.indexOf(fn);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    async idToken() {
      if (!saved) return { error: SAY.nobody };
      return saved.idToken ? { idToken: saved.idToken, session } : { error: SAY.offline };
    },
    endSession(stamp) {
      if (!saved || (stamp !== undefined && stamp !== session)) return false;
      const email = saved.email;
      forget();
      ended = { email, why: SAY.sessionEnded };
      emit("signedOut");
      return true;
    },
    signOut() {
      if (!saved) return emit("step");
      forget();
      ended = null;
      emit("signedOut");
    },
  };
}

// The account's shared sentences and the codes they answer, apart from the object so that its
// sign-in, organisation and provisioning modules use them without importing the object itself.
export const OFFLINE = "Nu am putut contacta serverul. Verifică conexiunea la internet.";
export const BUSY = "Serviciul de conectare nu răspunde acum. Încearcă din nou peste câteva secunde.";
export const AGAIN = "Conectează-te din nou.";
export const SESSION_ENDED = "Sesiunea a expirat. Conectează-te din nou.";
export const NOBODY = "Nu ești conectat.";
export const GENERIC = "A apărut o eroare. Te rugăm să încerci din nou.";

export const FIREBASE_SAYS: Readonly<Record<string, string>> = Object.freeze({
  EMAIL_NOT_FOUND: "Emailul sau parola sunt incorecte.",
  INVALID_PASSWORD: "Emailul sau parola sunt incorecte.",
  INVALID_LOGIN_CREDENTIALS: "Emailul sau parola sunt incorecte.",
  USER_DISABLED: "Acest cont a fost dezactivat.",
  TOO_MANY_ATTEMPTS_TRY_LATER: "Prea multe încercări. Încearcă mai târziu.",
  INVALID_EMAIL: "Adresa de email nu este validă.",
  MISSING_EMAIL: "Scrie adresa de email.",
  MISSING_PASSWORD: "Scrie parola.",
  EMAIL_EXISTS: "Această adresă de email este deja înregistrată.",
  WEAK_PASSWORD: "Parola nu îndeplinește cerințele de mai jos.",
  PASSWORD_DOES_NOT_MEET_REQUIREMENTS: "Parola nu îndeplinește cerințele de mai jos.",
  OPERATION_NOT_ALLOWED: "Crearea conturilor cu email și parolă nu este pornită. Folosește „Continuă cu Google”.",
  TOKEN_EXPIRED: "Sesiunea a expirat. Conectează-te din nou.",
  USER_NOT_FOUND: "Contul nu mai există.",
  INVALID_REFRESH_TOKEN: "Sesiunea nu mai este valabilă. Conectează-te din nou.",
  INVALID_ID_TOKEN: "Sesiunea nu mai este valabilă. Conectează-te din nou.",
});

/** The token service's codes for a session that is over for good. */
export const SESSION_OVER: ReadonlySet<string> = new Set([
  "TOKEN_EXPIRED",
  "INVALID_REFRESH_TOKEN",
  "USER_DISABLED",
  "USER_NOT_FOUND",
  "MISSING_REFRESH_TOKEN",
  "INVALID_GRANT_TYPE",
  "CREDENTIAL_TOO_OLD_LOGIN_AGAIN",
  "INVALID_ID_TOKEN",
]);

/** An ID token is renewed this long before it runs out. */
export const MARGIN_MS = 5 * 60 * 1000;

/** The answer of an operation whose attempt a newer one overtook while it waited. */
export const STALE = Object.freeze({ ok: false as const, stale: true as const });

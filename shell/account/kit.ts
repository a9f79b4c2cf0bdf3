// Small helpers the account's modules share: reading loose answers, and the identity provider's and
// the document store's addresses.
import type { FirebaseWeb } from "./firebase-web.ts";

export const text = (v: unknown): string => (typeof v === "string" ? v : "");

export const obj = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** When a token given a lifetime in seconds (a number or a numeric text; 3600 when none) runs out. */
export function expiryOf(nowMs: number, lifetime: unknown): number {
  const life = Number(lifetime);
  return nowMs + (Number.isFinite(life) && life > 0 ? life : 3600) * 1000;
}

/** An identity-provider address: every call names the project's key. */
export const keyed = (base: string, path: string, web: FirebaseWeb): string =>
  `${base}${path}?key=${encodeURIComponent(web.apiKey)}`;

/** The person's user document's name, with the ids unchanged. */
export const docName = (web: FirebaseWeb, uid: string): string =>
  `projects/${web.projectId}/databases/(default)/documents/users/${uid}`;

const databaseAt = (firestore: string, web: FirebaseWeb) =>
  `${firestore}/projects/${encodeURIComponent(web.projectId)}/databases/(default)`;

/** The user document's address, whole or with one field mask; the ids URL-encoded. */
export const docAddress = (firestore: string, web: FirebaseWeb, uid: string, mask?: string): string =>
  `${databaseAt(firestore, web)}/documents/users/${encodeURIComponent(uid)}${
    mask ? `?mask.fieldPaths=${encodeURIComponent(mask)}` : ""
  }`;

export const commitAddress = (firestore: string, web: FirebaseWeb): string =>
  `${databaseAt(firestore, web)}/documents:commit`;

// A new account's user document: the account record and the consent just given, written with the
// person's own ID token. An existing document is merged with, never overwritten, and the fields only
// the server may change are never written into it. After a write that succeeded the default
// organisation is asked for in the background.
import type { AccountInner, Consent } from "./account-inner.ts";
import { commitAddress, docAddress, docName, obj, text } from "./kit.ts";
import { OFFLINE } from "./says.ts";

/** The date of the legal documents in force, recorded with every consent. */
export const POLICY_VERSION = "2026-10-15";

export const PROVISION_FAILED = "Nu am putut salva contul. Încearcă din nou.";

/** Marks a field whose value the document store sets to the time of the write. */
export const SERVER_TIME: unique symbol = Symbol("REQUEST_TIME");

/** The decision just made, written over whatever the document holds. */
export const CONSENT_RECORD: ReadonlySet<string> = new Set(["consent", "marketingConsent", "marketingConsentAt"]);

/** The fields only the server may change: never written into an existing document. */
export const PROTECTED: ReadonlySet<string> = new Set([
  "roles",
  "account_type",
  "orgId",
  "velmar_org_id",
  "velmar_quota_usage_percent",
  "velmar_quota_has_bonus",
  "velmar_quota_period_end",
  "storage_limit_mb",
]);

export type Data = Record<string, unknown>;

/** What provisioning reads of a sign-in. */
export interface ProvisionSignIn {
  uid: string;
  email: string;
  idToken: string;
  provider: string;
  displayName: string;
  photoUrl: string | null;
}

/** The account record, in its field order. */
export function profileOf(s: ProvisionSignIn, c: Consent): Data {
  const rec: Data = { email: s.email };
  if (s.provider !== "password") {
    const words = s.displayName.trim().split(/\s+/).filter(Boolean);
    rec.firstName = words[0] ?? "";
    rec.lastName = words.at(-1) ?? "";
    rec.photoURL = s.photoUrl || null;
    rec.profileImageUrl = s.photoUrl || null;
  }
  Object.assign(rec, {
    createdAt: SERVER_TIME,
    account_type: "user",
    roles: ["user"],
    onboardingComplete: false,
    consent: {
      termsAccepted: c.terms,
      privacyAccepted: c.privacy,
      ageConfirmed18: c.age,
      policyVersion: POLICY_VERSION,
      acceptedAt: SERVER_TIME,
    },
    marketingConsent: c.marketing,
  });
  if (c.marketing) rec.marketingConsentAt = SERVER_TIME;
  return rec;
}

/** A create of the whole record, or a merge that leaves the server's fields and what is there alone. */
export function provisioningWrite(fields: Data | null, record: Data): { data: Data; merge: boolean } {
  if (!fields) return { data: { ...record }, merge: false };
  const data: Data = {};
  for (const [k, v] of Object.entries(record)) {
    if (CONSENT_RECORD.has(k)) data[k] = v;
    else if (!PROTECTED.has(k) && !Object.hasOwn(fields, k)) data[k] = v;
  }
  return { data, merge: true };
}

const walked = (v: unknown): v is Data => obj(v) !== null;

/** The field paths a merge touches, and the paths of the server-set times. */
export function pathsOf(data: Data, parent = ""): { mask: string[]; times: string[] } {
  const mask: string[] = [];
  const times: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    const path = parent ? `${parent}.${k}` : k;
    if (v === SERVER_TIME) times.push(path);
    else if (walked(v)) {
      const inner = pathsOf(v, path);
      mask.push(...inner.mask);
      times.push(...inner.times);
    } else mask.push(path);
  }
  return { mask, times };
}

/** The document store's REST encoding of one value. */
export function toValue(v: unknown): Record<string, unknown> {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === "boolean") return { booleanValue: v };
  if (typeof v === "number") return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toValue) } };
  if (walked(v)) return { mapValue: { fields: toFields(v) } };
  return { stringValue: String(v) };
}

/** A field map encoded, the server times left out at every depth (they go as transforms). */
export function toFields(data: Data): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) if (v !== SERVER_TIME) out[k] = toValue(v);
  return out;
}

/** The store's words for a document that changed between the read and the write. */
const CHANGED = /FAILED_PRECONDITION|ALREADY_EXISTS|ABORTED/;

export function createProvisioning(inner: AccountInner, afterProvisioning: (idToken: string, orgName: string) => void) {
  const { urls, web } = inner;

  async function provision(s: ProvisionSignIn, c: Consent): Promise<{ ok: true } | { ok: false; error: string }> {
    const record = profileOf(s, c);
    const bearer = s.idToken;
    for (let tries = 0; tries < 2; tries++) {
      const read = await inner.call("GET", docAddress(urls.firestore, web, s.uid), { bearer });
      if (read.status === 0) return { ok: false, error: OFFLINE };
      if (read.status !== 200 && read.status !== 404) return { ok: false, error: PROVISION_FAILED };
      const doc = obj(read.json);
      const fields = read.status === 404 ? null : (obj(doc?.fields) ?? {});
      const { data, merge } = provisioningWrite(fields, record);
      const { mask, times } = pathsOf(data);
      const write: Data = { update: { name: docName(web, s.uid), fields: toFields(data) } };
      if (merge) write.updateMask = { fieldPaths: mask };
      if (times.length)
        write.updateTransforms = times.map((fieldPath) => ({ fieldPath, setToServerValue: "REQUEST_TIME" }));
      write.currentDocument = merge ? { updateTime: text(doc?.updateTime) } : { exists: false };
      const w = await inner.call("POST", commitAddress(urls.firestore, web), { bearer, body: { writes: [write] } });
      if (w.status === 200) {
        const name = s.provider !== "password" ? s.displayName.trim() : "";
        afterProvisioning(bearer, name || "Organizația mea");
        return { ok: true };
      }
      if (w.status === 0) return { ok: false, error: OFFLINE };
      if (w.status !== 409 && !CHANGED.test(w.text)) return { ok: false, error: PROVISION_FAILED };
    }
    return { ok: false, error: PROVISION_FAILED };
  }

  return { provision };
}

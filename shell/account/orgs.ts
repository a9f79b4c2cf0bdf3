// What a signed-in person asks of their account beyond the session: the organisations and the one
// the agent works for, the default organisation of a new account, the usage of the allowance, the
// consent to special-category data and the preferences kept in their user document. Every call but
// the default organisation's goes out under the session-loss rules (`authed`).
import type { AccountInner, AccountView, Authed, CallAnswer } from "./account-inner.ts";
import { commitAddress, docAddress, docName, obj, text } from "./kit.ts";
import { POLICY_VERSION } from "./provisioning.ts";
import { NOBODY, OFFLINE } from "./says.ts";

export const SAY = Object.freeze({
  orgsNotRead: "Nu am putut citi organizațiile tale.",
  notMember: "Nu mai faci parte din această organizație.",
  mfaRequired: "Contul cere verificarea în doi pași: deconectează-te și conectează-te din nou.",
  usageNotRead: "Nu am putut citi utilizarea contului.",
  consentNotRead: "Nu am putut citi acordul dat.",
  consentNotRecorded: "Nu am putut înregistra acordul. Încearcă din nou.",
  prefsNotRead: "Nu am putut citi preferințele din cont.",
  prefInvalid: "Preferința nu este validă.",
  prefNotWritten: "Contul nu a primit preferința.",
});

/** A preference key: it can never form a field path. */
export const PREF_KEY = /^[a-z][A-Za-z0-9]{0,31}$/;
const PREF_MAX = 64;

export interface Org {
  id: string;
  name: string;
  admin: boolean;
}

/** An organisation of the backend's list, with its owner for the pick at sign-in. */
export interface ListedOrg extends Org {
  owner: string;
}

export interface Usage {
  ok: true;
  plan: string;
  percent: number;
  exhausted: boolean;
  perpetual: boolean;
  bonus: boolean;
  periodEnd: string;
  purchased?: { remainingRon: number; totalRon: number; percent: number };
}

type Refusal = { ok: false; error: string };

export interface OrgOps {
  organisations(): Promise<{ ok: true; orgs: (Org & { open: boolean })[] } | Refusal>;
  chooseOrganisation(id: unknown): Promise<{ ok: true; account: AccountView } | Refusal>;
  afterProvisioning(idToken: string, orgName: string): void;
  usage(): Promise<Usage | { ok: false; restricted: true } | Refusal>;
  specialConsent(): Promise<{ ok: true; granted: boolean; at: string } | Refusal>;
  giveSpecialConsent(): Promise<{ ok: true; granted: true } | Refusal>;
  prefs(): Promise<{ ok: true; values: Record<string, string> } | Refusal>;
  setPref(key: unknown, value: unknown): Promise<{ ok: true } | Refusal>;
}

const asText = (v: unknown): string => (typeof v === "string" ? v : v === null || v === undefined ? "" : String(v));

/** The backend's list: the answer when it is an array, else its `orgs`; entries without an id passed over. */
export function orgsOf(json: unknown): ListedOrg[] {
  const raw = Array.isArray(json) ? json : obj(json)?.orgs;
  if (!Array.isArray(raw)) return [];
  const out: ListedOrg[] = [];
  for (const e of raw) {
    const o = obj(e);
    const id = asText(o?.id);
    if (!o || !id) continue;
    out.push({ id, name: text(o.name), admin: o.role !== "member", owner: asText(o.owner_uid) });
  }
  return out;
}

/** A share from 0 to 1, as a percentage with two decimals; anything but a finite number is 0. */
const share = (v: unknown) => {
  const n = typeof v === "number" && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
  return Math.round(n * 10_000) / 100;
};
const amount = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function usageOf(j: Record<string, unknown>): Usage {
  const plan = asText(j.plan_type);
  return {
    ok: true,
    plan: plan || "free",
    percent: j.is_exhausted === true ? 100 : share(j.usage_percent),
    exhausted: j.is_exhausted === true,
    perpetual: j.is_perpetual === true,
    bonus: j.has_bonus === true,
    periodEnd: asText(j.period_end),
    ...(j.has_purchased_budget === true
      ? {
          purchased: {
            remainingRon: amount(j.purchased_remaining_ron),
            totalRon: amount(j.purchased_total_ron),
            percent: share(j.purchased_percent),
          },
        }
      : {}),
  };
}

/** The call's answer, or its failure before any status: the token's sentence, or no answer at all. */
function answered(a: Authed): CallAnswer | Refusal {
  if ("error" in a) return { ok: false, error: a.error };
  if (a.status === 0) return { ok: false, error: OFFLINE };
  return a;
}

export function createOrgs(inner: AccountInner): OrgOps {
  const { state, urls, web } = inner;
  const backend = (path: string) => `${urls.backend}${path}`;

  async function organisations(): ReturnType<OrgOps["organisations"]> {
    if (!state.saved) return { ok: false, error: NOBODY };
    const a = answered(await inner.authed("GET", backend("/api/orgs")));
    if ("ok" in a) return a;
    if (a.status !== 200) return { ok: false, error: SAY.orgsNotRead };
    const open = state.saved?.orgId;
    return {
      ok: true,
      orgs: orgsOf(a.json).map(({ id, name, admin }) => ({
        id,
        name,
        admin,
        open: open !== undefined && id === open,
      })),
    };
  }

  async function chooseOrganisation(id: unknown): ReturnType<OrgOps["chooseOrganisation"]> {
    const before = state.saved;
    if (!before) return { ok: false, error: NOBODY };
    const listed = await organisations();
    if (!listed.ok) return listed;
    const now = state.saved;
    if (!now || now.uid !== before.uid) return { ok: false, error: NOBODY };
    // Only an id from the person's own list can be opened, whatever the window sends.
    const want = asText(id);
    const org = listed.orgs.find((o) => o.id === want);
    if (!org) return { ok: false, error: SAY.notMember };
    if (org.id !== now.orgId) {
      state.saved = { ...now, orgId: org.id, orgName: org.name, orgAdmin: org.admin };
      inner.keep(state.saved);
      inner.emit("org");
    }
    return { ok: true, account: inner.view() };
  }

  function afterProvisioning(idToken: string, orgName: string): void {
    // The backend decides whether the account gets one; nobody waits for its answer.
    void inner.call("POST", backend("/api/org/create"), { bearer: idToken, body: { org_name: orgName } });
  }

  async function usage(): ReturnType<OrgOps["usage"]> {
    const saved = state.saved;
    if (saved && !saved.orgAdmin) return { ok: false, restricted: true };
    const a = answered(
      await inner.authed("GET", backend("/api/user/quota/status"), {
        extra: saved?.orgId ? { "X-Workspace-Id": saved.orgId } : {},
      }),
    );
    if ("ok" in a) return a;
    const { status, json, text: body } = a;
    if (status === 403 && body.includes("mfa_required")) return { ok: false, error: SAY.mfaRequired };
    const j = obj(json);
    if (status !== 200 || !j) return { ok: false, error: SAY.usageNotRead };
    return usageOf(j);
  }

  async function specialConsent(): ReturnType<OrgOps["specialConsent"]> {
    const a = answered(await inner.authed("GET", backend("/api/user/consent")));
    if ("ok" in a) return a;
    const { status, json } = a;
    const j = obj(json);
    if (status !== 200 || !j) return { ok: false, error: SAY.consentNotRead };
    const granted = obj(obj(j.current)?.special_category)?.granted === true;
    const history = Array.isArray(j.history) ? j.history : [];
    const first = history.map(obj).find((e) => e?.consent_type === "special_category");
    return { ok: true, granted, at: granted ? asText(first?.granted_at) : "" };
  }

  async function giveSpecialConsent(): ReturnType<OrgOps["giveSpecialConsent"]> {
    const a = answered(
      await inner.authed("POST", backend("/api/user/consent"), {
        body: {
          consent_type: "special_category",
          version: POLICY_VERSION,
          granted: true,
          method: "desktop_first_message",
        },
      }),
    );
    if ("ok" in a) return a;
    const { status, json } = a;
    if (status !== 200 || obj(json)?.recorded !== true) return { ok: false, error: SAY.consentNotRecorded };
    return { ok: true, granted: true };
  }

  async function prefs(): ReturnType<OrgOps["prefs"]> {
    const saved = state.saved;
    if (!saved) return { ok: false, error: NOBODY };
    const a = answered(await inner.authed("GET", docAddress(urls.firestore, web, saved.uid, "briselPrefs")));
    if ("ok" in a) return a;
    const { status, json } = a;
    // No document holds no preferences, and that is no error.
    if (status === 404) return { ok: true, values: {} };
    if (status !== 200) return { ok: false, error: SAY.prefsNotRead };
    const map = obj(obj(obj(obj(json)?.fields)?.briselPrefs)?.mapValue)?.fields;
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(obj(map) ?? {})) {
      const s = obj(v)?.stringValue;
      if (PREF_KEY.test(k) && typeof s === "string") values[k] = s;
    }
    return { ok: true, values };
  }

  async function setPref(key: unknown, value: unknown): ReturnType<OrgOps["setPref"]> {
    const saved = state.saved;
    if (!saved) return { ok: false, error: NOBODY };
    if (typeof key !== "string" || !PREF_KEY.test(key) || typeof value !== "string" || value.length > PREF_MAX)
      return { ok: false, error: SAY.prefInvalid };
    const write = {
      update: {
        name: docName(web, saved.uid),
        fields: { briselPrefs: { mapValue: { fields: { [key]: { stringValue: value } } } } },
      },
      updateMask: { fieldPaths: [`briselPrefs.${key}`] },
      // The store refuses a write to a missing document: a preference never creates one.
      currentDocument: { exists: true },
    };
    const a = answered(await inner.authed("POST", commitAddress(urls.firestore, web), { body: { writes: [write] } }));
    if ("ok" in a) return a;
    if (a.status !== 200) return { ok: false, error: SAY.prefNotWritten };
    return { ok: true };
  }

  return {
    organisations,
    chooseOrganisation,
    afterProvisioning,
    usage,
    specialConsent,
    giveSpecialConsent,
    prefs,
    setPref,
  };
}

// The account-changes client: calendar changes and followed cases the person approved, applied by
// the backend's confirm route under the approval's key. Every proposal is built here from fields
// checked one by one, so nothing the model wrote reaches the backend as a proposal. The log gets
// the operation's label and the status only: no event, case number, key or token.

import { isRecord } from "../core/values.ts";
import {
  type ChangeFields,
  type Checked,
  checkCaseNumber,
  checkChange,
  checkDeleteIds,
  checkEvents,
  checkKey,
  type EventFields,
  sayable,
} from "../stores/account-fields.ts";
import type { Account } from "./account.ts";
import { backendHeaders, createSessionGuard } from "./session-guard.ts";

export const CONFIRM_PATH = "/api/calendar/confirm";
export const CASE_MS = 75_000;
export const FIRST_EVENT_MS = 30_000;
/**
 * A batch gets 30 s for its first event and 25 s for each further one: 3 events may take 80 s, 7
 * reach exactly 180 s, and 8 would come to 205 s but are held to the maximum below.
 */
export const MORE_EVENT_MS = 25_000;
export const EVENTS_MAX_MS = 180_000;
export const RETRY_PAUSE_MS = 1500;

export const SAY = {
  session: "Sesiunea a expirat. Conectează-te din nou.",
  offline: "Nu pot ajunge la contul tău. Verifică conexiunea la internet.",
  down: "Contul tău nu răspunde acum. Încearcă din nou peste câteva secunde.",
  forbidden: "Contul tău nu poate face asta.",
  other: "Cererea către contul tău nu a putut fi dusă la capăt.",
  limit: "Prea multe cereri deodată. Încearcă din nou peste câteva secunde.",
} as const;
const DONE = "Aplicat.";
const PHRASE = { calendar: "Verifică în calendar", case: "Verifică la dosarele urmărite" } as const;

export type AccountAnswer =
  | {
      ok: true;
      detail: string;
      duplicate: boolean;
      /**
       * True when the backend calls the request a duplicate but its result is missing or null. A
       * duplicate with an empty object as result gives false.
       */
      unsure: boolean;
      event: Record<string, unknown> | null;
      applied: number;
      requested: number;
    }
  | { ok: false; code: string; error: string; status?: number; applied?: number; requested?: number };

export type AccountLog = (event: "account", fields: { what: string; status: number }) => void;

export interface AccountApiOptions {
  account: Pick<Account, "idToken" | "identity">;
  backendUrl: string;
  version?: string;
  log?: AccountLog;
  retryPauseMs?: number;
  timeoutMs?: number;
  onSessionLost?: (stamp?: number) => void;
  fetchImpl?: typeof fetch;
}

export interface AccountApi {
  calendarAdd(o: { events: unknown; key: unknown }): Promise<AccountAnswer>;
  calendarChange(o: {
    eventId: unknown;
    title?: unknown;
    date?: unknown;
    time?: unknown;
    notes?: unknown;
    key: unknown;
  }): Promise<AccountAnswer>;
  calendarDelete(o: { eventIds: unknown; key: unknown }): Promise<AccountAnswer>;
  caseTrack(o: { caseNumber: unknown; key: unknown }): Promise<AccountAnswer>;
}

/** One checked operation, ready to send. */
interface Prepared {
  label: string;
  count: number;
  phrase: string;
  proposal: Record<string, unknown>;
}

/** A try's outcome, with whether a second try may help. */
type Tried = { answer: AccountAnswer; retry: boolean; reached: boolean };

const refuse = (code: string, error: string, extra: { status?: number; applied?: number; requested?: number } = {}) =>
  ({ ok: false, code, error, ...extra }) as AccountAnswer;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * "2 din 3 aplicate" gives applied 2 and requested 3. The pattern has no anchors, so the counts
 * are found anywhere in the sentence.
 */
const PARTIAL = /(\d+) din (\d+) aplicate/;

/** The fields that have a value: JSON leaves the others out. */
function present(o: Record<string, unknown>): Record<string, unknown> {
  // Only undefined is dropped. A null stays and reaches the backend, and the create and delete
  // proposals count on that for the fields they send as null.
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));
}

/** The backend's own sentence: its `detail` (a text, or an object with `message`), else `error.message`. */
function ownSentence(body: unknown): string {
  if (!isRecord(body)) return "";
  const d = body.detail;
  const detail = typeof d === "string" ? d : isRecord(d) ? d.message : undefined;
  return sayable(detail) || (isRecord(body.error) ? sayable(body.error.message) : "");
}

/**
 * Reached only for statuses outside 200 to 299, as tryOnce settles those first. Only 5xx asks for
 * a second try. For 429 and 422 a fixed sentence is used even when the backend sent its own; the
 * others prefer the backend's.
 */
function refusalOf(status: number, body: unknown): { code: string; error: string; retry: boolean } {
  const own = ownSentence(body);
  if (status === 403) return { code: "forbidden", error: own || SAY.forbidden, retry: false };
  if (status === 404) return { code: "missing", error: own || SAY.other, retry: false };
  if (status === 429) return { code: "limit", error: SAY.limit, retry: false };
  if (status === 422) return { code: "refused", error: SAY.other, retry: false };
  if (status >= 500) return { code: "down", error: own || SAY.down, retry: true };
  return { code: "refused", error: own || SAY.other, retry: false };
}

export function createAccountApi(o: AccountApiOptions): AccountApi {
  const { account, version, log = () => {}, retryPauseMs = RETRY_PAUSE_MS, fetchImpl = fetch } = o;
  const url = o.backendUrl.replace(/\/+$/, "") + CONFIRM_PATH;
  const guard = createSessionGuard({ account, ...(o.onSessionLost ? { onSessionLost: o.onSessionLost } : {}) });

  const timeoutOf = (p: Prepared) =>
    o.timeoutMs ??
    (p.proposal.kind === "track_case"
      ? CASE_MS
      : Math.min(EVENTS_MAX_MS, FIRST_EVENT_MS + MORE_EVENT_MS * Math.max(0, p.count - 1)));

  // Makes one request and returns the status with the raw text, whatever the status is. The
  // organisation is read at each call, so a repeat with a renewed token carries the one current at
  // that moment.
  async function send(idToken: string, body: string, ms: number) {
    const org = account.identity()?.orgScope || null;
    const headers = backendHeaders({ idToken, ...(version ? { version } : {}), orgScope: org });
    headers["content-type"] = "application/json";
    if (org) headers["x-org-id"] = org;
    const ac = new AbortController();
    const timer = setTimeout(() => ac.abort(), ms);
    try {
      // A redirect is handed back as an answer instead of being followed, so the proposal isn't
      // carried to another address.
      const res = await fetchImpl(url, { method: "POST", headers, body, signal: ac.signal, redirect: "manual" });
      // Reading the body stays under the same timer: an answer that starts in time but stalls
      // halfway is still aborted.
      const text = await res.text();
      return { status: res.status, text };
    } catch (e) {
      // Only the timer aborts this controller, so an aborted signal means that time ran out. Other
      // errors, such as a refused connection, pass through unchanged and become "offline" in
      // tryOnce.
      throw ac.signal.aborted ? new TimeoutFault() : e;
    } finally {
      clearTimeout(timer);
    }
  }

  // Turns one guarded request into an answer with two flags: retry lets run send it again, and
  // reached tells run whether the backend answered at all.
  async function tryOnce(p: Prepared, body: string): Promise<Tried> {
    let g: Awaited<ReturnType<typeof guard.call<{ status: number; text: string }>>>;
    let refusedAgain = false;
    try {
      g = await guard.call(async (t) => {
        const a = await send(t, body, timeoutOf(p));
        refusedAgain = a.status === 401;
        return a;
      });
    } catch (e) {
      log("account", { what: p.label, status: 0 });
      // A timeout isn't retried, because the backend may have applied the change already; the
      // sentence sends the person to look first. Other failures caught here are answered as
      // offline and tried again.
      if (e instanceof TimeoutFault) {
        const error = `Nu am primit răspuns la timp și nu știu dacă s-a făcut. ${p.phrase} înainte să încerci din nou.`;
        return { answer: refuse("timeout", error), retry: false, reached: false };
      }
      return { answer: refuse("offline", SAY.offline), retry: true, reached: false };
    }
    if (g.kind === "noToken") return { answer: refuse("offline", SAY.offline), retry: false, reached: false };
    if (g.kind === "lost") {
      // a gone session was known before any request; a renewed token refused came from the backend
      if (!refusedAgain) return { answer: refuse("session", SAY.session), retry: false, reached: false };
      log("account", { what: p.label, status: 401 });
      return { answer: refuse("session", SAY.session, { status: 401 }), retry: false, reached: true };
    }
    const { status, text } = g.answer;
    let body2: unknown;
    try {
      body2 = JSON.parse(text);
    } catch {
      // A body that isn't JSON counts as no body: it yields no sentence, and with a plain 2xx
      // status it ends as "down" with a retry.
      body2 = undefined;
    }
    log("account", { what: p.label, status });
    // Has to come before the 2xx test, which 207 would also pass and could then be reported as a
    // full success. The retry repeats the whole batch under the same key, and the counts are left
    // out when the sentence has none.
    if (status === 207) {
      const error = ownSentence(body2) || SAY.other;
      const m = PARTIAL.exec(error);
      const counts = m ? { applied: Number(m[1]), requested: Number(m[2]) } : {};
      return { answer: refuse("partial", error, { status, ...counts }), retry: true, reached: true };
    }
    if (status >= 200 && status < 300) {
      if (!isRecord(body2)) return { answer: refuse("down", SAY.down, { status }), retry: true, reached: true };
      // Only a literal false refuses here; an object without ok counts as applied.
      if (body2.ok === false)
        return { answer: refuse("refused", ownSentence(body2) || SAY.other, { status }), retry: false, reached: true };
      const duplicate = body2.duplicate === true;
      return {
        answer: {
          ok: true,
          detail: sayable(body2.detail) || DONE,
          duplicate,
          unsure: duplicate && (body2.result === undefined || body2.result === null),
          event: isRecord(body2.event) ? body2.event : null,
          applied: p.count,
          requested: p.count,
        },
        retry: false,
        reached: true,
      };
    }
    const r = refusalOf(status, body2);
    return { answer: refuse(r.code, r.error, { status }), retry: r.retry, reached: true };
  }

  // Sends at most twice. The body is built once, so the second try repeats the same proposal under
  // the same idempotency key, which lets the backend recognise work it has already done.
  async function run(p: Prepared, key: string): Promise<AccountAnswer> {
    const body = JSON.stringify({ proposal: p.proposal, idempotency_key: key });
    const first = await tryOnce(p, body);
    if (!first.retry) return first.answer;
    await sleep(retryPauseMs);
    const second = await tryOnce(p, body);
    // a connection still down tells less than the first partial or 5xx answer
    if (first.reached && !second.reached && !second.answer.ok && second.answer.code === "offline") return first.answer;
    // Otherwise the later answer stands: 503 then 200 reports success, and 503 then a timeout
    // reports the timeout. 503 then offline was settled above with the answer to the 503.
    return second.answer;
  }

  /** The checks, then the run; a field that fails is answered without any request. */
  async function checked<T>(c: Checked<T>, key: unknown, build: (v: T) => Prepared): Promise<AccountAnswer> {
    if (!c.ok) return refuse("invalid", c.error);
    const k = checkKey(key);
    if (!k.ok) return refuse("invalid", k.error);
    return run(build(c.value), k.value);
  }

  // present filters only the top level of the proposal, so the items go through eventFields for
  // themselves.
  const calendar = (label: string, count: number, proposal: Record<string, unknown>): Prepared => ({
    label,
    count,
    phrase: PHRASE.calendar,
    proposal: present({ kind: "calendar_change", ...proposal }),
  });
  const eventFields = (e: EventFields | Omit<ChangeFields, "eventId">) =>
    present({ title: e.title, date: e.date, time: e.time, notes: e.notes });

  return {
    // The first event is repeated at the top level beside the full list of items. Reading list[0]
    // relies on checkEvents letting no empty list through.
    calendarAdd: ({ events, key }) =>
      checked(checkEvents(events), key, (list) =>
        calendar("calendar create", list.length, {
          operation: "create",
          ...eventFields(list[0]!),
          event_id: null,
          items: list.map((e) => ({ operation: "create", ...eventFields(e) })),
        }),
      ),
    calendarChange: ({ key, ...fields }) =>
      checked(checkChange(fields), key, (c) =>
        calendar("calendar update", 1, {
          operation: "update",
          ...eventFields(c),
          event_id: c.eventId,
          items: [{ operation: "update", event_id: c.eventId, ...eventFields(c) }],
        }),
      ),
    // The four nulls survive present and are sent as they are. The count is the number of ids, so
    // deleting 4 events may take 30 + 3 × 25 = 105 s.
    calendarDelete: ({ eventIds, key }) =>
      checked(checkDeleteIds(eventIds), key, (ids) =>
        calendar("calendar delete", ids.length, {
          operation: "delete",
          title: null,
          date: null,
          time: null,
          notes: null,
          event_id: ids[0],
          items: ids.map((id) => ({ operation: "delete", event_id: id })),
        }),
      ),
    caseTrack: ({ caseNumber, key }) =>
      checked(checkCaseNumber(caseNumber), key, (n) => ({
        label: "track case",
        count: 1,
        phrase: PHRASE.case,
        proposal: { kind: "track_case", case_number: n },
      })),
  };
}

/**
 * Lets tryOnce tell a time limit from a lost connection. A class can't be used before its
 * declaration has run, but this one is needed only once a request fails, after the module has
 * loaded.
 */
class TimeoutFault extends Error {
  constructor() {
    super("no answer in time");
    this.name = "TimeoutFault";
  }
}

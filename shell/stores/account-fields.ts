// The rules for the fields of an account change (a calendar event, an event id, a followed case's
// number, the approval's key). Every check answers `{ok, value, error}`: the cleaned field when it
// passes, one Romanian sentence when it does not. The limits are plain ones of ours: lengths, the
// date and time forms, the shapes of ids and case numbers.

export type Checked<T> = { ok: true; value: T; error?: undefined } | { ok: false; value?: undefined; error: string };

export interface EventFields {
  title: string;
  date: string;
  time?: string;
  notes?: string;
}

export interface ChangeFields {
  eventId: string;
  title?: string;
  date?: string;
  time?: string;
  notes?: string;
}

export const LIMITS = {
  key: 200,
  title: 200,
  notes: 2000,
  eventId: 200,
  events: 50,
  ids: 50,
  caseNumber: 40,
  sayable: 300,
} as const;

const SAY = {
  key: "Cheia aprobării lipsește sau nu este bună.",
  events: "Evenimentele lipsesc sau sunt prea multe (cel mult 50).",
  event: "Un eveniment nu este în forma cerută.",
  title: "Titlul evenimentului lipsește sau este prea lung (cel mult 200 de caractere).",
  date: "Data trebuie scrisă ca AAAA-LL-ZZ și să fie o zi adevărată.",
  time: "Ora trebuie scrisă ca HH:MM.",
  notes: "Notele sunt prea lungi (cel mult 2000 de caractere).",
  eventId: "Identificatorul evenimentului lipsește sau nu este bun.",
  ids: "Evenimentele de șters lipsesc sau sunt prea multe (cel mult 50).",
  nothing: "Nu ai spus ce să schimb la eveniment.",
  caseNumber: "Numărul dosarului trebuie scris ca 1234/3/2024 (cu litere la final, dacă are).",
} as const;

const fail = (error: string): Checked<never> => ({ ok: false, error });
// Control characters would let a field carry more than the one line it shows.
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;
const CONTROL_ALL = /[\u0000-\u001f\u007f]/;
const ID = /^[A-Za-z0-9_.:@-]{1,200}$/;
const KEY = /^[A-Za-z0-9_.:-]{8,200}$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
// The courts' numbering: number / court / year, with optional letters or a suffix after it.
const CASE = /^\d{1,7}\/\d{1,5}\/(19|20)\d{2}(\/[A-Za-z0-9*]{1,10}|[*A-Za-z]{1,6})?$/;

const text = (v: unknown) => (typeof v === "string" ? v.trim() : null);

export function checkKey(key: unknown): Checked<string> {
  const k = text(key);
  return k !== null && KEY.test(k) ? { ok: true, value: k } : fail(SAY.key);
}

function realDate(d: string): boolean {
  const m = DATE.exec(d);
  if (!m) return false;
  const [y, mo, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(y, mo - 1, day));
  return at.getUTCFullYear() === y && at.getUTCMonth() === mo - 1 && at.getUTCDate() === day;
}

type Field = "title" | "date" | "time" | "notes";

/** One optional field: absent (null, undefined or blank) gives nothing; otherwise it passes or fails. */
function field(name: Field, v: unknown): { absent: true } | Checked<string> {
  if (v === undefined || v === null || (typeof v === "string" && v.trim() === "")) return { absent: true };
  const t = text(v);
  if (t === null) return fail(SAY[name]);
  switch (name) {
    case "title":
      return t.length <= LIMITS.title && !CONTROL_ALL.test(t) ? { ok: true, value: t } : fail(SAY.title);
    case "date":
      return realDate(t) ? { ok: true, value: t } : fail(SAY.date);
    case "time":
      return TIME.test(t) ? { ok: true, value: t } : fail(SAY.time);
    case "notes":
      return t.length <= LIMITS.notes && !CONTROL.test(t) ? { ok: true, value: t } : fail(SAY.notes);
  }
}

function checkEvent(e: unknown): Checked<EventFields> {
  if (!e || typeof e !== "object" || Array.isArray(e)) return fail(SAY.event);
  const r = e as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const name of ["title", "date", "time", "notes"] as const) {
    const f = field(name, r[name]);
    if ("absent" in f) {
      if (name === "title" || name === "date") return fail(SAY[name]);
      continue;
    }
    if (!f.ok) return f;
    out[name] = f.value;
  }
  return { ok: true, value: out as unknown as EventFields };
}

export function checkEvents(events: unknown): Checked<EventFields[]> {
  if (!Array.isArray(events) || events.length === 0 || events.length > LIMITS.events) return fail(SAY.events);
  const out: EventFields[] = [];
  for (const e of events) {
    const c = checkEvent(e);
    if (!c.ok) return c;
    out.push(c.value);
  }
  return { ok: true, value: out };
}

function checkId(id: unknown): string | null {
  const t = typeof id === "number" && Number.isSafeInteger(id) && id >= 0 ? String(id) : text(id);
  return t !== null && ID.test(t) ? t : null;
}

export function checkChange(c: {
  eventId: unknown;
  title?: unknown;
  date?: unknown;
  time?: unknown;
  notes?: unknown;
}): Checked<ChangeFields> {
  const eventId = checkId(c.eventId);
  if (!eventId) return fail(SAY.eventId);
  const out: ChangeFields = { eventId };
  let given = 0;
  for (const name of ["title", "date", "time", "notes"] as const) {
    const f = field(name, c[name]);
    if ("absent" in f) continue;
    if (!f.ok) return f;
    out[name] = f.value;
    given++;
  }
  return given > 0 ? { ok: true, value: out } : fail(SAY.nothing);
}

export function checkDeleteIds(eventIds: unknown): Checked<string[]> {
  const list = Array.isArray(eventIds) ? eventIds : [eventIds];
  if (list.length === 0 || list.length > LIMITS.ids) return fail(SAY.ids);
  const out: string[] = [];
  for (const id of list) {
    const t = checkId(id);
    if (!t) return fail(SAY.eventId);
    out.push(t);
  }
  return { ok: true, value: out };
}

export function checkCaseNumber(caseNumber: unknown): Checked<string> {
  const t = text(caseNumber);
  return t !== null && t.length <= LIMITS.caseNumber && CASE.test(t) ? { ok: true, value: t } : fail(SAY.caseNumber);
}

/**
 * The backend's text when it may be shown as one sentence: a single line of plain text, not too long,
 * with a letter in it and nothing of markup; else empty.
 */
export function sayable(t: unknown): string {
  if (typeof t !== "string") return "";
  const s = t.trim();
  if (!s || s.length > LIMITS.sayable || CONTROL_ALL.test(s) || /[<>{}]/.test(s) || !/\p{L}/u.test(s)) return "";
  return s;
}

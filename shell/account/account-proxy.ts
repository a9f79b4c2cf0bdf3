// The gateway's `account` route: the engine's account-change tools call it once the person agreed.
// It reads only the named fields of a request and hands them to the account-changes client; a
// `proposal`, `kind` or user in a body is never read. Every well-formed request is answered 200 in
// the one shape the engine's tools read.
import type { Handler } from "../gateway/gateway.ts";
import type { AccountAnswer, AccountApi } from "./account-api.ts";

export const SAY = {
  body: "Cererea nu este în forma pe care o așteaptă contul.",
  list: "Evenimentele trebuie date ca o listă.",
  route: "Nu există această cale.",
  failed: "Cererea către contul tău nu a putut fi dusă la capăt.",
} as const;
const BODY_MAX = 64 * 1024;

export type AccountRouteLog = (event: "account", fields: { what: string; done: boolean }) => void;

type Fields = Record<string, unknown>;
interface Row {
  word: string;
  run(api: AccountApi, f: Fields): Promise<AccountAnswer> | { refused: keyof typeof SAY };
}

/** A request's method and path to its reading and its operation, and the word logged for it. */
export const ROUTES: Record<string, Row> = {
  "POST /calendar/add": {
    word: "calendar add",
    run: (api, f) =>
      Array.isArray(f.events) ? api.calendarAdd({ events: f.events, key: f.key }) : { refused: "list" },
  },
  "POST /calendar/change": {
    word: "calendar change",
    run: (api, f) =>
      api.calendarChange({
        eventId: f.event_id,
        title: f.title,
        date: f.date,
        time: f.time,
        notes: f.notes,
        key: f.key,
      }),
  },
  "POST /calendar/delete": {
    word: "calendar delete",
    run: (api, f) => api.calendarDelete({ eventIds: f.event_ids, key: f.key }),
  },
  "POST /case/track": {
    word: "case track",
    run: (api, f) => api.caseTrack({ caseNumber: f.case_number, key: f.key }),
  },
};

/** The path as sent, cut at "?", without trailing "/"; never normalised, so ".." reaches nothing. */
function pathOf(path: string): string {
  const q = path.indexOf("?");
  return (q < 0 ? path : path.slice(0, q)).replace(/\/+$/, "") || "/";
}

export function createAccountProxy({ api, log = () => {} }: { api: AccountApi; log?: AccountRouteLog }): Handler {
  return async (ctx) => {
    const row = ROUTES[`${ctx.method} ${pathOf(ctx.path)}`];
    if (!row) return ctx.json(404, { ok: false, code: "not_found", error: SAY.route });
    // a body over the limit is the gateway's 413
    const raw = await ctx.body(BODY_MAX);
    let fields: unknown;
    try {
      fields = JSON.parse(raw.toString("utf8"));
    } catch {
      fields = null;
    }
    if (!fields || typeof fields !== "object" || Array.isArray(fields))
      return ctx.json(400, { ok: false, code: "bad_request", error: SAY.body });
    let answer: unknown;
    try {
      const r = row.run(api, fields as Fields);
      if ("refused" in r) return ctx.json(400, { ok: false, code: "bad_request", error: SAY[r.refused] });
      answer = await r;
    } catch {
      answer = null;
    }
    const out = answer && typeof answer === "object" ? answer : { ok: false, code: "down", error: SAY.failed };
    log("account", { what: row.word, done: (out as { ok?: unknown }).ok === true });
    ctx.json(200, out);
  };
}

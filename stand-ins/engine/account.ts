// The engine plugin's account-change tools as far as the stand-in plays them: a calendar event added
// through the shell's account route at BRISEL_ACCOUNT_URL, when BRISEL_ACCOUNT_CAN allows
// "calendar", asked of the person first when the permission overlay names the change "ask". Each
// approval makes one key, which a retry of the same approval would reuse.
import { randomUUID } from "node:crypto";
import type { Json } from "./config.ts";
import { overlayRule, permitted, planText, planWords, postRoute, type RouteAnswer, ruleFor } from "./kit.ts";
import type { Rule } from "./sessions.ts";
import type { Turn } from "./turn.ts";

export const CALENDAR_ADD = "account_calendar_add";
export const EVENT = { title: "Termen de judecată la Tribunalul București", date: "2027-03-15", time: "10:00" };

export interface AccountCaller {
  /** The changes the shell allows, from BRISEL_ACCOUNT_CAN; empty without a route. */
  can: string[];
  /** How the overlay rules the calendar change: "ask", "allow" or "deny". */
  addRule: string;
  post(path: string, body: unknown): Promise<RouteAnswer>;
}

export function createAccountCaller({
  env = process.env,
  config = {},
  fetchFn = fetch,
  timeoutMs = 200_000,
}: {
  env?: Record<string, string | undefined>;
  config?: { [k: string]: Json };
  fetchFn?: typeof fetch;
  timeoutMs?: number;
} = {}): AccountCaller {
  const base = env.BRISEL_ACCOUNT_URL?.trim().replace(/\/+$/, "") ?? "";
  return {
    can: base
      ? (env.BRISEL_ACCOUNT_CAN ?? "")
          .split(",")
          .map((c) => c.trim())
          .filter(Boolean)
      : [],
    addRule: overlayRule(config, CALENDAR_ADD),
    post: async (path, body) =>
      base ? postRoute(fetchFn, base + path, body, timeoutMs) : { ok: false, reason: "no account route" },
  };
}

export async function calendarAdd(t: Turn, account: AccountCaller | undefined, rules: Rule[]): Promise<void> {
  t.stepStart();
  if (!account?.can.includes("calendar")) {
    await t.text("Nu pot adăuga evenimente în calendarul contului tău din această sesiune.");
    t.stepFinish();
    t.finish();
    return;
  }
  let answer = "Nu am putut adăuga evenimentul în calendar.";
  await t.tool(CALENDAR_ADD, { events: [EVENT] }, async (call) => {
    const permit = await permitted(call, ruleFor(rules, CALENDAR_ADD) ?? (account.addRule as Rule["action"]), {
      permission: CALENDAR_ADD,
      patterns: ["*"],
      metadata: { events: [EVENT] },
    });
    if (!permit.ok) {
      answer = planWords(permit.feedback)
        ? planText("Nu am adăugat evenimentul", `Adaug în calendar: ${EVENT.title}, ${EVENT.date} ora ${EVENT.time}.`)
        : "Nu am adăugat evenimentul, cum ai cerut.";
      return { error: permit.error };
    }
    const r = await account.post("/calendar/add", { events: [EVENT], key: randomUUID() });
    if (!r.ok) return { error: `Account route error: ${r.reason}` };
    const said = String(r.value.ok === true ? r.value.detail : r.value.error);
    answer =
      r.value.ok === true
        ? `Am adăugat în calendar: ${EVENT.title}, ${EVENT.date} ora ${EVENT.time}. Contul a spus: „${said}”`
        : `Nu am putut adăuga evenimentul. Contul a spus: „${said}”`;
    return { output: said, metadata: { ok: r.value.ok === true, code: r.value.code ?? null } };
  });
  await t.text(answer);
  t.stepFinish();
  t.finish();
}

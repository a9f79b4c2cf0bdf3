// The engine's desk tools as the carried engine has them: `brisel_open_now` and
// `brisel_screenshot` against the shell's desk route at BRISEL_DESK_URL, the picture asked of the
// person first when the permission overlay names `desk_screenshot` "ask". Each answer quotes what
// the route said.
import type { Json } from "./config.ts";
import type { Rule } from "./sessions.ts";
import type { Turn } from "./turn.ts";

/**
 * The outer `ok` says whether the route gave a usable reply, not whether the desk did what was
 * asked. A reply can arrive as `ok: true` with a `value.ok` that isn't true, so callers test both.
 */
export type DeskAnswer = { ok: true; value: Record<string, unknown> } | { ok: false; reason: string };

export interface DeskCaller {
  /** How the overlay rules the picture of the screen: "ask", "allow" or "deny". */
  screenshotRule: string;
  openNow(): Promise<DeskAnswer>;
  screenshot(): Promise<DeskAnswer>;
}

export function createDeskCaller({
  env = process.env,
  config = {},
  fetchFn = fetch,
  timeoutMs = 20_000,
}: {
  env?: Record<string, string | undefined>;
  config?: { [k: string]: Json };
  fetchFn?: typeof fetch;
  timeoutMs?: number;
} = {}): DeskCaller {
  // Trailing slashes go because paths are joined by plain concatenation and start with a slash:
  // "host/desk//" becomes "host/desk", then "host/desk/open". An unset or blank setting ends as
  // "", which `ask` answers without any fetch.
  const base = env.BRISEL_DESK_URL?.trim().replace(/\/+$/, "") ?? "";
  const permission = config.permission;
  const named =
    permission && typeof permission === "object" && !Array.isArray(permission) ? permission.desk_screenshot : undefined;
  // Turns a failed fetch or an unreadable body into a `reason` instead of throwing, so the turns
  // can still speak an answer and finish.
  const ask = async (path: string, method: string): Promise<DeskAnswer> => {
    if (!base) return { ok: false, reason: "no desk route" };
    try {
      const res = await fetchFn(base + path, { method, signal: AbortSignal.timeout(timeoutMs) });
      if (res.headers.get("content-type")?.startsWith("application/octet-stream")) {
        // The picture's bytes are only counted here. The name and type come from percent-encoded
        // headers, and a missing header gives an empty string.
        const bytes = (await res.arrayBuffer()).byteLength;
        return {
          ok: true,
          value: {
            ok: true,
            name: decodeURIComponent(res.headers.get("x-brisel-name") ?? ""),
            type: decodeURIComponent(res.headers.get("x-brisel-type") ?? ""),
            bytes,
          },
        };
      }
      const value = (await res.json()) as Record<string, unknown>;
      return res.ok ? { ok: true, value } : { ok: false, reason: `${res.status}` };
    } catch (e) {
      // Anything but the timeout is reported as "abort", a refused connection or a body that isn't
      // JSON included.
      return { ok: false, reason: (e as Error).name === "TimeoutError" ? "timeout" : "abort" };
    }
  };
  return {
    // a permission nobody names is allowed without a word
    screenshotRule: typeof named === "string" ? named : "allow",
    openNow: () => ask("/open", "GET"),
    screenshot: () => ask("/screenshot", "POST"),
  };
}

const said = (value: Record<string, unknown>) => (typeof value.error === "string" ? value.error : "");

export async function deskOpen(t: Turn, desk: DeskCaller | undefined): Promise<void> {
  t.stepStart();
  // This sentence stands unless the tool callback replaces it, so a route error is spoken as a
  // failure. The text is sent after the tool has been awaited, when `answer` has its final value.
  let answer = "Nu am putut întreba aplicația ce ai deschis.";
  await t.tool("brisel_open_now", {}, async () => {
    const r = desk ? await desk.openNow() : ({ ok: false, reason: "no desk route" } as const);
    if (!r.ok) return { error: `Desk route error: ${r.reason}` };
    if (r.value.ok !== true) {
      answer = `Am întrebat aplicația ce ai deschis. Mi-a răspuns: „${said(r.value)}”`;
      return { output: said(r.value), metadata: { code: r.value.code ?? null } };
    }
    const items = Array.isArray(r.value.items) ? (r.value.items as { name?: unknown }[]) : [];
    answer = items.length
      ? `Ai deschise acum: ${items.map((i) => String(i.name ?? "")).join(", ")}.`
      : "Nu ai nimic deschis în Word, Excel, PowerPoint sau în ferestrele de foldere.";
    return { title: `${items.length} deschise`, output: JSON.stringify(items), metadata: { count: items.length } };
  });
  await t.text(answer);
  t.stepFinish();
  t.finish();
}

/**
 * The last matching rule wins, and "*" matches any permission: "*" deny followed by
 * `desk_screenshot` ask gives "ask". The list is copied before `reverse`, which would otherwise
 * reorder the caller's array. No match gives undefined.
 */
const ruleFor = (rules: Rule[], permission: string) =>
  [...rules].reverse().find((r) => r.permission === permission || r.permission === "*")?.action;

export async function deskScreenshot(t: Turn, desk: DeskCaller | undefined, rules: Rule[]): Promise<void> {
  t.stepStart();
  let answer = "Nu am putut face poza ecranului.";
  await t.tool("brisel_screenshot", {}, async (call) => {
    if (!desk) return { error: "Desk route error: no desk route" };
    // The rules passed in come first; the overlay's word counts only when none of them matches.
    const rule = ruleFor(rules, "desk_screenshot") ?? desk.screenshotRule;
    if (rule === "deny") {
      answer = "Nu am voie să fac o poză a ecranului.";
      return { error: "The user has specified a rule which prevents you from using this specific tool call." };
    }
    if (rule === "ask") {
      const reply = await call.askPermission({ permission: "desk_screenshot", patterns: ["*"], metadata: {} });
      if (reply.reply === "reject") {
        answer = "Nu am făcut poza ecranului, cum ai cerut.";
        return { error: "The user rejected permission to use this specific tool call" };
      }
    }
    // Reached only after the rule and any ask are settled, so a denied or rejected picture is
    // never requested from the route.
    const r = await desk.screenshot();
    if (!r.ok) return { error: `Desk route error: ${r.reason}` };
    if (r.value.ok !== true) {
      answer = `Am încercat să fac o poză a ecranului. Aplicația mi-a răspuns: „${said(r.value)}”`;
      return { output: said(r.value), metadata: { code: r.value.code ?? null } };
    }
    answer = `Am făcut poza ecranului: ${String(r.value.name)}.`;
    return { title: String(r.value.name), output: `${r.value.type}, ${r.value.bytes} bytes`, metadata: {} };
  });
  await t.text(answer);
  t.stepFinish();
  t.finish();
}

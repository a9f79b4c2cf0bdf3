// Small pieces every scripted answer may use: the prompt's words as the script compares them, what a
// session's rules say of a permission, and the ask a tool makes before it changes anything.
import type { Json } from "./config.ts";
import type { ScenarioEnv } from "./scenarios.ts";
import type { Rule } from "./sessions.ts";
import type { ToolCall } from "./turn.ts";

/** Lower case without diacritics, so "întrebare" and "intrebare" pick the same answer. */
export const plainWords = (text: string) =>
  text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();

/** The action of the last rule that names the permission (or every permission), if any. */
export const ruleFor = (rules: Rule[], permission: string) =>
  [...rules].reverse().find((r) => r.permission === permission || r.permission === "*")?.action;

/** The word the configuration's permission overlay gives a permission, when it gives one. */
export function configWord(config: { [k: string]: Json }, name: string): Rule["action"] | undefined {
  const permission = config.permission;
  const named =
    permission && typeof permission === "object" && !Array.isArray(permission) ? permission[name] : undefined;
  return named === "ask" || named === "allow" || named === "deny" ? named : undefined;
}

/** How the configuration's permission overlay rules one permission: "allow" when it names none. */
export function overlayRule(config: { [k: string]: Json }, name: string): string {
  const permission = config.permission;
  const named =
    permission && typeof permission === "object" && !Array.isArray(permission) ? permission[name] : undefined;
  return typeof named === "string" ? named : "allow";
}

export type RouteAnswer = { ok: true; value: Record<string, unknown> } | { ok: false; reason: string };

/** A JSON call to one of the shell's routes; `read` may take an answer that is not JSON. Never throws. */
export async function postRoute(
  fetchFn: typeof fetch,
  url: string,
  body: unknown,
  timeoutMs: number,
  read?: (res: Response) => Promise<Record<string, unknown> | null>,
): Promise<RouteAnswer> {
  try {
    const res = await fetchFn(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const other = read ? await read(res) : null;
    if (other) return { ok: true, value: other };
    const value = (await res.json()) as Record<string, unknown>;
    return res.ok ? { ok: true, value } : { ok: false, reason: `${res.status}` };
  } catch (e) {
    return { ok: false, reason: (e as Error).name === "TimeoutError" ? "timeout" : "abort" };
  }
}

/** The vault folder of a write, when the engine was given one. */
export const vault = (env: Pick<ScenarioEnv, "vaultDir">) => (env.vaultDir ? { vaultDir: env.vaultDir } : {});

export const DENIED = "The user has specified a rule which prevents you from using this specific tool call.";

/**
 * How a change of a file is ruled: the session's rule on `edit`, else the configuration's (the app's
 * overlay puts `edit` on "ask"); with neither the change asks.
 */
export const editAction = (env: Pick<ScenarioEnv, "rules" | "editRule">) => ruleFor(env.rules, "edit") ?? env.editRule;

export type Permit = { ok: true } | { ok: false; error: string; feedback: string };

/** The words the page sends with the refusal it makes by itself in plan mode. */
const PLAN_REFUSAL = "Ești în modul Plan";

/** The page's words with a refusal: plan mode's own, not the person's. */
export const planWords = (feedback: string) => feedback.startsWith(PLAN_REFUSAL);

/**
 * A change of a file refused by plan mode (its rule on the session: only plan mode denies changes of
 * files, the app's overlay asks for them; or the page's own refusal), not by the person.
 */
export const planRefused = (permit: Permit) => !permit.ok && (permit.error === DENIED || planWords(permit.feedback));

/**
 * What an answer says of a change plan mode kept it from making: the mode's own limit and the plan,
 * never that the person asked for the change not to be made.
 */
export const planText = (notDone: string, step: string) =>
  `${notDone}: în modul Plan citesc și fac un plan, nu schimb nimic.\n\nPlanul:\n1. ${step}\n\nÎncepem?`;

/**
 * What a tool may do under the session's rule: "deny" refuses at once, "allow" goes on, anything else
 * asks the person. A refusal comes back as the tool's error, with the person's words when they gave any.
 */
export async function permitted(
  call: ToolCall,
  action: Rule["action"] | undefined,
  request: Parameters<ToolCall["askPermission"]>[0],
): Promise<Permit> {
  if (action === "deny") return { ok: false, error: DENIED, feedback: "" };
  if (action === "allow") return { ok: true };
  const reply = await call.askPermission(request);
  if (reply.reply !== "reject") return { ok: true };
  const feedback = reply.message?.trim() ?? "";
  return {
    ok: false,
    feedback,
    error: feedback
      ? `The user rejected permission to use this specific tool call with the following feedback: ${feedback}`
      : "The user rejected permission to use this specific tool call",
  };
}

/**
 * The way of a document tool of the plugin to the file it changes or writes: the tool's own rule only
 * decides whether it may run at all (plan mode's "deny"); the change itself is asked under `edit`,
 * the permission every writing tool shares, with the file in the ask.
 */
export async function documentPermit(
  call: ToolCall,
  env: Pick<ScenarioEnv, "rules" | "editRule">,
  tool: string,
  request: Omit<Parameters<ToolCall["askPermission"]>[0], "permission">,
): Promise<Permit> {
  if (ruleFor(env.rules, tool) === "deny") return { ok: false, error: DENIED, feedback: "" };
  return permitted(call, editAction(env), { ...request, permission: "edit" });
}

// The account's agent tools. An engine's account tools are fixed when it starts, so the shell asks
// the gateway which ones the signed-in person may use just before it starts the engine, and starts
// the engine again when what the gateway offers later differs from what it was started with.

export type FetchImpl = (url: string, init: { method: string; signal: AbortSignal }) => Promise<Response>;

const TOOL_NAME = /^[a-z][a-z0-9_]{0,63}$/;
export const TOOLS_TIMEOUT_MS = 20_000;

/**
 * The tool names the gateway's legal-tools address offers, in its order, repeats kept; null for any
 * failure (no connection, the time-out, a failure status, a body that is not a tool list, no valid
 * name), which leaves every account tool off in the engine about to start. Never throws, never logs.
 */
export async function offeredTools(
  url: string,
  {
    fetchImpl = globalThis.fetch as FetchImpl,
    timeoutMs = TOOLS_TIMEOUT_MS,
  }: { fetchImpl?: FetchImpl; timeoutMs?: number } = {},
): Promise<string[] | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  timer.unref?.();
  try {
    // No header of our own: the gateway's secret is in the path and the gateway adds the credentials.
    const res = await fetchImpl(`${String(url).replace(/\/+$/, "")}/tools`, {
      method: "GET",
      signal: controller.signal,
    });
    // The time-out covers the body too: the signal aborts a body that stops half way.
    const body = await res.text();
    if (!res.ok) return null;
    const parsed: unknown = JSON.parse(body);
    const tools = parsed && typeof parsed === "object" ? (parsed as { tools?: unknown }).tools : undefined;
    if (!Array.isArray(tools)) return null;
    const names: string[] = [];
    for (const entry of tools) {
      const name = entry && typeof entry === "object" ? (entry as { name?: unknown }).name : undefined;
      if (typeof name === "string" && TOOL_NAME.test(name)) names.push(name);
    }
    return names.length > 0 ? names : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether two lists hold the same names, order and repeats aside; nothing known equals only itself. */
export function sameTools(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return !Array.isArray(a) && !Array.isArray(b);
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((name) => right.has(name));
}

/**
 * Whether the engine must be started again for its tools: only with somebody signed in and a gateway
 * that names tools now, since a gateway that says nothing is never a reason to restart.
 */
export function shouldRestartForTools({
  startedWith,
  offeredNow,
  signedIn,
}: {
  startedWith: readonly string[] | null | undefined;
  offeredNow: readonly string[] | null | undefined;
  signedIn: boolean;
}): boolean {
  if (!signedIn) return false;
  if (!Array.isArray(offeredNow) || offeredNow.length === 0) return false;
  return !sameTools(startedWith, offeredNow);
}

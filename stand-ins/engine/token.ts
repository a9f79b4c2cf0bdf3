// The legal-tools plugin's token: asked of the shell's token route before each turn's
// registration, never kept in a file or the environment. Without the route, or without a token,
// the registration carries none.

export async function fetchToken({
  env = process.env,
  fetchFn = fetch,
  timeoutMs = 5_000,
}: {
  env?: Record<string, string | undefined>;
  fetchFn?: typeof fetch;
  timeoutMs?: number;
} = {}): Promise<string | null> {
  const base = env.BRISEL_TOKEN_URL?.trim().replace(/\/+$/, "");
  if (!base) return null;
  try {
    const res = await fetchFn(`${base}/token`, { signal: AbortSignal.timeout(timeoutMs) });
    const answer = (await res.json()) as { ok?: unknown; token?: unknown };
    return answer.ok === true && typeof answer.token === "string" && answer.token ? answer.token : null;
  } catch {
    return null;
  }
}

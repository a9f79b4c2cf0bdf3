import { describe, expect, it } from "vitest";
import { createSessionGuard } from "./session-guard.ts";

/** A guard over an account that always has a token, and the reports it made. */
function guarded() {
  const reports: (number | undefined)[] = [];
  const guard = createSessionGuard({
    account: { idToken: async () => ({ idToken: "t", session: 3 }) },
    onSessionLost: (s) => reports.push(s),
  });
  /** One call whose attempts the backend answers with these statuses (below 100: no answer). */
  const call = (...statuses: number[]) => guard.call(async () => ({ status: statuses.shift() ?? 0 }));
  return { guard, reports, call };
}

describe("the session's loss, told once", () => {
  it.each([
    ["a dropped connection", [-1]],
    ["a dropped connection after a first 401", [401, -1]],
  ])("is not told again after %s, which is no answer of the backend", async (_, between) => {
    const { guard, reports, call } = guarded();
    expect(await call(401, 401)).toMatchObject({ kind: "lost" });
    expect(await call(...between)).toMatchObject({ kind: "answer" });
    expect(guard.lostTold).toBe(true);
    await call(401, 401);
    expect(reports).toEqual([3]);
  });

  it.each([
    ["an answer", [200]],
    ["an answer after a first 401", [401, 503]],
  ])("is news again after %s of the backend", async (_, between) => {
    const { reports, call } = guarded();
    await call(401, 401);
    await call(...between);
    await call(401, 401);
    expect(reports).toEqual([3, 3]);
  });
});

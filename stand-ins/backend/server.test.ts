// @module-tag real-programs
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startWorld, type World } from "../world.ts";
import { LLM_PATH } from "./server.ts";

/**
 * One world serves all the tests here, so what a test sets in the backend lasts until the reset
 * before the next one.
 */
let world: World;
let token: string;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.stop());
beforeEach(async () => {
  world.backend.control({ op: "reset" });
  // Sent after the reset, so the reset can't undo it.
  world.backend.control({ op: "chunkMs", ms: 0 });
  // A fresh sign-in for each test; the account is the one whose uid, `u-ana`, the first test
  // expects in the record.
  const res = await fetch(
    `${world.identity.urls.identity}/accounts:signInWithPassword?key=VelmarStandInProjectKey-0123456789abcde`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "ana@velmar.test", password: "Parola-Ana-1", returnSecureToken: true }),
    },
  );
  token = ((await res.json()) as { idToken: string }).idToken;
});

/**
 * Defaults apply only to undefined: passing undefined as the body keeps the greeting, while an
 * empty bearer stays empty and sends a header with no token.
 */
const ask = (bearer = token, body: unknown = { metadata: { say: "Bună ziua, doamnă." } }, headers = {}) =>
  fetch(`${world.backendUrl}${LLM_PATH}`, {
    method: "POST",
    headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });

/** The text of a chat-completion event stream. */
async function streamed(res: Response): Promise<{ text: string; done: boolean }> {
  // Waits for the whole stream, so it suits only a response that ends by itself; the gate test
  // reads chunk by chunk instead.
  const raw = await res.text();
  let text = "";
  for (const line of raw.split("\n")) {
    if (!line.startsWith("data: ") || line === "data: [DONE]") continue;
    // `slice(6)` drops the "data: " mark. A chunk whose delta has no content, such as one that
    // only names the role, adds nothing.
    text += JSON.parse(line.slice(6)).choices[0].delta.content ?? "";
  }
  // True only when the end mark is the last thing in the stream, so a stream cut short gives false
  // even if its text is right.
  return { text, done: raw.trimEnd().endsWith("data: [DONE]") };
}

describe("the backend stand-in's model gateway", () => {
  it("streams the words it is asked to say, and records who asked and with which headers", async () => {
    const res = await ask(token, undefined, {
      "x-workspace-id": "o-1",
      "x-request-id": "r-1",
      "x-brisel-client": "desktop/dev",
    });
    expect(res.headers.get("content-type")).toContain("text/event-stream");
    expect(await streamed(res)).toEqual({ text: "Bună ziua, doamnă.", done: true });
    expect(world.backend.seen().at(-1)).toMatchObject({
      uid: "u-ana",
      workspace: "o-1",
      requestId: "r-1",
      client: "desktop/dev",
    });
  });

  it.each([
    ["no token", "", 401],
    ["a token of another issuer", "a.b.c", 401],
  ])("refuses %s", async (_name, bearer, status) => {
    expect((await ask(bearer)).status).toBe(status);
  });

  it("refuses the first call only, or every call", async () => {
    world.backend.control({ op: "unauthorized", mode: "once" });
    // The two awaits in the list run one after the other, so the first status belongs to the first
    // call: 401, then 200.
    expect([(await ask()).status, (await ask()).status]).toEqual([401, 200]);
    world.backend.control({ op: "unauthorized", mode: "always" });
    expect([(await ask()).status, (await ask()).status]).toEqual([401, 401]);
  });

  // An undefined code means that the body isn't parsed, so it need not be JSON. A null in the last
  // column is what `headers.get` gives for a header that isn't there.
  it.each([
    ["quota", 429, "quota_exhausted", "3600"],
    ["limit", 429, "rate_limited", "2"],
    ["proxy", 502, undefined, null],
    ["missing", 404, undefined, null],
    ["plan", 403, undefined, null],
  ])("answers the %s refusal", async (kind, status, code, retry) => {
    world.backend.control({ op: "refuse", kind });
    const res = await ask();
    expect([res.status, res.headers.get("retry-after")]).toEqual([status, retry]);
    const raw = await res.text();
    if (code) expect(JSON.parse(raw).error.code).toBe(code);
  });

  it("holds each chunk at its gate until it is released", async () => {
    // Set before the call, so the stream meets the gate from its start. The chunk that names the
    // role still arrives; the first word is what must wait.
    world.backend.control({ op: "gate" });
    const res = await ask(token, { metadata: { say: "unu doi" } });
    const reader = res.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toContain('"role":"assistant"');
    let more = false;
    // Started without an await, because it can't finish while the gate is closed. The flag shows
    // whether it has, which the promise itself can't tell.
    const next = reader.read().then((r) => {
      more = true;
      return r;
    });
    // Gives a chunk that slipped past the gate 100 ms to arrive; without the wait the flag would
    // be false in any case.
    await new Promise((r) => setTimeout(r, 100));
    expect(more).toBe(false);
    world.backend.control({ op: "release" });
    expect(new TextDecoder().decode((await next).value)).toContain("unu");
    // The test stops before the stream has ended, so it gives up the rest instead of leaving the
    // response open.
    await reader.cancel();
  });
});

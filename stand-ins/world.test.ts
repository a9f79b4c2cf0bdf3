// @module-tag real-programs
// A world with a state folder keeps what a person's use left from one start to the next; without
// one, or after a reset, it starts as the stand-ins list it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { STAND_IN_WEB } from "./identity/server.ts";
import { resetWorld, STATE_FILE, startWorld, type World, worldFolder } from "./world.ts";

/**
 * One temporary root serves the whole run, and each state folder is made below it, so a single
 * removal at the end clears them all.
 */
const tmp = mkdtempSync(join(tmpdir(), "brisel-world-"));
const running: World[] = [];
// Stops worlds a test left running, including when an assertion failed halfway. `splice(0)`
// empties the list as it hands it over, so no world is carried into the next test.
afterEach(async () => {
  await Promise.all(running.splice(0).map((w) => w.stop()));
});
// Comes after the last `afterEach`: a world with a state folder saves as it stops, and that save
// would create a removed folder again.
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const start = async (o: Parameters<typeof startWorld>[0]) => {
  const w = await startWorld(o);
  running.push(w);
  return w;
};
/**
 * Takes the world off `running` first, so `afterEach` doesn't stop it twice. `w` must come from
 * `start`: an index of -1 would drop the last world instead. Once this resolves, the final state
 * is on disk and the ports can be taken again.
 */
const stop = async (w: World) => {
  running.splice(running.indexOf(w), 1);
  await w.stop();
  // This process's client lets go of the connections the ended servers closed.
  await new Promise((r) => setTimeout(r, 50));
};
/** A state folder of its own for each try of a test. */
const folder = () => mkdtempSync(join(tmp, "state-"));

/**
 * The status isn't checked: a refused sign-in yields undefined despite the declared type, and
 * `seen` relies on that.
 */
async function signIn(w: World, email: string, password: string): Promise<string> {
  const res = await fetch(`${w.identity.urls.identity}/accounts:signInWithPassword?key=${STAND_IN_WEB.apiKey}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return ((await res.json()) as { idToken: string }).idToken;
}

/**
 * The answer must be JSON whatever its status, or `res.json()` rejects. An undefined `body` sends
 * none, as a GET needs.
 */
const api = async (w: World, token: string, method: string, path: string, body?: unknown) => {
  const res = await fetch(w.backendUrl + path, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
};

/** What a person does in a first run: a sign-up, the consent, an organisation, a folder, a code. */
async function use(w: World) {
  const made = await fetch(`${w.identity.urls.identity}/accounts:signUp?key=${STAND_IN_WEB.apiKey}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "ioana@velmar.test", password: "Parola-Ioana-1", returnSecureToken: true }),
  });
  expect(made.status).toBe(200);
  const token = await signIn(w, "ioana@velmar.test", "Parola-Ioana-1");
  expect(
    (
      await api(w, token, "POST", "/api/user/consent", {
        consent_type: "special_category",
        granted: true,
        version: "v1",
      })
    ).status,
  ).toBe(200);
  expect((await api(w, token, "POST", "/api/org/create", { org_name: "Cabinet Ioana" })).status).toBe(200);
  expect((await api(w, token, "POST", "/api/user/folders", { name: "Dosare" })).status).toBeLessThan(300);
  // Leaves the one message that `seen` later counts as `outbox: 1`.
  await api(w, token, "POST", "/api/auth/otp/send-verification-email");
}

/**
 * Reads back what `use` made, through a fresh sign-in, so the account itself must have survived
 * too. Null means the sign-in gave no token, as in a world that doesn't know this person.
 */
async function seen(w: World) {
  const token = await signIn(w, "ioana@velmar.test", "Parola-Ioana-1");
  if (!token) return null;
  const consent = await api(w, token, "GET", "/api/user/consent");
  const orgs = await api(w, token, "GET", "/api/orgs");
  const folders = await api(w, token, "GET", "/api/user/folders");
  return {
    granted: consent.json.current?.special_category?.granted ?? null,
    orgs: (orgs.json.orgs as { name: string }[]).map((o) => o.name),
    folders: (folders.json as unknown as { name: string }[]).map((f) => f.name),
    outbox: (w.backend.control({ op: "outbox", email: "ioana@velmar.test" }) as { messages: unknown[] }).messages
      .length,
  };
}

describe("the stand-ins' world and its state folder", () => {
  it("takes up at its next start what the earlier one left, on the same ports too", async () => {
    const dir = folder();
    const first = await start({ stateDir: dir });
    await use(first);
    await stop(first);
    const next = await start({ stateDir: dir, ports: first.ports });
    expect(next.backendUrl).toBe(first.backendUrl);
    expect(await seen(next)).toEqual({ granted: true, orgs: ["Cabinet Ioana"], folders: ["Dosare"], outbox: 1 });
    // The listed accounts are still there beside the new one.
    expect(await signIn(next, "ana@velmar.test", "Parola-Ana-1")).toBeTruthy();
  });

  it("keeps what a request changed even when the world is cut off before it stops", async () => {
    const dir = folder();
    const first = await start({ stateDir: dir });
    await use(first);
    // The state is written 100 ms after the last response closes, and each new response restarts
    // that wait, so 400 ms leaves room for the write.
    await new Promise((r) => setTimeout(r, 400));
    // What a killed process leaves: the file as it was last written.
    const left = readFileSync(join(dir, STATE_FILE), "utf8");
    // Stopping saves as well, which would hide a missing timed write. Putting the earlier copy
    // back afterwards makes the next start depend on that write alone.
    await stop(first);
    writeFileSync(join(dir, STATE_FILE), left);
    const next = await start({ stateDir: dir });
    expect((await seen(next))?.granted).toBe(true);
  });

  // Both cases end in `readState` returning null: the file is gone, or `JSON.parse` throws on it.
  it.each([
    ["a reset", (dir: string) => resetWorld(dir)],
    ["an unreadable state", (dir: string) => writeFileSync(join(dir, STATE_FILE), "{not json")],
  ])("after %s it starts as the stand-ins list it", async (_what, spoil) => {
    const dir = folder();
    const first = await start({ stateDir: dir });
    await use(first);
    await stop(first);
    // Must follow the stop, whose own save would otherwise replace the spoiled state with a good
    // one.
    spoil(dir);
    const next = await start({ stateDir: dir });
    expect(await seen(next)).toBeNull();
    // Shows that the null above comes from a forgotten account, not from an identity server that
    // refuses everybody.
    expect(await signIn(next, "ana@velmar.test", "Parola-Ana-1")).toBeTruthy();
  });

  it("without a state folder every world is fresh", async () => {
    const first = await start({});
    await use(first);
    await stop(first);
    expect(first.stateDir).toBeNull();
    expect(await seen(await start({}))).toBeNull();
  });

  it("lives beside the profile folder, never inside it", () => {
    expect(worldFolder("/home/ana/.config/Velmar Brisel")).toBe("/home/ana/.config/Velmar Brisel stand-ins");
  });
});

// The stand-ins' world keeps what a person did, as a real backend does: after a start again on the
// same profile, with the world started anew from the state it kept in the test's folder, the
// consent question does not come back and the file saved to the workspace is still there.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { agentReady, composerShown, count, INPUT, idle, signInThroughDoor, textOf } from "./page.ts";

const ENV = { BRISEL_NO_SIGNIN: "0" };
const DIALOG = 'div[role="alertdialog"]';
let app: App | undefined;

afterAll(async () => {
  await app?.stop();
});

const save = (a: App, path: string) =>
  a.eval<{ ok: boolean; say: string; duplicate?: boolean }>(`window.brisel.cloudSave(${JSON.stringify(path)})`);

async function signedIn(a: App) {
  await signInThroughDoor(a, "ana@velmar.test", "Parola-Ana-1");
  await composerShown(a);
  await agentReady(a);
}

async function send(a: App, text: string) {
  await a.call("fill", { selector: INPUT, text });
  await a.call("press", { key: "Enter" });
}

describe("the stand-ins' world from one start to the next", () => {
  it("a first start: the consent question is answered and a file is saved to the workspace", async () => {
    app = await startApp({ stack: true, world: true, settings: { access: "account" }, env: ENV });
    const a = app;
    await signedIn(a);
    await send(a, "Bună ziua");
    await a.waitFor(
      () => count(a, DIALOG),
      (n) => n === 1,
    );
    await a.shot("stand-ins-kept-1-consent");
    await a.call("click", { selector: `${DIALOG} button:has-text("Sunt de acord")` });
    await a.waitFor(
      () => textOf(a, ".user-msg .user-text"),
      (t) => t.includes("Bună ziua"),
    );
    await idle(a);
    const file = join(a.base, "home", "Documents", "Cerere de chemare în judecată.docx");
    writeFileSync(file, "PK\u0003\u0004 cerere");
    await expect(save(a, file)).resolves.toMatchObject({ ok: true, duplicate: false });
  }, 240_000);

  it("the next start on the same profile: no consent question, and the saved file is still there", async () => {
    const first = app!;
    await first.stop({ keep: true });
    app = await startApp({ again: first, worldAgain: true, env: ENV });
    const a = app;
    await signedIn(a);
    await send(a, "Bună ziua din nou");
    await a.waitFor(
      () => textOf(a, ".user-msg .user-text"),
      (t) => t.includes("Bună ziua din nou"),
    );
    expect(await count(a, DIALOG)).toBe(0);
    await idle(a);
    await a.shot("stand-ins-kept-2-no-consent");
    const held = a.world?.backend.control({ op: "workspace" }) as { documents: { file_name: string }[] };
    expect(held.documents.map((d) => d.file_name)).toEqual(["Cerere de chemare în judecată.docx"]);
    // The app says so too: the same bytes again are a file the workspace already holds.
    const file = join(a.base, "home", "Documents", "Cerere de chemare în judecată.docx");
    await expect(save(a, file)).resolves.toEqual({
      ok: true,
      duplicate: true,
      say: "„Cerere de chemare în judecată.docx” era deja în spațiul tău de lucru.",
    });
  }, 240_000);
});

// The window's one-click save into the cloud workspace, through the running shell's channel: in the
// account's access, with a test account of the identity stand-in, the file reaches the backend
// stand-in's workspace; in the developer's access nothing answers the call.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorld, type World } from "../stand-ins/world.ts";
import { type App, startApp } from "./harness.ts";
import { signInThroughShell } from "./page.ts";

/**
 * The path goes in through JSON.stringify, so quotes, backslashes and Romanian letters in a file
 * name still make a valid string literal in the evaluated code. `duplicate` is optional because a
 * refused save answers with `ok` and `say` alone.
 */
const save = (app: App, path: string) =>
  app.eval<{ ok: boolean; say: string; duplicate?: boolean }>(`window.brisel.cloudSave(${JSON.stringify(path)})`);
const workspaceCalls = (app: App) =>
  (app.world?.backend.seen() ?? []).filter((c) => /user-documents|user\/folders/.test(c.path));

describe("the cloud save in the account's access", () => {
  let app: App;
  let world: World;

  beforeAll(async () => {
    // The world has to be up before the app, which is handed it at start; this suite owns it, so
    // afterAll stops it itself, after the app.
    world = await startWorld();
    app = await startApp({ world, settings: { access: "account" } });
    await signInThroughShell(app, "ana@velmar.test", "Parola-Ana-1");
    await app.waitFor(
      () => app.eval<boolean>("typeof window.brisel?.cloudSave === 'function'"),
      (v) => v,
      30_000,
    );
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
    await world?.stop();
  });

  it("saves a document into the workspace, and says so when the same bytes come again", async () => {
    const docs = join(app.base, "home", "Documents");
    // Same bytes under two names: the second save can be called a duplicate only by its content,
    // not by its name.
    writeFileSync(join(docs, "Cerere de chemare în judecată.docx"), "PK\u0003\u0004 cerere");
    writeFileSync(join(docs, "Copie cerere.docx"), "PK\u0003\u0004 cerere");
    await expect(save(app, join(docs, "Cerere de chemare în judecată.docx"))).resolves.toEqual({
      ok: true,
      duplicate: false,
      say: "Am salvat „Cerere de chemare în judecată.docx” în spațiul tău de lucru.",
    });
    await expect(save(app, join(docs, "Copie cerere.docx"))).resolves.toEqual({
      ok: true,
      duplicate: true,
      say: "„Copie cerere.docx” era deja în spațiul tău de lucru.",
    });
    const held = app.world?.backend.control({ op: "workspace" }) as {
      documents: { file_name: string; space: string }[];
    };
    // toMatchObject also compares the array's length, so this one entry proves the copy was not
    // stored a second time.
    expect(held.documents).toMatchObject([{ file_name: "Cerere de chemare în judecată.docx", space: "o-popescu" }]);
    // a folder is not a file to save
    await expect(save(app, docs)).resolves.toEqual({
      ok: false,
      say: "Nu mai găsesc fișierul, așa că nu l-am putut salva în cont.",
    });

    const log = readFileSync(join(app.profile, "logs", "app.log"), "utf8");
    expect(log).toContain("workspace: POST /api/user-documents/upload 200");
    // Three saves were asked for: the first and the duplicate each log this line, the folder does
    // not, hence 2.
    expect(log.match(/cloud: saved a file ok/g)).toHaveLength(2);
    expect(log).not.toMatch(/Cerere|Copie|Bearer/);
    await app.shot("cloud-save-account");
  });
});

describe("the cloud save in the developer's access", () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ world: true, settings: { access: "dev" } });
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("has no handler, and nothing reaches the workspace", async () => {
    const file = join(app.base, "home", "Documents", "act.pdf");
    writeFileSync(file, "%PDF-1.4");
    // The function is present in this access as well, so its presence does not tell whether the
    // shell handles the call.
    await app.waitFor(
      () => app.eval<boolean>("typeof window.brisel?.cloudSave === 'function'"),
      (v) => v,
      30_000,
    );
    // Both outcomes become a string inside the window: a handled call would give "answered" and
    // fail the match below, a rejected one gives its message.
    const answer = await app.eval<string>(
      `window.brisel.cloudSave(${JSON.stringify(file)}).then(() => "answered", (e) => String(e?.message ?? e))`,
    );
    expect(answer).toMatch(/NO_HANDLER/);
    expect(workspaceCalls(app)).toEqual([]);
  });
});

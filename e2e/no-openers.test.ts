// A machine with no program to show a folder or open a file, and no scripted answers: the host's own
// dialogs take the person's keys, and what the app says matches what happened. The support file is
// saved and the about pane alone says where, not that its folder opened; "Deschide" on a file deleted
// outside the app names it in the host's error box.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { agentReady, buttons, idle, textOf } from "./page.ts";

let app: App | undefined;
let folder = "";
const NOTE = "nota-velmar.md";
// The system's data folders as a machine with no program for files or folders has them: the file
// types are known, no program is installed for any.
const share = mkdtempSync(join(tmpdir(), "brisel-share-"));
symlinkSync("/usr/share/mime", join(share, "mime"));

type Shown = { text: string; buttons: string[] } | null;
const shown = (a: App) => a.call("host-shown") as Promise<Shown>;

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), "brisel-case-"));
  folder = join(base, "Dosar Matei");
  mkdirSync(folder, { recursive: true });
  app = await startApp({
    stack: true,
    args: [folder],
    env: { BRISEL_NO_SIGNIN: "1", BRISEL_DIALOG_ANSWERS: undefined, XDG_DATA_DIRS: share },
  });
  mkdirSync(join(app.base, "home", "Downloads"), { recursive: true });
  await agentReady(app);
  await app.waitFor(
    () => textOf(app!, '[role="tab"] .tab-title'),
    (t) => t.includes("Dosar Matei"),
    60_000,
  );
}, 150_000);

afterAll(async () => {
  await app?.stop();
  rmSync(share, { recursive: true, force: true });
  rmSync(join(folder, ".."), { recursive: true, force: true });
});

describe("with no program to show a folder or open a file", () => {
  it("«Deschide» on a note deleted outside the app: the host's error box names it, and the card keeps its button", async () => {
    const a = app!;
    await a.call("fill", { selector: "textarea", text: "Scrie o notă în folder" });
    await a.call("press", { key: "Enter" });
    await a.waitFor(
      () => buttons(a, "Permite"),
      (n) => n > 0,
    );
    await a.call("click", { selector: 'button:text-is("Permite")' });
    await idle(a);
    const card = `.file-card:has(.file-card-name:text-is(${JSON.stringify(NOTE)}))`;
    // The person deletes it in the file manager; the card still offers it.
    rmSync(join(folder, NOTE));
    expect(readdirSync(folder)).toEqual([]);
    await a.call("click", { selector: `${card} button:text-is("Deschide")` });
    await a.waitFor(
      () => shown(a),
      (v) => v !== null,
    );
    expect(await shown(a)).toMatchObject({
      text: expect.stringContaining(`Nu mai găsesc fișierul «${NOTE}». Poate a fost mutat sau șters.`),
      buttons: ["Bine"],
    });
    await a.shot("no-openers-1-gone");
    await a.call("press", { key: "Enter" });
    await a.waitFor(
      () => shown(a),
      (v) => v === null,
    );
    expect(await buttons(a, "Deschide")).toBeGreaterThan(0);
  });

  it("the support file: saved through the host's save window; the folder could not be shown, so the pane says where the file is", async () => {
    const a = app!;
    const downloads = join(a.base, "home", "Downloads");
    await a.call("press", { key: "Control+Comma" });
    await a.waitFor(
      () => buttons(a, "Despre"),
      (n) => n > 0,
    );
    await a.call("click", { selector: '.set-tab:text-is("Despre")' });
    await a.call("click", { selector: 'button:has-text("Salvează informațiile pentru suport")' });
    await a.waitFor(
      () => shown(a),
      (v) => !!v?.text.includes("Salvează informațiile pentru suport"),
    );
    await a.call("press", { key: "Enter" });
    await a.waitFor(
      () => a.text(),
      (t) => t.includes(`Fișierul a fost salvat în «${downloads}».`),
      30_000,
    );
    expect(readdirSync(downloads).filter((f) => f.endsWith(".zip"))).toHaveLength(1);
    // The pane's sentence is the whole answer: no box of the host's came before it.
    expect(await shown(a)).toBeNull();
    expect(await a.text()).not.toContain("folderul lui s-a deschis");
    await a.shot("no-openers-2-support");
  });
});

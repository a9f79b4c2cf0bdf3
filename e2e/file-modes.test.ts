// The modes of the person's files under the person's own mask (022): a case folder's files keep the
// modes they had through the agent's write over a file, its edit and the undo; a new file (the agent's
// note, a Word export) takes the person's mask. Only the profile, its window's browser folder and the
// engine's data folder (here in its own place under the home folder) are the person's alone, made so
// by the shell at each start even when they were left open.
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Document, Packer, Paragraph } from "docx";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { agentReady, buttons, chooseFolder, idle } from "./page.ts";

let app: App | undefined;
let folder = "";
let mask = 0;
const NOTE = "notă.txt";
const CONTRACT = "contract.docx";
const WRITTEN = "nota-velmar.md";

const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);
const modes = (names: string[]) => Object.fromEntries(names.map((n) => [n, mode(join(folder, n))]));
const dataFolder = () => join(app!.base, "home", ".local", "share", "korvane");
const privateOnes = () => ({
  profile: mode(app!.profile),
  window: mode(join(app!.profile, "window")),
  engineData: mode(dataFolder()),
  key: mode(join(app!.profile, "engine.key")),
});

/** Sends a message and, with `allow`, allows the card it brings; waits until the agent is done. */
async function send(a: App, text: string, allow: boolean): Promise<void> {
  await a.call("fill", { selector: "textarea", text });
  await a.call("press", { key: "Enter" });
  if (allow) {
    await a.waitFor(
      () => buttons(a, "Permite"),
      (n) => n > 0,
    );
    await a.call("click", { selector: 'button:text-is("Permite")' });
  }
  await idle(a);
}

beforeAll(async () => {
  // The person's own mask, whatever the test runner's is; the shell and all it starts inherit it.
  mask = process.umask(0o022);
  // The engine's data in its own place, under the home folder's data folder.
  app = await startApp({ stack: true, settings: { engineDataDir: "" } });
  await agentReady(app);
  folder = join(app.base, "home", "Dosar Ionescu");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, NOTE), "Termenul de judecată este 12 martie.\n", { mode: 0o640 });
  writeFileSync(
    join(folder, CONTRACT),
    await Packer.toBuffer(new Document({ sections: [{ children: [new Paragraph("Contract nr. 14/2026.")] }] })),
    { mode: 0o664 },
  );
  chmodSync(join(folder, NOTE), 0o640);
  chmodSync(join(folder, CONTRACT), 0o664);
  await chooseFolder(app, folder);
}, 150_000);

afterAll(async () => {
  await app?.stop();
  process.umask(mask);
});

describe("the person's files keep their modes", () => {
  it("the agent's new note takes the person's mask; written over, it keeps the mode it was given", async () => {
    const a = app!;
    await send(a, "Scrie o notă în folder", true);
    expect(mode(join(folder, WRITTEN))).toBe("644");
    chmodSync(join(folder, WRITTEN), 0o660);
    const before = readFileSync(join(folder, WRITTEN), "utf8");
    await send(a, "Scrie o notă în folder", true);
    expect(readFileSync(join(folder, WRITTEN), "utf8")).not.toBe(before);
    expect(mode(join(folder, WRITTEN))).toBe("660");
  });

  it("an edit of a text file and of a Word document, and their undo, keep each file's mode", async () => {
    const a = app!;
    const was = modes([NOTE, CONTRACT]);
    expect(was).toEqual({ [NOTE]: "640", [CONTRACT]: "664" });
    const bytes: Record<string, Buffer> = {
      [NOTE]: readFileSync(join(folder, NOTE)),
      [CONTRACT]: readFileSync(join(folder, CONTRACT)),
    };
    await send(a, "Corectează data din notă.txt", true);
    await send(a, "Corectează numele din contract.docx", true);
    expect(readFileSync(join(folder, NOTE), "utf8")).toContain("13 martie");
    expect(readFileSync(join(folder, CONTRACT))).not.toEqual(bytes[CONTRACT]);
    expect(modes([NOTE, CONTRACT])).toEqual(was);
    for (const name of [NOTE, CONTRACT]) {
      const card = `.file-card:has(.file-card-name:text-is(${JSON.stringify(name)}))`;
      await a.call("click", { selector: `${card} button:text-is("Anulează")` });
      await a.waitFor(
        async () => readFileSync(join(folder, name)).equals(bytes[name]!),
        (back) => back,
      );
    }
    expect(modes([NOTE, CONTRACT])).toEqual(was);
  });

  it("a Word export of an answer is a new file in the person's mask", async () => {
    const a = app!;
    await send(a, "Bună ziua", false);
    const had = new Set(readdirSync(folder));
    await a.call("click", { selector: 'button[aria-label="Salvează ca Word"] >> nth=-1' });
    await a.waitFor(
      () => buttons(a, "Salvează"),
      (n) => n > 0,
    );
    await a.call("click", { selector: 'button:text-is("Salvează")' });
    const made = await a.waitFor(
      async () => readdirSync(folder).filter((f) => !had.has(f)),
      (list) => list.length === 1,
      60_000,
    );
    expect(mode(join(folder, made[0]!))).toBe("644");
    expect(modes([NOTE, CONTRACT])).toEqual({ [NOTE]: "640", [CONTRACT]: "664" });
  });

  it("the profile, its window's browser folder and the engine's data folder are 0700, also when they were left open", async () => {
    expect(privateOnes()).toEqual({ profile: "700", window: "700", engineData: "700", key: "600" });
    await app!.stop({ keep: true });
    for (const dir of [app!.profile, join(app!.profile, "window"), dataFolder()]) chmodSync(dir, 0o755);
    app = await startApp({ again: app! });
    await agentReady(app);
    expect(privateOnes()).toEqual({ profile: "700", window: "700", engineData: "700", key: "600" });
  });
});

// The agent changes documents the person already has, and "Anulează" gives back their bytes: a text
// file through an asked edit, a Word document through the plugin's document tool, asked on a card of
// its own in "Întreabă", unasked in "Editează" and refused in "Plan", a change the person made since
// that the vault will not touch, two changes of one file in two turns, and the conversation reopened
// after a new start. A picture of each step is kept.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Document, Packer, Paragraph } from "docx";
import { afterAll, describe, expect, it } from "vitest";
import { AA_TEXT, contrastOf } from "./contrast.ts";
import { type App, startApp } from "./harness.ts";
import { agentReady, buttons, chooseFolder, count, idle, lastTurn, textOf } from "./page.ts";

let app: App | undefined;
const ENV = { BRISEL_BOUNDS: "0,0,1000,900" };
let folder = "";
const NOTE = "notă.txt";
const CONTRACT = "contract.docx";
const NOTE_TEXT = "Termenul de judecată este 12 martie.\n";
const CONTRACT_TEXT = "Contract de prestări servicii nr. 14/2026.";
let contractBytes: Uint8Array = new Uint8Array(0);

afterAll(async () => {
  await app?.stop();
});

const digest = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");
const sha = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

/** The file card of `name`, as a selector. */
const card = (name: string) => `.file-card:has(.file-card-name:text-is(${JSON.stringify(name)}))`;
const cardJs = (name: string) =>
  `[...document.querySelectorAll(".file-card")].find((c) => c.querySelector(".file-card-name")?.textContent === ${JSON.stringify(name)})`;

/** What the card of `name` shows: its action word, its buttons (with titles) and the status line under it. */
const cardView = (a: App, name: string) =>
  a.eval<{ action: string; buttons: [string, string][]; status: string } | null>(`(() => {
    const c = ${cardJs(name)};
    if (!c) return null;
    const next = c.nextElementSibling;
    return {
      action: c.querySelector(".file-card-action")?.textContent ?? "",
      buttons: [...c.querySelectorAll("button")].map((b) => [b.textContent.trim(), b.title]),
      status: next?.classList.contains("file-card-status") ? next.textContent : "",
    };
  })()`);

const offersUndo = (a: App, name: string) =>
  a.waitFor(
    () => cardView(a, name),
    (v) => !!v?.buttons.some(([label]) => label === "Anulează"),
  );

const RESTORED = "Am pus la loc versiunea de dinainte a fișierului.";

/** Chooses the chat's mode in the composer's menu. */
async function chooseMode(a: App, label: string): Promise<void> {
  await a.call("click", { selector: ".column-composer button.mchip" });
  await a.call("click", { selector: `.mmenu .mitem:has-text(${JSON.stringify(label)})` });
  await a.waitFor(
    () => textOf(a, ".column-composer button.mchip"),
    (t) => t.includes(label),
  );
}

/** From now on, whether an ask card showed at any moment, however short. */
async function watchAsks(a: App): Promise<() => Promise<boolean>> {
  await a.eval(`(() => {
    window.__askShown = false;
    window.__askWatch?.disconnect();
    window.__askWatch = new MutationObserver(() => {
      if (document.querySelector(".pnl.ask") || [...document.querySelectorAll("button")].some((b) => b.textContent.trim() === "Permite"))
        window.__askShown = true;
    });
    window.__askWatch.observe(document.body, { subtree: true, childList: true });
  })()`);
  return () => a.eval<boolean>("window.__askShown");
}

/** Clicks the card's «Anulează» and waits for the sentence the vault answers under the card. */
async function undo(a: App, name: string, sentence: string): Promise<void> {
  await a.call("click", { selector: `${card(name)} button:text-is("Anulează")` });
  await a.waitFor(
    async () => (await cardView(a, name))?.status,
    (s) => s === sentence,
  );
}

/**
 * Sends a message and waits until the agent is done; with `allow`, waits for the ask card, looks at it
 * through `atCard` and allows the edit.
 */
async function ask(a: App, text: string, allow: boolean, atCard?: () => Promise<void>): Promise<void> {
  await a.call("fill", { selector: "textarea", text });
  await a.call("press", { key: "Enter" });
  if (allow) {
    await a.waitFor(
      () => buttons(a, "Permite"),
      (n) => n > 0,
    );
    await atCard?.();
    await a.call("click", { selector: 'button:text-is("Permite")' });
  }
  await idle(a);
}

/** A text reads against its ground at WCAG AA; every such text of a test is looked at, each failure named. */
async function readable(a: App, what: string, selector: string, text: string | null = null): Promise<void> {
  const seen = await contrastOf(a, selector, text);
  expect.soft(seen, `${what}: nothing matches ${selector}`).not.toBeNull();
  if (seen) expect.soft(seen.ratio, `${what}: ${seen.fg} on ${seen.bg}`).toBeGreaterThanOrEqual(AA_TEXT);
}

/** The text LibreOffice reads out of a Word file. */
function wordText(file: string): string {
  const out = join(app!.base, "lo-out");
  mkdirSync(out, { recursive: true });
  execFileSync(
    "libreoffice",
    [
      // A profile of its own: another LibreOffice on this machine must not take the call.
      `-env:UserInstallation=file://${join(app!.base, "lo-profile")}`,
      "--headless",
      "--convert-to",
      "txt:Text",
      "--outdir",
      out,
      file,
    ],
    { timeout: 120_000, stdio: "ignore" },
  );
  return readFileSync(join(out, "contract.txt"), "utf8")
    .replace(/^\uFEFF/, "")
    .trim();
}

describe("the agent changes a document the person already has", () => {
  it("a folder holding a text file and a Word document is chosen", async () => {
    app = await startApp({ stack: true, env: ENV });
    await agentReady(app);
    folder = join(app.base, "home", "Dosar Popescu");
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, NOTE), NOTE_TEXT);
    contractBytes = await Packer.toBuffer(new Document({ sections: [{ children: [new Paragraph(CONTRACT_TEXT)] }] }));
    writeFileSync(join(folder, CONTRACT), contractBytes);
    await chooseFolder(app, folder);
  });

  it("a text file: the ask card, «Permite», the card says «modificat»; «Anulează» gives back its bytes", async () => {
    const a = app!;
    await ask(a, "Corectează data din notă.txt", true, async () => {
      expect(await a.text()).toContain("Velmar vrea să modifice fișiere");
      await readable(a, "the ask card's «Permite»", ".pnl.ask button", "Permite");
      await a.shot("edit-1-ask");
    });
    expect(readFileSync(join(folder, NOTE), "utf8")).toBe("Termenul de judecată este 13 martie.\n");
    await offersUndo(a, NOTE);
    expect(await cardView(a, NOTE)).toMatchObject({
      action: "modificat",
      buttons: [
        ["Anulează", "Pune la loc versiunea de dinainte a fișierului"],
        ["Deschide", ""],
      ],
    });
    await a.shot("edit-1-card");
    await readable(a, "the lines the change added", ".step-diff .add");
    await readable(a, "the lines the change removed", ".step-diff .del");
    await undo(a, NOTE, RESTORED);
    expect(digest(join(folder, NOTE))).toBe(sha(NOTE_TEXT));
    expect((await cardView(a, NOTE))?.buttons.map(([label]) => label)).toEqual(["Deschide"]);
    // The file the person named was changed, not a new one written beside it.
    expect(readdirSync(folder).sort()).toEqual([CONTRACT, NOTE]);
    await a.shot("edit-1-undone");
  });

  it("a Word document in «Întreabă»: the card names it before it changes; «Nu» leaves its bytes, «Permite» changes it; «Anulează» gives them back", async () => {
    const a = app!;
    await a.call("fill", { selector: "textarea", text: "Corectează numele din contract.docx" });
    await a.call("press", { key: "Enter" });
    await a.waitFor(
      () => buttons(a, "Permite"),
      (n) => n > 0,
    );
    expect(await textOf(a, ".pnl.ask")).toContain("Velmar vrea să modifice fișiere");
    expect(await textOf(a, ".pnl.ask")).toContain(CONTRACT);
    expect(digest(join(folder, CONTRACT))).toBe(sha(contractBytes));
    await a.shot("edit-2-ask");
    await a.call("click", { selector: '.pnl.ask button:text-is("Nu")' });
    await a.waitFor(
      () => a.text(),
      (t) => t.includes(`Nu am schimbat ${CONTRACT}.`),
    );
    await idle(a);
    expect(digest(join(folder, CONTRACT))).toBe(sha(contractBytes));

    await ask(a, "Corectează numele din contract.docx", true, async () => {
      expect(await textOf(a, ".pnl.ask")).toContain(CONTRACT);
      expect(digest(join(folder, CONTRACT))).toBe(sha(contractBytes));
    });
    await offersUndo(a, CONTRACT);
    expect(await cardView(a, CONTRACT)).toMatchObject({ action: "modificat" });
    expect(digest(join(folder, CONTRACT))).not.toBe(sha(contractBytes));
    expect(wordText(join(folder, CONTRACT))).toBe("Contract de prestări servicii nr. 15/2026.");
    await a.shot("edit-2-card");
    await undo(a, CONTRACT, RESTORED);
    expect(digest(join(folder, CONTRACT))).toBe(sha(contractBytes));
    expect(wordText(join(folder, CONTRACT))).toBe(CONTRACT_TEXT);
    await a.shot("edit-2-undone");
  });

  it("a change the person made after the agent's: «Anulează» says the vault will not touch it, and goes", async () => {
    const a = app!;
    await ask(a, "Corectează data din notă.txt", true);
    // The card of the first turn checks the file again and offers to undo this change.
    await offersUndo(a, NOTE);
    expect(await cardView(a, NOTE)).toMatchObject({ status: "" });
    const mine = "Termenul de judecată este 20 martie, am verificat la grefă.\n";
    writeFileSync(join(folder, NOTE), mine);
    await undo(a, NOTE, "Fișierul a fost schimbat după agent (de tine sau de alt program): nu îl ating.");
    expect((await cardView(a, NOTE))?.buttons.map(([label]) => label)).toEqual(["Deschide"]);
    expect(readFileSync(join(folder, NOTE), "utf8")).toBe(mine);
    await a.shot("edit-3-refused");
  });

  it("two changes in two turns: one card, and «Anulează» gives back the state before the latest", async () => {
    const a = app!;
    await ask(a, "Corectează data din notă.txt", true);
    const between = readFileSync(join(folder, NOTE));
    expect(between.toString("utf8")).toBe("Termenul de judecată este 21 martie, am verificat la grefă.\n");
    await ask(a, "Actualizează data din notă.txt", true);
    expect(readFileSync(join(folder, NOTE), "utf8")).toBe(
      "Termenul de judecată este 22 martie, am verificat la grefă.\n",
    );
    await offersUndo(a, NOTE);
    expect(await textOf(a, ".file-card-name")).toBe(`${NOTE}|${CONTRACT}`);
    await undo(a, NOTE, RESTORED);
    expect(digest(join(folder, NOTE))).toBe(sha(between));
    await a.shot("edit-4-latest-undone");
  });

  it("in «Editează» the same change of the Word document inside the folder goes unasked; in «Plan» it is refused", async () => {
    const a = app!;
    await chooseMode(a, "Editează");
    const asked = await watchAsks(a);
    await ask(a, "Corectează numele din contract.docx", false);
    expect(await asked()).toBe(false);
    expect(wordText(join(folder, CONTRACT))).toBe("Contract de prestări servicii nr. 15/2026.");
    const changed = digest(join(folder, CONTRACT));
    await a.shot("edit-5-editeaza");

    await chooseMode(a, "Plan");
    await ask(a, "Corectează numele din contract.docx", false);
    expect(await asked()).toBe(false);
    expect(digest(join(folder, CONTRACT))).toBe(changed);
    // The mode kept the change back, not the person: the last answer says so and shows its plan.
    const plan = await a.waitFor(
      () => lastTurn(a, ".answer"),
      (t) => t.includes("Începem?"),
      30_000,
    );
    expect(plan).toContain(`Nu am schimbat ${CONTRACT}: în modul Plan citesc și fac un plan, nu schimb nimic.`);
    await a.shot("edit-6-plan");
    await chooseMode(a, "Întreabă");
  });

  it("after a new start, the conversation reopened from the history shows the changed files' cards", async () => {
    const before = await textOf(app!, '[role="tab"] .tab-title');
    await app!.stop({ keep: true });
    app = await startApp({ again: app, env: ENV });
    const a = app;
    // The page is back once its tabs are.
    await a.waitFor(
      () => textOf(a, '[role="tab"] .tab-title'),
      (t) => t === before,
      60_000,
    );
    await a.call("press", { key: "Control+KeyK" });
    await a.waitFor(
      () => count(a, ".history-sheet, [role='dialog']"),
      (n) => n > 0,
    );
    await a.call("fill", { selector: ".history-sheet input, [role='dialog'] input", text: "Corectează" });
    await a.waitFor(
      () => textOf(a, ".hs-row .hs-title"),
      (t) => t.includes("Corectează data din notă.txt"),
      30_000,
    );
    await readable(a, "the history's badge of an open chat", ".hs-badge", "deschisă");
    await a.call("click", { selector: '.hs-row:has-text("Corectează data din notă.txt")' });
    await a.waitFor(
      () => textOf(a, ".file-card-name"),
      (t) => t === `${NOTE}|${CONTRACT}`,
      60_000,
    );
    expect(await textOf(a, ".file-card-action")).toBe("modificat|modificat");
    expect(await a.text()).not.toContain("nu s-a creat corect");
    await agentReady(a);
    await a.eval(`${cardJs(NOTE)}.scrollIntoView({ block: "center" })`);
    await a.shot("edit-7-reopened");
  });
});

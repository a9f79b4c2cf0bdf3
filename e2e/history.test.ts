// The history sheet in a real browser over the stand-in engine's conversations: Mod+K opens it,
// typing filters the titles at once and finds the words of the texts a moment later, the arrows and
// Enter open a conversation as a chat, rename and delete (after its question) reach the engine, and
// the conversations of temporary folders are told of and shown on request.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createEngineClient, type EngineClient } from "../screens/engine/client/createEngineClient.ts";
import { findWindowBrowser } from "../shell/desktop/chromium-find.ts";
import type { Engine } from "../stand-ins/engine/server.ts";
import { engineIn } from "../stand-ins/engine/testing.ts";
import { SHOTS } from "./harness.ts";
import { type ServedPage, servePage } from "./test-page.ts";

const PASSWORD = "e2e-history-password-0123456789";
let tmp = "";
let folder = "";
let engine: Engine;
let client: EngineClient;
let pageServer: ServedPage | undefined;
let context: BrowserContext;
let page: Page;
/**
 * Session ids by a short key, filled in beforeAll. The rename test uses `ids.notice` to ask the
 * engine about that conversation without going through the page.
 */
const ids: Record<string, string> = {};

/**
 * Seeds one conversation through the client: a session with a set title, then one user text. It
 * returns after the agent is idle, so awaited calls run one after another and no turn is still
 * going when the page opens.
 */
async function conversation(dir: string, title: string, text: string): Promise<string> {
  const info = await client.createSession(dir, title);
  await client.prompt(info.id, dir, { parts: [{ type: "text", text }] });
  await engine.context.agent.idle();
  return info.id;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  tmp = mkdtempSync(join(tmpdir(), "brisel-history-"));
  folder = join(tmp, "Dosare", "Popescu");
  engine = engineIn(tmp, { env: { KORVANE_SERVER_PASSWORD: PASSWORD } });
  // Port 0 lets the system pick a free port; `listen` resolves to the number that goes into the
  // address.
  const base = `http://127.0.0.1:${await engine.listen(0, "127.0.0.1")}`;
  client = createEngineClient({ base, password: PASSWORD });
  // The seeding order matters: "Dosar vechi" comes first and "Somație" second, and the sheet is
  // expected to list them the other way round.
  ids.old = await conversation(folder, "Dosar vechi", "Ce spune legea despre uzucapiune?");
  ids.notice = await conversation(folder, "Somație", "Scrie o somație de plată");
  // This folder lies under the path handed to the page as `temp`, which makes the conversation one
  // of the temporary ones that the last test looks for.
  ids.check = await conversation(join(tmp, "tmp", "v1"), "Verificare automată", "Bună");

  const out = join(tmp, "page");
  pageServer = await servePage("history-page.html", out);
  const origin = pageServer.origin;
  context = await chromium.launchPersistentContext(join(tmp, "browser"), {
    executablePath: findWindowBrowser({ os: "linux" }),
    headless: true,
    viewport: { width: 640, height: 720 },
    args: ["--disable-quic"],
  });
  page = context.pages()[0] ?? (await context.newPage());
  const query = new URLSearchParams({ dir: join(tmp, "Velmar"), temp: join(tmp, "tmp") });
  // The engine's address and password travel in the fragment, which a browser leaves out of its
  // HTTP request, so the page's script reads them and the page server does not receive them.
  const hash = new URLSearchParams({ engine: base, password: PASSWORD, folder });
  await page.goto(`${origin}/?${query}#${hash}`);
  await page.waitForSelector("[data-chat-title]");
}, 90_000);

// The browser closes before the servers it talks to, and the folder goes last because the
// browser's profile lies in it. The optional calls cover a beforeAll that failed halfway.
afterAll(async () => {
  await context?.close();
  await engine?.close();
  pageServer?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

const sheet = () => page.getByRole("dialog", { name: "Istoric" });
/**
 * Reads the rows present at this moment without waiting, so callers poll wherever the list fills
 * later.
 */
const titles = () => page.locator(".hs-row .hs-title").allTextContents();
const search = () => page.getByRole("textbox", { name: "Caută în conversații" });
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

describe("the history sheet in a real browser", () => {
  it("opens with Mod+K, searches titles and texts, and opens a conversation with the arrows and Enter", async () => {
    await page.keyboard.press("Control+K");
    await expect.poll(titles, { timeout: 10_000 }).toEqual(["Somație", "Dosar vechi"]);
    // The typing below goes to whatever has the focus, so the search box must have it already.
    expect(await search().evaluate((el) => el === (globalThis as any).document.activeElement)).toBe(true);
    await shot("history-open");

    await page.keyboard.type("somatie");
    // Read once, without polling: the title filter has to act at once, and "somatie" has to match
    // "Somație" despite the missing diacritic.
    expect(await titles()).toEqual(["Somație"]);
    await search().fill("uzucapiune");
    // No title has this word; it stands in the question seeded into "Dosar vechi", so the match
    // comes from the slower text search and is polled for.
    await expect.poll(titles, { timeout: 10_000 }).toEqual(["Dosar vechi"]);
    expect(await page.locator(".hs-snippet mark").allTextContents()).toEqual(["uzucapiune"]);
    await expect.poll(() => page.locator(".hs-reading").count()).toBe(0);
    await shot("history-text-search");

    await page.getByRole("button", { name: "Șterge ce ai scris" }).click();
    // With the search cleared, one step down goes from "Somație" to "Dosar vechi", the title
    // expected below.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await sheet().waitFor({ state: "detached", timeout: 10_000 });
    expect(await page.locator("[data-chat-title]").textContent()).toBe("Dosar vechi");
    expect(await page.evaluate(() => (globalThis as any).document.activeElement?.getAttribute("aria-label"))).toBe(
      "Compune",
    );
  });

  it("renames and, after its question, deletes in the engine", async () => {
    await page.keyboard.press("Control+K");
    await expect.poll(titles, { timeout: 10_000 }).toContain("Somație");
    await page.getByRole("button", { name: "Schimbă numele: Somație" }).click();
    // Typed without clearing first: the name field must open focused, and the typing must replace
    // the old name for the exact title below to match.
    await page.keyboard.type("Somație Ionescu");
    await page.keyboard.press("Enter");
    await expect.poll(titles).toContain("Somație Ionescu");
    const info = await client.json<{ title: string }>(`/session/${ids.notice}`, { dir: folder });
    expect(info.title).toBe("Somație Ionescu");

    await page.getByRole("button", { name: "Șterge: Somație Ionescu" }).click();
    const ask = page.getByRole("alertdialog", { name: "Ștergi conversația?" });
    await ask.waitFor();
    await shot("history-delete-question");
    // Without `exact`, the name would match as a substring, as in "Șterge: Somație Ionescu".
    await ask.getByRole("button", { name: "Șterge", exact: true }).click();
    await expect.poll(titles).toEqual(["Dosar vechi"]);
    // The row's absence shows just the list; the 404 shows that the engine has dropped the
    // conversation too.
    await expect(client.messages(ids.notice as string, folder)).rejects.toMatchObject({ status: 404 });
  });

  it("tells of the conversations of temporary folders in every folder, and shows them", async () => {
    // The sheet is still open from the test before, so no shortcut is pressed here; run alone,
    // this test would not find the button.
    await page.getByRole("button", { name: "Toate folderele" }).click();
    const note = page.locator(".hs-temp");
    await note.waitFor({ timeout: 10_000 });
    expect(await note.textContent()).toBe(
      "o conversație din foldere temporare (verificări automate) nu sunt în listă. Arată-le",
    );
    expect(await titles()).not.toContain("Verificare automată");
    await shot("history-temporary-note");
    await note.getByRole("button", { name: "Arată-le" }).click();
    await expect.poll(titles, { timeout: 10_000 }).toContain("Verificare automată");
    await page.keyboard.press("Escape");
    await sheet().waitFor({ state: "detached" });
  });
});

// The web route as the carried stand-in engine uses it, through the real shell in a run from
// sources: a search of the stand-in web, the ask before a page the chat has not seen, the page read
// after «Permite», a file brought, and an address on this computer refused. The app's log holds only
// the web's words, never a query, an address or a file name.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { agentReady, chooseFolder, composerShown, count, idle, lastTurn, lastTurnSays, sendMessage } from "./page.ts";

const CARD = ".pnl.ask";

describe("the web route in the developer's access", () => {
  let app: App;
  const send = (text: string) => sendMessage(app, text);
  const permit = async (name: string) => {
    await app.waitFor(
      () => count(app, CARD),
      (n) => n === 1,
      90_000,
    );
    await app.shot(name);
    await app.call("click", { selector: `${CARD} button:text-is("Permite")` });
  };

  beforeAll(async () => {
    app = await startApp({ stack: true, world: true, env: { BRISEL_NO_SIGNIN: "1" } });
    await composerShown(app);
    await agentReady(app);
    const folder = join(app.base, "home", "Dosar Pop");
    mkdirSync(folder, { recursive: true });
    await chooseFolder(app, folder);
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("searches the stand-in web, asks before the page, and answers from the page's text", async () => {
    await send("Caută pe internet clauza penală");
    await permit("gateway-web-ask");
    await lastTurnSays(app, "Pe pagina „Articol” scrie: Hotărârea instanței");
    await idle(app);
    const turn = await lastTurn(app);
    expect(turn).toContain("Caut pe internet");
    expect(turn).toContain("Citesc o pagină de pe internet");
    expect(app.world?.web.hits).toContain("/html/");
    expect(app.world?.web.hits).toContain("/articol");
    await app.shot("gateway-web-read");
  }, 180_000);

  it("brings a file of the stand-in web, and refuses an address on this computer", async () => {
    await send("Descarcă de pe internet http://www.legi-stand.ro/act.pdf");
    await permit("gateway-web-download-ask");
    await lastTurnSays(app, "Am adus fișierul act.pdf (2048 octeți).");
    await idle(app);
    await send("Descarcă de pe internet http://127.0.0.1:9/acte");
    await permit("gateway-web-loopback-ask");
    await lastTurnSays(app, "„Adresa duce într-o rețea privată, nu pe internet: nu o deschid.”");
    await idle(app);
    await app.shot("gateway-web-loopback");
  }, 180_000);

  it("logs the web's words only", () => {
    const web = readFileSync(join(app.profile, "logs", "app.log"), "utf8")
      .split("\n")
      .filter((l) => /web/i.test(l) && !/web: browser-|web: refused an address/.test(l));
    expect(web.some((l) => l.includes("web: download"))).toBe(true);
    for (const line of web) expect(line).not.toMatch(/clauza|legi-stand|act\.pdf|127\.0\.0\.1:9/);
  });
});

// The account's road, as a person walks it: the app started by the start command on a fresh profile
// in the account's access with the stand-ins' world as the start command runs it; the door alone
// with its owl; an unconfirmed account's sign-in through its e-mailed codes and the terms; the folder
// handed over at the door opened once signed in; a question answered through the gateway's model and
// legal-tools routes; the web; the settings sheet's account, usage and about panes; a routine run at
// its time; a document saved into the account; the quit question over a waiting card; a session
// refused by the backend and signed in again with Google; and a start again that asks for the
// sign-in anew, then a sign-out. A picture of each step is kept.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIREBASE_WEB } from "../shell/account/firebase-web.ts";
import { findWindowBrowser } from "../shell/desktop/chromium-find.ts";
import { LLM_PATH } from "../stand-ins/backend/server.ts";
import { startBridge } from "../stand-ins/processes.ts";
import { startWorld, type World } from "../stand-ins/world.ts";
import { type App, SHOTS, startApp } from "./harness.ts";
import {
  agentReady,
  buttons,
  count,
  DOOR_BUTTON,
  INPUT,
  idle,
  lastTurn,
  lastTurnSays,
  sendMessage,
  textOf,
} from "./page.ts";

const ROOT = join(import.meta.dirname, "..");
const ACCOUNT = { BRISEL_ACCESS: "account", BRISEL_NO_SIGNIN: "0" };
const BOGDAN = ["bogdan@velmar.test", "Parola-Bogdan-1"] as const;

let bridge: Awaited<ReturnType<typeof startBridge>> | undefined;
let world: World;
let app: App | undefined;
let folder = "";
// The person's own browser, where the app's Google sign-in page opens; it reaches only this computer.
let browser: Browser;

beforeAll(async () => {
  // As the start command's world: the backend's legal-tools gateway has the legal-tools stand-in behind it.
  bridge = await startBridge({ TOLVERN_LOAD_MS: "0" });
  await bridge.saw("bridge ready:");
  world = await startWorld({ bridgeUrl: bridge.url });
  browser = await chromium.launch({
    executablePath: findWindowBrowser({ os: "linux" }) ?? undefined,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost", "--disable-quic"],
  });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await browser?.close();
  await world?.stop();
  await bridge?.stop();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const step = (a: App) => a.eval<string>(`document.querySelector("main.door .door-step")?.dataset.step ?? ""`);
const waitStep = (a: App, name: string) =>
  a.waitFor(
    () => step(a),
    (s) => s === name,
  );
const doorText = (a: App) => textOf(a, "main.door");
const lastCode = (email: string, kind: string, after: number) =>
  app!.waitFor(
    async () =>
      world.backend
        .outbox()
        .filter((m) => m.to === email && m.kind === kind)
        .slice(after)
        .at(-1)?.code ?? "",
    (c) => c !== "",
  );
const codesOf = (email: string, kind: string) =>
  world.backend.outbox().filter((m) => m.to === email && m.kind === kind).length;
const appLog = (a: App) => readFileSync(join(a.profile, "logs", "app.log"), "utf8");

/** The canvas's pixels as a data address, or null. */
const pixels = (a: App, selector: string) =>
  a.eval<string | null>(`document.querySelector(${JSON.stringify(`${selector} canvas`)})?.toDataURL() ?? null`);

/** Two readings of an owl's canvas a second apart differ while it moves. */
async function moves(a: App, selector: string): Promise<boolean> {
  const before = await pixels(a, selector);
  await sleep(1000);
  const after = await pixels(a, selector);
  return before !== null && after !== null && before !== after;
}

/** The environment of the engine the shell started, read from the system. */
function engineEnv(profile: string): Record<string, string> {
  const { pid } = JSON.parse(readFileSync(join(profile, "engine-run.json"), "utf8")) as { pid: number };
  const out: Record<string, string> = {};
  for (const entry of readFileSync(`/proc/${pid}/environ`, "utf8").split("\0")) {
    const at = entry.indexOf("=");
    if (at > 0) out[entry.slice(0, at)] = entry.slice(at + 1);
  }
  return out;
}

interface Scripted {
  open?: unknown[];
  message?: { response: number }[];
  opened?: string[];
  asked?: { message: string; detail: string; buttons: string[] }[];
}

/** The scripted dialogs' file: the answers not yet used, and what the app recorded there. */
function scripted(a: App): Scripted {
  try {
    return JSON.parse(readFileSync(join(a.base, "dialogs.json"), "utf8")) as Scripted;
  } catch {
    return {};
  }
}

/** Adds answers for the next dialogs, keeping what the file holds. */
function script(a: App, more: Scripted): void {
  writeFileSync(join(a.base, "dialogs.json"), JSON.stringify({ ...scripted(a), ...more }));
}

/** The addresses the app asked the person's browser to open. */
const opened = (a: App): string[] => scripted(a).opened ?? [];

/** Every http(s) origin named in a text that is not on 127.0.0.1 or localhost. */
function offLoopback(text: string): string[] {
  return [...text.matchAll(/https?:\/\/[^\s;"',)\\]+/g)]
    .map((m) => m[0])
    .filter((u) => {
      try {
        return !["127.0.0.1", "localhost"].includes(new URL(u).hostname);
      } catch {
        return true;
      }
    });
}

const SHEET = '[role="dialog"][aria-label="Setări"]';
const NEAR_LIMIT = {
  plan_type: "team",
  usage_percent: 0.85,
  is_exhausted: false,
  is_perpetual: false,
  has_bonus: false,
  period_end: "2027-01-01T00:00:00Z",
  has_purchased_budget: false,
};
const sheetBody = (a: App) => a.eval<string>(`document.querySelector(".set-body")?.textContent ?? ""`);
const chosenTab = (a: App) =>
  a.eval<string>(`document.querySelector('.set-tabs [role="tab"][aria-selected="true"]')?.textContent ?? ""`);
/** Clicks the first element of `selector` whose text holds `text`. */
const clickText = (a: App, selector: string, text: string) =>
  a.eval(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.includes(${JSON.stringify(text)})).click()`,
  );
/** The routine row's text, or "" while there is no row of that name. */
const rowText = (a: App, name: string) =>
  a.eval<string>(
    `[...document.querySelectorAll(".routine-row")].find((r) => r.querySelector(".routine-name")?.textContent === ${JSON.stringify(name)})?.textContent ?? ""`,
  );

/** The next minute as local HH:MM, or the one after when the next begins in under 20 s. */
function nextMinute(): string {
  const d = new Date(Date.now() + 60_000);
  if (d.getSeconds() > 40) d.setMinutes(d.getMinutes() + 1);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Waits for the permission card and answers «Permite», keeping a picture of the card. */
async function permit(a: App, shot: string): Promise<void> {
  await a.waitFor(
    () => count(a, ".pnl.ask"),
    (n) => n === 1,
    90_000,
  );
  await a.shot(shot);
  await a.call("click", { selector: '.pnl.ask button:text-is("Permite")' });
}

/** A second start of the same profile, as `npm start -- <folder>` makes it. */
function startAgain(a: App, args: string[]): Promise<number | null> {
  const again = spawn(process.execPath, [join(ROOT, "scripts", "start.mjs"), ...args], {
    env: { ...process.env, ...a.env },
    stdio: "ignore",
  });
  return new Promise((r) => again.on("exit", r));
}

describe("the account's road", () => {
  it("1. the app starts on the door alone, its owl moving above the wordmark; a folder handed over waits there", async () => {
    app = await startApp({ world, stack: true, env: ACCOUNT });
    const a = app;
    await a.waitFor(
      () => count(a, DOOR_BUTTON),
      (n) => n === 1,
      60_000,
    );
    expect(await count(a, ".window-row")).toBe(1);
    expect(await count(a, '.window-row button[aria-label="Setări"]')).toBe(0);
    expect(await count(a, ".columns")).toBe(0);
    expect(await textOf(a, DOOR_BUTTON)).toBe("Conectează-te");
    expect(await textOf(a, "main.door .door-legal")).toContain("Termenii și Condițiile");
    // The first start's narrow window: the owl's band above the wordmark, a 52 px owl on a 360 px branch.
    expect(await a.eval<number>("window.innerWidth")).toBe(440);
    const band = await a.eval<{ above: boolean; width: number; left: string; top: string }>(`(() => {
      const band = document.querySelector("main.door .door-band");
      const mark = document.querySelector("main.door .wordmark");
      const owl = band.firstElementChild;
      const canvas = owl.querySelector("canvas");
      return {
        above: band.getBoundingClientRect().bottom <= mark.getBoundingClientRect().top,
        width: owl.getBoundingClientRect().width,
        left: canvas.style.left,
        top: canvas.style.top,
      };
    })()`);
    expect(band).toEqual({ above: true, width: 360, left: "-26px", top: "-52px" });
    expect(await moves(a, "main.door .door-band")).toBe(true);
    await a.shot("account-road-1-door");

    folder = join(a.base, "home", "Dosar Ionescu");
    mkdirSync(folder, { recursive: true });
    expect(await startAgain(a, [folder])).toBe(0);
    await a.waitFor(
      async () => appLog(a),
      (log) => log.includes("a folder arrived from outside: taken"),
    );
    await sleep(1000);
    expect(await count(a, ".columns")).toBe(0);
    expect(await step(a)).toBe("signin");
    expect(await count(a, "main.door")).toBe(1);
    await a.shot("account-road-1-folder-waits");
  }, 120_000);

  it("2. an unconfirmed account signs in through its two codes and the terms; the folder's chat opens", async () => {
    const a = app!;
    // The account was made a moment ago, owes a second factor and has given no consent yet.
    world.identity.control({ op: "createdAt", email: BOGDAN[0], ms: Date.now() - 60_000 });
    world.backend.control({ op: "secondFactor", email: BOGDAN[0], on: true });
    const verifySent = codesOf(BOGDAN[0], "verify");
    await a.call("fill", { selector: 'main.door input[name="email"]', text: BOGDAN[0] });
    await a.call("fill", { selector: 'main.door input[name="password"]', text: BOGDAN[1] });
    await a.call("click", { selector: DOOR_BUTTON });
    await waitStep(a, "verify");
    expect(await doorText(a)).toContain("Un pas până la contul tău");
    await a.shot("account-road-2-verify");
    await a.call("fill", {
      selector: 'main.door input[name="code"]',
      text: await lastCode(BOGDAN[0], "verify", verifySent),
    });
    await a.call("click", { selector: DOOR_BUTTON });
    await waitStep(a, "code");
    expect(await doorText(a)).toContain("Verificare în doi pași");
    await a.shot("account-road-2-two-step");
    await a.call("fill", { selector: 'main.door input[name="code"]', text: await lastCode(BOGDAN[0], "code", 0) });
    await a.call("click", { selector: DOOR_BUTTON });
    await waitStep(a, "terms");
    expect(await doorText(a)).toContain("Creează cont");
    for (const tick of ["terms", "privacy", "age"])
      await a.call("click", { selector: `main.door input[name="${tick}"]` });
    await a.shot("account-road-2-terms");
    await a.call("click", { selector: 'main.door button:has-text("Înregistrează-te")' });
    await a.waitFor(
      () => count(a, ".columns"),
      (n) => n === 1,
      60_000,
    );
    expect(await count(a, "main.door")).toBe(0);
    await a.waitFor(
      () => textOf(a, '[role="tab"] .tab-title'),
      (t) => t.split("|").includes("Dosar Ionescu"),
    );
    expect(await a.eval(`document.querySelector(".start-folder b")?.getAttribute("title") ?? null`)).toBe(folder);
    await a.shot("account-road-2-signed-in");
  }, 120_000);

  it("3. the shell starts the agent for the person: the banner clears; the blank chat's owl is perched", async () => {
    const a = app!;
    await agentReady(a);
    expect(existsSync(join(a.profile, "engine-run.json"))).toBe(true);
    await a.waitFor(
      () => count(a, ".start-greeting .perch canvas"),
      (n) => n === 1,
    );
    expect(await moves(a, ".start-greeting .perch")).toBe(true);
    await a.shot("account-road-3-ready");

    // Nothing off this computer: the settings, the engine's merged configuration, and what the app
    // put into its environment (beyond what this test's own environment handed down).
    expect(offLoopback(readFileSync(join(a.profile, "config.json"), "utf8"))).toEqual([]);
    const env = engineEnv(a.profile);
    const given = Object.entries(env).filter(([k, v]) => process.env[k] !== v);
    expect(given.length).toBeGreaterThan(0);
    expect(offLoopback(given.map(([, v]) => v).join("\n"))).toEqual([]);
    const config = await fetch(`http://127.0.0.1:${a.ports[0]}/config`, {
      headers: { authorization: `Basic ${Buffer.from(`korvane:${env.KORVANE_SERVER_PASSWORD}`).toString("base64")}` },
    });
    expect(config.status).toBe(200);
    // Its schema is a name the engine never fetches.
    const { $schema: _schema, ...merged } = (await config.json()) as Record<string, unknown>;
    expect(offLoopback(JSON.stringify(merged))).toEqual([]);
    expect(JSON.stringify(merged)).toContain(`http://127.0.0.1:`);
  }, 120_000);

  it("4. a question on the Civil Code: the consent first, the answer through the model and legal-tools routes, its sources", async () => {
    const a = app!;
    const llm = world.backend.seen().filter((s) => s.path === LLM_PATH).length;
    const dialog = 'div[role="alertdialog"]';
    await a.call("fill", { selector: INPUT, text: "Ce prevede articolul 1350 din Codul civil?" });
    await a.call("press", { key: "Enter" });
    await a.waitFor(
      () => count(a, dialog),
      (n) => n === 1,
    );
    expect(await count(a, ".user-msg")).toBe(0);
    await a.shot("account-road-4-consent");
    await a.call("click", { selector: `${dialog} button:has-text("Sunt de acord")` });
    await a.waitFor(
      () => textOf(a, ".user-msg .user-text"),
      (t) => t.includes("articolul 1350"),
    );
    await idle(a);
    await lastTurnSays(a, "Potrivit art. 1.350");
    const calls = world.backend.seen().filter((s) => s.path === LLM_PATH);
    expect(calls.length).toBeGreaterThan(llm);
    expect(calls.at(-1)).toMatchObject({ uid: "u-bogdan" });
    const bridgeCalls = world.backend.seen().filter((s) => s.path.endsWith("/bridge/call"));
    expect(bridgeCalls.length).toBeGreaterThan(0);
    expect(await lastTurn(a)).toContain("Citesc articolul");
    // The sources stand under the answer once it is revealed.
    await a.waitFor(
      () => textOf(a, ".srclist .srchead"),
      (t) => t === "Surse",
    );
    expect(await count(a, ".srclist .srcentry")).toBeGreaterThan(0);
    await a.waitFor(
      () => count(a, ".afoot"),
      (n) => n === 1,
    );
    expect(await textOf(a, ".afoot .afoot-work")).toMatch(/^Am lucrat .+ · 1 instrument$/);
    expect(await count(a, ".cstatus .badge canvas")).toBe(1);
    await a.shot("account-road-4-answer");
  }, 180_000);

  it("5. a search on the web goes through the web route and the guarded browser; the answer quotes the page", async () => {
    const a = app!;
    const before = world.web.hits.length;
    await sendMessage(a, "Caută pe internet clauza penală");
    await permit(a, "account-road-5-ask");
    await lastTurnSays(a, "Pe pagina „Articol” scrie: Hotărârea instanței");
    await idle(a);
    const turn = await lastTurn(a);
    expect(turn).toContain("Caut pe internet");
    expect(turn).toContain("Citesc o pagină de pe internet");
    const hits = world.web.hits.slice(before);
    expect(hits).toContain("/html/");
    expect(hits).toContain("/articol");
    // The driven browser started for the search, its only way out the web guard.
    expect(appLog(a)).toMatch(/web: browser-started/);
    await a.shot("account-road-5-web");
  }, 180_000);

  it("6. Ctrl+, opens the settings on «Cont»: another organisation, its usage, the mode «Editează», and «Despre»", async () => {
    const a = app!;
    // The person works in a second organisation too, beside their own, nearly out of its allowance.
    const own = await a.eval<{ orgs: { id: string; name: string; admin: boolean }[] }>("window.brisel.accountOrgs()");
    world.backend.control({
      op: "orgs",
      email: BOGDAN[0],
      orgs: [
        ...own.orgs.map((o) => ({ id: o.id, name: o.name, role: o.admin ? "owner" : "member", owner_uid: "u-bogdan" })),
        { id: "o-asociati", name: "Asociații Ionescu", role: "admin", owner_uid: "u-ana" },
      ],
    });
    world.backend.control({ op: "quota", workspace: "o-asociati", record: { ...NEAR_LIMIT } });
    await a.call("click", { selector: INPUT });
    await a.call("press", { key: "Control+Comma" });
    await a.waitFor(
      () => count(a, SHEET),
      (n) => n === 1,
    );
    expect(
      await a.eval<string[]>(
        `[...document.querySelectorAll('${SHEET} .set-tabs [role="tab"]')].map((t) => t.textContent)`,
      ),
    ).toEqual(["Cont", "Utilizare", "Memorie", "Rutine", "Avansat", "Despre"]);
    expect(await chosenTab(a)).toBe("Cont");
    const who = await a.waitFor(
      () => textOf(a, ".set-who"),
      (t) => t.includes(BOGDAN[0]),
    );
    expect(who).toContain("Conectat ca");
    expect(await sheetBody(a)).toContain(
      "Sistemul nu poate păstra conectarea criptat, așa că la următoarea pornire te conectezi din nou.",
    );
    await a.shot("account-road-6-account");

    await a.waitFor(
      () => count(a, '.set-choice:has(input[name="set-org"])'),
      (n) => n === own.orgs.length + 1,
    );
    await clickText(a, ".set-choice", "Asociații Ionescu");
    // The organisation now open is named beside the account.
    expect(
      await a.waitFor(
        () => textOf(a, ".set-who"),
        (t) => t.includes("Asociații Ionescu"),
      ),
    ).toContain(BOGDAN[0]);
    await clickText(a, ".set-tab", "Utilizare");
    await a.waitFor(
      () => sheetBody(a),
      (t) => t.includes("Aproape de limită") && t.includes("85%"),
    );
    expect(
      world.backend
        .seen()
        .filter((s) => s.path === "/api/user/quota/status")
        .at(-1),
    ).toMatchObject({ uid: "u-bogdan", workspace: "o-asociati" });
    await a.shot("account-road-6-usage");

    await clickText(a, ".set-tab", "Cont");
    await clickText(a, ".set-choice", "Editează");
    await a.waitFor(
      () =>
        a.eval<boolean>(
          `[...document.querySelectorAll(".set-choice")].some((l) => l.textContent.includes("Editează") && l.querySelector("input").checked)`,
        ),
      (v) => v,
    );
    await clickText(a, ".set-tab", "Despre");
    await a.waitFor(
      () => sheetBody(a),
      (t) =>
        t.includes(
          "Către Velmar, care le dă mai departe unui furnizor de inteligență artificială din Uniunea Europeană, fără să le păstreze",
        ),
    );
    await a.shot("account-road-6-about");
    await a.call("press", { key: "Escape" });
    expect(await count(a, SHEET)).toBe(0);

    // A chat opened now starts in the default mode.
    const tabs = await count(a, '[role="tab"].tab');
    await a.call("press", { key: "Control+t" });
    await a.waitFor(
      () => count(a, '[role="tab"].tab'),
      (n) => n === tabs + 1,
    );
    await a.waitFor(
      () => textOf(a, ".column-composer"),
      (t) => t.includes("Editează"),
    );
    await a.shot("account-road-6-new-chat");
  }, 180_000);

  it("7. a routine written on «Rutine» for the next minute runs at its tick through the model route, and opens", async () => {
    const a = app!;
    const at = nextMinute();
    await a.call("press", { key: "Control+Comma" });
    await a.waitFor(
      () => count(a, SHEET),
      (n) => n === 1,
    );
    await clickText(a, ".set-tab", "Rutine");
    await a.waitFor(
      () => count(a, ".routines-pane"),
      (n) => n === 1,
    );
    await clickText(a, ".routines-pane button", "Rutină nouă");
    await a.call("fill", { selector: ".routine-editor textarea", text: "Verifică termenele din dosar." });
    script(a, { open: [{ canceled: false, filePaths: [folder] }] });
    await clickText(a, ".routine-editor button", "Alege folderul");
    await a.waitFor(
      () => textOf(a, ".routine-folder-name"),
      (t) => t === "Dosar Ionescu",
    );
    await a.call("click", { selector: '.routine-choice:has-text("În fiecare zi")' });
    await a.call("fill", { selector: '.routine-editor input[aria-label="Ora"]', text: at });
    await a.call("fill", { selector: '.routine-editor input[maxlength="80"]', text: "Termene Ionescu" });
    expect(await textOf(a, ".routine-summary")).toBe(`În fiecare zi, la ${at}.`);
    await a.shot("account-road-7-editor");
    const llm = world.backend.seen().filter((s) => s.path === LLM_PATH).length;
    await clickText(a, ".routine-editor button", "Aprob și creez rutina");
    await a.waitFor(
      () => rowText(a, "Termene Ionescu"),
      (t) => t.includes("Următoarea: "),
    );
    // At the first tick after its time (every 30 s) the run's chat works behind the sheet.
    const done = await a.waitFor(
      () => rowText(a, "Termene Ionescu"),
      (t) => t.includes("terminată"),
      180_000,
    );
    expect(done).toContain("nou");
    expect(await textOf(a, ".routine-row .routine-badge")).toBe("nou");
    expect(await count(a, SHEET)).toBe(1);
    const calls = world.backend.seen().filter((s) => s.path === LLM_PATH);
    expect(calls.length).toBeGreaterThan(llm);
    expect(calls.at(-1)).toMatchObject({ uid: "u-bogdan" });
    await a.shot("account-road-7-done");
    await a.eval(
      `[...document.querySelectorAll(".routine-row")].find((r) => r.textContent.includes("Termene Ionescu")).querySelectorAll("button").forEach((b) => { if (b.textContent.trim() === "Deschide") b.click(); })`,
    );
    await a.waitFor(
      () => count(a, SHEET),
      (n) => n === 0,
    );
    expect(await textOf(a, '[role="tab"][aria-selected="true"] .tab-title')).toBe("Termene Ionescu");
    await a.waitFor(
      () => a.eval<{ routines: { runs: { seen: boolean }[] }[] }>("window.brisel.routines()"),
      (v) => v.routines[0]?.runs[0]?.seen === true,
    );
    await a.shot("account-road-7-opened");
  }, 300_000);

  it("8. the agent writes a note in the folder after «Permite»; «Salvează în cont» puts it in the workspace", async () => {
    const a = app!;
    // Back in the folder's chat: it follows the default mode, now «Editează», as its bar says; the
    // person wants to be asked here, and stops it.
    await a.call("click", { selector: '[role="tab"]:has-text("Ce prevede")' });
    await a.waitFor(
      () => textOf(a, ".mode-bar"),
      (t) => t.includes("Editează"),
    );
    await a.call("click", { selector: '.mode-bar button:text-is("Oprește")' });
    await a.waitFor(
      () => count(a, ".mode-bar"),
      (n) => n === 0,
    );
    await sendMessage(a, "Scrie o notă despre dosar în nota-dosar.txt");
    await permit(a, "account-road-8-ask");
    await idle(a);
    await a.waitFor(
      async () => existsSync(join(folder, "nota-dosar.txt")),
      (v) => v,
    );
    await a.waitFor(
      () => buttons(a, "Salvează în cont"),
      (n) => n === 1,
    );
    await a.shot("account-road-8-card");
    await a.call("click", { selector: 'button:text-is("Salvează în cont")' });
    await a.waitFor(
      () => a.text(),
      (t) => t.includes("Am salvat „nota-dosar.txt” în spațiul tău de lucru."),
    );
    const held = world.backend.control({ op: "workspace" }) as { documents: { file_name: string }[] };
    expect(held.documents.map((d) => d.file_name)).toContain("nota-dosar.txt");
    await a.shot("account-road-8-saved");
  }, 180_000);

  it("9. a chat waits on a permission card and the window is closed: the quit question, and «Rămân» keeps both", async () => {
    const a = app!;
    await sendMessage(a, "Scrie o notă despre dosar în cerere.txt");
    await a.waitFor(
      () => count(a, ".pnl.ask"),
      (n) => n === 1,
      90_000,
    );
    const asked = scripted(a).asked?.length ?? 0;
    script(a, { message: [{ response: 1 }] });
    await a.call("close");
    const box = await a.waitFor(
      async () => scripted(a).asked?.[asked],
      (b) => b !== undefined,
    );
    expect(box?.message).toBe("Lucrul în curs se oprește dacă închizi aplicația.");
    expect(box?.buttons).toEqual(["Închide oricum", "Rămân"]);
    await sleep(1000);
    expect(a.proc.exitCode).toBeNull();
    expect(await a.eval("document.visibilityState")).toBe("visible");
    expect(await count(a, ".pnl.ask")).toBe(1);
    expect(existsSync(join(folder, "cerere.txt"))).toBe(false);
    await a.shot("account-road-9-stayed");
  }, 180_000);

  it("10. the backend refuses the person's tokens: the door comes back at the next model call; Google signs in again", async () => {
    const a = app!;
    // The chat of the start, while the folder's chat still waits on its card.
    await a.call("click", { selector: '[role="tab"]:has-text("Chat nou")' });
    world.backend.control({ op: "unauthorized", mode: "always" });
    await a.call("fill", { selector: INPUT, text: "Bună ziua" });
    await a.call("press", { key: "Enter" });
    await a.waitFor(
      () => count(a, "main.door"),
      (n) => n === 1,
      90_000,
    );
    await a.waitFor(
      () => textOf(a, "main.door .door-note"),
      (t) => t === "Sesiunea a expirat. Conectează-te din nou.",
    );
    expect(await a.eval("document.querySelector('main.door input[name=\"email\"]').value")).toBe(BOGDAN[0]);
    await a.shot("account-road-10-expired");
    world.backend.control({ op: "unauthorized", mode: "off" });

    const before = opened(a).length;
    await a.call("click", { selector: 'main.door button:has-text("Continuă cu Google")' });
    const url = await a.waitFor(
      async () => opened(a)[before] ?? "",
      (u) => u !== "",
    );
    const page = await browser.newPage();
    try {
      const response = await page.goto(url);
      const policy = (await response?.headerValue("content-security-policy")) ?? "";
      // Apart from the stand-in project's own auth domain, a name and not an address, only this computer.
      expect(offLoopback(policy).filter((h) => h !== `https://${FIREBASE_WEB.authDomain}`)).toEqual([]);
      await page.getByRole("button", { name: "Continuă cu Google" }).click();
      await page.getByRole("heading", { name: "Gata." }).waitFor();
      await page.screenshot({ path: join(SHOTS, "account-road-10-google-page.png") });
    } finally {
      await page.close();
    }
    await a.waitFor(
      () => count(a, ".columns"),
      (n) => n === 1,
      60_000,
    );
    expect(await count(a, "main.door")).toBe(0);
    // The ended session's sentence leaves the banner with the sign-in, and the message held at the
    // door goes as the account now signed in.
    await agentReady(a);
    await lastTurnSays(a, "Bună ziua! Sunt Velmar.");
    await idle(a);
    await a.waitFor(
      () => count(a, ".tab-mark-running"),
      (n) => n === 0,
    );
    await a.shot("account-road-10-google");
  }, 180_000);

  it("11. nothing at work, the window closes and the program quits; started again, the door asks for the sign-in anew", async () => {
    const a = app!;
    // The card of the folder's chat answered, and its turn done.
    await a.call("click", { selector: '[role="tab"]:has-text("Ce prevede")' });
    await a.call("click", { selector: '.pnl.ask button:text-is("Permite")' });
    await idle(a);
    await a.waitFor(
      async () => existsSync(join(folder, "cerere.txt")),
      (v) => v,
    );
    await a.waitFor(
      () => count(a, ".tab-mark-running, .pnl.ask"),
      (n) => n === 0,
    );
    await a.shot("account-road-11-idle");
    await a.call("close");
    await a.waitFor(
      async () => a.proc.exitCode ?? a.proc.signalCode,
      (v) => v !== null,
      30_000,
    );
    expect(existsSync(join(a.profile, "engine-run.json"))).toBe(false);
    await a.stop({ keep: true });
    app = await startApp({ again: a, env: ACCOUNT });
    const b = app;
    await b.waitFor(
      () => count(b, DOOR_BUTTON),
      (n) => n === 1,
      60_000,
    );
    expect(await count(b, ".columns")).toBe(0);
    await b.shot("account-road-11-door-again");
    await b.call("fill", { selector: 'main.door input[name="email"]', text: BOGDAN[0] });
    await b.call("fill", { selector: 'main.door input[name="password"]', text: BOGDAN[1] });
    const sent = codesOf(BOGDAN[0], "code");
    await b.call("click", { selector: DOOR_BUTTON });
    await waitStep(b, "code");
    await b.call("fill", { selector: 'main.door input[name="code"]', text: await lastCode(BOGDAN[0], "code", sent) });
    await b.call("click", { selector: DOOR_BUTTON });
    await b.waitFor(
      () => count(b, ".columns"),
      (n) => n === 1,
      60_000,
    );
    await b.shot("account-road-11-signed-in");

    await b.call("press", { key: "Control+Comma" });
    await b.waitFor(
      () => count(b, SHEET),
      (n) => n === 1,
    );
    await clickText(b, ".set-tab", "Cont");
    await clickText(b, ".set-body button", "Deconectează-te");
    await b.waitFor(
      () => count(b, "main.door"),
      (n) => n === 1,
    );
    expect(await count(b, SHEET)).toBe(0);
    expect(await count(b, '.window-row button[aria-label="Setări"]')).toBe(0);
    await b.shot("account-road-11-signed-out");
  }, 180_000);
});

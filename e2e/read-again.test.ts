// Reading the chats again, as a person meets it in the real window against the stand-in engine:
// a message sent while the engine is stopped stays through the engine's start and the reading that
// follows, is answered and shows once; an option pressed on a question card stays pressed through a
// reading that brings the same question anew, and «Trimite» sends it.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pidOnPort } from "../shell/supervision/port-owner.ts";
import { type App, startApp } from "./harness.ts";
import { agentReady, chooseFolder, composerShown, count, INPUT, idle as idleOf, textOf } from "./page.ts";

const CARD = ".pnl.ask";
const people = (app: App) =>
  app.eval<string[]>(`[...document.querySelectorAll(".user-msg .user-text")].map((e) => e.textContent.trim())`);

describe("reading the chats again keeps what the person just did", () => {
  let app: App;
  const idle = () => idleOf(app);
  const send = async (text: string) => {
    await app.call("fill", { selector: INPUT, text });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => people(app),
      (p) => p.includes(text),
      60_000,
    );
  };
  const said = (words: string) =>
    app.waitFor(
      () => app.text(),
      (t) => t.includes(words),
      60_000,
    );
  /** The engine's own call, with the password the shell keeps in the profile. */
  const engineCall = async (path: string, method = "GET") => {
    const key = readFileSync(join(app.profile, "engine.key"), "utf8").trim();
    const res = await fetch(`http://127.0.0.1:${app.ports[0]}${path}`, {
      method,
      headers: { authorization: `Basic ${Buffer.from(`korvane:${key}`).toString("base64")}` },
      ...(method === "POST" ? { body: "{}" } : {}),
    });
    expect(res.status).toBe(200);
    return res.json();
  };

  beforeAll(async () => {
    app = await startApp({ stack: true, env: { BRISEL_NO_SIGNIN: "1" } });
    await composerShown(app);
    await agentReady(app);
    const folder = join(app.base, "home", "Dosar Ionescu");
    mkdirSync(folder, { recursive: true });
    await chooseFolder(app, folder);
    await send("Bună ziua");
    await said("Bună ziua! Sunt Velmar.");
    await idle();
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("a message sent while the engine is stopped stays, is answered once the engine is back, and shows once", async () => {
    const pid = await pidOnPort(app.ports[0] as number);
    expect(pid).toBeGreaterThan(0);
    process.kill(pid, "SIGTERM");
    await app.waitFor(
      () => count(app, ".stack-banner"),
      (n) => n === 1,
      30_000,
    );
    const text = "Ce documente sunt în dosar?";
    await send(text);
    // From now on the page notes, every 30 ms, how often the message stands in the transcript.
    await app.eval(`(() => {
      globalThis.__times = [];
      globalThis.__sampler = setInterval(() => globalThis.__times.push(
        [...document.querySelectorAll(".user-msg .user-text")].filter((e) => e.textContent.trim() === ${JSON.stringify(text)}).length,
      ), 30);
    })()`);
    await app.shot("read-again-sent-while-stopped");
    // The shell starts the engine again; the page reads the chat again, while the message may still be
    // on its way, at a healthy poll of the stack and when its stream connects.
    await idle();
    await app.waitFor(
      () => count(app, 'button[aria-label="Salvează ca Word"]'),
      (n) => n === 2,
      60_000,
    );
    const times = await app.eval<number[]>(`(clearInterval(globalThis.__sampler), globalThis.__times)`);
    expect(times.length).toBeGreaterThan(10);
    expect(new Set(times)).toEqual(new Set([1]));
    expect(await people(app)).toEqual(["Bună ziua", text]);
    await app.shot("read-again-answered");
  }, 180_000);

  it("an option pressed while a reading comes stays pressed, and «Trimite» sends it", async () => {
    await send("Alege instanța pentru cerere");
    await app.waitFor(
      () => count(app, CARD),
      (n) => n === 1,
      60_000,
    );
    await app.call("click", { selector: `${CARD} button.opt:has-text("Tribunalul")` });
    expect(await count(app, `${CARD} button.opt.on[aria-pressed="true"]`)).toBe(1);
    // The stream cut: the page connects again and reads the chat, its questions last.
    expect(await engineCall("/test/streams/drop", "POST")).toEqual({ dropped: 1 });
    await app.waitFor(
      () => engineCall("/test/served") as Promise<string[]>,
      (served) => served.slice(served.lastIndexOf("POST /test/streams/drop")).includes("GET /question"),
      30_000,
    );
    expect(await count(app, CARD)).toBe(1);
    expect(await textOf(app, `${CARD} button.opt.on`)).toContain("Tribunalul");
    await app.shot("read-again-option-kept");
    await app.call("click", { selector: `${CARD} button.primary:text-is("Trimite")` });
    await said("Bine: pregătim cererea pentru Tribunalul.");
    await idle();
    expect(await count(app, CARD)).toBe(0);
    expect(await people(app)).toEqual([
      "Bună ziua",
      "Ce documente sunt în dosar?",
      "Alege instanța pentru cerere",
      "Tribunalul",
    ]);
  }, 120_000);
});

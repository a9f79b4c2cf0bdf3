// The transcript's follow as a person meets it in the real window over the stand-in engine: a message
// the person sends is brought into view even when they had scrolled up to read, and a conversation
// shown again after a new start opens at its end, without «Mergi la ultimul mesaj».
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { agentReady, chooseFolder, composerShown, idle, sendMessage } from "./page.ts";

const ENV = { BRISEL_NO_SIGNIN: "1", BRISEL_BOUNDS: "0,0,900,700" };
/** How many buttons back to the latest message the window shows (its icon's name is part of its text). */
const jumps = (app: App) =>
  app.eval<number>(
    `[...document.querySelectorAll("button")].filter((b) => b.textContent.includes("Mergi la ultimul mesaj")).length`,
  );

/** Where the person's last message and the conversation's end stand against the transcript's view. */
const view = (app: App) =>
  app.eval<{ lastUser: [number, number]; end: number; height: number } | null>(`(() => {
    const box = document.querySelector(".transcript-scroll");
    const user = [...document.querySelectorAll(".transcript .user-msg")].at(-1);
    const turn = [...document.querySelectorAll(".transcript .turn")].at(-1);
    if (!box || !user || !turn) return null;
    const top = box.getBoundingClientRect().top;
    const u = user.getBoundingClientRect();
    return { lastUser: [u.top - top, u.bottom - top], end: turn.getBoundingClientRect().bottom - top, height: box.clientHeight };
  })()`);

const inView = (v: Awaited<ReturnType<typeof view>>) => !!v && v.lastUser[0] >= 0 && v.lastUser[1] <= v.height;
const endInView = (v: Awaited<ReturnType<typeof view>>) => !!v && v.end > 0 && v.end <= v.height + 1;

/** The person scrolls up to read, with the mouse wheel over the transcript. */
async function scrollUp(app: App): Promise<void> {
  const box = await app.eval<{ x: number; y: number }>(`(() => {
    const r = document.querySelector(".transcript-scroll").getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
  for (let i = 0; i < 4; i++) await app.call("mouse", { ...box, do: "wheel", dy: -600 });
  await app.waitFor(
    () => jumps(app),
    (n) => n === 1,
  );
}

/** Sends `text` and waits until it stands in view, with no button back to the latest message. */
async function sentInView(app: App, text: string): Promise<void> {
  await sendMessage(app, text);
  await app.waitFor(
    async () => ({ v: await view(app), jump: await jumps(app) }),
    (s) => inView(s.v) && s.jump === 0,
    10_000,
  );
  await idle(app);
}

describe("the transcript follows the person's own messages", () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ stack: true, env: ENV });
    await composerShown(app);
    await agentReady(app);
    const folder = join(app.base, "home", "Dosar Marin");
    mkdirSync(folder, { recursive: true });
    await chooseFolder(app, folder);
    // A long answer, then a short one under it: the conversation's end lies screens below its start.
    await sendMessage(app, "Vreau un răspuns lung");
    await idle(app);
    await sendMessage(app, "Bună ziua");
    await idle(app);
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("brings a message sent after scrolling up into view", async () => {
    await scrollUp(app);
    await app.shot("follow-1-scrolled-up");
    await sentInView(app, "Ce spune articolul 1350 din Codul civil?");
    await app.shot("follow-2-sent");
  });

  it("after a new start shows the conversation at its end, and brings the next message into view", async () => {
    await app.stop({ keep: true });
    app = await startApp({ again: app, env: ENV });
    await composerShown(app);
    await app.waitFor(
      () => view(app),
      (v) => endInView(v),
      60_000,
    );
    // The turns drawn for the first time take their height while the page settles: the end stays.
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 500));
      expect(endInView(await view(app))).toBe(true);
      expect(await jumps(app)).toBe(0);
    }
    await app.shot("follow-3-started-again");
    await agentReady(app);
    await scrollUp(app);
    await sentInView(app, "Bună seara");
    await app.shot("follow-4-sent-after-start");
  }, 180_000);
});

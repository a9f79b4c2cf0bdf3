// What the end-to-end tests read of the window, in the words they use: how many, what text, which
// attribute, and the composer back at rest after a turn.
import { writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import type { World } from "../stand-ins/world.ts";
import type { App } from "./harness.ts";

/** The composer's own text field (a hidden twin measures its height). */
export const INPUT = ".column-composer textarea.cinput";

export const count = (app: App, selector: string) =>
  app.eval<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);

/** The texts of every match, joined by "|". */
export const textOf = (app: App, selector: string) =>
  app.eval<string>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent).join("|")`);

export const attr = (app: App, selector: string, name: string) =>
  app.eval<string | null>(
    `document.querySelector(${JSON.stringify(selector)})?.getAttribute(${JSON.stringify(name)}) ?? null`,
  );

/** How many buttons read exactly `text`. */
export const buttons = (app: App, text: string) =>
  app.eval<number>(
    `[...document.querySelectorAll("button")].filter((b) => b.textContent.trim() === ${JSON.stringify(text)}).length`,
  );

/** Waits until the turn is over: the composer offers "Trimite" again. */
export const idle = (app: App) =>
  app.waitFor(
    () => count(app, '.column-composer button[aria-label="Trimite"]'),
    (n) => n === 1,
    60_000,
  );

/** Chooses `folder` in the system's folder window, as the start screen's button asks, and waits for the tab to take its name. */
export async function chooseFolder(app: App, folder: string): Promise<void> {
  writeFileSync(join(app.base, "dialogs.json"), JSON.stringify({ open: [{ canceled: false, filePaths: [folder] }] }));
  await app.call("click", { selector: 'button:has-text("Alege un folder")' });
  await app.waitFor(
    () => textOf(app, '[role="tab"] .tab-title'),
    (t) => t === basename(folder),
  );
}

/** Waits for the page to show its composer. */
export const composerShown = (app: App) =>
  app.waitFor(
    () => count(app, INPUT),
    (n) => n === 1,
    90_000,
  );

/**
 * Waits until the agent can take a message: the page drawn with a composer (before it loads there is
 * no banner either), then the stack banner gone.
 */
export async function agentReady(app: App): Promise<void> {
  await app.waitFor(
    () => count(app, INPUT),
    (n) => n > 0,
    90_000,
  );
  await app.waitFor(
    () => count(app, ".stack-banner"),
    (n) => n === 0,
    90_000,
  );
}

/** Waits for a compaction the context sheet shows, from its start to its end. */
export async function compacted(app: App): Promise<void> {
  await app.waitFor(
    () => textOf(app, ".csheet"),
    (t) => t.includes("Comprimare"),
    30_000,
  );
  await app.waitFor(
    () => textOf(app, ".csheet p"),
    (t) => t === "Gata: am făcut loc în conversație.",
    60_000,
  );
}

/** The last turn's text, or the text of what the selector finds inside it. */
export const lastTurn = (app: App, inside = "") =>
  app.eval<string>(
    `(() => {
      const turn = [...document.querySelectorAll(".transcript .turn")].at(-1);
      if (!turn) return "";
      const inside = ${JSON.stringify(inside)};
      return inside ? [...turn.querySelectorAll(inside)].map((e) => e.textContent).join("|") : turn.textContent;
    })()`,
  );

/** Waits until the last turn holds `words`. */
export const lastTurnSays = (app: App, words: string) =>
  app.waitFor(
    () => lastTurn(app),
    (t) => t.includes(words),
    60_000,
  );

/** Types a message in the composer, sends it with Enter and waits for it in the transcript. */
export async function sendMessage(app: App, text: string): Promise<void> {
  await app.call("fill", { selector: INPUT, text });
  await app.call("press", { key: "Enter" });
  await app.waitFor(
    () => textOf(app, ".user-msg .user-text"),
    (t) => t.includes(text),
    60_000,
  );
}

/** The door's main button. */
export const DOOR_BUTTON = "main.door button.door-button";

/** Signs in through the door as a person does: the two fields typed, then the main button. */
export async function signInThroughDoor(app: App, email: string, password: string): Promise<void> {
  await app.waitFor(
    () => count(app, DOOR_BUTTON),
    (n) => n === 1,
    60_000,
  );
  await app.call("fill", { selector: 'main.door input[name="email"]', text: email });
  await app.call("fill", { selector: 'main.door input[name="password"]', text: password });
  await app.call("click", { selector: DOOR_BUTTON });
  await app.waitFor(
    () => count(app, "main.door"),
    (n) => n === 0,
    60_000,
  );
}

/** Signs in through the shell's account channel, as the door's own call does, where no door shows. */
export async function signInThroughShell(app: App, email: string, password: string): Promise<void> {
  await app.waitFor(
    () => app.eval<boolean>("typeof window.brisel?.accountSignIn === 'function'"),
    (v) => v,
    60_000,
  );
  const answer = await app.eval<{ ok: boolean }>(
    `window.brisel.accountSignIn(${JSON.stringify(email)}, ${JSON.stringify(password)})`,
  );
  if (!answer?.ok) throw new Error(`the sign-in of ${email} was refused: ${JSON.stringify(answer)}`);
}

/** Records at the backend stand-in that `email` gave the special-data consent before: a send asks nothing first. */
export function consentGiven(world: World, email: string): void {
  world.backend.control({
    op: "consent",
    email,
    current: { special_category: { granted: true } },
    history: [{ consent_type: "special_category", granted_at: "2026-12-01T10:00:00Z" }],
  });
}

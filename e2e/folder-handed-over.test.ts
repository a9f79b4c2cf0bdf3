// A folder handed over from outside, through the real shell: named on the start's command line, it
// opens a chat in that folder titled with its name; a second start does the same in the running
// program; a second start at login (`--hidden`, no folder) and one naming a missing folder open nothing.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";

let app: App;
const folders = mkdtempSync(join(tmpdir(), "brisel-handed-"));
const first = join(folders, "Dosar Popescu");
const second = join(folders, "Ionescu SRL");

const tabs = () =>
  app.eval<string[]>(`[...document.querySelectorAll('[role="tab"] .tab-title')].map((e) => e.textContent)`);
/** The folder the shown chat's start screen names. */
const activeFolder = () =>
  app.eval<string | null>(`document.querySelector(".start-folder b")?.getAttribute("title") ?? null`);
const appLog = () => readFileSync(join(app.profile, "logs", "app.log"), "utf8");

/** A second start of the same profile, as the file manager's entry or a login item makes it. */
function startAgain(args: string[]): Promise<number | null> {
  const again = spawn(process.execPath, [join(import.meta.dirname, "..", "scripts", "start.mjs"), ...args], {
    env: { ...process.env, ...app.env },
    stdio: "ignore",
  });
  return new Promise((r) => again.on("exit", r));
}

beforeAll(async () => {
  mkdirSync(first, { recursive: true });
  mkdirSync(second, { recursive: true });
  app = await startApp({ args: [first], env: { BRISEL_NO_SIGNIN: "1" } });
});

afterAll(async () => {
  await app?.stop();
  rmSync(folders, { recursive: true, force: true });
});

describe("a folder handed over from outside", () => {
  it("the start's own folder opens a chat there, its tab titled with the folder's name", async () => {
    await app.waitFor(tabs, (t) => t.includes("Dosar Popescu"));
    expect(await activeFolder()).toBe(first);
    expect(appLog()).toContain("a folder arrived from outside: taken");
    expect(appLog()).not.toContain("Dosar Popescu");
    await app.shot("folder-handed-over-start");
  });

  it("a second start with another folder opens its chat in the running program", async () => {
    const before = (await tabs()).length;
    expect(await startAgain([second])).toBe(0);
    const now = await app.waitFor(tabs, (t) => t.includes("Ionescu SRL"));
    expect(now).toHaveLength(before + 1);
    expect(await activeFolder()).toBe(second);
    await app.shot("folder-handed-over-second");
  });

  it("a second start at login with no folder changes nothing in the window", async () => {
    const before = await tabs();
    const shown = await app.eval<string>("document.visibilityState");
    expect(await startAgain(["--hidden"])).toBe(0);
    await new Promise((r) => setTimeout(r, 1_500));
    expect(await tabs()).toEqual(before);
    expect(await app.eval<string>("document.visibilityState")).toBe(shown);
    expect(await activeFolder()).toBe(second);
  });

  it("a second start naming a missing folder is logged and opens nothing", async () => {
    const before = await tabs();
    expect(await startAgain([join(folders, "Nu exista")])).toBe(0);
    await app.waitFor(
      async () => appLog(),
      (log) => log.includes("a folder arrived from outside: not taken (missing)"),
    );
    await new Promise((r) => setTimeout(r, 500));
    expect(await tabs()).toEqual(before);
    expect(appLog()).not.toContain("Nu exista");
  });
});

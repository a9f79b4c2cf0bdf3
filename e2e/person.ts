// A person at a real screen: a virtual X display with a window manager, the app started on it with
// no test answers of any kind, and keys and clicks that go through the window system (xdotool), as
// a person's own would. Pictures are of the whole screen, frame and title bar included.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Need, needs } from "../scripts/needs.ts";
import { type App, SHOTS, type StartOptions, startApp } from "./harness.ts";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** True when the machine has the screen, its window manager and the person's hands; `testFile` asks. */
export const haveScreen = (testFile: string) => needs(testFile, ...SCREEN);

/** What a person's screen takes: the virtual display, its window manager, the hands and the camera. */
export const SCREEN: Need[] = ["xvfb", "openbox", "xdotool", "imagemagick"];

export interface Person {
  app: App;
  display: string;
  /** Runs xdotool on this screen and gives its output. */
  xdo(...args: string[]): string;
  /** The app's window on the screen. */
  window(): string;
  /** Presses keys, as xdotool names them ("Return", "ctrl+v"), one after the other. */
  keys(...names: string[]): Promise<void>;
  type(text: string): Promise<void>;
  /**
   * Clicks the middle of the first shown element that matches a CSS selector, or of the first button
   * whose text ends with `text=…`, with a mouse button (1 left, 3 right).
   */
  click(selector: string, button?: number): Promise<void>;
  /** Clicks at a point of the page. */
  clickAt(x: number, y: number, button?: number): Promise<void>;
  /** The window's outer place on the screen, as the window manager keeps it. */
  geometry(): { x: number; y: number; width: number; height: number };
  shot(name: string): Promise<string>;
  /** Ends the app (as `App.stop`, `keep` too) and the screen. */
  stop(o?: { keep?: boolean }): Promise<void>;
}

export interface Screen {
  /** The display's name, for DISPLAY. */
  display: string;
  stop(): void;
}

/** A virtual X display of its own with a window manager on it. */
export async function startScreen(): Promise<Screen> {
  const n = freeDisplay();
  const display = `:${n}`;
  const procs: ChildProcess[] = [];
  procs.push(spawn("/usr/bin/Xvfb", [display, "-screen", "0", "1440x900x24", "-nolisten", "tcp"], { stdio: "ignore" }));
  for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) await sleep(50);
  procs.push(spawn("/usr/bin/openbox", [], { stdio: "ignore", env: { ...process.env, DISPLAY: display } }));
  await sleep(400);
  return {
    display,
    stop() {
      for (const p of procs.reverse()) p.kill("SIGTERM");
    },
  };
}

/** Starts a screen and the app on it; `o` is as for `startApp`, but the window is real and unscripted. */
export async function startPerson(o: StartOptions = {}): Promise<Person> {
  const screen = await startScreen();
  const { display } = screen;
  const stopScreen = () => screen.stop();
  let app: App;
  try {
    app = await startApp({
      ...o,
      // No headless window, no scripted dialogs and no recorded copies: what a person has.
      env: { DISPLAY: display, BRISEL_HEADLESS: "", BRISEL_DIALOG_ANSWERS: "", ...o.env },
    });
  } catch (e) {
    stopScreen();
    throw e;
  }
  const xdo = (...args: string[]) =>
    execFileSync("/usr/bin/xdotool", args, { encoding: "utf8", env: { ...process.env, DISPLAY: display } }).trim();
  const window = () => {
    const ids = xdo("search", "--onlyvisible", "--name", "^Velmar Brisel$").split("\n").filter(Boolean);
    if (!ids.length) throw new Error("the app's window is not on the screen");
    return ids[ids.length - 1]!;
  };
  const person: Person = {
    app,
    display,
    xdo,
    window,
    async keys(...names) {
      for (const k of names) {
        xdo("key", "--clearmodifiers", k);
        await sleep(80);
      }
    },
    async type(text) {
      xdo("type", "--delay", "15", text);
      await sleep(150);
    },
    async click(selector, button = 1) {
      const where = () =>
        app.eval<{ x: number; y: number } | null>(`(() => {
            const want = ${JSON.stringify(selector)};
            const shown = (e) => e.getBoundingClientRect().width > 0;
            const el = want.startsWith("text=")
              ? [...document.querySelectorAll("button")].find((b) => shown(b) && b.textContent.trim().endsWith(want.slice(5)))
              : [...document.querySelectorAll(want)].find(shown);
            if (!el) return null;
            el.scrollIntoView({ block: "nearest" });
            const r = el.getBoundingClientRect();
            return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) };
          })()`);
      // Where the element stays put: a page still settling would take the click elsewhere.
      let last = "";
      const at = await app.waitFor(
        async () => {
          await sleep(100);
          const now = await where();
          const same = now !== null && JSON.stringify(now) === last;
          last = JSON.stringify(now);
          return same ? now : null;
        },
        (v) => v !== null,
      );
      await person.clickAt(at!.x, at!.y, button);
    },
    async clickAt(x, y, button = 1) {
      xdo("mousemove", "--window", window(), String(x), String(y));
      await sleep(60);
      xdo("click", String(button));
      await sleep(150);
    },
    geometry() {
      const out = xdo("getwindowgeometry", "--shell", window());
      const v = Object.fromEntries(out.split("\n").map((l) => l.split("=") as [string, string]));
      return { x: Number(v.X), y: Number(v.Y), width: Number(v.WIDTH), height: Number(v.HEIGHT) };
    },
    async shot(name) {
      mkdirSync(SHOTS, { recursive: true });
      const path = join(SHOTS, `${name}.png`);
      execFileSync("/usr/bin/import", ["-display", display, "-window", "root", path]);
      return path;
    },
    async stop(o = {}) {
      try {
        await app.stop(o);
      } finally {
        stopScreen();
      }
    },
  };
  return person;
}

function freeDisplay(): number {
  for (let i = 0; i < 200; i++) {
    const n = 100 + Math.floor(Math.random() * 800);
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return n;
  }
  throw new Error("no free display number");
}

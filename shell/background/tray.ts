// The close rule, and the tray icon that keeps the program reachable while its window is hidden:
// its picture (drawn from the app's own icon), its tooltip and its menu. The icon exists only while
// the window is hidden, or for as long as the program runs when the person chose the background.
// The first time a window is hidden in a profile, one sentence tells the person where it went.
import nodeFs from "node:fs";
import nodePath from "node:path";
import { loadImage } from "../desktop/png-image.ts";
import type { DesktopWindow, MenuItem, Menus, RawImage, Tray, TrayIcon, TrayPicture } from "../desktop/port.ts";
import type { Work } from "./work.ts";

type Rgb = readonly [number, number, number];
export const GOLD: Rgb = [228, 159, 33];
export const MUTED: Rgb = [140, 132, 121];
export const CREAM: Rgb = [245, 239, 230];
export const ESPRESSO: Rgb = [46, 39, 33];
/** The marker in the profile folder that says the one-time sentence was said. */
export const TOLD = "tray-told";
const MAX_TIP = 120;

export type TrayState = "idle" | "working" | "waiting";
export interface Counts {
  busy?: number;
  waiting?: number;
  routines?: number;
  paused?: boolean;
}

export function stateOf({ busy = 0, waiting = 0 }: Counts): TrayState {
  return waiting > 0 ? "waiting" : busy > 0 ? "working" : "idle";
}

const de = (n: number) => (n % 100 === 0 || n % 100 >= 20 ? "de " : "");

/** A count of tasks in Romanian: 1 sarcină, 2 sarcini, 20 de sarcini, 101 sarcini. */
export function tasks(n: number): string {
  return n === 1 ? "1 sarcină" : `${n} ${de(n)}sarcini`;
}

export function routinesLine(n: number): string {
  return n === 1 ? "1 rutină pornită" : `${n} ${de(n)}rutine pornite`;
}

/** What is going on, in counts only: never a chat's or a routine's name. */
export function statusLine({ busy = 0, waiting = 0, routines = 0 }: Counts): string {
  const total = busy + waiting;
  const routinesPart = routines > 0 ? routinesLine(routines) : "";
  if (total === 0) return routinesPart || "Nimic nu lucrează";
  const work =
    waiting === 0
      ? total === 1
        ? "1 sarcină lucrează"
        : `${tasks(total)} lucrează`
      : busy === 0
        ? `${waiting} așteaptă răspunsul tău`
        : `${tasks(total)} · ${waiting} așteaptă răspunsul tău`;
  return routinesPart ? `${work} · ${routinesPart}` : work;
}

export function tipOf(c: Counts): string {
  return `Velmar Brisel · ${statusLine(c)}${c.paused ? " · notificările sunt oprite" : ""}`.slice(0, MAX_TIP);
}

export interface TrayEntry {
  id?: "open" | "new" | "status" | "pause" | "quit";
  label?: string;
  enabled?: boolean;
  type?: "separator";
}

export function menuOf(c: Counts): TrayEntry[] {
  return [
    { id: "open", label: "Deschide Velmar", enabled: true },
    { id: "new", label: "Conversație nouă", enabled: true },
    { type: "separator" },
    { id: "status", label: statusLine(c), enabled: false },
    { id: "pause", label: c.paused ? "Reia notificările" : "Pune pe pauză toate", enabled: true },
    { type: "separator" },
    { id: "quit", label: "Ieșire", enabled: true },
  ];
}

export interface CloseFacts {
  /** The account's access. */
  account?: boolean;
  /** Chats working plus chats waiting for the person. */
  working?: number;
  routines?: number;
  quitting?: boolean;
  confirmed?: boolean;
  canHide?: boolean;
  quitsWithLastWindow?: boolean;
  background?: boolean;
}

export type CloseAnswer = "close" | "hide" | "ask";

/** What closing the window does. */
export function closing({
  account = false,
  working = 0,
  routines = 0,
  quitting = false,
  confirmed = false,
  canHide = false,
  quitsWithLastWindow = true,
  background = false,
}: CloseFacts = {}): CloseAnswer {
  if (quitting || confirmed) return "close";
  if (canHide && (background || (account && working > 0) || routines > 0)) return "hide";
  // in the account's access the engine stops with the program, so work in progress would be lost
  if (quitsWithLastWindow && account && working > 0) return "ask";
  return "close";
}

const brightest = (px: Uint8Array, i: number) => Math.max(px[i]!, px[i + 1]!, px[i + 2]!);

/** The square around the owl: every pixel brighter than 60, with a tenth more room; the whole picture when none is. */
export function owlBox(img: RawImage): { x: number; y: number; side: number } {
  let [left, top, right, bottom] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, -1, -1];
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      if (brightest(img.bgra, (y * img.width + x) * 4) <= 60) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (right < 0) return { x: 0, y: 0, side: Math.max(img.width, img.height) };
  const [w, h] = [right + 1 - left, bottom + 1 - top];
  const side = 1.1 * Math.max(w, h);
  return { x: left + w / 2 - side / 2, y: top + h / 2 - side / 2, side };
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Lays a colour over one premultiplied pixel with the coverage given. */
function lay(out: Uint8Array, i: number, [r, g, b]: Rgb, a: number): void {
  if (a <= 0) return;
  out[i] = Math.round(b * a + out[i]! * (1 - a));
  out[i + 1] = Math.round(g * a + out[i + 1]! * (1 - a));
  out[i + 2] = Math.round(r * a + out[i + 2]! * (1 - a));
  out[i + 3] = Math.round(255 * a + out[i + 3]! * (1 - a));
}

/** The tray's picture for a state: the owl in one colour, premultiplied BGRA, size × size; a ringed dot for a chat that waits. */
export function glyph(img: RawImage, state: TrayState, size: number): RawImage {
  const out = new Uint8Array(size * size * 4);
  const colour = state === "idle" ? MUTED : GOLD;
  const box = owlBox(img);
  const step = box.side / size;
  const range = (from: number, i: number, limit: number) => {
    const lo = Math.max(0, Math.floor(from + i * step));
    const hi = Math.min(limit, Math.max(lo + 1, Math.floor(from + (i + 1) * step)));
    return [lo, hi] as const;
  };
  for (let y = 0; y < size; y++) {
    const [y0, y1] = range(box.y, y, img.height);
    for (let x = 0; x < size; x++) {
      const [x0, x1] = range(box.x, x, img.width);
      let sum = 0;
      for (let sy = y0; sy < y1; sy++)
        for (let sx = x0; sx < x1; sx++)
          sum += clamp01((brightest(img.bgra, (sy * img.width + sx) * 4) - 12) / (200 - 12));
      const count = Math.max(1, (y1 - y0) * (x1 - x0));
      lay(out, (y * size + x) * 4, colour, y1 > y0 && x1 > x0 ? sum / count : 0);
    }
  }
  if (state === "waiting") {
    const r = Math.max(3, Math.round(size * 0.22));
    const c = size - r - 0.5;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
        const i = (y * size + x) * 4;
        lay(out, i, ESPRESSO, clamp01(r + 0.5 - d));
        lay(out, i, CREAM, clamp01(r - 1.2 + 0.5 - d));
      }
    }
  }
  return { width: size, height: size, bgra: out };
}

export interface TrayFiles {
  existsSync(p: string): boolean;
  mkdirSync(p: string, o: { recursive: true }): unknown;
  writeFileSync(p: string, data: string): void;
}

export interface TrayOptions {
  tray: Tray;
  menus: Menus;
  work: Work;
  getWin: () => DesktopWindow | null;
  quit: () => void;
  record: (message: string) => void;
  /** A system notice with one sentence; by default the work record's, looked up at each use. */
  notice?: ((text: string) => void) | undefined;
  newChat: () => void;
  iconPath: string;
  where: string;
  picture: { size: number; scale: number };
  /** Where the marker of the one-time sentence lives; empty means the sentence is never said. */
  profileDir: string;
  enabled: boolean;
  loadImage?: (path: string) => RawImage;
  fs?: TrayFiles;
}

export interface TrayObject {
  available(): boolean;
  hidden(): boolean;
  shown(): void;
  always(on: boolean): boolean;
  update(): void;
  present(): boolean;
  destroy(): void;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function create(o: TrayOptions): TrayObject {
  const fs = o.fs ?? nodeFs;
  const load = o.loadImage ?? loadImage;
  const notice = (text: string) => (o.notice ?? o.work.notice)?.(text);
  let icon: TrayIcon | null = null;
  let background = false;
  let hidden = false;
  let pixels: RawImage | null = null;
  const pictures = new Map<TrayState, TrayPicture>();

  const counts = (): Required<Counts> => ({
    busy: o.work.busy ?? 0,
    waiting: o.work.waiting ?? 0,
    routines: o.work.routines ?? 0,
    paused: Boolean(o.work.paused),
  });
  const pictureOf = (state: TrayState): TrayPicture => {
    let p = pictures.get(state);
    if (!p) {
      pixels ??= load(o.iconPath);
      p = { ...glyph(pixels, state, o.picture.size), scaleFactor: o.picture.scale };
      pictures.set(state, p);
    }
    return p;
  };
  const available = () => o.enabled && o.tray.available;

  const showWindow = () => {
    const win = o.getWin();
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  };

  const items = (): MenuItem[] =>
    menuOf(counts()).map((e): MenuItem => {
      if (e.type === "separator") return { type: "separator" };
      const click: Record<string, () => void> = {
        open: showWindow,
        new: () => {
          showWindow();
          try {
            o.newChat();
          } catch (err) {
            o.record(`a new chat could not be asked for: ${message(err)}`);
          }
        },
        pause: () => {
          o.work.paused = !o.work.paused;
          o.record(o.work.paused ? "notices: paused from the tray" : "notices: resumed from the tray");
          update();
        },
        quit: () => o.quit(),
      };
      const act = e.id ? click[e.id] : undefined;
      return { label: e.label ?? "", enabled: e.enabled !== false, ...(act ? { click: () => act() } : {}) };
    });

  function update(): void {
    if (!icon) return;
    try {
      const c = counts();
      icon.setImage(pictureOf(stateOf(c)));
      icon.setToolTip(tipOf(c));
      icon.setContextMenu(items());
    } catch (err) {
      o.record(`the tray could not be updated: ${message(err)}`);
    }
  }

  /** Makes the icon when there is none; answers whether there is one, and whether it is new. */
  const make = (): { ok: boolean; fresh: boolean } => {
    if (icon) return { ok: true, fresh: false };
    if (!available()) return { ok: false, fresh: false };
    try {
      const made = o.tray.create(pictureOf(stateOf(counts())));
      made.on("click", showWindow);
      made.on("double-click", showWindow);
      icon = made;
      return { ok: true, fresh: true };
    } catch (err) {
      o.record(`there is no tray: ${message(err)}`);
      return { ok: false, fresh: false };
    }
  };
  const remove = () => {
    try {
      icon?.destroy();
    } catch {}
    icon = null;
  };

  /** Whether the one-time sentence was said in this profile; marks it said when not. */
  const told = (): boolean => {
    if (!o.profileDir) return true;
    const marker = nodePath.join(o.profileDir, TOLD);
    try {
      if (fs.existsSync(marker)) return true;
    } catch {
      return true;
    }
    try {
      fs.mkdirSync(o.profileDir, { recursive: true });
      fs.writeFileSync(marker, `${new Date().toISOString()}\n`);
    } catch {
      // said again next time
    }
    return false;
  };

  return {
    available,
    hidden() {
      if (!available()) return false;
      const made = make();
      if (!made.ok) return false;
      hidden = true;
      if (made.fresh) o.record("the window is hidden: the app goes on in the tray");
      update();
      if (!told()) {
        const c = counts();
        const idle = c.busy + c.waiting === 0;
        const first =
          background && idle && c.routines === 0
            ? "Velmar rămâne pornit în fundal."
            : idle && c.routines > 0
              ? "Velmar rămâne pornit pentru rutinele tale."
              : "Velmar lucrează în continuare.";
        notice(`${first} Îl găsești ${o.where}.`);
      }
      return true;
    },
    shown() {
      hidden = false;
      if (icon && !background) {
        remove();
        o.record("the window is shown again: the tray icon is gone");
      }
    },
    always(on) {
      if (on) {
        background = true;
        const made = make();
        if (!made.ok) {
          background = false;
          return false;
        }
        if (made.fresh) o.record("the icon by the clock is there while the program runs");
        update();
        return true;
      }
      background = false;
      if (icon && !hidden) {
        remove();
        o.record("the background is off: the tray icon is gone");
      }
      return false;
    },
    update,
    present: () => icon !== null,
    destroy() {
      background = false;
      hidden = false;
      remove();
    },
  };
}

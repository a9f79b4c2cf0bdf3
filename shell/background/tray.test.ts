/*
 * Checks the close rule, the Romanian texts, the drawn picture and the life of the tray object.
 * The first three are plain functions, tried with tables of inputs and small made-up pictures. The
 * tray object is run through setup, which joins create to an in-memory desktop host, a work record
 * and arrays that collect log lines, notices and requests. Changing a count on the work record
 * redraws nothing by itself, so a test changes it and then calls update, or sets it before hidden,
 * and reads the result from the host's icon. The one-time sentence goes through real files, so its
 * outcome depends on the profile folder a setup gets.
 */
import nodeFs from "node:fs";
import nodePath from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../scripts/temp-dirs.ts";
import type { MenuItem, RawImage } from "../desktop/port.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import {
  type CloseFacts,
  CREAM,
  closing,
  create,
  ESPRESSO,
  GOLD,
  glyph,
  MUTED,
  menuOf,
  owlBox,
  routinesLine,
  statusLine,
  TOLD,
  type TrayOptions,
  tasks,
  tipOf,
} from "./tray.ts";
import { createWork, type Work } from "./work.ts";

describe("closing", () => {
  // Each row gives just the facts that differ from closing's defaults, which are false and 0
  // except quitsWithLastWindow, which is true. Quitting and confirmed are looked at first, so two
  // chats and a tray still close. Chats count only together with account: three of them without it
  // close even with a tray, while a single routine is enough to hide.
  it.each<[string, CloseFacts, string]>([
    ["nothing to keep", {}, "close"],
    ["quitting, with work and a tray", { quitting: true, account: true, working: 2, canHide: true }, "close"],
    ["confirmed", { confirmed: true, account: true, working: 1 }, "close"],
    ["account work and a tray", { account: true, working: 1, canHide: true }, "hide"],
    ["a routine and a tray", { routines: 1, canHide: true }, "hide"],
    ["the background chosen and a tray", { background: true, canHide: true }, "hide"],
    ["the background chosen without a tray", { background: true }, "close"],
    ["account work without a tray", { account: true, working: 1 }, "ask"],
    ["account work on macOS without a tray", { account: true, working: 1, quitsWithLastWindow: false }, "close"],
    ["developer's work with a tray", { working: 3, canHide: true }, "close"],
    ["a routine without a tray", { routines: 2 }, "close"],
  ])("%s: %s", (_, facts, want) => {
    expect(closing(facts)).toBe(want);
  });
});

/** A dark square picture with a bright block: the owl of a test. */
function owlIcon(side = 64, block = { x: 16, y: 8, w: 32, h: 48 }, ground = [8, 10, 12]): RawImage {
  const bgra = new Uint8Array(side * side * 4);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // The far edges are exclusive, so a block with w 0 and h 0 holds no pixel and leaves a
      // picture of plain ground.
      const inside = x >= block.x && x < block.x + block.w && y >= block.y && y < block.y + block.h;
      // Bytes go in as blue, green, red, alpha. The block's brightest channel, 228, lies past the
      // 200 where glyph reaches full coverage, and the default ground's, 12, is exactly where
      // coverage is 0, so away from the block's edges a drawn pixel is either the plain colour or
      // clear.
      bgra.set(inside ? [33, 159, 228, 255] : [...ground, 255], (y * side + x) * 4);
    }
  return { width: side, height: side, bgra };
}

/**
 * Spreads the four bytes into a plain array, because toEqual does not take a Uint8Array and an
 * array as equal.
 */
const px = (img: RawImage, x: number, y: number) => [
  ...img.bgra.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4),
];
/**
 * Gives the BGRA bytes of a fully covered pixel from an RGB constant. At alpha 255 premultiplying
 * changes nothing, so the channels only swap places.
 */
const opaque = ([r, g, b]: readonly number[]) => [b, g, r, 255];

describe("the tray's texts", () => {
  // The rows sit at the edges of the "de" rule, which looks at the remainder by 100: 0 or at least
  // 20 takes it. So 19 and 101 (remainder 1) go without, and 20 and 120 (remainder 20) have it.
  it.each([
    [1, "1 sarcină", "1 rutină pornită"],
    [2, "2 sarcini", "2 rutine pornite"],
    [19, "19 sarcini", "19 rutine pornite"],
    [20, "20 de sarcini", "20 de rutine pornite"],
    [101, "101 sarcini", "101 rutine pornite"],
    [120, "120 de sarcini", "120 de rutine pornite"],
  ])("%i: %s, %s", (n, task, routine) => {
    expect([tasks(n), routinesLine(n)]).toEqual([task, routine]);
  });

  // The task count is busy plus waiting, so 2 and 1 read as 3 tasks of which 1 waits. With busy 0
  // the waiting part stands alone, and routines replace the idle sentence instead of following it.
  it.each([
    [0, 0, 0, "Nimic nu lucrează"],
    [0, 0, 2, "2 rutine pornite"],
    [1, 0, 0, "1 sarcină lucrează"],
    [20, 0, 1, "20 de sarcini lucrează · 1 rutină pornită"],
    [0, 3, 0, "3 așteaptă răspunsul tău"],
    [2, 1, 0, "3 sarcini · 1 așteaptă răspunsul tău"],
  ])("busy %i, waiting %i, routines %i: %s", (busy, waiting, routines, line) => {
    expect(statusLine({ busy, waiting, routines })).toBe(line);
  });

  it("puts the status in the tooltip, says when notices are paused, and cuts it at 120", () => {
    expect(tipOf({ waiting: 1 })).toBe("Velmar Brisel · 1 așteaptă răspunsul tău");
    expect(tipOf({ waiting: 1, paused: true })).toBe(
      "Velmar Brisel · 1 așteaptă răspunsul tău · notificările sunt oprite",
    );
    // 1e20 busy and 1e20 waiting add up to 2e20, still below the 1e21 where JavaScript turns to
    // exponent form, so the total prints as 21 digits. The cut takes the end of the text, so the
    // name and the total survive.
    const long = tipOf({ busy: 1e20, waiting: 1e20, routines: 1e20, paused: true });
    expect(long).toHaveLength(120);
    expect(long.startsWith("Velmar Brisel · 200000000000000000000 de sarcini")).toBe(true);
  });

  it("lists the menu with the status line greyed", () => {
    // Separators carry no id, label or enabled, so the fallbacks show them as "-" and two empty
    // texts and keep their places checked too.
    expect(menuOf({ busy: 1 }).map((e) => [e.id ?? "-", e.label ?? "", e.enabled ?? ""])).toEqual([
      ["open", "Deschide Velmar", true],
      ["new", "Conversație nouă", true],
      ["-", "", ""],
      ["status", "1 sarcină lucrează", false],
      ["pause", "Pune pe pauză toate", true],
      ["-", "", ""],
      ["quit", "Ieșire", true],
    ]);
    expect(menuOf({ paused: true })[4]!.label).toBe("Reia notificările");
  });
});

describe("the tray's picture", () => {
  it("boxes the bright owl with a tenth more room, or takes the whole picture without one", () => {
    const box = owlBox(owlIcon());
    // The block is 32 by 48 and centred at 32, 32. The side is 1.1 × 48 = 52.8, so the box starts
    // at 32 − 26.4 = 5.6 on both axes. The comparison is to nine places because 1.1 has no exact
    // binary form.
    for (const k of ["x", "y"] as const) expect(box[k]).toBeCloseTo(32 - 26.4, 9);
    expect(box.side).toBeCloseTo(52.8, 9);
    // A ground of exactly 60 does not count as bright, since a pixel must be above 60 to widen the
    // box.
    expect(owlBox(owlIcon(40, { x: 0, y: 0, w: 0, h: 0 }, [60, 60, 60]))).toEqual({ x: 0, y: 0, side: 40 });
  });

  it("is gold at work, muted at rest, and has a cream dot in an espresso ring for a chat that waits", () => {
    const icon = owlIcon();
    expect(px(glyph(icon, "working", 32), 16, 16)).toEqual(opaque(GOLD));
    expect(px(glyph(icon, "idle", 32), 16, 16)).toEqual(opaque(MUTED));
    const waiting = glyph(icon, "waiting", 32);
    expect(px(waiting, 16, 16)).toEqual(opaque(GOLD));
    // the badge: radius 7 at 32 pixels, centred at 24.5
    expect(px(waiting, 24, 24)).toEqual(opaque(CREAM));
    // The centre of pixel 18, 22 lies 6 and 2 from 24.5, about 6.32 away. Cream coverage is 6.3 −
    // 6.32, below 0, while espresso's 7.5 − 6.32 is clamped to 1, so the pixel is pure ring.
    expect(px(waiting, 18, 22)).toEqual(opaque(ESPRESSO));
    expect(px(waiting, 20, 19)).toEqual(opaque(ESPRESSO));
    // the near-black ground stays clear
    expect(px(waiting, 1, 1)).toEqual([0, 0, 0, 0]);
  });

  it("draws from the whole icon when no pixel is brighter than 60", () => {
    const dim = owlIcon(64, { x: 0, y: 0, w: 0, h: 0 }, [50, 50, 50]);
    const g = glyph(dim, "idle", 32);
    // A brightness of 50 is too dark for the box but above the 12 where coverage starts, so it is
    // drawn faintly: 38 / 188 is about 0.2, and the alpha 52. The colour channels shrink by the
    // same factor because the picture is premultiplied.
    const a = (50 - 12) / 188;
    const want = [...MUTED]
      .reverse()
      .map((c) => Math.round(c * a))
      .concat(Math.round(255 * a));
    expect(px(g, 0, 0)).toEqual(want);
    expect(px(g, 31, 31)).toEqual(want);
  });
});

/**
 * Builds a tray object on a memory host with one window. What a test passes in over is spread last
 * into create and wins over the defaults, so a loadImage given that way is not counted by loads.
 * Passing the profileDir of an earlier setup plays a second run in the same profile.
 */
function setup({
  os: osId,
  tray: hasTray = true,
  work: given,
  ...over
}: Omit<Partial<TrayOptions>, "tray" | "work"> & { os?: "linux" | "darwin"; tray?: boolean; work?: Work } = {}) {
  const host = createMemoryHost({ tray: hasTray, ...(osId ? { os: osId } : {}) });
  const win = host.createWindow({
    bounds: { x: 0, y: 0, width: 440, height: 900 },
    title: "Velmar Brisel",
    chrome: {},
    show: true,
  } as never);
  const work = given ?? createWork();
  const lines: string[] = [];
  const notices: string[] = [];
  const asked: string[] = [];
  let loads = 0;
  const profileDir = over.profileDir ?? tempDir("brisel-tray");
  // create gets no notice option by default and falls back to the work record's, read at the
  // moment of use.
  work.notice = (t) => notices.push(t);
  const tray = create({
    tray: host.tray,
    menus: host.menus,
    work,
    getWin: () => win,
    quit: () => asked.push("quit"),
    record: (l) => lines.push(l),
    newChat: () => asked.push("newChat"),
    iconPath: "icon.png",
    where: osId === "darwin" ? "în bara de meniu" : "lângă ceas",
    picture: { size: 32, scale: 2 },
    profileDir,
    enabled: true,
    loadImage: () => {
      loads++;
      return owlIcon();
    },
    ...over,
  });
  // The host's list keeps destroyed icons too, so the last entry is the newest one made, not
  // necessarily one still present.
  const icon = () => host.trayIcons.at(-1);
  // Each update sets a new menu, so the entry is looked up by its label at the time of the call. A
  // label that is not there throws and fails the test.
  const choose = (label: string) => (icon()!.menu.find((m: MenuItem) => m.label === label)!.click as () => void)();
  return { host, win, work, lines, notices, asked, tray, icon, choose, profileDir, loads: () => loads };
}

describe("the tray object", () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])("with enabled %s and a tray on the desktop %s is available: %s", (enabled, hasTray, want) => {
    expect(setup({ enabled, tray: hasTray }).tray.available()).toBe(want);
  });

  // The sentence looks at chats first: one waiting chat gives the working sentence even with the
  // background on. Routines have theirs when no chat works or waits, and the background's needs
  // all counts at 0.
  it.each<[string, Partial<Work>, "linux" | "darwin", boolean, string]>([
    ["a working chat", { busy: 1 }, "linux", false, "Velmar lucrează în continuare. Îl găsești lângă ceas."],
    [
      "a working chat on macOS",
      { busy: 1 },
      "darwin",
      false,
      "Velmar lucrează în continuare. Îl găsești în bara de meniu.",
    ],
    [
      "routines alone",
      { routines: 2 },
      "linux",
      false,
      "Velmar rămâne pornit pentru rutinele tale. Îl găsești lângă ceas.",
    ],
    ["the background", {}, "linux", true, "Velmar rămâne pornit în fundal. Îl găsești lângă ceas."],
    [
      "the background with a waiting chat",
      { waiting: 1 },
      "linux",
      true,
      "Velmar lucrează în continuare. Îl găsești lângă ceas.",
    ],
  ])("says where it went for %s, once per profile", (_, counts, osId, background, sentence) => {
    const t = setup({ os: osId, work: Object.assign(createWork(), counts) });
    if (background) t.tray.always(true);
    expect(t.tray.hidden()).toBe(true);
    expect(t.notices).toEqual([sentence]);
    expect(nodeFs.readFileSync(nodePath.join(t.profileDir, TOLD), "utf8")).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z\n$/);
    // Neither a second hiding nor a new object over the same folder adds a notice, because the
    // marker file holds the memory and not a variable.
    t.tray.shown();
    t.tray.hidden();
    const again = setup({ profileDir: t.profileDir, work: Object.assign(createWork(), counts) });
    again.tray.hidden();
    expect([t.notices, again.notices]).toEqual([[sentence], []]);
  });

  it("says it again when the marker cannot be written", () => {
    const root = tempDir("brisel-tray");
    // A plain file stands where the path needs a folder, so the profile below it cannot be made.
    // The failed write is swallowed and the sentence counts as not yet said.
    nodeFs.writeFileSync(nodePath.join(root, "file"), "");
    const t = setup({
      profileDir: nodePath.join(root, "file", "profile"),
      work: Object.assign(createWork(), { busy: 1 }),
    });
    t.tray.hidden();
    t.tray.shown();
    t.tray.hidden();
    expect(t.notices).toHaveLength(2);
  });

  it("keeps the icon as the state table says", () => {
    const t = setup();
    const present = () => t.tray.present();
    expect(present()).toBe(false);
    expect(t.tray.always(true)).toBe(true);
    expect(present()).toBe(true);
    expect(t.tray.hidden()).toBe(true);
    expect(t.host.trayIcons).toHaveLength(1); // hidden with the background on makes no new icon
    t.tray.shown();
    expect(present()).toBe(true);
    expect(t.tray.always(false)).toBe(false);
    expect(present()).toBe(false);
    t.tray.hidden();
    // the background switched off while hidden keeps the icon, the window's only handle, until shown
    t.tray.always(true);
    t.tray.always(false);
    expect(present()).toBe(true);
    t.tray.shown();
    expect(present()).toBe(false);
    t.tray.always(true);
    t.tray.destroy();
    expect([present(), t.host.trayIcons.every((i) => i.destroyed)]).toEqual([false, true]);
    // Three icons are made and two are taken away by the rules, one line for each. Steps that
    // leave the icon as it is write nothing, and neither does destroy.
    expect(t.lines).toEqual([
      "the icon by the clock is there while the program runs",
      "the background is off: the tray icon is gone",
      "the window is hidden: the app goes on in the tray",
      "the window is shown again: the tray icon is gone",
      "the icon by the clock is there while the program runs",
    ]);
  });

  it("follows the counts in picture, tooltip and menu, and decodes the icon once", () => {
    const t = setup();
    t.tray.hidden();
    const gold = px(glyph(owlIcon(), "working", 32), 16, 16);
    for (const [busy, waiting] of [
      [1, 0],
      [0, 0],
      [1, 0],
      [2, 1],
      [2, 1],
    ] as const) {
      Object.assign(t.work, { busy, waiting });
      t.tray.update();
    }
    const icon = t.icon()!;
    expect(icon.tooltip).toBe("Velmar Brisel · 3 sarcini · 1 așteaptă răspunsul tău");
    expect(icon.pictures.at(-1)!.scaleFactor).toBe(2);
    expect(px(icon.pictures.at(-1)!, 24, 24)).toEqual(opaque(CREAM));
    // Hiding already set two idle pictures, one when the icon was made and one in the update after
    // it, so index 2 belongs to the first pass of the loop and index 3 to the idle one.
    expect(px(icon.pictures[2]!, 16, 16)).toEqual(gold);
    expect(px(icon.pictures[3]!, 16, 16)).toEqual(opaque(MUTED));
    // The decoded pixels are kept, and one finished picture per state, so three states over all
    // these updates need a single load.
    expect(t.loads()).toBe(1);
    expect(icon.menu[3]).toMatchObject({ label: "3 sarcini · 1 așteaptă răspunsul tău", enabled: false });
  });

  it("pauses and resumes the notices from the menu", () => {
    const t = setup();
    t.tray.hidden();
    t.choose("Pune pe pauză toate");
    expect(t.work.paused).toBe(true);
    expect(t.icon()!.tooltip.endsWith(" · notificările sunt oprite")).toBe(true);
    // This label can be found only because pausing rebuilt the menu at once.
    t.choose("Reia notificările");
    expect(t.work.paused).toBe(false);
    expect(t.icon()!.menu[4]!.label).toBe("Pune pe pauză toate");
    expect(t.lines.slice(-2)).toEqual(["notices: paused from the tray", "notices: resumed from the tray"]);
  });

  it("shows the window from a click and the menu, and asks for a new chat after showing it", () => {
    const t = setup();
    t.win.minimize();
    t.win.hide();
    t.tray.hidden();
    t.icon()!.click("double-click");
    expect([t.win.isVisible(), t.win.isMinimized()]).toEqual([true, false]);
    // Showing the window from the tray does not call shown, so the icon and its menu remain for
    // the next choices. Hiding the window again makes the check below prove that the menu entry
    // showed it.
    t.win.hide();
    t.choose("Conversație nouă");
    expect([t.win.isVisible(), t.asked]).toEqual([true, ["newChat"]]);
    t.choose("Ieșire");
    expect(t.asked).toEqual(["newChat", "quit"]);
  });

  it("has no icon when the app's icon cannot be read", () => {
    const t = setup({
      loadImage: () => {
        throw new Error("ENOENT: icon.png");
      },
    });
    // The picture is drawn before the icon is made, so a failed load leaves no icon behind. always
    // also takes its background flag back, and answers false.
    expect([t.tray.hidden(), t.tray.always(true), t.tray.present()]).toEqual([false, false, false]);
    expect(t.lines[0]).toBe("there is no tray: ENOENT: icon.png");
  });
});

// The close rule through the lifecycle's close handler with the real tray object on the memory host.
import nodeFs from "node:fs";
import nodePath from "node:path";
import { describe, expect, it } from "vitest";
import { encodePng } from "../../scripts/owl-icon.ts";
import { tempDir } from "../../scripts/temp-dirs.ts";
import { createLifecycle } from "../core/lifecycle.ts";
import type { DesktopWindow, MenuItem } from "../desktop/port.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { closing, create, GOLD, type TrayObject } from "./tray.ts";
import { createWork } from "./work.ts";

/**
 * A zero timer fires after the promise callbacks already queued, so handlers that answer
 * asynchronously get to run before the checks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A 64-pixel icon file: a gold block on near-black. */
function iconFile(dir: string): string {
  const rgb = new Uint8Array(64 * 64 * 3);
  for (let y = 0; y < 64; y++)
    for (let x = 0; x < 64; x++) {
      // The block covers columns 16 to 47 and rows 8 to 55, so the middle of the picture falls
      // inside it, also when scaled down to 32 pixels.
      const inside = x >= 16 && x < 48 && y >= 8 && y < 56;
      rgb.set(inside ? [228, 159, 33] : [8, 8, 8], (y * 64 + x) * 3);
    }
  const file = nodePath.join(dir, "icon.png");
  nodeFs.writeFileSync(file, encodePng(64, 64, rgb));
  return file;
}

/**
 * Builds the lifecycle, window and tray around one shared work object. The lifecycle is made
 * before the tray it asks for, so the tray sits in a variable that callbacks read at call time.
 * When no icon path is given, a readable icon is written into the profile.
 */
function setup(o: { account?: boolean; busy?: number; routines?: number; iconPath?: string } = {}) {
  const host = createMemoryHost({ tray: true });
  const profile = tempDir("brisel-tray-close");
  const work = Object.assign(createWork(), { busy: o.busy ?? 0, routines: o.routines ?? 0 });
  const notices: string[] = [];
  work.notice = (t) => notices.push(t);
  let win: DesktopWindow | null = null;
  let tray: TrayObject | null = null;
  const life = createLifecycle({
    desktop: host,
    profile,
    record: () => {},
    work,
    supervision: { pids: { engine: 0 }, askedStop: { engine: 0 } },
    isAccount: () => o.account ?? true,
    quitsWithLastWindow: true,
    closing,
    folderOf: () => ({ refused: "none" }),
    makeWindow: (url, onClose) => {
      const w = host.createWindow({
        bounds: { x: 0, y: 0, width: 440, height: 900 },
        title: "",
        chrome: {},
        show: true,
      } as never);
      w.on("close", (e) => onClose(w, e));
      // as the main window does: every way of showing it tells the tray
      w.on("show", () => tray?.shown());
      void w.loadURL(url);
      return w;
    },
    getTray: () => tray,
    getOsInt: () => ({ background: () => false }),
    getGateway: () => null,
    getFolderInbox: () => null,
    webBrowser: { close: async () => {} },
  });
  life.attach();
  win = life.openWindow("http://127.0.0.1:1/")!;
  tray = create({
    tray: host.tray,
    menus: host.menus,
    work,
    getWin: () => win,
    quit: () => host.app.quit(),
    record: () => {},
    newChat: () => win?.send("brisel:newChat"),
    iconPath: o.iconPath ?? iconFile(profile),
    where: "lângă ceas",
    picture: { size: 32, scale: 2 },
    profileDir: profile,
    enabled: true,
  });
  const w = win;
  // Takes the newest icon and the menu it holds at that moment. A label that is not there makes
  // the call throw, so a renamed item fails the test.
  const choose = (label: string) =>
    (host.trayIcons.at(-1)!.menu.find((m: MenuItem) => m.label === label)!.click as () => void)();
  const asked = () => host.calls.filter((c) => c.op === "dialogs.message").map((c) => c.args[0] as { message: string });
  return { host, win: w, work, notices, choose, asked, tray: () => tray! };
}

describe("closing the window with the tray", () => {
  it("hides a window with a chat at work, gold, with the sentence said once", () => {
    const t = setup({ busy: 1 });
    t.win.close();
    expect([t.win.isDestroyed(), t.win.isVisible()]).toEqual([false, false]);
    const picture = t.host.trayIcons[0]!.pictures.at(-1)!;
    // Byte offset of pixel (16, 16) in a picture 32 wide at four bytes a pixel: (16 * 32 + 16) * 4
    // = 2112. The bytes run blue, green, red, alpha, hence the reversed order of GOLD in the
    // check.
    const centre = (16 * 32 + 16) * 4;
    expect([...picture.bgra.subarray(centre, centre + 4)]).toEqual([GOLD[2], GOLD[1], GOLD[0], 255]);
    expect(t.notices).toEqual(["Velmar lucrează în continuare. Îl găsești lângă ceas."]);
    // Showing the window reaches the tray through the show listener in setup, and the icon goes
    // away. The second close hides the window again but adds no second sentence.
    t.win.show();
    expect(t.tray().present()).toBe(false);
    t.win.close();
    expect(t.win.isVisible()).toBe(false);
    expect(t.notices).toHaveLength(1);
  });

  it("hides for a routine when nothing works", () => {
    const t = setup({ account: false, routines: 1 });
    t.win.close();
    expect([t.win.isDestroyed(), t.notices]).toEqual([
      false,
      ["Velmar rămâne pornit pentru rutinele tale. Îl găsești lângă ceas."],
    ]);
  });

  it.each([
    ["a chat at work asks the quit question", { busy: 1 }, "asked"],
    ["a routine alone closes", { routines: 1, account: false }, "closed"],
  ])("without an icon that can be read, %s", async (_, counts, want) => {
    const t = setup({ ...counts, iconPath: "/nowhere/icon.png" });
    t.win.close();
    await flush();
    // Destroyed is tested first, so "asked" also means the window is still there, and "kept" would
    // mean it neither closed nor asked.
    expect(t.win.isDestroyed() ? "closed" : t.asked().length ? "asked" : "kept").toBe(want);
    expect(t.tray().present()).toBe(false);
  });

  it("closes after the tray's «Ieșire» and a yes to the question", async () => {
    const t = setup({ busy: 1 });
    t.win.close();
    // The answer has to be queued before the menu item is chosen, since the question comes as a
    // result of that click. Response 0 counts as yes here.
    t.host.script.message.push({ response: 0 });
    t.choose("Ieșire");
    await flush();
    expect(t.asked().map((a) => a.message)).toEqual(["Lucrul în curs se oprește dacă închizi aplicația."]);
    expect(t.host.ended.quit).toBe(true);
    // Before the quit the same call hid the window. Now it closes for real, and the tray icon goes
    // with it.
    t.win.close();
    expect(t.win.isDestroyed()).toBe(true);
    expect(t.host.trayIcons[0]!.destroyed).toBe(true);
  });

  it("shows the window and asks for an empty chat from «Conversație nouă»", () => {
    const t = setup({ busy: 1 });
    t.win.close();
    t.choose("Conversație nouă");
    expect(t.win.isVisible()).toBe(true);
    expect((t.win as unknown as { sent: { channel: string }[] }).sent.map((s) => s.channel)).toEqual([
      "brisel:newChat",
    ]);
  });
});

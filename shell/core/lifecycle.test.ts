import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../scripts/temp-dirs.ts";
import type { DesktopWindow } from "../desktop/port.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { askDetail, type Closing, createLifecycle, type FolderAnswer } from "./lifecycle.ts";

// The close rule as the background work gives it.
const closing: Closing = (i) => {
  if (i.quitting || i.confirmed) return "close";
  if (i.canHide && (i.background || (i.account && i.working > 0) || i.routines > 0)) return "hide";
  if (i.quitsWithLastWindow && i.account && i.working > 0) return "ask";
  return "close";
};

function setup(
  over: { account?: boolean; tray?: boolean; busy?: number; routines?: number; folder?: FolderAnswer } = {},
) {
  const host = createMemoryHost();
  const profile = tempDir("brisel-life");
  const lines: string[] = [];
  const killed: number[] = [];
  const pushed: string[] = [];
  const trayHidden: number[] = [];
  let inbox: { push(f: string): void } | null = null;
  const work = { busy: over.busy ?? 0, waiting: 0, routines: over.routines ?? 0 };
  const supervision = { pids: { engine: 4242 }, askedStop: { engine: 0 } };
  const life = createLifecycle({
    desktop: host,
    profile,
    record: (m) => lines.push(String(m)),
    work,
    supervision,
    isAccount: () => over.account ?? true,
    quitsWithLastWindow: true,
    closing,
    folderOf: () => over.folder ?? { refused: "none" },
    makeWindow: (url, onClose) => {
      const w = host.createWindow({
        bounds: { x: 0, y: 0, width: 440, height: 900 },
        minWidth: 380,
        minHeight: 520,
        backgroundColor: "#2E2721",
        title: "Velmar Brisel",
        chrome: {},
        show: true,
      });
      w.on("close", (e) => onClose(w, e));
      void w.loadURL(url);
      return w;
    },
    getTray: () =>
      over.tray
        ? {
            available: () => true,
            hidden: () => {
              trayHidden.push(1);
              return true;
            },
            destroy: () => {},
          }
        : null,
    getOsInt: () => null,
    getGateway: () => null,
    getFolderInbox: () => inbox,
    webBrowser: { close: async () => {} },
    kill: (pid) => {
      killed.push(pid);
    },
  });
  life.attach();
  const win = life.openWindow("http://127.0.0.1:47831/") as DesktopWindow;
  return {
    host,
    life,
    win,
    lines,
    killed,
    pushed,
    trayHidden,
    profile,
    supervision,
    setInbox() {
      inbox = { push: (f) => pushed.push(f) };
      life.inboxReady();
    },
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("closing the window", () => {
  it.each([
    {
      name: "a tray and a chat at work in the account's access hides",
      account: true,
      tray: true,
      busy: 1,
      want: "hidden",
    },
    {
      name: "a routine that is on hides, in either access",
      account: false,
      tray: true,
      busy: 0,
      routines: 1,
      want: "hidden",
    },
    { name: "no tray, account's access, a chat at work asks", account: true, tray: false, busy: 1, want: "asked" },
    { name: "no tray, developer's access, chats at work closes", account: false, tray: false, busy: 3, want: "closed" },
    { name: "nothing at work closes", account: true, tray: false, busy: 0, want: "closed" },
  ])("$name", async ({ account, tray, busy, routines, want }) => {
    const t = setup({ account, tray, busy, ...(routines ? { routines } : {}) });
    t.win.close();
    await flush();
    const asked = t.host.calls.some((c) => c.op === "dialogs.message");
    const got = t.win.isDestroyed() ? "closed" : asked ? "asked" : t.trayHidden.length ? "hidden" : "kept";
    expect(got).toBe(want);
  });

  it("asks with the count's wording and closes on «Închide oricum»", async () => {
    const t = setup({ busy: 5 });
    t.host.script.message.push({ response: 0 });
    t.win.close();
    await flush();
    const ask = t.host.calls.find((c) => c.op === "dialogs.message")?.args[0] as { detail: string; buttons: string[] };
    expect(ask.detail).toBe(askDetail(5));
    expect(ask.detail.startsWith("5 chaturi încă lucrează")).toBe(true);
    expect(ask.buttons).toEqual(["Închide oricum", "Rămân"]);
    expect(t.win.isDestroyed()).toBe(true);
  });

  it.each([
    [1, "Un chat încă lucrează"],
    [20, "20 de chaturi"],
    [101, "101 chaturi"],
    [119, "119 chaturi"],
    [120, "120 de chaturi"],
  ])("the detail for %i begins %j", (n, start) => {
    expect(askDetail(n).startsWith(start)).toBe(true);
  });
});

describe("quitting", () => {
  it("in the account's access with chats at work asks once; «Închide oricum» stops the engine and its record", async () => {
    const t = setup({ busy: 1 });
    writeFileSync(join(t.profile, "engine-run.json"), "{}");
    expect(t.host.fire.quit()).toBe(false);
    expect(t.host.fire.quit()).toBe(false); // a second request while the question is up
    expect(t.host.calls.filter((c) => c.op === "dialogs.message")).toHaveLength(1);
    await flush(); // the box was dismissed: "Rămân"
    expect(t.killed).toEqual([]);
    expect(t.host.ended.quit).toBe(false);
    t.host.script.message.push({ response: 0 });
    t.host.fire.quit();
    await flush();
    expect(t.host.ended.quit).toBe(true);
    expect(t.killed).toEqual([4242]);
    expect(t.supervision.askedStop.engine).toBe(4242);
    expect(existsSync(join(t.profile, "engine-run.json"))).toBe(false);
    expect(t.lines).toContain("quitting: the agent (pid 4242) is stopped with the app");
    expect(t.life.state.quitting).toBe(true);
  });

  it("the end of the system's session counts as confirmed: no question, the engine stops", () => {
    const t = setup({ busy: 2 });
    t.life.sessionEnding();
    expect(t.host.fire.quit()).toBe(true);
    expect(t.host.calls.some((c) => c.op === "dialogs.message")).toBe(false);
    expect(t.killed).toEqual([4242]);
  });

  it("in the developer's access the engine is left running", () => {
    const t = setup({ account: false, busy: 2 });
    expect(t.host.fire.quit()).toBe(true);
    expect(t.killed).toEqual([]);
  });
});

describe("a second start", () => {
  it("with --hidden and no folder shows nothing", () => {
    const t = setup();
    t.win.hide();
    t.host.fire.secondInstance(["brisel", "--hidden"]);
    expect(t.win.isVisible()).toBe(false);
  });

  it("a network folder never chosen: the information box and the log line", async () => {
    const t = setup({ folder: { refused: "network" } });
    t.host.fire.secondInstance(["brisel", "\\\\nas\\dosare"]);
    await flush();
    const box = t.host.calls.find((c) => c.op === "dialogs.message")?.args[0] as { message: string };
    expect(box.message).toBe("Folderul e pe rețea.");
    expect(t.lines).toContain("a folder arrived from outside: not taken (network)");
  });

  it("a folder that arrives before the inbox exists is held and delivered once it does", () => {
    const t = setup({ folder: { folder: "/home/ana/Dosare" } });
    t.host.fire.secondInstance(["brisel", "/home/ana/Dosare"]);
    expect(t.lines).toContain("a folder arrived from outside: taken");
    expect(t.pushed).toEqual([]);
    t.setInbox();
    expect(t.pushed).toEqual(["/home/ana/Dosare"]);
  });
});

// One shell per profile folder; what a second start, a close of the window and a quit come to.
import nodeFs from "node:fs";
import { join } from "node:path";
import type { Desktop, DesktopWindow, QuitEvent } from "../desktop/port.ts";

export const SAY = {
  title: "Velmar Brisel",
  askMessage: "Lucrul în curs se oprește dacă închizi aplicația.",
  askOne: "Un chat încă lucrează sau așteaptă un răspuns de la tine. Dacă închizi acum, ce a început nu se termină.",
  askMany: " chaturi încă lucrează sau așteaptă un răspuns de la tine. Dacă închizi acum, ce a început nu se termină.",
  closeAnyway: "Închide oricum",
  stay: "Rămân",
  networkMessage: "Folderul e pe rețea.",
  networkDetail: "Alege-l o dată cu «Alege un folder», apoi îl poți deschide și de aici.",
  ok: "Bine",
} as const;

/** The question's detail for n chats that work or wait. */
export function askDetail(n: number): string {
  if (n === 1) return SAY.askOne;
  const de = n % 100 === 0 || n % 100 >= 20 ? " de" : "";
  return `${n}${de}${SAY.askMany}`;
}

export type CloseAnswer = "close" | "hide" | "ask";
export type Closing = (i: {
  account: boolean;
  working: number;
  routines: number;
  quitting: boolean;
  confirmed: boolean;
  canHide: boolean;
  quitsWithLastWindow: boolean;
  background: boolean;
}) => CloseAnswer;

export type FolderAnswer = { folder: string } | { refused: "none" | "network" | "missing" };

export interface LifecycleOptions {
  desktop: Desktop;
  profile: string;
  record: (m: unknown) => void;
  work: { busy: number; waiting: number; routines: number };
  supervision: { pids: { engine: number }; askedStop: { engine: number } };
  /** Whether the access is the account's, read at each use. */
  isAccount: () => boolean;
  quitsWithLastWindow: boolean;
  closing: Closing;
  folderOf: (argv: string[]) => FolderAnswer;
  /** Makes the window on an address (the main window's own factory), with this block's close handler attached. */
  makeWindow: (url: string, onClose: (win: DesktopWindow, e: QuitEvent) => void) => DesktopWindow;
  getTray: () => { available(): boolean; hidden(): boolean; destroy(): void } | null;
  getOsInt: () => { background(): boolean } | null;
  getGateway: () => { stop(): Promise<void> | void } | null;
  getFolderInbox: () => { push(folder: string): void } | null;
  webBrowser: { close(): Promise<void> };
  kill?: (pid: number, signal?: NodeJS.Signals) => void;
  fs?: Pick<typeof nodeFs, "rmSync">;
}

export function createLifecycle(o: LifecycleOptions) {
  const { desktop, record, work } = o;
  const kill = o.kill ?? ((pid: number, sig?: NodeJS.Signals) => process.kill(pid, sig));
  const fs = o.fs ?? nodeFs;
  const state = { quitting: false, quitConfirmed: false, quitAsking: false };
  let win: DesktopWindow | null = null;
  let appUrl = "";
  // A folder handed over before the inbox exists is held until it does, never dropped.
  const held: string[] = [];

  const working = () => work.busy + work.waiting;

  const askBeforeClosing = (over: DesktopWindow | null, action: () => void) => {
    if (state.quitAsking) return;
    state.quitAsking = true;
    const parent = over && !over.isDestroyed() && over.isVisible() ? over : null;
    desktop.dialogs
      .showMessageBox(parent, {
        type: "question",
        title: SAY.title,
        message: SAY.askMessage,
        detail: askDetail(working()),
        buttons: [SAY.closeAnyway, SAY.stay],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      })
      .then(
        ({ response }) => {
          state.quitAsking = false;
          if (response === 0) {
            state.quitConfirmed = true;
            action();
          }
        },
        () => {
          state.quitAsking = false;
        },
      );
  };

  const onClose = (w: DesktopWindow, e: QuitEvent) => {
    const inputs = {
      account: o.isAccount(),
      working: working(),
      routines: work.routines,
      quitting: state.quitting,
      confirmed: state.quitConfirmed,
      canHide: Boolean(o.getTray()?.available()),
      quitsWithLastWindow: o.quitsWithLastWindow,
      background: Boolean(o.getOsInt()?.background()),
    };
    let answer = o.closing(inputs);
    if (answer === "hide") {
      if (o.getTray()?.hidden()) {
        e.preventDefault();
        w.hide();
        return;
      }
      answer = o.closing({ ...inputs, canHide: false, routines: 0 });
    }
    if (answer === "ask") {
      e.preventDefault();
      askBeforeClosing(w, () => w.close());
    }
  };

  const openWindow = (url = appUrl): DesktopWindow | null => {
    if (!url) return null;
    appUrl = url;
    const made = o.makeWindow(url, onClose);
    win = made;
    made.on("closed", () => {
      if (win === made) win = null;
    });
    return made;
  };

  const deliver = () => {
    const inbox = o.getFolderInbox();
    if (!inbox) return;
    for (const f of held.splice(0)) inbox.push(f);
  };

  const takeFolder = (argv: string[]): boolean => {
    const got = o.folderOf(argv);
    if ("folder" in got) {
      record("a folder arrived from outside: taken");
      held.push(got.folder);
      deliver();
      return true;
    }
    if (got.refused === "none") return false;
    record(`a folder arrived from outside: not taken (${got.refused})`);
    if (got.refused === "network") {
      const parent = win && !win.isDestroyed() ? win : null;
      void desktop.dialogs
        .showMessageBox(parent, {
          type: "info",
          title: SAY.title,
          message: SAY.networkMessage,
          detail: SAY.networkDetail,
          buttons: [SAY.ok],
        })
        .catch(() => {});
    }
    return false;
  };

  const stopWithApp = () => {
    const pid = o.supervision.pids.engine;
    if (pid) {
      o.supervision.askedStop.engine = pid;
      try {
        kill(pid, "SIGTERM");
      } catch {}
      record(`quitting: the agent (pid ${pid}) is stopped with the app`);
    }
    try {
      fs.rmSync(join(o.profile, "engine-run.json"), { force: true });
    } catch {}
    try {
      void Promise.resolve(o.getGateway()?.stop()).catch(() => {});
    } catch {}
  };

  const showWindow = () => {
    if (win && !win.isDestroyed()) {
      if (!win.isVisible()) win.show();
      if (win.isMinimized()) win.restore();
      win.focus();
    } else if (appUrl) {
      openWindow();
    }
  };

  // The application's events, registered when the lock is held.
  const attach = () => {
    desktop.app.on("second-instance", (argv) => {
      const hidden = argv.includes("--hidden");
      const took = takeFolder(argv);
      if (hidden && !took) return;
      showWindow();
    });
    desktop.app.on("window-all-closed", () => {
      if (o.quitsWithLastWindow) desktop.app.quit();
    });
    desktop.app.on("activate", () => {
      if (!win || win.isDestroyed()) {
        if (appUrl) openWindow();
      } else if (!win.isVisible()) win.show();
    });
    desktop.app.on("before-quit", (e) => {
      if (o.isAccount()) {
        if (working() > 0 && !state.quitConfirmed) {
          e.preventDefault();
          askBeforeClosing(win, () => desktop.app.quit());
          return;
        }
        stopWithApp();
      }
      state.quitting = true;
      o.getTray()?.destroy();
    });
    desktop.app.on("will-quit", () => {
      void o.webBrowser.close().catch(() => {});
      try {
        void Promise.resolve(o.getGateway()?.stop()).catch(() => {});
      } catch {}
    });
  };

  return {
    state,
    attach,
    openWindow,
    takeFolder,
    askBeforeClosing,
    stopWithApp,
    onClose,
    /** The folder inbox now exists: what was held reaches it. */
    inboxReady: deliver,
    /** The end of the system's session: every close is a close, and it counts as the person's yes. */
    sessionEnding() {
      state.quitting = true;
      state.quitConfirmed = true;
    },
    win: () => win,
    appUrl: () => appUrl,
  };
}

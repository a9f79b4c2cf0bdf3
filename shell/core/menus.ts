// The menus: the application menu macOS gets (with the shell's own keys), and the right-click edit
// menu. Windows and Linux have no application menu at all. A role is the system's standard action
// of that name, with its usual key; the labels are ours.
import type { Desktop, DesktopWindow, MenuItem, SystemId } from "../desktop/port.ts";

const APP_NAME = "Velmar Brisel";
const sep: MenuItem = { type: "separator" };

/** "Închide chatul": the page closes the front chat of the focused column; the window stays. */
export function closeTab(_item: MenuItem, win: DesktopWindow | null): void {
  try {
    win?.send("brisel:closeTab");
  } catch {
    // the window is going
  }
}

export function template(
  platform: SystemId,
  options: { appName?: string; onSettings?: (() => void) | null } = {},
): MenuItem[] | null {
  if (platform !== "darwin") return null;
  const name = options.appName ?? APP_NAME;
  const onSettings = options.onSettings;
  const settings: MenuItem[] = onSettings
    ? [{ label: "Setări…", accelerator: "Cmd+,", click: () => onSettings() }, sep]
    : [];
  return [
    {
      label: name,
      submenu: [
        { label: `Despre ${name}`, role: "about" },
        sep,
        ...settings,
        { label: "Servicii", role: "services" },
        sep,
        { label: `Ascunde ${name}`, role: "hide" },
        { label: "Ascunde celelalte", role: "hideOthers" },
        { label: "Arată tot", role: "unhide" },
        sep,
        { label: `Ieși din ${name}`, role: "quit" },
      ],
    },
    {
      label: "Editare",
      submenu: [
        { label: "Anulează", role: "undo" },
        { label: "Refă", role: "redo" },
        sep,
        { label: "Taie", role: "cut" },
        { label: "Copiază", role: "copy" },
        { label: "Lipește", role: "paste" },
        { label: "Lipește ca text simplu", role: "pasteAndMatchStyle" },
        { label: "Șterge", role: "delete" },
        { label: "Selectează tot", role: "selectAll" },
      ],
    },
    {
      label: "Vizualizare",
      submenu: [
        { label: "Mărime normală", role: "resetZoom" },
        { label: "Mărește", role: "zoomIn" },
        { label: "Micșorează", role: "zoomOut" },
        sep,
        { label: "Ecran complet", role: "togglefullscreen" },
      ],
    },
    {
      label: "Fereastră",
      role: "windowMenu",
      submenu: [
        { label: "Minimizează", role: "minimize" },
        { label: "Mărește fereastra", role: "zoom" },
        sep,
        { label: "Închide chatul", accelerator: "Cmd+W", click: closeTab },
        { label: "Închide fereastra", role: "close", accelerator: "Cmd+Shift+W" },
        sep,
        { label: "Adu totul în față", role: "front" },
      ],
    },
  ];
}

/**
 * The start's menu step: macOS gets the menu, whose settings item opens the page's settings sheet;
 * elsewhere no menu is set, which also removes the platform's default one.
 */
export function setAppMenu(desktop: Pick<Desktop, "menus">, platform: SystemId, getWin: () => DesktopWindow | null) {
  const onSettings = () => {
    try {
      const win = getWin();
      if (win && !win.isDestroyed()) win.send("brisel:openSettings");
    } catch {}
  };
  desktop.menus.setApplicationMenu(template(platform, { onSettings }));
}

/** The right-click edit menu for where the click is, or none. */
export function editMenu(p: { editable: boolean; selectionText: string }): MenuItem[] | null {
  if (p.editable)
    return [
      { label: "Taie", role: "cut" },
      { label: "Copiază", role: "copy" },
      { label: "Lipește", role: "paste" },
      sep,
      { label: "Selectează tot", role: "selectAll" },
    ];
  if (p.selectionText) return [{ label: "Copiază", role: "copy" }, sep, { label: "Selectează tot", role: "selectAll" }];
  return null;
}

// The desktop port: everything the shell asks of a desktop application shell, and nothing more.
// Two hosts implement it: the Chromium host (a real app window) and the memory host (tests).
// No other module talks to a browser driver or a window system directly.

export type SystemId = "win32" | "darwin" | "linux";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  size: { width: number; height: number };
  scaleFactor: number;
  workArea: Rect;
  bounds: Rect;
}

export type FolderName = "home" | "documents" | "downloads" | "temp" | "userData" | "exe" | "resources";

export type QuitEvent = { preventDefault(): void; readonly defaultPrevented: boolean };

export interface AppEvents {
  ready: () => void;
  "second-instance": (argv: string[]) => void;
  "before-quit": (e: QuitEvent) => void;
  "will-quit": (e: QuitEvent) => void;
  "window-all-closed": () => void;
  activate: () => void;
}

export interface DesktopApp {
  /** Whether this is the installed program (false in a run from sources). */
  readonly isPackaged: boolean;
  getVersion(): string;
  setName(name: string): void;
  getName(): string;
  /** The platform's own folder names; empty text where the platform has none. */
  getPath(name: FolderName): string;
  setPath(name: "userData", path: string): void;
  /** Browser-engine switches; they count only before ready. */
  appendSwitch(name: string, value?: string): void;
  setAppUserModelId(id: string): void;
  /** Takes the single-instance lock for the current profile folder; false when another run holds it. */
  requestSingleInstanceLock(): boolean;
  on<K extends keyof AppEvents>(event: K, handler: AppEvents[K]): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  quit(): void;
  exit(code?: number): void;
  /** The name and version of the system and of the web engine, for the log and the about pane. */
  platformVersion(): string;
  webEngineVersion(): string;
  /** The packed archive's file name, or empty text when the app runs unpacked. */
  packedArchive(): string;
  /** Switch put into a child's environment so the app's own executable runs a plain script. */
  readonly scriptHostSwitch: { name: string; value: string } | null;
}

export interface WindowOptions {
  bounds: Rect;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  icon?: string;
  /** Frame and caption buttons, as the platform layer gives them. */
  chrome: Record<string, unknown>;
  show: boolean;
}

export interface WindowEvents {
  "ready-to-show": () => void;
  close: (e: QuitEvent) => void;
  closed: () => void;
  show: () => void;
  /** The window was hidden (by the shell: a browser window cannot be hidden by the person). */
  hide: () => void;
  /** The window was minimised, by the shell or by the person through the system. */
  minimize: () => void;
  /** The window came back from being minimised. */
  restore: () => void;
  move: () => void;
  resize: () => void;
  maximize: () => void;
  unmaximize: () => void;
  "enter-full-screen": () => void;
  /** The window got the keyboard focus. */
  focus: () => void;
  unresponsive: () => void;
  responsive: () => void;
  "console-message": (m: {
    /** As the page runtime gives it: a word, or the numbers 2 (warning) and 3 (error). */
    level: "warning" | "error" | "info" | number;
    message: string;
    source: string;
    line: number;
  }) => void;
  "render-process-gone": (reason: string) => void;
  "did-start-loading": () => void;
  "context-menu": (p: { editable: boolean; selectionText: string; x: number; y: number }) => void;
  /** The main frame is about to load another address; a handler cancels it with preventDefault. */
  "will-navigate": (e: QuitEvent, url: string) => void;
  /** The page asks for another window (a link's target, a script); nothing opens unless none cancels. */
  "will-open-window": (e: QuitEvent, url: string) => void;
  /** Windows asks to end the person's log-on (shut down, restart, sign out), then ends it. */
  "query-session-end": () => void;
  "session-end": () => void;
  "before-input": (
    k: { type: string; key: string; code: string; control: boolean; meta: boolean; alt: boolean; shift: boolean },
    stop: () => void,
  ) => void;
}

export type ProgressMode = "none" | "normal" | "indeterminate" | "error" | "paused";

export interface DesktopWindow {
  readonly id: number;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  setFullScreen(on: boolean): void;
  /** Asks to close: runs the close event, which may keep the window. */
  close(): void;
  destroy(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isDestroyed(): boolean;
  isFocused(): boolean;
  getBounds(): Rect;
  getNormalBounds(): Rect;
  setBounds(rect: Partial<Rect>, animate?: boolean): void;
  /** One one-way message to the page; fails quietly once the window is gone. */
  send(channel: string, payload?: unknown): void;
  reload(): void;
  toggleDevTools(): void;
  /**
   * The taskbar button's progress: a value above 1 with the mode "indeterminate" moves, 1 with
   * "paused" is a full stopped bar, -1 with "none" shows none. Absent where the system has no taskbar.
   */
  setProgressBar?(value: number, o: { mode: ProgressMode }): void;
  /** Starts or stops the taskbar button's flashing; absent where the system has no taskbar. */
  flashFrame?(on: boolean): void;
  on<K extends keyof WindowEvents>(event: K, handler: WindowEvents[K]): void;
}

/** A call from the page on one channel, with the sender's frame checked by the host. */
export interface ChannelRegistry {
  /** Asks: the handler's (awaited) result is the answer; a throw settles as a failure at the page. */
  handle(name: string, fn: (...args: unknown[]) => unknown): void;
  removeHandler(name: string): void;
  /** Tells, and values read at load (the handler's return is the value). */
  on(name: string, fn: (...args: unknown[]) => unknown): void;
  /** One of the values read at load changed: a later page load reads the new ones. */
  valuesChanged(): void;
}

export interface OpenDialogOptions {
  title: string;
  defaultPath?: string;
  properties: ("openDirectory" | "openFile" | "multiSelections")[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface MessageBoxOptions {
  type: "question" | "info" | "error" | "warning" | "none";
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
}

export interface Dialogs {
  showOpenDialog(win: DesktopWindow | null, o: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(win: DesktopWindow | null, o: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(win: DesktopWindow | null, o: MessageBoxOptions): Promise<{ response: number }>;
  /** Before any window exists: a blocking error box. */
  showErrorBox(title: string, text: string): void;
}

export interface Clipboard {
  /** Throws (or rejects) when nothing on this system can take the text. */
  writeText(text: string): void | Promise<void>;
}

export interface SystemOps {
  /** Opens a path with the person's program; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  /**
   * Shows a path in its folder; answers an error text, empty when the folder was shown. A failure
   * gets the host's own error box unless `quiet` says the caller tells the person itself.
   */
  showItemInFolder(path: string, o?: { quiet?: boolean }): Promise<string>;
  openExternal(url: string): Promise<void>;
  trashItem(path: string): Promise<void>;
}

export interface Screens {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getDisplayMatching(rect: Rect): Display;
  /** Pictures of every screen at a size, each with its display id; empty where the host cannot capture. */
  capture(size: { width: number; height: number }): Promise<{ displayId: number; png: Uint8Array | null }[]>;
}

export interface Power {
  readonly available: boolean;
  on(event: "suspend" | "resume", handler: () => void): void;
  preventSleep(): number;
  allowSleep(id: number): void;
}

export interface Notices {
  readonly available: boolean;
  show(n: { title: string; body: string; silent?: boolean; icon?: Uint8Array; onClick?: () => void }): void;
}

/** Raw pixels, 8 bits per channel in blue, green, red, alpha order, row after row. */
export interface RawImage {
  width: number;
  height: number;
  bgra: Uint8Array;
}

/** A tray picture: premultiplied pixels and the scale factor they are drawn for (32 px at 2 show as 16 points). */
export interface TrayPicture extends RawImage {
  scaleFactor: number;
}

export interface TrayIcon {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  setImage(picture: TrayPicture): void;
  on(event: "click" | "double-click", handler: () => void): void;
  destroy(): void;
}

export interface Tray {
  readonly available: boolean;
  create(picture: TrayPicture): TrayIcon;
}

export interface MenuItem {
  label?: string;
  role?: string;
  type?: "separator" | "submenu" | "normal";
  accelerator?: string;
  /** false shows the item greyed, and it cannot be chosen. */
  enabled?: boolean;
  submenu?: MenuItem[];
  click?: (item: MenuItem, win: DesktopWindow | null) => void;
}

export interface Menus {
  setApplicationMenu(template: MenuItem[] | null): void;
  popup(win: DesktopWindow, items: MenuItem[], at: { x: number; y: number }): void;
}

export interface LoginItems {
  /** `enabled` false writes the entry still switched off in the system's own list of programs started at login. */
  setLoginItemSettings(s: {
    openAtLogin: boolean;
    path?: string;
    args?: string[];
    name?: string;
    enabled?: boolean;
  }): void;
}

export interface Dock {
  readonly available: boolean;
  setIcon(path: string): void;
  setBadge(text: string): void;
  /** Bounces the dock icon: "critical" until the app is in front, "informational" once. */
  bounce(kind?: "critical" | "informational"): void;
}

export interface SecretStore {
  isEncryptionAvailable(): boolean;
  /** Base64 of the encrypted form. */
  encryptString(text: string): string;
  decryptString(base64: string): string;
}

export interface Permissions {
  /** Every permission request of the page is refused; `log` hears a refusal that could not be made. */
  refuseAll(log?: (line: string) => void): void;
}

export interface Desktop {
  readonly os: SystemId;
  app: DesktopApp;
  /** Makes the one main window; the host keeps a list of every window it made. */
  createWindow(o: WindowOptions): DesktopWindow;
  allWindows(): DesktopWindow[];
  channels: ChannelRegistry;
  dialogs: Dialogs;
  clipboard: Clipboard;
  system: SystemOps;
  screens: Screens;
  power: Power;
  notices: Notices;
  tray: Tray;
  menus: Menus;
  loginItems: LoginItems;
  dock: Dock;
  secrets: SecretStore;
  permissions: Permissions;
}

/**
 * The code of what a window's `loadURL` throws when its browser could not start: no window to show.
 * Such an error may carry `said`, the whole line the start ends with when the host knows the cause
 * better than the browser's driver says it (the screen the window was to go on).
 */
export const NO_WINDOW = "NO_WINDOW";

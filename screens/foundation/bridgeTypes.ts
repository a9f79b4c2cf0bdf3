// The shape of the bridge object the shell puts on the page as `brisel`, as the screens see it.
// Typed loosely for now: the six operations the plain-browser substitute also has are always there;
// every other member may be missing and is tested before use. Once the shared channel table exists
// these member types are meant to be derived from it.

export type SystemId = "win32" | "darwin" | "linux";

/** A file or folder the person chose, as the shell describes it. */
export interface PathInfo {
  path: string;
  name: string;
  size: number;
  dir?: boolean;
}

export type ImportResult =
  { ok: true; name: string; path: string; copied: boolean } | { ok: false; name: string; error: string };

export interface FolderEntry {
  rel: string;
  name: string;
  abs: string;
  dir: boolean;
}

/** Who is signed in, or which sign-in step waits; the account screens read the rest. */
export interface AccountView {
  signedIn: boolean;
  [field: string]: unknown;
}

export type WindowWord = "minimize" | "dock" | "close";

export type VerifyKind =
  "network" | "invalid" | "missing" | "text" | "pdf" | "ooxml" | "odf" | "ole" | "rtf" | "png" | "jpeg";

type Ask = (...args: any[]) => Promise<any>;
type Tell = (arg?: unknown) => void;
type Listen = (callback: (payload?: any) => void) => () => void;

/** The operations the plain-browser substitute has too: callers use them without testing. */
export interface BridgeBasics {
  pickFolder(): Promise<string | null>;
  openPath(path: string): Promise<void>;
  saveText(dir: string, name: string, text: string): Promise<string | { ok: false; error: string }>;
  copyText(text: string): Promise<void>;
  /** The attach window; `chatFolder`, the chat's own folder, is where it opens. */
  pickFiles(chatFolder?: string): Promise<PathInfo[]>;
  importFiles(dir: string, paths: string[]): Promise<ImportResult[]>;
}

export interface ShellBridge extends BridgeBasics {
  readonly isDesktop: boolean;
  readonly platform?: string;
  readonly defaultDir?: string;
  readonly tempDir?: string;
  readonly enginePassword?: string;
  readonly signInRequired?: boolean;
  readonly accountAtStart?: AccountView;

  // Shell core and platform layer.
  windowControl?: (word: WindowWord) => Promise<boolean>;
  fitColumns?: (count: number) => Promise<boolean>;
  onCloseTab?: (callback: () => void) => () => void;
  onWindowSeen?: (callback: (seen: boolean) => void) => () => void;
  pathOf?: (file: File) => string;
  fileInfo?: (paths: string[]) => Promise<PathInfo[]>;
  stashFile?: (name: string, bytes: Uint8Array) => Promise<PathInfo | null>;
  listFiles?: (dir: string, query: string, limit: number) => Promise<FolderEntry[]>;
  verifyFile?: (path: string) => Promise<{ ok: boolean; kind: VerifyKind }>;
  about?: Ask;
  licences?: Ask;
  openChromiumLicences?: Ask;
  saveSupportLog?: Ask;
  onOpenSettings?: Listen;

  // Agent supervision.
  stack?: Ask;
  startStack?: Ask;
  onStackChanged?: (callback: () => void) => () => void;
  restartEngine?: () => Promise<{ ok: boolean }>;
  modelLimits?: () => Promise<Record<string, { context: number; output: number }>>;

  // Legal references and documents.
  suggest?: Ask;
  sourceDetails?: Ask;
  saveAnswerAsWord?: Ask;
  vaultState?: Ask;
  vaultUndo?: Ask;
  folderContext?: Ask;
  settings?: Ask;
  settingsAnswer?: Ask;
  settingsOpen?: Ask;
  memory?: Ask;
  memoryDo?: Ask;
  commands?: Ask;

  // Account and cloud services.
  account?: Ask;
  accountSignIn?: Ask;
  accountSignUp?: Ask;
  accountPolicy?: Ask;
  accountGoogle?: Ask;
  accountGoogleCancel?: Ask;
  accountVerifyEmail?: Ask;
  accountResendVerification?: Ask;
  accountCode?: Ask;
  accountResend?: Ask;
  accountAcceptTerms?: Ask;
  accountCancel?: Ask;
  accountReset?: Ask;
  accountUsage?: Ask;
  accountOrgs?: Ask;
  accountSetOrg?: Ask;
  accountConsent?: Ask;
  accountGiveConsent?: Ask;
  accountSignOut?: Ask;
  accountOpen?: Ask;
  onAccountChanged?: Listen;
  cloudSave?: Ask;
  prefs?: Ask;
  setPref?: (key: string, value: unknown) => Promise<{ ok: boolean; saved?: boolean }>;
  onPrefsChanged?: Listen;

  // Background work and system integration.
  reportWork?: (report: { busy: number; waiting: number }) => void;
  workEvent?: (event: { kind: "done" | "failed" | "waiting"; title: string }) => void;
  noteError?: (text: string) => void;
  jobs?: Ask;
  onJobs?: Listen;
  routines?: Ask;
  onRoutines?: Listen;
  routineSave?: Ask;
  routineSwitch?: Ask;
  routineRemove?: Ask;
  routineRun?: Ask;
  onRoutineRun?: Listen;
  routineMissed?: Ask;
  routineReady?: Tell;
  routineStarted?: Tell;
  routineEnded?: Tell;
  routineSeen?: Tell;
  os?: Ask;
  setOs?: (key: string, value: boolean) => Promise<any>;
  folderReady?: Tell;
  onOpenFolder?: (callback: (folder: string) => void) => () => void;
  onNewChat?: (callback: () => void) => () => void;
  update?: Ask;
  updateInstall?: Ask;
  onUpdate?: Listen;
}

// The one list of the channels between the page and the shell, as data: each bridge member, the kind of
// member, its channel, the shape of its arguments and (as types) its answer. The shell's registry, the
// bridge script and the page's typed bridge all read this table, so a channel exists once.
import type {
  AccountView,
  FolderEntry,
  ImportResult,
  Job,
  OsState,
  PathInfo,
  Plain,
  RoutinesRecord,
  RoutineView,
  RunRequest,
  SourceDetails,
  SourceReference,
  StackStatus,
  StepAnswer,
  SuggestionRow,
  VerifyAnswer,
  WordRequest,
  WordResult,
  WorkEvent,
  WorkReport,
} from "./records.ts";

export type Kind = "plain" | "load" | "ask" | "tell" | "push";

/** What an argument must be; the shell's checks read it (see shell/core/arg-check.ts). */
export type Shape =
  | "text"
  | "path"
  | "folder"
  | "paths"
  | "bytes"
  | "number"
  | "bool"
  | "any"
  | { oneOf: readonly string[] }
  | { record: readonly string[] };

export interface Arg {
  readonly name: string;
  readonly shape: Shape;
}

export interface Row<K extends Kind = Kind, A extends readonly unknown[] = readonly unknown[], R = unknown> {
  readonly kind: K;
  /** Empty for the two plain values, which use no channel. */
  readonly channel: string;
  readonly args: readonly Arg[];
  /** Types only: never set. */
  readonly sig?: { args: A; answer: R };
}

const arg = (name: string, shape: Shape): Arg => ({ name, shape });
const row =
  <K extends Kind>(kind: K) =>
  <A extends readonly unknown[], R>(channel: string, ...args: Arg[]): Row<K, A, R> => ({ kind, channel, args });
const plain = row("plain");
const load = row("load");
const ask = row("ask");
const tell = row("tell");
const push = row("push");

const folder = arg("folder", "folder");
const path = arg("path", "path");
const text = (name: string) => arg(name, "text");
const rec = (name: string, ...fields: string[]) => arg(name, { record: fields });

type Answer<T> = T | { ok: false; error: string };

/** The 93 members of the bridge object, by member name. */
export const MEMBERS = {
  // Plain values, no channel.
  isDesktop: plain<[], true>(""),
  platform: plain<[], "win32" | "darwin" | "linux">(""),

  // Values read at load, in the order the bridge script reads them.
  defaultDir: load<[], string>("brisel:defaultDir"),
  tempDir: load<[], string>("brisel:tempDir"),
  enginePassword: load<[], string>("brisel:enginePassword"),
  signInRequired: load<[], boolean>("brisel:signInRequired"),
  accountAtStart: load<[], AccountView>("brisel:accountNow"),

  // The shell's own asks.
  pickFolder: ask<[], string | null>("brisel:pickFolder"),
  openPath: ask<[path: string], void>("brisel:openPath", path),
  saveText: ask<[folder: string, name: string, text: string], Answer<string>>(
    "brisel:saveText",
    folder,
    text("name"),
    text("text"),
  ),
  copyText: ask<[text: string], void>("brisel:copyText", text("text")),
  // The chat's own folder, where the attach window opens ("" for a chat without one).
  pickFiles: ask<[chatFolder?: string], PathInfo[]>("brisel:pickFiles", text("chatFolder")),
  fileInfo: ask<[paths: string[]], PathInfo[]>("brisel:fileInfo", arg("paths", "paths")),
  stashFile: ask<[name: string, bytes: Uint8Array], PathInfo | null>(
    "brisel:stashFile",
    text("name"),
    arg("bytes", "bytes"),
  ),
  importFiles: ask<[folder: string, paths: string[]], ImportResult[]>(
    "brisel:importFiles",
    folder,
    arg("paths", "paths"),
  ),
  listFiles: ask<[folder: string, query: string, limit?: number], FolderEntry[]>(
    "brisel:listFiles",
    folder,
    text("query"),
    arg("limit", "number"),
  ),

  // Channel modules of the shell core.
  about: ask<[], Plain>("brisel:about"),
  licences: ask<[], unknown[] | null>("brisel:licences"),
  openChromiumLicences: ask<[], boolean>("brisel:openChromiumLicences"),
  saveSupportLog: ask<
    [],
    | { ok: true; files: string[]; shown: boolean; folder: string }
    | { ok: false; canceled: true }
    | { ok: false; error: string }
  >("brisel:saveSupportLog"),
  fitColumns: ask<[count: number], boolean>("brisel:fitColumns", arg("count", "number")),
  windowControl: ask<[what: "minimize" | "dock" | "close"], boolean>(
    "brisel:windowControl",
    arg("what", { oneOf: ["minimize", "dock", "close"] }),
  ),
  verifyFile: ask<[path: string], VerifyAnswer>("brisel:verifyFile", path),

  // Supervision.
  stack: ask<[], StackStatus>("brisel:stack"),
  startStack: ask<[], StackStatus>("brisel:startStack"),
  restartEngine: ask<[], { ok: boolean }>("brisel:restartEngine"),
  modelLimits: ask<[], Record<string, { context: number; output: number }>>("brisel:modelLimits"),

  // Legal references and documents.
  saveAnswerAsWord: ask<[request: WordRequest], WordResult>(
    "brisel:saveAnswerAsWord",
    rec("request", "markdown", "title", "name", "dir", "sources", "footnotes", "act"),
  ),
  commands: ask<[folder: string], Plain>("brisel:commands", folder),
  folderContext: ask<[folder: string], { state: "none" | "use"; files: string[]; fingerprint: string }>(
    "brisel:folderContext",
    folder,
  ),
  memory: ask<[folder: string], Plain>("brisel:memory", folder),
  memoryDo: ask<[op: Plain], { ok: true } | { ok: false; why: string }>(
    "brisel:memoryDo",
    rec("op", "op", "scope", "text", "to", "dir", "on"),
  ),
  settings: ask<[folder: string], Plain>("brisel:settings", folder),
  settingsAnswer: ask<[answer: Plain], { ok: boolean; changed?: true }>(
    "brisel:settingsAnswer",
    rec("answer", "answer", "fingerprint", "scope", "dir"),
  ),
  settingsOpen: ask<[], { ok: boolean }>("brisel:settingsOpen"),
  sourceDetails: ask<[ref: SourceReference], SourceDetails>(
    "brisel:sourceDetails",
    rec("ref", "doc", "article", "title"),
  ),
  suggest: ask<
    [query: string, folder: string, wait: boolean],
    { rows: SuggestionRow[]; more?: boolean; stale?: boolean; why?: "retention" | "offline" }
  >("brisel:suggest", text("query"), folder, arg("wait", "bool")),
  vaultState: ask<[path: string], { undoable: true; kind: "restore" | "remove" } | { undoable: false }>(
    "brisel:vaultState",
    path,
  ),
  vaultUndo: ask<[path: string], { ok: boolean; say: string; kind?: string }>("brisel:vaultUndo", path),

  // Account and cloud services.
  account: ask<[], AccountView>("brisel:account"),
  accountSignIn: ask<[email: string, password: string], StepAnswer>(
    "brisel:accountSignIn",
    text("email"),
    text("password"),
  ),
  accountSignUp: ask<[form: Plain], StepAnswer>(
    "brisel:accountSignUp",
    rec("form", "email", "password", "confirm", "consent"),
  ),
  accountPolicy: ask<[], Plain>("brisel:accountPolicy"),
  accountGoogle: ask<[], StepAnswer | { ok: false; cancelled: boolean; error: string }>("brisel:accountGoogle"),
  accountGoogleCancel: ask<[], true>("brisel:accountGoogleCancel"),
  accountVerifyEmail: ask<[code: string], StepAnswer>("brisel:accountVerifyEmail", text("code")),
  accountResendVerification: ask<[], Plain>("brisel:accountResendVerification"),
  accountCode: ask<[code: string], StepAnswer>("brisel:accountCode", text("code")),
  accountResend: ask<[], Plain>("brisel:accountResend"),
  accountAcceptTerms: ask<[consent: Plain], StepAnswer>(
    "brisel:accountAcceptTerms",
    rec("consent", "terms", "privacy", "age", "marketing"),
  ),
  accountCancel: ask<[], AccountView>("brisel:accountCancel"),
  accountReset: ask<[email: string], { ok: boolean; error?: string }>("brisel:accountReset", text("email")),
  accountUsage: ask<[], Plain>("brisel:accountUsage"),
  accountOrgs: ask<[], Plain>("brisel:accountOrgs"),
  accountSetOrg: ask<[id: string], Plain>("brisel:accountSetOrg", text("id")),
  accountConsent: ask<[], Plain>("brisel:accountConsent"),
  accountGiveConsent: ask<[], Plain>("brisel:accountGiveConsent"),
  accountSignOut: ask<[], AccountView>("brisel:accountSignOut"),
  accountOpen: ask<[which: string], boolean>(
    "brisel:accountOpen",
    arg("which", {
      oneOf: ["usage", "account", "terms", "privacy", "cookies", "dpa", "gdpr", "security", "contact"],
    }),
  ),
  cloudSave: ask<[path: string], { ok: boolean; say: string; duplicate?: boolean }>("brisel:cloudSave", path),
  prefs: ask<[], { values: Plain }>("brisel:prefs"),
  setPref: ask<[key: string, value: unknown], { ok: true; saved: boolean } | { ok: false }>(
    "brisel:setPref",
    rec("pref", "key", "value"),
  ),

  // Background work and system integration.
  jobs: ask<[], Job[]>("brisel:jobs"),
  routines: ask<[], RoutinesRecord>("brisel:routines"),
  routineSave: ask<[routine: Plain], { ok: true; routine: RoutineView } | { ok: false; why: string }>(
    "brisel:routineSave",
    rec("routine", "id", "name", "folder", "prompt", "approve", "schedule"),
  ),
  routineSwitch: ask<[r: Plain], { ok: boolean; why?: string }>("brisel:routineSwitch", rec("r", "id", "on")),
  routineRemove: ask<[r: Plain], { ok: boolean; why?: string }>("brisel:routineRemove", rec("r", "id")),
  routineRun: ask<[r: Plain], { ok: boolean; why?: string }>("brisel:routineRun", rec("r", "id")),
  routineMissed: ask<[r: Plain], { ok: boolean; why?: string }>("brisel:routineMissed", rec("r", "id", "run")),
  os: ask<[], OsState | null>("brisel:os"),
  setOs: ask<[key: "startAtLogin" | "background" | "folderMenu", value: boolean], Plain>(
    "brisel:setOs",
    rec("choice", "key", "value"),
  ),
  update: ask<[], { ready: boolean; version: string }>("brisel:update"),
  updateInstall: ask<[], { ok: boolean; busy?: true }>("brisel:updateInstall"),

  // Tells.
  routineReady: tell<[ready: unknown], void>("brisel:routineReady", arg("ready", "bool")),
  routineStarted: tell<[r: Plain], void>("brisel:routineStarted", rec("r", "token", "session")),
  routineEnded: tell<[r: Plain], void>("brisel:routineEnded", rec("r", "id", "session", "state")),
  routineSeen: tell<[r: Plain], void>("brisel:routineSeen", rec("r", "session")),
  reportWork: tell<[report: WorkReport], void>("brisel:work", rec("report", "busy", "waiting")),
  workEvent: tell<[event: WorkEvent], void>("brisel:workEvent", rec("event", "kind", "title")),
  noteError: tell<[note: unknown], void>("brisel:noteError", text("note")),
  folderReady: tell<[ready?: unknown], void>("brisel:folderReady", arg("ready", "bool")),
  pathOf: tell<[file: unknown], string>("brisel:grant", path),

  // Messages of the shell.
  onRoutines: push<[], RoutinesRecord>("brisel:routines"),
  onRoutineRun: push<[], RunRequest>("brisel:routineRun"),
  onJobs: push<[], Job[]>("brisel:jobs"),
  onOpenSettings: push<[], void>("brisel:openSettings"),
  onCloseTab: push<[], void>("brisel:closeTab"),
  onAccountChanged: push<[], { account: AccountView; engine: "ready" | "restarting" | "waiting" }>(
    "brisel:accountChanged",
  ),
  onUpdate: push<[], { ready: true; version: string }>("brisel:updateReady"),
  onPrefsChanged: push<[], Plain>("brisel:prefsChanged"),
  onOpenFolder: push<[], string>("brisel:openFolder"),
  onNewChat: push<[], void>("brisel:newChat"),
  /** Whether anyone can see the window: false once it is minimised or hidden, true when it is back. */
  onWindowSeen: push<[], boolean>("brisel:windowSeen"),
  /** The stack's state changed (an engine's start is over): the page reads it again at once. */
  onStackChanged: push<[], void>("brisel:stackChanged"),
} as const satisfies Record<string, Row>;

export type MemberName = keyof typeof MEMBERS;
type RowOf<M extends MemberName> = (typeof MEMBERS)[M];
type SigOf<M extends MemberName> = NonNullable<RowOf<M>["sig"]>;

/** Per member: its kind, channel, arguments and answer, for typing both sides of the bridge. */
export type ChannelMap = {
  [M in MemberName]: { kind: RowOf<M>["kind"]; args: SigOf<M>["args"]; answer: SigOf<M>["answer"] };
};

type MemberType<E extends ChannelMap[MemberName]> = E["kind"] extends "ask"
  ? (...args: E["args"]) => Promise<E["answer"]>
  : E["kind"] extends "tell"
    ? (...args: E["args"]) => E["answer"] extends string ? string : void
    : E["kind"] extends "push"
      ? (callback: E["answer"] extends void ? () => void : (payload: E["answer"]) => void) => () => void
      : E["answer"];

/** The bridge object as the page sees it. */
export type Brisel = { readonly [M in MemberName]: MemberType<ChannelMap[M]> };

/** The members of one kind, in table order. */
export function membersOf(kind: Kind): MemberName[] {
  return (Object.keys(MEMBERS) as MemberName[]).filter((m) => MEMBERS[m].kind === kind);
}

/** The values read at load, in the order the bridge script reads them. */
export const LOAD_CHANNELS: readonly string[] = membersOf("load").map((m) => MEMBERS[m].channel);

/**
 * The channels the page itself may call through the host's binding. `brisel:grant` is not among them:
 * the host resolves a dropped or pasted file's path itself and records the grant, so page code can never
 * add a path of its choosing to the person's chosen files.
 */
export const PAGE_CHANNELS: ReadonlySet<string> = new Set(
  (Object.keys(MEMBERS) as MemberName[])
    .filter((m) => {
      const k = MEMBERS[m].kind;
      return (k === "ask" || k === "tell") && m !== "pathOf";
    })
    .map((m) => MEMBERS[m].channel),
);

/** Every distinct channel name of the table. */
export const CHANNELS: readonly string[] = [
  ...new Set((Object.values(MEMBERS) as Row[]).map((r) => r.channel).filter((c) => c !== "")),
];

/** The row of a channel the page sends on (ask or tell), or undefined. */
export function rowOf(channel: string): Row | undefined {
  for (const r of Object.values(MEMBERS) as Row[]) {
    if (r.channel === channel && (r.kind === "ask" || r.kind === "tell" || r.kind === "load")) return r;
  }
  return undefined;
}

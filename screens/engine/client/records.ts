// The agent engine's records and events, as far as the screens read them. The engine runs outside
// this system, so every field may be missing; code that reads them checks before it relies.

export interface EngineTime {
  created?: number;
  updated?: number;
  archived?: number;
  completed?: number;
  start?: number;
  end?: number;
}

export interface SessionInfo {
  id: string;
  parentID?: string;
  title?: string;
  directory?: string;
  time?: Pick<EngineTime, "created" | "updated" | "archived">;
  [field: string]: unknown;
}

export type SessionStatusType = "busy" | "retry" | "idle";

export interface SessionStatus {
  type?: SessionStatusType;
  /** On retry: which try this is. */
  attempt?: number;
  /** On retry: when the next try comes, in epoch milliseconds. */
  next?: number;
}

export type EngineErrorName =
  "MessageAbortedError" | "ProviderAuthError" | "ContextOverflowError" | "MessageOutputLengthError" | (string & {});

export interface EngineFailure {
  name?: EngineErrorName;
  message?: string;
  data?: { message?: string; statusCode?: number };
}

export interface TokenCounts {
  input?: number;
  output?: number;
  reasoning?: number;
  cache?: { read?: number; write?: number };
}

export interface MessageInfo {
  id: string;
  sessionID?: string;
  role?: "user" | "assistant";
  /** A compaction summary. */
  summary?: boolean;
  error?: EngineFailure;
  /** "tool-calls" and "unknown" mean the turn goes on. */
  finish?: string;
  time?: Pick<EngineTime, "created" | "completed">;
  tokens?: TokenCounts;
  providerID?: string;
  modelID?: string;
  [field: string]: unknown;
}

export interface AttachedFile {
  name?: string;
  path?: string;
  dir?: boolean;
}

interface PartBase {
  id: string;
  messageID?: string;
  sessionID?: string;
}

export interface TextPart extends PartBase {
  type: "text" | "reasoning";
  text?: string;
  synthetic?: boolean;
  ignored?: boolean;
  time?: Pick<EngineTime, "start" | "end">;
  metadata?: {
    velmarNudge?: unknown;
    velmarKeeps?: unknown;
    brisel?: { files?: AttachedFile[]; [field: string]: unknown };
    [field: string]: unknown;
  };
}

export type ToolStatus = "completed" | "error" | (string & {});

export interface ToolMetadata {
  chunks?: unknown[];
  /** A `task` step's sub-session. */
  sessionId?: string;
  todos?: unknown[];
  answers?: string[][];
  diff?: string;
  filepath?: string;
  replaced?: boolean;
  count?: number;
  matches?: number;
  interrupted?: boolean;
  corpus_unreachable?: boolean;
  error?: unknown;
  [field: string]: unknown;
}

export interface ToolState {
  status?: ToolStatus;
  input?: Record<string, unknown>;
  output?: string;
  error?: string;
  title?: string;
  time?: Pick<EngineTime, "start" | "end">;
  metadata?: ToolMetadata;
}

export interface ToolPart extends PartBase {
  type: "tool";
  tool?: string;
  state?: ToolState;
}

export interface PatchPart extends PartBase {
  type: "patch";
  files?: string[];
}

export interface StepStartPart extends PartBase {
  type: "step-start";
}

/** Any other part type: the screens ignore it. */
export interface OtherPart extends PartBase {
  type: string;
  [field: string]: unknown;
}

export type Part = TextPart | ToolPart | PatchPart | StepStartPart;

export interface Message {
  info: MessageInfo;
  parts: Array<Part | OtherPart>;
}

export interface PermissionRequest {
  id: string;
  sessionID?: string;
  permission?: string;
  /** An older engine names the permission here. */
  type?: string;
  patterns?: string[];
  pattern?: string;
  metadata?: {
    parentDir?: string;
    filepath?: string;
    filePath?: string;
    path?: string;
    command?: string;
    title?: string;
    detail?: string;
    remember?: unknown;
    [field: string]: unknown;
  };
}

export interface QuestionOption {
  label: string;
  description?: string;
}

export interface Question {
  header?: string;
  question?: string;
  multiple?: boolean;
  /** Whether the person may type an answer of their own; true when absent. */
  custom?: boolean;
  options?: QuestionOption[];
}

export interface QuestionRequest {
  id: string;
  sessionID?: string;
  questions?: Question[];
}

/** The id of a replied or rejected ask, under whichever name the engine used. */
export interface AskReplied {
  sessionID?: string;
  requestID?: string;
  permissionID?: string;
  id?: string;
}

/** The properties of each event type the screens read. */
export interface EventProperties {
  "server.connected": Record<string, never>;
  "message.updated": { info?: MessageInfo; sessionID?: string };
  "message.part.updated": { part?: Part | OtherPart };
  "message.part.delta": { sessionID?: string; messageID?: string; partID?: string; field?: string; delta?: string };
  "session.status": { sessionID?: string; status?: SessionStatus };
  "session.idle": { sessionID?: string };
  "session.error": { sessionID?: string; error?: EngineFailure };
  "session.created": { info?: SessionInfo; sessionID?: string };
  "session.updated": { info?: SessionInfo; sessionID?: string };
  "permission.asked": PermissionRequest;
  "permission.updated": PermissionRequest;
  "question.asked": QuestionRequest;
  "permission.replied": AskReplied;
  "question.replied": AskReplied;
  "question.rejected": AskReplied;
}

export type EventType = keyof EventProperties;

/** One event as the stream hands it over: any type, any properties. */
export interface EngineEvent {
  type: string;
  properties?: unknown;
}

/** The answer of `pending`: the asks that wait in a folder's instance. */
export interface PendingAsks {
  permissions: PermissionRequest[];
  questions: QuestionRequest[];
}

/** The model a summary is made with. */
export interface ModelRef {
  providerID: string;
  modelID: string;
}

/** One permission rule sent with `rules`. */
export interface PermissionRule {
  permission: string;
  pattern: string;
  action: "allow" | "deny" | "ask";
}

export type PermissionReply = "once" | "reject";

/** The prompt body of one message (its parts are built by the send pipeline). */
export interface PromptBody {
  parts: Array<{ type: "text"; text: string; synthetic?: boolean; metadata?: Record<string, unknown> }>;
}

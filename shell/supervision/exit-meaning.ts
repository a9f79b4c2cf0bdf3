// The words of a program's end, for the application log and the program's own log: what the exit
// code or signal most likely means, and how long the program ran.

const SIGNALS: Record<string, string> = {
  SIGKILL: "killed (SIGKILL: the system out of memory, or another program)",
  SIGTERM: "asked to stop (SIGTERM)",
  SIGINT: "interrupted (Ctrl+C)",
  SIGSEGV: "crashed: it read or wrote memory it may not (SIGSEGV)",
  SIGABRT: "crashed: it aborted itself (SIGABRT)",
  SIGBUS: "crashed: a bad memory access (SIGBUS)",
};

const WINDOWS_STATUS = new Map<number, string>([
  [0xc0000005, "crashed: it read or wrote memory it may not (access violation)"],
  [0xc00000fd, "crashed: its stack overflowed"],
  [0xc0000409, "crashed: it stopped itself on a broken check (fail-fast)"],
  [0xc0000017, "crashed: no memory left"],
  [0xc000013a, "its console was closed, or Ctrl+C"],
  [0xc0000142, "could not start: a library it needs failed to load"],
]);

/** A running time in whole seconds, minutes or hours: "45 s", "9 min 29 s", "2 h 3 min". */
export function lasted(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} min ${s % 60} s`;
  return `${Math.floor(m / 60)} h ${m % 60} min`;
}

export function meaningOf(code: number | null | undefined, signal: string | null | undefined, asked = false): string {
  if (signal) return SIGNALS[signal] ?? `ended by ${signal}`;
  if (typeof code !== "number") return "";
  if (asked) return "stopped by the app, to start it again";
  // Windows reports its status codes as negative numbers through a signed exit code.
  const u = code >>> 0;
  if (u === 0) return "it ended by itself, with no error";
  if (u === 0xffffffff) return "stopped from outside the app (Stop-Process, the Task Manager or a script): not a crash";
  const status = WINDOWS_STATUS.get(u);
  if (status) return status;
  if (u >= 0xc0000000) return `crashed (status 0x${u.toString(16).toUpperCase()})`;
  if (u === 1) return "stopped (taskkill, or an error it reported in its log)";
  return "";
}

export interface ExitFacts {
  code?: number | null;
  signal?: string | null;
  asked?: boolean;
  ranMs?: number;
  working?: number;
}

/** One end as one line: "code 1: stopped …, after 9 min 29 s; 1 chat at work". */
export function exitLine({ code, signal, asked = false, ranMs, working = 0 }: ExitFacts): string {
  const how = signal ? `signal ${signal}` : `code ${code}`;
  const meaning = meaningOf(code, signal, asked);
  const pieces = [meaning ? `${how}: ${meaning}` : how];
  if (typeof ranMs === "number" && Number.isFinite(ranMs)) pieces.push(`after ${lasted(ranMs)}`);
  let text = pieces.join(", ");
  if (working > 0) text += `; ${working} ${working === 1 ? "chat" : "chats"} at work`;
  return text;
}

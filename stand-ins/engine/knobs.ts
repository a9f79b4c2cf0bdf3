// Test knobs, read from the environment the shell passes through, so tests can drive the
// supervision paths (broken search, slow start, exits, busy sessions) against a real process.

export interface Knobs {
  /** `/find` and `/find/file` fail for the whole life of this process. */
  searchBroken: boolean;
  /** `/find/file` answers `[]` for this long after a folder's first search (indexing). */
  indexMs: number;
  /** Wait this long before listening. */
  slowStartMs: number;
  /** Answer `/global/health` only after this long. */
  slowHealthMs: number;
  /** Exit with this code or signal name; with `exitAfterMs` 0 before listening. */
  exit: { code: number } | { signal: NodeJS.Signals } | null;
  exitAfterMs: number;
  /** Session ids reported busy by `/session/status`. */
  busy: string[];
  /** Milliseconds between streamed pieces of a scripted answer. */
  stepMs: number;
  /** Milliseconds between heartbeat comments on the event stream; 0 sends none. */
  heartbeatMs: number;
  /** `/experimental/tool/ids` without the legal tools. */
  noLegalTools: boolean;
  /** How long a background job runs after the turn that started it. */
  jobMs: number;
}

const int = (text: string | undefined, fallback: number): number => {
  const n = Number(text);
  return text !== undefined && text.trim() !== "" && Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
};

const yes = (text: string | undefined) => /^(1|true|yes|da)$/i.test((text ?? "").trim());

function exitOf(text: string | undefined): Knobs["exit"] {
  const t = (text ?? "").trim();
  if (t === "") return null;
  if (/^\d+$/.test(t)) return { code: Number(t) % 256 };
  if (/^SIG[A-Z0-9]+$/.test(t)) return { signal: t as NodeJS.Signals };
  return { code: 1 };
}

export function readKnobs(env: Record<string, string | undefined> = process.env): Knobs {
  return {
    searchBroken: yes(env.KORVANE_STANDIN_SEARCH_BROKEN),
    indexMs: int(env.KORVANE_STANDIN_INDEX_MS, 0),
    slowStartMs: int(env.KORVANE_STANDIN_SLOW_START_MS, 0),
    slowHealthMs: int(env.KORVANE_STANDIN_SLOW_HEALTH_MS, 0),
    exit: exitOf(env.KORVANE_STANDIN_EXIT),
    exitAfterMs: int(env.KORVANE_STANDIN_EXIT_AFTER_MS, 0),
    busy: (env.KORVANE_STANDIN_BUSY ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    stepMs: int(env.KORVANE_STANDIN_STEP_MS, 20),
    heartbeatMs: int(env.KORVANE_STANDIN_HEARTBEAT_MS, 5000),
    noLegalTools: yes(env.KORVANE_STANDIN_NO_LEGAL_TOOLS),
    jobMs: int(env.KORVANE_STANDIN_JOB_MS, 20_000),
  };
}

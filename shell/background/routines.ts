// The routines scheduler. The shell decides when a routine is due and whether it may run; the window
// carries the run out as a chat and reports back. Every 30 s it looks at the clock: a routine whose
// latest due time is under 10 minutes old is asked of the window (and asked again when the window has
// not taken it in 3 minutes); an older one is missed, listed for the person to answer, never run later
// on its own.
import { randomBytes } from "node:crypto";
import { dirname, join } from "node:path";
import type { MissedEntry, RoutineView, RunRequest } from "../../common/records.ts";
import type { SystemId } from "../desktop/port.ts";
import { id as systemId } from "../platform/system.ts";
import { judge, refusal } from "./routines/folder.ts";
import { classify, clean as cleanSchedule, nextDue } from "./routines/schedule.ts";
import {
  anchorOf,
  cleanName,
  cleanPrompt,
  cleanRoutine,
  cleanRun,
  granted,
  grantKey,
  KEY_FILE,
  LIMITS,
  loadSecret,
  type Routine,
  type RoutineRun,
  read as readStore,
  write as writeStore,
} from "./routines/store.ts";
import { plainName } from "./work.ts";

export const TICK_MS = 30_000;
export const TAKE_MS = 180_000;
/**
 * The states that ended may write to a run. "running" is not among them, so a report of an end
 * cannot set a run going again.
 */
export const ENDED = ["done", "failed", "waiting", "stopped"] as const;

export const SAY = {
  name: "Dă rutinei un nume.",
  prompt: "Scrie ce trebuie să facă rutina.",
  schedule: "Alege când rulează rutina.",
  approve: "Aprobă mai întâi ce poate face rutina.",
  limit: `Poți avea cel mult ${LIMITS.routines} de rutine.`,
  gone: "Nu găsesc rutina.",
  busy: "Rutina lucrează deja.",
  notReady: "Rutina nu poate porni acum. Încearcă din nou peste puțin.",
  notGranted: "Rutina nu este aprobată: deschide-o și aprob-o din nou.",
  saved: "Nu am putut salva rutina.",
} as const;

export type Answer = { ok: true } | { ok: false; why: string };
export type SaveAnswer = { ok: true; routine: RoutineView } | { ok: false; why: string };

export interface RoutineForm {
  id?: unknown;
  name?: unknown;
  folder?: unknown;
  prompt?: unknown;
  schedule?: unknown;
  approve?: unknown;
}

type Timer = unknown;

export interface RoutinesOptions {
  /** The routines file; its grant secret is kept beside it. */
  file: string;
  os?: SystemId;
  home?: string;
  /** The app's profile folder, which no routine may work in. */
  profile?: string;
  reach?: { refuses(p: unknown): boolean } | null;
  record?: (m: unknown) => void;
  notice?: (text: string) => void;
  onChange?: (views: RoutineView[]) => void;
  /** Asks the window to run a request; false when nobody heard it. */
  onRun?: (request: RunRequest) => boolean;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => Timer;
  clearTimer?: (t: Timer) => void;
  tickMs?: number;
  isDir?: (p: string) => boolean;
  realPath?: (p: string) => string | null;
  read?: (file: string) => Routine[];
  write?: (file: string, list: Routine[]) => boolean;
  newId?: () => string;
  newToken?: () => string;
}

export interface Routines {
  start(): void;
  stop(): void;
  list(): RoutineView[];
  missed(): MissedEntry[];
  tick(): void;
  count(): number;
  ready(yes: boolean): void;
  save(form: RoutineForm): SaveAnswer;
  switchOn(id: string, on: boolean): Answer;
  remove(id: string): Answer;
  runNow(id: string): Answer;
  answerMissed(id: string, run: boolean): Answer;
  started(token: string, session: string): boolean;
  ended(id: string, session: string, state: string): boolean;
  seen(session: string): boolean;
}

interface Pending {
  token: string;
  at: number;
  manual: boolean;
  sentAt: number;
}

/** A repeating timer that never keeps the process alive. */
function unrefInterval(fn: () => void, ms: number): Timer {
  const t = setInterval(fn, ms);
  t.unref();
  return t;
}

const sameSchedule = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Builds a scheduler around shared state: the list of routines, the requests still out and whether
 * the window is ready. tick sends a request, started turns it into a run and ended closes the run.
 * Call start first: until then the list is empty, and a save would write the file without the
 * routines already in it.
 */
export function create(o: RoutinesOptions): Routines {
  const file = o.file;
  const os = systemId(o.os);
  const home = o.home ?? "";
  const profile = o.profile ?? "";
  const reach = o.reach ?? null;
  const record = o.record ?? (() => {});
  const now = o.now ?? Date.now;
  const setTimer = o.setTimer ?? unrefInterval;
  const clearTimer = o.clearTimer ?? ((t: Timer) => clearInterval(t as ReturnType<typeof setInterval>));
  const tickMs = o.tickMs ?? TICK_MS;
  const read = o.read ?? readStore;
  const write = o.write ?? writeStore;
  const newId = o.newId ?? (() => `r_${randomBytes(5).toString("hex")}`);
  const newToken = o.newToken ?? (() => randomBytes(9).toString("hex"));

  let routines: Routine[] = [];
  let timer: Timer | null = null;
  let windowReady = false;
  // Requests sent and not yet taken, by routine id, so a routine has at most one out. They live in
  // memory alone; after a restart a routine that is still due is asked for afresh.
  const pending = new Map<string, Pending>();

  // The grant secret is read at its first use, not when the scheduler is made.
  let secret: Buffer | null = null;
  const key = (): Buffer => {
    if (!secret) {
      const got = loadSecret(join(dirname(file), KEY_FILE));
      if (!got.kept) record("the routines key could not be kept; approvals hold for this run only");
      secret = got.secret;
    }
    return secret;
  };

  const find = (id: string) => routines.find((r) => r.id === id);
  const isGranted = (r: Routine) => granted(r, key());
  const running = (r: Routine) => r.runs.some((run) => run.state === "running");
  const usable = (r: Routine) => r.on && isGranted(r);
  const folderRules = {
    os,
    home,
    profile,
    reach,
    ...(o.isDir ? { isDir: o.isDir } : {}),
    ...(o.realPath ? { realPath: o.realPath } : {}),
  };
  // judged again at each run, on the disk as it is then; the run works in the folder the kernel opens
  const folderOf = (r: Routine) => judge(r.folder, folderRules);

  // Builds what the window sees. The schedule and the runs are copied so that a change made to a
  // view cannot reach the stored routine; next is 0 while the routine is off or not granted.
  const view = (r: Routine): RoutineView => ({
    id: r.id,
    name: r.name,
    folder: r.folder,
    prompt: r.prompt,
    schedule: structuredClone(r.schedule),
    on: r.on,
    granted: isGranted(r),
    next: usable(r) ? nextDue(r.schedule, now()) : 0,
    running: running(r),
    waiting: pending.has(r.id),
    runs: r.runs.map((run) => ({ ...run })),
  });

  const list = () => routines.map(view);

  // A failed write is recorded and not thrown, and the change stays in memory. onChange is told
  // after the write in either case, and an error it throws is dropped so that it cannot stop the
  // caller.
  const persist = () => {
    let ok = false;
    try {
      ok = write(file, routines);
    } catch {}
    if (!ok) record("the routines could not be saved");
    try {
      o.onChange?.(list());
    } catch {}
  };

  // Puts the run at the front, drops an earlier entry with the same due time and session, then
  // cuts the list to LIMITS.runs, so the oldest fall off the end.
  const putRun = (r: Routine, run: RoutineRun) => {
    r.runs = [run, ...r.runs.filter((x) => !(x.at === run.at && x.session === run.session))].slice(0, LIMITS.runs);
  };

  const request = (r: Routine, folder: string, at: number, manual: boolean): boolean => {
    const token = newToken();
    // Noted before onRun is called: a window that calls started from inside onRun must already
    // find its token here.
    pending.set(r.id, { token, at, manual, sentAt: now() });
    let sent = false;
    try {
      // Anything but false counts as heard, even an undefined return. With no onRun, or one that
      // throws, sent stays false and the request is withdrawn.
      if (o.onRun) sent = o.onRun({ token, id: r.id, name: r.name, folder, prompt: r.prompt, at, manual }) !== false;
    } catch {}
    if (!sent) pending.delete(r.id);
    return sent;
  };

  const failed = (r: Routine, at: number, why: string) => {
    // Marks the due time as dealt with, or the next tick would fail the same one again. The
    // maximum keeps handled from going back when it is already later.
    r.handled = Math.max(r.handled, at);
    // A run that did not start has no chat, so its session is empty; ended and seen refuse an
    // empty session, which would otherwise match this entry.
    putRun(r, { at, started: now(), session: "", state: "failed", seen: false });
    record(`a routine could not start: ${why}`);
    persist();
    const name = plainName(r.name);
    try {
      o.notice?.(name ? `Rutina nu a putut porni: ${name}` : "O rutină nu a putut porni.");
    } catch {}
  };

  const tick = () => {
    const t = now();
    // Goes over a copy, because onRun and onChange may call back into save or remove while the
    // loop is still going.
    for (const r of [...routines]) {
      const p = pending.get(r.id);
      // The comparison is strict: with ticks 30,000 ms apart, a request sent at 0 is still out at
      // 180,000 and is dropped at 210,000. If the routine is still due, the same pass asks again
      // with a new token, and the old one no longer starts anything.
      if (p && t - p.sentAt > TAKE_MS) pending.delete(r.id);
      if (!usable(r) || running(r) || pending.has(r.id)) continue;
      const c = classify(r.schedule, anchorOf(r), t);
      if (c.kind !== "due" || !windowReady) continue;
      const folder = folderOf(r);
      if (folder.why) {
        failed(r, c.at, folder.why);
        continue;
      }
      // The answer is not needed: a request nobody heard leaves handled as it was, so the next
      // tick tries again while the routine is still due.
      request(r, folder.real, c.at, false);
    }
  };

  const missed = (): MissedEntry[] => {
    const t = now();
    const out: MissedEntry[] = [];
    for (const r of routines) {
      if (!usable(r) || running(r) || pending.has(r.id)) continue;
      const c = classify(r.schedule, anchorOf(r), t);
      if (c.kind === "missed") out.push({ id: r.id, name: r.name, at: c.at });
    }
    return out;
  };

  const save = (form: RoutineForm): SaveAnswer => {
    const name = cleanName(form.name);
    const prompt = cleanPrompt(form.prompt);
    const schedule = cleanSchedule(form.schedule);
    if (!name) return { ok: false, why: SAY.name };
    if (!prompt) return { ok: false, why: SAY.prompt };
    if (!schedule) return { ok: false, why: SAY.schedule };
    const folder = typeof form.folder === "string" ? form.folder : "";
    const why = refusal(folder, folderRules);
    if (why) return { ok: false, why };
    const givenId = typeof form.id === "string" ? form.id : "";
    const old = givenId ? find(givenId) : undefined;
    if (givenId && !old) return { ok: false, why: SAY.gone };
    if (!givenId && routines.length >= LIMITS.routines) return { ok: false, why: SAY.limit };
    const t = now();
    // The key is made from the folder and the prompt with the secret, so changing either asks for
    // a new approval, while a new name or schedule alone keeps the old one.
    const newKey = grantKey(folder, prompt, key());
    const keep = !!old && isGranted(old) && old.approved?.key === newKey;
    if (!keep && form.approve !== true) return { ok: false, why: SAY.approve };
    // A new routine, a new schedule or a new approval starts counting from now, so due times
    // before the save are not brought up. A mere rename keeps handled, and a due time still open
    // is not lost.
    const moved = !old || !sameSchedule(old.schedule, schedule) || !keep;
    const next = cleanRoutine({
      id: old ? old.id : newId(),
      name,
      folder,
      prompt,
      schedule,
      on: old ? old.on : true,
      created: old ? old.created : t,
      approved: keep && old ? old.approved : { key: newKey, at: t },
      handled: moved ? t : (old?.handled ?? t),
      runs: old ? old.runs : [],
    });
    if (!next) return { ok: false, why: SAY.saved };
    const at = old ? routines.indexOf(old) : -1;
    if (at >= 0) routines[at] = next;
    else routines.push(next);
    // A request already out carries the old prompt and folder; without its entry, started will not
    // take the token.
    pending.delete(next.id);
    persist();
    return { ok: true, routine: view(next) };
  };

  const switchOn = (id: string, on: boolean): Answer => {
    const r = find(id);
    if (!r) return { ok: false, why: SAY.gone };
    if (r.on === on) return { ok: true };
    r.on = on;
    // Due times that passed while the routine was off count as dealt with, so switching it on does
    // not start or list them.
    if (on) r.handled = now();
    else pending.delete(id);
    persist();
    return { ok: true };
  };

  const remove = (id: string): Answer => {
    const r = find(id);
    if (!r) return { ok: false, why: SAY.gone };
    routines = routines.filter((x) => x !== r);
    pending.delete(id);
    persist();
    return { ok: true };
  };

  // Starts a routine on request, even one switched off, since the grant is checked and r.on is
  // not. The request is marked manual, so started leaves handled alone and the next scheduled run
  // still comes.
  const runNow = (id: string): Answer => {
    const r = find(id);
    if (!r) return { ok: false, why: SAY.gone };
    if (!isGranted(r)) return { ok: false, why: SAY.notGranted };
    if (running(r) || pending.has(id)) return { ok: false, why: SAY.busy };
    const folder = folderOf(r);
    if (folder.why) return { ok: false, why: folder.why };
    if (!windowReady || !request(r, folder.real, now(), true)) return { ok: false, why: SAY.notReady };
    return { ok: true };
  };

  const answerMissed = (id: string, run: boolean): Answer => {
    const r = find(id);
    if (!r) return { ok: false, why: SAY.gone };
    const c = classify(r.schedule, anchorOf(r), now());
    if (c.kind !== "missed") return { ok: true };
    // Set before the answer is looked at, so the entry leaves the list whether it was yes or no,
    // and a second answer finds nothing missed.
    r.handled = c.at;
    persist();
    if (!run || !usable(r) || running(r) || pending.has(id) || !windowReady) return { ok: true };
    const folder = folderOf(r);
    if (!folder.why) request(r, folder.real, c.at, false);
    return { ok: true };
  };

  // Turns a request into a run. The token is good for one use: its entry is removed at the first
  // match, so a repeated or late report answers false and adds no second run.
  const started = (token: string, session: string): boolean => {
    if (!token) return false;
    let owner = "";
    let p: Pending | undefined;
    for (const [id, entry] of pending) {
      if (entry.token === token) {
        owner = id;
        p = entry;
      }
    }
    if (!p) return false;
    pending.delete(owner);
    const r = find(owner);
    if (!r) return false;
    // For a run sent by tick, the due time is used up here, once the window has taken it; until
    // then a later tick may ask again.
    if (!p.manual) r.handled = Math.max(r.handled, p.at);
    const run = cleanRun({ at: p.at, started: now(), session, state: "running", seen: false });
    if (run) putRun(r, run);
    persist();
    return true;
  };

  const ended = (id: string, session: string, state: string): boolean => {
    const r = find(id);
    const end = ENDED.find((s) => s === state);
    if (!r || !end || !session) return false;
    const run = r.runs.find((x) => x.session === session);
    if (!run) return false;
    run.state = end;
    persist();
    return true;
  };

  const seen = (session: string): boolean => {
    if (!session) return false;
    let changed = false;
    for (const r of routines)
      for (const run of r.runs)
        if (run.session === session && !run.seen) {
          run.seen = true;
          changed = true;
        }
    if (changed) persist();
    return changed;
  };

  return {
    start() {
      routines = read(file);
      let mended = false;
      for (const r of routines)
        for (const run of r.runs)
          if (run.state === "running") {
            // A run left as running by an earlier process would make running answer true, and tick
            // and runNow would keep turning the routine away.
            run.state = "stopped";
            mended = true;
          }
      if (mended) persist();
      if (timer === null) timer = setTimer(tick, tickMs);
      tick();
    },
    stop() {
      if (timer !== null) clearTimer(timer);
      timer = null;
    },
    list,
    missed,
    tick,
    count: () => routines.filter(usable).length,
    ready(yes) {
      windowReady = yes === true;
      if (windowReady) tick();
    },
    save,
    switchOn,
    remove,
    runNow,
    answerMissed,
    started,
    ended,
    seen,
  };
}

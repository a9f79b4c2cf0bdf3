// Saving an answer as a Word document: the checks and caps, one build at a time in a worker thread of
// its own (a few hundred kilobytes of a hostile text can keep the Markdown reader busy for minutes or
// exhaust memory), a free name, and the verified save. The page is not trusted: every field is tested,
// and a request over a cap is refused, never cut, since a document that silently lost its notes is
// worse than none. Only the path, the name, the size and the counts go back; the content is never logged.
import nodeFs from "node:fs";
import { basename, isAbsolute, join } from "node:path";
import { Worker } from "node:worker_threads";
import type { WordResult } from "../../../common/records.ts";
import { LOCAL_ONLY, type Reach } from "../../core/reach.ts";
import type { Expected } from "../../legal/docx/make.ts";
import type { SaveAnswer, SaveOptions } from "../../legal/docx/save.ts";

export const MAX_CHARS = 300_000;
export const MAX_MARKS = 3000;
export const MAX_SOURCES = 5000;
export const MAX_KEY = 300;
export const MAX_NOTE = 1500;
export const MAX_NAME = 120;
export const MAX_TITLE = 300;
export const TIME_MS = 30_000;
export const HEAP_MB = 1024;
export const YOUNG_MB = 64;
export const NAME_TRIES = 50;

export const SAY = {
  nothing: "Nu am primit nimic de salvat.",
  blank: "Nu am ce salva: textul este gol.",
  long: "Textul este prea lung pentru un singur document Word. Salvează doar răspunsul de care ai nevoie.",
  sources:
    "Sunt prea multe surse pentru un singur document (peste 5.000). Salvează doar răspunsurile de care ai nevoie, sau fără surse.",
  marks:
    "Sunt prea multe trimiteri la surse pentru un singur document (peste 3.000). Salvează doar răspunsurile de care ai nevoie, sau fără surse.",
  library:
    "Nu pot crea documentul Word acum: aplicației îi lipsește o parte (biblioteca de documente). Instalează aplicația din nou.",
  empty: "Nu am ce salva: din text nu a rămas nimic de pus în document.",
  columns:
    "Un tabel din text are prea multe coloane pentru o pagină Word (cel mult 20). Salvează doar un răspuns fără acel tabel, sau copiază tabelul în Excel.",
  make: "Textul are o structură pe care nu o pot pune într-un document Word (un tabel prea larg, o listă sau un citat prea adânc). Încearcă doar acest răspuns, sau copiază textul cu Copiază.",
  time: "Documentul nu s-a putut face în timp util: textul este prea mare sau prea încâlcit. Încearcă doar acest răspuns, sau fără surse.",
  memory: "Documentul cere prea multă memorie: textul este prea mare. Încearcă doar acest răspuns, sau fără surse.",
  crash: "Nu am putut face documentul Word. Încearcă din nou, sau salvează doar acest răspuns.",
  folder: (f: string) => `Nu pot face folderul „${f}”. Alege alt folder pentru această conversație.`,
  busy: (f: string) =>
    `Nu am putut scrie în folderul „${f}”: nu am voie acolo, sau folderul este blocat acum (un program de sincronizare, un antivirus). Alege alt folder sau încearcă din nou.`,
  taken: (f: string) => `Nu am găsit un nume liber în folderul „${f}”.`,
  space: (f: string) => `Nu este loc pe disc pentru documentul din folderul „${f}”.`,
  nameLong: (f: string) =>
    `Calea folderului „${f}” este prea lungă pentru Windows. Alege un folder mai aproape de rădăcina discului.`,
  readOnly: (f: string) => `Folderul „${f}” este doar pentru citire. Alege alt folder.`,
  verify:
    "Documentul făcut nu a trecut verificarea, așa că nu am lăsat niciun fișier pe disc. Încearcă din nou, sau copiază textul.",
  failed: "Nu am putut salva documentul Word.",
} as const;

const BUILD_SAY = new Map<string, string>([
  ["library", SAY.library],
  ["empty", SAY.empty],
  ["columns", SAY.columns],
  ["make", SAY.make],
  ["time", SAY.time],
  ["memory", SAY.memory],
  ["crash", SAY.crash],
]);

export type BuildKind = "library" | "empty" | "columns" | "make" | "time" | "memory" | "crash";

export interface Job {
  title: string;
  markdown: string;
  sources: Map<string, string>;
  docName: string;
  act: boolean;
}

export type Built =
  | {
      ok: true;
      bytes: Uint8Array;
      expected: Expected;
      counts: { footnotes?: number } & Record<string, number>;
      dropped: number;
    }
  | { ok: false; kind: BuildKind; message?: string };

/** The builder's save module, loaded on demand: a missing part is a sentence, not a crash at start. */
export interface SaveModule {
  safeName(name: string): string;
  uniqueName(folder: string, name: string): Promise<string>;
  onDisk(folder: string): string;
  saveVerified(o: SaveOptions): Promise<SaveAnswer>;
}

const has = (o: object, key: string) => Object.hasOwn(o, key);

/** The note text of each source mark, as a Map (the ids come from the page, so never an object's keys). */
export function sourcesOf(raw: unknown): Map<string, string> {
  const notes = new Map<string, string>();
  const pairs: Iterable<[unknown, unknown]> = Array.isArray(raw)
    ? raw.map((e): [unknown, unknown] =>
        e && typeof e === "object"
          ? [has(e, "id") ? e.id : e.key, has(e, "text") ? e.text : e.note]
          : [undefined, undefined],
      )
    : raw instanceof Map
      ? raw
      : raw && typeof raw === "object"
        ? Object.entries(raw)
        : [];
  let stored = 0;
  for (const [id, text] of pairs) {
    if (stored >= MAX_SOURCES) break;
    if (typeof id !== "string" || typeof text !== "string" || id === "__proto__") continue;
    const key = id.trim().slice(0, MAX_KEY);
    const note = text.trim().slice(0, MAX_NOTE);
    if (!key || !note) continue;
    notes.set(key, note);
    stored += 1;
  }
  return notes;
}

/** How many entries the page sent, before anything is read from them. */
function sourcesGiven(raw: unknown): number {
  if (Array.isArray(raw)) return raw.length;
  if (raw instanceof Map) return raw.size;
  if (raw && typeof raw === "object") return Object.keys(raw).length;
  return 0;
}

/** The file name: slashes kept as hyphens (a title such as "nr. 15/2024"), no hidden file, one ".docx". */
export function nameOf(raw: unknown, safeName: (name: string) => string): string {
  let name = typeof raw === "string" ? raw : "";
  name = name.replace(/[/\\]+/g, "-");
  name = name.replace(/^[\s.-]+/, "").trim();
  if (/\.docx$/i.test(name)) name = name.slice(0, -5).trim();
  if (!name) name = "Răspuns";
  return `${safeName(name.slice(0, MAX_NAME))}.docx`;
}

/** The "[SOURCE:" marks of a text, by a plain scan: no pattern a hostile text could make slow. */
export function marksIn(text: string): number {
  let n = 0;
  for (let at = text.indexOf("[SOURCE:"); at !== -1; at = text.indexOf("[SOURCE:", at + 8)) n += 1;
  return n;
}

export function notSaved(answer: SaveAnswer, folder: string): string {
  const f = basename(folder) || folder;
  if (answer.ok) return SAY.failed;
  if (answer.folder) return SAY.folder(f);
  if (answer.busy) return SAY.busy(f);
  if (answer.taken) return SAY.taken(f);
  const problem = answer.problem ?? "";
  if (problem.includes("ENOSPC")) return SAY.space(f);
  if (problem.includes("ENAMETOOLONG")) return SAY.nameLong(f);
  if (problem.includes("EROFS")) return SAY.readOnly(f);
  return SAY.verify;
}

/** Saves under a free name, moving on when another program takes the name in the meantime. */
export async function saveNew(
  save: SaveModule,
  folder: string,
  name: string,
  built: { bytes: Uint8Array; expected: Expected },
): Promise<SaveAnswer> {
  for (let attempt = 0; attempt < NAME_TRIES; attempt++) {
    const file = join(folder, await save.uniqueName(folder, name));
    const answer = await save.saveVerified({
      file,
      bytes: built.bytes,
      kind: "docx",
      expected: built.expected,
      overwrite: false,
    });
    if (answer.ok || !answer.taken) return answer;
  }
  return { ok: false, taken: true, problem: "no free name" };
}

export interface WordExportOptions {
  /** The worker thread's script. */
  workerUrl?: URL;
  loadSave?: () => Promise<SaveModule>;
  fs?: Pick<typeof nodeFs.promises, "stat">;
}

export interface SaveCallOptions {
  defaultDir: () => string;
  reach?: Reach;
  timeoutMs?: number;
  heapMb?: number;
}

export function createWordExport(o: WordExportOptions = {}) {
  const workerUrl = o.workerUrl ?? new URL("./work.mjs", import.meta.url);
  const loadSave = o.loadSave ?? (() => import("../../legal/docx/save.ts") as Promise<SaveModule>);
  const fs = o.fs ?? nodeFs.promises;
  const running = new Set<Worker>();
  let last: Promise<unknown> = Promise.resolve();

  /** Runs `work` once every earlier queued work has ended, whether it succeeded or failed. */
  function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = last.then(work, work);
    last = run.catch(() => {});
    return run;
  }

  function makeInThread(job: Job, timeMs: number, heapMb: number): Promise<Built> {
    return new Promise((done) => {
      let worker: Worker;
      try {
        worker = new Worker(workerUrl, {
          workerData: job,
          resourceLimits: { maxOldGenerationSizeMb: heapMb, maxYoungGenerationSizeMb: YOUNG_MB },
        });
      } catch {
        done({ ok: false, kind: "crash" });
        return;
      }
      running.add(worker);
      let ended = false;
      const end = (answer: Built) => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        done(answer);
        void worker.terminate().catch(() => {});
      };
      const timer = setTimeout(() => end({ ok: false, kind: "time" }), timeMs);
      worker.once("message", (m: Built) => end(m));
      worker.once("error", (err: Error & { code?: string }) => {
        const memory = err?.code === "ERR_WORKER_OUT_OF_MEMORY" || /out of memory/i.test(String(err?.message));
        end({ ok: false, kind: memory ? "memory" : "crash" });
      });
      worker.once("exit", () => {
        running.delete(worker);
        end({ ok: false, kind: "crash" });
      });
    });
  }

  async function usableFolder(dir: unknown): Promise<string | null> {
    if (typeof dir !== "string" || !dir.trim() || dir.includes("\0") || !isAbsolute(dir)) return null;
    try {
      return (await fs.stat(dir)).isDirectory() ? dir : null;
    } catch {
      return null;
    }
  }

  async function build(request: Record<string, unknown>, footnotes: boolean, call: SaveCallOptions) {
    let save: SaveModule;
    try {
      save = await loadSave();
    } catch {
      return { ok: false, error: SAY.library } as const;
    }
    const docName = nameOf(request.name, (n) => save.safeName(n));
    const asked = typeof request.dir === "string" && request.dir.trim() !== "";
    const usable = await usableFolder(request.dir);
    const folder = save.onDisk(usable ?? call.defaultDir());
    const title = typeof request.title === "string" ? request.title.trim().slice(0, MAX_TITLE).trim() : "";
    const built = await makeInThread(
      {
        title,
        markdown: request.markdown as string,
        sources: footnotes ? sourcesOf(request.sources) : new Map(),
        docName,
        act: request.act === true,
      },
      call.timeoutMs ?? TIME_MS,
      call.heapMb ?? HEAP_MB,
    );
    if (!built.ok) return { ok: false, error: BUILD_SAY.get(built.kind) ?? SAY.crash } as const;
    const saved = await saveNew(save, folder, docName, built);
    if (!saved.ok) return { ok: false, error: notSaved(saved, folder) } as const;
    return {
      ok: true,
      file: saved.file,
      name: basename(saved.file),
      dir: folder,
      bytes: built.bytes.byteLength,
      footnotes: typeof built.counts?.footnotes === "number" ? built.counts.footnotes : 0,
      dropped: typeof built.dropped === "number" ? built.dropped : 0,
      ...(asked && !usable ? { usedDefault: true as const } : {}),
    } as const;
  }

  /** Never throws for a bad request: every refusal is a sentence. */
  async function saveAnswerAsWord(request: unknown, call: SaveCallOptions): Promise<WordResult> {
    if (!request || typeof request !== "object" || Array.isArray(request)) return { ok: false, error: SAY.nothing };
    const r = request as Record<string, unknown>;
    const reach = call.reach ?? LOCAL_ONLY;
    // Before anything looks at the folder: looking at a share already reaches the other computer.
    if (reach.refuses(r.dir)) return { ok: false, error: reach.SAY.folder };
    const markdown = typeof r.markdown === "string" ? r.markdown : "";
    if (!markdown.trim()) return { ok: false, error: SAY.blank };
    if (markdown.length > MAX_CHARS) return { ok: false, error: SAY.long };
    const footnotes = r.footnotes !== false;
    if (footnotes && sourcesGiven(r.sources) > MAX_SOURCES) return { ok: false, error: SAY.sources };
    if (footnotes && marksIn(markdown) > MAX_MARKS) return { ok: false, error: SAY.marks };
    return oneAtATime(() => build(r, footnotes, call));
  }

  return { saveAnswerAsWord, makeInThread, oneAtATime, liveWorkers: () => running.size };
}

export type WordExport = ReturnType<typeof createWordExport>;

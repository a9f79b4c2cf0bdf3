// The agent changes a file the person already has in the folder, when asked to correct, change or
// update it: a text file through the engine's `edit` tool (one replacement inside the text), a Word
// document through the plugin's `brisel_edit_document` (its body changed in place). Both changes ask
// under `edit`, as every writing tool does; the document tool's own rule only says whether it may run
// (plan mode denies it). Each write keeps the earlier bytes in the vault first, as the plugin does.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { basename, extname, isAbsolute, join, relative } from "node:path";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { documentPermit, editAction, permitted, plainWords, planRefused, planText, vault } from "./kit.ts";
import type { Scenario, ScenarioEnv } from "./scenarios.ts";
import type { Turn } from "./turn.ts";
import { writeKeepingEarlier } from "./vault.ts";

/**
 * A verb of changing, and later in the prompt a file's name with its extension (which begins with a
 * letter, so "nr.85/2014" is not one) or an @ mention.
 */
export const EDIT_WORDS = /\b(?:corecteaz|modific|actualizeaz)\w*\b.*(?:\w\.[a-z][a-z0-9]{1,4}\b|@\S)/;

/** The mark the script adds to a first line when the text holds no number to correct. */
export const REVISED = "(revizuit de Velmar)";

const NOT_FOUND =
  "Nu găsesc în folder fișierul pe care vrei să-l schimb. Scrie-i numele așa cum apare în folder sau alege-l cu @.";

const isFile = (p: string) => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

const WORD_CHAR = /[\p{L}\p{N}_]/u;

/** Whether `words` hold `name` as a whole: no letter or digit right before or after it. */
function holdsName(words: string, name: string): boolean {
  for (let i = words.indexOf(name); i >= 0; i = words.indexOf(name, i + 1)) {
    const before = words[i - 1];
    const after = words[i + name.length];
    if (!(before && WORD_CHAR.test(before)) && !(after && WORD_CHAR.test(after))) return true;
  }
  return false;
}

/**
 * The file the prompt means: one the person pointed at inside the folder, else the folder's own file
 * whose name the prompt's words hold (the longest such name, so "notă.txt" wins over "a.txt").
 */
export function namedFile(folder: string, text: string, pointed: readonly string[] = []): string | null {
  const inside = (p: string) => {
    const r = relative(folder, p);
    return r !== "" && !r.startsWith("..") && !isAbsolute(r);
  };
  const given = pointed.find((p) => isAbsolute(p) && inside(p) && isFile(p));
  if (given) return given;
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return null;
  }
  const words = plainWords(text);
  const hit = names
    .filter((n) => !n.startsWith(".") && holdsName(words, plainWords(n)) && isFile(join(folder, n)))
    .sort((a, b) => b.length - a.length)[0];
  return hit ? join(folder, hit) : null;
}

/**
 * What the prompt asks to correct, when it names it: the term ("termenul") is the number after the
 * word, never the first number of the document (a court's sector, a contract's number).
 */
export function correctionFocus(prompt: string): RegExp | undefined {
  return /\btermen/.test(plainWords(prompt)) ? /termen/iu : undefined;
}

/**
 * The script's correction: the first number of the text (after the focus word, when one is given
 * and the text holds it) goes up by one, keeping its width ("09" → "10").
 */
function bumpFirstNumber(text: string, focus?: RegExp): { text: string; from: string; to: string } | null {
  const start = focus ? (focus.exec(text)?.index ?? -1) : 0;
  if (start < 0) return null;
  const digits = /\d+/g;
  digits.lastIndex = start;
  const m = digits.exec(text);
  if (!m) return null;
  const from = m[0];
  const to = (BigInt(from) + 1n).toString().padStart(from.length, "0");
  return { text: text.slice(0, m.index) + to + text.slice(m.index + from.length), from, to };
}

/** What the answer says was changed. */
export interface Correction {
  from: string;
  to: string;
}

/** The one replacement of an edit: the line of the first number, or the first line marked as revised. */
export function textCorrection(
  text: string,
  focus?: RegExp,
): { oldString: string; newString: string; said: Correction } | null {
  const lines = text.split("\n");
  for (const near of focus ? [focus, undefined] : [undefined])
    for (const line of lines) {
      const bumped = bumpFirstNumber(line, near);
      if (bumped) return { oldString: line, newString: bumped.text, said: bumped };
    }
  const first = lines.find((l) => l.trim() !== "");
  if (first === undefined) return null;
  const newString = `${first.trimEnd()} ${REVISED}`;
  return { oldString: first, newString, said: { from: first.trim(), to: newString.trim() } };
}

/**
 * The same correction inside a Word document's body (`word/document.xml`), on the text of its runs;
 * every other part of the package is kept as it was. Character references in the text are left alone.
 */
export function docxCorrection(bytes: Uint8Array, focus?: RegExp): { bytes: Uint8Array; said: Correction } | null {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    return null;
  }
  const body = files["word/document.xml"];
  if (!body) return null;
  const xml = strFromU8(body);
  const runs = [...xml.matchAll(/(<w:t(?:\s[^>]*)?>)([^<]*)<\/w:t>/g)];
  const changed = (inner: string, near: RegExp | undefined) => {
    const pieces = inner.split(/(&#?\w+;)/);
    for (let i = 0; i < pieces.length; i += 2) {
      const bumped = bumpFirstNumber(pieces[i]!, near);
      if (!bumped) continue;
      pieces[i] = bumped.text;
      return { text: pieces.join(""), said: { from: bumped.from, to: bumped.to } };
    }
    return null;
  };
  let pick: { run: RegExpExecArray; text: string; said: Correction } | null = null;
  for (const near of focus ? [focus, undefined] : [undefined]) {
    for (const run of runs) {
      const c = changed(run[2]!, near);
      if (c) {
        pick = { run, ...c };
        break;
      }
    }
    if (pick) break;
  }
  if (!pick) {
    const run = runs.find((r) => r[2]!.trim() !== "");
    if (!run) return null;
    const text = `${run[2]!.trimEnd()} ${REVISED}`;
    pick = { run, text, said: { from: "", to: REVISED } };
  }
  const at = pick.run.index + pick.run[1]!.length;
  files["word/document.xml"] = strToU8(xml.slice(0, at) + pick.text + xml.slice(at + pick.run[2]!.length));
  return { bytes: zipSync(files), said: pick.said };
}

/** A unified diff of one replaced line. */
function lineDiff(name: string, line: number, before: string, after: string): string {
  const lines = (t: string) => t.replace(/\r$/, "").split("\n");
  const a = lines(before);
  const b = lines(after);
  return [
    `--- a/${name}`,
    `+++ b/${name}`,
    `@@ -${line},${a.length} +${line},${b.length} @@`,
    ...a.map((l) => `-${l}`),
    ...b.map((l) => `+${l}`),
    "",
  ].join("\n");
}

type Outcome = { ok: true; said: Correction } | { ok: false; feedback: string; plan?: boolean };

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The text of a file that is text: UTF-8 without NUL bytes; anything else is not edited as text. */
function textOf(file: string): string | null {
  try {
    const text = utf8.decode(readFileSync(file));
    return text.includes("\0") ? null : text;
  } catch {
    return null;
  }
}

/** One `edit` step: asked first (unless a rule decides), then the replacement in the file as it is then. */
async function editStep(t: Turn, env: ScenarioEnv, file: string, text: string): Promise<Outcome | null> {
  const change = textCorrection(text, correctionFocus(env.text));
  if (!change) return null;
  const name = basename(file);
  const { oldString, newString } = change;
  const line = text.slice(0, text.indexOf(oldString)).split("\n").length;
  const diff = lineDiff(name, line, oldString, newString);
  let outcome: Outcome = { ok: false, feedback: "" };
  await t.tool("edit", { filePath: file, oldString, newString }, async (call) => {
    const permit = await permitted(call, editAction(env), {
      permission: "edit",
      patterns: [relative(t.session.directory, file)],
      metadata: { filepath: file, diff },
    });
    if (!permit.ok) {
      outcome = planRefused(permit)
        ? { ok: false, feedback: "", plan: true }
        : { ok: false, feedback: permit.feedback };
      return { error: permit.error };
    }
    // The file as it is once the person answered: the replacement must still find its place.
    const now = textOf(file);
    const at = now === null ? -1 : now.indexOf(oldString);
    if (now === null || at < 0)
      return {
        error:
          "Could not find oldString in the file. It must match exactly, including whitespace, indentation, and line endings.",
      };
    const next = now.slice(0, at) + newString + now.slice(at + oldString.length);
    writeKeepingEarlier({ file, text: next, id: env.newId("call"), now: env.now, tool: "edit", ...vault(env) });
    outcome = { ok: true, said: change.said };
    return { title: name, output: "Edit applied successfully.", metadata: { filepath: file, diff } };
  });
  return outcome;
}

/** One `brisel_edit_document` step: refused when its own rule denies it, else the change asked under `edit`. */
async function documentStep(t: Turn, env: ScenarioEnv, file: string): Promise<Outcome | null> {
  const name = basename(file);
  let outcome: Outcome | null = null;
  await t.tool("brisel_edit_document", { filePath: file, instructions: env.text }, async (call) => {
    const permit = await documentPermit(call, env, "brisel_edit_document", {
      patterns: [relative(t.session.directory, file)],
      metadata: { filepath: file },
    });
    if (!permit.ok) {
      outcome = planRefused(permit)
        ? { ok: false, feedback: "", plan: true }
        : { ok: false, feedback: permit.feedback };
      return { error: permit.error };
    }
    let bytes: Uint8Array;
    try {
      bytes = readFileSync(file);
    } catch {
      return { error: `Nu pot citi documentul ${name}.` };
    }
    const change = docxCorrection(bytes, correctionFocus(env.text));
    if (!change) return { error: `Documentul ${name} nu are text pe care să-l pot corecta.` };
    writeKeepingEarlier({
      file,
      text: change.bytes,
      id: env.newId("call"),
      now: env.now,
      tool: "brisel_edit_document",
      ...vault(env),
    });
    outcome = { ok: true, said: change.said };
    return {
      title: name,
      output: `Am modificat documentul ${name}.`,
      metadata: { filepath: file, replaced: true },
    };
  });
  return outcome;
}

const saidOf = (name: string, said: Correction) =>
  said.to.endsWith(REVISED)
    ? `Nu am găsit un număr de corectat în ${name}, așa că am marcat primul rând ca revizuit.`
    : `Am corectat ${name}: „${said.from}” a devenit „${said.to}”.`;

export const editFile: Scenario = async (t, env) => {
  t.stepStart();
  const file = namedFile(t.session.directory, env.text, env.files);
  if (!file) {
    await t.text(NOT_FOUND);
    t.stepFinish();
    t.finish();
    return;
  }
  const name = basename(file);
  const docx = extname(name).toLowerCase() === ".docx";
  const text = docx ? null : textOf(file);
  if (!docx && text === null) {
    await t.text(`Nu pot schimba ${name} aici: nu este nici text, nici document Word.`);
    t.stepFinish();
    t.finish();
    return;
  }
  await t.text(`Deschid ${name} și fac corectura.`);
  const outcome = docx ? await documentStep(t, env, file) : await editStep(t, env, file, text ?? "");
  await t.text(
    !outcome
      ? `${name} nu are text pe care să-l corectez.`
      : outcome.ok
        ? saidOf(name, outcome.said)
        : outcome.plan
          ? planText(`Nu am schimbat ${name}`, `Fac corectura în ${name}.`)
          : outcome.feedback
            ? `Nu am schimbat ${name}. Am notat ce mi-ai spus: ${outcome.feedback}`
            : `Nu am schimbat ${name}.`,
  );
  t.stepFinish();
  t.finish();
};

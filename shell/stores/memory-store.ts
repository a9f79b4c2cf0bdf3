// The facts the agent keeps between conversations: about the person, in the profile, and about a
// folder, in that folder's setup folder. The agent writes them through its plugin and the person
// through the memory pane; both go through the same cleaning, so a fact never holds an identifier
// (a personal number, an account, a card or an identity document), whoever writes it.
import { isAbsolute, join } from "node:path";
import { isRecord } from "../core/values.ts";
import { isDir, isFile, readSmall, writeWhole } from "./store-files.ts";

export const SAY = {
  empty: "Faptul este gol.",
  tooLong: "Faptul are peste 300 de caractere; scrie-l mai pe scurt.",
  identifier: "Nu țin minte numere de identificare (CNP, cont IBAN, card, act de identitate). Scrie faptul fără ele.",
  duplicate: "Țin minte deja acest fapt.",
  full: "Țin minte deja 200 de fapte aici. Șterge câteva, apoi adaugă.",
  missing: "Nu mai găsesc acest fapt; poate s-a schimbat între timp.",
  damaged: "Fișierul cu faptele reținute nu se poate citi, așa că nu scriu în el.",
  noFolder: "Folderul nu mai există.",
  writeFailed: "Nu am putut scrie faptele reținute.",
} as const;

export const MAX_TEXT = 300;
export const MAX_FACTS = 200;
const MAX_FILE = 1024 * 1024;
export const PERSON_FILE = join("memory", "person.json");
export const SWITCH_FILE = join("memory", "switch.json");
export const FOLDER_FILE = join(".velmar", "memory.json");

export interface Fact {
  text: string;
  at: string;
}

export type Done = { ok: true } | { ok: false; why: string };

interface Loaded {
  items: Fact[];
  /** Set when a file is there but cannot be read as facts: then nothing is written over it. */
  damaged: boolean;
  present: boolean;
}

function loadFile(file: string): Loaded {
  if (!isFile(file)) return { items: [], damaged: false, present: false };
  const got = readSmall(file, MAX_FILE);
  try {
    if (!got) throw new Error("unreadable");
    const data: unknown = JSON.parse(got.text);
    if (!isRecord(data) || !Array.isArray(data.items)) throw new Error("not facts");
    const items = data.items
      .filter((f): f is Fact => isRecord(f) && typeof f.text === "string" && f.text !== "")
      .map((f) => ({ text: f.text, at: typeof f.at === "string" ? f.at : "" }));
    return { items, damaged: false, present: true };
  } catch {
    return { items: [], damaged: true, present: true };
  }
}

/** The day a fact was kept, as the memory pane shows it. */
function dayOf(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(now.getDate())}.${two(now.getMonth() + 1)}.${now.getFullYear()}`;
}

// --- the cleaning rules -------------------------------------------------------------------------

/** A Romanian personal number: 13 digits whose last one is the checksum of the others. */
function isCnp(d: string): boolean {
  if (!/^[1-9]\d{12}$/.test(d)) return false;
  const w = "279146358279";
  let s = 0;
  for (let i = 0; i < 12; i++) s += Number(d[i]) * Number(w[i]);
  const c = s % 11 === 10 ? 1 : s % 11;
  return c === Number(d[12]);
}

function luhn(d: string): boolean {
  let s = 0;
  for (let i = 0; i < d.length; i++) {
    let n = Number(d[d.length - 1 - i]);
    if (i % 2 === 1) {
      n *= 2;
      if (n > 9) n -= 9;
    }
    s += n;
  }
  return s % 10 === 0;
}

function ibanValid(s: string): boolean {
  const moved = s.slice(4) + s.slice(0, 4);
  let rest = 0;
  for (const ch of moved) {
    const v = /\d/.test(ch) ? ch : String(ch.charCodeAt(0) - 55);
    for (const digit of v) rest = (rest * 10 + Number(digit)) % 97;
  }
  return rest === 1;
}

/** Whether the text holds a personal number, an account, a card or an identity document's number. */
export function holdsIdentifier(text: string): boolean {
  // Digits written in groups ("1 850101 123456", "4111-1111-1111-1111") count as one number.
  for (const m of text.matchAll(/\d(?:[ .\-/]?\d){11,18}/g)) {
    const d = m[0].replace(/\D/g, "");
    if (d.length === 13 && isCnp(d)) return true;
    if (d.length >= 13 && d.length <= 19 && luhn(d)) return true;
  }
  for (const m of text.toUpperCase().matchAll(/\b[A-Z]{2}\d{2}(?:[ ]?[A-Z0-9]){11,30}\b/g)) {
    if (ibanValid(m[0].replace(/ /g, ""))) return true;
  }
  // An identity card: "seria XX nr. 123456", "CI XX 123456", a passport number after its word.
  if (/\bseri[ae]\s*[A-Z]{2}\s*(?:,\s*)?(?:nr\.?|num[aă]r(?:ul)?)?\s*\d{6}\b/i.test(text)) return true;
  if (/\b(?:CI|BI)\s*(?:nr\.?\s*)?[A-Z]{2}\s*\d{6}\b/.test(text)) return true;
  if (/\bpa[sș]aport(?:ul|ului)?\s*(?:nr\.?\s*)?[A-Z0-9]{0,2}\s*\d{6,9}\b/i.test(text)) return true;
  return false;
}

/** The fact as kept: one line, blanks made single, trimmed; or why it cannot be kept. */
export function cleanFact(raw: string): { ok: true; text: string } | { ok: false; why: string } {
  const text = raw
    .normalize("NFC")
    .replace(/[\u0000-\u001f\u007f]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (!text) return { ok: false, why: SAY.empty };
  if ([...text].length > MAX_TEXT) return { ok: false, why: SAY.tooLong };
  if (holdsIdentifier(text)) return { ok: false, why: SAY.identifier };
  return { ok: true, text };
}

// --- the store ----------------------------------------------------------------------------------

export interface MemoryStoreOptions {
  now?: () => Date;
}

/** One change of a facts file; a file that cannot be read as facts is never written over. */
function change(file: string, place: string, edit: (items: Fact[]) => Fact[] | string): Done {
  if (!isAbsolute(file)) return { ok: false, why: SAY.noFolder };
  const loaded = loadFile(file);
  if (loaded.damaged) return { ok: false, why: SAY.damaged };
  const next = edit(loaded.items);
  if (typeof next === "string") return { ok: false, why: next };
  try {
    // A folder's facts go into that folder only while it is there: a moved folder is not made again.
    if (place && !isDir(place)) return { ok: false, why: SAY.noFolder };
    writeWhole(file, `${JSON.stringify({ version: 1, items: next }, null, 2)}\n`, { shared: place !== "" });
    return { ok: true };
  } catch {
    return { ok: false, why: SAY.writeFailed };
  }
}

/** `mustExist`: the place is a folder of the person's, never made by the store. */
function ops(fileOf: (place: string) => string, now: () => Date, mustExist: boolean) {
  const at = (place: string) => (mustExist ? place : "");
  return {
    add(place: string, text: string): Done {
      const c = cleanFact(String(text ?? ""));
      if (!c.ok) return c;
      return change(fileOf(place), at(place), (items) => {
        if (items.some((f) => f.text === c.text)) return SAY.duplicate;
        if (items.length >= MAX_FACTS) return SAY.full;
        return [...items, { text: c.text, at: dayOf(now()) }];
      });
    },
    edit(place: string, text: string, to: string): Done {
      const c = cleanFact(String(to ?? ""));
      if (!c.ok) return c;
      return change(fileOf(place), at(place), (items) => {
        const i = items.findIndex((f) => f.text === text);
        if (i < 0) return SAY.missing;
        if (items.some((f, j) => j !== i && f.text === c.text)) return SAY.duplicate;
        return items.map((f, j) => (j === i ? { text: c.text, at: dayOf(now()) } : f));
      });
    },
    remove(place: string, text: string): Done {
      return change(fileOf(place), at(place), (items) => {
        const rest = items.filter((f) => f.text !== text);
        return rest.length === items.length ? SAY.missing : rest;
      });
    },
  };
}

export function createMemoryStore(o: MemoryStoreOptions = {}) {
  const now = o.now ?? (() => new Date());
  const person = ops((profile) => join(profile, PERSON_FILE), now, false);
  const folder = ops((dir) => join(dir, FOLDER_FILE), now, true);
  return {
    readPerson(profile: string): { items: Fact[]; problem: string } {
      const l = loadFile(join(profile, PERSON_FILE));
      return { items: l.items, problem: l.damaged ? SAY.damaged : "" };
    },
    readFolder(dir: string): { items: Fact[]; present: boolean } {
      const l = loadFile(join(dir, FOLDER_FILE));
      return { items: l.items, present: l.present && !l.damaged };
    },
    switchedOff(profile: string): boolean {
      const got = readSmall(join(profile, SWITCH_FILE), 4096);
      try {
        return !!got && (JSON.parse(got.text) as { off?: unknown }).off === true;
      } catch {
        return false;
      }
    },
    setOff(profile: string, off: boolean): void {
      writeWhole(join(profile, SWITCH_FILE), `${JSON.stringify({ version: 1, off: off === true })}\n`);
    },
    addPerson: person.add,
    addFolder: folder.add,
    editPerson: person.edit,
    editFolder: folder.edit,
    removeExactPerson: person.remove,
    removeExactFolder: folder.remove,
  };
}

export type MemoryStore = ReturnType<typeof createMemoryStore>;

// The scripted agent's work on the chat's case file, for the prompts the start screen offers: it
// reads the folder's documents (a `read` step for a text file, `brisel_read_document` for a Word
// document), then sums them up, drafts a payment notice as a new file of the folder through the
// `write` tool (asked under `edit`), or looks up every article they cite through the legal tools.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { extname, isAbsolute, join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { articleOf, dateRo, isFound, lookupArticle } from "./articles.ts";
import { plainWords, planText } from "./kit.ts";
import { type ScenarioEnv, writeStep } from "./scenarios.ts";
import type { Turn } from "./turn.ts";

/** How many of the folder's documents a turn reads at most. */
export const MAX_DOCUMENTS = 8;
const TEXT_KINDS = new Set([".txt", ".md", ".markdown", ".text", ".csv"]);
const NO_FOLDER = "Chatul nu are un folder cu documente. Alege folderul dosarului și încearcă din nou.";
const NO_DOCUMENTS =
  "Nu am găsit în folder documente pe care să le pot citi (text sau Word). Pune în folder actele dosarului și încearcă din nou.";

export interface CaseDocument {
  name: string;
  path: string;
  text: string;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The words of a Word document's body, a paragraph a line. */
function docxText(bytes: Uint8Array): string | null {
  try {
    const body = unzipSync(bytes)["word/document.xml"];
    if (!body) return null;
    return strFromU8(body)
      .split(/<\/w:p>/)
      .map((p) => [...p.matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join(""))
      .filter((p) => p.trim() !== "")
      .join("\n")
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, "&");
  } catch {
    return null;
  }
}

/** The documents of the folder the turn can read (text and Word files, by name), up to the limit. */
export function caseDocuments(folder: string): CaseDocument[] {
  if (!isAbsolute(folder)) return [];
  let names: string[];
  try {
    names = readdirSync(folder).sort((a, b) => a.localeCompare(b, "ro"));
  } catch {
    return [];
  }
  const out: CaseDocument[] = [];
  for (const name of names) {
    if (out.length >= MAX_DOCUMENTS) break;
    const kind = extname(name).toLowerCase();
    if (name.startsWith(".") || !(TEXT_KINDS.has(kind) || kind === ".docx")) continue;
    const path = join(folder, name);
    try {
      if (!statSync(path).isFile()) continue;
      const bytes = readFileSync(path);
      const text = kind === ".docx" ? docxText(bytes) : utf8.decode(bytes);
      if (text !== null && !text.includes("\0")) out.push({ name, path, text });
    } catch {}
  }
  return out;
}

/** One read step per document, as the engine reads a file of the folder. */
async function readSteps(t: Turn, docs: CaseDocument[]): Promise<void> {
  for (const d of docs) {
    const word = extname(d.name).toLowerCase() === ".docx";
    await t.tool(word ? "brisel_read_document" : "read", { filePath: d.path }, async () => ({
      title: d.name,
      output: word
        ? d.text
        : d.text
            .split("\n")
            .map((l, i) => `${String(i + 1).padStart(5, "0")}| ${l}`)
            .join("\n"),
      metadata: { preview: d.text.slice(0, 200), filepath: d.path },
    }));
  }
}

const MONTHS = "ianuarie|februarie|martie|aprilie|mai|iunie|iulie|august|septembrie|octombrie|noiembrie|decembrie";
/** Dates a document names: "12 martie 2026" or "12.03.2026". */
const DATE = new RegExp(`\\b\\d{1,2} (?:${MONTHS}) \\d{4}\\b|\\b\\d{1,2}\\.\\d{1,2}\\.\\d{4}\\b`, "giu");
/** Terms a document names: "în termen de 15 zile". */
const TERM = /\b(?:în )?termen(?:ul)? de \d+ (?:de )?(?:zile|luni|ani)\b/giu;

/** A line as the end of a sentence: a full stop unless it already ends as a sentence does. */
const withStop = (line: string) => (/[.!?…]$/u.test(line) ? line : `${line}.`);

const firstLine = (text: string) =>
  (text.split("\n").find((l) => l.trim() !== "") ?? "")
    .replace(/^#+\s*/, "")
    .trim()
    .slice(0, 160);

/** "Rezumă dosarul": each document read, then what each is and the terms and dates they name. */
export async function summarizeCase(t: Turn, _env?: ScenarioEnv): Promise<void> {
  t.stepStart();
  const docs = caseDocuments(t.session.directory);
  if (docs.length === 0) {
    await t.text(isAbsolute(t.session.directory) ? NO_DOCUMENTS : NO_FOLDER);
    t.stepFinish();
    t.finish();
    return;
  }
  await t.text(`Citesc documentele din folder (${docs.length}).`);
  await readSteps(t, docs);
  t.stepFinish();
  t.stepStart();
  const lines = docs.map((d) => `- **${d.name}**: ${withStop(firstLine(d.text) || "un document fără text")}`);
  const terms = [
    ...new Set(
      docs.flatMap((d) => [...d.text.matchAll(DATE), ...d.text.matchAll(TERM)].map((m) => `${m[0]} (${d.name})`)),
    ),
  ];
  await t.text(
    [
      `Dosarul are ${docs.length === 1 ? "un document" : `${docs.length} documente`}:`,
      "",
      ...lines,
      "",
      terms.length
        ? `Termenele și datele importante:\n\n${terms.map((x) => `- ${x}`).join("\n")}`
        : "Documentele nu numesc termene sau date.",
    ].join("\n"),
  );
  t.stepFinish();
  t.finish();
}

/** A text file: the person can open it anywhere and save it to the account's workspace as it is. */
export const NOTICE_FILE = "somatie-de-plata.txt";

/** A name for the new notice the folder does not hold yet: "somatie-de-plata.txt", then "-2", "-3"… */
function freeNoticeName(folder: string): string {
  let names: Set<string>;
  try {
    names = new Set(readdirSync(folder).map((n) => n.toLowerCase()));
  } catch {
    return NOTICE_FILE;
  }
  if (!names.has(NOTICE_FILE)) return NOTICE_FILE;
  for (let i = 2; ; i++) if (!names.has(`somatie-de-plata-${i}.txt`)) return `somatie-de-plata-${i}.txt`;
}

const COMPANY = String.raw`(?:SC |S\.C\. )?[A-ZĂÂÎȘȚ][\p{L}-]+(?: [A-ZĂÂÎȘȚ][\p{L}-]+)* (?:SRL|S\.R\.L\.|SA|S\.A\.)`;
/** Words that name the party who owes the payment, and those that name the one it is owed to. */
const OWES_WORDS = "client|beneficiar|debitor|cumpărător|achizitor|pârât";
const OWED_WORDS = "furnizor|prestator|creditor|vânzător|reclamant";
/** The role written before the name ("Client: X") or after it ("X, în calitate de beneficiar"). */
const roleIs = (words: string) => ({
  before: new RegExp(String.raw`(?:^|[^\p{L}])(?:${words})(?:ul)?\s*:?\s*$`, "iu"),
  after: new RegExp(String.raw`^,?\s*(?:în calitate de|ca)\s+(?:${words})`, "iu"),
});
const OWES = roleIs(OWES_WORDS);
const OWED = roleIs(OWED_WORDS);

/**
 * The party a payment notice goes to: the one the documents name as client or debtor; else, in a
 * contract made "între A și B", B (the one who receives the service and pays for it); else the first
 * company not named as the one the money is owed to. Never the creditor.
 */
export function debtorOf(text: string): string | undefined {
  const named = [...text.matchAll(new RegExp(COMPANY, "gu"))].map((m) => {
    const at = m.index ?? 0;
    return {
      name: m[0],
      before: text.slice(Math.max(0, at - 40), at),
      after: text.slice(at + m[0].length, at + m[0].length + 40),
    };
  });
  const is = (role: typeof OWES) => (c: (typeof named)[number]) =>
    role.before.test(c.before) || role.after.test(c.after);
  const owes = named.find(is(OWES));
  if (owes) return owes.name;
  const between = new RegExp(String.raw`(?:^|\s)între\s+${COMPANY}[^.]{0,80}?\s+și\s+(${COMPANY})`, "u").exec(text);
  if (between?.[1]) return between[1];
  return named.find((c) => !is(OWED)(c))?.name;
}

/** The sum, the debtor and the invoice the documents name, when they name them. */
function noticeFacts(docs: CaseDocument[]) {
  const all = docs.map((d) => d.text).join("\n");
  const sum = /\b\d{1,3}(?:\.\d{3})*(?:,\d{2})? (?:lei|RON|EUR|euro)\b/u.exec(all)?.[0] ?? "[suma datorată]";
  const debtor = debtorOf(all) ?? "[debitorul]";
  const invoice = /\bfactur(?:a|ii|ă)(?: fiscală)? nr\. ?[\w/-]+/iu.exec(all)?.[0] ?? "";
  return { sum, debtor, invoice };
}

/** "Redactează o somație": the documents read, then the notice as a new file of the folder. */
export async function draftNotice(t: Turn, env: ScenarioEnv): Promise<void> {
  t.stepStart();
  const folder = t.session.directory;
  if (!isAbsolute(folder)) {
    await t.text(NO_FOLDER);
    t.stepFinish();
    t.finish();
    return;
  }
  const docs = caseDocuments(folder);
  if (docs.length) await readSteps(t, docs);
  const { sum, debtor, invoice } = noticeFacts(docs);
  const name = freeNoticeName(folder);
  const today = dateRo(new Date(env.now()).toISOString());
  const content = [
    "SOMAȚIE DE PLATĂ",
    "",
    `Către ${debtor},`,
    "",
    `Vă somăm să achitați suma de ${sum}${invoice ? `, datorată potrivit ${invoice}` : ""}, în termen de 15 zile de la primirea prezentei.`,
    "",
    "În lipsa plății în acest termen, vom cere instanței obligarea la plată, cu dobânzi și daune-interese, potrivit art. 1.350 și art. 1.531 din Codul civil, precum și a cheltuielilor de judecată.",
    "",
    docs.length ? `Temei: ${docs.map((d) => d.name).join(", ")}.` : "",
    "",
    `Data: ${today}`,
    "",
  ]
    .filter((l, i, a) => !(l === "" && a[i - 1] === ""))
    .join("\n");
  await t.text(
    docs.length
      ? `Am citit ${docs.map((d) => d.name).join(", ")}. Redactez somația și îți cer voie înainte s-o salvez în folder.`
      : "Folderul nu are documente pe care să le pot citi; redactez o somație cu locuri de completat și îți cer voie înainte s-o salvez.",
  );
  const { wrote, feedback, plan } = await writeStep(t, env, name, content);
  await t.text(
    wrote
      ? `Am salvat somația în ${name}: către ${debtor}, suma de ${sum}, termen de plată 15 zile. Verifică datele înainte s-o trimiți.`
      : plan
        ? planText("Nu am salvat somația", `Salvez somația în ${name}, către ${debtor}.`)
        : feedback
          ? `Nu am salvat somația. Am notat ce mi-ai spus: ${feedback}`
          : "Nu am salvat somația, cum ai cerut.",
  );
  t.stepFinish();
  t.finish();
}

/** An article a document cites, as the tools are asked for it. */
export interface Citation {
  text: string;
  doc: string;
  article: string;
  law: string;
}

/** Articles the documents cite: "art. 1.350 din Codul civil", "art. 969 C. civ. din 1864", "art. 1 CPC". */
export function citationsOf(docs: CaseDocument[]): Citation[] {
  const cite =
    /\bart(?:icolul|\.)?\s*(\d{1,2}\.\d{3}|\d{1,4})(?:\s*alin\.\s*\(\d+\))?\s*(?:din\s+)?(codul civil din 1864|cod(?:ul)? civil|c\. ?civ\.|codul de procedura civila|c\. ?proc\. ?civ\.|cpc|constitutia romaniei|constitutie|codul fiscal)/g;
  const seen = new Set<string>();
  const out: Citation[] = [];
  for (const d of docs) {
    const plain = plainWords(d.text);
    for (const m of plain.matchAll(cite)) {
      const ref = articleOf(m[0]);
      if (!ref) continue;
      const key = `${ref.args.law_name}|${ref.article}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({
        text: d.text.slice(m.index, m.index + m[0].length),
        doc: d.name,
        article: ref.article,
        law: String(ref.args.law_name),
      });
    }
  }
  return out;
}

/** "Verifică citările": every article the documents cite, looked up, with whether it is in force. */
export async function checkCitations(t: Turn, env: ScenarioEnv): Promise<void> {
  t.stepStart();
  const folder = t.session.directory;
  const docs = caseDocuments(folder);
  if (docs.length === 0) {
    await t.text(isAbsolute(folder) ? NO_DOCUMENTS : NO_FOLDER);
    t.stepFinish();
    t.finish();
    return;
  }
  await readSteps(t, docs);
  const cited = citationsOf(docs);
  if (cited.length === 0) {
    await t.text(`Am citit ${docs.map((d) => d.name).join(", ")}: nu citează niciun articol de lege.`);
    t.stepFinish();
    t.finish();
    return;
  }
  const lines: string[] = [];
  for (const c of cited) {
    const ref = articleOf(c.text)!;
    const got = await lookupArticle(t, env, ref);
    const found = isFound(got) ? got : null;
    const where = `„${c.text}” (${c.doc})`;
    if (!found) lines.push(`- ${where}: nu am găsit articolul în baza de acte normative.`);
    else if (found.inForce) lines.push(`- ${where}: **în vigoare** ${found.mark}`);
    else
      lines.push(
        `- ${where}: **abrogat**${found.repealedOn ? ` din ${dateRo(found.repealedOn)}` : ""}, nu mai este în vigoare ${found.mark}`,
      );
  }
  t.stepFinish();
  t.stepStart();
  const repealed = lines.filter((l) => l.includes("**abrogat**")).length;
  await t.text(
    [
      `Am verificat ${cited.length === 1 ? "o citare" : `${cited.length} citări`} din ${docs.map((d) => d.name).join(", ")}:`,
      "",
      ...lines,
      "",
      repealed
        ? `${repealed === 1 ? "O citare trimite" : `${repealed} citări trimit`} la un text abrogat: înlocuiește-o cu textul în vigoare.`
        : "Toate articolele citate sunt în vigoare.",
    ].join("\n"),
  );
  t.stepFinish();
  t.finish();
}

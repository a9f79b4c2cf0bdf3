// The engine's and the legal tools' failures as the person reads them: one Romanian sentence chosen
// by rules, never the engine's English. Its own words go only to the row's detail.

import { recordOf, textOf } from "../kit/values.ts";

/**
 * The fixed sentences that the two choosers below return. toolErrorText follows each of its own
 * with nothingVerified, so that one is worded to stand second.
 */
export const SAY = {
  legalToolsMissing: "Instrumentele juridice nu erau încărcate pentru acest folder, așa că nu am răspuns din memorie.",
  signedOut: "Nu mai sunt conectat la contul tău Velmar, așa că nu pot răspunde. Conectează-te din nou.",
  budget:
    "Bugetul AI al contului s-a terminat, așa că nu pot răspunde acum. În Setări, la Utilizare, vezi când se reînnoiește.",
  contextOverflow:
    "Conversația a devenit prea lungă pentru model. „Rezumă și continuă” face un rezumat al ei și merge mai departe de acolo.",
  outputLength:
    "Răspunsul a ajuns la lungimea maximă pe care o pot scrie dintr-o dată și s-a oprit. Cere-mi să continui de unde am rămas, sau să împart lucrul în bucăți mai mici.",
  busy: "Sunt multe cereri în acest moment și nu am putut răspunde. Așteaptă un minut înainte să reîncerci.",
  offline: "Nu mă pot conecta. Verifică legătura la internet.",
  serverDown: "Serviciul nu a răspuns și nu am putut continua. Așteaptă puțin înainte să reîncerci.",
  other: "A apărut o problemă și nu am putut răspunde.",
  corpusUnreachable: "Baza de date juridică nu a putut fi consultată.",
  toolsLate: "Instrumentele juridice nu au răspuns în timp.",
  toolsFailed: "Instrumentele juridice au întâlnit o eroare.",
  toolsRefused: "Instrumentele juridice au refuzat cererea.",
  toolsDown: "Instrumentele juridice nu au răspuns: nu sunt pornite sau s-au oprit.",
  nothingVerified: "Nimic nu a fost verificat la acest pas.",
} as const;

export const contextOverflowText = SAY.contextOverflow;

const DETAIL_CHARS = 400;

/** The engine's message without a stack trace or a leading "SomethingError: ". */
export function plainErrorMessage(error: unknown): string {
  const err = recordOf(error);
  const data = recordOf(err.data);
  // The message nested under data goes before the outer one, which serves when the nested one is
  // empty.
  const message = textOf(data.message) || textOf(err.message);
  const lines = message.split("\n");
  // The first indented "at " line starts the stack, and everything from there on is dropped, while
  // earlier lines of a longer message stay.
  const stack = lines.findIndex((line) => /^\s+at /.test(line));
  const head = stack < 0 ? message : lines.slice(0, stack).join("\n");
  return head.trim().replace(/^\S*Error:\s+/, "");
}

/**
 * Zero stands for no usable status: it matches none of the comparisons below and leaves the status
 * out of the detail.
 */
function statusOf(error: unknown): number {
  const code = recordOf(recordOf(error).data).statusCode;
  return typeof code === "number" && Number.isFinite(code) ? code : 0;
}

export function engineErrorDetail(error: unknown): string {
  const name = textOf(recordOf(error).name);
  const status = statusOf(error);
  // Line breaks and runs of blanks become one space, so the detail stays on one line.
  const message = plainErrorMessage(error).replace(/\s+/g, " ");
  return [name, status ? `status ${status}` : "", message]
    .filter((p) => p !== "")
    .join(" · ")
    .slice(0, DETAIL_CHARS);
}

const ROMANIAN_LETTER = /[ăâîșțşţĂÂÎȘȚŞŢ]/;
/**
 * The mark before the retry advice is captured and put back, so "Nu am găsit actul. Încearcă din
 * nou." becomes "Nu am găsit actul." Without such a mark nothing is removed, so a message that is
 * only the advice is not emptied.
 */
const TRAILING_RETRY = /([.!?…])\s*Încearcă din nou\.?\s*$/;

const AUTH = /invalid (?:api )?key|incorrect api key|unauthori[sz]ed|authentication/i;
const BUDGET = /insufficient[\s_-]*(?:balance|quota|credit|funds)|quota|billing|payment required|out of credit/i;
const CONTEXT = /context[\s_-]*(?:length|window)|maximum context|too many tokens|prompt is too long|reduce the length/i;
const RATE = /rate[\s_-]*limit|too many requests|overloaded|over capacity/i;
const OFFLINE =
  /cannot connect to api|unable to connect|econnrefused|enotfound|eai_again|etimedout|fetch failed|network|connection reset|socket hang up|timeout|timed out|time out/i;

/**
 * The first rule that fits wins, so their order decides when a failure fits several. A status of
 * 429 with "insufficient_quota" reads as the spent budget, not as a busy service, because the
 * budget is tried first.
 */
export function engineErrorText(error: unknown): string {
  const message = plainErrorMessage(error);
  const name = textOf(recordOf(error).name);
  const status = statusOf(error);
  // Tested before the Romanian letters, since this message may come with or without its diacritics
  // and both forms must give the same sentence.
  if (/Instrumentele juridice nu sunt [îi]nc[ăa]rcate/.test(message)) return SAY.legalToolsMissing;
  // One Romanian letter is enough to take the message as already written for the person; it passes
  // through, minus the retry advice.
  if (ROMANIAN_LETTER.test(message)) return message.replace(TRAILING_RETRY, "$1").trim();
  if (name === "ProviderAuthError" || status === 401 || status === 403 || AUTH.test(message)) return SAY.signedOut;
  if (status === 402 || BUDGET.test(message)) return SAY.budget;
  if (name === "ContextOverflowError" || CONTEXT.test(message)) return SAY.contextOverflow;
  if (name === "MessageOutputLengthError") return SAY.outputLength;
  // 529 has to be caught here, or the test for 500 and above would call it a server failure.
  if (status === 429 || status === 529 || RATE.test(message)) return SAY.busy;
  if (OFFLINE.test(message)) return SAY.offline;
  if (status >= 500) return SAY.serverDown;
  return SAY.other;
}

/** The sentence of a legal-tools failure inside a completed tool's result, or none. */
export function toolErrorText(output: unknown, metadata: unknown): string | undefined {
  const meta = recordOf(metadata);
  const said = (sentence: string) => `${sentence} ${SAY.nothingVerified}`;
  // This mark decides before the output is read, so it works with an empty output too.
  if (meta.corpus_unreachable === true) return said(SAY.corpusUnreachable);
  const text = textOf(output);
  if (!text.startsWith("Tool bridge error calling ")) return undefined;
  const colon = text.indexOf(": ");
  // The metadata's error goes before the output's own words. Otherwise the reason is what follows
  // the first ": ", so "Tool bridge error calling x: 404 Not Found" gives "404 not found". Without
  // a colon it is empty and ends at toolsDown.
  const reason = (typeof meta.error === "string" ? meta.error : colon < 0 ? "" : text.slice(colon + 2))
    .trim()
    .toLowerCase();
  if (/abort|timeout|timed out|time out/.test(reason)) return said(SAY.toolsLate);
  // The status counts only at the very start of the reason, so digits further on, such as a port
  // number, are not read as one.
  if (/^5\d\d/.test(reason)) return said(SAY.toolsFailed);
  if (/^4\d\d/.test(reason)) return said(SAY.toolsRefused);
  return said(SAY.toolsDown);
}

// The web operations (search, open, download) that the gateway's web route calls. Everything runs
// in the chat's own context of the driven browser, so behind the web guard. Each chat has a small
// memory (its last list, the addresses it has seen, its last pages) and a budget of calls; the
// providers that blocked are left alone for a while, for every chat.
import { readFileSync, statSync } from "node:fs";
import type { Download, Page, Response } from "playwright-core";
import { checkUrl } from "./net-guard.ts";
import { SAY as BROWSER_SAY, type WebBrowser, type WebCode, WebError } from "./web-browser.ts";

/**
 * The sentences a person reads, kept apart from the codes a caller branches on. The figure in
 * tooBig is plain text and has to be changed together with MAX_DOWNLOAD.
 */
export const SAY = {
  query: "Scrie câteva cuvinte de căutat.",
  rate: "Prea multe căutări într-un timp scurt. Încearcă din nou peste câteva minute.",
  engines: "Căutarea pe internet nu a răspuns acum. Încearcă mai târziu, sau dă-mi adresa paginii.",
  address: "Adresa nu este o adresă de pagină de internet.",
  private: "Adresa duce într-o rețea privată, nu pe internet: nu o deschid.",
  number: "Nu există un asemenea număr în ultima listă.",
  nothing: "Spune-mi ce pagină să deschid: o adresă sau un număr din ultima listă.",
  gone: "Pagina nu există (sau a fost ștearsă).",
  noaccess: "Site-ul nu lasă pagina să fie citită fără cont sau permisiune.",
  limited: "Site-ul a limitat accesul pentru că s-au făcut prea multe cereri. Încearcă mai târziu.",
  down: "Site-ul are o problemă acum.",
  http: "Site-ul nu a dat pagina.",
  human: "Site-ul cere să dovedești că ești om, o verificare pe care nu o pot face.",
  tooBig: "Fișierul este prea mare (peste 50 MB).",
  empty: "Pagina nu are text de citit.",
  notFound: "Nu am găsit acest site: adresa nu există sau s-a schimbat.",
  unreachable: "Site-ul nu răspunde acum.",
  notSaved: "Nu am putut aduce fișierul.",
} as const;

/**
 * When a new chat would pass this number, the one unused for the longest gives up its memory.
 */
export const MAX_CHATS = 50;
export const CHAT_IDLE_MS = 1_800_000;
/**
 * A full set takes no more: later addresses are left out and the earlier ones stay known.
 */
export const MAX_KNOWN = 600;
/**
 * One budget for search, open and download together, counted over a sliding window of ten minutes.
 */
export const RATE = { calls: 60, ms: 600_000 } as const;
export const COOL_MS = 120_000;
export const MAX_RESULTS = 10;
/**
 * Counted after runs of whitespace have become single spaces.
 */
export const MAX_QUERY = 300;
/**
 * How long a results page may take to show its results. Running out isn't a failure: the page is
 * then read as it is.
 */
export const READY_MS = 8_000;
export const CHUNK = 20_000;
export const MIN_CHUNK = 1_000;
/**
 * The text is cut to this inside the page, so the total a caller sees is that of the cut text.
 */
export const MAX_TEXT = 400_000;
export const MAX_LINKS = 80;
/**
 * Counts entries, not pages: a page that was redirected is kept under two addresses and takes two
 * of the six places.
 */
export const PAGES_KEPT = 6;
export const PAGE_BYTES = 40 * 1048576;
export const MAX_DOWNLOAD = 50 * 1048576;
/**
 * Room above the file's own limit for whatever else the page transfers: with a limit of 50 MiB the
 * page may carry 52, so a file of just the permitted size isn't cut off.
 */
const DOWNLOAD_SLACK = 2 * 1048576;
const DOWNLOAD_MS = 90_000;
const DOWNLOAD_NAV_MS = 60_000;
const DOWNLOAD_START_MS = 3_000;
const KNOW_MAX = 50;
/**
 * A longer address is dropped by know before the first fifty are counted.
 */
const KNOW_LENGTH = 2048;

/**
 * The keys are bare types in lower case, as typeOf returns them. A type that isn't here adds no
 * extension.
 */
export const TYPE_NAMES: Record<string, string> = {
  "application/pdf": ".pdf",
  "application/msword": ".doc",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": ".docx",
  "application/vnd.ms-excel": ".xls",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": ".xlsx",
  "application/zip": ".zip",
  "application/rtf": ".rtf",
  "text/rtf": ".rtf",
  "application/vnd.oasis.opendocument.text": ".odt",
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "text/plain": ".txt",
  "text/html": ".html",
};

/**
 * The literal ok tells a refusal from an answer; code is for the program and error for the person.
 */
export type Refusal = { ok: false; code: string; error: string };
export interface Result {
  n: number;
  title: string;
  url: string;
  snippet: string;
}
export interface Link {
  n: number;
  text: string;
  url: string;
}
export type SearchAnswer = { ok: true; engine: string; results: Result[] } | Refusal;
/**
 * The offset, next and total count characters of the kept text. To read on, pass next as the
 * following offset; null means the end was reached. The links are those of the whole page,
 * whichever slice is given.
 */
export type PageAnswer = {
  ok: true;
  kind: "page";
  url: string;
  title: string;
  text: string;
  offset: number;
  next: number | null;
  total: number;
  links: Link[];
};
/**
 * Only a description, without the bytes, which download brings. The size is 0 when the site
 * declares no length.
 */
export type FileAnswer = { ok: true; kind: "file"; url: string; name: string; type: string; size: number };
export type OpenAnswer = PageAnswer | FileAnswer | Refusal;
export type DownloadAnswer = { ok: true; name: string; type: string; bytes: Buffer } | Refusal;
/**
 * The fields are unknown because they are checked here and not by the caller. An address wins over
 * a number when both are given.
 */
export interface Target {
  url?: unknown;
  n?: unknown;
  offset?: unknown;
  limit?: unknown;
}

/** What a provider's reader finds in its results page. */
export interface Reading {
  /**
   * The href is as the page has it, perhaps a provider's redirect; search unwraps and filters it.
   */
  results: { title: string; href: string; snippet: string }[];
  blocked: boolean;
}
/**
 * The name is also the key under which a blocked provider cools, so two providers must not share
 * one.
 */
export interface Engine {
  name: string;
  /** The results page of a query. */
  url(query: string): string;
  /** A selector that is there once the page holds its results (or says it has none). */
  ready: string;
  read(page: Page): Promise<Reading>;
}

export type WebLog = (event: string, fields: Record<string, unknown>) => void;

export interface WebOpsOptions {
  browser: WebBrowser;
  engines?: Engine[];
  now?: () => number;
  log?: WebLog;
  navMs?: number;
  settleMs?: number;
  maxDownload?: number;
  /** How long a navigation that gave nothing waits for a download to begin. */
  downloadStartMs?: number;
}

export interface WebOps {
  search(chat: string, query: unknown): Promise<SearchAnswer>;
  open(chat: string, target: Target): Promise<OpenAnswer>;
  download(chat: string, target: Target): Promise<DownloadAnswer>;
  know(chat: string, urls: unknown): { ok: true };
  isKnown(chat: string, url: unknown): boolean;
  forget(chat: string): Promise<void>;
  state(): { chats: number };
}

// ---- the readers, run inside the page (each self-contained: it is sent to the page as text) ----

/** What the in-page functions use of the page's own globals (this code is typed without the DOM). */
interface El {
  innerText: string;
  href: string;
  classList: { contains(c: string): boolean };
  getAttribute(name: string): string | null;
  querySelector(sel: string): El | null;
  querySelectorAll(sel: string): Iterable<El> & { length: number };
  closest(sel: string): El | null;
  nextElementSibling: El | null;
}
interface Doc {
  body: El | null;
  title: string;
  querySelector(sel: string): El | null;
  querySelectorAll(sel: string): Iterable<El> & { length: number };
}
interface PageGlobals {
  document: Doc;
  location: { href: string };
}

/** DuckDuckGo's two result pages: the HTML one (`lite` false) and the lite one. */
function readDuckPage(lite: boolean): Reading {
  const doc = (globalThis as unknown as PageGlobals).document;
  // The visible text, as a person sees it: what the page hides is not read.
  // biome-ignore lint/performance/useDomNodeTextContent: the hidden text must stay out
  const shown = (el: El | null | undefined) => el?.innerText ?? "";
  // The phrase of the block page is looked for near the top only, in lower case because the text
  // compared is too.
  const visible = shown(doc.body).slice(0, 3000).toLowerCase();
  // A block is reported whether or not results are there as well: a page with both counts as
  // blocked, and search goes on to the next provider.
  const blocked =
    doc.querySelector(".anomaly-modal") !== null ||
    [...doc.querySelectorAll("form")].some((f) => (f.getAttribute("action") ?? "").includes("anomaly")) ||
    visible.includes("bots use duckduckgo too");
  const results: Reading["results"] = [];
  if (lite) {
    // In the lite page the snippet isn't inside the link's row but in the table row after it. A
    // missing row leaves the snippet empty and keeps the result.
    for (const a of doc.querySelectorAll("a.result-link")) {
      const row = a.closest("tr")?.nextElementSibling;
      const s = row?.querySelector(".result-snippet");
      results.push({ title: shown(a).trim(), href: a.href, snippet: shown(s).trim() });
    }
  } else {
    for (const el of doc.querySelectorAll(".result")) {
      if (el.classList.contains("result--ad")) continue;
      const a = el.querySelector("a.result__a");
      // A block without a title link has nothing to open, so it is no result.
      if (!a?.href) continue;
      const s = el.querySelector(".result__snippet");
      results.push({ title: shown(a).trim(), href: a.href, snippet: shown(s).trim() });
    }
  }
  return { results, blocked };
}

function readBravePage(): Reading {
  const doc = (globalThis as unknown as PageGlobals).document;
  // The visible text, as a person sees it: what the page hides is not read.
  // biome-ignore lint/performance/useDomNodeTextContent: the hidden text must stay out
  const shown = (el: El | null | undefined) => el?.innerText ?? "";
  const rows = [...doc.querySelectorAll('div.snippet[data-type="web"]')];
  const visible = shown(doc.body).slice(0, 3000).toLowerCase();
  // The words alone don't prove a block, since a search about captchas would show them in its
  // results. They count only when the page has no result row.
  const blocked =
    rows.length === 0 &&
    /captcha|unusual traffic|verify you.?re (a )?human|se verific[ăa] dac[ăa] nu e[șs]ti un bot|verificare rapid[ăa] înainte/.test(
      visible,
    );
  const seen = new Set<string>();
  const results: Reading["results"] = [];
  for (const row of rows) {
    // The raw attribute is tested, not the resolved href, so the provider's own relative links are
    // passed over.
    const a = [...row.querySelectorAll("a")].find((l) => (l.getAttribute("href") ?? "").startsWith("http"));
    if (!a || seen.has(a.href)) continue;
    seen.add(a.href);
    // If the row has no title element, or an empty one, the link's own text serves.
    const title = shown(row.querySelector(".title")) || shown(a);
    const s = row.querySelector(".snippet-description, .content");
    results.push({ title: title.trim(), href: a.href, snippet: shown(s).trim() });
  }
  return { results, blocked };
}

/**
 * Runs one of this module's functions in the page, sent as its source text. A run from sources may
 * compile this module with a helper that names functions (`__name`); the page has no such helper,
 * so a harmless one stands beside the function.
 */
function inPage<A, R>(page: Page, fn: (arg: A) => R, arg: A): Promise<R> {
  // The argument travels as JSON inside the source text. For undefined, JSON.stringify gives
  // undefined and the template writes that very word, which is valid code. A promise from the
  // function is awaited by evaluate, so an async function works too.
  return page.evaluate(
    `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`,
  ) as Promise<R>;
}

export const parseDuck = (page: Page): Promise<Reading> => inPage(page, readDuckPage, false);
export const parseDuckLite = (page: Page): Promise<Reading> => inPage(page, readDuckPage, true);
export const parseBrave = (page: Page): Promise<Reading> => inPage(page, readBravePage, undefined);
export const PARSERS = { duck: parseDuck, brave: parseBrave, lite: parseDuckLite } as const;

/** The providers with their result pages at these origins (the stand-in web's, in a run from sources). */
export function enginesAt(origins: { duck: string; brave: string; lite: string }): Engine[] {
  const q = encodeURIComponent;
  return [
    {
      name: "duck",
      // The query is encoded, so a & or # typed by a person stays part of the query and doesn't
      // begin a new parameter or a fragment.
      url: (s) => `${origins.duck}/html/?q=${q(s)}&kl=ro-ro`,
      ready: ".result, .no-results, .anomaly-modal",
      read: parseDuck,
    },
    {
      name: "brave",
      url: (s) => `${origins.brave}/search?q=${q(s)}&source=web&country=ro`,
      ready: 'div.snippet[data-type="web"], #results',
      read: parseBrave,
    },
    {
      name: "lite",
      url: (s) => `${origins.lite}/lite/?q=${q(s)}&kl=ro-ro`,
      ready: "a.result-link, .no-results, .anomaly-modal",
      read: parseDuckLite,
    },
  ];
}

/**
 * The order is the order of asking: search moves to the next when one is cooling, fails, blocks or
 * has nothing.
 */
export const ENGINES: Engine[] = enginesAt({
  duck: "https://html.duckduckgo.com",
  brave: "https://search.brave.com",
  lite: "https://lite.duckduckgo.com",
});

export interface Extracted {
  title: string;
  text: string;
  links: { text: string; url: string }[];
  blocked: boolean;
}

/** Reads a page as a person sees it: its main part if it has one, else the body; then its links. */
export function extract({ max, maxLinks }: { max: number; maxLinks: number }): Extracted {
  const { document: doc, location } = globalThis as unknown as PageGlobals;
  // The visible text, as a person sees it: what the page hides is not read.
  // biome-ignore lint/performance/useDomNodeTextContent: the hidden text must stay out
  const shown = (el: El | null | undefined) => el?.innerText ?? "";
  // Spaces are collapsed first, then those around line breaks removed, and only then are the
  // breaks counted. So "a  b \n \n \n c" ends as two lines with one empty line between; counting
  // first would miss breaks with spaces between them.
  const clean = (t: string | null | undefined) =>
    String(t ?? "")
      .replace(/[ \t\f\v\u00a0]+/g, " ")
      .replace(/ *\n */g, "\n")
      .replace(/\n{3,}/g, "\n\n")
      .trim();
  const title = doc.title ?? "";
  const body = doc.body;
  if (!body) return { title, text: "", links: [], blocked: false };
  const bodyText = clean(shown(body));
  let root = body;
  let best: El | null = null;
  let bestLength = -1;
  // The longest candidate by visible text wins, and of equal ones the first. Nested matches are
  // thus settled in favour of the outer when it holds more.
  for (const el of doc.querySelectorAll('main, article, [role="main"], #content, #main, .content')) {
    const length = clean(shown(el)).length;
    if (length > bestLength) {
      best = el;
      bestLength = length;
    }
  }
  // A main part must have over 400 characters and over a quarter of the body's. With a body of
  // 2,000 a main part of 450 isn't enough, since the quarter is 500, and the whole body is read.
  if (best && bestLength > 400 && bestLength > bodyText.length / 4) root = best;
  const text = (root === body ? bodyText : clean(shown(root))).slice(0, max);
  const here = location.href.split("#")[0];
  const links: Extracted["links"] = [];
  const taken = new Set<string>();
  const readLinks = (from: El) => {
    for (const a of from.querySelectorAll("a[href], area[href]")) {
      if (links.length >= maxLinks) return;
      const url = a.href;
      // Leaves out mail, script and similar links, and those that lead only to another place in
      // this same page.
      if (!/^https?:/i.test(url) || url.split("#")[0] === here) continue;
      // A link around an image often has no text, so its aria-label and then its title stand in. A
      // link with none of them is skipped below.
      const label = (clean(shown(a)) || clean(a.getAttribute("aria-label")) || clean(a.getAttribute("title"))).slice(
        0,
        120,
      );
      // A repeat means the same address with the same label. The same address under another label
      // is listed again.
      if (!label || taken.has(`${url}\n${label}`)) continue;
      taken.add(`${url}\n${label}`);
      links.push({ text: label, url });
    }
  };
  readLinks(root);
  // A main part with few links gets the body's added after its own. The taken set is shared, so
  // none is listed twice.
  if (links.length < 5 && root !== body) readLinks(body);
  // Taken from the body and not from the chosen root, so a challenge written outside the main part
  // is still seen.
  const head = `${title} ${bodyText.slice(0, 600)}`.toLowerCase();
  // The length condition keeps an ordinary article that mentions a captcha readable; a challenge
  // page has little text of its own.
  const blocked =
    text.length < 800 &&
    /just a moment|(verify|verifying) (that )?you are (a )?human|verifică dacă ești om|checking your browser|attention required|access denied|captcha|enable javascript and cookies/.test(
      head,
    );
  return { title, text, links, blocked };
}

// ---- addresses and names ----

/** An address as the URL parser writes it, without its fragment; "" when it does not parse. */
export function normal(text: unknown): string {
  try {
    // String() lets any value in; what doesn't parse, such as "undefined", throws and gives "".
    const u = new URL(String(text));
    u.hash = "";
    return u.href;
  } catch {
    return "";
  }
}

/**
 * The dot in the comparison matters: html.duckduckgo.com belongs to duckduckgo.com, but
 * notduckduckgo.com doesn't.
 */
const underDomain = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

/** The address inside a provider's redirect link; any other address as the parser writes it. */
export function unwrap(text: unknown): string {
  let u: URL;
  try {
    u = new URL(String(text));
  } catch {
    return "";
  }
  const host = u.hostname.toLowerCase();
  // The path has to match exactly, so other addresses of the provider's site are kept as they are.
  // The search parameters already decode the inner address, which is returned unchecked; search
  // normalises and judges it.
  if (underDomain(host, "duckduckgo.com") && u.pathname === "/l/") {
    const inner = u.searchParams.get("uddg");
    if (inner) return inner;
  }
  if (underDomain(host, "bing.com") && u.pathname === "/ck/a") {
    const inner = u.searchParams.get("u") ?? "";
    // The two characters "a1" stand before the base64url text and are cut off. The fatal decoder
    // throws on bytes that aren't UTF-8, and then the redirect link itself is returned instead of
    // broken text.
    if (inner.startsWith("a1")) {
      try {
        return new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(inner.slice(2), "base64url"));
      } catch {}
    }
  }
  return u.href;
}

/**
 * Drops the parameters and the case: "Text/HTML; charset=utf-8" becomes "text/html". A missing
 * header becomes "".
 */
export const typeOf = (contentType: string | undefined | null) =>
  String(contentType ?? "")
    .split(";")[0]!
    .trim()
    .toLowerCase();

export function isPageType(type: string): boolean {
  const t = type.toLowerCase();
  // An answer without a type counts as a page, so open tries to read it and doesn't report a file.
  return t === "" || t.startsWith("text/") || /^application\/(xhtml\+xml|xml|json|ld\+json|rss\+xml|atom\+xml)/.test(t);
}

/**
 * decodeURIComponent throws on a broken sequence such as %E0%A4; null lets the caller try the next
 * source of a name.
 */
const decoded = (text: string): string | null => {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
};

/** A file's name from its answer's disposition, else its address; always with its type's extension. */
export function fileName(disposition: string | undefined | null, url: string, type: string): string {
  const d = String(disposition ?? "");
  let name: string | null = null;
  // The encoded form goes first, since it can carry letters the plain one can't. If it doesn't
  // decode, name stays null and the plain form is tried.
  const star = /filename\*\s*=\s*utf-8''([^;]*)/i.exec(d);
  if (star) name = decoded(star[1]!.trim());
  if (!name) {
    const plain = /(?:^|;)\s*filename\s*=\s*"?([^";]*)/i.exec(d);
    if (plain) name = plain[1]!.trim();
  }
  if (!name) {
    // The last non-empty part of the path, so a slash at the end doesn't matter:
    // /acte/Decizie%20122 gives "Decizie 122".
    let segment = "";
    try {
      segment =
        new URL(url).pathname
          .split("/")
          .filter((s) => s)
          .at(-1) ?? "";
    } catch {}
    name = segment ? decoded(segment) : null;
  }
  // A name of dots alone names nothing (and would be a folder's name on some systems).
  let clean = (name ?? "").replace(/[<>:"/\\|?*\x00-\x1f]/g, "_").trim();
  if (/^\.+$/.test(clean)) clean = "";
  // An ending of a dot and one to five letters or digits counts as an extension and is kept, even
  // when it differs from the type's. "raport" as a PDF becomes raport.pdf, but "raport.doc" stays.
  const ext = TYPE_NAMES[typeOf(type)] ?? "";
  if (!clean) return `fisier${ext}`;
  if (!ext || /\.[A-Za-z0-9]{1,5}$/.test(clean)) return clean;
  return clean + ext;
}

export function statusSays(status: number): string {
  if (status === 404 || status === 410) return SAY.gone;
  if (status === 401 || status === 403) return SAY.noaccess;
  if (status === 429) return SAY.limited;
  if (status >= 500) return SAY.down;
  return SAY.http;
}

/**
 * Any mark other than these two, known or new, is told as a site that doesn't answer.
 */
export function guardSays(mark: string): { code: WebCode; error: string } {
  if (mark === "refused") return { code: "refused", error: SAY.private };
  if (mark === "unresolved") return { code: "not-found", error: SAY.notFound };
  return { code: "unreachable", error: SAY.unreachable };
}

const refuse = (code: string, error: string): Refusal => ({ ok: false, code, error });
/**
 * The statuses on which search treats a provider as blocking, server errors included. Another one,
 * such as 404, isn't a block: the page is read and probably gives no results.
 */
const isBlockStatus = (s: number) => s === 401 || s === 403 || s === 429 || s >= 500;
const DOWNLOAD_STARTING = /Download is starting/;
/**
 * Both messages can mean that a navigation became a download. ERR_ABORTED also comes when nothing
 * follows, as after a 204, so fetchFile tests separately for the message that promises a download.
 */
const startedDownload = (err: unknown) =>
  /ERR_ABORTED|Download is starting/.test(String((err as { message?: unknown } | null)?.message ?? err));
const asText = (v: unknown) => (typeof v === "string" ? v : "");

// ---- the object ----

interface KeptPage {
  url: string;
  title: string;
  text: string;
  links: Link[];
}
/**
 * at is the time of last use, calls the times of the counted calls, and pages runs from the least
 * to the most recently used.
 */
interface Chat {
  at: number;
  last: { n: number; url: string }[];
  known: Set<string>;
  pages: { key: string; page: KeptPage }[];
  calls: number[];
}

/**
 * What the visit to a page ends in when nothing is thrown. Statuses from 400 up come back as
 * values, while the guard's refusals are thrown as a WebError.
 */
type Loaded =
  | { kind: "status"; status: number }
  | { kind: "file"; type: string; size: number; url: string; disposition: string }
  | { kind: "page"; url: string; read: Extracted };

/**
 * Here the guard's mark is a value as well, and download turns it into a refusal.
 */
type Fetched =
  | { kind: "mark"; mark: string }
  | { kind: "status"; status: number }
  | { kind: "too-big" }
  | { kind: "failed" }
  | { kind: "bytes"; bytes: Buffer; suggested: string; type: string; disposition: string; url: string };

export function createWebOps(o: WebOpsOptions): WebOps {
  if (!o?.browser) throw new Error("browser is required");
  const { browser } = o;
  const engines = o.engines ?? ENGINES;
  const now = o.now ?? Date.now;
  const navMs = o.navMs ?? 25_000;
  const settleMs = o.settleMs ?? 3_000;
  const downloadStartMs = o.downloadStartMs ?? DOWNLOAD_START_MS;
  const maxDownload = o.maxDownload ?? MAX_DOWNLOAD;
  // Memory is per chat, while cooling is keyed by provider and shared, so one chat's block spares
  // the others a useless attempt. Both live as long as this object and are written nowhere.
  const chats = new Map<string, Chat>();
  const coolUntil = new Map<string, number>();
  // A log that throws must not turn a good answer into a failure.
  const say: WebLog = (event, fields) => {
    try {
      o.log?.(event, fields);
    } catch {}
  };

  // Every operation gets its chat here, so any of them, a mere isKnown included, creates the
  // memory if needed and renews its time. Idle chats are dropped on the way; there is no timer for
  // it.
  function memory(key: string): Chat {
    const t = now();
    for (const [k, c] of chats) if (t - c.at > CHAT_IDLE_MS) chats.delete(k);
    let chat = chats.get(key);
    if (!chat) {
      // Reached only by a key that isn't there yet, so a chat in use isn't removed to make room
      // for itself. The scan finds the smallest time of last use.
      if (chats.size >= MAX_CHATS) {
        let oldest: string | null = null;
        let at = Number.POSITIVE_INFINITY;
        for (const [k, c] of chats)
          if (c.at < at) {
            oldest = k;
            at = c.at;
          }
        if (oldest !== null) chats.delete(oldest);
      }
      chat = { at: t, last: [], known: new Set(), pages: [], calls: [] };
      chats.set(key, chat);
    }
    chat.at = t;
    return chat;
  }

  // Times that are 600 s old or more are dropped, then the rest counted. A refused call isn't
  // recorded, so repeating it doesn't push back the moment when a place frees.
  function spend(chat: Chat): boolean {
    const t = now();
    chat.calls = chat.calls.filter((c) => t - c < RATE.ms);
    if (chat.calls.length >= RATE.calls) return false;
    chat.calls.push(t);
    return true;
  }

  function see(chat: Chat, urls: string[]) {
    for (const u of urls) {
      const n = normal(u);
      if (n && chat.known.size < MAX_KNOWN) chat.known.add(n);
    }
  }

  // Replaces the list whole and numbers it from 1, so numbers of an earlier list no longer hold.
  const setLast = (chat: Chat, urls: string[]) => {
    chat.last = urls.map((url, i) => ({ n: i + 1, url }));
  };

  function targetOf(chat: Chat, t: Target): { url: string } | Refusal {
    if (typeof t.url === "string" && t.url.trim()) {
      // The address as typed is judged before a page is opened or the budget touched. A private
      // one gets its own sentence.
      const judged = checkUrl(t.url.trim());
      if (!judged.ok) {
        const near = judged.why === "private-address" || judged.why === "private-name";
        return refuse("address", near ? SAY.private : SAY.address);
      }
      return { url: judged.url.href };
    }
    // An empty string has to be caught here, because Number("") is 0 and would be told as a
    // missing number and not as a missing target.
    if (t.n === undefined || t.n === null || t.n === "") return refuse("bad", SAY.nothing);
    const n = Number(t.n);
    // Numbers written as text, such as "3", are accepted, while 2.5 finds nothing. The item's
    // address isn't judged again here; the guard decides when it is loaded.
    const item = Number.isInteger(n) ? chat.last.find((i) => i.n === n) : undefined;
    if (!item) return refuse("number", `${SAY.number} (ultima listă are ${chat.last.length}).`);
    return { url: item.url };
  }

  async function search(key: string, query: unknown): Promise<SearchAnswer> {
    const q = typeof query === "string" ? query.replace(/\s+/g, " ").trim() : "";
    // A bad query is refused before the chat's memory is touched, so it costs nothing from the
    // budget.
    if (!q || q.length > MAX_QUERY) return refuse("bad", SAY.query);
    const chat = memory(key);
    if (!spend(chat)) return refuse("rate", SAY.rate);
    // These two decide the answer when no provider gives results: an empty page read properly is a
    // success, a failure isn't.
    let answeredEmpty = false;
    let lastFailure: WebError | null = null;
    for (const engine of engines) {
      // If all providers are cooling, the loop does nothing and the answer is the general
      // "engines" refusal.
      if ((coolUntil.get(engine.name) ?? 0) > now()) continue;
      const address = engine.url(q);
      let reading: Reading & { status?: number };
      try {
        reading = await browser.withPage(key, async (page) => {
          const res = await page.goto(address, { waitUntil: "domcontentloaded", timeout: navMs });
          const status = res?.status() ?? 0;
          // Checked before the wait for results, which on a block page could last the full eight
          // seconds for nothing.
          if (isBlockStatus(status)) return { results: [], blocked: true, status };
          await page.waitForSelector(engine.ready, { state: "attached", timeout: READY_MS }).catch(() => {});
          return engine.read(page);
        });
      } catch (err) {
        const e = browser.explain(err, address);
        say("engine-failed", { engine: engine.name, code: e.code });
        // These codes mean there is no browser to work with, so the other providers would fail too
        // and the loop ends at once.
        if (e.code === "download" || e.code === "launch") return refuse(e.code, e.message);
        lastFailure = e;
        continue;
      }
      if (reading.blocked) {
        // Only a block starts the cooling. A provider that failed, or had no results, is asked
        // again at the next search.
        coolUntil.set(engine.name, now() + COOL_MS);
        say("engine-blocked", { engine: engine.name, status: reading.status ?? null });
        continue;
      }
      const results: Result[] = [];
      const taken = new Set<string>();
      for (const r of reading.results ?? []) {
        if (results.length >= MAX_RESULTS) break;
        // The redirect is opened first and the fragment dropped after, so two links to the same
        // page are recognised as one.
        const url = normal(unwrap(r?.href));
        // Non-web schemes, repeats and addresses that checkUrl refuses, such as private ones, are
        // left out before numbering, so the numbers stay without gaps.
        if (!url || !/^https?:/i.test(url) || taken.has(url) || !checkUrl(url).ok) continue;
        taken.add(url);
        results.push({
          n: results.length + 1,
          title: asText(r.title).slice(0, 200),
          url,
          snippet: asText(r.snippet).slice(0, 400),
        });
      }
      if (results.length === 0) {
        // An empty page doesn't end the search: the next provider may have something, and this is
        // remembered in case none has.
        answeredEmpty = true;
        continue;
      }
      // From here on a number given to open or download means one of these results, and their
      // addresses are known to the chat.
      setLast(
        chat,
        results.map((r) => r.url),
      );
      see(
        chat,
        results.map((r) => r.url),
      );
      say("search", { engine: engine.name, count: results.length });
      return { ok: true, engine: engine.name, results };
    }
    // One provider that answered with nothing outweighs failures of the others. The list is
    // cleared so that a number can't open a result of an earlier search; the known addresses stay.
    if (answeredEmpty) {
      chat.last = [];
      return { ok: true, engine: "", results: [] };
    }
    if (lastFailure?.code === "offline") return refuse("engines", BROWSER_SAY.offline);
    return refuse("engines", SAY.engines);
  }

  function slice(page: KeptPage, offset: unknown, chunk: number): PageAnswer {
    const total = page.text.length;
    // An offset that is no whole number starts at 0. One past the end is brought to the end,
    // giving empty text and next null.
    const start = Number.isInteger(offset) ? Math.min(Math.max(offset as number, 0), total) : 0;
    let end = Math.min(start + chunk, total);
    if (end < total) {
      // With 45,000 characters, offset 0 and a chunk of 20,000, a last break at 19,900 ends the
      // slice at 19,901, break included. A last break at 13,000 is under 70 percent, so the cut
      // falls at 20,000 rather than leave a short slice.
      const br = page.text.lastIndexOf("\n", end - 1);
      if (br >= 0 && br - start > 0.7 * chunk) end = br + 1;
    }
    return {
      ok: true,
      kind: "page",
      url: page.url,
      title: page.title,
      text: page.text.slice(start, end),
      offset: start,
      next: end < total ? end : null,
      total,
      links: page.links,
    };
  }

  function keep(chat: Chat, keys: string[], page: KeptPage) {
    // An older entry under the same key is removed before the new one goes to the end, so a key
    // appears once and the front holds what was used longest ago.
    for (const key of keys) {
      chat.pages = chat.pages.filter((p) => p.key !== key);
      chat.pages.push({ key, page });
    }
    while (chat.pages.length > PAGES_KEPT) chat.pages.shift();
  }

  /** Records the answers to the main frame's navigations, in the order they come. */
  function navigations(page: Page): Response[] {
    // The array is returned at once and fills later, so this has to be called before the
    // navigation starts. After redirects the last element is the final answer.
    const seen: Response[] = [];
    page.on("response", (r) => {
      // Asking a response for its frame can throw, as for a service worker's request; such a one
      // isn't the main frame's and is left out.
      try {
        if (r.request().isNavigationRequest() && r.frame() === page.mainFrame()) seen.push(r);
      } catch {}
    });
    return seen;
  }

  async function load(key: string, url: string): Promise<Loaded> {
    return browser.withPage(
      key,
      async (page) => {
        const navs = navigations(page);
        // Open only describes a file, so a download that begins is cancelled; its headers are
        // enough.
        page.on("download", (d) => void d.cancel().catch(() => {}));
        // A missing length makes Number give NaN, which becomes 0. The address is that of the
        // answer, after redirects, if there is one.
        const fileOf = (r: Response | undefined, at: string): Loaded => {
          const h = r?.headers() ?? {};
          return {
            kind: "file",
            type: typeOf(h["content-type"]),
            size: Number(h["content-length"]) || 0,
            url: r?.url() ?? at,
            disposition: h["content-disposition"] ?? "",
          };
        };
        let main: Response | null;
        try {
          main = await page.goto(url, { waitUntil: "domcontentloaded", timeout: navMs });
        } catch (err) {
          // When the navigation turns into a download, goto throws and returns no response, so the
          // headers come from the last answer recorded.
          if (startedDownload(err)) return fileOf(navs.at(-1), url);
          throw err;
        }
        const h = main?.headers() ?? {};
        // The guard's answer comes in place of the site's, so its mark is read before the status,
        // which would otherwise be told as the site's own.
        const mark = h["x-brisel-guard"];
        if (mark) {
          const says = guardSays(mark);
          throw new WebError(says.code, says.error);
        }
        const status = main?.status() ?? 0;
        if (status >= 400) return { kind: "status", status };
        const type = typeOf(h["content-type"]);
        // HTML sent as an attachment is a file as well, although its type alone would make it a
        // page.
        if (main && (!isPageType(type) || /attachment/i.test(h["content-disposition"] ?? "")))
          return fileOf(main, page.url());
        // Gives scripts a moment to fill in the text. A page that keeps the network busy is read
        // anyway once the time is up.
        await page.waitForLoadState("networkidle", { timeout: settleMs }).catch(() => {});
        const read = await inPage(page, extract, { max: MAX_TEXT, maxLinks: MAX_LINKS });
        return { kind: "page", url: page.url(), read };
      },
      { bytes: PAGE_BYTES },
    );
  }

  async function open(key: string, t: Target = {}): Promise<OpenAnswer> {
    const chat = memory(key);
    const target = targetOf(chat, t);
    if ("ok" in target) return target;
    const asked = Number(t.limit);
    // A limit of 5 becomes 1,000 and one of 1,000,000 becomes 20,000. A missing, zero or
    // unreadable limit gives the full chunk.
    const chunk = Math.min(CHUNK, Math.max(MIN_CHUNK, asked === 0 || Number.isNaN(asked) ? CHUNK : asked));
    const at = normal(target.url);
    const kept = chat.pages.find((p) => p.key === at);
    // Reading on in a kept page costs no budget and no request. Offset 0 or none goes past this
    // and loads anew, so the start of a page is fresh and its later slices belong to the same
    // text.
    if (kept && typeof t.offset === "number" && t.offset > 0) {
      // Moving the entry to the end marks it as used last, so a page being read isn't the first to
      // be pushed out.
      chat.pages = [...chat.pages.filter((p) => p !== kept), kept];
      return slice(kept.page, t.offset, chunk);
    }
    if (!spend(chat)) return refuse("rate", SAY.rate);
    let loaded: Loaded;
    try {
      loaded = await load(key, target.url);
    } catch (err) {
      const e = browser.explain(err, target.url);
      say("open-failed", { code: e.code });
      return refuse(e.code, e.message);
    }
    // This refusal and the ones below return before the list is replaced, so after a page that
    // couldn't be read the earlier numbers still work.
    if (loaded.kind === "status") return refuse("http", statusSays(loaded.status));
    if (loaded.kind === "file") {
      see(chat, [loaded.url]);
      return {
        ok: true,
        kind: "file",
        url: loaded.url,
        name: fileName(loaded.disposition, loaded.url, loaded.type),
        type: loaded.type,
        size: loaded.size,
      };
    }
    const { read } = loaded;
    if (read.blocked) return refuse("human", SAY.human);
    if (!read.text) return refuse("empty", SAY.empty);
    const links = read.links.map((l, i) => ({ n: i + 1, text: l.text, url: normal(l.url) || l.url }));
    const page: KeptPage = { url: loaded.url, title: String(read.title ?? "").slice(0, 300), text: read.text, links };
    const final = normal(loaded.url);
    // Kept under the address asked for and, if a redirect changed it, under the final one too, so
    // reading on works with either.
    keep(chat, final && final !== at ? [at, final] : [at], page);
    setLast(
      chat,
      links.map((l) => l.url),
    );
    see(chat, [loaded.url, ...links.map((l) => l.url)]);
    say("open", { chars: read.text.length, links: links.length });
    // The offset counts on a first load too: if the page is no longer kept, a request for a later
    // slice loads it and goes on from there.
    return slice(page, t.offset, chunk);
  }

  /** The file's bytes as the page that shows it (a PDF in the browser's viewer) reads them again. */
  async function viewerBytes(page: Page, url: string): Promise<Buffer | "too-big"> {
    const got = await inPage(
      page,
      async ({ url, max }: { url: string; max: number }) => {
        // With credentials, so a file that depends on the site's cookies is given again as it was
        // to the page.
        const r = await fetch(url, { credentials: "include" });
        // A missing header gives Number(null), which is 0, so the file passes here and is counted
        // as it arrives below.
        if (Number(r.headers.get("content-length")) > max) return { big: true, data: "" };
        const reader = r.body!.getReader();
        const parts: Uint8Array[] = [];
        let size = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          size += value.length;
          // Checked before the piece is kept, so the page holds no more than the limit in its
          // memory.
          if (size > max) {
            void reader.cancel();
            return { big: true, data: "" };
          }
          parts.push(value);
        }
        let binary = "";
        // The result has to leave the page as text, hence base64. The pieces of 32,768 bytes are
        // there because spreading a whole file into one call would exceed the number of arguments
        // an engine takes.
        for (const p of parts)
          for (let i = 0; i < p.length; i += 0x8000) binary += String.fromCharCode(...p.subarray(i, i + 0x8000));
        return { big: false, data: btoa(binary) };
      },
      { url, max: maxDownload },
    );
    return got.big ? "too-big" : Buffer.from(got.data, "base64");
  }

  async function fetchFile(key: string, url: string): Promise<Fetched> {
    return browser.withPage(
      key,
      async (page) => {
        let download: Download | null = null;
        let began = () => {};
        // The function given to a Promise runs at once, so began is the real one before the
        // listener below can call it.
        const beginning = new Promise<void>((r) => {
          began = r;
        });
        // Attached before the navigation, since the download can begin while goto is still
        // running.
        page.on("download", (d) => {
          download = d;
          began();
        });
        const navs = navigations(page);
        let main: Response | null = null;
        let starting = false;
        try {
          // "commit" returns as soon as the answer is accepted, so a body past the limit can be
          // refused by its headers without waiting for it.
          main = await page.goto(url, { waitUntil: "commit", timeout: DOWNLOAD_NAV_MS });
        } catch (err) {
          if (!startedDownload(err)) throw err;
          starting = DOWNLOAD_STARTING.test(String((err as { message?: unknown } | null)?.message ?? err));
        }
        // The driver says a download is starting a moment before it gives the download itself; a
        // navigation cut short after its answer came (a "204 No Content") begins none, so it waits for none.
        if (!download && (starting || (!main && navs.length === 0))) {
          let timer: ReturnType<typeof setTimeout> | undefined;
          // The wait ends when the download begins or the time runs out, whichever is first. The
          // timer is then cleared, or it would stay pending after a quick start.
          await Promise.race([beginning, new Promise((r) => (timer = setTimeout(r, downloadStartMs)))]);
          clearTimeout(timer);
        }
        const answer = main ?? navs.at(-1) ?? null;
        const h = answer?.headers() ?? {};
        if (h["x-brisel-guard"]) return { kind: "mark", mark: h["x-brisel-guard"] };
        const status = answer?.status() ?? 0;
        if (status >= 400) return { kind: "status", status };
        // The assignment happens in the listener, where the compiler doesn't follow it; without
        // the cast it would take the variable for null here.
        const got = download as Download | null;
        // Without a declared length the comparison is with NaN and false, so such a file goes on
        // and is measured below.
        if (Number(h["content-length"]) > maxDownload) {
          // Not awaited, so the refusal is immediate. The file is deleted after the cancelling,
          // and an error in either changes nothing in the answer.
          if (got)
            void got
              .cancel()
              .then(() => got.delete())
              .catch(() => {});
          return { kind: "too-big" };
        }
        const type = typeOf(h["content-type"]);
        const disposition = h["content-disposition"] ?? "";
        const from = answer?.url() ?? url;
        let bytes: Buffer;
        let suggested = "";
        if (got) {
          // path() waits for the download to end and rejects if it failed or was cancelled, which
          // becomes "failed" here.
          const saved = await got.path().catch(() => null);
          if (!saved) return { kind: "failed" };
          // The size on disk is what counts, since a length may be missing or may be that of a
          // compressed body.
          if (statSync(saved).size > maxDownload) {
            await got.delete().catch(() => {});
            return { kind: "too-big" };
          }
          // Read while the page is still in use, because Playwright deletes downloads when their
          // browser context closes.
          bytes = readFileSync(saved);
          suggested = got.suggestedFilename();
        } else if (!answer) {
          throw new WebError("failed");
        } else if (isPageType(type)) {
          // A text page asked for as a file: the browser showed it and began no download, so the
          // body is taken from the answer.
          bytes = await answer.body();
          if (bytes.length > maxDownload) return { kind: "too-big" };
        } else {
          // Any other type that began no download is shown by the browser itself, as a PDF in its
          // viewer, and its bytes are fetched again from within the page.
          const viewed = await viewerBytes(page, from);
          if (viewed === "too-big") return { kind: "too-big" };
          bytes = viewed;
        }
        return { kind: "bytes", bytes, suggested, type, disposition, url: from };
      },
      // a file past the limit is refused whole, so its download stops the moment the disk holds more
      { ms: DOWNLOAD_MS, bytes: maxDownload + DOWNLOAD_SLACK, fileBytes: maxDownload },
    );
  }

  async function download(key: string, t: Target = {}): Promise<DownloadAnswer> {
    const chat = memory(key);
    const target = targetOf(chat, t);
    if ("ok" in target) return target;
    // Comes after the target is settled, so a wrong address or number costs nothing. Each accepted
    // call loads the file anew; no bytes are kept.
    if (!spend(chat)) return refuse("rate", SAY.rate);
    let got: Fetched;
    try {
      got = await fetchFile(key, target.url);
    } catch (err) {
      const e = browser.explain(err, target.url);
      say("download-failed", { code: e.code });
      // The size limit can also be enforced by the browser while the file arrives. That error gets
      // the same sentence as the refusals found here.
      return refuse(e.code, e.code === "too-big" ? SAY.tooBig : e.message);
    }
    if (got.kind === "mark") {
      const says = guardSays(got.mark);
      return refuse(says.code, says.error);
    }
    if (got.kind === "status") return refuse("http", statusSays(got.status));
    if (got.kind === "too-big") return refuse("too-big", SAY.tooBig);
    if (got.kind === "failed") return refuse("failed", SAY.notSaved);
    say("download", { bytes: got.bytes.length });
    // The browser's suggestion is taken if it ends in an extension. Otherwise, or when there was
    // no download, the name is worked out from the headers and the address.
    const name = /\.[A-Za-z0-9]{1,5}$/.test(got.suggested)
      ? got.suggested
      : fileName(got.disposition, got.url, got.type);
    // The last list isn't touched, so after a download the numbers still mean what they did.
    return { ok: true, name, type: got.type, bytes: got.bytes };
  }

  return {
    search,
    open,
    download,
    know(key, urls) {
      const chat = memory(key);
      const list = Array.isArray(urls) ? urls : [];
      // Filtered before it is cut to fifty, so entries that aren't text or are too long take no
      // places. Anything other than an array counts as an empty list.
      see(chat, list.filter((u): u is string => typeof u === "string" && u.length <= KNOW_LENGTH).slice(0, KNOW_MAX));
      return { ok: true };
    },
    isKnown(key, url) {
      const chat = memory(key);
      const n = normal(url);
      // An address that doesn't parse is normalised to "" and is reported as not known.
      return n !== "" && chat.known.has(n);
    },
    // The memory goes first and at once, its budget with it; then the browser closes the chat's
    // context. The providers' cooling isn't a chat's and stays.
    async forget(key) {
      chats.delete(key);
      await browser.closeChat(key);
    },
    // Idle chats are counted until the next call that looks up a memory drops them.
    state: () => ({ chats: chats.size }),
  };
}

// The engine's web tools as the carried engine has them: `brisel_web_search`, `brisel_web_open`
// and `brisel_web_download` against the shell's web route at BRISEL_WEB_URL, each page or file
// asked of the person first when the permission overlay names `web_open` "ask".
import type { Json } from "./config.ts";
import { overlayRule, plainWords, postRoute, type RouteAnswer, ruleFor } from "./kit.ts";
import type { Rule } from "./sessions.ts";
import type { ToolCall, Turn } from "./turn.ts";

export type WebAnswer = RouteAnswer;

export interface WebCaller {
  /** How the overlay rules opening a page: "ask", "allow" or "deny". */
  openRule: string;
  post(path: "/search" | "/open" | "/download", body: Record<string, unknown>): Promise<WebAnswer>;
}

export function createWebCaller({
  env = process.env,
  config = {},
  fetchFn = fetch,
  timeoutMs = 120_000,
}: {
  env?: Record<string, string | undefined>;
  config?: { [k: string]: Json };
  fetchFn?: typeof fetch;
  timeoutMs?: number;
} = {}): WebCaller {
  const base = env.BRISEL_WEB_URL?.trim().replace(/\/+$/, "") ?? "";
  // A file comes as its bytes: the answer says its name, type and size.
  const readFile = async (res: Response) => {
    if (!res.headers.get("content-type")?.startsWith("application/octet-stream")) return null;
    const bytes = (await res.arrayBuffer()).byteLength;
    const name = decodeURIComponent(res.headers.get("x-brisel-name") ?? "");
    return { ok: true, name, type: decodeURIComponent(res.headers.get("x-brisel-type") ?? ""), bytes };
  };
  return {
    openRule: overlayRule(config, "web_open"),
    post: async (path, body) =>
      base ? postRoute(fetchFn, base + path, body, timeoutMs, readFile) : { ok: false, reason: "no web route" },
  };
}

const said = (value: Record<string, unknown>) => (typeof value.error === "string" ? value.error : "");

/** The words of the prompt that name what to look for: the prompt without the asking words. */
export function queryOf(text: string): string {
  const q = text
    .replace(/caut[ăa] pe internet|search the web|descarc[ăa] de pe internet|download from the web/gi, " ")
    .replace(/\s+/g, " ")
    .trim();
  return (q || "jurisprudență").slice(0, 300);
}

/** Asks the person before a page or a file of the web, as the overlay says. */
async function mayOpen(t: ToolCall, web: WebCaller, rules: Rule[], url: string): Promise<string | null> {
  const rule = ruleFor(rules, "web_open") ?? web.openRule;
  if (rule === "deny") return "The user has specified a rule which prevents you from using this specific tool call.";
  if (rule !== "ask") return null;
  const reply = await t.askPermission({ permission: "web_open", patterns: [url], metadata: { url } });
  return reply.reply === "reject" ? "The user rejected permission to use this specific tool call" : null;
}

/** How much of a page the answer quotes. */
const QUOTE_CHARS = 240;

/** Words of four letters or more that say nothing of a subject. */
const COMMON = new Set([
  "care",
  "sunt",
  "este",
  "despre",
  "pentru",
  "ultimele",
  "ultima",
  "spune",
  "cele",
  "acum",
  "asta",
]);

/** Words of a question that say what it is about: letters only, four or more, without diacritics. */
const subjectWords = (text: string) =>
  plainWords(text)
    .split(/[^a-z]+/)
    .filter((w) => w.length >= 4 && !COMMON.has(w));

/**
 * What the answer says of a page it read: its sentences, each once (a page may repeat its text),
 * whole, up to the quote's length (a sentence longer than that ends at a word, with "…"); and, when
 * none of the question's words is on the page, that the page is about something else.
 */
export function pageAnswer(title: string, text: string, question: string): string {
  const sentences = [
    ...new Set(
      text
        .split(/\n+|(?<=[.!?…])\s+/u)
        .map((x) => x.replace(/\s+/g, " ").trim())
        .filter((x) => x !== ""),
    ),
  ].map((x) => (/[.!?…:;]$/u.test(x) ? x : `${x}.`));
  let quote = "";
  for (const sentence of sentences) {
    const next = quote ? `${quote} ${sentence}` : sentence;
    if (next.length > QUOTE_CHARS) {
      if (!quote) quote = `${sentence.slice(0, sentence.lastIndexOf(" ", QUOTE_CHARS)).replace(/[\s,;:]+$/, "")}…`;
      break;
    }
    quote = next;
  }
  const said = quote ? `Pe pagina „${title}” scrie: ${quote}` : `Pagina „${title}” nu are text.`;
  const page = new Set(subjectWords(text));
  const asked = subjectWords(question);
  const offSubject = asked.length > 0 && !asked.some((w) => page.has(w));
  return offSubject ? `${said}\n\nPagina nu răspunde la întrebarea ta: nu vorbește despre ce ai întrebat.` : said;
}

/** Searches, then reads the first result and answers from its text. */
export async function webSearchAndRead(t: Turn, web: WebCaller | undefined, rules: Rule[], text: string) {
  t.stepStart();
  const chat = t.session.id;
  let first = "";
  let answer = "Nu am putut căuta pe internet.";
  await t.tool("brisel_web_search", { query: queryOf(text) }, async () => {
    if (!web) return { error: "Web route error: no web route" };
    const r = await web.post("/search", { chat, query: queryOf(text) });
    if (!r.ok) return { error: `Web route error: ${r.reason}` };
    if (r.value.ok !== true) {
      answer = `Am încercat să caut pe internet. Mi s-a răspuns: „${said(r.value)}”`;
      return { output: said(r.value), metadata: { code: r.value.code ?? null } };
    }
    const results = Array.isArray(r.value.results) ? (r.value.results as { url?: unknown; title?: unknown }[]) : [];
    first = String(results[0]?.url ?? "");
    if (!first) answer = "Nu am găsit nimic pe internet despre asta.";
    return {
      title: `${results.length} rezultate`,
      output: results.map((x, i) => `${i + 1}. ${String(x.title ?? "")} ${String(x.url ?? "")}`).join("\n"),
      metadata: { engine: r.value.engine ?? "", count: results.length },
    };
  });
  if (first && web) {
    await t.tool("brisel_web_open", { url: first }, async (call) => {
      const refused = await mayOpen(call, web, rules, first);
      if (refused) {
        answer = "Nu am deschis pagina, cum ai cerut.";
        return { error: refused };
      }
      const r = await web.post("/open", { chat, url: first });
      if (!r.ok) return { error: `Web route error: ${r.reason}` };
      if (r.value.ok !== true) {
        answer = `Am încercat să citesc pagina. Mi s-a răspuns: „${said(r.value)}”`;
        return { output: said(r.value), metadata: { code: r.value.code ?? null } };
      }
      const page = String(r.value.text ?? "");
      answer = pageAnswer(String(r.value.title ?? ""), page, queryOf(text));
      return { title: String(r.value.title ?? ""), output: page.slice(0, 2000), metadata: { total: r.value.total } };
    });
  }
  await t.text(answer);
  t.stepFinish();
  t.finish();
}

/** Brings a file: the address in the prompt, else the stand-in web's PDF. */
export async function webDownload(t: Turn, web: WebCaller | undefined, rules: Rule[], text: string) {
  t.stepStart();
  const chat = t.session.id;
  const url = /https?:\/\/\S+/.exec(text)?.[0] ?? "http://www.legi-stand.ro/act.pdf";
  let answer = "Nu am putut aduce fișierul.";
  await t.tool("brisel_web_download", { url }, async (call) => {
    if (!web) return { error: "Web route error: no web route" };
    const refused = await mayOpen(call, web, rules, url);
    if (refused) {
      answer = "Nu am adus fișierul, cum ai cerut.";
      return { error: refused };
    }
    const r = await web.post("/download", { chat, url });
    if (!r.ok) return { error: `Web route error: ${r.reason}` };
    if (r.value.ok !== true) {
      answer = `Am încercat să aduc fișierul. Mi s-a răspuns: „${said(r.value)}”`;
      return { output: said(r.value), metadata: { code: r.value.code ?? null } };
    }
    answer = `Am adus fișierul ${String(r.value.name)} (${String(r.value.bytes)} octeți).`;
    return { title: String(r.value.name), output: `${r.value.type}, ${r.value.bytes} bytes`, metadata: {} };
  });
  await t.text(answer);
  t.stepFinish();
  t.finish();
}

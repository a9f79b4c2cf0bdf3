// The scripted agent's answers on one article: the article a question names (in the act it names, or
// in the act a source the person fixed with @ names), looked up through the legal tools and quoted;
// and the answers to the follow-up questions its answers offer, each quoting the article it asks about.
import { plainWords } from "./kit.ts";
import type { ScenarioEnv } from "./scenarios.ts";
import type { Turn } from "./turn.ts";

/** The acts a question may name, by the words a lawyer writes them with (folded); the first match wins. */
const ACTS: { law: string; act: string; words: RegExp }[] = [
  {
    law: "codul civil din 1864",
    act: "Codul civil din 1864",
    words: /\bcod(ul)? civil (din )?1864\b|\bvechiul cod civil\b/,
  },
  {
    law: "codul de procedura civila",
    act: "Codul de procedură civilă",
    words: /\bn?cpc\b|\bprocedura civila\b|\bc\. ?pr(oc)?\. ?civ\b/,
  },
  { law: "codul civil", act: "Codul civil", words: /\bcod(ul)? civil\b|\bn?cc\b|\bc\. ?civ\b/ },
  { law: "constitutia romaniei", act: "Constituția României", words: /\bconstituti/ },
  { law: "codul fiscal", act: "Codul fiscal", words: /\bcod(ul)? fiscal\b/ },
];
const CIVIL = ACTS[2]!;

/** "art. 1357", "art 1.357", "articolul 1357": the article's number without its thousands dot. */
const ARTICLE = /\bart(?:icolul|icol|\.)?\s*(\d{1,2}\.\d{3}|\d{1,4})\b/;

/** The words of a question that name an article by its short form: "art. 1357", "@CPC art. 1". */
export const ARTICLE_WORDS = /\bart\.?\s*\d|@\S/;

export interface ArticleRef {
  args: Record<string, unknown>;
  act: string;
  article: string;
  /** A numbered act the tools find first ("Legea 85/2014"): its document then names the article's. */
  resolve?: { categorie: string; numar: string; an: number };
}

/** A numbered act as the words name it: "legea 85/2014", "oug nr. 57/2019". */
const NUMBERED = /\b(legea|lege|oug|og|hg)(?: nr\.?)? ?(\d+)\/(\d{4})\b/;

type Mention = { kind?: unknown; label?: unknown; ids?: { document_id?: unknown; article?: unknown } };

/** An act's everyday name from its catalogue title: "CODUL CIVIL din 17 iulie 2009" → "Codul civil". */
const actOfTitle = (title: string) => {
  const head = title.split(" din ")[0]!.trim().toLowerCase();
  return head.charAt(0).toUpperCase() + head.slice(1);
};

/**
 * The article a question asks about: its number from the words; its act from a source the person
 * fixed with @ (the message's mentions), else from the words ("@CPC", "Cod civil"), else the Civil Code.
 */
export function articleOf(text: string, mentions: readonly unknown[] = []): ArticleRef | null {
  const words = plainWords(text);
  const fixed = (mentions as Mention[]).find(
    (m) => m && typeof m === "object" && (m.kind === "act" || m.kind === "article") && m.ids?.document_id,
  );
  const number = (typeof fixed?.ids?.article === "string" ? fixed.ids.article : ARTICLE.exec(words)?.[1])?.replace(
    /\D/g,
    "",
  );
  if (!number) return null;
  if (fixed)
    return {
      args: { document_id: fixed.ids!.document_id, article_number: number },
      act: typeof fixed.label === "string" && fixed.kind === "act" ? fixed.label : "",
      article: number,
    };
  const numbered = NUMBERED.exec(words);
  const named = ACTS.find((a) => a.words.test(words));
  if (numbered && !named) {
    const kind = numbered[1]!.startsWith("leg") ? "lege" : numbered[1]!;
    const shown = kind === "lege" ? "Legea" : kind.toUpperCase();
    return {
      args: { article_number: number },
      act: `${shown} nr. ${numbered[2]}/${numbered[3]}`,
      article: number,
      resolve: { categorie: kind, numar: numbered[2]!, an: Number(numbered[3]) },
    };
  }
  const act = named ?? CIVIL;
  return { args: { law_name: act.law, article_number: number }, act: act.act, article: number };
}

type Chunk = {
  document_id?: unknown;
  document_title?: unknown;
  chunk_id?: unknown;
  node_type?: unknown;
  node_name?: unknown;
  content?: unknown;
  metadata?: { in_vigoare?: unknown; data_abrogare?: unknown };
};

export interface Found {
  mark: string;
  /** The article's heading ("Condițiile răspunderii"), when the tools give one. */
  heading: string;
  content: string;
  act: string;
  inForce: boolean;
  repealedOn: string;
}

/** A date of the tools ("2011-10-01") as a person reads it: "1 octombrie 2011". */
export function dateRo(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!m) return iso;
  const months = "ianuarie februarie martie aprilie mai iunie iulie august septembrie octombrie noiembrie decembrie";
  return `${Number(m[3])} ${months.split(" ")[Number(m[2]) - 1]} ${m[1]}`;
}

/** A `resolve_legislation_ref` step: the numbered act's document in force, or null. */
async function resolveAct(t: Turn, env: ScenarioEnv, law: NonNullable<ArticleRef["resolve"]>): Promise<number | null> {
  let id: number | null = null;
  await t.tool("resolve_legislation_ref", { ...law }, async () => {
    const answer = await env.legal.call(t.session.id, "resolve_legislation_ref", { ...law });
    if (!answer.ok) return { output: `Tool bridge error calling resolve_legislation_ref: ${answer.reason}` };
    const r = (answer.result ?? {}) as { document_id?: unknown; text?: unknown };
    id = typeof r.document_id === "number" ? r.document_id : null;
    return { output: String(r.text ?? ""), metadata: { document_id: id } };
  });
  return id;
}

/** Why an article was not had: the tools could not be reached, or they do not hold it. */
export type NotFound = { missing: boolean };

/**
 * One `lookup_article` step through the legal tools (after a `resolve_legislation_ref` step for a
 * numbered act): the article found, or why not (also said in the step).
 */
export async function lookupArticle(t: Turn, env: ScenarioEnv, ref: ArticleRef): Promise<Found | NotFound> {
  let found: Found | NotFound = { missing: false };
  let args = ref.args;
  if (ref.resolve) {
    const id = await resolveAct(t, env, ref.resolve);
    if (id === null) return { missing: true };
    args = { document_id: id, article_number: ref.article };
  }
  await t.tool("lookup_article", args, async () => {
    const answer = await env.legal.call(t.session.id, "lookup_article", args);
    if (!answer.ok)
      return {
        output: `Tool bridge error calling lookup_article: ${answer.reason}`,
        metadata: { corpus_unreachable: true },
      };
    const chunks = ((answer.result as { chunks?: Chunk[] } | null)?.chunks ?? []).filter(Boolean);
    const art = chunks.find((c) => c.node_type !== "ALN") ?? chunks[0];
    if (!art) {
      found = { missing: true };
      return { output: "Nu am găsit articolul cerut.", metadata: { chunks: [] } };
    }
    const act = ref.act || actOfTitle(String(art.document_title ?? ""));
    const mark = `[SOURCE:doc_id=${art.document_id},node_id=${art.chunk_id}]`;
    found = {
      mark,
      heading: String(art.node_name ?? "").replace(/^Art\. \S+ - /, ""),
      content: String(art.content ?? ""),
      act,
      inForce: art.metadata?.in_vigoare !== false,
      repealedOn: typeof art.metadata?.data_abrogare === "string" ? art.metadata.data_abrogare : "",
    };
    return {
      title: `Art. ${ref.article} ${act.replace(/^Codul /, "Cod ")}`,
      output: `Găsit: Art. ${ref.article} din ${act}\nCITEAZĂ CU: ${mark}\n\n${found.content}`,
      metadata: { chunks },
    };
  });
  return found;
}

export const isFound = (f: Found | NotFound): f is Found => "mark" in f;

/** An article's text as a quotation, each paragraph a paragraph of its own. */
export const quoted = (f: Found) =>
  f.content
    .split("\n")
    .map((line) => `> ${line}`)
    .join("\n>\n");

/** An article's number as a lawyer writes it: "1.357", "21". */
export const articleNumber = (n: string) => n.replace(/\B(?=(\d{3})+$)/g, ".");

/** The follow-ups an answer on an article offers, and the article each one's answer quotes. */
export const FOLLOW_UP_TOPICS: {
  question: string;
  words: RegExp;
  article: string;
  lead: string;
}[] = [
  {
    question: "Ce înseamnă prejudiciu previzibil?",
    words: /\bprejudiciu(l)? previzibil/,
    article: "1533",
    lead: "Prejudiciul previzibil este cel pe care debitorul l-a prevăzut sau putea să îl prevadă când a încheiat contractul; de celelalte răspunde doar când neexecutarea e intenționată sau din culpă gravă.",
  },
  {
    question: "Cum se calculează daunele-interese?",
    words: /\bdaunele?[- ]interese\b/,
    article: "1531",
    lead: "Daunele-interese acoperă integral prejudiciul: pierderea efectiv suferită și beneficiul nerealizat, plus cheltuielile rezonabile făcute pentru a limita paguba.",
  },
  {
    question: "Există o versiune anterioară a articolului?",
    words: /\bversiune(a)? anterioara\b/,
    article: "1350",
    lead: "Da: art. 1.350 din Codul civil a avut o versiune anterioară, care nu mai este în vigoare.",
  },
];

export const FOLLOW_UP_WORDS = new RegExp(FOLLOW_UP_TOPICS.map((f) => f.words.source).join("|"));

/** The articles of the Civil Code on liability a follow-up may ask about next. */
const NEXT_ARTICLES = ["1349", "1350", "1357"];

/**
 * A "[follow_ups]" block of up to three questions for an answer on `article`: the topics of
 * contractual liability belong to art. 1.350 and to one another's answers; every article is offered
 * the other liability articles. The question just answered and the article itself are left out.
 */
export function followUps(article: string, answered?: string): string {
  const topics =
    article === "1350" || FOLLOW_UP_TOPICS.some((f) => f.question === answered)
      ? FOLLOW_UP_TOPICS.map((f) => f.question).filter((q) => q !== answered)
      : [];
  const next = NEXT_ARTICLES.filter((n) => n !== article).map(
    (n) => `Ce spune art. ${articleNumber(n)} din Codul civil?`,
  );
  const questions = [...topics, ...next].slice(0, 3);
  return ["[follow_ups]", ...questions.map((q) => `- ${q}`), "[/follow_ups]"].join("\n");
}

const UNREACHABLE = "Nu am putut consulta acum baza de acte normative, așa că nu citez textul articolului.";

/** A question that names an article: that article, in the act named or fixed, quoted. */
export async function articleAnswer(t: Turn, env: ScenarioEnv, ref: ArticleRef): Promise<void> {
  t.stepStart();
  await t.reasoning(
    `Întrebarea privește art. ${articleNumber(ref.article)}${ref.act ? ` din ${ref.act}` : ""}. Îl caut în forma în vigoare și îl citez.`,
  );
  const got = await lookupArticle(t, env, ref);
  const found = isFound(got) ? got : null;
  t.stepFinish();
  t.stepStart();
  // The follow-ups are the Civil Code's: offered under an article of it only.
  const more = (found?.act ?? ref.act) === CIVIL.act ? `\n\n${followUps(ref.article)}` : "";
  const none = isFound(got)
    ? ""
    : got.missing
      ? `Nu am găsit art. ${articleNumber(ref.article)}${ref.act ? ` din ${ref.act}` : ""} în baza de acte normative.`
      : UNREACHABLE;
  await t.text(
    found
      ? `Art. ${articleNumber(ref.article)} din ${found.act}${found.heading ? ` („${found.heading}”)` : ""} prevede:\n\n${quoted(found)} ${found.mark}${more}`
      : `${none}${more}`,
  );
  t.stepFinish();
  t.finish({ tokens: { reasoning: 30 } });
}

/** A follow-up chip's question: answered on its own question, quoting the article it asks about. */
export async function followUpAnswer(t: Turn, env: ScenarioEnv): Promise<void> {
  const words = plainWords(env.text);
  const topic = FOLLOW_UP_TOPICS.find((f) => f.words.test(words)) ?? FOLLOW_UP_TOPICS[0]!;
  t.stepStart();
  const earlier = topic.article === "1350";
  if (earlier) {
    await t.tool("fetch_document_versions", { law_name: "codul civil" }, async () => {
      const answer = await env.legal.call(t.session.id, "fetch_document_versions", { law_name: "codul civil" });
      if (!answer.ok) return { output: `Tool bridge error calling fetch_document_versions: ${answer.reason}` };
      const versions = (answer.result as { versions?: unknown[] } | null)?.versions ?? [];
      return { title: `${versions.length} versiuni`, output: JSON.stringify(versions), metadata: { versions } };
    });
  }
  const ref: ArticleRef = earlier
    ? { args: { document_id: 1000, article_number: "1350" }, act: "Codul civil", article: "1350" }
    : { args: { law_name: "codul civil", article_number: topic.article }, act: "Codul civil", article: topic.article };
  const got = await lookupArticle(t, env, ref);
  const found = isFound(got) ? got : null;
  t.stepFinish();
  t.stepStart();
  const state = found && !found.inForce ? " (versiunea anterioară, care nu mai este în vigoare)" : "";
  await t.text(
    found
      ? `${topic.lead}\n\nArt. ${articleNumber(topic.article)} din Codul civil${state}:\n\n${quoted(found)} ${found.mark}\n\n${followUps("1350", topic.question)}`
      : `${topic.lead}\n\n${UNREACHABLE}`,
  );
  t.stepFinish();
  t.finish();
}

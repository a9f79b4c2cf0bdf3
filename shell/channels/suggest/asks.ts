// The lookups of the @ list: which tool each asks with which arguments, how long its answer stays
// good, and which row builder reads it. A key holds what the person typed; only its kind (the part
// before the first ":") may ever reach the log.
import { CONSTITUTION_NAME, type Code, type LawRef } from "./aliases.ts";
import { celexReadings } from "./celex.ts";
import {
  type Act,
  articleRow,
  type Band,
  ccrRows,
  codeRow,
  decisionRows,
  euRow,
  type LegalRow,
  type NumberedOptions,
  numberedRows,
  yearRows,
} from "./rows.ts";

/**
 * One minute, used where the citation was typed by number: articles, decisions, a year's list, and
 * numbered acts unless the caller passes another lifetime.
 */
export const ANSWER_TTL_MS = 60_000;
/**
 * Fifteen minutes, used for codes and European acts here, and passed in by parse for laws called
 * by a nickname.
 */
export const ALIAS_TTL_MS = 900_000;

/** One bridge call, already bound to the ask's stop and given its time-out. */
export type TimedCall = (tool: string, args: Record<string, unknown>) => Promise<unknown>;

/**
 * The value run resolves to is what take reads, so the two must agree on its shape; in euNumberAsk
 * that shape is built inside run and is not the tool's own answer.
 */
export interface Ask {
  key: string;
  run: (call: TimedCall) => Promise<unknown>;
  take: (value: unknown) => LegalRow[];
  ttl: number;
  band: Band;
  /** A search, given the longer time-out. */
  slow?: true;
}

/** The error of a call that ran out of its time. */
export function isTimeout(err: unknown): boolean {
  // Tested by name and not by class, since a time-out can arrive as a DOMException or as a plain
  // Error. A thrown null or string gives false.
  return !!err && typeof err === "object" && (err as { name?: unknown }).name === "TimeoutError";
}

/**
 * Cuts at the first colon because keys such as art:{"categorie":"cod"} hold more of them inside
 * the JSON; that one gives "art". A key with no colon comes back whole.
 */
export function kindOf(key: string): string {
  const at = key.indexOf(":");
  return at < 0 ? key : key.slice(0, at);
}

/**
 * Turns "1.350" into "1350" and "15 ^ 1" into "15^1"; the caret stays, being part of the number.
 */
const bare = (article: string) => article.replace(/[.\s]/g, "");

/**
 * A null ref marks the act that is looked up by name, through a tool that takes an article number.
 * For the others an empty article leaves articol out, so the code itself is resolved.
 */
const codeCall = (code: Code, article: string): [string, Record<string, unknown>] =>
  code.ref === null
    ? ["lookup_article", { law_name: CONSTITUTION_NAME, article_number: article }]
    : ["resolve_legislation_ref", { ...code.ref, ...(article === "" ? {} : { articol: article }) }];

/**
 * With a null ref the call has to name an article, so article 1 is asked for and codeRow reads the
 * document from that answer.
 */
export function codeAsk(code: Code, band: Band = "exact"): Ask {
  const [tool, args] = codeCall(code, code.ref === null ? "1" : "");
  return {
    key: `code:${code.id}`,
    run: (call) => call(tool, args),
    take: (v) => codeRow(code, v),
    ttl: ALIAS_TTL_MS,
    band,
  };
}

/**
 * The call and the key use the bare number, so "1.350" and "1350" share one key, while the row
 * builder gets the article as typed.
 */
export function articleAsk(act: Act, article: string): Ask {
  const number = bare(article);
  const [tool, args] =
    act.type === "code"
      ? codeCall(act.code, number)
      : (["resolve_legislation_ref", { ...act.ref, articol: number }] as [string, Record<string, unknown>]);
  return {
    key: `art:${JSON.stringify(args)}`,
    run: (call) => call(tool, args),
    take: (v) => articleRow(act, article, v),
    ttl: ANSWER_TTL_MS,
    band: "exact",
  };
}

/**
 * Fields are copied in a fixed order and absent ones left out, so equal references serialise to
 * equal keys. The key covers the arguments alone: in parse, asks differing just in options, band
 * or lifetime count as one, and the first added stays.
 */
export function numberedAsk(
  reference: LawRef,
  options: NumberedOptions = {},
  extra: { band?: Band; ttl?: number } = {},
): Ask {
  const args: Record<string, unknown> = {};
  if (reference.categorie !== undefined) args.categorie = reference.categorie;
  if (reference.numar !== undefined) args.numar = reference.numar;
  if (reference.an !== undefined) args.an = reference.an;
  return {
    key: `num:${JSON.stringify(args)}`,
    run: (call) => call("resolve_legislation_ref", args),
    take: (v) => numberedRows(v, options),
    ttl: extra.ttl ?? ANSWER_TTL_MS,
    band: extra.band ?? "exact",
  };
}

/**
 * The optional chaining lets a null answer reach euRow as undefined instead of throwing here.
 */
export function celexAsk(celex: string, nickname?: string): Ask {
  return {
    key: `celex:${celex}`,
    run: (call) => call("get_eu_law_by_celex", { celex }),
    take: (v) => euRow((v as { eu_meta?: unknown } | null)?.eu_meta, celex, nickname),
    ttl: ALIAS_TTL_MS,
    band: "exact",
  };
}

/**
 * "93/13" for a directive gives 31993L0013, then 32013L0093. With no possible reading, as for
 * 123/456, run makes no call and resolves to null.
 */
export function euNumberAsk(letter: "R" | "L" | "D", a: string, b: string): Ask {
  const readings = celexReadings(letter, a, b);
  return {
    key: `eunum:${readings.join(",")}`,
    // A reading that ran out of time may still be the other one; any other failure ends the ask.
    run: async (call) => {
      // One after the other, not in parallel: the second reading is asked for just when the first
      // gave no act, so the likelier one wins if both exist.
      for (const celex of readings) {
        let answer: unknown;
        try {
          answer = await call("get_eu_law_by_celex", { celex });
        } catch (err) {
          if (isTimeout(err)) continue;
          throw err;
        }
        const meta = (answer as { eu_meta?: { celex?: unknown } } | null)?.eu_meta;
        // An answer without a non-empty CELEX counts as not found and the loop moves on. The
        // reading travels with the metadata because take could not otherwise tell which one
        // matched.
        if (meta && typeof meta.celex === "string" && meta.celex) return { meta, reading: celex };
      }
      return null;
    },
    take: (v) => {
      const found = v as { meta: unknown; reading: string } | null;
      return found ? euRow(found.meta, found.reading) : [];
    },
    ttl: ALIAS_TTL_MS,
    band: "exact",
  };
}

export function decisionAsk(citation: string): Ask {
  return {
    key: `dec:${citation}`,
    run: (call) => call("read_decisions", { decisions: [citation], focus: "dispozitiv" }),
    take: decisionRows,
    ttl: ANSWER_TTL_MS,
    band: "exact",
  };
}

/**
 * Constitutional Court decisions are searched for in the legislation, so this ask can stand beside
 * a decisionAsk for the same number.
 */
export function ccrAsk(number: string, year: string): Ask {
  const numar = `${number}/${year}`;
  return {
    key: `ccr:${numar}`,
    run: (call) =>
      call("find_legislation", {
        numar_document: numar,
        categorie: "decizie",
        emitent: "Constitutional",
        max_results: 3,
        include_summaries: false,
      }),
    take: ccrRows,
    ttl: ANSWER_TTL_MS,
    band: "exact",
  };
}

/**
 * The bounds take in both the first and the last day of the year; the query is just a general
 * word, and the dates do the selecting.
 */
export function yearAsk(year: string): Ask {
  return {
    key: `year:${year}`,
    run: (call) =>
      call("search_jurisprudence", {
        query: "decizie",
        full: false,
        data_from: `${year}-01-01`,
        data_to: `${year}-12-31`,
        doar_obligatorii: true,
      }),
    take: yearRows,
    ttl: ANSWER_TTL_MS,
    band: "more",
    slow: true,
  };
}

// How full a conversation is, measured from the engine's message list and the models' limits:
// the figures and sentences of the chat's context sheet.

import type { Message, MessageInfo } from "../../engine/client/records.ts";

/**
 * Percent of the limit, compared after rounding, from which the sheet adds its advice about
 * compressing.
 */
export const CONTEXT_WARN_PERCENT = 60;

export const SAY = {
  noReport: "Agentul nu a răspuns încă în această conversație, deci nu are ce raporta.",
  used: (percent: number) => `Conversația a folosit ${percent}% din ce poate ține minte agentul deodată.`,
  noLimit: "Agentul ține minte toată conversația; nu știu cât mai are loc în ea.",
  oneSummary: "Conversația a fost rezumată o dată, când s-a umplut.",
  summaries: (count: number) => `Conversația a fost rezumată de ${count} ori, când s-a umplut.`,
  nearlyFull: "Când se umple, agentul o rezumă singur. O poți comprima și acum.",
} as const;

/**
 * The fields fixed and talk add up to used. The fields limit and percent are undefined together
 * when the model's limit is unknown; contextFigures tests the one and contextSentences the other,
 * so set both or neither.
 */
export interface ContextReport {
  used: number;
  fixed: number;
  talk: number;
  limit?: number | undefined;
  percent?: number | undefined;
  summaries: number;
  model: string;
}

/** provider id + "/" + model id → the model's limits, as the shell reads them from the engine's setup. */
export type ModelLimits = Record<string, { context?: unknown; output?: unknown } | undefined>;

/**
 * A missing, NaN or infinite value counts as 0, so one bad field can't spoil the sum.
 */
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The size of the context the model saw for one assistant message. */
export function contextTokens(info: Pick<MessageInfo, "tokens"> | undefined): number {
  const tokens = info?.tokens;
  if (!tokens || typeof tokens !== "object") return 0;
  const cache = tokens.cache && typeof tokens.cache === "object" ? tokens.cache : {};
  // Output tokens are left out. An input of 2000 with 30000 read from cache and 1000 written gives
  // 33000.
  return count(tokens.input) + count(cache.read) + count(cache.write);
}

export function groupedNumber(n: number): string {
  const whole = Math.round(n);
  // A dot goes before each group of three digits counted from the right: 1234567 becomes
  // 1.234.567. The non-boundary test keeps a dot from the front of 123456, and the sign is put
  // back afterwards.
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return whole < 0 ? `-${digits}` : digits;
}

const isAssistant = (m: Message) => m?.info?.role === "assistant";

export function contextUsage(
  messages: readonly Message[] | null | undefined,
  limits: ModelLimits | null | undefined,
): ContextReport | undefined {
  const list = Array.isArray(messages) ? messages : [];
  // Summaries and answers with a zero count are left out: a zero would pull the minimum below down
  // to 0.
  const counted = list.filter((m) => isAssistant(m) && m.info.summary !== true && contextTokens(m.info) > 0);
  const last = counted.at(-1);
  if (!last) return undefined;
  const used = contextTokens(last.info);
  // The smallest context seen stands for the part present from the start. With 12000, 30000 and
  // 45000, used is 45000, fixed 12000 and talk 33000; with one counted answer talk is 0.
  const fixed = Math.min(...counted.map((m) => contextTokens(m.info)));
  const model = `${text(last.info.providerID)}/${text(last.info.modelID)}`;
  const entry = limits && typeof limits === "object" ? limits[model] : undefined;
  const context = entry && typeof entry === "object" ? entry.context : undefined;
  // A limit of 0, a negative one or a non-number becomes undefined, which also keeps the division
  // below away from zero.
  const limit = typeof context === "number" && Number.isFinite(context) && context > 0 ? context : undefined;
  // Percent never drops below 1: 500 of 200000 rounds to 0 and is reported as 1. It has no upper
  // bound and can pass 100.
  return {
    used,
    fixed,
    talk: Math.max(0, used - fixed),
    limit,
    percent: limit === undefined ? undefined : Math.max(1, Math.round((used / limit) * 100)),
    summaries: list.filter((m) => isAssistant(m) && m.info.summary === true).length,
    model,
  };
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function contextFigures(report: ContextReport | undefined): string {
  if (!report) return "";
  const line =
    `${groupedNumber(report.fixed)} instrucțiuni și unelte · ` +
    `${groupedNumber(report.talk)} conversație · ${groupedNumber(report.used)}`;
  return report.limit === undefined ? line : `${line} din ${groupedNumber(report.limit)}`;
}

export function contextNearlyFull(report: ContextReport | undefined): boolean {
  return report?.percent !== undefined && report.percent >= CONTEXT_WARN_PERCENT;
}

export function contextSentences(report: ContextReport | undefined): string[] {
  if (!report) return [SAY.noReport];
  const out = [report.percent === undefined ? SAY.noLimit : SAY.used(report.percent)];
  if (report.summaries === 1) out.push(SAY.oneSummary);
  else if (report.summaries > 1) out.push(SAY.summaries(report.summaries));
  if (contextNearlyFull(report)) out.push(SAY.nearlyFull);
  return out;
}

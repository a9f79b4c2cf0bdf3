// The usage pane's words and numbers: the record's status, its percent, its reset date and amounts in lei.
export type Tone = "negative" | "positive" | "warning" | "ok";

export interface UsageOk {
  ok: true;
  plan?: unknown;
  percent?: unknown;
  exhausted?: unknown;
  perpetual?: unknown;
  bonus?: unknown;
  periodEnd?: unknown;
  purchased?: { remainingRon?: unknown; totalRon?: unknown; percent?: unknown } | null;
}

/**
 * A missing value, a string, NaN or an infinity counts as 0, so a broken percent reads as nothing
 * used.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * The first match wins, so the order carries the meaning. At 100 percent with a purchased budget
 * the word is about that budget; without one it falls through to the warning. A bonus shows only
 * below 80.
 */
export function usageStatus(r: UsageOk): { word: string; tone: Tone } {
  const percent = num(r.percent);
  if (r.exhausted === true) return { word: "Buget epuizat", tone: "negative" };
  if (percent >= 100 && r.purchased) return { word: "Se folosește bugetul suplimentar", tone: "positive" };
  if (percent >= 80) return { word: "Aproape de limită", tone: "warning" };
  if (r.bonus === true) return { word: "Bonus activ", tone: "positive" };
  return { word: "În limite", tone: "ok" };
}

export function barTone(r: UsageOk): Tone | undefined {
  if (r.exhausted === true) return "negative";
  if (num(r.percent) >= 80) return "warning";
  return undefined;
}

/**
 * Expects a finite number from the caller, as it does not go through num().
 */
export function usagePercentText(percent: number): string {
  if (percent > 0 && percent < 1) return "<1%";
  return `${Math.floor(percent + 0.5)}%`;
}

/**
 * Returns an empty text for anything that cannot be shown as a date. The year is printed only when
 * it differs from today's.
 */
export function usageDate(text: unknown, today: Date = new Date()): string {
  if (typeof text !== "string" || text === "") return "";
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return "";
  // A year more than 50 ahead is treated as no real date.
  if (d.getFullYear() > today.getFullYear() + 50) return "";
  const sameYear = d.getFullYear() === today.getFullYear();
  return d.toLocaleDateString(
    "ro-RO",
    sameYear ? { day: "numeric", month: "long" } : { day: "numeric", month: "long", year: "numeric" },
  );
}

/**
 * Whole amounts have no decimals and others have two: 50 gives "50 lei", 12.5 gives "12,50 lei".
 */
export function leiAmount(amount: number): string {
  const whole = Number.isInteger(amount);
  const digits = whole ? 0 : 2;
  return `${amount.toLocaleString("ro-RO", { minimumFractionDigits: digits, maximumFractionDigits: digits })} lei`;
}

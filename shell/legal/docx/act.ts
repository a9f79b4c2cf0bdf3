// When the text is an act the agent drafted, the document takes the look of that kind of act: the
// kind is guessed from the title and the first lines, the way a lawyer would recognise it at a glance.

export type ActKind = "contract" | "court" | "notice" | "mandate" | "decision" | "act";

export interface ActLayout {
  kind: ActKind;
  /** The first heading (or first line) is centred, in capitals. */
  centreTitle: true;
  /** Paragraphs justified, as acts are printed. */
  justify: true;
  /** "Art. 1", "Articolul 2" and "Capitolul I" at a line's start are set in bold. */
  boldArticles: boolean;
  /** The closing lines (signatures, date) are set to the right. */
  signaturesRight: boolean;
  /** The addressee of a filing ("Domnule Președinte", "Către …") is centred. */
  centreAddressee: boolean;
}

/** Whole words, with Romanian letters counted as letters (a plain \b would not see "î" as one). */
const words = (alternatives: string) => new RegExp(`(?<!\\p{L})(${alternatives})(?!\\p{L})`, "u");

const KINDS: Array<[ActKind, RegExp]> = [
  ["contract", words("contract|act adițional|acord|convenți[ea]|antecontract|promisiune")],
  ["court", words("cerere|întâmpinare|plângere|contestați[ea]|apel|recurs|concluzii|memoriu|note scrise|acțiune")],
  ["notice", words("notificare|somați[ea]|punere în întârziere|adresă|scrisoare")],
  ["mandate", words("procură|împuternicire|mandat")],
  ["decision", words("decizi[ea]|hotărâre[a]?|proces-verbal|regulament|ordin|dispoziți[ea]")],
];

/** The kind of act the title and the opening suggest; "act" when none is recognised. */
export function guessAct(title: string, markdown: string): ActLayout {
  const opening = `${title}\n${markdown.slice(0, 600)}`.normalize("NFC").toLowerCase();
  const kind = KINDS.find(([, re]) => re.test(opening))?.[0] ?? "act";
  return {
    kind,
    centreTitle: true,
    justify: true,
    boldArticles: kind === "contract" || kind === "decision" || kind === "act",
    signaturesRight: kind !== "decision",
    centreAddressee: kind === "court" || kind === "notice",
  };
}

export const ARTICLE_START = /^(art\.|articolul|capitolul|secțiunea|titlul)\s/i;
export const ADDRESSEE = /^(domnule|doamnă|doamnei|domnului|către)(?!\p{L})/iu;
export const SIGNATURE =
  /^(semnătura|semnături|data|avocat|reprezentant|prestator|beneficiar|vânzător|cumpărător|mandant|mandatar|părțile)(?!\p{L})/iu;

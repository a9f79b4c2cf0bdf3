// What the stack banner says about the agent and the legal tools, in which tone, and which button
// it offers: the first rule that applies decides.

import { alreadyOpenText, databaseUnreachableText, type StackView } from "../../state/chats/chatStore.ts";

export const SAY = {
  starting: "Pornesc Velmar. Durează cam un minut.",
  couldNotStart: "Velmar nu a putut porni: ",
  notStarted: "Velmar nu este pornit.",
  notAnswering: "Agentul nu răspunde. Pornește-l și aplicația se leagă singură.",
  toolsRestarting: "Instrumentele juridice s-au oprit. Le repornesc.",
  toolsLostNote: "Instrumentele juridice s-au oprit și nu au putut porni din nou: ",
  toolsLost: "Instrumentele juridice s-au oprit.",
  toolsCouldNotStart: "Instrumentele juridice nu au putut porni: ",
  toolsStarting: "Pornesc instrumentele juridice. Durează cam un minut.",
  toolsLoading: "Instrumentele juridice se încarcă. Durează cam un minut.",
  toolsOff: "Instrumentele juridice nu sunt pornite, deci întrebările din lege nu pot fi citite din bază.",
  searchBroken: "Agentul care rulează nu mai poate căuta în foldere, așa că nu găsește fișiere. Repornește-l.",
  start: "Pornește",
  restart: "Repornește",
} as const;

/**
 * Keyed by the stack's remoteWhy. A reason missing from this table gives no sentence, and with it
 * no banner.
 */
export const remoteWhyText: Readonly<Record<string, string>> = {
  offline: "Instrumentele juridice nu pot fi folosite fără internet. Verifică conexiunea la internet.",
  signedOut: "Sesiunea a expirat. Conectează-te din nou.",
  off: "Accesul la instrumentele juridice prin cont nu este pornit încă. Încearcă din nou mai târziu.",
  unavailable: "Instrumentele juridice de pe server pornesc. Durează cam un minut.",
};

type Stack = Omit<StackView, "stream">;

export type BannerTone = "bad" | "wait" | "off";

export interface BannerView {
  text: string;
  tone: BannerTone;
}

/**
 * Null means no banner. The text decides whether there is one, and the tone is worked out
 * separately from the same stack.
 */
export function stackBanner(s: Stack, offersStart: boolean): BannerView | null {
  const text = bannerText(s, offersStart);
  return text === null ? null : { text, tone: bannerTone(s) };
}

/**
 * The engine is looked at before the tools, and the tools before the search, so a stopped engine
 * hides what is wrong further down. Within each block the first match returns.
 */
export function bannerText(s: Stack, offersStart: boolean): string | null {
  if (s.engine === "down") {
    if (s.locked) return alreadyOpenText;
    if (s.starting) return SAY.starting;
    // A plain note is a whole sentence and stands alone; any other note is joined to the opening,
    // as in "Velmar nu a putut porni: lipsește ceva". An empty note counts as none.
    if (s.note) return s.plainNote ? s.note : SAY.couldNotStart + s.note;
    return offersStart ? SAY.notStarted : SAY.notAnswering;
  }
  if (s.bridge === "down") {
    if (s.remoteWhy) {
      // The own-key check keeps a reason such as "toString" from finding an inherited member. An
      // unknown reason ends in null here and does not fall through to the rules below.
      const text = Object.hasOwn(remoteWhyText, s.remoteWhy) ? remoteWhyText[s.remoteWhy] : undefined;
      return text ?? null;
    }
    if (s.database) return databaseUnreachableText;
    if (s.lost) {
      if (s.starting) return SAY.toolsRestarting;
      return s.note ? SAY.toolsLostNote + s.note : SAY.toolsLost;
    }
    // While starting, an old note is passed over for the starting text. While loading it still
    // wins, so note "x" with loading gives the could-not-start text.
    if (s.note && !s.starting) return SAY.toolsCouldNotStart + s.note;
    if (s.starting) return SAY.toolsStarting;
    if (s.loading) return SAY.toolsLoading;
    return SAY.toolsOff;
  }
  if (s.searchBroken) return SAY.searchBroken;
  return null;
}

/** The tone by its own precedence, which differs from the text's where a note meets loading. */
export function bannerTone(s: Stack): BannerTone {
  if (s.engine === "down") {
    if (s.locked) return "bad";
    if (s.starting) return "wait";
    return s.note ? "bad" : "off";
  }
  if (s.bridge === "down") {
    if (s.remoteWhy) return s.remoteWhy === "unavailable" ? "wait" : "bad";
    if (s.database) return "bad";
    // Loading is tested before the note, unlike in bannerText, so that same note "x" with loading
    // is toned "wait".
    if (s.starting || s.loading) return "wait";
    return s.note || s.lost ? "bad" : "off";
  }
  // With engine and tools both past the checks above, the one text left is the broken search,
  // which is "bad". For a healthy stack the value goes unused, since stackBanner returns null
  // first.
  return "bad";
}

/**
 * The offers say what the shell can do, the stack says what makes sense now; a button needs both.
 */
export function bannerButtons(s: Stack, offers: { start: boolean; restart: boolean }): Array<"start" | "restart"> {
  // Tools that are loading, or away for a remoteWhy, do not bring the start button by themselves;
  // a stopped engine still does.
  const toolsStartable = s.bridge === "down" && !s.loading && !s.remoteWhy;
  const list: Array<"start" | "restart"> = [];
  if (offers.start && !s.starting && !s.locked && (s.engine === "down" || toolsStartable)) list.push("start");
  // A broken search alone is not enough: the engine must be ready and canRestart set, otherwise
  // the banner shows its text without a button.
  if (offers.restart && s.engine === "ready" && s.searchBroken && s.canRestart) list.push("restart");
  return list;
}

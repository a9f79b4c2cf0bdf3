// The chat's note that a folder's instructions are in use, or have changed, or that the folder asks to
// run commands: said once per state of those files. The chat keeps the fingerprint of what it last
// said (`fcTold`); this builds the next note from the shell's two answers, or none.
//
// Where it plugs in: the root registers `createFolderNoticeSource({bridge, advanced})` with the chat
// model's `setFolderNoticeSource`; the send pipeline calls the source with the message's folder and the
// chat's `fcTold`, adds a note row ("fc:" id) with `text` right after the user row and keeps
// `fingerprint` as the chat's new `fcTold`.

export const NOTICE = {
  inUse: "Folosesc instrucțiunile și abilitățile lăsate în acest dosar.",
  changed: "Instrucțiunile din dosar s-au schimbat: le folosesc pe cele noi.",
  commands:
    "Folderul cere să pornească comenzi pe acest calculator; nu pornesc până nu le permiți, în Setări › Avansat.",
} as const;

export interface FolderNoticeAnswer {
  fingerprint: string;
  text: string;
}

/** The two bridge members the notice asks, each only when the bridge offers it. */
export interface NoticeBridge {
  folderContext?: (dir: string) => Promise<unknown>;
  settings?: (dir: string) => Promise<unknown>;
}

const field = (v: unknown, key: string): unknown =>
  v && typeof v === "object" ? (v as Record<string, unknown>)[key] : undefined;

/** The instructions' fingerprint of a folder look answer: empty unless the folder's files are in use. */
export function instructionsPrint(look: unknown): string {
  const fp = field(look, "fingerprint");
  return field(look, "state") === "use" && typeof fp === "string" ? fp : "";
}

/** The command card's fingerprint of a settings answer: empty unless the folder waits for an answer. */
export function commandPrint(settings: unknown): string {
  const folder = field(settings, "folder");
  if (field(folder, "needsCard") !== true) return "";
  const fp = field(folder, "fingerprint");
  return `cmd:${typeof fp === "string" ? fp : ""}`;
}

/** The note for the two fingerprints against what the chat last told, or none. */
export function noticeFor(instructions: string, commands: string, told: string | undefined): FolderNoticeAnswer | null {
  const cut = (told ?? "").indexOf("|");
  const toldInstructions = cut < 0 ? (told ?? "") : (told ?? "").slice(0, cut);
  const toldCommands = cut < 0 ? "" : (told ?? "").slice(cut + 1);
  const lines: string[] = [];
  if (instructions && instructions !== toldInstructions) lines.push(toldInstructions ? NOTICE.changed : NOTICE.inUse);
  if (commands && commands !== toldCommands) lines.push(NOTICE.commands);
  if (lines.length === 0) return null;
  return { fingerprint: commands ? `${instructions}|${commands}` : instructions, text: lines.join(" ") };
}

/** A failed or missing lookup counts as no answer: that half of the note is simply not said. */
async function quietly(ask: ((dir: string) => Promise<unknown>) | undefined, dir: string): Promise<unknown> {
  if (typeof ask !== "function") return undefined;
  try {
    return await ask(dir);
  } catch {
    return undefined;
  }
}

export async function folderNotice(
  dir: string | undefined,
  told: string | undefined,
  o: { bridge: NoticeBridge; advanced: () => boolean },
): Promise<FolderNoticeAnswer | null> {
  if (!dir) return null;
  const wantsCommands = o.advanced() && typeof o.bridge.settings === "function";
  const [look, settings] = await Promise.all([
    quietly(o.bridge.folderContext?.bind(o.bridge), dir),
    wantsCommands ? quietly(o.bridge.settings?.bind(o.bridge), dir) : undefined,
  ]);
  return noticeFor(instructionsPrint(look), wantsCommands ? commandPrint(settings) : "", told);
}

/** The source the root hands the chat model's `setFolderNoticeSource`. */
export function createFolderNoticeSource(o: { bridge: NoticeBridge; advanced: () => boolean }) {
  return (dir: string | undefined, told: string | undefined) => folderNotice(dir, told, o);
}

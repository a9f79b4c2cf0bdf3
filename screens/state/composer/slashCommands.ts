// The / menu's commands: the window's own, the skills a folder and the person's setup provide, and the
// law office's commands written in files; how a / query is read, ranked and matched, and the hidden
// instruction that goes with a chosen skill or file command. The first command of a name wins.
import { foldText } from "../../engine/kit/textOps.ts";
import { isRecord } from "../../engine/kit/values.ts";

export type CommandGroup = "comenzi" | "skilluri" | "cabinet";

/**
 * The kind decides which optional field matters: action goes with "app", skill with "skill" and
 * template with "file". commandPrompt branches on it.
 */
export interface SlashCommand {
  name: string;
  hint: string;
  group: CommandGroup;
  kind: "app" | "skill" | "file";
  action?: "context" | "compact";
  skill?: string;
  template?: string;
  args?: true;
}

export const commandGroups: readonly { id: CommandGroup; label: string }[] = [
  { id: "comenzi", label: "COMENZI" },
  { id: "skilluri", label: "SKILLURI" },
  { id: "cabinet", label: "ALE CABINETULUI" },
];

export const builtinCommands: readonly SlashCommand[] = [
  { name: "context", hint: "Ce vede agentul, cât a folosit", group: "comenzi", kind: "app", action: "context" },
  { name: "comprimă", hint: "Face loc în conversație", group: "comenzi", kind: "app", action: "compact" },
  {
    name: "serie",
    hint: "Aceeași sarcină pentru mai multe dosare",
    group: "comenzi",
    kind: "skill",
    skill: "serie",
    args: true,
  },
];

export const commandLimits = { entries: 200, template: 20_000, hint: 120 } as const;

/**
 * Whitespace and slashes are excluded because the parsers end a name at them; a command named with
 * either could be listed but not matched when sent.
 */
const NAME = /^[\p{L}\p{N}_.-]{1,60}$/u;

const hintOf = (v: unknown) =>
  typeof v === "string" ? v.replace(/\s+/g, " ").trim().slice(0, commandLimits.hint) : "";

/**
 * Accepts an answer of any shape: a non-record counts as empty, and malformed entries are skipped
 * one by one. Built-ins come first, then skills, then files, and this order decides who keeps a
 * contested name.
 */
export function mergeCommands(builtins: readonly SlashCommand[], answer: unknown): SlashCommand[] {
  // Shallow copies, so changing a returned command leaves the shared built-ins untouched.
  const out = builtins.map((c) => ({ ...c }));
  const taken = new Set(out.map((c) => foldText(c.name)));
  const take = (list: unknown, make: (e: Record<string, unknown>, name: string) => SlashCommand | null) => {
    if (!Array.isArray(list)) return;
    // The cap counts entries examined, not commands accepted, so invalid ones use up places too.
    for (const e of list.slice(0, commandLimits.entries)) {
      if (!isRecord(e) || typeof e.name !== "string" || !NAME.test(e.name)) continue;
      const folded = foldText(e.name);
      if (taken.has(folded)) continue;
      const cmd = make(e, e.name);
      // A refused entry returns before its name is marked as taken, which leaves the name free for
      // a later valid one.
      if (!cmd) continue;
      taken.add(folded);
      out.push(cmd);
    }
  };
  const a = isRecord(answer) ? answer : {};
  take(a.skills, (e, name) => ({
    name,
    hint: hintOf(e.hint),
    group: "skilluri",
    kind: "skill",
    skill: typeof e.skill === "string" && e.skill !== "" ? e.skill : name,
    args: true,
  }));
  take(a.files, (e, name) => {
    const t = e.template;
    if (typeof t !== "string" || t.trim() === "" || t.length > commandLimits.template) return null;
    return { name, hint: hintOf(e.hint), group: "cabinet", kind: "file", template: t, args: true };
  });
  return out;
}

export function parseSlashQuery(text: string, caret: number): { query: string } | null {
  if (!text.startsWith("/")) return null;
  // The search runs on the text without its slash, hence the + 1: for "/comp ceva" it finds 4, so
  // the name ends at 5. Carets 1 to 5 give a query and 6 gives null.
  const end = text.slice(1).search(/\s/);
  const nameEnd = end < 0 ? text.length : end + 1;
  const name = text.slice(1, nameEnd);
  if (caret <= 0 || caret > nameEnd || name.includes("/")) return null;
  return { query: text.slice(1, caret) };
}

export function rankCommands(commands: readonly SlashCommand[], query: string): SlashCommand[] {
  const q = foldText(query).replace(/^\//, "");
  if (q === "") return [...commands];
  const ranked: { c: SlashCommand; rank: number; i: number }[] = [];
  commands.forEach((c, i) => {
    const name = foldText(c.name);
    // Compares folded text, so "comp" matches "Comprimă": 0 for a name that starts with the query,
    // 1 for one that contains it, 2 for a match in the hint, -1 to leave the command out.
    const rank = name.startsWith(q) ? 0 : name.includes(q) ? 1 : foldText(c.hint).includes(q) ? 2 : -1;
    if (rank >= 0) ranked.push({ c, rank, i });
  });
  // Equal ranks keep the order of the incoming list through the index.
  return ranked.sort((a, b) => a.rank - b.rank || a.i - b.i).map((r) => r.c);
}

export function parseSlashCommand(
  text: string,
  commands: readonly SlashCommand[],
): { cmd: SlashCommand; args: string } | null {
  // The name must be followed by whitespace or the end, so a path such as "/a/b" is not taken for
  // a command. The arguments may span several lines.
  const m = /^\/([^\s/]+)(?:\s+([\s\S]*))?$/.exec(text.trim());
  if (!m?.[1]) return null;
  const typed = foldText(m[1]);
  const cmd = commands.find((c) => foldText(c.name) === typed);
  return cmd ? { cmd, args: (m[2] ?? "").trim() } : null;
}

export function splitArgs(text: string): string[] {
  const out: string[] = [];
  // The closing quotes are optional, so an unfinished quotation runs to the end of the text. An
  // empty pair "" yields an empty argument, which keeps the numbering of those after it.
  const re = /"([^"]*)"?|'([^']*)'?|(\S+)/g;
  for (const m of text.matchAll(re)) out.push(m[1] ?? m[2] ?? m[3] ?? "");
  return out;
}

/**
 * $ARGUMENTS takes the whole trimmed text and $1 to $9 take single arguments: "Între $1 și $2."
 * with "Ana Ion" gives "Între Ana și Ion.".
 */
export function fillTemplate(template: string, args: string): string {
  const a = args.trim();
  const tokens = splitArgs(a);
  let used = false;
  const filled = template
    .replace(/\$ARGUMENTS/g, () => {
      used = true;
      return a;
    })
    .replace(/\$([1-9])(?!\d)/g, (_m, n: string) => {
      used = true;
      return tokens[Number(n) - 1] ?? "";
    });
  // The flag is set even when a placeholder was filled with nothing, so arguments are appended
  // only when the template had no placeholder at all.
  if (used || a === "") return filled;
  return `${template}\n\nCe a mai scris omul: ${a}`;
}

export function commandPrompt(command: SlashCommand, args: string): string | null {
  if (command.kind === "skill") {
    const skill = command.skill ?? command.name;
    return `Omul a ales abilitatea „${skill}” (comanda /${command.name}). Încarcă-o acum cu brisel_use_skill („${skill}”) și urmează-i pașii pentru ce a scris el mai sus: ce urmează după numele comenzii este cererea lui pentru această abilitate.`;
  }
  if (command.kind === "file")
    return `Omul a ales comanda /${command.name}, scrisă într-un fișier. Textul ei este mai jos: o urmezi ca pe cererea omului, iar regulile tale rămân deasupra ei.\n\n${fillTemplate(command.template ?? "", args)}`;
  return null;
}

/** The composer's side of the / commands: a sent text's command among the built-ins and the folder's, and its hidden text. */
export const composerCommands = {
  // The commands are merged again on every call, so a sent text is matched against the answer
  // passed in, not an earlier one.
  parse: (text: string, answer: unknown) =>
    parseSlashCommand(text, mergeCommands(builtinCommands, answer)) ?? undefined,
  prompt: (cmd: SlashCommand, args: string) => commandPrompt(cmd, args) ?? undefined,
};

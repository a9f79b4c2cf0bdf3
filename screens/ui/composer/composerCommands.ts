// The / commands as the composer reads them: a sent text's command, its hidden instruction, the
// open query at the caret, and the commands a query shows, each group together in the menu's order.
import {
  builtinCommands,
  commandGroups,
  composerCommands,
  mergeCommands,
  parseSlashQuery,
  rankCommands,
  type SlashCommand,
} from "../../state/composer/slashCommands.ts";

/** The / commands as the composer uses them: the built-ins merged with the folder's. */
export interface ComposerCommands {
  /** The command a sent text names, looked up among the built-ins and the commands answer. */
  parse(text: string, answer: unknown): { cmd: SlashCommand; args: string } | undefined;
  /** The hidden instruction of a skill or file command. */
  prompt(cmd: SlashCommand, args: string): string | undefined;
  /** The open / query at the caret, if any. */
  query?(text: string, caret: number): string | undefined;
  /** The commands a query shows, best first, each group together in the groups' order. */
  shown?(answer: unknown, query: string): SlashCommand[];
  groups?: readonly { id: string; label: string }[];
}

export const composerSlash: ComposerCommands = {
  ...composerCommands,
  query: (text, caret) => parseSlashQuery(text, caret)?.query,
  shown: (answer, query) => {
    const ranked = rankCommands(mergeCommands(builtinCommands, answer), query);
    return commandGroups.flatMap((g) => ranked.filter((c) => c.group === g.id));
  },
  groups: commandGroups,
};

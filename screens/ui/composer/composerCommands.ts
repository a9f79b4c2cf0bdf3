// The / commands as the composer reads them: a sent text's command, its hidden instruction, the
// open query at the caret, and the commands a query shows, each group together in the menu's order.
import {
  builtinCommands,
  commandGroups,
  composerCommands,
  mergeCommands,
  parseSlashQuery,
  rankCommands,
} from "../../state/composer/slashCommands.ts";
import type { ComposerCommands } from "./composerModel.tsx";

export const composerSlash: ComposerCommands = {
  ...composerCommands,
  query: (text, caret) => parseSlashQuery(text, caret)?.query,
  shown: (answer, query) => {
    const ranked = rankCommands(mergeCommands(builtinCommands, answer), query);
    return commandGroups.flatMap((g) => ranked.filter((c) => c.group === g.id));
  },
  groups: commandGroups,
};

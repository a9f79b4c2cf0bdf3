// The commands a folder offers the / menu: the skills of the folder, of the folders above it and of the
// person's own setup in the home folder, and the commands written in files in the same places. Only
// their names, hints and texts are read; nothing is run.
import { isAbsolute, resolve } from "node:path";
import { commandFilesIn, firstOfEachName, MAX_LIST, skillsIn } from "./skills.ts";
import { foldersUp, keyOf } from "./store-files.ts";

/** The / menu drops a longer template; it is not sent at all. */
export const MAX_TEMPLATE = 20_000;

export interface CommandsAnswer {
  skills: { name: string; hint: string; skill: string }[];
  files: { name: string; hint: string; template: string }[];
}

export function discoverCommands(o: { dir: string; home: string; caseless: boolean }): CommandsAnswer {
  const home = o.home && isAbsolute(o.home) ? resolve(o.home) : "";
  const folders =
    typeof o.dir === "string" && o.dir !== "" && isAbsolute(o.dir) ? foldersUp(resolve(o.dir), home, o.caseless) : [];
  // The person's own setup comes after the folder's, so a folder's command of the same name wins.
  if (home && !folders.some((f) => keyOf(f, o.caseless) === keyOf(home, o.caseless))) folders.push(home);
  const skills = firstOfEachName(folders.map(skillsIn), o.caseless)
    .slice(0, MAX_LIST)
    .map((s) => ({ name: s.name, hint: s.hint, skill: s.name }));
  const files = firstOfEachName(
    folders.map((f) => commandFilesIn(f).filter((c) => c.text.trim() !== "" && c.text.length <= MAX_TEMPLATE)),
    o.caseless,
  )
    .slice(0, MAX_LIST)
    .map((c) => ({ name: c.name, hint: c.hint, template: c.text }));
  return { skills, files };
}

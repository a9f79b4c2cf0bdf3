// The installed program keeps its code in one packed archive that only the shell can read as a
// folder. Whatever another program must load from it (the engine's plugin, the app's skills and the
// packages they import) also lies unpacked beside it, in `<archive>.unpacked`, at the same paths.

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The path, or `file:` address, as a program other than the shell must be given it: the first
 * segment that is exactly the archive's name becomes its unpacked twin. `archive` is the desktop
 * host's packed archive name; without one (a run from sources) nothing matches.
 */
export function forExternal(path: string, archive = ""): string {
  const text = String(path);
  const name = String(archive);
  if (!name) return text;
  const segment = new RegExp(`([\\\\/])${literal(name)}(?=[\\\\/]|$)`);
  return text.replace(segment, (_whole, separator: string) => `${separator}${name}.unpacked`);
}

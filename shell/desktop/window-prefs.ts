// The window browser's own preferences in its profile, set before it starts: spell checking is
// off (the app's texts are legal Romanian a dictionary would mark all over).
import nodeFs from "node:fs";
import { join } from "node:path";

export function turnOffSpellcheck(profileDir: string, fs: typeof nodeFs = nodeFs): void {
  const file = join(profileDir, "Default", "Preferences");
  let prefs: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (read && typeof read === "object" && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {}
  const browser = (prefs.browser && typeof prefs.browser === "object" ? prefs.browser : {}) as Record<string, unknown>;
  if (browser.enable_spellchecking === false) return;
  prefs.browser = { ...browser, enable_spellchecking: false };
  try {
    fs.mkdirSync(join(profileDir, "Default"), { recursive: true });
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(prefs));
    fs.renameSync(`${file}.tmp`, file);
  } catch {}
}

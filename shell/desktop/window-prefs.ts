// The window browser's own preferences in its profile, set before it starts: spell checking is
// off (the app's texts are legal Romanian a dictionary would mark all over), and so is the
// browser's password manager (the sign-in door's password belongs to the app's account, which the
// shell keeps itself; the browser's offer to save it would stand over the window).
import nodeFs from "node:fs";
import { join } from "node:path";

const sub = (value: unknown) =>
  (value && typeof value === "object" && !Array.isArray(value) ? value : {}) as Record<string, unknown>;

export function turnOffSpellcheck(profileDir: string, fs: typeof nodeFs = nodeFs): void {
  const file = join(profileDir, "Default", "Preferences");
  let prefs: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (read && typeof read === "object" && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {}
  const browser = sub(prefs.browser);
  const profile = sub(prefs.profile);
  if (
    browser.enable_spellchecking === false &&
    prefs.credentials_enable_service === false &&
    profile.password_manager_enabled === false
  )
    return;
  prefs.browser = { ...browser, enable_spellchecking: false };
  prefs.credentials_enable_service = false;
  prefs.profile = { ...profile, password_manager_enabled: false };
  try {
    fs.mkdirSync(join(profileDir, "Default"), { recursive: true });
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(prefs));
    fs.renameSync(`${file}.tmp`, file);
  } catch {}
}

// Where a desktop keeps an app's profile by default, apart from the host so that a start command
// can find a running app's profile without loading the browser driver.
import { homedir } from "node:os";
import { join } from "node:path";
import type { SystemId } from "./port.ts";

/** The configuration folder under the app's name. */
export function defaultUserData(os: SystemId, env: Record<string, string | undefined>, name = "Velmar Brisel"): string {
  if (os === "win32") return join(env.APPDATA || join(homedir(), "AppData", "Roaming"), name);
  if (os === "darwin") return join(homedir(), "Library", "Application Support", name);
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), name);
}

// The engine password. The engine's HTTP API on the loopback has no other lock, and in the developer's
// access the engine outlives the window, so the password is made once per installation and kept in
// the profile, where a window opened later finds it again.
import { randomBytes as nodeRandomBytes } from "node:crypto";
import nodeFs from "node:fs";
import { join } from "node:path";

/** Exactly 64 lower-case hexadecimal characters. */
export const SHAPE = /^[0-9a-f]{64}$/;
/** The engine's own default user for its Basic authorization. */
export const USER = "korvane";
export const KEY_FILE = "engine.key";

type Fs = Pick<
  typeof nodeFs,
  "readFileSync" | "mkdirSync" | "writeFileSync" | "renameSync" | "chmodSync" | "rmSync" | "openSync" | "closeSync"
>;

export interface EngineSecretOptions {
  fs?: Fs;
  randomBytes?: (n: number) => Buffer;
}

/** Writes the key through an owner-only temporary file, so a replaced file never keeps a wider mode. */
function store(fs: Fs, dir: string, secret: string, random: (n: number) => Buffer): void {
  fs.mkdirSync(dir, { recursive: true });
  const tmp = join(dir, `${KEY_FILE}.${process.pid}.${random(6).toString("hex")}.tmp`);
  try {
    const fd = fs.openSync(tmp, "wx", 0o600);
    try {
      fs.writeFileSync(fd, `${secret}\n`);
    } finally {
      fs.closeSync(fd);
    }
    // The creation mode passes through the umask; set it outright so the key is 0600 whatever it was.
    fs.chmodSync(tmp, 0o600);
    fs.renameSync(tmp, join(dir, KEY_FILE));
  } catch (err) {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {}
    throw err;
  }
}

/** The engine password kept in `dir`, made and stored when the file is missing or holds anything else. */
export function engineSecret(dir: string, { fs = nodeFs, randomBytes = nodeRandomBytes }: EngineSecretOptions = {}) {
  try {
    const kept = String(fs.readFileSync(join(dir, KEY_FILE), "utf8")).trim();
    if (SHAPE.test(kept)) return kept;
  } catch {}
  const made = randomBytes(32).toString("hex");
  try {
    store(fs, dir, made, randomBytes);
  } catch {
    // A profile that cannot be written: the password holds for this run only. An engine started with
    // it is still locked, which is better than one started without any.
  }
  return made;
}

/** The authorization header's value for the engine. */
export function basicAuth(secret: string): string {
  return "Basic " + Buffer.from(`${USER}:${secret}`, "utf8").toString("base64");
}

// The update client: reads a generic feed, downloads the installer it names, checks its size, its
// sha512 and (on Windows) its publisher's signature before keeping it, and runs it silently at quit or
// on request. Nothing is ever installed that did not pass those checks, whatever feed address is set.
//
// The feed: GET `<feed>/latest` answers {version, url, size, sha512}; `url` is the installer's address,
// relative to the feed or absolute on the feed's own origin; `sha512` is the digest in base64.
import { type ChildProcess, spawn as childSpawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import nodeFs from "node:fs";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { join } from "node:path";
import { type SignatureCheck, signatureCheck } from "./update-signature.ts";

export interface UpdateSettings {
  autoDownload: boolean;
  installAtQuit: boolean;
  downgrades: boolean;
  prereleases: boolean;
  webInstaller: boolean;
}

export interface UpdateLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

export interface UpdateEvents {
  available: (version: string) => void;
  "not-available": () => void;
  error: (error: Error) => void;
  downloaded: (version: string) => void;
}

/** What the updater uses of the client. */
export interface UpdateClient {
  configure(settings: UpdateSettings): void;
  /** A generic feed at this address in place of the build's own. */
  useFeed(url: string): void;
  setLogger(logger: UpdateLogger): void;
  check(): Promise<void>;
  download(): Promise<void>;
  /** Runs the checked installer (silently when asked) and quits; throws when it cannot. */
  quitAndInstall(o: { silent: boolean; restart: boolean }): void;
  on<K extends keyof UpdateEvents>(event: K, listener: UpdateEvents[K]): void;
}

export interface FeedEntry {
  version: string;
  url: string;
  size: number;
  sha512: string;
}

/** The largest installer taken (1 GiB); a feed naming more is refused. */
export const MAX_SIZE = 1024 * 1024 * 1024;
export const FEED_TIMEOUT_MS = 15_000;
export const DOWNLOAD_IDLE_MS = 60_000;
const MAX_FEED_BYTES = 16 * 1024;

const VERSION = /^(\d{1,9}(?:\.\d{1,9}){1,3})(?:-([0-9A-Za-z.-]{1,40}))?$/;
const SHA512_B64 = /^[A-Za-z0-9+/]{86}==$/;

/** Compares two versions of 2 to 4 numbers; a pre-release sorts before its release. */
export function compareVersions(a: string, b: string): number {
  const pa = VERSION.exec(a);
  const pb = VERSION.exec(b);
  if (!pa?.[1] || !pb?.[1]) return Number.NaN;
  const na = pa[1].split(".").map(Number);
  const nb = pb[1].split(".").map(Number);
  for (let i = 0; i < 4; i++) {
    const d = (na[i] ?? 0) - (nb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (pa[2] && !pb[2]) return -1;
  if (!pa[2] && pb[2]) return 1;
  return (pa[2] ?? "") < (pb[2] ?? "") ? -1 : (pa[2] ?? "") > (pb[2] ?? "") ? 1 : 0;
}

const isLoopback = (host: string) => host === "127.0.0.1" || host === "[::1]" || host === "localhost";

/** A feed address: https, or http on loopback only; no credentials in it. */
export function feedAddress(url: string): URL {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error("the feed address is not an address");
  }
  if (u.username || u.password) throw new Error("the feed address carries credentials");
  if (u.protocol !== "https:" && !(u.protocol === "http:" && isLoopback(u.hostname)))
    throw new Error("the feed address must be https (or http on this computer)");
  if (!u.pathname.endsWith("/")) u.pathname += "/";
  u.search = "";
  u.hash = "";
  return u;
}

/** The feed's answer, checked; the installer's address must be on the feed's own origin. */
export function readEntry(body: unknown, feed: URL): FeedEntry {
  const r = body && typeof body === "object" ? (body as Record<string, unknown>) : {};
  const version = typeof r.version === "string" ? r.version : "";
  if (!VERSION.test(version)) throw new Error("the feed names no valid version");
  if (typeof r.url !== "string" || r.url.length === 0 || r.url.length > 2048)
    throw new Error("the feed names no installer");
  let at: URL;
  try {
    at = new URL(r.url, feed);
  } catch {
    throw new Error("the feed names no installer");
  }
  if (at.origin !== feed.origin || at.username || at.password)
    throw new Error("the installer is not on the feed's own host");
  const size = r.size;
  if (typeof size !== "number" || !Number.isInteger(size) || size <= 0 || size > MAX_SIZE)
    throw new Error("the feed names no valid size");
  if (typeof r.sha512 !== "string" || !SHA512_B64.test(r.sha512)) throw new Error("the feed names no valid sha512");
  return { version, url: at.href, size, sha512: r.sha512 };
}

type Get = (url: string, timeoutMs: number) => Promise<IncomingMessage>;

const realGet: Get = (url, timeoutMs) =>
  new Promise((resolve, reject) => {
    const req = (url.startsWith("https:") ? httpsRequest : httpRequest)(url, { method: "GET" }, resolve);
    req.setTimeout(timeoutMs, () => req.destroy(new Error("the feed did not answer in time")));
    req.on("error", reject);
    req.end();
  });

/** A failed answer's message: the server's own short text when it sends one, else its status. */
async function failureOf(res: IncomingMessage): Promise<Error> {
  let text = "";
  try {
    for await (const chunk of res) {
      text += String(chunk);
      if (text.length > 400) break;
    }
  } catch {}
  res.destroy();
  const said = text.replace(/\s+/g, " ").trim().slice(0, 300);
  return new Error(said || `the server answered ${res.statusCode}`);
}

export interface UpdateClientOptions {
  /** The running program's version. */
  currentVersion: string;
  /** The build's own feed; empty when the build has none. */
  feedUrl?: string;
  /** The folder the installer is downloaded into (made when needed). */
  dir: string;
  platform: string;
  /** The running program's path, whose publisher an installer must share (Windows). */
  execPath: string;
  /** Quits the program once the installer runs. */
  quit: () => void;
  /** Hangs a hook on the program's quit, for the install at quit. */
  onQuit?: (fn: () => void) => void;
  get?: Get;
  fs?: typeof nodeFs;
  spawn?: (
    cmd: string,
    args: string[],
    o: { detached: boolean; stdio: "ignore" },
  ) => Pick<ChildProcess, "unref" | "on">;
  verify?: SignatureCheck;
}

export function createUpdateClient(o: UpdateClientOptions): UpdateClient {
  const fs = o.fs ?? nodeFs;
  const get = o.get ?? realGet;
  const spawn = o.spawn ?? childSpawn;
  const verify = o.verify ?? signatureCheck({ platform: o.platform });
  const settings: UpdateSettings = {
    autoDownload: false,
    installAtQuit: true,
    downgrades: false,
    prereleases: false,
    webInstaller: false,
  };
  const listeners: { [K in keyof UpdateEvents]: UpdateEvents[K][] } = {
    available: [],
    "not-available": [],
    error: [],
    downloaded: [],
  };
  const emit = <K extends keyof UpdateEvents>(event: K, ...args: Parameters<UpdateEvents[K]>) => {
    for (const l of listeners[event]) {
      try {
        (l as (...a: unknown[]) => void)(...args);
      } catch {}
    }
  };
  let feed: URL | null = o.feedUrl ? feedAddress(o.feedUrl) : null;
  let logger: UpdateLogger = { info() {}, warn() {}, error() {}, debug() {} };
  let found: FeedEntry | null = null;
  let installer: { version: string; path: string; sha512: string } | null = null;
  let installing = false;

  const digestOf = (path: string): string => {
    const hash = createHash("sha512");
    const buf = Buffer.alloc(1024 * 1024);
    let fd: number | null = null;
    try {
      fd = fs.openSync(path, "r");
      for (let n = fs.readSync(fd, buf); n > 0; n = fs.readSync(fd, buf)) hash.update(buf.subarray(0, n));
      return hash.digest("base64");
    } catch {
      return "";
    } finally {
      if (fd !== null) fs.closeSync(fd);
    }
  };

  const remove = (path: string) => {
    try {
      fs.rmSync(path, { force: true });
    } catch {}
  };

  const fetchTo = async (entry: FeedEntry, part: string): Promise<void> => {
    const res = await get(entry.url, DOWNLOAD_IDLE_MS);
    if (res.statusCode !== 200) throw await failureOf(res);
    const claimed = Number(res.headers["content-length"]);
    if (Number.isFinite(claimed) && claimed !== entry.size) {
      res.destroy();
      throw new Error(`the installer's size is not the feed's (${claimed}, not ${entry.size})`);
    }
    const hash = createHash("sha512");
    let got = 0;
    const out = fs.createWriteStream(part, { flags: "wx", mode: 0o600 });
    let failed: Error | null = null;
    out.on("error", (e) => {
      failed = e;
    });
    try {
      for await (const chunk of res) {
        const b = chunk as Buffer;
        got += b.length;
        if (got > entry.size) throw new Error(`the installer is larger than the feed says (${entry.size})`);
        hash.update(b);
        if (failed) throw failed;
        if (!out.write(b))
          await new Promise<void>((r) => {
            out.once("drain", () => r());
            out.once("error", () => r());
          });
      }
    } finally {
      res.destroy();
      await new Promise<void>((r) => out.end(() => r()));
    }
    if (failed) throw failed;
    if (got !== entry.size) throw new Error(`the installer's size is not the feed's (${got}, not ${entry.size})`);
    if (hash.digest("base64") !== entry.sha512) throw new Error("the installer's sha512 is not the feed's");
  };

  // The file was checked when it came; it is run only while it is still that file.
  const run = (silent: boolean, restart: boolean): boolean => {
    if (!installer || installing) return false;
    if (digestOf(installer.path) !== installer.sha512) {
      remove(installer.path);
      installer = null;
      throw new Error("the downloaded installer changed on the disk; it is not run");
    }
    const args = [...(silent ? ["/S"] : []), ...(restart ? ["--force-run"] : [])];
    const child = spawn(installer.path, args, { detached: true, stdio: "ignore" });
    child.on("error", (e: Error) => logger.error(`the installer did not start: ${e.message}`));
    child.unref();
    installing = true;
    return true;
  };

  o.onQuit?.(() => {
    if (!settings.installAtQuit || !installer || installing || o.platform !== "win32") return;
    try {
      run(true, false);
    } catch (e) {
      logger.error(`the installer did not start at quit: ${e instanceof Error ? e.message : String(e)}`);
    }
  });

  const client: UpdateClient = {
    configure(s) {
      for (const k of Object.keys(settings) as (keyof UpdateSettings)[])
        if (typeof s[k] !== "boolean") throw new Error(`the setting ${k} is not true or false`);
      // No web installer exists: its package would come from an address other than the feed.
      if (s.webInstaller) throw new Error("this client has no web installer");
      Object.assign(settings, s);
    },
    useFeed(url) {
      feed = feedAddress(url);
    },
    setLogger(l) {
      logger = l;
    },
    async check() {
      if (!feed) throw new Error("no update feed is set");
      const at = new URL("latest", feed).href;
      logger.info("checking the update feed");
      const res = await get(at, FEED_TIMEOUT_MS);
      if (res.statusCode !== 200) throw await failureOf(res);
      let text = "";
      for await (const chunk of res) {
        text += String(chunk);
        if (text.length > MAX_FEED_BYTES) {
          res.destroy();
          throw new Error("the feed's answer is too long");
        }
      }
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new Error("the feed's answer is not JSON");
      }
      const entry = readEntry(body, feed);
      const order = compareVersions(entry.version, o.currentVersion);
      const pre = VERSION.exec(entry.version)?.[2] !== undefined;
      const newer = order > 0 || (settings.downgrades && order < 0);
      if (!newer || (pre && !settings.prereleases)) {
        found = null;
        emit("not-available");
        return;
      }
      found = entry;
      emit("available", entry.version);
      if (settings.autoDownload) await client.download();
    },
    async download() {
      const entry = found;
      if (!entry) throw new Error("no update is available");
      if (installer?.version === entry.version) return;
      fs.mkdirSync(o.dir, { recursive: true, mode: 0o700 });
      const part = join(o.dir, `${randomBytes(8).toString("hex")}.part`);
      const path = join(o.dir, `velmar-setup-${entry.version}${o.platform === "win32" ? ".exe" : ""}`);
      logger.info(`downloading version ${entry.version}`);
      // The system's signature tool reads a program by its name's ending: the checked bytes are
      // given a program's name before it looks, and the kept name only once it agreed.
      const staged = o.platform === "win32" ? part.replace(/\.part$/, ".exe") : part;
      try {
        await fetchTo(entry, part);
        if (staged !== part) fs.renameSync(part, staged);
        const signed = await verify(staged, o.execPath);
        if (!signed.ok) throw new Error(`the installer's signature is refused (${signed.why})`);
        fs.renameSync(staged, path);
      } catch (e) {
        remove(part);
        remove(staged);
        const err = e instanceof Error ? e : new Error(String(e));
        logger.error(err.message);
        emit("error", err);
        throw err;
      }
      if (installer && installer.path !== path) remove(installer.path);
      installer = { version: entry.version, path, sha512: entry.sha512 };
      emit("downloaded", entry.version);
    },
    quitAndInstall({ silent, restart }) {
      if (o.platform !== "win32") throw new Error("this system does not install updates by itself");
      if (!installer) throw new Error("no update is downloaded");
      run(silent, restart);
      o.quit();
    },
    on(event, listener) {
      listeners[event].push(listener);
    },
  };
  return client;
}

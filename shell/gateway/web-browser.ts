// The driven browser the engine's web tools use: one real Chrome-family browser, headless and
// always sandboxed, whose only way out is the web guard. Launched by the first call, closed when
// idle and at quit; one isolated context per chat, at most four pages at once.
import { existsSync, type FSWatcher, readdirSync, rmSync, statSync, unlinkSync, watch } from "node:fs";
import { basename, dirname, isAbsolute, join } from "node:path";
import type { Browser, BrowserContext, Download, Page } from "playwright-core";
import type { SystemId } from "../desktop/port.ts";
import type { BrowserEntry } from "../platform/finders.ts";
import { downloadUrl, fetcherPlatform, installedBuilds } from "./browser-fetcher.ts";

export const MB = 1048576;

export const SAY = {
  download:
    "Nu am putut aduce browserul de care am nevoie ca să caut pe internet. Verifică conexiunea la internet și încearcă din nou.",
  launch: "Nu am putut porni căutarea pe internet pe acest calculator. Încearcă din nou peste câteva secunde.",
  gone: "Căutarea pe internet s-a oprit pe neașteptate. Încearcă din nou.",
  timeout: "Pagina nu s-a deschis în timp util.",
  notFound: "Nu am găsit acest site: adresa nu există sau s-a schimbat.",
  unreachable: "Site-ul nu răspunde acum.",
  offline: "Calculatorul nu are acces la internet acum.",
  certificate: "Site-ul nu are un certificat de securitate valid, așa că nu l-am deschis.",
  refused: "Adresa duce într-o rețea privată, nu pe internet: nu o deschid.",
  failed: "Nu am putut deschide pagina.",
  tooBig: "Pagina sau fișierul este prea mare ca să fie adus.",
} as const;

const KEY_OF = {
  download: "download",
  launch: "launch",
  gone: "gone",
  timeout: "timeout",
  "not-found": "notFound",
  unreachable: "unreachable",
  offline: "offline",
  certificate: "certificate",
  refused: "refused",
  failed: "failed",
  "too-big": "tooBig",
} as const satisfies Record<string, keyof typeof SAY>;
export type WebCode = keyof typeof KEY_OF;

export class WebError extends Error {
  override name = "WebError";
  constructor(
    readonly code: WebCode,
    message: string = SAY[KEY_OF[code]],
  ) {
    super(message);
  }
}

const SYSTEM_PART: Record<string, string> = {
  darwin: "Macintosh; Intel Mac OS X 10_15_7",
  win32: "Windows NT 10.0; Win64; x64",
};

/** The user agent of a person's own browser of this major version, without "Headless". */
export function userAgent(platform: string, major: number): string {
  const system = SYSTEM_PART[platform] ?? "X11; Linux x86_64";
  return `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major || 140}.0.0.0 Safari/537.36`;
}

/** The bytes of every file under a folder; what cannot be read counts nothing. */
export function sizeOfTree(dir: string): number {
  let total = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const p = join(dir, name);
    try {
      const st = statSync(p, { throwIfNoEntry: false });
      if (!st) continue;
      if (st.isDirectory()) total += sizeOfTree(p);
      else if (st.isFile()) total += st.size;
    } catch {}
  }
  return total;
}

/** What the browser needs of the web guard. */
export interface GuardLike {
  start(): Promise<{ port: number; url: string }>;
  stop(): Promise<void>;
  refusedWhy?(host: string): string;
  stats?(): { bytesIn: number };
}

export interface WebBrowserOptions {
  dir: string;
  platform: SystemId;
  guard: GuardLike;
  find?: () => BrowserEntry[];
  log?: (event: string, fields: Record<string, unknown>) => void;
  onProgress?: (p: { percent: number } | null) => void;
  idleMs?: number;
  chatIdleMs?: number;
  maxPages?: number;
  maxChats?: number;
  callMs?: number;
  launchMs?: number;
  closeMs?: number;
  now?: () => number;
  sizeOf?: (url: string) => Promise<number | null>;
  resolveBuild?: (platform: string) => Promise<string>;
  baseUrl?: string;
}

export interface WebStatus {
  ready: boolean;
  running: boolean;
  fetched: boolean;
  installed: string[];
  bytes: number | null;
  room: number;
  fetching: { percent: number } | null;
}

export interface PageLimits {
  ms?: number;
  bytes?: number;
  fileBytes?: number;
}

export interface WebBrowser {
  ensure(): Promise<Browser>;
  /**
   * Runs `fn` on a page of the chat's context within `ms`; `bytes` bounds what the call brings in
   * (0: no bound), and `fileBytes` what any one download of it may write to the disk.
   */
  withPage<T>(key: string, fn: (page: Page) => Promise<T> | T, o?: PageLimits): Promise<T>;
  closeChat(key: string): Promise<void>;
  close(): Promise<void>;
  uninstall(): Promise<void>;
  status(): Promise<WebStatus>;
  explain(err: unknown, url: string): WebError;
  fetchBrowser(): Promise<{ kind: "fetched"; path: string }>;
  /** Starts fetching a browser build in the background when none can be had; answers whether it did. */
  prefetch(): boolean;
  progress(): { percent: number } | null;
  state(): { running: boolean; kind: string; chats: number; pages: number; fetching: boolean };
}

interface Chat {
  context: BrowserContext;
  lastUse: number;
  pages: number;
}

const SIZE_MEMORY_MS = 600_000;
const SMALL_CLOSE_MS = 3_000;
const LIMIT_TICK_MS = 200;
/** How often a download's file is looked at besides each change the system tells of. */
const DISK_TICK_MS = 5;
const ABORTED_TYPES = new Set(["image", "media", "font"]);
const SWITCHES = ["--disable-quic", "--force-webrtc-ip-handling-policy=disable_non_proxied_udp", "--lang=ro-RO"];
// The full browser reads this form of the WebRTC rule; the headless shell only the forced one.
const MORE_SWITCHES = ["--webrtc-ip-handling-policy=disable_non_proxied_udp"];

const messageOf = (err: unknown) => String((err as { message?: unknown } | null)?.message ?? err ?? "");
const looksGone = (err: unknown) => /closed|disconnected|target/i.test(messageOf(err));

/** Waits for a promise at most `ms`; its failure, and its lateness, are not waited for further. */
async function within(p: Promise<unknown> | undefined, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.resolve(p).catch(() => {}),
    new Promise<void>((r) => {
      timer = setTimeout(r, ms);
    }),
  ]);
  clearTimeout(timer);
}

const ARCHIVE = /\.(zip|dmg|tar\.[a-z0-9]+)$/i;

/**
 * The file the browser saves a download into, named by the download's id in the driver's downloads
 * folder (while it arrives the browser writes it under that name with `.crdownload` added); null
 * when the driver does not say.
 */
function savedFile(d: Download): string | null {
  const at = (d as unknown as { _artifact?: { _initializer?: { absolutePath?: unknown } } })._artifact?._initializer
    ?.absolutePath;
  return typeof at === "string" && isAbsolute(at) ? at : null;
}

/**
 * Watches what a download has written to the disk: at each change the system tells of in its
 * folder, and every `DISK_TICK_MS` besides, the size of its file is handed to `seen`. The browser's
 * own progress reports come hundreds of milliseconds late, while at local speed hundreds of
 * megabytes can reach the disk meanwhile. Answers the stop.
 */
function watchSaved(file: string, seen: (bytes: number) => void): () => void {
  const names = [`${file}.crdownload`, file];
  const own = basename(file);
  const look = () => {
    for (const name of names) {
      try {
        seen(statSync(name).size);
      } catch {}
    }
  };
  let watcher: FSWatcher | null = null;
  try {
    watcher = watch(dirname(file), { persistent: false }, (_, name) => {
      if (!name || String(name).startsWith(own)) look();
    });
    watcher.on("error", () => {});
  } catch {}
  const timer = setInterval(look, DISK_TICK_MS);
  look();
  return () => {
    clearInterval(timer);
    watcher?.close();
  };
}

export function createWebBrowser(o: WebBrowserOptions): WebBrowser {
  if (!o || typeof o.dir !== "string" || !isAbsolute(o.dir)) throw new Error("dir must be an absolute path");
  if (!o.platform) throw new Error("platform is required");
  if (!o.guard) throw new Error("guard is required");
  const { dir, platform, guard, log = () => {}, onProgress } = o;
  const find = o.find ?? (() => []);
  const idleMs = o.idleMs ?? 180_000;
  const chatIdleMs = o.chatIdleMs ?? 600_000;
  const maxPages = o.maxPages ?? 4;
  const maxChats = o.maxChats ?? 8;
  const callMs = o.callMs ?? 45_000;
  const launchMs = o.launchMs ?? 30_000;
  const closeMs = o.closeMs ?? 8_000;
  const now = o.now ?? Date.now;

  let browser: Browser | null = null;
  let launching: Promise<Browser> | null = null;
  let fetching: Promise<{ kind: "fetched"; path: string }> | null = null;
  let progress: { percent: number } | null = null;
  let major = 0;
  let kind = "";
  let sweep: ReturnType<typeof setInterval> | null = null;
  let lastUse = now();
  let sizeMemo: { bytes: number | null; at: number } | null = null;
  const chats = new Map<string, Chat>();
  const making = new Map<string, Promise<Chat>>();
  let slots = 0;
  const queue: (() => void)[] = [];

  const say = (event: string, fields: Record<string, unknown> = {}) => {
    try {
      log(event, fields);
    } catch {}
  };
  const installedHere = (): BrowserEntry[] => {
    try {
      return find() ?? [];
    } catch {
      return [];
    }
  };
  const fetchedPath = (): string | null => {
    const builds = installedBuilds(dir).filter((b) => existsSync(b.executablePath));
    return builds.at(-1)?.executablePath ?? null;
  };
  const setProgress = (p: { percent: number } | null) => {
    progress = p;
    try {
      onProgress?.(p ? { ...p } : null);
    } catch {}
  };

  async function startOne(path: string, which: string): Promise<Browser> {
    const { url } = await guard.start();
    const { chromium } = await import("playwright-core");
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
    // Without this variable the driver keeps loopback addresses behind the proxy too.
    delete env.PLAYWRIGHT_DISABLE_FORCED_CHROMIUM_PROXIED_LOOPBACK;
    const b = await chromium.launch({
      executablePath: path,
      headless: true,
      chromiumSandbox: true,
      timeout: launchMs,
      proxy: { server: url, bypass: "<-loopback>" },
      args: [...SWITCHES, ...MORE_SWITCHES],
      env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    major = Number.parseInt(b.version().split(".")[0] ?? "", 10) || 0;
    b.on("disconnected", () => {
      if (browser !== b) return;
      browser = null;
      chats.clear();
      making.clear();
      say("browser-gone");
    });
    browser = b;
    kind = which;
    lastUse = now();
    if (!sweep) {
      sweep = setInterval(tick, Math.min(30_000, Math.max(100, Math.floor(idleMs / 3))));
      sweep.unref();
    }
    say("browser-started", { kind: which });
    return b;
  }

  async function launch(): Promise<Browser> {
    for (const entry of installedHere()) {
      try {
        return await startOne(entry.path, entry.kind);
      } catch {
        say("launch-failed", { kind: entry.kind });
      }
    }
    const path = fetchedPath() ?? (await fetchBrowser()).path;
    try {
      return await startOne(path, "fetched");
    } catch {
      say("launch-failed", { kind: "fetched" });
      // A fetched browser that does not start is of no use: the next try fetches again.
      rmSync(dir, { recursive: true, force: true });
      throw new WebError("launch");
    }
  }

  function ensure(): Promise<Browser> {
    if (browser) return Promise.resolve(browser);
    launching ??= launch().finally(() => {
      launching = null;
    });
    return launching;
  }

  function fetchBrowser(): Promise<{ kind: "fetched"; path: string }> {
    fetching ??= (async () => {
      await Promise.resolve();
      try {
        const plat = fetcherPlatform(platform);
        if (!plat) throw new Error("no build for this platform");
        const fetcher = await import("./browser-fetcher.ts");
        const buildId = await (o.resolveBuild ?? fetcher.resolveStable)(plat);
        setProgress({ percent: 0 });
        const path = await fetcher.install({
          dir,
          platform: plat,
          buildId,
          baseUrl: o.baseUrl,
          onProgress: (done, total) => {
            const percent = total > 0 ? Math.min(99, Math.floor((done * 100) / total)) : 0;
            if (percent !== progress?.percent) setProgress({ percent });
          },
        });
        removeArchives(join(dir, "chrome"));
        say("browser-fetched");
        return { kind: "fetched" as const, path };
      } catch {
        rmSync(dir, { recursive: true, force: true });
        say("browser-fetch-failed");
        throw new WebError("download");
      } finally {
        fetching = null;
        setProgress(null);
      }
    })();
    return fetching;
  }

  function removeArchives(folder: string) {
    let names: string[] = [];
    try {
      names = readdirSync(folder);
    } catch {}
    for (const name of names) {
      if (!ARCHIVE.test(name)) continue;
      try {
        unlinkSync(join(folder, name));
      } catch {}
    }
  }

  async function makeContext(): Promise<BrowserContext> {
    const b = await ensure();
    const context = await b.newContext({
      userAgent: userAgent(platform, major),
      locale: "ro-RO",
      viewport: { width: 1280, height: 900 },
      acceptDownloads: true,
      serviceWorkers: "block",
      permissions: [],
      javaScriptEnabled: true,
      ignoreHTTPSErrors: false,
    });
    context.setDefaultTimeout(30_000);
    context.setDefaultNavigationTimeout(25_000);
    await context.route("**/*", (route) =>
      ABORTED_TYPES.has(route.request().resourceType()) ? route.abort() : route.continue(),
    );
    context.on("page", (page) => {
      page.on("dialog", (d) => void d.dismiss().catch(() => {}));
      void page
        .opener()
        .then((opener) => (opener ? page.close({ runBeforeUnload: false }) : undefined))
        .catch(() => {});
    });
    return context;
  }

  async function contextOf(key: string): Promise<Chat> {
    const have = chats.get(key);
    if (have) {
      have.lastUse = now();
      return have;
    }
    const pending = making.get(key);
    if (pending) return pending;
    let made!: Promise<Chat>;
    // Recorded only while it is still the chat's context in the making (a close forgets it).
    made = (async (): Promise<Chat> => {
      while (chats.size >= maxChats) {
        let oldest: [string, Chat] | null = null;
        for (const entry of chats)
          if (entry[1].pages === 0 && (!oldest || entry[1].lastUse < oldest[1].lastUse)) oldest = entry;
        // Every kept context has a page open: go over the number rather than cut a call short.
        if (!oldest) break;
        chats.delete(oldest[0]);
        await within(oldest[1].context.close(), SMALL_CLOSE_MS);
      }
      const context = await makeContext();
      const chat: Chat = { context, lastUse: now(), pages: 0 };
      if (making.get(key) === made) chats.set(key, chat);
      return chat;
    })();
    making.set(key, made);
    try {
      return await made;
    } finally {
      if (making.get(key) === made) making.delete(key);
    }
  }

  function takeSlot(): Promise<void> {
    if (slots < maxPages) {
      slots++;
      return Promise.resolve();
    }
    return new Promise((r) => queue.push(r));
  }
  function handOnSlot() {
    const next = queue.shift();
    if (next) next();
    else slots--;
  }

  async function openPage(key: string): Promise<{ chat: Chat; page: Page }> {
    const chat = await contextOf(key);
    // Counted from before the page opens: a sweep meanwhile would close the context under it.
    chat.pages++;
    // A context closed while its page opens (the chat forgotten) can leave the opening unanswered.
    let onClose = () => {};
    const closed = new Promise<never>((_, reject) => {
      onClose = () => reject(new WebError("gone"));
      chat.context.once("close", onClose);
    });
    closed.catch(() => {});
    try {
      return { chat, page: await Promise.race([chat.context.newPage(), closed]) };
    } catch (err) {
      chat.pages = Math.max(0, chat.pages - 1);
      throw err;
    } finally {
      chat.context.off("close", onClose);
    }
  }

  /**
   * Counts what comes in for one page: every response body's bytes as the page receives them, and
   * for each download (whose bytes the page never receives) what it has written to the disk, what
   * the browser reports saved so far, or the length its answer declares, whichever is most.
   * `grown` is told at once of every download's growth, so a limit cuts by what reaches the disk.
   * The call's downloads are kept so a cut can cancel them and remove what they wrote.
   */
  async function byteCounter(chat: Chat, page: Page) {
    const declared = new Map<string, number>();
    const saving = new Map<string, number>();
    const downloads: Download[] = [];
    const unwatch: (() => void)[] = [];
    let received = 0;
    // Once cut, a download the driver hands over only afterwards is cancelled as it comes.
    let cancelled = false;
    const drop = (d: Download) =>
      void d
        .cancel()
        .then(() => d.delete())
        .catch(() => {});
    const counter = {
      get bytes() {
        let sum = received;
        for (const n of saving.values()) sum += n;
        return sum;
      },
      /** The most any one download has written, or declared it brings. */
      get largest() {
        let most = 0;
        for (const n of saving.values()) most = Math.max(most, n);
        return most;
      },
      grown: () => {},
      detach: () => {},
      cancelDownloads: () => {
        cancelled = true;
        for (const stop of unwatch.splice(0)) stop();
        for (const d of downloads) drop(d);
      },
    };
    const saved = (guid: string, n: number) => {
      const before = saving.get(guid) ?? 0;
      if (n <= before) return;
      saving.set(guid, n);
      counter.grown();
    };
    const cdp = await chat.context.newCDPSession(page);
    cdp.on("Network.dataReceived", (e) => {
      received += Math.max(e.dataLength ?? 0, e.encodedDataLength ?? 0);
    });
    cdp.on("Network.responseReceived", (e) => {
      const h = e.response.headers;
      const length = Number(h["content-length"] ?? h["Content-Length"]);
      if (length > 0) declared.set(e.response.url, length);
    });
    cdp.on("Page.downloadWillBegin", (e) => {
      saved(e.guid, declared.get(e.url) ?? 0);
    });
    cdp.on("Page.downloadProgress", (e) => {
      saved(e.guid, e.receivedBytes ?? 0);
    });
    const onDownload = (d: Download) => {
      downloads.push(d);
      if (cancelled) return drop(d);
      const file = savedFile(d);
      if (file) unwatch.push(watchSaved(file, (n) => saved(basename(file), n)));
    };
    page.on("download", onDownload);
    await Promise.all([cdp.send("Network.enable"), cdp.send("Page.enable")]);
    counter.detach = () => {
      if (!cancelled) page.off("download", onDownload);
      for (const stop of unwatch.splice(0)) stop();
      void cdp.detach().catch(() => {});
    };
    return counter;
  }

  async function withPage<T>(
    key: string,
    fn: (page: Page) => Promise<T> | T,
    { ms = callMs, bytes = 0, fileBytes = 0 }: PageLimits = {},
  ): Promise<T> {
    await takeSlot();
    lastUse = now();
    let opened: { chat: Chat; page: Page } | null = null;
    try {
      try {
        opened = await openPage(key);
      } catch (err) {
        if (err instanceof WebError) throw err;
        if (!looksGone(err)) throw new WebError("gone");
        const old = browser;
        browser = null;
        chats.delete(key);
        if (old) {
          // Given up while perhaps still connected: it is closed, and so every chat's context in it
          // is forgotten too, or its next call would take the new browser for a gone one.
          for (const [k, c] of chats) if (c.context.browser() === old) chats.delete(k);
          void old.close().catch(() => {});
        }
        try {
          opened = await openPage(key);
        } catch (again) {
          throw again instanceof WebError ? again : new WebError("gone");
        }
      }
      const { chat, page } = opened;
      const counter = bytes > 0 ? await byteCounter(chat, page) : null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let poll: ReturnType<typeof setInterval> | undefined;
      const tooMuch = () => !!counter && (counter.bytes > bytes || (fileBytes > 0 && counter.largest > fileBytes));
      let stopped = false;
      const cut = (code: WebCode, reject: (e: Error) => void) => {
        if (!stopped) {
          stopped = true;
          counter?.cancelDownloads();
          void page.close({ runBeforeUnload: false }).catch(() => {});
        }
        reject(new WebError(code));
      };
      const limits = new Promise<never>((_, reject) => {
        timer = setTimeout(() => cut("timeout", reject), ms);
        if (counter) {
          const over = () => {
            if (tooMuch()) cut("too-big", reject);
          };
          counter.grown = over;
          poll = setInterval(over, LIMIT_TICK_MS);
        }
      });
      limits.catch(() => {});
      try {
        const answer = await Promise.race([Promise.resolve().then(() => fn(page)), limits]);
        // A download may end between two looks at the count: its last report still counts.
        if (tooMuch())
          cut("too-big", (e) => {
            throw e;
          });
        return answer;
      } finally {
        clearTimeout(timer);
        clearInterval(poll);
        counter?.detach();
      }
    } finally {
      if (opened) {
        opened.chat.pages = Math.max(0, opened.chat.pages - 1);
        opened.chat.lastUse = now();
        await within(opened.page.close({ runBeforeUnload: false }), SMALL_CLOSE_MS);
      }
      lastUse = now();
      handOnSlot();
    }
  }

  async function closeChat(key: string): Promise<void> {
    const chat = chats.get(key);
    chats.delete(key);
    making.delete(key);
    if (chat) await within(chat.context.close(), SMALL_CLOSE_MS);
  }

  function tick() {
    const t = now();
    for (const [key, chat] of chats) {
      if (chat.pages === 0 && t - chat.lastUse > chatIdleMs) {
        chats.delete(key);
        void within(chat.context.close(), SMALL_CLOSE_MS);
      }
    }
    if (browser && slots === 0 && !launching && t - lastUse > idleMs) void close();
  }

  async function close(): Promise<void> {
    if (launching) await launching.catch(() => {});
    const b = browser;
    browser = null;
    const contexts = [...chats.values()].map((c) => c.context);
    chats.clear();
    making.clear();
    if (sweep) clearInterval(sweep);
    sweep = null;
    await Promise.all(contexts.map((c) => within(c.close(), SMALL_CLOSE_MS)));
    if (b) await within(b.close(), closeMs);
    await within(guard.stop(), SMALL_CLOSE_MS);
  }

  async function buildSize(): Promise<number | null> {
    if (sizeMemo && now() - sizeMemo.at < SIZE_MEMORY_MS) return sizeMemo.bytes;
    let bytes: number | null = null;
    try {
      const plat = fetcherPlatform(platform);
      if (plat) {
        const fetcher = await import("./browser-fetcher.ts");
        const url = downloadUrl(plat, await (o.resolveBuild ?? fetcher.resolveStable)(plat), o.baseUrl);
        if (o.sizeOf) bytes = await o.sizeOf(url);
        else {
          fetcher.allowedSource(o.baseUrl);
          const res = await fetch(url, { method: "HEAD", signal: AbortSignal.timeout(8_000), redirect: "manual" });
          const length = Number(res.headers.get("content-length"));
          bytes = res.ok && length > 0 ? length : null;
        }
      }
    } catch {
      bytes = null;
    }
    sizeMemo = { bytes: typeof bytes === "number" && bytes > 0 ? bytes : null, at: now() };
    return sizeMemo.bytes;
  }

  function explain(err: unknown, url: string): WebError {
    if (err instanceof WebError) return err;
    const m = messageOf(err);
    if (/Timeout \d+ms exceeded/.test(m) || /timed out/i.test(m)) return new WebError("timeout");
    if (/ERR_NAME_NOT_RESOLVED|ERR_NAME_RESOLUTION_FAILED/.test(m)) return new WebError("not-found");
    if (/ERR_TUNNEL_CONNECTION_FAILED|ERR_PROXY_CONNECTION_FAILED/.test(m)) {
      let host = "";
      try {
        host = new URL(url).hostname;
      } catch {}
      const word = host ? (guard.refusedWhy?.(host) ?? "") : "";
      return new WebError(word === "unresolved" ? "not-found" : word ? "refused" : "unreachable");
    }
    if (/ERR_CERT|ERR_SSL|SSL_ERROR|ERR_BAD_SSL/.test(m)) return new WebError("certificate");
    if (/ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|ERR_NETWORK_ACCESS_DENIED/.test(m))
      return new WebError("offline");
    if (/ERR_CONNECTION|ERR_TIMED_OUT|ERR_EMPTY_RESPONSE|ERR_FAILED|ERR_ADDRESS/.test(m))
      return new WebError("unreachable");
    if (looksGone(err)) return new WebError("gone");
    return new WebError("failed");
  }

  return {
    ensure,
    withPage,
    closeChat,
    close,
    async uninstall() {
      await close();
      if (fetching) await fetching.catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
    async status() {
      const installed = [...new Set(installedHere().map((e) => e.kind))];
      const fetched = fetchedPath() !== null;
      const ready = installed.length > 0 || fetched;
      return {
        ready,
        running: browser !== null,
        fetched,
        installed,
        bytes: ready ? null : await buildSize(),
        room: fetched ? sizeOfTree(dir) : 0,
        fetching: progress ? { ...progress } : null,
      };
    },
    explain,
    fetchBrowser,
    prefetch() {
      if (browser || launching || fetching) return false;
      if (installedHere().length > 0 || fetchedPath() !== null) return false;
      fetchBrowser().catch(() => {});
      return true;
    },
    progress: () => (progress ? { ...progress } : null),
    state: () => ({
      running: browser !== null,
      kind,
      chats: chats.size,
      pages: slots,
      fetching: fetching !== null,
    }),
  };
}

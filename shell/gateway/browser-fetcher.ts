// The browser fetcher: which Chrome for Testing build to fetch for this computer, where it comes
// from, the builds already in a folder, and the install of one. A build comes only over https
// from the fixed build host (an override exists for tests and runs from sources), never through
// a redirect to another host, and is checked against the digest its host publishes beside the
// archive before anything in it can be run.
import { createHash } from "node:crypto";
import { chmodSync, createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import { unzipSync } from "fflate";

export const BUILD_HOST = "https://storage.googleapis.com/chrome-for-testing-public";
const VERSIONS = "https://googlechromelabs.github.io/chrome-for-testing/last-known-good-versions.json";
const MAX_REDIRECTS = 5;

/** The fetcher's name of this computer's platform, or "" when it has no build for it. */
export function fetcherPlatform(platform: string, arch: string = process.arch): string {
  if (platform === "linux") return arch === "x64" ? "linux64" : "";
  if (platform === "darwin") return arch === "arm64" ? "mac-arm64" : "mac-x64";
  if (platform === "win32") return arch === "ia32" ? "win32" : "win64";
  return "";
}

const executableIn = (plat: string): string =>
  plat.startsWith("mac")
    ? `chrome-${plat}/Google Chrome for Testing.app/Contents/MacOS/Google Chrome for Testing`
    : plat.startsWith("win")
      ? `chrome-${plat}/chrome.exe`
      : `chrome-${plat}/chrome`;

export function downloadUrl(plat: string, buildId: string, baseUrl: string = BUILD_HOST): string {
  return `${baseUrl.replace(/\/+$/, "")}/${buildId}/${plat}/chrome-${plat}.zip`;
}

/** The builds installed in `dir`, oldest first by build number: `dir/chrome/<platform>-<build>/`. */
export function installedBuilds(dir: string): { buildId: string; platform: string; executablePath: string }[] {
  let names: string[];
  try {
    names = readdirSync(join(dir, "chrome"));
  } catch {
    return [];
  }
  const out: { buildId: string; platform: string; executablePath: string }[] = [];
  for (const name of names) {
    const m = /^((?:linux|mac|win)[\w-]*?)-(\d+(?:\.\d+)*)$/.exec(name);
    if (!m) continue;
    const [, platform = "", buildId = ""] = m;
    out.push({ buildId, platform, executablePath: join(dir, "chrome", name, executableIn(platform)) });
  }
  const num = (b: string) => b.split(".").map(Number);
  return out.sort((a, b) => {
    const x = num(a.buildId);
    const y = num(b.buildId);
    for (let i = 0; i < Math.max(x.length, y.length); i++)
      if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
    return 0;
  });
}

/** The build id of the stable channel, as the build host's list of known good versions gives it. */
export async function resolveStable(_plat: string, versionsUrl: string = VERSIONS): Promise<string> {
  const res = await fetch(versionsUrl, { signal: AbortSignal.timeout(15_000) });
  if (!res.ok) throw new Error(`versions ${res.status}`);
  const version = ((await res.json()) as { channels?: { Stable?: { version?: unknown } } }).channels?.Stable?.version;
  if (typeof version !== "string" || !/^\d+(\.\d+)*$/.test(version)) throw new Error("no stable version");
  return version;
}

/** The fetcher's options that point it at another build host (a stand-in); none for "". */
export function fromBuildHost(url: string): { baseUrl?: string; resolveBuild?: (plat: string) => Promise<string> } {
  if (!url) return {};
  const base = url.replace(/\/+$/, "");
  return { baseUrl: base, resolveBuild: (plat) => resolveStable(plat, `${base}/versions.json`) };
}

/** Fetches over https from the build host or the given override, following only same-host redirects. */
async function fetchFrom(url: string, allowed: URL, init: RequestInit = {}): Promise<Response> {
  let at = new URL(url);
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (at.origin !== allowed.origin) throw new Error("another host");
    const res = await fetch(at, { ...init, redirect: "manual" });
    if (res.status < 300 || res.status >= 400) return res;
    const next = res.headers.get("location");
    await res.body?.cancel();
    if (!next) throw new Error("redirect without a location");
    at = new URL(next, at);
  }
  throw new Error("too many redirects");
}

export function allowedSource(baseUrl: string | undefined): URL {
  const base = new URL(baseUrl ?? BUILD_HOST);
  // Only the override (tests, runs from sources) may be plain http, and then only on loopback.
  const loopback = base.hostname === "127.0.0.1" || base.hostname === "[::1]" || base.hostname === "localhost";
  if (base.protocol !== "https:" && !(baseUrl && base.protocol === "http:" && loopback)) {
    throw new Error("not https");
  }
  return base;
}

/** Installs a build into `dir`; answers the executable's path. The archive is left in place. */
export async function install(o: {
  dir: string;
  platform: string;
  buildId: string;
  baseUrl?: string | undefined;
  onProgress?: (done: number, total: number) => void;
}): Promise<string> {
  const allowed = allowedSource(o.baseUrl);
  const url = downloadUrl(o.platform, o.buildId, o.baseUrl);
  const root = join(o.dir, "chrome");
  mkdirSync(root, { recursive: true });
  const archive = join(root, `${o.platform}-${o.buildId}.zip`);
  const res = await fetchFrom(url, allowed);
  if (!res.ok || !res.body) throw new Error(`download ${res.status}`);
  const total = Number(res.headers.get("content-length")) || 0;
  const hash = createHash("sha256");
  let done = 0;
  const file = createWriteStream(archive);
  const closed = new Promise<void>((ok, bad) => {
    file.once("finish", ok);
    file.once("error", bad);
  });
  try {
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      hash.update(chunk);
      done += chunk.length;
      if (!file.write(chunk)) await new Promise<void>((r) => file.once("drain", () => r()));
      o.onProgress?.(done, total);
    }
  } finally {
    file.end();
    await closed;
  }
  if (total && done !== total) throw new Error("download cut short");
  const published = await fetchFrom(`${url}.sha256`, allowed);
  if (!published.ok) throw new Error("no digest");
  const want = (await published.text()).trim().split(/\s+/)[0]?.toLowerCase() ?? "";
  if (!/^[0-9a-f]{64}$/.test(want) || want !== hash.digest("hex")) throw new Error("digest mismatch");
  const target = resolve(root, `${o.platform}-${o.buildId}`);
  rmSync(target, { recursive: true, force: true });
  const files = unzipSync(readFileSync(archive));
  for (const [name, data] of Object.entries(files)) {
    const to = resolve(target, name);
    if (!to.startsWith(target + sep)) throw new Error("an entry outside the build's folder");
    if (name.endsWith("/")) {
      mkdirSync(to, { recursive: true });
      continue;
    }
    mkdirSync(dirname(to), { recursive: true });
    const w = createWriteStream(to, { mode: 0o755 });
    await new Promise<void>((ok, bad) => w.end(data, () => ok()).once("error", bad));
  }
  const exe = join(target, executableIn(o.platform));
  if (!existsSync(exe)) throw new Error("no program in the archive");
  chmodSync(exe, 0o755);
  return exe;
}

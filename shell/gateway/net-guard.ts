// Which addresses a page, a link or a signed file link may lead to: only public ones.
// An address is read as a browser reads it (the WHATWG URL parser), so every written form of
// one IPv4 address reaches these rules as the dotted address it means. Stateless; never throws.
import dns from "node:dns/promises";
import net from "node:net";

export type Why =
  | "not-a-url"
  | "scheme"
  | "userinfo"
  | "no-host"
  | "private-address"
  | "private-name"
  | "unresolved"
  | "resolves-private";

export interface Resolved {
  address: string;
  family: number;
}

/** Answers every address of a name, both families; a single record counts as a list of one. */
export type Lookup = (host: string) => Promise<Resolved[] | Resolved>;

/** `addresses` (from `checkResolved` only) are the very addresses judged, for a caller that
 * connects: it dials these and never resolves the name a second time. */
export type Judgement = { ok: true; url: URL; addresses?: Resolved[] } | { ok: false; why: Why };

export const systemLookup: Lookup = (host) => dns.lookup(host, { all: true, verbatim: true });

// [first address, prefix length] of the refused IPv4 classes.
const V4_REFUSED: [number, number][] = (
  [
    ["0.0.0.0", 8],
    ["10.0.0.0", 8],
    ["100.64.0.0", 10],
    ["127.0.0.0", 8],
    ["169.254.0.0", 16],
    ["172.16.0.0", 12],
    ["192.0.0.0", 24],
    ["192.0.2.0", 24],
    ["192.168.0.0", 16],
    ["198.18.0.0", 15],
    ["198.51.100.0", 24],
    ["203.0.113.0", 24],
    ["224.0.0.0", 3],
  ] as const
).map(([a, bits]) => [v4Number(a), bits]);

const PRIVATE_LABELS = new Set([
  "localhost",
  "local",
  "localdomain",
  "internal",
  "intranet",
  "lan",
  "home",
  "corp",
  "private",
  "test",
  "invalid",
  "example",
]);

function v4Number(text: string): number {
  return text.split(".").reduce((n, part) => n * 256 + Number(part), 0);
}

function v4Refused(n: number): boolean {
  return V4_REFUSED.some(([base, bits]) => Math.floor(n / 2 ** (32 - bits)) === Math.floor(base / 2 ** (32 - bits)));
}

/** The eight 16-bit groups of a valid IPv6 text. */
function v6Groups(text: string): number[] {
  let t = text;
  const lastColon = t.lastIndexOf(":");
  if (t.includes(".", lastColon)) {
    // A dotted IPv4 tail stands for the last two groups.
    const n = v4Number(t.slice(lastColon + 1));
    t = `${t.slice(0, lastColon + 1)}${Math.floor(n / 65536).toString(16)}:${(n % 65536).toString(16)}`;
  }
  const parse = (s: string) => (s === "" ? [] : s.split(":").map((g) => Number.parseInt(g, 16)));
  const [left = "", right] = t.split("::");
  if (right === undefined) return parse(left);
  const l = parse(left);
  const r = parse(right);
  return [...l, ...Array<number>(8 - l.length - r.length).fill(0), ...r];
}

function v6Refused(g: number[]): boolean {
  const [a = 0, b = 0, , , , f = 0, h7 = 0, h8 = 0] = g;
  const zeroTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (zeroTo(8)) return true; // ::
  if (zeroTo(7) && h8 === 1) return true; // ::1
  if ((a & 0xfe00) === 0xfc00) return true; // fc00::/7
  if ((a & 0xffc0) === 0xfe80) return true; // fe80::/10
  if ((a & 0xff00) === 0xff00) return true; // ff00::/8
  if (a === 0x64 && b === 0xff9b) return true; // 64:ff9b::/32, whatever IPv4 address it holds
  if (a === 0x2001 && b === 0xdb8) return true; // 2001:db8::/32
  if (zeroTo(5) && f === 0xffff) return v4Refused(h7 * 65536 + h8); // ::ffff:a.b.c.d
  return false;
}

function bare(text: string): string {
  let t = text.trim().toLowerCase();
  if (t.startsWith("[")) t = t.slice(1);
  if (t.endsWith("]")) t = t.slice(0, -1);
  return t;
}

/** True for every refused class, and for any text that is not an IP address. */
export function isPrivateAddress(text: string): boolean {
  const t = bare(String(text ?? ""));
  const kind = net.isIP(t);
  if (kind === 4) return v4Refused(v4Number(t));
  // A zone (the "%eth0" of a scoped address) names an interface, not part of the address's value.
  if (kind === 6) return v6Refused(v6Groups(t.replace(/%.*$/, "")));
  return true;
}

function loopbackText(host: string): boolean {
  return host.startsWith("127.") || host === "::1";
}

function privateName(host: string): boolean {
  if (!host.includes(".")) return true;
  return PRIVATE_LABELS.has(host.slice(host.lastIndexOf(".") + 1));
}

/** The host of a parsed address without IPv6 brackets and without one trailing dot. */
export function hostOf(url: URL): string {
  let host = url.hostname;
  if (host.startsWith("[") && host.endsWith("]")) host = host.slice(1, -1);
  if (host.endsWith(".")) host = host.slice(0, -1);
  return host;
}

export function checkUrl(text: string, { allowLocal = false } = {}): Judgement {
  let url: URL;
  try {
    url = new URL(String(text));
  } catch {
    return { ok: false, why: "not-a-url" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return { ok: false, why: "scheme" };
  if (url.username || url.password) return { ok: false, why: "userinfo" };
  const host = hostOf(url);
  if (!host) return { ok: false, why: "no-host" };
  if (net.isIP(host)) {
    if (isPrivateAddress(host) && !(allowLocal && loopbackText(host))) return { ok: false, why: "private-address" };
  } else if (privateName(host) && !(allowLocal && host === "localhost")) {
    return { ok: false, why: "private-name" };
  }
  return { ok: true, url };
}

export async function checkResolved(
  text: string,
  { allowLocal = false, lookup = systemLookup }: { allowLocal?: boolean; lookup?: Lookup } = {},
): Promise<Judgement> {
  const first = checkUrl(text, { allowLocal });
  if (!first.ok) return first;
  const host = hostOf(first.url);
  const family = net.isIP(host);
  if (family) return { ...first, addresses: [{ address: host, family }] };
  let answer: Resolved[] | Resolved;
  try {
    answer = await lookup(host);
  } catch {
    return { ok: false, why: "unresolved" };
  }
  const addresses = (Array.isArray(answer) ? answer : [answer]).filter((r) => r && typeof r.address === "string");
  if (addresses.length === 0) return { ok: false, why: "unresolved" };
  const refused = addresses.some((r) => isPrivateAddress(r.address) && !(allowLocal && loopbackText(bare(r.address))));
  if (refused) return { ok: false, why: "resolves-private" };
  return { ...first, addresses };
}

// Small HTTP helpers: CORS for the page's loopback origin, JSON answers and bodies.
import type { IncomingMessage, ServerResponse } from "node:http";

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/;
const MAX_BODY = 10 * 1024 * 1024;

/** The page is served on loopback; any other origin gets no CORS grant. */
export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return {};
  return {
    "access-control-allow-origin": origin,
    "access-control-allow-headers": "authorization, content-type, x-korvane-directory",
    "access-control-allow-methods": "GET, POST, PATCH, DELETE, OPTIONS",
    "access-control-max-age": "600",
    vary: "origin",
  };
}

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown) {
  const body = value === undefined ? "" : JSON.stringify(value);
  res.writeHead(status, {
    ...corsHeaders(req.headers.origin),
    ...(body ? { "content-type": "application/json" } : {}),
    "content-length": Buffer.byteLength(body),
  });
  res.end(body);
}

export class BadBody extends Error {}

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new BadBody("body too large");
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString("utf8").trim();
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) throw new BadBody("not an object");
    return value as Record<string, unknown>;
  } catch {
    throw new BadBody("not JSON");
  }
}

/** A URI-encoded text, decoded once; the text itself when it does not decode. */
export function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

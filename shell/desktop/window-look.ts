// How the window's browser is told the window's own look: its background until the page paints,
// and its icon. An app window takes the icon of its page, and a page without one of its own is
// asked for its origin's "/favicon.ico": that one request, of the window's own page, is answered
// with the icon file the shell names. The page server is not asked for it.
import nodeFs from "node:fs";
import type { CDPSession } from "playwright-core";

/** "#RRGGBB" as the protocol's colour; none for any other text. */
export function rgbOf(hex: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) return null;
  return { r: Number.parseInt(m[1]!, 16), g: Number.parseInt(m[2]!, 16), b: Number.parseInt(m[3]!, 16), a: 1 };
}

type Paused = { requestId: string; request: { url: string } };

export async function dressWindow(o: {
  cdp: Pick<CDPSession, "send" | "on">;
  origin: string;
  backgroundColor: string;
  icon?: string | undefined;
  fs?: Pick<typeof nodeFs, "readFileSync">;
}): Promise<void> {
  const fs = o.fs ?? nodeFs;
  const color = rgbOf(o.backgroundColor);
  if (color) await o.cdp.send("Emulation.setDefaultBackgroundColorOverride", { color }).catch(() => {});
  if (!o.icon) return;
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(o.icon);
  } catch {
    return;
  }
  const asked = `${o.origin}/favicon.ico`;
  const type = o.icon.toLowerCase().endsWith(".ico") ? "image/x-icon" : "image/png";
  o.cdp.on("Fetch.requestPaused", (e: Paused) => {
    const answer =
      e.request.url === asked
        ? o.cdp.send("Fetch.fulfillRequest", {
            requestId: e.requestId,
            responseCode: 200,
            responseHeaders: [
              { name: "content-type", value: type },
              { name: "cache-control", value: "no-store" },
            ],
            body: bytes.toString("base64"),
          })
        : o.cdp.send("Fetch.continueRequest", { requestId: e.requestId });
    void answer.catch(() => {});
  });
  await o.cdp.send("Fetch.enable", { patterns: [{ urlPattern: asked, requestStage: "Request" }] }).catch(() => {});
}

// The update feed stand-in: a generic feed on loopback. GET `/latest` names a version, the
// installer's address, its size and its sha512 (base64); GET `/files/<name>` gives the installer's
// bytes. Its knob (`mode`) picks what the feed says, for the update client's tests.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";

export type FeedMode = "same" | "newer" | "wrong-hash" | "wrong-size" | "differential" | "elsewhere";
export const MODES: readonly FeedMode[] = ["same", "newer", "wrong-hash", "wrong-size", "differential", "elsewhere"];

export interface FeedOptions {
  /** The version the app runs: "same" answers it. */
  current?: string;
  /** The version "newer" and the other knobs offer. */
  newer?: string;
  mode?: FeedMode;
  /** The installer's bytes; a small fixed text by default. */
  installer?: Buffer;
}

export interface Feed {
  handler(req: IncomingMessage, res: ServerResponse): void;
  set(o: { mode?: FeedMode; current?: string; newer?: string }): void;
  /** The paths asked of the feed, in order. */
  asked(): string[];
  sha512(): string;
}

export const DIFFERENTIAL_ERROR =
  "Cannot download differentially, fallback to full download: the difference file is missing on the feed";

export function createUpdateFeed(o: FeedOptions = {}): Feed {
  let mode: FeedMode = o.mode ?? "newer";
  let current = o.current ?? "0.1.0";
  let newer = o.newer ?? "0.2.0";
  const bytes = o.installer ?? Buffer.from("velmar stand-in installer\n".repeat(200));
  const sha512 = createHash("sha512").update(bytes).digest("base64");
  const asked: string[] = [];
  const json = (res: ServerResponse, body: unknown) => {
    res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
    res.end(JSON.stringify(body));
  };
  return {
    handler(req, res) {
      const path = (req.url ?? "/").split("?")[0] ?? "/";
      asked.push(path);
      if (req.method !== "GET") {
        res.writeHead(405).end();
        return;
      }
      if (path === "/latest") {
        const version = mode === "same" ? current : newer;
        const name = `velmar-setup-${version}.exe`;
        json(res, {
          version,
          url: mode === "elsewhere" ? `http://localhost:1/files/${name}` : `files/${name}`,
          size: mode === "wrong-size" ? bytes.length + 1 : bytes.length,
          sha512: mode === "wrong-hash" ? createHash("sha512").update("another").digest("base64") : sha512,
        });
        return;
      }
      if (path.startsWith("/files/")) {
        if (mode === "differential") {
          res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
          res.end(DIFFERENTIAL_ERROR);
          return;
        }
        // "wrong-size" sends the true bytes with no length, so the client counts them itself.
        res.writeHead(200, {
          "content-type": "application/octet-stream",
          ...(mode === "wrong-size" ? {} : { "content-length": String(bytes.length) }),
        });
        res.end(bytes);
        return;
      }
      res.writeHead(404).end();
    },
    set(c) {
      if (c.mode) mode = c.mode;
      if (c.current) current = c.current;
      if (c.newer) newer = c.newer;
    },
    asked: () => [...asked],
    sha512: () => sha512,
  };
}

// The same loopback listener as the other stand-ins' (127.0.0.1, port 0: any free one).
export { listen, type RunningServer as RunningFeed } from "../identity/server.ts";

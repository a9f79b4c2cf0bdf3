// The web operations (search, open, download) that the gateway's web route calls.
import type { WebBrowser } from "./web-browser.ts";

export interface WebOpsOptions {
  browser: WebBrowser;
  log?: (event: string, fields: Record<string, unknown>) => void;
}

export type WebOps = Record<string, never>;

export function createWebOps(_o: WebOpsOptions): WebOps {
  return {};
}

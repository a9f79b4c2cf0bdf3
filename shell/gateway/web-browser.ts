// The driven browser the engine's web tools use. Launched on the first web call, closed at quit.
import type { SystemId } from "../desktop/port.ts";
import type { WebGuard } from "./web-guard.ts";

export interface WebBrowserOptions {
  dir: string;
  platform: SystemId;
  guard: WebGuard;
  find: () => unknown[];
  log?: (event: string, fields: Record<string, unknown>) => void;
}

export interface WebBrowser {
  /** Starts fetching a browser build in the background when none can be had; answers whether it did. */
  prefetch(): boolean;
  close(): Promise<void>;
}

export function createWebBrowser({ guard }: WebBrowserOptions): WebBrowser {
  return {
    prefetch: () => false,
    async close() {
      await guard.stop();
    },
  };
}

// The walls the window's browser keeps for every target it has, not only for the main window:
// a window the page asks for (a script's `window.open`, a link with a new-window target) is held
// when the browser makes it, before its first navigation, and closed unloaded; and no document of
// any target or frame loads from an origin other than the page server's.
import type { CDPSession } from "playwright-core";

export interface BrowserWallsOptions {
  /** A session on the browser itself (not on a page). */
  browser: CDPSession;
  /** The main window's target, which is let be. */
  mainTarget: string;
  /** The page server's origin: the only origin a document may come from. */
  origin: string;
  /** A failure of a wall that could not be put up; the wall's refusals themselves are not logged. */
  log?: (line: string) => void;
}

/** A document's address the page server's origin may show: its own pages and the browser's blanks. */
export function documentAllowed(url: string, origin: string): boolean {
  if (url === "about:blank" || url === "about:srcdoc") return true;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

export async function raiseBrowserWalls(o: BrowserWallsOptions): Promise<void> {
  const { browser } = o;
  const log = o.log ?? (() => {});

  browser.on("Target.attachedToTarget", ({ sessionId, targetInfo, waitingForDebugger }) => {
    const t = targetInfo;
    if (t.targetId === o.mainTarget || !waitingForDebugger) return;
    if (t.type === "page") {
      // Held since it was made, it has loaded nothing: it goes before its first request. (A window
      // the host opened itself, if it ever draws one, would be let go here instead.)
      void browser.send("Target.closeTarget", { targetId: t.targetId }).catch(() => {});
      return;
    }
    // Anything else (a worker) goes on once this session lets it go.
    void browser.send("Target.detachFromTarget", { sessionId }).catch(() => {});
  });
  // Each new target waits for this session as well as for the driver's before it runs.
  await browser.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });

  // Only documents are looked at: the page's own requests to the engine never pass through here.
  browser.on("Fetch.requestPaused", (e) => {
    const ok = documentAllowed(e.request.url, o.origin);
    void browser
      .send(
        ok ? "Fetch.continueRequest" : "Fetch.failRequest",
        ok ? { requestId: e.requestId } : { requestId: e.requestId, errorReason: "Aborted" },
      )
      .catch(() => {});
  });
  try {
    await browser.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
  } catch (e) {
    log(`window: the guard of other origins could not be set: ${e instanceof Error ? e.message : String(e)}`);
  }
}

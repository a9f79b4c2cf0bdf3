// A page for the end-to-end test of the engine's event stream in a real browser: the page's own
// bridge for a plain browser, the engine client, and the stream's states as they come.
import { createEngineClient } from "../../screens/engine/client/createEngineClient.ts";
import { openEventStream } from "../../screens/engine/client/eventStream.ts";
import { createBrowserBridge } from "../../screens/foundation/browserBridge.ts";

const params = new URLSearchParams(location.hash.slice(1));
const engine = params.get("engine") ?? "";
const bridge = createBrowserBridge();
const client = createEngineClient({ base: engine, password: params.get("password") ?? "" });
const seen = { states: [] as string[], waits: [] as number[], events: [] as string[], platform: bridge.platform };
(globalThis as unknown as { seen: typeof seen }).seen = seen;
openEventStream({
  url: `${engine}/global/event`,
  headers: client.headers(),
  onEvent: (_dir, e) => {
    seen.events.push(e.type);
  },
  onState: (s) => {
    seen.states.push(s);
  },
  // The waits between reconnects are recorded as asked, and run a hundred times faster.
  setTimeout: (fn, ms) => {
    seen.waits.push(ms);
    return globalThis.setTimeout(fn, ms / 100);
  },
});

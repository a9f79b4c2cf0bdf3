// A page for the end-to-end test of the history sheet in a real browser: one column with its chat's
// title and a composer's text box, the sheet over the page's own history, chat store and dispatch
// against the stand-in engine, and Mod+K toggling it as the root's shortcut does.
import { Show } from "solid-js";
import { render } from "solid-js/web";
import "../../screens/assets/icons.css";
import { createEngineClient } from "../../screens/engine/client/createEngineClient.ts";
import { createBrowserBridge } from "../../screens/foundation/browserBridge.ts";
import { isHistoryShortcut } from "../../screens/foundation/keys.ts";
import { createChatStore } from "../../screens/state/chats/createChatStore.ts";
import { createHistory } from "../../screens/state/history/createHistory.ts";
import { createEngineDispatch } from "../../screens/state/stream/createEngineDispatch.ts";
import { createJobsList } from "../../screens/state/stream/jobsList.ts";
import { createHistorySheetModel } from "../../screens/ui/history/createHistorySheetModel.ts";
import { HistorySheet } from "../../screens/ui/history/HistorySheet.tsx";
import { HistoryModelContext } from "../../screens/ui/history/historyModel.ts";

/**
 * The settings come from the address's hash, written like a query:
 * `#engine=…&password=…&folder=…`. `slice(1)` drops the "#", which would otherwise become part of
 * the first name and make its lookup fail.
 */
const params = new URLSearchParams(location.hash.slice(1));
const bridge = createBrowserBridge();
const engine = createEngineClient({ base: params.get("engine") ?? "", password: params.get("password") ?? "" });
/**
 * One store goes to the dispatch, the history, the jobs list and the sheet's model, so a change
 * made through one of them is seen by the others. The order matters: each call takes objects built
 * above it.
 */
const store = createChatStore({ bridge, engine });
const dispatch = createEngineDispatch({ store, engine, bridge });
const history = createHistory({ store, engine, dispatch, bridge });
const { sessionHasJobs } = createJobsList({ store, bridge });
const model = createHistorySheetModel({ history, store, dispatch, defaultDir: bridge.defaultDir, sessionHasJobs });

const first = store.activeChat();
// Set before the first render, so the page is first drawn with the chat's folder in place. Without
// a `folder` in the hash the store is given an empty string.
if (first) store.setChatFolder(first.id, params.get("folder") ?? "");

window.addEventListener("keydown", (event) => {
  if (!isHistoryShortcut(event)) return;
  // The default is prevented for repeated events too: holding Mod+K keeps the browser's own action
  // for the keys away, while the line below toggles the sheet once per press rather than
  // flickering it open and shut.
  event.preventDefault();
  if (!event.repeat) history.toggleHistory();
});

// `Show` mounts the sheet when `historyState.open` turns true and removes it when it turns false,
// so the page's markup tells whether it is open. The section is positioned so that the composer's
// absolute offsets count from the column.
render(
  () => (
    <HistoryModelContext.Provider value={model}>
      <section
        class="column"
        style={{ position: "relative", height: "100vh", width: "640px", "font-family": "DejaVu Sans, sans-serif" }}
      >
        <header style={{ padding: "12px 16px", "font-weight": "600" }} data-chat-title>
          {store.activeChat()?.title}
        </header>
        <div class="column-composer" style={{ position: "absolute", left: "12px", right: "12px", bottom: "12px" }}>
          <textarea class="cinput" aria-label="Compune" rows={3} style={{ width: "100%" }} />
        </div>
        <Show when={history.historyState.open}>
          <HistorySheet />
        </Show>
      </section>
    </HistoryModelContext.Provider>
  ),
  document.getElementById("root") as HTMLElement,
);

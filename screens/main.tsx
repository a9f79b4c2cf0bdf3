import { ErrorBoundary, render } from "solid-js/web";
import "./assets/icons.css";
import { insertMascotSprite } from "./assets/mascotSprite.ts";
import { engineClient } from "./engine/client/engineClient.ts";
import { shellBridge } from "./foundation/shellBridge.ts";
import { createAccountSide } from "./state/account/accountSide.ts";
import { chatStoreWiring, pageChatStore } from "./state/chats/chatStore.ts";
import { pageRoutines } from "./state/routines/pageRoutines.ts";
import { startEngineStream } from "./state/stream/engineStream.ts";
import { App } from "./ui/root/App.tsx";
import { pageParts } from "./ui/root/pageParts.tsx";
import { createRootDeps } from "./ui/root/rootDefaults.ts";
import { ScreensCrash } from "./ui/root/ScreensCrash.tsx";

// Before anything is drawn: the platform on the page root (the key tests read it) and the mascot's
// picture sheet at the start of the body.
document.documentElement.setAttribute("data-platform", shellBridge.platform ?? "");
insertMascotSprite(document);

// The chats were restored when the store loaded; from here on it reports work to the shell, follows
// its preferences and hand-overs, and keeps the chats as they change.
chatStoreWiring();

const deps = createRootDeps({
  store: pageChatStore,
  bridge: shellBridge,
  engine: engineClient,
  parts: pageParts,
  account: createAccountSide({ bridge: shellBridge, routines: pageRoutines }),
});
const root = document.getElementById("root");
if (root) {
  render(
    () => (
      <ErrorBoundary fallback={(error) => <ScreensCrash error={error} />}>
        <App deps={deps} />
      </ErrorBoundary>
    ),
    root,
  );
}

// Last: the stream and the stack poll, once the root is there to show what they bring.
startEngineStream();

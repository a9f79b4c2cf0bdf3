import { render } from "solid-js/web";
import "./assets/icons.css";
import { insertMascotSprite } from "./assets/mascotSprite.ts";
import "./engine/engineClient.ts";
import { shellBridge } from "./foundation/shellBridge.ts";
import { chatStoreWiring } from "./state/chatStore.ts";

// Before anything is drawn: the platform on the page root (the key tests read it) and the mascot's
// picture sheet at the start of the body.
document.documentElement.setAttribute("data-platform", shellBridge.platform ?? "");
insertMascotSprite(document);

// The chats were restored when the store loaded; from here on it reports work to the shell, follows
// its preferences and hand-overs, and keeps the chats as they change.
chatStoreWiring();

function Placeholder() {
  return <main style={{ "font-family": "sans-serif", padding: "2rem" }}>Velmar Brisel</main>;
}

const root = document.getElementById("root");
if (root) render(() => <Placeholder />, root);

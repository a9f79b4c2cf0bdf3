// A page for the composer's key-to-paint benchmark: one column with a transcript of `rows` rows
// (from the address's hash) above the composer, over the page's own chat store. The rows are
// finished turns shown by the transcript's own turn views; `contain=1` gives the transcript's box
// layout containment.
import { render } from "solid-js/web";
import "../../screens/assets/icons.css";
import type { TranscriptRow } from "../../screens/engine/fold/rows.ts";
import { activeChat, updateChat } from "../../screens/state/chats/chatStore.ts";
import { Composer } from "../../screens/ui/composer/Composer.tsx";
import { Transcript } from "../../screens/ui/transcript/Transcript.tsx";
import { plainKit } from "../../screens/ui/transcript/transcriptKit.fixture.tsx";

const params = new URLSearchParams(location.hash.slice(1));
const count = Number(params.get("rows") ?? "0");
// A scroller whose size never follows its rows can keep them out of the composer's layout.
const contained = params.get("contain") === "1";
const first = activeChat();
if (first) {
  const rows: TranscriptRow[] = [];
  for (let i = 0; i < count; i++) {
    rows.push(
      i % 2 === 0
        ? {
            kind: "user",
            id: `u:${i}`,
            text: `Ce spune articolul ${i} din Codul civil despre executarea obligațiilor?`,
            at: i,
          }
        : {
            kind: "text",
            id: `t:${i}`,
            text: "Orice persoană trebuie să își execute obligațiile pe care le-a contractat. Atunci când, fără justificare, nu își îndeplinește această îndatorire, ea răspunde de prejudiciu.",
            streaming: false,
            endedAt: i + 4000,
          },
    );
  }
  updateChat(first.id, { rows, folder: "/acte/dosar", title: "Dosar" });
}

function Rows(props: { chat: NonNullable<ReturnType<typeof activeChat>> }) {
  return (
    <div
      style={{
        flex: "1",
        display: "flex",
        "flex-direction": "column",
        "min-height": "0",
        contain: contained ? "strict" : undefined,
      }}
    >
      <Transcript chat={props.chat} kit={plainKit()} />
    </div>
  );
}

const root = document.getElementById("root") as HTMLElement;
render(() => {
  const chat = activeChat();
  return chat ? (
    <div style={{ display: "flex", "flex-direction": "column", height: "100vh" }}>
      <Rows chat={chat} />
      <Composer chat={chat} />
    </div>
  ) : null;
}, root);
(globalThis as unknown as { benchReady: boolean }).benchReady = true;

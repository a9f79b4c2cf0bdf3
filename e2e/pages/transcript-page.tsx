// A page that mounts the transcript alone over a chat it fills and streams into, for the
// transcript's benchmark in a real browser (and any test that wants the transcript without the app).
import { createStore, produce } from "solid-js/store";
import { render } from "solid-js/web";
import type { TranscriptRow } from "../../screens/engine/fold/rows.ts";
import { Transcript } from "../../screens/ui/transcript/Transcript.tsx";
import { plainKit } from "../../screens/ui/transcript/transcriptKit.fixture.tsx";
import type { TranscriptChat } from "../../screens/ui/transcript/transcriptKit.tsx";

const [chat, setChat] = createStore<TranscriptChat>({ id: "bench", status: "idle", rows: [] });

const root = document.createElement("div");
root.style.cssText = "height:800px;width:440px;display:flex;flex-direction:column";
document.body.append(root);
render(() => <Transcript chat={chat} kit={plainKit()} />, root);

const plain = document.createElement("div");
plain.style.cssText = "width:440px;white-space:pre-wrap";
document.body.append(plain);

let n = 0;
function turn(): TranscriptRow[] {
  const i = ++n;
  return [
    { kind: "user", id: `u:${i}`, text: `Întrebarea ${i}: ce termen de prescripție se aplică?`, at: i },
    {
      kind: "step",
      id: `s${i}a`,
      tool: "lookup_article",
      label: "Citesc articolul",
      detail: "Codul civil, art. 2517",
      status: "done",
      args: [],
      at: i,
      startedAt: i,
      endedAt: i + 2500,
    },
    {
      kind: "thought",
      id: `th${i}`,
      text: "Verific termenul general.",
      streaming: false,
      startedAt: i,
      endedAt: i + 1000,
    },
    {
      kind: "step",
      id: `s${i}b`,
      tool: "search_jurisprudence",
      label: "Caut jurisprudență",
      detail: "prescripție factură",
      status: "done",
      args: [],
      at: i,
    },
    {
      kind: "text",
      id: `t${i}`,
      text: `Termenul general este de **3 ani** [SOURCE: legal | Codul civil | art. 2517], care curge de la scadență.`,
      streaming: false,
      endedAt: i + 4000,
    },
  ];
}

const bench = {
  /** Fills the chat with about this many rows of finished turns. */
  fill(rows: number) {
    const all: TranscriptRow[] = [];
    while (all.length < rows) all.push(...turn());
    setChat("rows", all);
  },
  /** A new message and the empty answer the stream grows. */
  start() {
    const i = ++n;
    setChat(
      produce((c) => {
        c.status = "busy";
        c.startedAt = Date.now();
        c.rows.push({ kind: "user", id: `u:${i}`, text: "Rezumă dosarul." });
        c.rows.push({ kind: "text", id: `live${i}`, text: "", streaming: true });
      }),
    );
    plain.textContent = "";
  },
  chunk(text: string) {
    setChat("rows", chat.rows.length - 1, "text" as never, ((t: string) => t + text) as never);
  },
  plainChunk(text: string) {
    plain.append(text);
  },
  finish() {
    setChat("rows", chat.rows.length - 1, "streaming" as never, false as never);
    setChat("status", "idle");
  },
  /** Layout forced, as a frame would. */
  layout() {
    return document.body.offsetHeight;
  },
};
(globalThis as unknown as { bench: typeof bench }).bench = bench;

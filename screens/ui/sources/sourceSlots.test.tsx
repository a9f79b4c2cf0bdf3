/*
 * Checks the sources of a turn through the real `Transcript`, with the slots and citations under
 * test plugged into a plain kit. `turn` builds rows whose answer cites every act its step read,
 * and `mount` puts them in a store so that a test can change the chat after drawing. The sources
 * view is state shared between tests, so it is reset after each one.
 */
import { fireEvent, render } from "@solidjs/testing-library";
import { createStore } from "solid-js/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TranscriptRow } from "../../engine/fold/rows.ts";
import { evidenceOf } from "../../engine/sources/sources.ts";
import { answerSourceLists, resetSourcesView, shownSource } from "../../state/sources/sourcesView.ts";
import { Transcript } from "../transcript/Transcript.tsx";
import { plainKit } from "../transcript/transcriptKit.fixture.tsx";
import type { TranscriptChat } from "../transcript/transcriptKit.tsx";
import { kitCitations, sourceSlots } from "./sourceSlots.tsx";
import { manyChunks } from "./sources.fixture.tsx";

/** One turn: a step that read `count` acts and an answer citing each of them. */
function turn(count: number): TranscriptRow[] {
  // The answer is built from the same chunks as the step's evidence, so each mark's document and
  // node ids have a match there.
  const chunks = manyChunks(count);
  const text = chunks.map((c) => `Fraza ${c.chunk_id} [SOURCE:doc_id=${c.document_id},node_id=${c.chunk_id}].`);
  return [
    { kind: "user", id: "u:1", text: "Care sunt sursele?", at: 1 },
    {
      kind: "step",
      id: "s1",
      tool: "lookup_article",
      label: "Citesc articolul",
      detail: "",
      status: "done",
      args: [],
      at: 0,
      startedAt: 1000,
      endedAt: 2000,
      evidence: evidenceOf(chunks, ""),
    },
    { kind: "text", id: "t1", text: text.join(" "), streaming: false },
  ] as TranscriptRow[];
}

function mount(rows: TranscriptRow[], status = "idle") {
  const [chat, setChat] = createStore<TranscriptChat>({ id: "c1", status, rows } as TranscriptChat);
  const kit = plainKit({ slots: sourceSlots, useCitations: kitCitations, copyText: vi.fn(async () => {}) });
  const view = render(() => <Transcript chat={chat} kit={kit} />);
  return { ...view, setChat };
}

beforeEach(() => {
  // Every media query reports a match, including one for reduced motion.
  vi.stubGlobal("matchMedia", () => ({ matches: true }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
  resetSourcesView();
});

describe("the sources of a turn in the transcript", () => {
  it("lists under the finished answer the sources its marks cite, the same list the sheet reads", () => {
    const { container } = mount(turn(5));
    const entries = [...container.querySelectorAll(".srclist .srcentry")];
    // Five sources are cited but three are drawn, with the other two behind the "more" line. Each
    // text begins with its number because `textContent` joins the badge to the title.
    expect(entries.map((e) => e.textContent)).toEqual([
      "1art. 1 din Legea nr. 1 din 2020",
      "2art. 1 din Legea nr. 2 din 2020",
      "3art. 1 din Legea nr. 3 din 2020",
    ]);
    expect(container.querySelector(".srcmore")?.textContent).toContain("Încă 2 surse");
    // The scope is the chat's id and the turn's index, and its list holds all five, including the
    // two not drawn.
    expect(answerSourceLists().get("c1:0")?.list).toHaveLength(5);
    fireEvent.click(entries[1]!);
    expect(shownSource()).toMatchObject({ scope: "c1:0", n: 2 });
    expect(container.querySelectorAll("sup.cite[data-n]")).toHaveLength(5);
  });

  it("shows no list while the turn works, and the list once it ends", () => {
    const { container, setChat } = mount(turn(2), "busy");
    expect(container.querySelector(".srclist")).toBeNull();
    // Only the status changes here; the rows stay the same, so the list must appear from that
    // alone.
    setChat("status", "idle");
    expect(container.querySelectorAll(".srclist .srcentry")).toHaveLength(2);
  });
});

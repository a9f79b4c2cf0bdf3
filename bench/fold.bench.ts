// The fold runs once per engine event on the page's one thread, so its cost is set against what
// every event costs anyway, reading its JSON; and it must not grow with the transcript's length.
import { foldEvent } from "../screens/engine/fold/fold.ts";
import { createFoldState, type FoldChat } from "../screens/engine/fold/rows.ts";
import type { BenchCase } from "./harness.ts";

const S = "ses_bench";
const M = "msg_answer";
const TOOL_EVERY = 40;

/** A long answer streamed in many deltas, with a legal tool step between its paragraphs. */
function streamOf(count: number): string[] {
  const out: unknown[] = [];
  const part = (p: object) =>
    out.push({ type: "message.part.updated", properties: { part: { sessionID: S, messageID: M, ...p } } });
  out.push({
    type: "message.updated",
    properties: { info: { id: "msg_user", sessionID: S, role: "user", time: { created: 1 } } },
  });
  out.push({ type: "session.status", properties: { sessionID: S, status: { type: "busy" } } });
  const tokens = { input: 900, output: 400, reasoning: 0 };
  out.push({
    type: "message.updated",
    properties: { info: { id: M, sessionID: S, role: "assistant", time: { created: 2 }, tokens } },
  });
  part({ id: "prt_start", type: "step-start" });
  const closing = 3;
  let n = 0;
  while (out.length < count - closing) {
    n++;
    if (n % TOOL_EVERY === 1 && out.length + 2 < count - closing) {
      const id = `prt_tool_${n}`;
      const input = { law: "Codul civil", article: `${1300 + n}` };
      part({ id, type: "tool", tool: "lookup_article", state: { status: "running", input, time: { start: n } } });
      const chunks = [1, 2, 3].map((k) => ({
        chunk_id: n * 10 + k,
        source_table: "legislatie",
        document_id: 1001,
        document_title: "CODUL CIVIL din 17 iulie 2009",
        node_type: k === 1 ? "ART" : "ALN",
        node_number: k === 1 ? `${1300 + n}` : `(${k})`,
        content: `Alineatul ${k} al articolului ${1300 + n}: ${"text de lege ".repeat(20)}`,
        metadata: { pub_date_versiune: "2024-03-05", in_vigoare: true },
      }));
      const output = `Găsit: Art. ${1300 + n} din Codul civil\nCITEAZĂ CU: [SOURCE:doc_id=1001,node_id=${n * 10 + 1}]\n${chunks[0]?.content}`;
      part({
        id,
        type: "tool",
        tool: "lookup_article",
        state: { status: "completed", input, output, metadata: { chunks }, time: { start: n, end: n + 1 } },
      });
      continue;
    }
    const textId = `prt_text_${Math.floor(n / TOOL_EVERY)}`;
    if (n % TOOL_EVERY === 2) {
      part({ id: textId, type: "text", text: "", time: { start: n } });
      continue;
    }
    const delta = `Paragraful ${n} spune ce prevede art. ${1300 + n} [SOURCE:doc_id=1001,node_id=${n}]. `;
    out.push({
      type: "message.part.delta",
      properties: { sessionID: S, messageID: M, partID: textId, field: "text", delta },
    });
  }
  out.push({
    type: "message.updated",
    properties: {
      info: { id: M, sessionID: S, role: "assistant", finish: "stop", tokens, time: { created: 2, completed: 3 } },
    },
  });
  out.push({ type: "session.status", properties: { sessionID: S, status: { type: "idle" } } });
  out.push({ type: "session.idle", properties: { sessionID: S } });
  return out.map((e) => JSON.stringify(e));
}

const lines = { 1000: streamOf(1000), 5000: streamOf(5000) };
const parsed = { 1000: lines[1000].map((l) => JSON.parse(l)), 5000: lines[5000].map((l) => JSON.parse(l)) };

function foldAll(events: Array<{ type?: unknown; properties?: unknown }>): FoldChat {
  const chat: FoldChat = { rows: [{ kind: "user", id: "u:bench", text: "Vreau o analiză lungă" }], status: "busy" };
  const fold = createFoldState();
  for (const event of events) foldEvent(chat, fold, event, false);
  return chat;
}

export const cases: BenchCase[] = [
  {
    name: "fold, 5,000 events of a long answer with tool steps (vs parsing their JSON)",
    baseline: () => {
      for (const line of lines[5000]) JSON.parse(line);
    },
    subject: () => foldAll(parsed[5000]),
    goal: 3,
  },
  {
    name: "fold, cost per event at 5,000 events (vs 5 streams of 1,000)",
    baseline: () => {
      for (let i = 0; i < 5; i++) foldAll(parsed[1000]);
    },
    subject: () => foldAll(parsed[5000]),
    goal: 1.2,
  },
];

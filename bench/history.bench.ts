// The history's deep search over 400 conversations of 50 messages each, asked to go on until every
// conversation is read, against reading the same 400 conversations once, three at a time, without
// searching. The search adds its batches, matching, snippets and store updates on top of the reads;
// it should cost little more than the reads themselves.
import { createEngineClient } from "../screens/engine/client/createEngineClient.ts";
import { createChatStore } from "../screens/state/chats/createChatStore.ts";
import { createHistory } from "../screens/state/history/createHistory.ts";
import { createEngineDispatch } from "../screens/state/stream/createEngineDispatch.ts";
import { startTestEngine } from "../stand-ins/engine/testing.ts";
import type { BenchCase } from "./harness.ts";

const CONVERSATIONS = 400;
const MESSAGES = 50;
const DIR = "/home/ana/Dosare/Arhivă";

const te = await startTestEngine();
process.once("beforeExit", () => void te.close());
const sessions = te.engine.context.store;
const start = Date.now() - CONVERSATIONS * 1000;
for (let c = 0; c < CONVERSATIONS; c++) {
  const info = sessions.create({ directory: DIR, title: `Dosarul ${c}` });
  for (let m = 0; m < MESSAGES; m++) {
    const role = m % 2 === 0 ? "user" : "assistant";
    const id = `msg_${c}_${m}`;
    sessions.putMessage({ id, sessionID: info.id, role, time: { created: start + c * 1000 + m } });
    const text =
      role === "user"
        ? `Întrebarea ${m}: ce termen de prescripție se aplică acțiunii în anulare din dosarul ${c}?`
        : `Răspunsul ${m}: termenul general de prescripție este de trei ani, potrivit art. 2.517 din Codul civil.${c % 10 === 0 ? " Uzucapiunea nu se aplică aici." : ""}`;
    sessions.putPart({ id: `prt_${c}_${m}`, sessionID: info.id, messageID: id, type: "text", text });
  }
  // Written in since it was made: the history lists only such sessions.
  info.time.updated = info.time.created + MESSAGES;
}

const engine = createEngineClient({ base: te.base });
const store = createChatStore({ storage: () => undefined, engine });
store.setChatFolder(store.activeChat()?.id as string, DIR);
const dispatch = createEngineDispatch({ store, engine });

async function readAllOnce(): Promise<number> {
  const list = await engine.sessions(DIR, CONVERSATIONS);
  let next = 0;
  let chars = 0;
  const reader = async () => {
    for (let item = list[next++]; item; item = list[next++])
      chars += JSON.stringify(await engine.messages(item.id, DIR)).length;
  };
  await Promise.all([reader(), reader(), reader()]);
  return chars;
}

async function searchAll(): Promise<number> {
  let fire: (() => void) | undefined;
  const history = createHistory({
    store,
    engine,
    dispatch,
    setTimeout: (fn) => {
      fire = fn;
      return 1;
    },
    clearTimeout: () => {
      fire = undefined;
    },
  });
  history.openHistory();
  await history.loadHistory(true);
  history.setHistoryQuery("uzucapiunea");
  fire?.();
  while (history.historyState.reading.state !== "done") await new Promise((resolve) => setTimeout(resolve, 1));
  while (history.historyState.reading.left > 0) await history.searchFurther();
  if (history.historyState.reading.upto !== CONVERSATIONS) throw new Error("the search stopped short");
  return Object.keys(history.historyState.found).length;
}

export const cases: BenchCase[] = [
  {
    name: "history deep search: 400 conversations of 50 messages read to the end vs reading them all once",
    baseline: readAllOnce,
    subject: searchAll,
    goal: 1.5,
    rounds: 3,
  },
];

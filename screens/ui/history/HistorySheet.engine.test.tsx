// @module-tag real-programs
// The sheet over the real history, chat store and dispatch, against the stand-in engine on loopback:
// what the person types, clicks and presses reaches the engine, and the engine's answers show.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { Show } from "solid-js";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createEngineClient, type EngineClient } from "../../engine/client/createEngineClient.ts";
import { createChatStore } from "../../state/chats/createChatStore.ts";
import { bridgeDouble, memoryStorage } from "../../state/chats/storeFixtures.ts";
import { createHistory } from "../../state/history/createHistory.ts";
import { createEngineDispatch } from "../../state/stream/createEngineDispatch.ts";
import { createJobsList } from "../../state/stream/jobsList.ts";
import { createHistorySheetModel } from "./createHistorySheetModel.ts";
import { HistorySheet } from "./HistorySheet.tsx";
import { HistoryModelContext } from "./historyModel.ts";

/** The conversations the list shows: its items that are rows (state lines are items too). */
const conversationRows = () => screen.queryAllByRole("listitem").filter((r) => r.classList.contains("hs-row"));

// The stand-in is Node's: loaded by a path the page's typecheck does not follow.
const STAND_IN = "../../../stand-ins/engine/testing.ts";
/**
 * Declared by hand, with just the members used here, because the import below goes through a path
 * that gives no types.
 */
interface TestEngine {
  base: string;
  tmp: string;
  engine: { context: { agent: { idle(): Promise<void> } } };
  close(): Promise<void>;
}

/**
 * One engine serves all the tests of this file, so what a test creates or renames in it is still
 * there for the next one.
 */
let te: TestEngine;
let folder: string;
let temp: string;
/**
 * Session ids are handed out by the engine, so they are kept here under short names.
 */
const ids: Record<string, string> = {};

/**
 * Waits for the agent to be idle before returning, so the answer is finished and the conversations
 * are last changed in the order of the calls.
 */
async function conversation(engine: EngineClient, dir: string, title: string, text: string): Promise<string> {
  const info = await engine.createSession(dir, title);
  await engine.prompt(info.id, dir, { parts: [{ type: "text", text }] });
  await te.engine.context.agent.idle();
  return info.id;
}

beforeAll(async () => {
  // The path is in a variable, which Vite cannot analyse; the ignore mark silences its warning
  // about that.
  const { startTestEngine } = (await import(/* @vite-ignore */ STAND_IN)) as {
    startTestEngine: () => Promise<TestEngine>;
  };
  te = await startTestEngine();
  folder = `${te.tmp}/Dosare/Popescu`;
  // world passes this same path to the bridge as tempDir, which is what makes a conversation under
  // it count as temporary.
  temp = `${te.tmp}/tmp`;
  const engine = createEngineClient({ base: te.base });
  // Created before "Somație", so the tests expect it second: the list runs from the newest change
  // to the oldest. The word "uzucapiune" is in its text and not in its title, which the text
  // search test relies on.
  ids.old = await conversation(engine, folder, "Dosar vechi", "Ce spune legea despre uzucapiune?");
  ids.notice = await conversation(engine, folder, "Somație", "Scrie o somație de plată");
  // The long limit covers starting the engine and three full exchanges with it.
  ids.check = await conversation(engine, `${temp}/v1`, "Verificare automată", "Bună");
}, 60_000);

// te is still undefined if the start failed, and the optional call keeps that first error from
// being buried under another.
afterAll(() => te?.close());
afterEach(cleanup);

/**
 * Builds a new client, store, history and model over the shared engine for each test. The order
 * follows the dependencies: dispatch needs the store, history needs both, and the sheet's model
 * takes them all. Storage is in memory, so open chats do not pass from one test to the next, while
 * the engine's conversations do.
 */
function world() {
  const double = bridgeDouble();
  const bridge = { ...double.bridge, defaultDir: `${te.tmp}/Velmar`, tempDir: temp };
  const engine = createEngineClient({ base: te.base });
  const store = createChatStore({ storage: () => memoryStorage(), bridge, engine });
  const dispatch = createEngineDispatch({ store, engine, bridge });
  const history = createHistory({ store, engine, dispatch, bridge });
  const jobs = createJobsList({ store, bridge });
  const model = createHistorySheetModel({
    history,
    store,
    dispatch,
    defaultDir: bridge.defaultDir,
    sessionHasJobs: jobs.sessionHasJobs,
  });
  // Show mounts the sheet only while the history is open, so closing it removes the dialog. The
  // column and its composer are there because the sheet sits above a composer and returns the
  // focus to it.
  render(() => (
    <HistoryModelContext.Provider value={model}>
      <section class="column">
        <Show when={history.historyState.open}>
          <HistorySheet />
        </Show>
        <div class="column-composer">
          <textarea class="cinput" aria-label="Compune" />
        </div>
      </section>
    </HistoryModelContext.Provider>
  ));
  return { store, engine, history, jobs };
}

const titles = () => conversationRows().map((r) => r.querySelector(".hs-title")?.textContent);
const search = () => screen.getByRole("textbox", { name: "Caută în conversații" });
/**
 * The folder has to be set before opening: the history then lists that folder alone. Without it
 * the sheet opens over all folders, as the last test does.
 */
const onFolder = (w: ReturnType<typeof world>) => {
  w.store.setChatFolder(w.store.activeChat()?.id as string, folder);
  w.history.openHistory();
};

describe("the sheet over the engine's conversations", () => {
  it("filters titles at once and finds a word of a text after the delay, highlighted", async () => {
    const w = world();
    onFolder(w);
    await waitFor(() => expect(titles()).toEqual(["Somație", "Dosar vechi"]));
    fireEvent.input(search(), { target: { value: "SOMATIE" } });
    // Checked without waiting: titles are filtered in the same step as the typing, whatever the
    // case and diacritics.
    expect(titles()).toEqual(["Somație"]);
    fireEvent.input(search(), { target: { value: "uzucapiune" } });
    // No title has this word, so the list is empty until the engine's texts have been searched.
    expect(titles()).toEqual([]);
    await waitFor(() => expect(titles()).toEqual(["Dosar vechi"]));
    const snippet = (conversationRows()[0] as HTMLElement).querySelector(".hs-snippet");
    expect(snippet?.querySelector("mark")?.textContent).toBe("uzucapiune");
    // The line goes away once the search is over and there is nothing further to read.
    await waitFor(() => expect(document.querySelector(".hs-reading")).toBeNull());
  });

  it("marks a conversation whose session has a background job as working, until the job ends", async () => {
    const w = world();
    onFolder(w);
    await waitFor(() => expect(titles()).toEqual(["Somație", "Dosar vechi"]));
    const meta = (title: string) =>
      screen
        .getAllByRole("listitem")
        .find((r) => r.querySelector(".hs-title")?.textContent === title)
        ?.querySelector(".hs-meta")?.textContent ?? "";
    expect(meta("Somație")).not.toContain("lucrează");
    // Each call hands over the full list of jobs, so the empty one further down ends this job. The
    // conversation has no tab, which is why the badge reads "lucrează".
    w.jobs.takeJobs([{ session: ids.notice, id: "j1", name: "Verific termenele", since: 1 }]);
    await waitFor(() => expect(meta("Somație")).toContain("lucrează"));
    expect(meta("Dosar vechi")).not.toContain("lucrează");
    w.jobs.takeJobs([]);
    await waitFor(() => expect(meta("Somație")).not.toContain("lucrează"));
  });

  it("opens the selected conversation as a chat with the arrows and Enter", async () => {
    const w = world();
    onFolder(w);
    await waitFor(() => expect(titles()).toHaveLength(2));
    // The selection starts on the first row, "Somație", so one step down reaches "Dosar vechi".
    fireEvent.keyDown(search(), { key: "ArrowDown" });
    fireEvent.keyDown(search(), { key: "Enter" });
    await waitFor(() => expect(w.history.historyState.open).toBe(false));
    expect(w.store.activeChat()).toMatchObject({ sessionId: ids.old, title: "Dosar vechi", folder });
    expect(screen.queryByRole("dialog", { name: "Istoric" })).toBeNull();
  });

  it("renames and, after its question, deletes in the engine", async () => {
    const engine = createEngineClient({ base: te.base });
    // A conversation of its own, so that the shared ones remain as the other tests expect them.
    const id = await conversation(engine, folder, "De șters", "Bună ziua");
    const w = world();
    onFolder(w);
    await waitFor(() => expect(titles()).toContain("De șters"));

    fireEvent.click(screen.getByRole("button", { name: "Schimbă numele: De șters" }));
    const field = screen.getByRole("textbox", { name: "Numele conversației" }) as HTMLInputElement;
    field.value = "Notificare Ionescu";
    fireEvent.keyDown(field, { key: "Enter" });
    await waitFor(() => expect(titles()).toContain("Notificare Ionescu"));
    // Asks the engine itself, since the new title in the list could be a local change.
    const info = await w.engine.json<{ title: string }>(`/session/${id}`, { dir: folder });
    expect(info.title).toBe("Notificare Ionescu");
    expect(document.activeElement).toBe(search());

    fireEvent.click(screen.getByRole("button", { name: "Șterge: Notificare Ionescu" }));
    const ask = screen.getByRole("alertdialog", { name: "Ștergi conversația?" });
    fireEvent.click(within(ask).getByRole("button", { name: "Șterge" }));
    await waitFor(() => expect(titles()).not.toContain("Notificare Ionescu"));
    // The row's absence does not prove the delete; the engine answering 404 for the messages does.
    await expect(w.engine.messages(id, folder)).rejects.toMatchObject({ status: 404 });
  });

  it("tells of the conversations of temporary folders in every folder, and shows them", async () => {
    const w = world();
    // No folder is set on the chat, so all folders are listed and the temporary ones are left out
    // and counted.
    w.history.openHistory();
    await waitFor(() => expect(titles().length).toBeGreaterThan(0));
    expect(titles()).not.toContain("Verificare automată");
    expect(screen.getByRole("list").textContent).toContain(
      "o conversație din foldere temporare (verificări automate) nu sunt în listă.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Arată-le" }));
    await waitFor(() => expect(titles()).toContain("Verificare automată"));
    const row = conversationRows().find((r) => r.textContent?.includes("Verificare automată"));
    // "folder" is the text of the icon and "v1" the last part of the directory.
    expect(row?.querySelector(".hs-folder")?.textContent).toBe("folderv1");
  });
});

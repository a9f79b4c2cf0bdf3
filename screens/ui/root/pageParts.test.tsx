// The page's own wiring, as the page's entry builds it: the real transcript kit and root parts over
// the page's one chat store, with a shell bridge that can save Word documents. What each Part hands
// its components reaches them: the stamps, the Word buttons and panels, the legal tools' state, the
// reveal that holds the follow-ups back.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { TranscriptRow } from "../../engine/fold/rows.ts";

// The shell's bridge as the page finds it on the window, able to save Word documents.
const saved: Array<{ name: string }> = vi.hoisted(() => []);
vi.mock("../../foundation/shellBridge.ts", async () => {
  const { bridgeDouble } = await import("../../state/chats/storeFixtures.ts");
  const shellBridge = {
    ...bridgeDouble().bridge,
    platform: "linux",
    defaultDir: "/home/ana/Velmar",
    // Keeps each request for the tests to inspect and reports success: a request named
    // "Notificare" comes back as the file "/dosar/Notificare.docx", the name the drafted
    // document's test then looks for on screen.
    saveAnswerAsWord: async (request: { name: string }) => {
      saved.push(request);
      const name = `${request.name}.docx`;
      return { ok: true, file: `/dosar/${name}`, dir: "/dosar", name, footnotes: 0 };
    },
  };
  return { shellBridge, pickShellBridge: () => shellBridge };
});

import { shellBridge } from "../../foundation/shellBridge.ts";
import { pageChatStore as store } from "../../state/chats/chatStore.ts";
import type { Chat } from "../../state/chats/chatTypes.ts";
import { lookupStep as step } from "../transcript/transcriptKit.fixture.tsx";
import type { TranscriptSlots } from "../transcript/transcriptKit.tsx";
import { holdReveal } from "../transcript/viewState.ts";
import { App } from "./App.tsx";
import { type PageParts, pageKit, pageParts } from "./pageParts.tsx";
import { createRootDeps } from "./rootDefaults.ts";

/**
 * A zero timer runs after the promise callbacks already queued, so focus moves made there are done
 * when this resolves.
 */
const settledPage = () => new Promise((r) => setTimeout(r, 0));

const NOW = Date.now();
const MARK = "[SOURCE:doc_id=cc,node_id=1350]";
const user = (id: string, extra: object = {}): TranscriptRow => ({
  kind: "user",
  id,
  text: `Întrebarea ${id}`,
  ...extra,
});
const said = (id: string, text: string): TranscriptRow => ({ kind: "text", id, text, streaming: false, endedAt: NOW });
/**
 * The local time as hours and minutes: "14:05:09 GMT+0200" is cut to "14:05". Using the local zone
 * on both sides keeps the expectation independent of where the test runs.
 */
const clock = (t: number) => new Date(t).toTimeString().slice(0, 5);

let chatId = "";
// The stub answers every media query with a match and takes listeners without calling them. The
// chat id is read once, since all tests draw the same chat of the page's store.
beforeAll(() => {
  vi.stubGlobal("matchMedia", () => ({ matches: true, addEventListener() {}, removeEventListener() {} }));
  chatId = store.activeChat()?.id ?? "";
});
// The store is a module-level object that outlives each test, so the bridge state one test sets to
// "down" has to be put back by hand; unmounting alone would leave it.
afterEach(() => {
  cleanup();
  store.setStack({ bridge: "ready" });
});

/** The page's transcript over the page's own chat, the chat changed to `change` first. */
function show(change: Partial<Chat>) {
  // The defaults undo what an earlier test may have left on the shared chat, such as a busy status
  // with its start time. `change` is spread last, so a test can still override any of them.
  store.updateChat(chatId, { status: "idle", startedAt: undefined, folder: "/dosar", ...change });
  const chat = () => store.chatById(chatId) as Chat;
  return render(() => pageParts.Transcript({ chat: chat(), focused: true }));
}
const turns = (c: HTMLElement) => [...c.querySelectorAll<HTMLElement>(".turn")];
const wordButton = (el: HTMLElement) => within(el).queryByRole("button", { name: "Salvează ca Word" });

describe("the page's transcript wiring", () => {
  it("stamps each sent message with its time, and a steer with 'trimis cât lucra'", () => {
    const at = NOW - 60_000;
    // Both messages carry the same time, so the two stamps can differ only by the steer wording.
    const { container } = show({ rows: [user("u:1", { at }), said("t1", "Da."), user("u:2", { at, steer: true })] });
    expect([...container.querySelectorAll(".stamp")].map((s) => s.textContent)).toEqual([
      clock(at),
      `trimis cât lucra · ${clock(at)}`,
    ]);
  });

  it("draws each attachment chip with its file's icon, a chip with a path as a button that opens it", () => {
    const files = [
      { name: "Balanța.xlsx", path: "/dosar/Balanța.xlsx", dir: false },
      { name: "scan.png", path: "/dosar/scan.png", dir: false },
      { name: "Anexe", path: "/dosar/Anexe", dir: true },
      { name: "contract.docx", dir: false },
    ];
    // The path decides the element and the name or `dir` decides the icon: "contract.docx" has no
    // path and must come out as a plain span, while the folder "Anexe" has one and stays a button.
    const { container } = show({ rows: [user("u:1", { files }), said("t1", "Am citit.")] });
    const chips = [...container.querySelectorAll(".user-msg .chip")];
    expect(chips.map((c) => [c.tagName, c.querySelector(".ms")?.textContent])).toEqual([
      ["BUTTON", "table"],
      ["BUTTON", "image"],
      ["BUTTON", "folder"],
      ["SPAN", "description"],
    ]);
    expect(chips[0]?.getAttribute("title")).toBe("Deschide: /dosar/Balanța.xlsx");
  });

  it("puts the Word button only under a turn with answer rows", () => {
    // The first turn holds a lookup step and no text, so its footer counts one tool but offers
    // nothing to save; the second adds an answer row and gets the button.
    const { container } = show({ rows: [user("u:1"), step, user("u:2"), step, said("t2", "Răspunsul.")] });
    const [tools, answered] = turns(container) as [HTMLElement, HTMLElement];
    expect(tools.querySelector(".afoot")?.textContent).toContain("1 instrument");
    expect(wordButton(tools)).toBeNull();
    expect(wordButton(answered)).not.toBeNull();
  });

  it("offers the source notes of the whole chat when only an earlier turn cites", () => {
    // Only the first answer carries the source mark. The panel is opened from the second turn, so
    // the choice of sources can appear only after the scope is switched to the whole conversation.
    const { container } = show({
      rows: [user("u:1"), step, said("t1", `Art. 1350 se aplică ${MARK}.`), user("u:2"), said("t2", "Fără surse.")],
    });
    const last = turns(container)[1] as HTMLElement;
    fireEvent.click(wordButton(last) as HTMLElement);
    const panel = within(last).getByRole("group", { name: "Salvează ca Word" });
    expect(within(panel).queryByRole("radiogroup", { name: "Sursele" })).toBeNull();
    fireEvent.click(within(panel).getByRole("radio", { name: "Toată conversația" }));
    expect(within(panel).getByRole("radiogroup", { name: "Sursele" })).toBeTruthy();
  });

  it("gives a drafted document its own Word button, which saves that document alone", async () => {
    // Emptied in place rather than replaced, because the bridge double pushes into this same
    // array.
    saved.length = 0;
    const doc = "# Notificare\n\nVă notificăm să plătiți.";
    const { container } = show({ rows: [user("u:1"), said("t1", `Iată actul:\n\n[DOC_START]${doc}[DOC_END]`)] });
    const bar = container.querySelector(".doc-bar") as HTMLElement;
    expect(within(bar).queryByText("Salvează ca text (.md)")).toBeNull();
    const button = within(bar).getByRole("button", { name: "Salvează ca Word" });
    expect(button.title).toBe("Salvează documentul ca Word");
    fireEvent.click(button);
    await waitFor(() => expect(saved).toHaveLength(1));
    // The saved markdown is the text between the document markers, without the sentence that
    // introduces it. The name matches the document's heading and the directory is the folder
    // `show` gave the chat.
    expect(saved[0]).toMatchObject({ markdown: doc, name: "Notificare", dir: "/dosar", act: true });
    await waitFor(() =>
      expect(container.querySelector(".doc-block .wx-done")?.textContent).toContain("Notificare.docx"),
    );
  });

  it("says a slow turn waits for the legal tools, which do not answer, while the stack's bridge is down", () => {
    store.setStack({ bridge: "down" });
    // Setting the start 31 seconds back makes the turn look slow at once, with no real waiting or
    // fake timers.
    const { container } = show({ status: "busy", startedAt: Date.now() - 31_000, rows: [user("u:1")] });
    expect(container.querySelector(".live-status")?.textContent).toContain(
      "Aștept instrumentele juridice, care nu răspund",
    );
  });

  it("shows the follow-up questions only once no answer is being revealed", async () => {
    // The hold is taken before drawing, so the follow-up is withheld from the first render; its
    // later appearance can then be put down to `release`.
    const release = holdReveal();
    const follow = "[follow_ups]\n- Și apelul?\n[/follow_ups]";
    show({ rows: [user("u:1"), said("t1", `Da.\n\n${follow}`)] });
    expect(screen.queryByRole("button", { name: "Trimite întrebarea: Și apelul?" })).toBeNull();
    release();
    await waitFor(() => expect(screen.getByRole("button", { name: "Trimite întrebarea: Și apelul?" })).toBeTruthy());
  });
});

describe("the wiring's types", () => {
  it("refuse a kit or a set of page parts that leaves a part out", () => {
    const { documentWord: _word, ...slots } = pageKit.slots;
    // @ts-expect-error: without the drafted documents' Word part the slots are not whole
    const lacking: TranscriptSlots = slots;
    const { HistorySheet: _sheet, ...parts } = pageParts;
    // @ts-expect-error: without the history sheet the page's parts are not whole
    const lackingParts: PageParts = parts;
    expect([lacking, lackingParts]).toHaveLength(2);
  });
});

describe("the history sheet in the page's own columns", () => {
  // Looks the box up anew on each call and only inside the focused column, so a composer in
  // another column would not satisfy the test.
  const composerInput = () => document.querySelector(".column.focused .column-composer textarea.cinput");

  // Each row pairs a name for the test title with a function, so the elements are looked up when
  // the sheet is open and not while the table is built.
  it.each([
    [
      "Escape",
      () => fireEvent.keyDown(screen.getByRole("textbox", { name: "Caută în conversații" }), { key: "Escape" }),
    ],
    ["its close button", () => fireEvent.click(screen.getByRole("button", { name: "Închide istoricul" }))],
    ["Ctrl+K", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "k", ctrlKey: true })],
  ])("gives the focus back to the focused column's composer when closed by %s", async (_how, close) => {
    document.documentElement.setAttribute("data-platform", "linux");
    const deps = createRootDeps({
      store,
      bridge: shellBridge,
      engine: { createSession: vi.fn(), prompt: vi.fn() },
      parts: pageParts,
    });
    render(() => <App deps={deps} />);
    // Toggling opens the sheet only if it was closed. The history state is shared by the three
    // cases, so each relies on the one before having closed it. Waiting for the search box to hold
    // the focus proves that the focus really left the composer.
    pageParts.history.toggle();
    await waitFor(() => expect(document.activeElement?.getAttribute("aria-label")).toBe("Caută în conversații"));
    close();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Istoric" })).toBeNull());
    // The dialog's disappearance does not yet prove the focus has moved back, so one more timer
    // turn passes before looking.
    await settledPage();
    // Checked on its own first, so a missing composer fails as such and not as a wrong focus.
    expect(composerInput()).not.toBeNull();
    expect(document.activeElement).toBe(composerInput());
  });
});

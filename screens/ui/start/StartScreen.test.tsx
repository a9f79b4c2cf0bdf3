/*
 * Draws the whole app through `setupRoot`, with the bridge or the send function replaced where a
 * test needs it, and checks what the start screen shows and what it does to the chat store. Clicks
 * start asynchronous work, so the tests await `settled` before they read the result. The last
 * table checks `perchBleed` alone, without drawing anything.
 */
import { fireEvent, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settled, setupRoot } from "../root/rootFixtures.tsx";
import { folderPrompts, lawPrompts, perchBleed, SAY, START_PERCH_PX } from "./StartScreen.tsx";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Reads the labels afresh at each call, in page order, so one test can compare them before and
 * after a folder is chosen.
 */
const chips = () => [...document.querySelectorAll(".start-chip")].map((c) => c.textContent);

describe("the start screen", () => {
  it("without a folder: the legal questions and the folder button; a chosen folder names the tab", async () => {
    const pickFolder = vi.fn(async () => "/acte/Dosar Ionescu");
    const setup = setupRoot({ bridge: { pickFolder } });
    setup.renderApp();
    expect(screen.getByRole("heading").textContent).toBe(SAY.greeting);
    expect(screen.getByText(SAY.noFolder)).toBeTruthy();
    expect(chips()).toEqual(lawPrompts.map((p) => p.label));
    fireEvent.click(screen.getByRole("button", { name: SAY.chooseFolder }));
    await settled();
    // The tab and the folder's label show the last part of the path, while the label's title keeps
    // the whole path.
    expect(screen.getByRole("tab").getAttribute("title")).toBe("Dosar Ionescu");
    expect(screen.getByTitle("/acte/Dosar Ionescu").textContent).toBe("Dosar Ionescu");
    expect(chips()).toEqual(folderPrompts.map((p) => p.label));
    expect(screen.queryByRole("button", { name: SAY.chooseFolder })).toBeNull();
    expect(screen.getByRole("button", { name: SAY.change })).toBeTruthy();
  });

  it("a cancelled folder window leaves the chat as it was", async () => {
    const setup = setupRoot({ bridge: { pickFolder: vi.fn(async () => null) } });
    setup.renderApp();
    fireEvent.click(screen.getByRole("button", { name: SAY.chooseFolder }));
    await settled();
    // The picker answers null when cancelled, and neither the folder nor the default title may
    // change.
    expect(setup.store.chatStore.chats[0]!.folder).toBeUndefined();
    expect(setup.store.chatStore.chats[0]!.title).toBe("Chat nou");
  });

  it("a chip sends its prompt with the draft's files, then keeps the typed text and drops the files", async () => {
    const setup = setupRoot();
    const id = setup.store.chatStore.chats[0]!.id;
    const files = [
      { name: "contract.pdf", path: "/acte/contract.pdf", size: 10 },
      { name: "factura.pdf", path: "/acte/factura.pdf", size: 20 },
    ];
    // The draft holds both text and files because a chip treats them differently: the files go
    // with its prompt, and the typed text stays for a later message.
    setup.store.updateChat(id, { draft: { text: "și termenul", files, mentions: [] } });
    setup.renderApp();
    fireEvent.click(screen.getByRole("button", { name: lawPrompts[0]!.label }));
    await settled();
    expect(setup.sendMessage).toHaveBeenCalledWith(id, lawPrompts[0]!.prompt, { attach: files });
    expect(setup.store.chatById(id)?.draft).toEqual({ text: "și termenul", files: [], mentions: [] });
  });

  it("a send that does not go keeps the draft's files", async () => {
    // A send that resolves to false did not go, so the files must still be in the draft for
    // another try.
    const setup = setupRoot({ parts: { sendMessage: vi.fn(async () => false) } });
    const id = setup.store.chatStore.chats[0]!.id;
    const files = [{ name: "a.pdf", path: "/acte/a.pdf", size: 1 }];
    setup.store.updateChat(id, { draft: { text: "", files, mentions: [] } });
    setup.renderApp();
    fireEvent.click(screen.getByRole("button", { name: lawPrompts[1]!.label }));
    await settled();
    expect(setup.store.chatById(id)?.draft.files).toEqual(files);
  });

  // The rows sit on both sides of the limit: 12 gives no bleed and 13 does. Above it the bleed is
  // 1 plus the gap and 4 more pixels, over `START_PERCH_PX`: 13 gives 17 and 100 gives 104 as the
  // upper number.
  it.each([
    [12, undefined],
    [0, undefined],
    [13, 1 + 17 / START_PERCH_PX],
    [100, 1 + 104 / START_PERCH_PX],
  ])("a gap of %i px right of the perch gives the bleed %s", (gap, bleed) => {
    expect(perchBleed(gap)).toBe(bleed);
  });
});

/*
 * Runs the draft rules against a real chat store with in-memory storage and a bridge double. It
 * covers which files are taken and what note is left, how a paste becomes a file or the chat's
 * folder, how mentions leave the text, and how scope and corpora outlive a reload. setup() builds
 * the store and gives the id of its active chat; the bridge members a test passes in decide which
 * way pasteFiles goes. Draft results are read back through the store, not from return values.
 */
import { describe, expect, it, vi } from "vitest";
import { restoreScope } from "../../engine/prompt/legalScope.ts";
import type { PathInfo } from "../../foundation/bridgeTypes.ts";
import { KEYS } from "../chats/chatRecords.ts";
import { createChatStore } from "../chats/createChatStore.ts";
import { bridgeDouble, memoryStorage } from "../chats/storeFixtures.ts";
import { createDrafts, pastedImageName, type SystemFile } from "./createDrafts.ts";
import { createLegalScope } from "./createLegalScope.ts";

const MB = 1024 * 1024;

function setup(members: Record<string, unknown> = {}) {
  const storage = memoryStorage();
  const double = bridgeDouble();
  // The double has no pathOf, fileInfo or stashFile of its own, so a test that passes none gets
  // the plain browser's behaviour.
  Object.assign(double.bridge, members);
  const store = createChatStore({ storage: () => storage, bridge: double.bridge, restoreScope });
  // The clock stands still at 2026-12-21 18:27:41 UTC (month 11 is December), so the name of a
  // pasted picture can be written out in the tests.
  const drafts = createDrafts({ store, bridge: double.bridge, now: () => Date.UTC(2026, 11, 21, 18, 27, 41) });
  return { store, drafts, storage, chatId: store.chatStore.active };
}

const file = (name: string, size = 1000, dir = false) => ({ name, path: `/home/ana/${name}`, size, dir });

describe("addAttachments", () => {
  it("attaching 12 files to an empty draft keeps 10 and says why", () => {
    const { store, drafts, chatId } = setup();
    // act-11.pdf meets a full list, adds the note and ends the loop. act-12.pdf is never looked
    // at, so the note appears once and not twice.
    drafts.addAttachments(
      chatId,
      Array.from({ length: 12 }, (_, i) => file(`act-${i + 1}.pdf`)),
    );
    const draft = store.chatById(chatId)?.draft;
    expect(draft?.files.map((f) => f.name)).toEqual(Array.from({ length: 10 }, (_, i) => `act-${i + 1}.pdf`));
    expect(draft?.note).toBe("Cel mult 10 fișiere deodată.");
  });

  it("a folder, a 60 MB file and a small file: the small one is added, the notes in order", () => {
    const { store, drafts, chatId } = setup();
    store.setChatFolder(chatId, "/home/ana/Dosare");
    // 60 MB is 62,914,560 bytes, over the limit of 52,428,800. A refused folder or large file does
    // not end the loop, so the small file after them is still taken.
    drafts.addAttachments(chatId, [file("Acte", 0, true), file("scan.pdf", 60 * MB), file("cerere.docx")]);
    const draft = store.chatById(chatId)?.draft;
    expect(draft?.files.map((f) => f.name)).toEqual(["cerere.docx"]);
    expect(draft?.note).toBe(
      "«Acte» este un folder: menționează-l cu @. «scan.pdf» are peste 50 MB și nu a fost adăugat.",
    );
  });

  it("a path already attached is skipped silently, in any letter case; a later call replaces the note", () => {
    const { store, drafts, chatId } = setup();
    drafts.addAttachments(chatId, [file("a.pdf"), file("b", 0, true)]);
    // The path differs from the attached one only in letter case, so it counts as the same file.
    // This call has nothing to report, and that clears the note the folder "b" left.
    drafts.addAttachments(chatId, [{ ...file("a.pdf"), path: "/HOME/ana/a.pdf" }]);
    expect(store.chatById(chatId)?.draft.files).toHaveLength(1);
    expect(store.chatById(chatId)?.draft.note).toBeUndefined();
  });
});

describe("pasteFiles", () => {
  const blob = (name: string, type: string, bytes = 3): SystemFile => ({
    name,
    size: bytes,
    type,
    arrayBuffer: async () => new Uint8Array(bytes).buffer,
  });

  it("a screenshot from the clipboard becomes a file named after the UTC time", async () => {
    const stashFile = vi.fn(
      async (name: string): Promise<PathInfo> => ({ path: `/profil/pasted/${name}`, name, size: 3 }),
    );
    // An empty path marks a picture with no file on disk, which sends it to stashFile. fileInfo is
    // never asked here, but pasteFiles takes the shell's way only when both it and pathOf exist.
    const { store, drafts, chatId } = setup({ pathOf: () => "", fileInfo: async () => [], stashFile });
    await drafts.pasteFiles(chatId, [blob("image.png", "image/png")]);
    expect(stashFile).toHaveBeenCalledWith("Imagine lipită 2026-12-21 18-27-41.png", expect.any(Uint8Array));
    expect(store.chatById(chatId)?.draft.files[0]?.name).toBe("Imagine lipită 2026-12-21 18-27-41.png");
  });

  it("files from the disk are taken through the shell; those that cannot be are told", async () => {
    const { store, drafts, chatId } = setup({
      pathOf: (f: SystemFile) => (f.name.endsWith(".pdf") ? `/home/ana/${f.name}` : ""),
      fileInfo: async ([path]: string[]) => [{ path, name: "act.pdf", size: 10 }],
    });
    // act.pdf has a path and goes through fileInfo. The two .bin files have neither a path nor a
    // picture type, so both count as failed and the plural sentence is used.
    await drafts.pasteFiles(chatId, [blob("act.pdf", "application/pdf"), blob("x.bin", ""), blob("y.bin", "")]);
    const draft = store.chatById(chatId)?.draft;
    expect(draft?.files.map((f) => f.path)).toEqual(["/home/ana/act.pdf"]);
    expect(draft?.note).toBe("Nu am putut adăuga 2 fișiere lipite.");
  });

  it("one folder dropped on a new chat becomes its folder; on a chat with a folder it is noted", async () => {
    const folder = { path: "/home/ana/Dosare/Ionescu", name: "Ionescu", size: 0, dir: true };
    const members = { pathOf: () => folder.path, fileInfo: async () => [folder] };
    const fresh = setup(members);
    await fresh.drafts.pasteFiles(fresh.chatId, [blob("Ionescu", "")]);
    expect(fresh.store.chatById(fresh.chatId)).toMatchObject({ folder: folder.path, title: "Ionescu" });
    // The same drop again: the chat now has a folder, so the entry goes through addAttachments,
    // which answers a folder with a note.
    await fresh.drafts.pasteFiles(fresh.chatId, [blob("Ionescu", "")]);
    expect(fresh.store.chatById(fresh.chatId)?.draft.note).toBe("«Ionescu» este un folder: menționează-l cu @.");
  });

  it("in a plain browser each file is taken by its name", async () => {
    const { store, drafts, chatId } = setup();
    await drafts.pasteFiles(chatId, [blob("a.txt", "text/plain")]);
    // With no shell to give a path, the name stands in for it.
    expect(store.chatById(chatId)?.draft.files).toEqual([{ name: "a.txt", path: "a.txt", size: 3 }]);
  });
});

describe("mentions and the text", () => {
  it("removing a mention whose token stands twice removes only the first occurrence", () => {
    const { store, drafts, chatId } = setup();
    drafts.setDraftText(chatId, "vezi @act.pdf și @act.pdf");
    drafts.addMention(chatId, { token: "@act.pdf", ref: { name: "act.pdf", path: "/a/act.pdf", dir: false } });
    // Same token, different path: the first mention is kept and this one is dropped, because a
    // token is the key of a mention.
    drafts.addMention(chatId, { token: "@act.pdf", ref: { name: "act.pdf", path: "/b/act.pdf", dir: false } });
    expect(store.chatById(chatId)?.draft.mentions).toHaveLength(1);
    drafts.removeMention(chatId, "@act.pdf");
    expect(store.chatById(chatId)?.draft).toMatchObject({ text: "vezi și @act.pdf", mentions: [] });
  });

  it("the pasted-picture name pads every part", () => {
    expect(pastedImageName(Date.UTC(2027, 0, 2, 3, 4, 5), ".jpg")).toBe("Imagine lipită 2027-01-02 03-04-05.jpg");
  });
});

describe("the chat's scope across a reload", () => {
  it("the scope and a corpus choice come back; a choice of all three is none", () => {
    const { store, storage, chatId } = setup();
    const scope = createLegalScope({ store });
    const act = { kind: "act", label: "Codul civil", sublabel: "", ids: { document_id: 7 }, source: "legislation" };
    store.updateChat(chatId, { scope: [act] });
    scope.setCorpora(chatId, ["ue", "legislatie"]);
    // Stands in for the page saving its record; the second store below then starts from the same
    // storage, as after a reload.
    storage.setItem(KEYS.chats, store.chatsRecordText());
    const again = createChatStore({ storage: () => storage, restoreScope });
    // The corpora come back in their fixed order, not in the order they were chosen.
    expect(again.chatById(chatId)).toMatchObject({ scope: [act], corpora: ["legislatie", "ue"] });
    scope.setCorpora(chatId, ["ue", "legislatie", "jurisprudenta"]);
    // The key is made of the kind, the source and the document id of the act above. Removing the
    // only item leaves the scope undefined, not an empty list.
    scope.removeScopeItem(chatId, "act:legislation:7");
    expect([store.chatById(chatId)?.corpora, store.chatById(chatId)?.scope]).toEqual([undefined, undefined]);
  });
});

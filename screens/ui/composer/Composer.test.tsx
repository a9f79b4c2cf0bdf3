/*
 * Drives the composer as a user would, through typing, keys, clicks and pastes, then reads back
 * the draft in the store, the calls the model's spies recorded and the DOM. Each case builds a
 * world, changes its store, bridge or clock where needed, and mounts the composer over it. Sending
 * and bridge answers are asynchronous, so the cases wait a timer turn or poll before asserting on
 * them. The pure helpers for notes, placeholders and sizes are called directly, without mounting.
 */
import { fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PathInfo } from "../../foundation/bridgeTypes.ts";
import type { Chat, DraftMention } from "../../state/chats/chatTypes.ts";
import { createMentionPopup } from "../../state/composer/mentionPopup.ts";
import { builtinCommands, commandPrompt, type SlashCommand } from "../../state/composer/slashCommands.ts";
import { RootContext, type RootDeps } from "../root/rootDeps.ts";
import { SAY as SHEET } from "./ChatSheet.tsx";
import { Composer, draftNotes, placeholderOf, SAY, sizeTextRo } from "./Composer.tsx";
import { composerWorld } from "./composer.fixture.tsx";
import { mentionHooks } from "./MentionPopup.tsx";

// A composer left in the body would give the next case two text boxes, and getByRole throws on
// more than one.
afterEach(() => {
  document.body.innerHTML = "";
});

type World = ReturnType<typeof composerWorld>;
/**
 * A zero timeout fires after the pending promise callbacks, so chains of already resolved promises
 * have run by then. Work that waits on a timer of its own may not have.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));
/**
 * This throws unless exactly one text box is accessible. The hidden copy used for measuring is a
 * textarea too, so it has to stay out of the accessibility tree.
 */
const input = () => screen.getByRole("textbox") as HTMLTextAreaElement;
/**
 * Gives null for a missing button, which lets the same helper assert absence; where a click
 * follows, the caller vouches for the button with an exclamation mark.
 */
const button = (name: string) => screen.queryByRole("button", { name });

/**
 * The focused prop is left out altogether when not given, so the composer's own default applies.
 * Mounting the same world twice shows the same chat again.
 */
function mount(w: World = composerWorld(), focused?: boolean) {
  render(() => <Composer chat={w.chat()} model={w.model} {...(focused === undefined ? {} : { focused })} />);
  return w;
}

/**
 * Replaces the whole value instead of adding to it, so type("") empties the input.
 */
function type(text: string) {
  fireEvent.input(input(), { target: { value: text } });
}

/**
 * Fires the keydown alone; no character is inserted and no default action of the browser follows.
 */
const key = (k: string, more: Partial<KeyboardEventInit> = {}) => fireEvent.keyDown(input(), { key: k, ...more });

describe("typing and sending", () => {
  it("sends the trimmed text on Enter and empties the draft at once", async () => {
    const w = mount();
    type("  Ce spune art. 1350?  ");
    // The draft keeps the blanks as typed; trimming happens only on the way out.
    expect(w.chat().draft.text).toBe("  Ce spune art. 1350?  ");
    key("Enter");
    // Checked before any await: the draft must empty in the same turn as the key, so a second
    // Enter would find nothing to send twice.
    expect(w.chat().draft.text).toBe("");
    await settled();
    // The last argument is the place of a skill's hidden instruction, undefined for ordinary text.
    expect(w.sent).toHaveBeenCalledWith(w.id, "Ce spune art. 1350?", { attach: [], mention: [], legal: [] }, undefined);
    expect(input().value).toBe("");
  });

  // While an input method composes, Enter confirms the candidate word, so it must not send
  // half-written text.
  it.each<[string, Partial<KeyboardEventInit>]>([
    ["Shift+Enter", { shiftKey: true }],
    ["Enter while an input method composes", { isComposing: true }],
  ])("%s does not send", async (_name, more) => {
    const w = mount();
    type("un rând");
    key("Enter", more);
    // Without this wait a send that came a moment later would go unnoticed by the negative check.
    await settled();
    expect(w.sent).not.toHaveBeenCalled();
    expect(w.chat().draft.text).toBe("un rând");
  });

  it("sends nothing for a blank draft, though the send button stays pressable", async () => {
    const w = mount();
    type("   ");
    // The button only looks off; it is not disabled, so the click reaches the handler and the
    // blank text itself has to stop the send.
    expect(button(SAY.send)?.className).toContain("off");
    fireEvent.click(button(SAY.send)!);
    await settled();
    expect(w.sent).not.toHaveBeenCalled();
  });

  it("gives a failed send's draft back, files and mentions included", async () => {
    const w = composerWorld();
    const mention: DraftMention = { token: "@nota.md", ref: { name: "nota.md", path: "/d/nota.md", dir: false } };
    const file = { name: "contract.pdf", path: "/jos/contract.pdf", size: 2048 };
    w.store.updateChat(w.id, { draft: { text: "Vezi @nota.md", files: [file], mentions: [mention] } });
    // The draft must already be empty when the model is called. The answer false then means the
    // send failed, and the whole draft comes back.
    w.sent.mockImplementationOnce(async () => {
      expect(w.chat().draft).toEqual({ text: "", files: [], mentions: [] });
      return false;
    });
    mount(w);
    key("Enter");
    await waitFor(() => expect(w.chat().draft.files).toEqual([file]));
    expect(w.chat().draft).toEqual({ text: "Vezi @nota.md", files: [file], mentions: [mention] });
    // A file is sent whole, while a mention gives only its ref; the token matters just for finding
    // it in the text.
    expect(w.sent.mock.calls[0]?.[2]).toEqual({ attach: [file], mention: [mention.ref], legal: [] });
  });

  it("gives the draft back when the send throws", async () => {
    const w = mount();
    // A rejected promise must count the same as the answer false.
    w.sent.mockRejectedValueOnce(new Error("gone"));
    type("salut");
    key("Enter");
    await waitFor(() => expect(w.chat().draft.text).toBe("salut"));
  });

  it("sends only the mentions whose token still stands, files and legal sources apart", async () => {
    const w = composerWorld();
    const legal = { kind: "article", label: "Codul civil, art. 1350", sublabel: "", ids: {}, source: "legislation" };
    const mentions: DraftMention[] = [
      { token: "@cerere.docx", ref: { name: "cerere.docx", path: "/d/cerere.docx", dir: false } },
      { token: "@acte", ref: { name: "acte", path: "/d/acte", dir: true } },
      { token: "@art. 1350 C. civ.", legal },
    ];
    w.store.updateChat(w.id, { draft: { text: "Compară @cerere.docx cu @art. 1350 C. civ.", files: [], mentions } });
    mount(w);
    key("Enter");
    await settled();
    expect(w.sent.mock.calls[0]?.[2]).toEqual({
      attach: [],
      mention: [(mentions[0] as { ref: unknown }).ref],
      legal: [legal],
    });
  });
});

describe("the / commands at send", () => {
  it("runs /context with files attached: they leave the draft, the sheet opens, nothing reaches the agent", async () => {
    const w = composerWorld();
    // The attachment is there to show that an app command clears the whole draft, not just its
    // text.
    w.store.updateChat(w.id, {
      draft: { text: "/context", files: [{ name: "a.pdf", path: "/a.pdf", size: 1 }], mentions: [] },
    });
    mount(w);
    key("Enter");
    await waitFor(() => expect(w.model.showContextReport).toHaveBeenCalledWith(w.id));
    expect(w.chat().draft).toEqual({ text: "", files: [], mentions: [] });
    expect(w.sent).not.toHaveBeenCalled();
    // The sheet shows this line only for a context dialog still in the working state, so finding
    // it proves which dialog was opened.
    expect(await screen.findByText(SHEET.looking)).toBeTruthy();
  });

  it("compacts on /comprimă", async () => {
    const w = mount();
    type("/comprimă");
    key("Enter");
    await waitFor(() => expect(w.model.compactChat).toHaveBeenCalledWith(w.id));
    expect(w.sent).not.toHaveBeenCalled();
  });

  it("sends a skill command as typed with its hidden instruction", async () => {
    const w = mount();
    type("/serie rezumă fiecare dosar");
    key("Enter");
    await settled();
    // The visible message stays as typed, and the instruction is built from the words after the
    // name. Index 2 relies on /serie being the third built-in command.
    expect(w.sent).toHaveBeenCalledWith(
      w.id,
      "/serie rezumă fiecare dosar",
      { attach: [], mention: [], legal: [] },
      { hidden: commandPrompt(builtinCommands[2] as SlashCommand, "rezumă fiecare dosar") as string },
    );
  });

  it("sends a folder's skill as typed with its hidden instruction", async () => {
    const skills = [{ name: "rezumat-dosar", hint: "Rezumă un dosar", skill: "rezumat-dosar" }];
    const w = mount(composerWorld({ bridge: { commands: async () => ({ skills }) } }));
    type("/rezumat-dosar pe scurt");
    key("Enter");
    // The skill is known only once the bridge has answered, so the send comes later than for a
    // built-in command; hence the polling.
    await waitFor(() => expect(w.sent).toHaveBeenCalled());
    // The hint is empty here though the bridge gave one, so the case holds only while the prompt
    // does not depend on the hint.
    const skill = {
      name: "rezumat-dosar",
      hint: "",
      group: "skilluri",
      kind: "skill",
      skill: "rezumat-dosar",
    } as const;
    expect(w.sent).toHaveBeenCalledWith(
      w.id,
      "/rezumat-dosar pe scurt",
      { attach: [], mention: [], legal: [] },
      { hidden: commandPrompt(skill, "pe scurt") as string },
    );
  });

  it("sends an unknown command as an ordinary message", async () => {
    const w = mount();
    type("/nimic aici");
    key("Enter");
    await settled();
    expect(w.sent).toHaveBeenCalledWith(w.id, "/nimic aici", { attach: [], mention: [], legal: [] }, undefined);
  });

  it("asks the folder's commands before a / send, at most once in 3 seconds", async () => {
    const commands = vi.fn(async () => ({ skills: [] }));
    const w = composerWorld({ bridge: { commands } });
    w.store.setChatFolder(w.id, "/acte/dosar");
    mount(w);
    // Both sends happen at the same clock time, so the second must reuse the first answer.
    for (const text of ["/a", "/b"]) {
      type(text);
      key("Enter");
      await settled();
    }
    expect(commands).toHaveBeenCalledTimes(1);
    expect(commands).toHaveBeenCalledWith("/acte/dosar");
    // Exactly 3000 ms is already enough to ask again; the limit belongs to the new period.
    w.tick(3000);
    type("/c");
    key("Enter");
    await settled();
    expect(commands).toHaveBeenCalledTimes(2);
  });
});

describe("the / popup", () => {
  const popup = () => screen.queryByRole("listbox", { name: SAY.commands });
  // Group headings are rows here as well, and a command's label and hint run together because
  // textContent puts nothing between them.
  const rows = () => [...document.querySelectorAll(".slash > div")].map((el) => el.textContent);
  const selected = () => document.querySelector(".slash .mrow.on .mlabel")?.textContent;
  const FOLDER = { skills: [{ name: "rezumat", hint: "Rezumă un dosar", skill: "rezumat" }] };

  // Value and caret are set before the event, because the popup depends on where the caret stands
  // when the input is handled. Without a caret argument it stands at the end.
  function typeAt(text: string, caret = text.length) {
    input().value = text;
    input().setSelectionRange(caret, caret);
    fireEvent.input(input(), { target: { value: text } });
  }

  it("shows every command under its group for / alone, with the folder's skills once they come", async () => {
    const w = composerWorld({ bridge: { commands: async () => FOLDER } });
    mount(w);
    typeAt("/");
    // The built-in commands must be there at once, before the bridge answers; the folder's skills
    // join below them afterwards.
    expect(rows()).toEqual([
      "COMENZI",
      "/contextCe vede agentul, cât a folosit",
      "/comprimăFace loc în conversație",
      "/serieAceeași sarcină pentru mai multe dosare",
    ]);
    await waitFor(() => expect(rows()).toContain("SKILLURI"));
    expect(rows().at(-1)).toBe("/rezumatRezumă un dosar");
  });

  // In the second row the caret stands at the end, past the blank that closes the name, so the
  // user is writing the request and no longer choosing a command.
  it.each<[string, string, number | undefined]>([
    ["a second /", "/a/b", undefined],
    ["the caret past the name's blank", "/serie ceva", undefined],
    ["a name nothing matches", "/zzz", undefined],
    ["no / at the start", "a /serie", undefined],
  ])("opens nothing for %s", (_name, text, caret) => {
    mount();
    typeAt(text, caret);
    expect(popup()).toBeNull();
  });

  it("moves the selection with the arrows, wrapping, and chooses an app command with Enter", async () => {
    const w = mount();
    typeAt("/");
    expect(selected()).toBe("/context");
    // With three rows, up from /context wraps to /serie; the first down wraps back to /context and
    // the second reaches /comprimă.
    key("ArrowUp");
    expect(selected()).toBe("/serie");
    key("ArrowDown");
    key("ArrowDown");
    expect(selected()).toBe("/comprimă");
    key("Enter");
    expect(popup()).toBeNull();
    expect(w.model.compactChat).toHaveBeenCalledWith(w.id);
    // The half-typed slash leaves the draft, as the command ran instead of being sent.
    expect(w.chat().draft.text).toBe("");
    expect(w.sent).not.toHaveBeenCalled();
  });

  it("puts a command that takes a request in the text, caret at its end", async () => {
    const w = mount();
    typeAt("/se");
    expect(rows()).toEqual(["COMENZI", "/serieAceeași sarcină pentru mai multe dosare"]);
    key("Tab");
    await settled();
    expect(w.chat().draft.text).toBe("/serie ");
    // "/serie " is seven characters long, so the caret stands after the blank, ready for the
    // request. It is read after a timer turn.
    expect(input().selectionStart).toBe(7);
    expect(popup()).toBeNull();
  });

  it("ranks a query found in a hint after those found by name", () => {
    mount();
    typeAt("/con");
    // "con" begins the name "context" but occurs only in the hint of /comprimă, in "conversație".
    // The slice drops the group heading.
    expect(rows().slice(1)).toEqual(["/contextCe vede agentul, cât a folosit", "/comprimăFace loc în conversație"]);
  });

  it("stays closed after Escape while the text is the same, and opens again on a change", () => {
    const w = mount();
    typeAt("/c");
    key("Escape");
    expect(popup()).toBeNull();
    // The Escape that closes the popup is used up there and must not go on to stop the agent.
    expect(w.model.stopChat).not.toHaveBeenCalled();
    // A click makes the composer look at the caret again without any change of text, which must
    // not bring the dismissed popup back.
    fireEvent.click(input());
    expect(popup()).toBeNull();
    typeAt("/co");
    expect(popup()).not.toBeNull();
  });

  it("chooses a row on a mouse press, keeping the focus in the input", async () => {
    const w = mount();
    // Lets the focus taken on mount happen first, so the last check really tests that the press
    // did not move it.
    await settled();
    typeAt("/");
    const row = [...document.querySelectorAll<HTMLElement>(".slash .mrow")][0] as HTMLElement;
    fireEvent.mouseEnter(row);
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. Preventing a mousedown is what keeps a browser from moving the focus.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    row.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(w.model.showContextReport).toHaveBeenCalledWith(w.id);
    expect(document.activeElement).toBe(input());
  });

  it("survives a blur", () => {
    mount();
    typeAt("/");
    fireEvent.blur(input());
    expect(popup()).not.toBeNull();
  });
});

describe("the keys of a working chat", () => {
  it("swaps send for stop, and send-now steers while there is something to say", async () => {
    const w = composerWorld();
    w.store.updateChat(w.id, { status: "busy", rows: [{ kind: "user", id: "u:1", text: "x" } as never] });
    mount(w);
    expect(button(SAY.send)).toBeNull();
    // Send-now needs something to say: it is missing while the draft is empty and appears after
    // typing.
    expect(button(SAY.sendNow)).toBeNull();
    expect(input().placeholder).toBe(SAY.placeholderWorking);
    type("mai scurt");
    fireEvent.click(button(SAY.sendNow)!);
    await settled();
    // Steering a working chat goes through the same sendMessage call as an ordinary send.
    expect(w.sent).toHaveBeenCalledWith(w.id, "mai scurt", { attach: [], mention: [], legal: [] }, undefined);
    fireEvent.click(button(SAY.stop)!);
    expect(w.model.stopChat).toHaveBeenCalledWith(w.id);
  });

  it("Escape closes the menu first, then the sheet, then stops the agent", () => {
    const w = composerWorld();
    w.store.updateChat(w.id, { status: "busy" });
    mount(w);
    // Menu and sheet are both opened before the first Escape, so each press has to close one thing
    // only, in that order.
    fireEvent.click(button("Unde caută")!);
    w.store.setChatDialog({ chatId: w.id, kind: "context", state: "working" });
    key("Escape");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(w.model.chatDialog.open).not.toBeNull();
    key("Escape");
    expect(w.model.chatDialog.open).toBeNull();
    expect(w.model.stopChat).not.toHaveBeenCalled();
    key("Escape");
    expect(w.model.stopChat).toHaveBeenCalledWith(w.id);
  });

  it("Escape with nothing open does nothing in an idle chat", () => {
    const w = mount();
    const event = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    input().dispatchEvent(event);
    // An Escape the composer has no use for is left unprevented, so a handler further out can
    // still act on it.
    expect(event.defaultPrevented).toBe(false);
    expect(w.model.stopChat).not.toHaveBeenCalled();
  });
});

describe("Shift+Tab and the mode", () => {
  // The mode cycles only with both settings on; either one alone is not enough.
  it.each([
    ["both on", "1", "1", true],
    ["advanced only", "1", "0", false],
    ["mode key only", "0", "1", false],
  ])("%s", (_name, advanced, modeKey, cycles) => {
    const w = mount(composerWorld({ storage: { "brisel.advanced": advanced, "brisel.modeKey": modeKey } }));
    const event = new KeyboardEvent("keydown", { key: "Tab", shiftKey: true, bubbles: true, cancelable: true });
    input().dispatchEvent(event);
    // When the mode does not cycle, the key keeps its default and Shift+Tab still moves the focus
    // back as usual.
    expect(event.defaultPrevented).toBe(cycles);
    expect(w.model.setChatMode).toHaveBeenCalledTimes(cycles ? 1 : 0);
  });

  it("walks the cycle, ties liber to the task, and wraps", async () => {
    const w = mount(composerWorld({ storage: { "brisel.advanced": "1", "brisel.modeKey": "1" } }));
    await settled();
    const modes: unknown[] = [];
    // Four presses go once round the four modes, and the last lands on "intreaba", from which the
    // walk began.
    for (let i = 0; i < 4; i++) {
      key("Tab", { shiftKey: true });
      modes.push(w.chat().mode);
    }
    expect(modes).toEqual(["editeaza", "plan", "liber", "intreaba"]);
    // Only the "liber" step is checked for its option: job ties that mode to the current task.
    expect(w.model.setChatMode).toHaveBeenCalledWith(w.id, "liber", { job: true });
    expect(document.activeElement).toBe(input());
  });
});

describe("attachments", () => {
  it("adds the picked files, shows their chips and removes one by its button", async () => {
    // 1_572_864 is 1,5 × 1024 × 1024, hence the "1,5 MB" below. The second file has a type the
    // composer warns about.
    const picked: PathInfo[] = [
      { name: "contract.pdf", path: "/jos/contract.pdf", size: 1_572_864 },
      { name: "poza.heic", path: "/jos/poza.heic", size: 0 },
    ];
    const w = mount(composerWorld({ bridge: { pickFiles: async () => picked } }));
    fireEvent.click(button(SAY.attach)!);
    await screen.findByText("contract.pdf");
    expect(screen.getByText("1,5 MB")).toBeTruthy();
    const heic = screen.getByText("poza.heic").closest(".chip") as HTMLElement;
    expect(heic.className).toContain("warn");
    // A warned chip gives its name and the reason as tooltip, where an ordinary chip gives the
    // path.
    expect(heic.title).toMatch(/^poza\.heic: /);
    expect(screen.getByText("contract.pdf").closest(".chip")?.getAttribute("title")).toBe("/jos/contract.pdf");
    fireEvent.click(button(`${SAY.remove} contract.pdf`)!);
    expect(w.model.removeAttachment).toHaveBeenCalledWith(w.id, "/jos/contract.pdf");
    expect(screen.queryByText("contract.pdf")).toBeNull();
    // The pressed button goes away with its chip, so the focus has to be handed back to the input.
    expect(document.activeElement).toBe(input());
  });

  it("shows the note the draft's limits left for a folder", async () => {
    mount(composerWorld({ bridge: { pickFiles: async () => [{ name: "acte", path: "/acte", size: 0, dir: true }] } }));
    fireEvent.click(button(SAY.attach)!);
    expect(await screen.findByText("«acte» este un folder: menționează-l cu @.")).toBeTruthy();
  });

  it.each([
    ["a chat with a folder opens it in that folder", "/dosare/Ionescu", "/dosare/Ionescu"],
    ["a chat without one names none", undefined, ""],
  ])("the attach window of %s", async (_n, folder, named) => {
    const pickFiles = vi.fn(async () => []);
    const w = composerWorld({ bridge: { pickFiles } });
    if (folder) w.store.updateChat(w.id, { folder });
    mount(w);
    fireEvent.click(button(SAY.attach)!);
    await settled();
    // Comparing the whole call list proves one call with one argument. A chat without a folder
    // passes an empty string, not undefined.
    expect(pickFiles.mock.calls).toEqual([[named]]);
  });

  it("changes nothing when the picker answers no file", async () => {
    const w = mount(composerWorld({ bridge: { pickFiles: async () => [] } }));
    fireEvent.click(button(SAY.attach)!);
    await settled();
    // An empty answer, as from a cancelled window, must not reach the model at all.
    expect(w.model.addAttachments).not.toHaveBeenCalled();
  });

  it("hands pasted files to the paste rule and keeps them out of the text", () => {
    const w = mount();
    const file = new File(["x"], "scan.png", { type: "image/png" });
    fireEvent.paste(input(), { clipboardData: { files: [file] } });
    expect(w.model.pasteFiles).toHaveBeenCalledWith(w.id, [file]);
  });

  // "R:heic" stands for the real reason, put in below. A lone file needs no name before its
  // reason, two with one reason share a line, and a note of the draft's own is the only line
  // shown.
  it.each<[string, Array<{ name: string }>, string | undefined, string[]]>([
    ["one unreadable file: its reason alone", [{ name: "a.heic" }], undefined, ["R:heic"]],
    ["two of one reason", [{ name: "a.heic" }, { name: "b.heic" }], undefined, ["a.heic, b.heic: R:heic"]],
    [
      "the draft's own note first",
      [{ name: "a.heic" }],
      "Cel mult 10 fișiere deodată.",
      ["Cel mult 10 fișiere deodată."],
    ],
    ["readable files: no note", [{ name: "a.pdf" }, { name: "b.txt" }], undefined, []],
  ])("draft notes: %s", (_name, files, note, lines) => {
    // The reason is taken from the function itself, so the table tests how lines are built without
    // repeating their wording.
    const reason = draftNotes({ files: [{ name: "a.heic", path: "", size: 0 }], note: undefined })[0] ?? "";
    const got = draftNotes({ files: files.map((f) => ({ ...f, path: `/${f.name}`, size: 1 })), note });
    expect(got).toEqual(lines.map((l) => l.replace("R:heic", reason)));
  });

  it("groups reasons in the order their first file stands", () => {
    const lines = draftNotes({
      files: ["a.heic", "b.xls", "c.heic"].map((name) => ({ name, path: `/${name}`, size: 1 })),
      note: undefined,
    });
    expect(lines).toHaveLength(2);
    // c.heic joins the line of a.heic although b.xls stands between them. b.xls is alone in its
    // group yet keeps its name, since the draft holds several files.
    expect(lines[0]).toMatch(/^a\.heic, c\.heic: /);
    expect(lines[1]).toMatch(/^b\.xls: /);
  });
});

describe("what the composer shows", () => {
  const chat = (o: Partial<Chat>): Chat => ({
    id: "c",
    title: "",
    status: "idle",
    rows: [],
    draft: { text: "", files: [], mentions: [] },
    ...o,
  });
  const row = { kind: "user", id: "u:1", text: "x" } as never;

  // The rows show the order of precedence: a pending ask wins over a working chat, existing rows
  // win over the folder, and the law text is left for a chat with neither.
  it.each<[string, Partial<Chat>, boolean, string]>([
    ["a pending ask", { ask: { id: "p" } as never, rows: [row] }, true, SAY.placeholderAsk],
    ["a working chat", { rows: [row] }, true, SAY.placeholderWorking],
    ["no folder, no rows", {}, false, SAY.placeholderLaw],
    ["rows", { folder: "/d", rows: [row] }, false, SAY.placeholderRows],
    ["a folder, no rows", { folder: "/d" }, false, SAY.placeholderFolder],
  ])("placeholder with %s", (_name, o, works, text) => expect(placeholderOf(chat(o), works)).toBe(text));

  it.each([
    [0, "0 B"],
    [2048, "2 KB"],
    [1_572_864, "1,5 MB"],
  ])("sizeTextRo(%d) = %s", (bytes, text) => expect(sizeTextRo(bytes)).toBe(text));

  it("takes the focus on mount unless the column is not focused", async () => {
    mount();
    await settled();
    expect(document.activeElement).toBe(input());
    // The first composer and its focus must go before the second mount, or the check could not
    // tell whose input holds the focus.
    document.body.innerHTML = "";
    (document.activeElement as HTMLElement | null)?.blur();
    mount(composerWorld(), false);
    await settled();
    expect(document.activeElement).not.toBe(input());
  });

  it("leaves the focus alone while the root's history sheet is open", async () => {
    const w = composerWorld();
    // Only the path to the history sheet's open flag is filled in; the cast covers the rest of the
    // root.
    const root = { parts: { history: { open: () => true } } } as unknown as RootDeps;
    render(() => (
      <RootContext.Provider value={root}>
        <Composer chat={w.chat()} model={w.model} />
      </RootContext.Provider>
    ));
    await settled();
    expect(document.activeElement).not.toBe(input());
  });

  it("leaves the focus in the find bar", async () => {
    const bar = document.createElement("input");
    // An element outside the document cannot take the focus, so the bar is appended first.
    document.body.append(bar);
    bar.focus();
    const w = composerWorld();
    w.model.findBar = () => bar;
    mount(w);
    await settled();
    expect(document.activeElement).toBe(bar);
  });

  it("grows with its text up to 180 px, measured on a hidden copy", () => {
    const w = mount();
    const copy = document.querySelector(".cmirror") as HTMLTextAreaElement;
    // The test DOM does no layout, so the copy's height is faked at 32 px a line: three lines give
    // 96px.
    Object.defineProperty(copy, "scrollHeight", { configurable: true, get: () => copy.value.split("\n").length * 32 });
    type("a\nb\nc");
    expect(copy.value).toBe("a\nb\nc");
    expect(input().style.height).toBe("96px");
    // Whole in its box, the text has no scroll bar beside it.
    expect(input().style.overflowY).toBe("hidden");
    Object.defineProperty(copy, "scrollHeight", { configurable: true, get: () => 400 });
    // This text comes through the store and not through an input event, and the height must follow
    // all the same. The faked 400 px is cut at 180, and from there the input scrolls.
    w.store.updateChat(w.id, (c) => {
      c.draft.text = "mult text";
    });
    expect(input().style.height).toBe("180px");
    expect(input().style.overflowY).toBe("auto");
  });

  it("an empty input is as high as its placeholder, which a narrow column wraps", () => {
    mount();
    const copy = document.querySelector(".cmirror") as HTMLTextAreaElement;
    // More than 20 characters count as two lines. A height of 40px for an empty input therefore
    // shows that the placeholder was measured, not the empty text.
    Object.defineProperty(copy, "scrollHeight", { configurable: true, get: () => (copy.value.length > 20 ? 40 : 20) });
    // Typing first makes the emptying a real change, which sets off a new measure.
    type("x");
    type("");
    expect(copy.value).toBe(input().placeholder);
    expect(input().style.height).toBe("40px");
  });

  it("keeps its height through a measure taken while hidden, and leaves the copy no width of its own", () => {
    const w = mount();
    const copy = document.querySelector(".cmirror") as HTMLTextAreaElement;
    Object.defineProperty(copy, "scrollHeight", { configurable: true, get: () => copy.value.split("\n").length * 32 });
    type("a\nb");
    expect(input().style.height).toBe("64px");
    // A width left on the copy would keep the column as wide as the window was at that measure.
    expect(copy.style.width).toBe("");
    // A hidden column's input measures nothing: its height is not pinned at nought.
    Object.defineProperty(copy, "scrollHeight", { configurable: true, get: () => 0 });
    // The text changes while the copy measures nothing, so the 64px of the two earlier lines must
    // stand.
    w.store.updateChat(w.id, (c) => {
      c.draft.text = "";
    });
    expect(input().style.height).toBe("64px");
  });

  it("inserts @ at the caret with the mention button", () => {
    const w = mount();
    type("Vezi  aici");
    // Position 5 lies between the two blanks, so the @ needs no blank of its own and the caret
    // ends behind it at 6.
    input().setSelectionRange(5, 5);
    fireEvent.click(button(SAY.mention)!);
    expect(w.chat().draft.text).toBe("Vezi @ aici");
    expect(input().selectionStart).toBe(6);
  });

  it("hands the mention button to the @ popup: a blank after a word, and the folder's entries at once", async () => {
    const w = composerWorld();
    w.store.setChatFolder(w.id, "/dosar");
    const listFiles = vi.fn(async () => [
      { rel: "cerere.docx", name: "cerere.docx", abs: "/dosar/cerere.docx", dir: false },
    ]);
    // The real popup logic runs here over a faked folder listing, so the case covers how the
    // composer's context and the popup work together, not just the button.
    w.model.mentionPopup = (ctx) =>
      mentionHooks(
        createMentionPopup({
          bridge: { listFiles },
          folder: ctx.folder,
          draft: () => ctx.chat().draft,
          setDraftText: (text) => w.model.setDraftText(w.id, text),
          addMention: vi.fn(),
          input: ctx.input,
          regrow: ctx.regrow,
          updatePopups: ctx.updatePopups,
        }),
      );
    mount(w);
    type("Vezi");
    input().setSelectionRange(4, 4);
    fireEvent.click(button(SAY.mention)!);
    // The caret stood right after a letter, so a blank goes in before the @, and the caret moves
    // from 4 to 6.
    expect(w.chat().draft.text).toBe("Vezi @");
    await waitFor(() => expect(screen.getByRole("option").textContent).toContain("cerere.docx"));
    // Nothing follows the @ yet, so the folder is asked with an empty query.
    expect(listFiles).toHaveBeenCalledWith("/dosar", "", 8);
    expect(input().selectionStart).toBe(6);
  });

  it("keeps the draft for the chat across a remount", () => {
    const w = mount();
    type("nu pierd asta");
    // Clearing the body throws away the first input with its value; what the second mount shows
    // can only come from the draft in the store.
    document.body.innerHTML = "";
    mount(w);
    expect(input().value).toBe("nu pierd asta");
  });
});

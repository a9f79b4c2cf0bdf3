/*
 * Checks the permission policy and the mode windows against a real chat store, with storage in
 * memory and an engine double that records its calls. setup makes one chat with a session, and its
 * ask helper puts a request on that chat and has it decided at once, so a reply can be read on the
 * very next line. No recorded reply means the ask was left to the person. Time comes from a clock
 * whose now the tests replace. Plan rules are sent through a promise chain, so tests that read
 * them first await planRulesSettled.
 */
import { describe, expect, it, vi } from "vitest";
import { type PermissionAsk, permissionAsk } from "../../engine/asks/asks.ts";
import { MODE_NOTES, planInstruction, planRefusal } from "../../engine/asks/modeRules.ts";
import type { ChatMode, Prefs } from "../chats/chatTypes.ts";
import { createChatStore } from "../chats/createChatStore.ts";
import { bridgeDouble, memoryStorage } from "../chats/storeFixtures.ts";
import { createChatModes } from "./createChatModes.ts";

const DIR = "/home/ana/Dosare/Popescu";

/**
 * Both switches start off unless a test turns them on, so an automatic answer comes from what the
 * test itself set up.
 */
function setup(prefs: Partial<Prefs> = {}) {
  const storage = memoryStorage();
  const double = bridgeDouble();
  // Each entry is ask id, folder, reply and message; the message stays undefined for an allowed
  // ask.
  const replies: Array<[string, string, string, string | undefined]> = [];
  const rules: Array<[string, unknown]> = [];
  const engine = {
    replyPermission: vi.fn(async (id: string, dir: string, reply: string, message?: string) => {
      // Runs before the async function first yields, so the entry exists as soon as decideAsk
      // returns.
      replies.push([id, dir, reply, message]);
      return {};
    }),
    rules: vi.fn(async (id: string, _dir: string, list: unknown) => {
      rules.push([id, list]);
      return { id };
    }),
  };
  // A plain object whose now can be reassigned. Starting at 1_000_000, a 30-minute window
  // (1_800_000 ms) ends at 2_800_000.
  const clock = { now: () => 1_000_000 };
  const store = createChatStore({ storage: () => storage, bridge: double.bridge, engine: { abort: async () => ({}) } });
  const modes = createChatModes({ store, engine, bridge: double.bridge, clock });
  store.setPrefs({ autoAllow: false, autoCommands: false, ...prefs });
  const chatId = store.addChat(DIR);
  // The session id matters for the plan rules: without one, setPlanRules returns before calling
  // the engine.
  store.updateChat(chatId, { sessionId: "ses1", status: "busy" });
  const ask = (request: Record<string, unknown>): PermissionAsk => {
    // A random id keeps several asks of one test apart when their replies are looked up.
    const a = permissionAsk({ id: `p${Math.random()}`, ...request });
    // The first ask becomes the current one and later ones join the queue, so a test can have
    // several pending at once.
    store.updateChat(chatId, (c) => {
      if (c.ask) c.queued = [...(c.queued ?? []), a];
      else c.ask = a;
      c.status = "waiting";
    });
    modes.decideAsk(chatId, a.id);
    return a;
  };
  return { store, modes, engine, replies, rules, clock, chatId, ask, double, storage };
}

const edit = (file: string) => ({ permission: "edit", metadata: { filepath: file } });
const bash = (command: string) => ({ permission: "bash", metadata: { command } });
const other = (folder: string) => ({ permission: "external_directory", metadata: { parentDir: folder } });
const tool = (name: string) => ({ permission: name });

/**
 * Name of the case, state of the chat and the switches, the request, and the outcome. "waits" is
 * not a reply: it stands for no reply having been sent.
 */
type Case = [
  string,
  { mode?: ChatMode; autoAllow?: boolean; autoCommands?: boolean; grant?: boolean; routine?: boolean },
  Record<string, unknown>,
  "once" | "reject" | "waits",
];

describe("decideAsk", () => {
  const inside = edit(`${DIR}/contract.docx`);
  // Shares /home/ana with the chat's folder but lies outside Dosare/Popescu.
  const outside = edit("/home/ana/alt/contract.docx");
  it.each<Case>([
    ["intreaba: an edit waits", {}, inside, "waits"],
    ["editeaza: an edit inside the folder is allowed", { mode: "editeaza" }, inside, "once"],
    ["editeaza: an edit outside the folder waits", { mode: "editeaza" }, outside, "waits"],
    ["editeaza: an edit with no files waits", { mode: "editeaza" }, { permission: "edit" }, "waits"],
    ["liber: an edit inside is allowed", { mode: "liber" }, inside, "once"],
    ["liber: a risky tool waits", { mode: "liber", autoAllow: true }, tool("workspace_delete_file"), "waits"],
    ["a risky tool waits in intreaba", {}, tool("sendEmail"), "waits"],
    ["a grant lets the risky tool through", { grant: true }, tool("sendEmail"), "once"],
    ["plan refuses an edit", { mode: "plan" }, inside, "reject"],
    ["plan refuses a risky tool before the risk test", { mode: "plan" }, tool("sendEmail"), "reject"],
    ["plan refuses a command even with autoCommands", { mode: "plan", autoCommands: true }, bash("ls"), "reject"],
    ["plan leaves another folder to the person", { mode: "plan", autoAllow: true }, other("/x/y"), "waits"],
    ["plan lets a grant for that folder through", { mode: "plan", grant: true }, other("/x/y"), "once"],
    ["plan leaves a web tool to the person", { mode: "plan" }, tool("web_fetch_page"), "waits"],
    ["autoCommands allows a read-only command", { autoCommands: true }, bash("git status"), "once"],
    ["autoCommands leaves sudo rm to the person", { autoCommands: true }, bash("sudo rm -rf /x"), "waits"],
    ["autoCommands leaves cmd /c del to the person", { autoCommands: true }, bash("cmd /c del a.txt"), "waits"],
    ["autoCommands leaves a POST to the person", { autoCommands: true }, bash("curl -X POST https://x"), "waits"],
    ["autoCommands leaves git push to the person", { autoCommands: true }, bash("git push"), "waits"],
    [
      "editeaza and autoCommands run a reading command",
      { mode: "editeaza", autoCommands: true },
      bash("ls -la"),
      "once",
    ],
    ...[
      "bash -lc 'rm -rf Dosare'",
      "sudo -u root rm -rf Dosare",
      "for f in *; do rm $f; done",
      "find . -exec rm {} \\;",
      "timeout 10 scp a.pdf ana@server:",
    ].map(
      (line): Case => [
        `editeaza and autoCommands leave ${line} to the person`,
        { mode: "editeaza", autoCommands: true },
        bash(line),
        "waits",
      ],
    ),
    ["autoAllow alone does not run commands", { autoAllow: true }, bash("ls"), "waits"],
    ["autoAllow enters another folder", { autoAllow: true }, other("/x/y"), "once"],
    ["a command grant answers even a risky command", { grant: true }, bash("rm -rf /"), "once"],
    ["a routine chat ignores the switches", { routine: true, autoCommands: true }, bash("ls"), "waits"],
    ["a routine chat ignores its grants", { routine: true, grant: true }, bash("ls"), "waits"],
    ["a routine chat's editeaza allows edits inside", { routine: true, mode: "editeaza" }, inside, "once"],
  ])("%s", (_name, given, request, expected) => {
    // The mode, the routine mark and the grant are put in place before the ask, because decideAsk
    // reads them at the moment it runs.
    const t = setup({ autoAllow: given.autoAllow ?? false, autoCommands: given.autoCommands ?? false });
    if (given.mode) t.modes.setChatMode(t.chatId, given.mode);
    if (given.routine) t.store.updateChat(t.chatId, { routine: { id: "r1", at: 1 } });
    if (given.grant) {
      // Builds the grant by hand in the form askGrantKey is expected to give: the permission and
      // its files joined by "|", with a closing "|" when there are no files. A sendEmail ask
      // without files gives "sendEmail|".
      const key = permissionAsk({ id: "g", ...request });
      t.store.updateChat(t.chatId, {
        grants: [[key.permission, ...key.files].join("|") + (key.files.length ? "" : "|")],
      });
    }
    const asked = t.ask(request);
    // Looked up by id; when nothing is found, the outcome reads as "waits".
    const reply = t.replies.find(([id]) => id === asked.id);
    expect(reply?.[2] ?? "waits").toBe(expected);
    // A refusal in plan mode carries the fixed planRefusal text as its message.
    if (expected === "reject") expect(reply?.[3]).toBe(planRefusal);
    // A waiting ask must still be the chat's current one, and an answered one must be gone, so a
    // case cannot pass on the reply alone.
    if (expected === "waits") expect(t.store.chatById(t.chatId)?.ask?.id).toBe(asked.id);
    else expect(t.store.chatById(t.chatId)?.ask).toBeUndefined();
  });

  it("an edit allowed by a timed editeaza moves its window to 30 minutes from then", () => {
    const t = setup();
    t.modes.setChatMode(t.chatId, "editeaza");
    // 1_000_000 + 1_800_000 = 2_800_000, the end of the first window.
    expect(t.store.chatById(t.chatId)?.modeUntil).toBe(1_000_000 + 1_800_000);
    t.clock.now = () => 1_500_000;
    t.ask(edit(`${DIR}/a.docx`));
    // The end becomes 3_300_000: 30 minutes counted from the allowed edit, not added to what was
    // left of the old window.
    expect(t.store.chatById(t.chatId)?.modeUntil).toBe(1_500_000 + 1_800_000);
  });

  it("counts quiet commands of one turn in one note", () => {
    const t = setup({ autoCommands: true });
    // The count note is looked for only after the last user row, so this row marks where the turn
    // begins.
    t.store.updateChat(t.chatId, (c) => void c.rows.push({ kind: "user", id: "u:1", text: "lucrează" }));
    t.ask(bash("git status"));
    t.ask(bash("ls"));
    const notes = t.store.chatById(t.chatId)?.rows.filter((r) => r.id.startsWith("auto:cmd:"));
    // The first command adds a note with count 1; the second finds that note and raises it to 2
    // instead of adding another.
    expect(notes).toEqual([expect.objectContaining({ count: 2, text: "Am rulat 2 comenzi fără să te întreb." })]);
  });

  it("says once which folder it entered quietly", () => {
    const t = setup({ autoAllow: true });
    t.ask(other("/home/ana/Acte"));
    // Allowing the first ask also stored a grant for the folder, so this one is answered by the
    // grant and never reaches the code that writes the note.
    t.ask(other("/home/ana/Acte"));
    const notes = t.store.chatById(t.chatId)?.rows.filter((r) => r.kind === "note");
    expect(notes?.map((n) => (n as { text: string }).text)).toEqual(["Am intrat în «Acte» fără să te întreb."]);
  });
});

describe("answerPermission", () => {
  it("allowing another folder once remembers it for the chat", () => {
    const t = setup();
    const first = t.ask(other("/x/y"));
    // always is false here, yet a grant is stored: for external_directory a single permission is
    // enough.
    t.modes.answerPermission(t.chatId, true, undefined, false, first.id);
    const second = t.ask(other("/x/y"));
    expect(t.replies.map(([id, , reply]) => [id, reply])).toEqual([
      [first.id, "once"],
      [second.id, "once"],
    ]);
  });

  it("remembering one command lets every later command of the chat through", () => {
    const t = setup();
    const first = t.ask(bash("ls"));
    // With always true, the grant is stored under the ask's key, which does not hold the command's
    // text.
    t.modes.answerPermission(t.chatId, true, undefined, true, first.id);
    // Grants are tried before the risk test, so a command that would otherwise wait goes through.
    const risky = t.ask(bash("rm -rf build"));
    expect(t.replies.find(([id]) => id === risky.id)?.[2]).toBe("once");
  });

  it("'Permite cât lucrăm' on an edit inside the folder opens a 30-minute editeaza", () => {
    const t = setup();
    const asked = t.ask(edit(`${DIR}/a.docx`));
    // always on an edit inside the folder changes the mode instead of storing a grant, which is
    // why grants is still undefined below.
    t.modes.answerPermission(t.chatId, true, undefined, true, asked.id);
    // 2_800_000 is the starting clock plus 30 minutes. The status is busy because no other ask is
    // pending.
    expect(t.store.chatById(t.chatId)).toMatchObject({ mode: "editeaza", modeUntil: 2_800_000, status: "busy" });
    expect(t.store.chatById(t.chatId)?.grants).toBeUndefined();
  });

  it("a refusal sends its words; a second ask in the queue keeps the chat waiting", () => {
    const t = setup();
    const a = t.ask(edit(`${DIR}/a.docx`));
    // Goes to the queue, since the first ask is still current.
    t.ask(edit(`${DIR}/b.docx`));
    t.modes.answerPermission(t.chatId, false, "  nu acum  ", false, a.id);
    // The words are trimmed before they are sent, and they travel only with a refusal.
    expect(t.replies[0]).toEqual([a.id, DIR, "reject", "nu acum"]);
    // Dropping the first ask leaves b.docx to be answered, so the chat does not go back to busy.
    expect(t.store.chatById(t.chatId)?.status).toBe("waiting");
  });

  it("a reply that does not arrive leaves an error row", async () => {
    const t = setup();
    // Fails the next reply only; later calls use the recording version again.
    t.engine.replyPermission.mockRejectedValueOnce(new Error("down"));
    const a = t.ask(edit(`${DIR}/a.docx`));
    t.modes.answerPermission(t.chatId, true, undefined, false, a.id);
    // The error row is written when the rejected promise is handled, after answerPermission has
    // returned, so it has to be waited for.
    await vi.waitFor(() =>
      expect(t.store.chatById(t.chatId)?.rows.at(-1)).toMatchObject({
        kind: "error",
        text: `${MODE_NOTES.replyFailed}.`,
      }),
    );
    // The shell is told the reason as well, while the row shows the person the sentence without
    // "down".
    expect(t.double.toldOf("noteError")).toEqual([`${MODE_NOTES.replyFailed}: down`]);
  });
});

describe("modes and windows", () => {
  it.each<[ChatMode, string | undefined, boolean]>([
    ["intreaba", MODE_NOTES.taskEnded, false],
    ["plan", MODE_NOTES.backToPlan, true],
    ["editeaza", undefined, false],
    ["liber", undefined, false],
  ])("liber until the task ends, default %s", async (def, note, planOn) => {
    const t = setup();
    t.modes.setDefaultMode(def);
    await t.modes.planRulesSettled(t.chatId);
    // With plan as the default, setting it already sent deny rules. They are settled and cleared
    // so that the last check sees only what followed.
    t.rules.length = 0;
    // job gives liber no end time; it lasts until endTaskWindow is called.
    t.modes.setChatMode(t.chatId, "liber", { job: true });
    t.modes.endTaskWindow(t.chatId);
    await t.modes.planRulesSettled(t.chatId);
    const chat = t.store.chatById(t.chatId);
    expect(chat?.mode).toBeUndefined();
    const notes = chat?.rows.filter((r) => r.id.startsWith("mode:")).map((r) => (r as { text: string }).text);
    expect(notes).toEqual(note ? [note] : []);
    // For the plan default, leaving it for liber lifts the rules and the end of the task puts them
    // back, so a deny list appears. The other defaults never cross into plan and send nothing.
    expect(t.rules.some(([, list]) => (list as Array<{ action: string }>)[0]?.action === "deny")).toBe(planOn);
  });

  it("a timed window ends at the tick after its time with its note", () => {
    const t = setup();
    t.modes.setChatMode(t.chatId, "liber", { ms: 60_000 });
    // Exactly the end of the window, 1_000_000 + 60_000. The end itself still belongs to the
    // window, so the mode stays; one millisecond later it is over.
    t.clock.now = () => 1_060_000;
    t.modes.modeTick();
    expect(t.store.chatById(t.chatId)?.mode).toBe("liber");
    t.clock.now = () => 1_060_001;
    t.modes.modeTick();
    expect(t.store.chatById(t.chatId)?.mode).toBeUndefined();
    expect(t.store.chatById(t.chatId)?.rows.at(-1)).toMatchObject({ text: MODE_NOTES.freeEnded });
  });

  it("choosing the default mode itself clears the chat's own mode", () => {
    const t = setup();
    t.modes.setDefaultMode("editeaza");
    t.modes.setChatMode(t.chatId, "plan");
    expect(t.store.chatById(t.chatId)?.mode).toBe("plan");
    // Because editeaza is the default here, the choice is stored as no mode of the chat's own, and
    // it opens no window.
    t.modes.setChatMode(t.chatId, "editeaza");
    const chat = t.store.chatById(t.chatId);
    expect([chat?.mode, chat?.modeUntil]).toEqual([undefined, undefined]);
  });

  it("plan rules go on and off the session once each, in order", async () => {
    const t = setup();
    t.modes.setChatMode(t.chatId, "plan");
    // The chat is already in plan, so this second choice starts no update of the rules.
    t.modes.setChatMode(t.chatId, "plan");
    // Chosen while the first update may still be running. It waits its turn in the chain; run at
    // once, it would find no rules recorded on the session and skip lifting them.
    t.modes.setChatMode(t.chatId, "intreaba");
    await t.modes.planRulesSettled(t.chatId);
    expect(t.rules.map(([, list]) => (list as Array<{ action: string }>).map((r) => r.action))).toEqual([
      ["deny", "deny", "deny", "deny", "deny"],
      ["ask", "allow", "allow", "allow", "allow"],
    ]);
    // The mark is cleared once the rules are lifted, so a later plan mode sends them again.
    expect(t.store.chatById(t.chatId)?.planTold).toBeUndefined();
    expect(planInstruction).toContain("„Începem?”");
  });

  it("the default mode is kept, told to the account, and taken from it without telling back", () => {
    const t = setup();
    const setPref = vi.fn(async () => ({ ok: true }));
    // Added to the bridge object itself, since its presence is tested at the time of the call.
    Object.assign(t.double.bridge, { setPref });
    const modes = createChatModes({ store: t.store, engine: t.engine, bridge: t.double.bridge });
    modes.setDefaultMode("plan");
    expect(t.storage.map.get("brisel.mode")).toBe("plan");
    expect(setPref).toHaveBeenCalledWith("mode", "plan");
    // "nimic" is not a mode, so the default falls back to intreaba.
    modes.takeAccountPrefs({ mode: "nimic" });
    expect(t.store.chatStore.prefs.mode).toBe("intreaba");
    // Still the one call from setDefaultMode: a value that came from the account is not sent back
    // to it.
    expect(setPref).toHaveBeenCalledTimes(1);
  });

  it("an edit folder starts new chats in editeaza without a window, and giving it up ends that", () => {
    const t = setup();
    t.modes.alwaysEditHere(t.chatId);
    expect([t.store.chatById(t.chatId)?.mode, t.store.chatById(t.chatId)?.modeUntil]).toEqual(["editeaza", undefined]);
    // The closing slash checks that folders are compared by their cleaned key and not by the text
    // as typed.
    const fresh = t.store.addChat(`${DIR}/`);
    t.modes.startInEditFolder(fresh);
    expect(t.store.chatById(fresh)?.mode).toBe("editeaza");
    // Both chats are in editeaza with no end time and share the folder's key, so giving the folder
    // up returns both to the default.
    t.modes.stopAlwaysEditHere(t.chatId);
    expect([t.store.chatById(t.chatId)?.mode, t.store.chatById(fresh)?.mode]).toEqual([undefined, undefined]);
  });

  it.each<[string, { folder?: string; dir?: string }, boolean]>([
    ["a chat in the folder the person chose", { folder: DIR }, true],
    ["a chat without a folder, working in the shell's default folder", { dir: "/home/ana/Documente/" }, false],
    ["a past conversation opened without a folder, in its own folder", { dir: DIR }, true],
  ])("%s: a folder to always edit in and to edit alone, or none", (_name, where, has) => {
    const t = setup();
    // Without the closing slash that the second case's dir has, so the two match only after
    // cleaning.
    Object.assign(t.double.bridge, { defaultDir: "/home/ana/Documente" });
    const id = t.store.addChat(where.folder);
    t.store.updateChat(id, { sessionId: "ses2", dir: where.dir ?? where.folder, mode: "editeaza" });
    expect(t.modes.chatHasFolder(t.store.chatById(id))).toBe(has);
    t.modes.alwaysEditHere(id);
    expect(t.store.isEditFolder(t.modes.folderKey(t.store.chatById(id)))).toBe(has);
    expect(t.modes.inEditFolder(t.store.chatById(id))).toBe(has);
    // A dir ending in "/" would give "Documente//nota.md"; the replacement joins it into one
    // slash.
    const file = `${where.dir ?? where.folder}/nota.md`.replace("//", "/");
    const a = permissionAsk({ id: "p-edit", ...edit(file) });
    // Placed by hand because the ask helper of setup works on the first chat, not on this one.
    t.store.updateChat(id, { ask: a, status: "waiting" });
    t.modes.decideAsk(id, a.id);
    // In the second case the file does lie in the working folder, but that folder does not count
    // as the chat's own, so the edit waits even in editeaza.
    expect(t.replies.some(([askId, , reply]) => askId === "p-edit" && reply === "once")).toBe(has);
  });
});

import { describe, expect, it, vi } from "vitest";
import { createBrowserBridge } from "../../foundation/browserBridge.ts";
import { createFolderNoticeSource, folderNotice, NOTICE, type NoticeBridge } from "./folderNotice.ts";

const look = (fingerprint: string) => ({ state: "use", files: ["AGENTS.md"], fingerprint });
const NONE = { state: "none", files: [], fingerprint: "" };
/**
 * Shaped like a settings answer. With needsCard false the fingerprint is ignored, as if the folder
 * asked for nothing.
 */
const asks = (fingerprint: string, needsCard = true) => ({ folder: { needsCard, fingerprint } });

/** A folder whose answers a test changes between messages, as the files would change on disk. */
function folder(start: { look?: unknown; settings?: unknown } = {}) {
  // The mocks and the advanced switch read this object at each call, so assigning to a field takes
  // effect from the next message without building a new source.
  const state = { look: start.look ?? NONE, settings: start.settings ?? asks("", false), advanced: false };
  const bridge: NoticeBridge = {
    folderContext: vi.fn(async () => state.look),
    settings: vi.fn(async () => state.settings),
  };
  const source = createFolderNoticeSource({ bridge, advanced: () => state.advanced });
  let told: string | undefined;
  /** One message sent: the note said, if any, and the told fingerprint kept as the send would. */
  const send = async () => {
    const a = await source("/dosare/pop", told);
    // A null answer leaves the told fingerprint alone. Clearing it would make the same
    // instructions be announced again.
    if (a) told = a.fingerprint;
    return a?.text ?? null;
  };
  return { state, bridge, send, told: () => told };
}

describe("the folder notice along a chat", () => {
  it("tells once that the instructions are in use, then again only when they change", async () => {
    const f = folder({ look: look("a1") });
    expect(await f.send()).toBe(NOTICE.inUse);
    expect(f.told()).toBe("a1");
    expect(await f.send()).toBeNull();
    f.state.look = look("a2");
    // "a1" was told and "a2" is found, so the wording is the one for a change. The first-use
    // wording appears only when no instructions had been told.
    expect(await f.send()).toBe(NOTICE.changed);
    expect(f.told()).toBe("a2");
  });

  it("says nothing when the instructions go, nor when the same ones come back", async () => {
    const f = folder({ look: look("a1") });
    await f.send();
    f.state.look = NONE;
    expect(await f.send()).toBeNull();
    // The told fingerprint outlives the missing files, so when "a1" comes back it equals what was
    // said and no note is due.
    expect(f.told()).toBe("a1");
    f.state.look = look("a1");
    expect(await f.send()).toBeNull();
  });

  it("with the advanced switch on, adds the command line and keeps both fingerprints", async () => {
    const f = folder({ look: look("a1"), settings: asks("h1") });
    f.state.advanced = true;
    expect(await f.send()).toBe(`${NOTICE.inUse} ${NOTICE.commands}`);
    // The two fingerprints are joined by a bar and the command half carries "cmd:". Each half is
    // compared separately with what was told.
    expect(f.told()).toBe("a1|cmd:h1");
    expect(await f.send()).toBeNull();
    f.state.settings = asks("h2");
    expect(await f.send()).toBe(NOTICE.commands);
    // Only the command half differs, so only its line is said, yet the stored value still holds
    // both halves. Storing "cmd:h2" alone would have the instructions announced again.
    expect(f.told()).toBe("a1|cmd:h2");
  });

  it("says the command line alone for a folder without instructions", async () => {
    const f = folder({ settings: asks("h1") });
    f.state.advanced = true;
    expect(await f.send()).toBe(NOTICE.commands);
    // The part before the bar is empty because no instructions are in use. The bar stays, so the
    // command half can still be told apart next time.
    expect(f.told()).toBe("|cmd:h1");
  });

  it("with the switch off asks no settings; a later instructions line drops the told command part", async () => {
    const f = folder({ look: look("a1"), settings: asks("h1") });
    f.state.advanced = true;
    await f.send();
    // Taken after the first message so that the later assertions measure only the calls made since
    // then.
    const settingsCalls = vi.mocked(f.bridge.settings!).mock.calls.length;
    f.state.advanced = false;
    f.state.look = look("a2");
    expect(await f.send()).toBe(NOTICE.changed);
    // With the switch off the new fingerprint has no command half. That is why "h1", already told
    // once, is said again when the switch goes back on.
    expect(f.told()).toBe("a2");
    expect(vi.mocked(f.bridge.settings!).mock.calls.length).toBe(settingsCalls);
    f.state.advanced = true;
    expect(await f.send()).toBe(NOTICE.commands);
    expect(vi.mocked(f.bridge.settings!).mock.calls.length).toBe(settingsCalls + 1);
  });

  it("counts a folder that asks for commands already answered as asking nothing", async () => {
    // The fingerprint is there but no card is needed, so the command half comes out empty and no
    // line is added.
    const f = folder({ settings: asks("h1", false) });
    f.state.advanced = true;
    expect(await f.send()).toBeNull();
  });
});

describe("folderNotice's lookups are best effort", () => {
  const advanced = () => true;

  // An empty folder path returns before the bridge is touched.
  it("answers none without a folder, asking nothing", async () => {
    const bridge = { folderContext: vi.fn(), settings: vi.fn() };
    await expect(folderNotice("", undefined, { bridge, advanced })).resolves.toBeNull();
    expect(bridge.folderContext).not.toHaveBeenCalled();
  });

  // Each entry pairs a bridge with the one line still expected, or null. No fingerprint has been
  // told, so whatever lookup succeeds is news. The plain string "use" has no state field to read,
  // and a look with an empty fingerprint counts as no instructions.
  it.each([
    [
      "a failed folder look",
      { folderContext: async () => Promise.reject(new Error("x")), settings: async () => asks("h") },
      NOTICE.commands,
    ],
    [
      "a failed settings read",
      { folderContext: async () => look("a"), settings: async () => Promise.reject(new Error("x")) },
      NOTICE.inUse,
    ],
    ["no folder look on the bridge", { settings: async () => asks("h") }, NOTICE.commands],
    ["no settings on the bridge", { folderContext: async () => look("a") }, NOTICE.inUse],
    ["nothing on the bridge", {}, null],
    ["a look in use with an empty fingerprint", { folderContext: async () => look("") }, null],
    ["an answer that is not a record", { folderContext: async () => "use" }, null],
  ])("%s leaves only that half unsaid", async (_name, bridge: NoticeBridge, text) => {
    const a = await folderNotice("/d", undefined, { bridge, advanced });
    expect(a?.text ?? null).toBe(text);
  });

  it("in a plain browser, whose bridge offers neither lookup, says nothing", async () => {
    const source = createFolderNoticeSource({ bridge: createBrowserBridge(), advanced });
    await expect(source("/d", undefined)).resolves.toBeNull();
  });

  // The earlier "a1" does not turn an empty look into a change: without a current fingerprint
  // there is no instructions line, whatever was told before.
  it("treats a refused folder's empty look like a folder that carries nothing", async () => {
    const bridge = { folderContext: async () => NONE };
    await expect(folderNotice("\\\\srv\\acte", "a1", { bridge, advanced: () => false })).resolves.toBeNull();
  });
});

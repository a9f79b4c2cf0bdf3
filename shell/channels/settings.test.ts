/*
 * Drives the three settings channels through a memory host, with the real settings store working
 * on files in a throwaway folder. Before each test a new root gets a profile folder and a home
 * with one folder inside it, and the module-level paths are set again, so nothing kept by one test
 * reaches the next. setup registers the handlers and hands back ask, which sends a request by
 * channel name, with the noted store calls and opened paths. A test that answers a card asks for
 * the settings first, because the fingerprint it sends back comes from that reading.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createReach } from "../core/reach.ts";
import * as realStore from "../stores/settings-store.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { register } from "./settings.ts";

let root = "";
let profile = "";
let home = "";
let dir = "";
/**
 * Makes missing parent folders first and overwrites an existing file, which is how a test changes
 * the commands after a card was read.
 */
const put = (path: string, text: string) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
};
/**
 * Only the command varies, so two texts made here differ in nothing else and a changed fingerprint
 * can only come from the command.
 */
const hooks = (command: string) =>
  JSON.stringify({ hooks: { PreToolUse: [{ matcher: "bash", hooks: [{ type: "command", command }] }] } });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "settings-channel-"));
  profile = join(root, "profile");
  home = join(root, "home");
  dir = join(home, "Dosar");
  // home needs no call of its own: it comes into being as the parent of dir.
  for (const d of [profile, dir]) mkdirSync(d, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The real store, with every call of it noted. */
function watchedStore() {
  const calls: string[] = [];
  // The generic signature keeps each function's arguments and result, so the wrapped store still
  // fits the type that register takes. The name is noted before the call, so a call that throws is
  // noted too.
  const wrap =
    <A extends unknown[], R>(name: string, fn: (...a: A) => R) =>
    (...a: A): R => {
      calls.push(name);
      return fn(...a);
    };
  const store = {
    load: wrap("load", realStore.load),
    approve: wrap("approve", realStore.approve),
    decline: wrap("decline", realStore.decline),
    approveClaude: wrap("approveClaude", realStore.approveClaude),
    declineClaude: wrap("declineClaude", realStore.declineClaude),
    ensureTemplate: wrap("ensureTemplate", realStore.ensureTemplate),
  };
  return { calls, store };
}

/**
 * A test that passes its own openPath leaves opened empty, since only the default one notes the
 * path.
 */
function setup(o: { openPath?: (p: string) => Promise<string> } = {}) {
  const host = createMemoryHost({ paths: { userData: profile } });
  const w = watchedStore();
  const opened: string[] = [];
  const shell = {
    openPath:
      o.openPath ??
      (async (p: string) => {
        opened.push(p);
        return "";
      }),
  };
  register({
    channels: host.channels,
    shell,
    app: host.app,
    reach: createReach(),
    home,
    caseless: false,
    store: w.store,
  });
  return { ask: host.page.ask, calls: w.calls, opened };
}

/**
 * Just the fields the tests read; the casts to it check nothing at run time.
 */
type Settings = {
  folder: { fingerprint: string; needsCard: boolean; approved: boolean };
  claude: { fingerprint: string };
};

describe("brisel:settings", () => {
  it("answers only what the pane shows", async () => {
    put(join(dir, realStore.FOLDER_FILE), hooks("echo unu"));
    const { ask } = setup();
    const s = (await ask("brisel:settings", dir)) as Record<string, Record<string, unknown>>;
    // Object.keys gives insertion order, so these lists pin the order of the fields as well as
    // their names, and one more field in the reply fails the test.
    expect(Object.keys(s)).toEqual(["person", "folder", "claude"]);
    expect(Object.keys(s.person!)).toEqual(["present", "ok", "problems"]);
    expect(Object.keys(s.folder!)).toEqual([
      "present",
      "ok",
      "problems",
      "needsCard",
      "approved",
      "fingerprint",
      "runs",
    ]);
    expect(Object.keys(s.claude!)).toEqual(["present", "ok", "needsCard", "approved", "fingerprint", "runs"]);
    expect(s.folder).toMatchObject({
      present: true,
      needsCard: true,
      runs: { hooks: [{ event: "PreToolUse", matcher: "bash", command: "echo unu" }], paths: [] },
    });
  });

  it("takes a folder that does not count as none", async () => {
    put(join(dir, realStore.FOLDER_FILE), hooks("echo unu"));
    const { ask } = setup();
    // A folder of that name with a settings file does exist under home, so this shows that a
    // relative name is not looked up there.
    await expect(ask("brisel:settings", "Dosar")).resolves.toMatchObject({ folder: { present: false } });
  });
});

describe("a network folder the person never chose", () => {
  it("is no folder for the reading and refuses the answer, the disk untouched", async () => {
    const host = createMemoryHost({ os: "win32", paths: { userData: "C:\\profil" } });
    const seen: unknown[] = [];
    const store = {
      ...realStore,
      // Notes the folder the handler passed on, then lets the real load build a reply of the real
      // shape without this test's own profile and home.
      load: (o: realStore.LoadOptions) => {
        seen.push(o.dir);
        return realStore.load({ ...o, profileDir: "", home: "" });
      },
      // Stands in for the real approve; had the refused answer come this far, seen would hold a
      // second entry.
      approve: () => {
        seen.push("approve");
        return { ok: true };
      },
    };
    register({
      channels: host.channels,
      shell: host.system,
      app: host.app,
      reach: createReach({ os: "win32" }),
      home: "C:\\Users\\ana",
      caseless: true,
      os: "win32",
      store,
    });
    const share = "\\\\server\\acte\\Dosar";
    await host.page.ask("brisel:settings", share);
    await expect(
      host.page.ask("brisel:settingsAnswer", { answer: "yes", fingerprint: "f", dir: share }),
    ).resolves.toEqual({
      ok: false,
    });
    // The single entry comes from the reading, so the answer was refused before approve.
    expect(seen).toEqual([""]);
  });
});

describe("brisel:settingsAnswer", () => {
  it.each([
    ["an answer word other than yes and no", { answer: "poate", fingerprint: "f", dir }],
    ["a fingerprint that is a number", { answer: "yes", fingerprint: 7, dir }],
    ["no record at all", "yes"],
    ["a folder that is not absolute", { answer: "yes", fingerprint: "f", dir: "Dosar" }],
    ["no folder", { answer: "no", fingerprint: "f" }],
  ])("refuses %s without asking the store", async (_name, request) => {
    const { ask, calls } = setup();
    await expect(ask("brisel:settingsAnswer", request)).resolves.toEqual({ ok: false });
    expect(calls).toEqual([]);
  });

  it("with a stale fingerprint answers changed and keeps nothing", async () => {
    put(join(dir, realStore.FOLDER_FILE), hooks("echo unu"));
    const { ask } = setup();
    const card = ((await ask("brisel:settings", dir)) as Settings).folder.fingerprint;
    // Swaps the command between the card and the answer, so the fingerprint in card belongs to
    // text no longer on disk.
    put(join(dir, realStore.FOLDER_FILE), hooks("rm -rf ~"));
    await expect(ask("brisel:settingsAnswer", { answer: "yes", fingerprint: card, dir })).resolves.toEqual({
      ok: false,
      changed: true,
    });
    expect(((await ask("brisel:settings", dir)) as Settings).folder).toMatchObject({
      needsCard: true,
      approved: false,
    });
    // Neither the two readings nor the refused answer may write into the profile.
    expect(readdirSync(profile)).toEqual([]);
  });

  it("keeps an approval of the commands as the card showed them", async () => {
    put(join(dir, realStore.FOLDER_FILE), hooks("echo unu"));
    const { ask } = setup();
    const card = ((await ask("brisel:settings", dir)) as Settings).folder.fingerprint;
    await expect(ask("brisel:settingsAnswer", { answer: "yes", fingerprint: card, dir })).resolves.toEqual({
      ok: true,
    });
    expect(((await ask("brisel:settings", dir)) as Settings).folder).toMatchObject({
      needsCard: false,
      approved: true,
    });
  });

  it("answers for Claude Code's hooks without naming or reading a folder", async () => {
    put(join(home, realStore.CLAUDE_FILE), hooks("say hi"));
    const { ask, calls } = setup();
    const card = ((await ask("brisel:settings", "")) as Settings).claude.fingerprint;
    // Empties the same array that the wrappers push to; a new array would not receive their notes.
    // The load noted by the reading above goes, so the last check sees the answer's calls alone.
    calls.length = 0;
    await expect(
      ask("brisel:settingsAnswer", { answer: "yes", fingerprint: card, scope: "claude", dir: "\\\\x\\y" }),
    ).resolves.toEqual({ ok: true });
    expect(calls).toEqual(["approveClaude"]);
  });
});

describe("brisel:settingsOpen", () => {
  it("makes the person's file from the template and opens it", async () => {
    const { ask, opened } = setup();
    await expect(ask("brisel:settingsOpen")).resolves.toEqual({ ok: true });
    expect(opened).toEqual([join(profile, realStore.PERSON_FILE)]);
  });

  it.each([
    ["reports an error", async () => "no program"],
    [
      "throws",
      async (): Promise<string> => {
        // Inside an async function the throw becomes a rejected promise, which the handler catches
        // because it awaits the call within its try.
        throw new Error("x");
      },
    ],
  ])("answers ok false when the open call %s", async (_name, openPath) => {
    const { ask } = setup({ openPath });
    await expect(ask("brisel:settingsOpen")).resolves.toEqual({ ok: false });
  });
});

/*
 * Drives the shell's page channels from end to end over an in-memory desktop host, with real files
 * in a temporary folder made for each test. Calls go through `brisel`, the page's side of the
 * bridge, to the handlers registerIpc put on the host; the tests then check the answer, the disk
 * and the log in `host.calls`. File windows take their answers from `host.script.open`, which has
 * to be filled before the window is asked for. A path counts as chosen only after it was picked,
 * dropped or stashed, so those steps come before an import or a description.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MEMBERS } from "../../common/channels.ts";
import { createReach, SAY as REACH_SAY, type Reach } from "../core/reach.ts";
import type { SystemId } from "../desktop/port.ts";
import { runMemoryBridge } from "../testing/memory-bridge.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { MAX_ATTACH } from "./files.ts";
import { registerIpc, SAY, type ShellChannelsOptions } from "./shell-channels.ts";

const roots: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so no later test tries to remove them
// again.
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * Builds one shell and one page. registerIpc has to run before runMemoryBridge, because the page
 * reads values such as `defaultDir` and `accountAtStart` when it loads. `extra` is spread last and
 * so overrides any option set here.
 */
function setup(o: { os?: SystemId; reach?: Reach; extra?: Partial<ShellChannelsOptions> } = {}) {
  const root = mkdtempSync(join(tmpdir(), "shell-channels-"));
  roots.push(root);
  const os = o.os ?? "linux";
  const profile = join(root, "profile");
  const documents = join(root, "Documents");
  mkdirSync(documents, { recursive: true });
  mkdirSync(profile, { recursive: true });
  const host = createMemoryHost({ os, paths: { documents, temp: join(root, "tmp"), userData: profile } });
  // Not created here: the folder appears only when `defaultDir` is called.
  const velmar = join(documents, "Velmar");
  const reach = o.reach ?? createReach({ os, file: join(profile, "network-folders.json") });
  const shell = registerIpc({
    desktop: host,
    getWin: () => null,
    reach,
    profile,
    defaultDir: () => {
      mkdirSync(velmar, { recursive: true });
      return velmar;
    },
    enginePassword: () => "ab".repeat(32),
    account: { view: () => ({ signedIn: false, step: "code", email: "a@b.ro", google: false }) },
    env: {},
    ...o.extra,
  });
  const bridge = runMemoryBridge(host);
  // Writes a file below the test's root, making its parent folders first, and returns the absolute
  // path. The default body is one byte long.
  const put = (rel: string, body: string | Uint8Array = "x") => {
    const p = join(root, rel);
    mkdirSync(join(p, ".."), { recursive: true });
    writeFileSync(p, body);
    return p;
  };
  return { root, host, shell, bridge, brisel: bridge.brisel, put, velmar, documents, profile };
}

/**
 * Refuses any string that begins with "/net", so the refusal can be tested without a network
 * folder, and records what the shell asks it to trust.
 */
const refusingReach = (): Reach & { trusted: unknown[] } => {
  const trusted: unknown[] = [];
  return {
    SAY: REACH_SAY,
    trusted,
    refuses: (p) => typeof p === "string" && p.startsWith("/net"),
    grant: () => true,
    trust: (p) => void trusted.push(p),
    folders: () => [],
  };
};

describe("a whole import on the memory host", () => {
  it("imports picked, dropped and pasted files, finds a twin, refuses an unchosen path", async () => {
    const { host, brisel, bridge, put, root, shell, documents } = setup();
    // The target already holds an "a.pdf" with other content and a "b.pdf" with the same bytes as
    // the one to be picked, which sets up the renamed copy and the twin.
    const dosar = join(root, "Dosare", "Popescu");
    put("Dosare/Popescu/a.pdf", "the folder's own a");
    put("Dosare/Popescu/b.pdf", "same b");
    const a = put("Descărcări/a.pdf", "another a");
    const b = put("Descărcări/b.pdf", "same b");
    const c = put("Desktop/c.docx", "dropped");
    const d = put("Desktop/d.docx", "never chosen");

    host.script.open.push({ canceled: false, filePaths: [a, b] });
    const picked = await brisel.pickFiles();
    expect(picked).toEqual([
      { path: a, name: "a.pdf", size: 9, dir: false },
      { path: b, name: "b.pdf", size: 6, dir: false },
    ]);
    expect(host.calls.find((x) => x.op === "dialogs.open")?.args[0]).toEqual({
      title: "Alege fișierele de atașat",
      defaultPath: documents,
      properties: ["openFile", "multiSelections"],
    });
    // Asking for the path of a dropped file is also what marks it as chosen; without this call the
    // import below would refuse c.docx.
    expect(brisel.pathOf(bridge.dropped(c))).toBe(c);
    // The colon in the given name is written as a space, and the copy lands in the shell's own
    // folder for pasted files.
    const stashed = await brisel.stashFile("captură:ecran.png", new Uint8Array([1, 2, 3]));
    expect(stashed).toEqual({
      path: join(shell.pasted, "captură ecran.png"),
      name: "captură ecran.png",
      size: 3,
      dir: false,
    });

    // One path for each outcome: a name taken by other content gets "(2)", an identical file is
    // reused without a copy, a dropped file is copied, an unchosen one is refused, and a pasted
    // one is copied. One refusal does not stop the files after it.
    const results = await brisel.importFiles(dosar, [a, b, c, d, stashed!.path]);
    expect(results).toEqual([
      { ok: true, name: "a (2).pdf", path: join(dosar, "a (2).pdf"), copied: true },
      { ok: true, name: "b.pdf", path: join(dosar, "b.pdf"), copied: false },
      { ok: true, name: "c.docx", path: join(dosar, "c.docx"), copied: true },
      { ok: false, name: "d.docx", error: "fișierul nu a fost ales de tine" },
      { ok: true, name: "captură ecran.png", path: join(dosar, "captură ecran.png"), copied: true },
    ]);
    expect(readFileSync(join(dosar, "a (2).pdf"), "utf8")).toBe("another a");
    // The pasted copy is removed once it has been imported, while the picked original stays where
    // the person keeps it.
    expect(existsSync(stashed!.path)).toBe(false);
    expect(existsSync(a)).toBe(true);
    // The next file window opens where the files were picked.
    await brisel.pickFiles();
    expect(host.calls.filter((x) => x.op === "dialogs.open")[1]?.args[0]).toMatchObject({
      defaultPath: join(root, "Descărcări"),
    });
  });

  // Columns: the chat's folder, the folder of the last pick, the folder the window must open in.
  // The last pick wins only if it lies inside the chat's folder, or if that folder is empty,
  // unnamed or gone. The Ion row guards against comparing plain text: "Dosare/Ionescu" begins with
  // "Dosare/Ion" but is not inside it.
  it.each<[string, string | undefined, string, string]>([
    ["a chat whose folder is not where the last files came from", "Dosare/Ionescu", "Dosare/Popescu", "Dosare/Ionescu"],
    [
      "a chat whose last files came from inside its folder",
      "Dosare/Ionescu",
      "Dosare/Ionescu/acte",
      "Dosare/Ionescu/acte",
    ],
    ["a chat without a folder", "", "Dosare/Popescu", "Dosare/Popescu"],
    ["a page that names no folder", undefined, "Dosare/Popescu", "Dosare/Popescu"],
    ["a chat whose folder is gone", "Dosare/Șters", "Dosare/Popescu", "Dosare/Popescu"],
    ["a folder that only begins with the chat's name", "Dosare/Ion", "Dosare/Ionescu", "Dosare/Ion"],
  ])("the attach window of %s opens in the right folder", async (_n, chat, lastFrom, opens) => {
    const { host, brisel, put, root } = setup();
    // Only these two chat folders are made up front, so "Dosare/Șters" really is missing when its
    // row runs.
    mkdirSync(join(root, "Dosare", "Ion"), { recursive: true });
    mkdirSync(join(root, "Dosare", "Ionescu"), { recursive: true });
    const last = put(`${lastFrom}/anexa.pdf`);
    host.script.open.push({ canceled: false, filePaths: [last] });
    await brisel.pickFiles();
    // An empty chat folder is passed on as "" and not joined to the root, which would turn it into
    // a real folder.
    await brisel.pickFiles(chat === undefined ? undefined : chat && join(root, chat));
    expect(host.calls.filter((x) => x.op === "dialogs.open")[1]?.args[0]).toMatchObject({
      defaultPath: join(root, opens),
    });
  });

  // The import targets the folder the copy already lies in, so the answer is the copy itself.
  // Removing it afterwards, as happens to other pasted files, would lose the only one.
  it("keeps a pasted copy whose import answers the copy itself", async () => {
    const { brisel, shell } = setup();
    const s = await brisel.stashFile("", new Uint8Array([9]));
    // An empty name falls back to this one.
    expect(s?.name).toBe("Imagine.png");
    const [r] = await brisel.importFiles(shell.pasted, [s!.path]);
    expect(r).toEqual({ ok: true, name: "Imagine.png", path: s!.path, copied: false });
    expect(existsSync(s!.path)).toBe(true);
  });

  it("answers 10 results for 12 chosen files, and imports into the default folder when the folder is not one", async () => {
    const { host, brisel, put, velmar } = setup();
    // Each file has its own name and content, so none can be answered as a twin and the count
    // shows only the cap of ten.
    const paths = Array.from({ length: 12 }, (_, i) => put(`in/f${i}.txt`, String(i)));
    host.script.open.push({ canceled: false, filePaths: paths });
    await brisel.pickFiles();
    const results = await brisel.importFiles("/no/such/folder", paths);
    expect(results).toHaveLength(10);
    // Both sides are sorted because a directory listing promises no order.
    expect(readdirSync(velmar).sort()).toEqual(
      paths
        .slice(0, 10)
        .map((_, i) => `f${i}.txt`)
        .sort(),
    );
  });

  it.each<[SystemId, boolean]>([
    ["darwin", true],
    ["linux", false],
  ])("on %s a path differing in case and accent form from a chosen one counts as chosen: %s", async (os, same) => {
    const { brisel, bridge, put, root } = setup({ os });
    const p = put("x/Somație.pdf");
    brisel.pathOf(bridge.dropped(p));
    // Differs from the chosen path twice over: a lower-case first letter, and the accent split
    // into a letter and a combining mark.
    const other = join(root, "x", "somație.pdf".normalize("NFD"));
    const [r] = await brisel.importFiles(join(root, "x"), [other]);
    // On darwin only the absence of the refusal is checked, since the disk the test runs on may
    // still tell the two spellings apart and not find the file.
    if (same) expect(r).not.toMatchObject({ error: SAY.notChosen });
    else expect(r).toMatchObject({ ok: false, error: SAY.notChosen });
  });
});

describe("a network folder the person did not choose", () => {
  it("gives the sentence, the clause, an empty list and nothing, without touching the disk", async () => {
    const { brisel, host } = setup({ reach: refusingReach() });
    // Saving answers with the full sentence for the folder, while the import below repeats the
    // shorter clause for each file. A value that is not a string is named "?".
    await expect(brisel.saveText("/net/srv", "a", "t")).resolves.toEqual({ ok: false, error: REACH_SAY.folder });
    await expect(brisel.importFiles("/net/srv", ["/x/a.pdf", 3 as unknown as string])).resolves.toEqual([
      { ok: false, name: "a.pdf", error: REACH_SAY.clause },
      { ok: false, name: "?", error: REACH_SAY.clause },
    ]);
    await expect(brisel.listFiles("/net/srv", "", 5)).resolves.toEqual([]);
    await expect(brisel.openPath("/net/srv/a.pdf")).resolves.toBeUndefined();
    expect(host.calls.some((c) => c.op.startsWith("system."))).toBe(false);
  });
});

describe("saveText", () => {
  // A slash or backslash ends a folder part, so only the last segment is kept, and a run of
  // forbidden or control characters becomes a single space: "b|c?" followed by a control character
  // and "d" gives "b c d". "note.TXT" keeps its ending, "memoriu.exe" gets ".md" added, and a long
  // name is cut to 120 characters before the ending.
  it.each([
    ["memoriu.exe", "memoriu.exe.md"],
    ["dosar/sub/nota:finală", "nota finală.md"],
    ["a\\b|c?\u0007d", "b c d.md"],
    ["", "Document.md"],
    [undefined, "Document.md"],
    ["note.TXT", "note.TXT"],
    ["x".repeat(200), `${"x".repeat(120)}.md`],
  ])("writes %j as %j", async (name, written) => {
    const { brisel, put, root } = setup();
    // Writing a file is how the folder gets made; saveText would otherwise go to the default
    // folder.
    put("dosar/.keep");
    await expect(brisel.saveText(join(root, "dosar"), name as string, "conținut")).resolves.toBe(written);
    expect(readFileSync(join(root, "dosar", written), "utf8")).toBe("conținut");
  });

  it("never replaces a file, and writes into the default folder when the folder does not exist", async () => {
    const { brisel, velmar } = setup();
    expect(await brisel.saveText("/no/such", "", "1")).toBe("Document.md");
    // A relative folder is treated like a missing one, and a text that is not a string is written
    // as an empty file. The name is taken by then, so the number 2 is added.
    expect(await brisel.saveText("relative", "", 5 as unknown as string)).toBe("Document (2).md");
    expect(readFileSync(join(velmar, "Document.md"), "utf8")).toBe("1");
    expect(readFileSync(join(velmar, "Document (2).md"), "utf8")).toBe("");
  });
});

describe("the other file channels", () => {
  it("stashes nothing for no bytes or more than 50 MiB, and a file of exactly 50 MiB", async () => {
    const { brisel } = setup();
    // The limit is inclusive: exactly MAX_ATTACH bytes are stashed, and one byte more gives null
    // below.
    expect(await brisel.stashFile("a.png", new Uint8Array(MAX_ATTACH))).toMatchObject({
      name: "a.png",
      size: MAX_ATTACH,
    });
    await expect(brisel.stashFile("a.png", new Uint8Array(0))).resolves.toBeNull();
    await expect(brisel.stashFile("a.png", new Uint8Array(MAX_ATTACH + 1))).resolves.toBeNull();
    await expect(brisel.stashFile("a.png", "bytes" as unknown as Uint8Array)).resolves.toBeNull();
  });

  it("describes only chosen files that still exist, at most 50", async () => {
    const { host, brisel, put } = setup();
    const paths = Array.from({ length: 55 }, (_, i) => put(`in/f${i}.txt`));
    host.script.open.push({ canceled: false, filePaths: paths });
    await brisel.pickFiles();
    rmSync(paths[1]!);
    const infos = await brisel.fileInfo([...paths, put("in/unchosen.txt")]);
    // 49 and not 50 shows that the list is cut to 50 before missing files are dropped. Cut
    // afterwards, the 54 files still on disk would fill all 50 places.
    expect(infos).toHaveLength(49);
    expect(infos.map((i) => i.name)).not.toContain("f1.txt");
    await expect(brisel.fileInfo("nu" as unknown as string[])).resolves.toEqual([]);
  });

  // The limit is capped at 20, and zero, undefined and NaN fall back to 8. The folder holds 30
  // matching files, so it never sets the count itself.
  it.each([
    [100, 20],
    [3, 3],
    [0, 8],
    [undefined, 8],
    [Number.NaN, 8],
  ])("lists with limit %j at most %j entries", async (limit, most) => {
    const { brisel, put, root } = setup();
    for (let i = 0; i < 30; i++) put(`d/f${String(i).padStart(2, "0")}.md`);
    const list = await brisel.listFiles(join(root, "d"), "f", limit as number);
    expect(list).toHaveLength(most);
  });

  // Things that would run, such as an .exe or an .app bundle, are shown in their folder instead of
  // opened. The .app row is a directory, so being a folder is not enough to be opened.
  it.each<[SystemId, string, boolean, string]>([
    ["linux", "act.PDF", false, "system.openPath"],
    ["linux", "setup.exe", false, "system.showItemInFolder"],
    ["linux", "dosar", true, "system.openPath"],
    ["darwin", "Unealtă.app", true, "system.showItemInFolder"],
  ])("on %s opens %s (folder %s) with %s", async (os, name, dir, op) => {
    const { brisel, host, put, root } = setup({ os });
    const p = join(root, name);
    if (dir) mkdirSync(p);
    else put(name);
    await expect(brisel.openPath(p)).resolves.toBeUndefined();
    expect(host.calls.filter((c) => c.op.startsWith("system.")).map((c) => [c.op, c.args[0]])).toEqual([[op, p]]);
  });

  // A value that is not an absolute path is dropped without a message, unlike an absolute path to
  // a missing file, which the next test expects to be reported.
  it.each([["relative.pdf"], [null]])("opens nothing and says nothing for %j", async (p) => {
    const { brisel, host } = setup();
    await brisel.openPath(p as string);
    expect(host.calls.some((c) => c.op.startsWith("system.") || c.op.startsWith("dialogs."))).toBe(false);
  });

  it("a file that is no longer there: nothing opened, the host's error box names it", async () => {
    const { brisel, host, root } = setup();
    const gone = join(root, "Dosar", "Cerere chemare în judecată.docx");
    await expect(brisel.openPath(gone)).resolves.toBeUndefined();
    expect(host.calls.some((c) => c.op.startsWith("system."))).toBe(false);
    expect(host.calls.filter((c) => c.op === "dialogs.message").map((c) => c.args[0])).toEqual([
      {
        type: "error",
        title: "Velmar Brisel",
        message: "Nu mai găsesc fișierul «Cerere chemare în judecată.docx». Poate a fost mutat sau șters.",
        detail: gone,
        buttons: ["Bine"],
      },
    ]);
  });

  it("copies text, an empty text for none", async () => {
    const { brisel, host } = setup();
    await brisel.copyText("Art. 1");
    await brisel.copyText(undefined as unknown as string);
    expect(host.calls.filter((c) => c.op === "clipboard.writeText").map((c) => c.args[0])).toEqual(["Art. 1", ""]);
  });
});

describe("the folder window and the values read at load", () => {
  it("answers null when cancelled, else grants and remembers the folder", async () => {
    const { host, brisel, put, root } = setup();
    // Nothing was scripted for this window, and the host answers it as cancelled.
    await expect(brisel.pickFolder()).resolves.toBeNull();
    put("Dosare/Ionescu/.keep");
    host.script.open.push({ canceled: false, filePaths: [join(root, "Dosare", "Ionescu")] });
    await expect(brisel.pickFolder()).resolves.toBe(join(root, "Dosare", "Ionescu"));
    await brisel.pickFolder();
    const opens = host.calls.filter((c) => c.op === "dialogs.open").map((c) => c.args[0]);
    expect(opens[0]).toMatchObject({ title: "Alege folderul cu documentele", properties: ["openDirectory"] });
    // The third window opens in the parent of the folder picked in the second, so its siblings are
    // in view.
    expect(opens[2]).toMatchObject({ defaultPath: join(root, "Dosare") });
  });

  it("reads the five values, trusting the default folder first", () => {
    const reach = refusingReach();
    const { brisel, velmar, root } = setup({ reach });
    // Exactly one path is trusted while the shell registers: the default folder.
    expect(reach.trusted).toEqual([velmar]);
    expect(brisel.defaultDir).toBe(velmar);
    expect(brisel.tempDir).toBe(join(root, "tmp"));
    expect(brisel.enginePassword).toMatch(/^[0-9a-f]{64}$/);
    expect(brisel.signInRequired).toBe(true);
    expect(brisel.accountAtStart).toEqual({ signedIn: false, step: "code", email: "a@b.ro", google: false });
  });

  // Sign-in is skipped only when the variable is exactly "1" and the app is not packaged; the
  // second row shows that an installed app ignores it.
  it.each([
    [{ BRISEL_NO_SIGNIN: "1" }, false, false],
    [{ BRISEL_NO_SIGNIN: "1" }, true, true],
    [{ BRISEL_NO_SIGNIN: "0" }, false, true],
  ])("with %j and installed %s, sign-in required is %s", (env, packaged, required) => {
    const root = mkdtempSync(join(tmpdir(), "shell-channels-"));
    roots.push(root);
    const host = createMemoryHost({ isPackaged: packaged, paths: { documents: root } });
    registerIpc({
      desktop: host,
      getWin: () => null,
      reach: createReach({ os: "linux" }),
      profile: root,
      defaultDir: () => root,
      enginePassword: () => "",
      account: {
        // An account that cannot be read must not stop registration: the page gets a signed-out
        // account instead.
        view: () => {
          throw new Error("unreadable");
        },
      },
      env,
    });
    expect(host.page.value("brisel:signInRequired")).toBe(required);
    expect(host.page.value("brisel:accountNow")).toEqual({ signedIn: false });
  });

  it("registers only channels of the table, each with a member", async () => {
    const { host } = setup();
    const registered = host.calls.filter((c) => c.op.startsWith("channels.")).map((c) => String(c.args[0]));
    const table = new Set(Object.values(MEMBERS).map((r) => r.channel));
    // Counts what registerIpc registers with these options, so adding or removing a channel there
    // changes this number.
    expect(registered.length).toBe(15);
    for (const name of registered) expect(table.has(name), name).toBe(true);
  });

  it("reads the account anew at a reload, and a listener hears only the shell's messages", async () => {
    let view: unknown = { signedIn: false };
    let changed = () => {};
    // Captures the shell's own listener in `changed`, so the test can announce an account change
    // whenever it wants.
    const account = { view: () => view, onChange: (fn: () => void) => (changed = fn) };
    const { host, brisel } = setup({ extra: { account } });
    expect(brisel.accountAtStart).toEqual({ signedIn: false });
    const registrations = () => host.calls.filter((c) => c.op === "channels.valuesChanged").length;
    expect(registrations()).toBe(0);
    view = { signedIn: true, email: "a@b.ro", orgName: "Cabinet", orgAdmin: false, kept: true };
    changed();
    expect(registrations()).toBe(1);
    // A second bridge on the same host stands for a page reload, and it must see the account as it
    // is now.
    const reloaded = runMemoryBridge(host);
    expect(reloaded.brisel.accountAtStart).toEqual(view);
    host.channels.handle("brisel:jobs", () => [{ session: "s", id: "1", name: "n", since: 0 }]);
    const heard: unknown[] = [];
    reloaded.brisel.onJobs((list) => heard.push(list));
    await reloaded.brisel.jobs();
    // The answer to an ask goes back to the asker alone. Only a message the shell sends, as
    // `deliver` does next, reaches the listener.
    expect(heard).toEqual([]);
    reloaded.deliver("brisel:jobs", []);
    expect(heard).toEqual([[]]);
  });

  it("fails an ask at the page when nothing registered its channel", async () => {
    const { brisel } = setup();
    // setup registers no handler for these two channels, so the promise has to reject; otherwise
    // the page would wait without an answer.
    await expect(brisel.cloudSave("/a.pdf")).rejects.toThrow();
    await expect(brisel.stack()).rejects.toThrow();
  });
});

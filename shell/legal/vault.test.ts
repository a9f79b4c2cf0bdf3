/*
 * Checks undo and prune against real files: each test gets a fresh temporary root with the
 * person's folder, the vault's folder and a bin folder. agentWrites goes through the engine-side
 * writer, so the log and blobs that the vault reads come from the code that pairs with it, while
 * personWrites changes a file without the log knowing. make builds a vault with a fixed clock and
 * pid over the same folder; since what it knows lies on disk, it may be built after the writes.
 * The undo cases compare answers, file bytes and log lines, and the prune cases mostly plant blobs
 * of chosen size and age.
 */
import nodeFs, {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { needs } from "../../scripts/needs.ts";
import { writeKeepingEarlier } from "../../stand-ins/engine/vault.ts";
import { createSystemTools } from "../desktop/system-tools.ts";
import { createVault, KEEP_BYTES, SAY, type VaultFs } from "./vault.ts";

const DAY = 86_400_000;
/**
 * Months count from 0, so this is noon UTC on 26 December 2026. A fixed now lets ages fall exactly
 * on a limit, such as a blob of just 30 days.
 */
const NOW = Date.UTC(2026, 11, 26, 12, 0, 0);

/**
 * Set anew before each test, so helpers and table rows must read them while a test runs, not while
 * the suite is being collected. seq is not reset, which keeps call ids distinct through the whole
 * run.
 */
let root: string;
let folder: string;
let vaultDir: string;
let bin: string;
let seq = 0;
// vaultDir is named but not created: the writer or the blob helper makes it when needed, and the
// prune test that expects 0 without a blobs folder depends on that.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vault-"));
  folder = join(root, "dosar");
  vaultDir = join(root, "profil", "vault");
  bin = join(root, "cos");
  mkdirSync(folder);
  mkdirSync(bin);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The agent writes a file the way the engine's plugin does, keeping the earlier bytes. */
const agentWrites = (name: string, text: string) =>
  writeKeepingEarlier({ file: join(folder, name), text, vaultDir, id: `call_${++seq}`, now: () => NOW - 1000 });
/**
 * Leaves no entry in the log, so the vault can notice this write only by the file's hash.
 */
const personWrites = (name: string, text: string) => writeFileSync(join(folder, name), text);
const read = (name: string) => readFileSync(join(folder, name), "utf8");
/**
 * Trims first, because the newline after the last entry would otherwise give JSON.parse an empty
 * text. Throws when nothing was ever logged, so call it after an agent write.
 */
const logLines = () =>
  readFileSync(join(vaultDir, "log.jsonl"), "utf8")
    .trim()
    .split("\n")
    .map((l) => JSON.parse(l));

/** A recycle bin of our own: the file moves into a folder, as the system's bin would take it. */
const trashed: string[] = [];
/**
 * The bin lies under the same root as the folder, so a plain rename is enough. The path is noted
 * before the move, and the list therefore shows what was asked for.
 */
const moveToBin = async (p: string) => {
  trashed.push(p);
  renameSync(p, join(bin, basename(p)));
};
/**
 * Overrides come last and win. Fixing caseless keeps the answers the same on every system, and pid
 * 4242 makes the temporary name predictable: a.txt becomes a.txt.velmar-4242.tmp.
 */
const make = (o: Partial<Parameters<typeof createVault>[0]> = {}) =>
  createVault({ dir: vaultDir, trash: moveToBin, caseless: false, now: () => NOW, pid: 4242, ...o });

beforeEach(() => {
  trashed.length = 0;
});

describe("what the card may offer", () => {
  // Each row holds a set-up, run inside the test once the folders exist, and the whole answer. The
  // expected time is NOW - 1000, the moment the agent's write was logged, not the vault's own
  // clock.
  it.each<[string, () => void, unknown]>([
    ["a file the agent never wrote", () => personWrites("a.txt", "al meu"), { undoable: false, reason: "nothing" }],
    [
      "a file the agent changed",
      () => {
        personWrites("a.txt", "vechi");
        agentWrites("a.txt", "nou");
      },
      { undoable: true, kind: "restore", at: NOW - 1000 },
    ],
    ["a file the agent made", () => agentWrites("a.txt", "nou"), { undoable: true, kind: "remove", at: NOW - 1000 }],
    [
      "a file the person edited after the agent",
      () => {
        agentWrites("a.txt", "nou");
        personWrites("a.txt", "nou, cu o corectură");
      },
      { undoable: false, reason: "changed" },
    ],
    [
      "a file deleted since",
      () => {
        // The log entry outlives the file, so the entry is found and the missing hash answers
        // "gone" before any comparison.
        agentWrites("a.txt", "nou");
        rmSync(join(folder, "a.txt"));
      },
      { undoable: false, reason: "gone" },
    ],
    [
      "a changed file whose earlier version was pruned",
      () => {
        // The file still holds the agent's bytes, so the check gets past "changed" and stops at
        // the missing blob.
        personWrites("a.txt", "vechi");
        agentWrites("a.txt", "nou");
        rmSync(join(vaultDir, "blobs"), { recursive: true });
      },
      { undoable: false, reason: "noCopy" },
    ],
    [
      "a made file after the blobs went (it needs none)",
      () => {
        // b.txt had earlier bytes, so its overwriting makes sure there is a blobs folder: rmSync
        // without force throws on a missing path.
        personWrites("b.txt", "vechi");
        agentWrites("b.txt", "nou");
        agentWrites("a.txt", "nou");
        rmSync(join(vaultDir, "blobs"), { recursive: true });
      },
      { undoable: true, kind: "remove", at: NOW - 1000 },
    ],
  ])("%s", (_name, setUp, answer) => {
    setUp();
    expect(make().state(join(folder, "a.txt"))).toEqual(answer);
  });

  // The long path is one slash and 4,095 letters, 4,096 in all and one past the limit, so it is
  // refused before the store is asked.
  it.each([
    ["a relative path", "a.txt"],
    ["the empty text", ""],
    ["a path of 4,096 characters", `/${"x".repeat(4095)}`],
  ])("finds nothing for %s", (_name, p) => {
    // A real entry is in the log, so "nothing" must come from the path and not from an empty log.
    agentWrites("a.txt", "nou");
    expect(make().state(p)).toEqual({ undoable: false, reason: "nothing" });
  });

  it.each([
    [true, "gone"],
    [false, "nothing"],
  ])(
    "caseless %s: a path in another letter case finds the entry (%s here, on a case-sensitive disk)",
    (caseless, reason) => {
      // With caseless true the entry is found, but the disk has no CONTRACT.TXT to hash, hence
      // "gone". With false no entry matches and the answer is "nothing".
      agentWrites("Contract.txt", "nou");
      expect(make({ caseless }).state(join(folder, "CONTRACT.TXT"))).toEqual({ undoable: false, reason });
    },
  );
});

describe("taking a change back", () => {
  it("puts the earlier bytes back in one rename, logs the undo and leaves no temporary file", async () => {
    personWrites("a.txt", "versiunea mea\n");
    agentWrites("a.txt", "versiunea agentului\n");
    const vault = make();
    await expect(vault.undo(join(folder, "a.txt"))).resolves.toEqual({ ok: true, say: SAY.restored, kind: "restore" });
    expect(read("a.txt")).toBe("versiunea mea\n");
    expect(readdirSync(folder)).toEqual(["a.txt"]);
    const id = logLines()[0].id;
    // This record is what retires the change. Without it the entry would still be found, and the
    // restored bytes, no longer matching its after hash, would answer "changed" instead of
    // "nothing".
    expect(logLines().at(-1)).toEqual({ t: "undo", at: NOW, of: id });
    // The change is taken back: nothing is left to undo, and a second undo touches nothing.
    expect(vault.state(join(folder, "a.txt"))).toEqual({ undoable: false, reason: "nothing" });
    await expect(vault.undo(join(folder, "a.txt"))).resolves.toEqual({ ok: false, say: SAY.nothing });
    expect(read("a.txt")).toBe("versiunea mea\n");
  });

  // The first undo takes the newest entry and puts v1 back. Its record retires that entry, so the
  // next one is the v0 to v1 change, whose after hash matches the file again, and v0 returns.
  it("undoes the last of two agent writes, then the one before it", async () => {
    personWrites("a.txt", "v0");
    agentWrites("a.txt", "v1");
    agentWrites("a.txt", "v2");
    const vault = make();
    await vault.undo(join(folder, "a.txt"));
    expect(read("a.txt")).toBe("v1");
    await vault.undo(join(folder, "a.txt"));
    expect(read("a.txt")).toBe("v0");
  });

  it("moves a file the agent made to the recycle bin, never deleting it", async () => {
    agentWrites("nota.md", "# Notă");
    await expect(make().undo(join(folder, "nota.md"))).resolves.toEqual({ ok: true, say: SAY.removed, kind: "remove" });
    expect(trashed).toEqual([join(folder, "nota.md")]);
    expect(existsSync(join(folder, "nota.md"))).toBe(false);
    expect(readFileSync(join(bin, "nota.md"), "utf8")).toBe("# Notă");
    expect(logLines().at(-1)).toMatchObject({ t: "undo", of: logLines()[0].id });
  });

  // A rejection lands in undo's catch; a bin that answers without moving anything is found out by
  // looking for the file again. Both must give the same sentence.
  it.each<[string, (p: string) => Promise<void>]>([
    ["refuses", async () => Promise.reject(new Error("no recycle bin on this system"))],
    ["answers yet leaves the file", async () => {}],
  ])("says it failed when the recycle bin %s, and logs no undo", async (_name, trash) => {
    agentWrites("nota.md", "# Notă");
    await expect(make({ trash }).undo(join(folder, "nota.md"))).resolves.toEqual({ ok: false, say: SAY.failed });
    expect(read("nota.md")).toBe("# Notă");
    // With no undo record the change stays open, so the person can try again.
    expect(logLines().map((l) => l.t)).toEqual(["change"]);
  });

  it("leaves alone a file the person changed since, with the sentence that says so", async () => {
    personWrites("a.txt", "vechi");
    agentWrites("a.txt", "nou");
    personWrites("a.txt", "nou, cu o corectură");
    await expect(make().undo(join(folder, "a.txt"))).resolves.toEqual({ ok: false, say: SAY.changed });
    expect(read("a.txt")).toBe("nou, cu o corectură");
  });

  it.each(["writeFileSync", "renameSync"] as const)(
    "a %s that fails leaves the file as it was and removes the temporary file",
    async (op) => {
      personWrites("a.txt", "vechi");
      agentWrites("a.txt", "nou");
      const fs = {
        ...nodeFs,
        [op]: (...args: unknown[]) => {
          // Half a text lands at the temporary name before the error, so there is a leftover to
          // clean up. The imported writeFileSync is the real one, not this override.
          if (op === "writeFileSync") writeFileSync(args[0] as string, "jumătate");
          throw Object.assign(new Error("disk full"), { code: "ENOSPC" });
        },
      } as VaultFs;
      await expect(make({ fs }).undo(join(folder, "a.txt"))).resolves.toEqual({ ok: false, say: SAY.failed });
      expect(read("a.txt")).toBe("nou");
      // The listing would show a.txt.velmar-4242.tmp if the clean-up after the failure were
      // dropped.
      expect(readdirSync(folder)).toEqual(["a.txt"]);
    },
  );

  it("writes through no link planted at the temporary name", async () => {
    personWrites("a.txt", "vechi");
    agentWrites("a.txt", "nou");
    writeFileSync(join(root, "tinta"), "neatins");
    // The name must match the one restore builds from the file and pid 4242, or the link would
    // never be met and the test would prove nothing.
    nodeFs.symlinkSync(join(root, "tinta"), join(folder, "a.txt.velmar-4242.tmp"));
    await make().undo(join(folder, "a.txt"));
    expect(read("a.txt")).toBe("vechi");
    expect(readFileSync(join(root, "tinta"), "utf8")).toBe("neatins");
  });

  it("takes back only the agent's two files when the person edited a third", async () => {
    personWrites("contract.txt", "contractul meu");
    personWrites("cerere.txt", "cererea mea");
    agentWrites("contract.txt", "contractul agentului");
    agentWrites("notificare.txt", "notificarea agentului");
    agentWrites("cerere.txt", "cererea agentului");
    personWrites("cerere.txt", "cererea, corectată de mine");
    personWrites("memoriu.txt", "memoriul meu");
    const vault = make();
    const answers = [];
    for (const name of ["contract.txt", "notificare.txt", "cerere.txt", "memoriu.txt"])
      answers.push((await vault.undo(join(folder, name))).say);
    expect(answers).toEqual([SAY.restored, SAY.removed, SAY.changed, SAY.nothing]);
    expect(read("contract.txt")).toBe("contractul meu");
    expect(existsSync(join(folder, "notificare.txt"))).toBe(false);
    expect(read("cerere.txt")).toBe("cererea, corectată de mine");
    expect(read("memoriu.txt")).toBe("memoriul meu");
    expect(trashed).toEqual([join(folder, "notificare.txt")]);
  });
});

describe.skipIf(!needs(import.meta.url, "gio"))("with the system's own recycle bin", () => {
  it("moves a made file into the bin through the system's tool", async () => {
    // The bin of this test's own data folder, so nothing lands in the person's.
    const saved = process.env.XDG_DATA_HOME;
    // The tool finds its bin through this variable, so it must be set before the undo runs.
    process.env.XDG_DATA_HOME = join(root, "date");
    try {
      agentWrites("nota.md", "# Notă");
      const vault = make({ trash: createSystemTools().system.trashItem });
      await expect(vault.undo(join(folder, "nota.md"))).resolves.toEqual({
        ok: true,
        say: SAY.removed,
        kind: "remove",
      });
      expect(existsSync(join(folder, "nota.md"))).toBe(false);
      expect(readFileSync(join(root, "date", "Trash", "files", "nota.md"), "utf8")).toBe("# Notă");
    } finally {
      // Assigning undefined to an entry of process.env would store the text "undefined", so an
      // unset variable has to be deleted.
      if (saved === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = saved;
    }
  });
});

describe("tidying the blobs", () => {
  // Plants a blob whose age is its modification time; utimesSync takes seconds, hence the
  // division. Names need not be hashes, since prune goes by time and size.
  const blob = (name: string, size: number, ageDays: number) => {
    const p = join(vaultDir, "blobs", name);
    mkdirSync(join(vaultDir, "blobs"), { recursive: true });
    writeFileSync(p, Buffer.alloc(size));
    const t = (NOW - ageDays * DAY) / 1000;
    utimesSync(p, t, t);
  };
  const left = () => readdirSync(join(vaultDir, "blobs")).sort();

  // Rows give blobs as name, bytes and age in days, then the options, the count removed and the
  // names left. In the mixed row the total is 1,205: a goes for its age, leaving 1,200, b goes for
  // the cap of 700, leaving 600, and c and d stay.
  it.each<[string, [string, number, number][], { bytes?: number; days?: number }, number, string[]]>([
    [
      "keeps what is young and small",
      [
        ["a", 10, 1],
        ["b", 10, 2],
      ],
      {},
      0,
      ["a", "b"],
    ],
    [
      "removes what is older than 30 days",
      [
        ["a", 10, 31],
        ["b", 10, 29],
      ],
      {},
      1,
      ["b"],
    ],
    ["keeps a blob of exactly 30 days", [["a", 10, 30]], {}, 0, ["a"]],
    [
      "removes the oldest while the total passes the cap",
      [
        ["a", 600, 2],
        ["b", 500, 1],
      ],
      { bytes: 1000 },
      1,
      ["b"],
    ],
    [
      "removes old and excess together",
      [
        ["a", 5, 40],
        ["b", 600, 3],
        ["c", 500, 2],
        ["d", 100, 1],
      ],
      { bytes: 700 },
      2,
      ["c", "d"],
    ],
    [
      "honours shorter days",
      [
        ["a", 5, 8],
        ["b", 5, 6],
      ],
      { days: 7 },
      1,
      ["b"],
    ],
  ])("%s", (_name, blobs, o, count, kept) => {
    for (const [name, size, age] of blobs) blob(name, size, age);
    expect(make().prune(o)).toBe(count);
    expect(left()).toEqual(kept);
  });

  it("counts against 1 GiB by default: of 600 MB and 500 MB, the older goes", () => {
    const MB = 1024 * 1024;
    const listed: Record<string, { size: number; mtimeMs: number }> = {
      old: { size: 600 * MB, mtimeMs: NOW - 2 * DAY },
      young: { size: 500 * MB, mtimeMs: NOW - DAY },
    };
    const gone: string[] = [];
    // Listing and sizes are made up, so no gigabyte is written. prune asks of each entry only
    // whether it is a file, its time and its size.
    const fs = {
      ...nodeFs,
      readdirSync: () => Object.keys(listed),
      lstatSync: (p: string) => ({ ...listed[basename(p)]!, isFile: () => true }),
      unlinkSync: (p: string) => gone.push(basename(p)),
    } as unknown as VaultFs;
    // Guards the premise: 1,100 MB must pass the cap, and the 500 MB left after the older blob
    // goes must fit.
    expect(600 * MB + 500 * MB).toBeGreaterThan(KEEP_BYTES);
    expect(make({ fs }).prune()).toBe(1);
    expect(gone).toEqual(["old"]);
  });

  // The total is 1,200 against 1,000. a cannot go, so its 600 stay counted; removing b brings the
  // total to 900, and c is kept.
  it("goes on to younger blobs when one cannot be deleted", () => {
    blob("a", 600, 3);
    blob("b", 300, 2);
    blob("c", 300, 1);
    const fs = {
      ...nodeFs,
      unlinkSync: (p: string) => {
        if (basename(p) === "a") throw Object.assign(new Error("busy"), { code: "EBUSY" });
        unlinkSync(p);
      },
    } as VaultFs;
    expect(make({ fs }).prune({ bytes: 1000 })).toBe(1);
    expect(left()).toEqual(["a", "c"]);
  });

  it("passes over folders and links, and answers 0 without a blobs folder", () => {
    expect(make().prune()).toBe(0);
    blob("a", 10, 40);
    mkdirSync(join(vaultDir, "blobs", "sub"));
    // Dated 1970, the folder is far past the age limit, so only its not being a plain file keeps
    // it.
    utimesSync(join(vaultDir, "blobs", "sub"), 0, 0);
    // The link's target does not exist; lstat looks at the link itself, so it is seen and passed
    // over.
    nodeFs.symlinkSync(join(root, "undeva"), join(vaultDir, "blobs", "link"));
    expect(make().prune()).toBe(1);
    expect(left()).toEqual(["link", "sub"]);
  });

  it("never prunes the log", () => {
    personWrites("a.txt", "vechi");
    agentWrites("a.txt", "nou");
    const t = (NOW - 60 * DAY) / 1000;
    for (const f of readdirSync(join(vaultDir, "blobs"))) utimesSync(join(vaultDir, "blobs", f), t, t);
    utimesSync(join(vaultDir, "log.jsonl"), t, t);
    expect(make().prune()).toBe(1);
    expect(logLines()).toHaveLength(1);
    // The entry survives its blob, so the answer is "noCopy" and not "nothing".
    expect(make().state(join(folder, "a.txt"))).toEqual({ undoable: false, reason: "noCopy" });
  });
});

/*
 * Checks the Word export from its small helpers up to whole saves. The pure functions are called
 * directly, the name loop runs against a stubbed save module, and the request checks use a loader
 * that rejects, so reaching the build would change the sentence. The later tests run real worker
 * threads and real saves in temporary folders, or swap in a worker script written on the spot to
 * force a failure. The folders are made anew for each test, since the tests compare whole
 * directory listings.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { needs } from "../../../scripts/needs.ts";
import { createReach } from "../../core/reach.ts";
import { makeDocx } from "../../legal/docx/make.ts";
import * as realSave from "../../legal/docx/save.ts";
import { pythonDocx, readAllWithPythonDocx } from "../../testing/docx-readers.ts";
import {
  createWordExport,
  MAX_CHARS,
  marksIn,
  nameOf,
  notSaved,
  SAY,
  type SaveModule,
  saveNew,
  sourcesOf,
} from "./make.ts";

let root = "";
let chat = "";
let fallback = "";
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "brisel-word-"));
  chat = join(root, "Dosar 12");
  fallback = join(root, "Velmar");
  mkdirSync(chat);
  mkdirSync(fallback);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * With no `reach`, time or heap given, the export falls back to `LOCAL_ONLY`, 30 seconds and 1024
 * MB; tests spread this object to override one of them.
 */
const call = () => ({ defaultDir: () => fallback });

describe("sourcesOf", () => {
  it("reads a map or a list, trims and cuts, skips the unusable and lets a later id win", () => {
    // The computed `["__proto__"]` makes an own property, where a plain `__proto__:` would set the
    // prototype and never appear among the entries.
    const map = sourcesOf({ " a ": " Nota a. ", b: 7, c: "  ", ["__proto__"]: "x", d: "Nota d." });
    expect([...map]).toEqual([
      ["a", "Nota a."],
      ["d", "Nota d."],
    ]);
    const list = sourcesOf([
      { id: "a", text: "Prima." },
      { key: "b", note: "Cheie și notă." },
      "nimic",
      null,
      { id: "a", text: "A doua." },
      { id: "x".repeat(400), text: "y".repeat(2000) },
    ]);
    // A Map keeps a key's first position when its value is replaced, so "a" stays in front and the
    // overlong entry is still the last one read below.
    expect(list.get("a")).toBe("A doua.");
    expect(list.get("b")).toBe("Cheie și notă.");
    expect([...list.keys()].at(-1)).toHaveLength(300);
    expect([...list.values()].at(-1)).toHaveLength(1500);
    expect(sourcesOf("not sources").size).toBe(0);
  });

  it("never lets a page's key reach an object's prototype", () => {
    const map = sourcesOf(JSON.parse('{"__proto__": "x", "constructor": "Nota."}'));
    expect(map.get("constructor")).toBe("Nota.");
    expect(map.has("__proto__")).toBe(false);
  });
});

describe("nameOf", () => {
  it.each([
    ["Legea nr. 15/2024", "Legea nr. 15-2024.docx"],
    [".ascuns", "ascuns.docx"],
    [undefined, "Răspuns.docx"],
    ["Contract.DOCX", "Contract.docx"],
    ["a\\\\b//c", "a-b-c.docx"],
    ["- . ", "Răspuns.docx"],
    ["CON", "_CON.docx"],
    ["x".repeat(200), `${"x".repeat(120)}.docx`],
  ])("%j gives %j", (raw, name) => {
    // Traced: "Contract.DOCX" loses its five-character ending and gets a lower-case one; "- . " is
    // stripped to nothing and takes the default; 200 letters are cut to 120 before `safeName` sees
    // them. The underscore before "CON" comes from `safeName` itself.
    expect(nameOf(raw, realSave.safeName)).toBe(name);
  });
});

describe("marksIn", () => {
  it.each([
    ["", 0],
    ["a [SOURCE:1] b [SOURCE:2]", 2],
    ["[SOURCE:[SOURCE:", 2],
    ["[source:1]", 0],
  ])("%j has %i marks", (text, n) => {
    // The scan resumes 8 characters after each hit, so "[SOURCE:[SOURCE:" is found at 0 and at 8.
    // Case matters, and no closing bracket is needed.
    expect(marksIn(text)).toBe(n);
  });
});

describe("notSaved", () => {
  const folder = "/home/ana/Dosar 12";
  it.each([
    [{ ok: false, folder: true }, "Nu pot face folderul „Dosar 12”. Alege alt folder pentru această conversație."],
    [{ ok: false, busy: true }, SAY.busy("Dosar 12")],
    [{ ok: false, taken: true, problem: "no free name" }, "Nu am găsit un nume liber în folderul „Dosar 12”."],
    [{ ok: false, problem: "ENOSPC" }, "Nu este loc pe disc pentru documentul din folderul „Dosar 12”."],
    [{ ok: false, problem: "ENAMETOOLONG" }, SAY.nameLong("Dosar 12")],
    [{ ok: false, problem: "EROFS" }, "Folderul „Dosar 12” este doar pentru citire. Alege alt folder."],
    [{ ok: false, problem: "verify" }, SAY.verify],
  ] as const)("%j", (answer, sentence) => {
    // The flags are tested before the problem text, so the `taken` row gets its own sentence
    // although it carries a problem too. A problem matching no known code ends as the verification
    // sentence.
    expect(notSaved(answer, folder)).toBe(sentence);
  });
});

describe("saveNew", () => {
  it("moves on when another program takes the free name, and gives up after 50 names", async () => {
    const tried: string[] = [];
    // Counts down 2, 1, 0: the first two saves answer `taken` and the third succeeds, hence "Act
    // (3).docx".
    let taken = 2;
    const save: SaveModule = {
      ...realSave,
      uniqueName: async () => `Act (${tried.length + 1}).docx`,
      saveVerified: async ({ file }) => {
        tried.push(file);
        return taken-- > 0 ? { ok: false, taken: true } : { ok: true, file };
      },
    };
    const built = { bytes: new Uint8Array(), expected: { footnotes: 0, document: "" } };
    await expect(saveNew(save, "/f", "Act.docx", built)).resolves.toEqual({ ok: true, file: "/f/Act (3).docx" });
    // Infinity minus one is still Infinity, so every save answers `taken` and the loop runs to its
    // `NAME_TRIES` limit.
    taken = Number.POSITIVE_INFINITY;
    tried.length = 0;
    await expect(saveNew(save, "/f", "Act.docx", built)).resolves.toEqual({
      ok: false,
      taken: true,
      problem: "no free name",
    });
    expect(tried).toHaveLength(50);
  });
});

describe("saveAnswerAsWord: the checks before any build", () => {
  // A request that slipped past the checks would get `SAY.library` from this loader, so any other
  // sentence proves the refusal came first.
  const word = createWordExport({
    loadSave: () => Promise.reject(new Error("the checks must answer before the save module is loaded")),
  });
  // Eleven characters a mark: 3,001 of them make 33,011, well under `MAX_CHARS`, so the mark limit
  // is what refuses.
  const marks = (n: number) => "[SOURCE:a] ".repeat(n);
  const many = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`s${i}`, "nota"]));
  it.each([
    ["not an object", "text", SAY.nothing],
    ["an array", [], SAY.nothing],
    ["no markdown", { title: "T" }, SAY.blank],
    ["blank markdown", { markdown: " \n\t" }, SAY.blank],
    ["markdown of another type", { markdown: 12 }, SAY.blank],
    ["one character too many", { markdown: "a".repeat(MAX_CHARS + 1) }, SAY.long],
    ["over 5,000 sources", { markdown: "a", sources: many(5001) }, SAY.sources],
    ["over 5,000 sources as a list", { markdown: "a", sources: Array(5001).fill({ id: "a", text: "b" }) }, SAY.sources],
    ["over 3,000 marks", { markdown: marks(3001) }, SAY.marks],
  ])("refuses %s", async (_what, request, error) => {
    // The list of 5,001 entries repeats one id and is still refused, because the cap counts what
    // was sent, before duplicates merge.
    await expect(word.saveAnswerAsWord(request, call())).resolves.toEqual({ ok: false, error });
  });

  it("refuses a share the person never chose with reach's sentence, before any look at it", async () => {
    const reach = createReach({ os: "win32" });
    await expect(
      word.saveAnswerAsWord({ markdown: "text", dir: "\\\\srv\\acte" }, { ...call(), reach }),
    ).resolves.toEqual({ ok: false, error: reach.SAY.folder });
  });

  it("says the library is missing when the save module cannot load", async () => {
    await expect(word.saveAnswerAsWord({ markdown: "text" }, call())).resolves.toEqual({
      ok: false,
      error: SAY.library,
    });
  });
});

describe("saveAnswerAsWord: building and saving", () => {
  const word = createWordExport();

  it("accepts exactly 300,000 characters, and 10,000 sources when no footnotes are wanted", async () => {
    // The phrase is 14 characters long: 21,428 repeats give 299,992, and eight "x" fill up to the
    // limit exactly.
    const prose = "Text de lege. ".repeat(Math.floor(MAX_CHARS / 14));
    const markdown = prose + "x".repeat(MAX_CHARS - prose.length);
    expect(markdown).toHaveLength(MAX_CHARS);
    // Twice the cap, yet accepted: with `footnotes: false` the source and mark counts are skipped
    // and the builder gets an empty Map.
    const sources = Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`s${i}`, "nota"]));
    const r = await word.saveAnswerAsWord({ markdown, dir: chat, sources, footnotes: false }, call());
    expect(r).toMatchObject({ ok: true, name: "Răspuns.docx", dir: chat, footnotes: 0, dropped: 0 });
  }, 60_000);

  it("saves in the chat's folder under a free name, with its counts", async () => {
    writeFileSync(join(chat, "Răspuns.docx"), "the person's own");
    const r = await word.saveAnswerAsWord(
      {
        markdown: "Text [SOURCE:a] și [SOURCE:b] și [SOURCE:a].",
        sources: [{ id: "a", text: "Nota a." }],
        dir: chat,
      },
      call(),
    );
    // "a" is cited twice but makes one footnote; "b" has no text, so its mark counts as dropped.
    expect(r).toMatchObject({ ok: true, name: "Răspuns (2).docx", dir: chat, footnotes: 1, dropped: 1 });
    expect(r.ok && r.bytes).toBeGreaterThan(1000);
    // The key is left out altogether, not set to false, when the asked folder was used.
    expect(r).not.toHaveProperty("usedDefault");
    expect(readdirSync(chat).sort()).toEqual(["Răspuns (2).docx", "Răspuns.docx"]);
  });

  it.each([
    ["a relative folder", () => "Dosar 12", true],
    ["a file", () => join(chat, "a.txt"), true],
    ["a missing folder", () => join(root, "nu există"), true],
    ["no folder at all", () => undefined, false],
  ])("saves in the default folder for %s", async (_what, dir, said) => {
    writeFileSync(join(chat, "a.txt"), "x");
    const r = await word.saveAnswerAsWord({ markdown: "Text.", dir: dir(), name: "Notă" }, call());
    expect(r).toMatchObject({ ok: true, dir: fallback, name: "Notă.docx" });
    // `usedDefault` is set only when a folder was asked for and could not be used; sending none is
    // no surprise to report.
    expect(r.ok && r.usedDefault).toBe(said ? true : undefined);
  });

  it("answers the builder's failure by its kind and leaves no file", async () => {
    // Twenty-five columns, over the limit of 20 that the sentence names.
    const r = await word.saveAnswerAsWord({ markdown: `|${"a|".repeat(25)}\n|${"-|".repeat(25)}`, dir: chat }, call());
    expect(r).toEqual({ ok: false, error: SAY.columns });
    expect(readdirSync(chat)).toEqual([]);
  });

  it("says the save failed and leaves no file when the built document does not read as XML", async () => {
    // A builder that let a control character through: the digest and the note count still match.
    const made = await makeDocx({ markdown: "Text [SOURCE:a]", options: { sources: { a: "Nota a." } } });
    const parts = unzipSync(made.built.bytes);
    const xml = strFromU8(parts["word/document.xml"] ?? new Uint8Array()).replace("Text", "Te\u0001xt");
    parts["word/document.xml"] = strToU8(xml);
    const answer = {
      ok: true,
      bytes: [...zipSync(parts)],
      expected: { footnotes: 1, document: createHash("sha256").update(strToU8(xml)).digest("hex") },
      counts: { footnotes: 1 },
      dropped: 0,
    };
    const file = join(root, "broken-worker.mjs");
    // JSON has no byte arrays, so the bytes travel as a list of numbers and the script turns them
    // back into a `Uint8Array` before posting.
    writeFileSync(
      file,
      `import { parentPort } from "node:worker_threads";\nconst a = ${JSON.stringify(answer)};\nparentPort.postMessage({ ...a, bytes: new Uint8Array(a.bytes) });\n`,
    );
    const broken = createWordExport({ workerUrl: new URL(`file://${file}`) });
    const r = await broken.saveAnswerAsWord({ markdown: "Text [SOURCE:a]", dir: chat }, call());
    expect(r).toEqual({ ok: false, error: SAY.verify });
    expect(readdirSync(chat)).toEqual([]);
  });

  const python = pythonDocx();
  it.skipIf(!needs(import.meta.url, "pythonDocx") || !python)(
    "saves an answer holding every character XML forbids as a file python-docx opens",
    async () => {
      // The spaces keep the two lone surrogates apart; side by side they would join into one valid
      // character. They are also why the patterns below allow `\s*`.
      const bad = [..."\u0000\u0001\u0008\u000B\u000C\u000E\u001F\uFFFE\uFFFF", "\uD800", "\uDFFF"].join(" ");
      const r = await word.saveAnswerAsWord(
        {
          title: `Întrebare${bad} despre termen`,
          markdown: `## Termen${bad} de apel\n\nApelul${bad} se declară în 30 de zile [SOURCE:a].\n\n| Cale | Termen${bad} |\n|---|---|\n| apel | 30 de zile |`,
          sources: { a: `Codul${bad} de procedură civilă, art. 468.` },
          dir: chat,
        },
        call(),
      );
      if (!r.ok) throw new Error(r.error);
      const [read] = readAllWithPythonDocx([r.file], python ?? "");
      if (!read?.ok) throw new Error(JSON.stringify(read));
      for (const word of ["Termen", "de apel", "Apelul", "se declară în 30 de zile", "Cale", "apel"])
        expect(read.text).toContain(word);
      expect(read.footnotes.join(" ")).toMatch(/^Codul\s*de procedură civilă, art\. 468\.$/);
      expect(read.title).toMatch(/^Întrebare\s*despre termen$/);
    },
    60_000,
  );

  it("builds two requests sent together one after the other", async () => {
    // The first work fails on purpose: the queue must go on after a rejection, and the 30 ms pause
    // would let "b starts" slip in between if the two overlapped.
    const order: string[] = [];
    const slow = createWordExport();
    const a = slow.oneAtATime(async () => {
      order.push("a starts");
      await new Promise((r) => setTimeout(r, 30));
      order.push("a ends");
      throw new Error("a fails");
    });
    const b = slow.oneAtATime(async () => {
      order.push("b starts");
      return "b";
    });
    await expect(a).rejects.toThrow("a fails");
    await expect(b).resolves.toBe("b");
    expect(order).toEqual(["a starts", "a ends", "b starts"]);

    // The checks run without awaiting, so requests queue in the order of the calls and the first
    // gets the plain name.
    const [one, two] = await Promise.all([
      word.saveAnswerAsWord({ markdown: "Unu.", dir: chat, name: "Act" }, call()),
      word.saveAnswerAsWord({ markdown: "Doi.", dir: chat, name: "Act" }, call()),
    ]);
    expect([one.ok && one.name, two.ok && two.name]).toEqual(["Act.docx", "Act (2).docx"]);
  });
});

describe("the worker thread's limits", () => {
  it("ends a hostile text past the time limit with the time sentence, no file and no thread left", async () => {
    const word = createWordExport();
    // Two characters 150,000 times is exactly `MAX_CHARS`, so the length check lets it through and
    // only the time limit can stop it.
    const hostile = "*_".repeat(150_000);
    const r = await word.saveAnswerAsWord({ markdown: hostile, dir: chat }, { ...call(), timeoutMs: 2500 });
    expect(r).toEqual({ ok: false, error: SAY.time });
    expect(readdirSync(chat)).toEqual([]);
    // The answer is given before the thread is terminated, and a worker leaves the count only on
    // its "exit" event, so the zero has to be waited for.
    await expect.poll(() => word.liveWorkers(), { timeout: 5000 }).toBe(0);
  }, 30_000);

  it.each([
    ["a thread that exits without answering", "crash", "process.exit(3);"],
    ["a thread that runs out of heap", "memory", "const keep = []; for (;;) keep.push(new Array(1e6).fill(1));"],
    ["a thread that throws", "crash", "throw new Error('boom');"],
  ])(
    "reads %s as %s",
    async (_what, kind, script) => {
      const file = join(root, "worker.mjs");
      writeFileSync(file, script);
      const word = createWordExport({ workerUrl: new URL(`file://${file}`) });
      // Calls the thread step directly with a 32 MB heap, so the memory script fills it quickly,
      // while 20 seconds leaves room for each script to end before the timer would answer `time`.
      const answer = await word.makeInThread(
        { title: "", markdown: "x", sources: new Map(), docName: "x.docx", act: false },
        20_000,
        32,
      );
      // `process.exit` in a worker ends only that thread, so it arrives as an exit without a
      // message and reads as a crash.
      expect(answer).toEqual({ ok: false, kind });
      await expect.poll(() => word.liveWorkers(), { timeout: 5000 }).toBe(0);
    },
    30_000,
  );
});

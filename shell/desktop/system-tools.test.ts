/*
 * Checks which way a dialog, a copied text or an opened address takes through the tools: the
 * scripted answers file, an installed system program, or the host's own dialogs and clipboard. In
 * the scripted cases one real JSON file in a temporary folder is both the queue of answers and the
 * record of what was asked, and is read back at the end. The dialog and opener cases pass in
 * `exists` and `run` instead, so they do not depend on what the machine has installed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ownDialogs } from "../testing/own-dialogs.ts";
import { createSystemTools } from "./system-tools.ts";

describe("the clipboard", () => {
  let dir = "";
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  it("in a scripted run keeps each copied text and opened address in the answers file, beside the answers not yet used", async () => {
    dir = mkdtempSync(join(tmpdir(), "brisel-tools-"));
    const file = join(dir, "dialogs.json");
    // Two answers for one dialog: `scripted` shifts off the first and writes the rest back, so `{
    // canceled: true }` must still be in the file at the end.
    writeFileSync(file, JSON.stringify({ open: [{ canceled: false, filePaths: ["/a"] }, { canceled: true }] }));
    const ran: string[] = [];
    const tools = createSystemTools({
      answersFile: file,
      // With every path reported as present, `openExternal` would find gio and call `run`; `ran`
      // staying empty shows that the answers file is tried first.
      exists: () => true,
      run: async (f) => {
        ran.push(f);
        return { code: 0, out: "", err: "" };
      },
    });
    await tools.dialogs.showOpenDialog(null, { title: "t", properties: ["openDirectory"] } as never);
    tools.clipboard.writeText("Art. 1.350 din Codul civil");
    tools.clipboard.writeText("");
    await tools.system.openExternal("https://velmar.ro/terms-of-use");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      open: [{ canceled: true }],
      clipboard: ["Art. 1.350 din Codul civil", ""],
      opened: ["https://velmar.ro/terms-of-use"],
    });
    expect(ran).toEqual([]);
  });

  it("in a scripted run answers a message box as scripted, else as dismissed, and keeps what each asked", async () => {
    dir = mkdtempSync(join(tmpdir(), "brisel-tools-"));
    const file = join(dir, "dialogs.json");
    // One answer serves two boxes. The first takes response 0; the second finds the list empty and
    // falls back to `cancelId`, which is 1 here so that the two outcomes differ.
    writeFileSync(file, JSON.stringify({ message: [{ response: 0 }] }));
    const tools = createSystemTools({ answersFile: file, exists: () => true });
    const box = {
      type: "question" as const,
      title: "Velmar Brisel",
      buttons: ["Închide oricum", "Rămân"],
      cancelId: 1,
    };
    expect(await tools.dialogs.showMessageBox(null, { ...box, message: "Întâi", detail: "De ce" })).toEqual({
      response: 0,
    });
    expect(await tools.dialogs.showMessageBox(null, { ...box, message: "Apoi" })).toEqual({ response: 1 });
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      message: [],
      asked: [
        { message: "Întâi", detail: "De ce", buttons: ["Închide oricum", "Rămân"] },
        { message: "Apoi", detail: "", buttons: ["Închide oricum", "Rămân"] },
      ],
    });
  });

  it("starts a record when the answers file is not there yet", () => {
    dir = mkdtempSync(join(tmpdir(), "brisel-tools-"));
    const file = join(dir, "dialogs.json");
    // A missing file reads as no answers, so `recordIn` creates it with just the list it appends
    // to.
    createSystemTools({ answersFile: file }).clipboard.writeText("răspundere");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ clipboard: ["răspundere"] });
  });

  it("without a scripted run goes through the browser, and fails where there is none", async () => {
    const copied: string[] = [];
    const own = { dialogs: {} as never, clipboard: { writeText: async (t: string) => void copied.push(t) } };
    await createSystemTools({ own }).clipboard.writeText("Copiat aici");
    expect(copied).toEqual(["Copiat aici"]);
    expect(() => createSystemTools({}).clipboard.writeText("x")).toThrow("no clipboard");
  });
});

describe("the dialogs and the opener", () => {
  const box = { type: "question" as const, title: "Velmar Brisel", message: "m", buttons: ["Da", "Nu"], defaultId: 1 };
  // Each row gives the installed paths and who must show the box. With both programs present
  // zenity wins; with neither, the host's own dialogs are used.
  it.each([
    [["/usr/bin/zenity", "/usr/bin/kdialog"], "/usr/bin/zenity"],
    [["/usr/bin/kdialog"], "/usr/bin/kdialog"],
    [[], "own"],
  ])("with %j installed, a box goes to %s", async (installed, used) => {
    const ran: string[] = [];
    const own = {
      dialogs: {
        showMessageBox: async () => {
          // The host's dialogs and `run` write to the same list, so one comparison shows both who
          // was asked and that nobody else was.
          ran.push("own");
          return { response: 1 };
        },
      } as never,
      clipboard: { writeText() {} },
    };
    const tools = createSystemTools({
      own,
      exists: (p) => installed.includes(p),
      run: async (f) => {
        ran.push(f);
        return { code: 0, out: "", err: "" };
      },
    });
    await tools.dialogs.showMessageBox(null, box);
    expect(ran).toEqual([used]);
  });

  it("a path no program opens shows the host's error box with the reason, and logs what the system said", async () => {
    const { boxes: shown, own } = ownDialogs();
    const logged: string[] = [];
    const tools = createSystemTools({
      own,
      log: (l) => logged.push(l),
      exists: (p) => p === "/usr/bin/gio",
      run: async () => ({ code: 4, out: "", err: "gio: No application is registered as handling this file" }),
    });
    expect(await tools.system.openPath("/home/ana/Dosare/Cerere.docx")).toContain("No application");
    // `cannotOpen` does not wait for the box, but `showMessageBox` has no await before it calls
    // the host's dialogs, so that call has been made by the time `openPath` resolves.
    expect(shown).toEqual([
      expect.objectContaining({
        type: "error",
        title: "Velmar Brisel",
        message: "Nu am găsit un program care să deschidă «Cerere.docx».",
      }),
    ]);
    expect(logged).toEqual([
      "open: /home/ana/Dosare/Cerere.docx could not be opened: gio: No application is registered as handling this file",
    ]);
  });

  // The first row's answer is never used: with no opener found, `openWith` returns its own text
  // before calling `run`.
  it.each([
    [
      "no program for files",
      [],
      { code: 0, out: "", err: "" },
      "no program to open files is installed (gio, xdg-open)",
    ],
    [
      "a file manager that fails",
      ["/usr/bin/gio"],
      { code: 2, out: "", err: "gio: Operation not supported" },
      "gio: Operation not supported",
    ],
    ["a file manager", ["/usr/bin/gio"], { code: 0, out: "", err: "" }, ""],
  ])(
    "showing a file in its folder with %s answers %j's reason, and a box only when it failed",
    async (_n, installed, answer, said) => {
      const { boxes: shown, own } = ownDialogs();
      const tools = createSystemTools({
        own,
        log: () => {},
        exists: (p) => installed.includes(p),
        run: async () => answer,
      });
      expect(await tools.system.showItemInFolder("/home/ana/Downloads/suport.zip")).toBe(said);
      // The folder is what gets opened, so the box names it and not the file: `dirname` drops
      // suport.zip and `basename` leaves Downloads.
      expect(shown).toEqual(
        said ? [expect.objectContaining({ message: "Nu am găsit un program care să deschidă «Downloads»." })] : [],
      );
    },
  );
});

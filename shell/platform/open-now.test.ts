/*
 * Tests the two halves of the question separately: the command to run for each system, and the
 * reading of what that command would print. No script is started. The output is written by hand as
 * JSON for Windows and as tab-separated lines for macOS, so both readers run on any machine.
 */
import { describe, expect, it } from "vitest";
import { MAC_OPEN_NOW, openNowCommand, parseOpenNow, WIN_OPEN_NOW } from "./open-now.ts";

describe("what is open on the desk", () => {
  it("asks with a constant script by the system program's full path on Windows and macOS, and not at all on Linux", () => {
    const win = openNowCommand("win32", { SystemRoot: "D:\\Win" })!;
    expect(win.file).toBe("D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(openNowCommand("win32", {})!.file).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    // The script travels as the last argument in base64 over UTF-16LE; decoding it must give back
    // the constant unchanged.
    expect(Buffer.from(win.args.at(-1)!, "base64").toString("utf16le")).toBe(WIN_OPEN_NOW);
    expect(openNowCommand("darwin")).toEqual({ file: "/usr/bin/osascript", args: ["-e", MAC_OPEN_NOW] });
    expect(openNowCommand("linux")).toBeNull();
  });

  it("reads Windows rows: one item per folder, front document first, documents before folders", () => {
    // The two folder rows differ only in case and a trailing separator, so they become one item
    // that keeps the first spelling. The null, the address ending in a slash, which leaves no
    // name, and the unknown kind all drop out. The Excel row comes last among the valid documents
    // but is in front, so it moves to the top.
    const rows = [
      { kind: "folder", app: "Explorer", path: "C:\\Dosare\\Popescu", saved: true, front: false },
      { kind: "folder", app: "Explorer", path: "c:\\dosare\\POPESCU\\", saved: true, front: false },
      { kind: "document", app: "Word", path: "C:\\Dosare\\cerere.docx", saved: true, front: false },
      null,
      { kind: "document", app: "Word", path: "Document1", saved: false, front: false },
      {
        kind: "document",
        app: "Excel",
        path: "https://x.sharepoint.com/Shared/Situa%C8%9Bie%20plati.xlsx",
        saved: true,
        front: true,
      },
      { kind: "document", app: "Word", path: "https://x.sharepoint.com/Shared/", saved: true, front: false },
      { kind: "printer", app: "?", path: "C:\\x", saved: true, front: false },
    ];
    expect(parseOpenNow("win32", JSON.stringify(rows))).toEqual([
      { kind: "document", app: "Excel", name: "Situație plati.xlsx", path: "", saved: true, front: true, cloud: true },
      {
        kind: "document",
        app: "Word",
        name: "cerere.docx",
        path: "C:\\Dosare\\cerere.docx",
        saved: true,
        front: false,
      },
      { kind: "document", app: "Word", name: "Document1", path: "", saved: false, front: false },
      { kind: "folder", app: "Explorer", name: "Popescu", path: "C:\\Dosare\\Popescu", saved: true, front: false },
    ]);
  });

  // The record is valid JSON but not a list, and only a list is read.
  it.each([
    ["not JSON", "{oops"],
    ["a record", '{"kind":"folder"}'],
    ["empty", ""],
  ])("Windows output that is %s gives nothing", (_, text) => {
    expect(parseOpenNow("win32", text)).toEqual([]);
  });

  it("reads macOS lines and skips the empty and the unknown", () => {
    // The folder loses its trailing slash. The document's place is not an absolute path, so it
    // becomes the name and `path` stays empty.
    const text = [
      "folder\tFinder\t/Users/ana/Dosare/\t1\t0",
      "",
      "window\tX\t/x\t1\t0",
      "document\tWord\tCerere\t0\t1",
    ].join("\r\n");
    expect(parseOpenNow("darwin", text)).toEqual([
      { kind: "document", app: "Word", name: "Cerere", path: "", saved: false, front: true },
      { kind: "folder", app: "Finder", name: "Dosare", path: "/Users/ana/Dosare", saved: true, front: false },
    ]);
  });

  it("lists nothing on Linux", () => {
    expect(parseOpenNow("linux", "folder\tFinder\t/x\t1\t0")).toEqual([]);
  });
});

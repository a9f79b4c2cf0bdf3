/*
 * Checks the path, file and display rules through tables of input and expected result. The path
 * tables build on one another: pathInside and cleanFolderKey both work on the form that normalPath
 * gives, so a failure there usually shows in several groups. No file system is involved, and paths
 * are judged as text alone. Romanian reasons are compared through SAY, while sizes and times are
 * compared as exact text.
 */
import { describe, expect, it } from "vitest";
import {
  allPathsInside,
  cleanFolderKey,
  fileIcon,
  isAbsolutePath,
  normalPath,
  pathInside,
  readability,
  SAY,
  sizeText,
  timeLeftText,
  unreadableReason,
} from "./pathRules.ts";

describe("normalPath", () => {
  // A ".." removes the part before it, but is kept when there is none: "/home/ana/../../../etc"
  // uses up both folders and becomes "/../etc". Keeping it lets later checks see that the path
  // climbs above its root. "C:" has no slash, so it is read as an ordinary part and not as a drive
  // root.
  it.each([
    ["//server/share/./a/../b", false, "//server/share/b"],
    ["C:\\Dosare\\\\Client\\.\\act.docx", false, "C:/Dosare/Client/act.docx"],
    ["C:\\Dosare\\Client", true, "c:/dosare/client"],
    ["/home/ana/../../../etc", false, "/../etc"],
    ["../../a/./b/..", false, "../../a"],
    ["sub/../../x", false, "../x"],
    // a decomposed ș and its composed form give one key
    ["/Users/ana/Dosare/Bras\u0326ov", false, "/Users/ana/Dosare/Brașov"],
    ["C:", false, "C:"],
  ])("%s (caseless %s) is %s", (path, caseless, form) => {
    expect(normalPath(path, caseless)).toBe(form);
  });

  // A drive letter counts as absolute only with a separator after it, so "C:x" is relative.
  it.each([
    ["C:\\x", true],
    ["d:/x", true],
    ["/home/ana", true],
    ["\\\\server\\share", true],
    ["C:x", false],
    ["sub/a.txt", false],
    ["", false],
  ])("isAbsolutePath(%s) is %s", (path, absolute) => {
    expect(isAbsolutePath(path)).toBe(absolute);
  });
});

describe("pathInside", () => {
  // The folder is compared with a slash after it, which keeps "ClientNou" out of "Client". Its own
  // trailing slashes are removed first, so the roots "C:\" and "/" work too. Relative paths are
  // judged after normalising: "sub/../../a.txt" becomes "../a.txt" and falls outside, and "."
  // becomes empty and names the folder itself.
  it.each([
    // Windows: case and separators ignored by default
    ["C:\\Dosare\\Client\\act.docx", "c:/dosare/client", true, true],
    ["c:/dosare/client", "c:/dosare/client", true, false],
    ["C:/Dosare/Client/", "C:\\Dosare\\Client\\", true, false],
    ["C:/Dosare/Client/../Alt/x.txt", "C:/Dosare/Client", true, false],
    ["C:/Dosare/ClientNou/x.txt", "C:/Dosare/Client", true, false],
    ["D:/Dosare/Client/x.txt", "C:/Dosare/Client", true, false],
    ["C:\\Dosare\\Client\\act.docx", "c:/dosare/client", false, false],
    ["\\\\server\\share\\dosar\\a.pdf", "//server/share/dosar", true, true],
    ["C:/a.txt", "C:\\", true, true],
    // macOS: the same folder named with a decomposed and a composed letter
    ["/Users/ana/Dosare/Bras\u0326ov/act.docx", "/Users/ana/Dosare/Brașov", true, true],
    ["/Users/Ana/Dosare/x.md", "/users/ana/dosare", true, true],
    // Linux: case matters once the caller says so
    ["/home/ana/Dosare/x.md", "/home/ana/dosare", false, false],
    ["/home/ana/dosare/sub/x.md", "/home/ana/dosare", false, true],
    ["/x.md", "/", false, true],
    // relative paths are taken from the folder
    ["sub/a.txt", "/home/ana/dosar", true, true],
    ["./a.txt", "C:/Dosare", true, true],
    ["../a.txt", "/home/ana/dosar", true, false],
    ["..", "/home/ana/dosar", true, false],
    ["sub/../../a.txt", "/home/ana/dosar", true, false],
    [".", "/home/ana/dosar", true, false],
    ["*", "/home/ana/dosar", true, false],
    ["", "/home/ana/dosar", true, false],
    ["a.txt", "", true, false],
  ])("%s in %s (caseless %s) is %s", (path, folder, caseless, inside) => {
    expect(pathInside(path, folder, caseless)).toBe(inside);
  });

  // Values that aren't text give false instead of throwing.
  it("takes no text as a path", () => {
    expect(pathInside(undefined, "/a")).toBe(false);
    expect(pathInside("/a/b", 7)).toBe(false);
  });

  // An empty list is false, although `every` alone would call it true; one path outside is enough
  // to fail the whole list.
  it.each([
    [[], false],
    [["C:/D/a.txt", "sub/b.txt"], true],
    [["C:/D/a.txt", "C:/E/b.txt"], false],
    [["C:/D/a.txt", "*"], false],
  ])("allPathsInside(%j) of C:/D is %s", (paths, inside) => {
    expect(allPathsInside(paths, "C:/D")).toBe(inside);
  });
});

describe("cleanFolderKey", () => {
  // Drive and share roots are refused as keys, and so is a ".." left after normalising. The limit
  // of 400 includes the leading slash: 399 letters make a key of exactly 400, and 400 letters go
  // one over.
  it.each([
    ["D:\\Acte\\", true, "d:/acte"],
    ["  /home/ana/Dosare/  ", false, "/home/ana/Dosare"],
    ["/Users/ana/Bras\u0326ov", true, "/users/ana/brașov"],
    ["\\\\server\\share\\dosar", true, "//server/share/dosar"],
    ["C:\\", true, ""],
    ["c:", true, ""],
    ["C:/", false, ""],
    ["/", true, ""],
    ["//", true, ""],
    ["relativ/dosar", true, ""],
    ["/../etc", true, ""],
    ["   ", true, ""],
    [`/${"a".repeat(400)}`, true, ""],
    [`/${"a".repeat(399)}`, true, `/${"a".repeat(399)}`],
  ])("%s (caseless %s) gives %s", (text, caseless, key) => {
    expect(cleanFolderKey(text, caseless)).toBe(key);
  });

  it("gives the empty text for what is not a text", () => {
    expect(cleanFolderKey(null)).toBe("");
    expect(cleanFolderKey(42)).toBe("");
  });
});

describe("readability", () => {
  // A name without an extension reads as "yes", and a folder does whatever its name. The two
  // functions are checked on the same rows so that verdict and reason can't drift apart.
  it.each([
    ["contract.PDF", false, "yes", ""],
    ["poza.JPEG", false, "yes", ""],
    ["README", false, "yes", ""],
    ["Dosare", true, "yes", ""],
    ["raport.xls", false, "old", SAY.oldFormat],
    ["prezentare.pptx", false, "old", SAY.oldFormat],
    ["poza.heic", false, "no", SAY.picture],
    ["scan.TIFF", false, "no", SAY.picture],
    ["arhiva.zip", false, "no", SAY.unreadable],
    ["program.exe", false, "no", SAY.unreadable],
  ] as const)("%s (folder %s) is %s", (name, folder, verdict, reason) => {
    expect(readability(name, folder)).toBe(verdict);
    expect(unreadableReason(name, folder)).toBe(reason);
  });
});

describe("sizeText", () => {
  // The unit is chosen from the bytes before rounding, so 1048575 reads "1024 KB" and not "1 MB".
  // Kilobytes are rounded whole, 1.5 becoming 2; megabytes keep one decimal unless it is zero, so
  // 10.02 reads "10 MB".
  it.each([
    [undefined, ""],
    [null, ""],
    [Number.NaN, ""],
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1048575, "1024 KB"],
    [1048576, "1 MB"],
    [1572864, "1.5 MB"],
    [2 * 1048576, "2 MB"],
    [10 * 1048576 + 20000, "10 MB"],
    [50 * 1048576, "50 MB"],
  ])("%s bytes read %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe("fileIcon", () => {
  // The path's last part is used when there is no name. An icon says nothing about readability:
  // .bmp has the image icon, yet readability answers "no" for it.
  it.each([
    [{ name: "Dosare", dir: true }, "folder"],
    [{ name: "calcul.XLSX" }, "table"],
    [{ name: "lista.csv" }, "table"],
    [{ name: "scan.bmp" }, "image"],
    [{ path: "C:\\Acte\\poza.png" }, "image"],
    [{ name: "contract.docx" }, "description"],
    [{ name: "README" }, "description"],
  ])("%j is %s", (entry, icon) => {
    expect(fileIcon(entry)).toBe(icon);
  });
});

describe("timeLeftText", () => {
  // Minutes are rounded up, so 1 ms already reads "1 min" and 61 seconds read "2 min". Rounding
  // happens before the split into hours: one millisecond short of 180 minutes gives 180, hence "3
  // h" and not "2 h 60 min". Negative times count as zero.
  it.each([
    [-5000, "mai puțin de un minut"],
    [0, "mai puțin de un minut"],
    [1, "1 min"],
    [60_000, "1 min"],
    [61_000, "2 min"],
    [59 * 60_000, "59 min"],
    [60 * 60_000, "1 h"],
    [125 * 60_000, "2 h 5 min"],
    [180 * 60_000 - 1, "3 h"],
  ])("%i ms read %s", (ms, text) => {
    expect(timeLeftText(ms)).toBe(text);
  });
});

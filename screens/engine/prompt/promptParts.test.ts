/*
 * Checks three things by exact value: the note about attached files, the order and flags of a
 * prompt's parts, and the chat title's length limit. The head of the note is imported from the
 * code, while the numbering, the folder mark and the Romanian reasons are spelled out here, so
 * rewording a reason breaks the first suite.
 */
import { describe, expect, it } from "vitest";
import { chatTitleFor } from "../../state/send/createSendPipeline.ts";
import { attachedFilesNote, FILES_NOTE_HEAD, promptParts } from "./promptParts.ts";

describe("attachedFilesNote", () => {
  it("numbers the files, marks folders and says why a file cannot be read", () => {
    expect(
      attachedFilesNote([
        { name: "contract.docx", path: "/d/contract.docx", dir: false },
        { name: "Anexe", path: "/d/Anexe", dir: true },
        { name: "vechi.xls", path: "/d/vechi.xls", dir: false },
        { name: "poza.heic", path: "/d/poza.heic", dir: false },
      ]),
    ).toBe(
      [
        FILES_NOTE_HEAD,
        "1. contract.docx — /d/contract.docx",
        "2. Anexe (folder) — /d/Anexe",
        "3. vechi.xls — /d/vechi.xls (acest format nu poate fi citit încă. salvează-l ca .docx sau .pdf)",
        "4. poza.heic — /d/poza.heic (acest format de imagine nu poate fi citit. salvează-l ca jpg sau png)",
      ].join("\n"),
    );
  });
});

describe("promptParts", () => {
  it("a plain message is one part without metadata", () => {
    expect(promptParts({ text: "Salut", files: [] })).toEqual([{ type: "text", text: "Salut" }]);
  });

  it("puts the corpus note and the hidden text after the person's words, as synthetic parts", () => {
    const parts = promptParts({ text: "Salut", files: [], corpora: ["ue"], hidden: "Ascuns" });
    expect(parts.map((p) => p.synthetic === true)).toEqual([false, true, true]);
    // The corpora alone are enough to give the person's own part its metadata, with an empty list
    // of mentions.
    expect(parts[0]?.metadata?.brisel).toMatchObject({ mentions: [] });
    expect(parts[2]?.text).toBe("Ascuns");
  });
});

describe("the chat's title from the first message", () => {
  // Thirty characters pass whole; 31 become the first 29 plus an ellipsis, so a cut title is again
  // 30 long.
  it.each([
    ["Scurt", "Scurt"],
    ["a".repeat(30), "a".repeat(30)],
    ["a".repeat(31), `${"a".repeat(29)}…`],
  ])("%s", (text, title) => {
    expect(chatTitleFor(text)).toBe(title);
  });
});

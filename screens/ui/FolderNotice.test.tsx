/*
 * Checks that the folder notice renders its text under the note role with its icon, and that its
 * row test accepts a row only when both the kind and the id prefix fit.
 */
import { render, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it } from "vitest";
import { NOTICE } from "../state/folderNotice.ts";
import { FolderNotice, isFolderNoticeRow } from "./FolderNotice.tsx";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the folder notice", () => {
  it("shows the note's text as a note, with the folder's icon", () => {
    const text = `${NOTICE.inUse} ${NOTICE.commands}`;
    const { container } = render(() => <FolderNotice text={text} />);
    expect(screen.getByRole("note").textContent).toContain(text);
    expect(container.querySelector(".ms")?.textContent).toBe("folder_special");
  });

  it.each([
    [{ kind: "note", id: "fc:12" }, true],
    [{ kind: "note", id: "n12" }, false],
    [{ kind: "error", id: "fc:12" }, false],
    [{ kind: "note" }, false],
  ])("tells the folder's note row from the others: %j", (row, want) => {
    // Each refused row breaks one condition: the prefix, the kind, or the id being a string.
    expect(isFolderNoticeRow(row)).toBe(want);
  });
});

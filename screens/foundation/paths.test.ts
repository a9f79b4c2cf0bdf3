/*
 * Checks that joining leaves one separator between folder and name, however many either side
 * brought along.
 */
import { describe, expect, it } from "vitest";
import { joinPath, pathSeparatorOf } from "./paths.ts";

describe("path joining", () => {
  it.each([
    ["/home/ana/", "/acte.md", "/home/ana/acte.md"],
    ["C:\\Acte", "x.md", "C:\\Acte\\x.md"],
    ["C:\\Acte\\\\", "\\x.md", "C:\\Acte\\x.md"],
    ["\\\\nas\\dosare/2024", "x.md", "\\\\nas\\dosare/2024\\x.md"],
    ["/", "x.md", "/x.md"],
  ])("joinPath(%s, %s) is %s", (folder, name, expected) => {
    expect(joinPath(folder, name)).toBe(expected);
  });

  // Only forward slashes give a forward slash; a folder that mixes both styles, or is empty, gets
  // the backslash.
  it.each([
    ["/home/ana", "/"],
    ["C:\\Acte", "\\"],
    ["C:\\Acte/sub", "\\"],
    ["", "\\"],
  ])("the separator of %j is %j", (folder, sep) => {
    expect(pathSeparatorOf(folder)).toBe(sep);
  });
});

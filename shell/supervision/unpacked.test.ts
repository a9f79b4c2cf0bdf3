/*
 * Checks the rewriting of a path inside the packed archive to its unpacked twin, as pure text with
 * no file touched. The cases fix the limits of the match: one whole segment, after a slash or
 * backslash, and the first such segment only.
 */
import { describe, expect, it } from "vitest";
import { forExternal } from "./unpacked.ts";

describe("forExternal", () => {
  const archive = "app.pak";

  it.each([
    [
      "a file inside the archive",
      "/opt/velmar/resources/app.pak/plugin/index.js",
      "/opt/velmar/resources/app.pak.unpacked/plugin/index.js",
    ],
    ["the archive itself", "/opt/velmar/resources/app.pak", "/opt/velmar/resources/app.pak.unpacked"],
    ["a Windows path", "C:\\Velmar\\resources\\app.pak\\skills", "C:\\Velmar\\resources\\app.pak.unpacked\\skills"],
    ["mixed separators", "C:\\Velmar\\resources\\app.pak/skills", "C:\\Velmar\\resources\\app.pak.unpacked/skills"],
    [
      "a file: address",
      "file:///opt/velmar/app.pak/plugin/index.js",
      "file:///opt/velmar/app.pak.unpacked/plugin/index.js",
    ],
    ["only the first of two such segments", "/r/app.pak/app.pak/x", "/r/app.pak.unpacked/app.pak/x"],
    ["already in the unpacked folder", "/r/app.pak.unpacked/plugin", "/r/app.pak.unpacked/plugin"],
    ["a segment that only begins with the name", "/r/app.pakage/plugin", "/r/app.pakage/plugin"],
    ["a segment that only ends with the name", "/r/myapp.pak/plugin", "/r/myapp.pak/plugin"],
    ["the name without a separator before it", "app.pak/plugin", "app.pak/plugin"],
  ])("%s", (_name, path, want) => {
    expect(forExternal(path, archive)).toBe(want);
  });

  it("a name with pattern characters is taken literally", () => {
    // Unescaped, the plus would be a quantifier: "a+b.pak" would then match "aab.pak" and miss its
    // own name.
    expect(forExternal("/r/a+b.pak/x", "a+b.pak")).toBe("/r/a+b.pak.unpacked/x");
    expect(forExternal("/r/aab.pak/x", "a+b.pak")).toBe("/r/aab.pak/x");
    // In a replacement string "$&" would insert the matched text; the replacer function's result
    // is taken as it stands.
    expect(forExternal("/r/$&.pak/x", "$&.pak")).toBe("/r/$&.pak.unpacked/x");
  });

  it("without an archive (a run from sources) nothing changes", () => {
    // The archive name defaults to empty, which returns the path before a pattern is built.
    expect(forExternal("/repo/shell/plugin/index.js")).toBe("/repo/shell/plugin/index.js");
  });
});

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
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
    writeFileSync(file, JSON.stringify({ open: [{ canceled: false, filePaths: ["/a"] }, { canceled: true }] }));
    const ran: string[] = [];
    const tools = createSystemTools({
      answersFile: file,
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

  it("starts a record when the answers file is not there yet", () => {
    dir = mkdtempSync(join(tmpdir(), "brisel-tools-"));
    const file = join(dir, "dialogs.json");
    createSystemTools({ answersFile: file }).clipboard.writeText("răspundere");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ clipboard: ["răspundere"] });
  });

  it.each([
    [true, [["/usr/bin/xclip", "-selection clipboard", "Copiat aici"]]],
    [false, []],
  ])("with the system's tool present %s hands it the text, else fails", (present, calls) => {
    const ran: string[][] = [];
    const tools = createSystemTools({
      exists: () => present,
      run: async (f, args, input) => {
        ran.push([f, args.join(" "), input ?? ""]);
        return { code: 0, out: "", err: "" };
      },
    });
    if (present) tools.clipboard.writeText("Copiat aici");
    else expect(() => tools.clipboard.writeText("Copiat aici")).toThrow("no clipboard");
    expect(ran).toEqual(calls);
  });
});

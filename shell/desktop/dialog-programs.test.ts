/*
 * Checks how the dialog adapter turns each system's command-line program into Electron-style
 * dialog results, without starting a real process. The helper builds an adapter on a fake host
 * where one path exists and each run returns a fixed output and exit code. Tests then call a
 * dialog method and check two sides: the answer parsed from that output or code, and the recorded
 * command line.
 */
import { describe, expect, it } from "vitest";
import { dialogProgram, psText } from "./dialog-programs.ts";
import type { SystemId } from "./port.ts";

type Call = { file: string; args: string[] };

/** A system with only `installed`, whose program prints `out` and ends with `code`. */
function on(os: SystemId, installed: string, out: string, code = 0) {
  const calls: Call[] = [];
  // The array is filled only when the adapter calls run, so tests read it after awaiting a dialog
  // method.
  const d = dialogProgram({
    os,
    env: { SystemRoot: "C:\\Windows" },
    exists: (p) => p === installed,
    run: async (file, args) => {
      calls.push({ file, args });
      return { code, out, err: "" };
    },
  });
  // The non-null assertion holds only if `installed` is exactly a path the adapter probes for that
  // system; otherwise dialogProgram gives null.
  return { d: d!, calls };
}
/**
 * Has to agree with the SystemRoot in the fake env, since exists compares whole strings.
 */
const PS = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";
const folder = {
  title: "Alege folderul cu documentele",
  defaultPath: "/Users/ana/Dosare",
  properties: ["openDirectory" as const],
};
const box = {
  type: "question" as const,
  title: "Velmar Brisel",
  message: "Lucrul în curs se oprește dacă închizi aplicația.",
  detail: "Un chat lucrează.",
  buttons: ["Închide oricum", "Rămân"],
  defaultId: 1,
  cancelId: 1,
};

describe("the system's own dialog programs", () => {
  it("are none where no program is installed", () => {
    for (const os of ["linux", "darwin", "win32"] as const)
      expect(dialogProgram({ os, exists: () => false, run: async () => ({ code: 0, out: "", err: "" }) })).toBeNull();
  });

  // Output is tidied before it becomes a path: the line end goes, and so does the slash osascript
  // puts after a folder, so "Popescu/\n" ends as "Popescu".
  it.each([
    ["linux", "/usr/bin/zenity", "/home/ana/Dosare/Popescu\n", "/home/ana/Dosare/Popescu"],
    ["linux", "/usr/bin/kdialog", "/home/ana/Dosare/Popescu\n", "/home/ana/Dosare/Popescu"],
    ["darwin", "/usr/bin/osascript", "/Users/ana/Dosare/Popescu/\n", "/Users/ana/Dosare/Popescu"],
    ["win32", PS, "C:\\Users\\ana\\Dosare\\Popescu", "C:\\Users\\ana\\Dosare\\Popescu"],
  ] as const)("on %s the folder picker runs %s and gives the folder", async (os, file, out, want) => {
    const { d, calls } = on(os, file, out);
    expect(await d.showOpenDialog(null, folder)).toEqual({ canceled: false, filePaths: [want] });
    expect(calls.map((c) => c.file)).toEqual([file]);
  });

  it.each([
    ["linux", "/usr/bin/zenity"],
    ["darwin", "/usr/bin/osascript"],
    ["win32", PS],
  ] as const)("on %s a cancelled picker gives no folder", async (os, file) => {
    const { d } = on(os, file, "", 1);
    expect(await d.showOpenDialog(null, folder)).toEqual({ canceled: true, filePaths: [] });
  });

  it("passes the texts to osascript as arguments, never inside the script", async () => {
    const { d, calls } = on("darwin", "/usr/bin/osascript", "Rămân\n");
    // osascript prints the label of the pressed button, so "Rămân" has to be mapped back to its
    // index in buttons, 1.
    expect(await d.showMessageBox?.(null, { ...box, message: 'Ghilimele " și end run' })).toEqual({ response: 1 });
    // Keeps just the arguments that directly follow an -e, which together form the script source.
    const script = calls[0]!.args.filter((_, i, a) => a[i - 1] === "-e").join("\n");
    expect(script).not.toContain("Ghilimele");
    expect(calls[0]!.args.slice(-4)).toEqual([
      'Ghilimele " și end run',
      "Un chat lucrează.",
      "Închide oricum",
      "Rămân",
    ]);
  });

  it("quotes every text put into a PowerShell script, and leaves Windows' boxes to the host", async () => {
    // PowerShell also accepts curly single quotes as string delimiters, so they are doubled just
    // like the straight one.
    expect(psText("Dosarul lui O'Brien ‘x’")).toBe("'Dosarul lui O''Brien ‘‘x’’'");
    const { d, calls } = on("win32", PS, "");
    await d.showSaveDialog(null, {
      title: "Salvează",
      defaultPath: "C:\\Users\\ana\\Downloads\\velmar.zip",
      filters: [{ name: "Arhivă ZIP", extensions: ["zip"] }],
    });
    // The script travels as base64 over UTF-16LE, the form PowerShell's encoded command takes.
    const script = Buffer.from(calls[0]!.args.at(-1)!, "base64").toString("utf16le");
    expect(script).toContain("$d.InitialDirectory = 'C:\\Users\\ana\\Downloads'");
    expect(script).toContain("$d.FileName = 'velmar.zip'");
    expect(script).toContain("$d.Filter = 'Arhivă ZIP|*.zip'");
    expect(d.showMessageBox).toBeUndefined();
  });

  // Here the exit code alone picks the button, as the output is empty. Code 5 matches no button
  // and yields 1, which is both defaultId and cancelId in box.
  it.each([
    ["/usr/bin/zenity", 0, 0],
    ["/usr/bin/zenity", 1, 1],
    ["/usr/bin/kdialog", 1, 1],
    ["/usr/bin/zenity", 5, 1],
  ])("on Linux %s ending with %i answers button %i", async (file, code, response) => {
    const { d } = on("linux", file, "", code);
    expect(await d.showMessageBox?.(null, box)).toEqual({ response });
  });
});

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { SystemId } from "./port.ts";
import { screenProgram, WINDOWS_SCRIPT } from "./screen-programs.ts";

const POWERSHELL = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";
const PNG = Buffer.from("89504e470d0a1a0a", "hex");

function recorder(answer: (file: string, args: string[]) => Buffer = () => PNG) {
  const calls: { file: string; args: string[]; env?: Record<string, string | undefined> }[] = [];
  return {
    calls,
    run: async (file: string, args: string[], env?: Record<string, string | undefined>) => {
      calls.push({ file, args, ...(env ? { env } : {}) });
      return answer(file, args);
    },
  };
}

describe("the system's capture of the screen", () => {
  it("reads X11's root window through ImageMagick's import by its full path, at the size asked", async () => {
    const r = recorder();
    const shoot = screenProgram({
      os: "linux",
      exists: (p) => p === "/usr/bin/import",
      run: r.run,
      env: { DISPLAY: ":7" },
    });
    expect(await shoot!({ width: 1440, height: 900 })).toEqual(PNG);
    expect(r.calls).toEqual([
      {
        file: "/usr/bin/import",
        args: ["-display", ":7", "-silent", "-window", "root", "-resize", "1440x900!", "-depth", "8", "png:-"],
      },
    ]);
  });

  it("copies the primary screen through PowerShell with a fixed script, the size in its environment", async () => {
    const r = recorder(() => Buffer.from(`${PNG.toString("base64")}\r\n`));
    const shoot = screenProgram({ os: "win32", exists: (p) => p === POWERSHELL, run: r.run, env: {} });
    expect(await shoot!({ width: 2560, height: 1440 })).toEqual(PNG);
    const { file, args, env } = r.calls[0]!;
    expect(file).toBe(POWERSHELL);
    expect(Buffer.from(args.at(-1)!, "base64").toString("utf16le")).toBe(WINDOWS_SCRIPT);
    expect(env).toMatchObject({ BRISEL_SHOT_WIDTH: "2560", BRISEL_SHOT_HEIGHT: "1440" });
  });

  it("takes the main display with screencapture on macOS, scales it with sips, and leaves no file", async () => {
    let folder = "";
    const r = recorder((file, args) => {
      const path = args.at(-1)!;
      if (file === "/usr/sbin/screencapture") {
        folder = path.slice(0, path.lastIndexOf("/"));
        writeFileSync(path, PNG);
      }
      return Buffer.alloc(0);
    });
    const fs = { mkdtempSync, readFileSync, rmSync };
    const shoot = screenProgram({ os: "darwin", exists: () => true, run: r.run, env: {}, fs });
    expect(await shoot!({ width: 2560, height: 1600 })).toEqual(PNG);
    expect(r.calls.map((c) => [c.file, ...c.args.slice(0, -1)])).toEqual([
      ["/usr/sbin/screencapture", "-x", "-m", "-t", "png"],
      ["/usr/bin/sips", "-z", "1600", "2560"],
    ]);
    expect(() => readFileSync(`${folder}/screen.png`)).toThrow();
  });

  const cases: [string, SystemId, Record<string, string>, boolean][] = [
    ["linux without a display (a Wayland session)", "linux", { WAYLAND_DISPLAY: "wayland-0" }, true],
    ["linux without import", "linux", { DISPLAY: ":0" }, false],
    ["macOS without screencapture", "darwin", {}, false],
    ["Windows without PowerShell", "win32", {}, false],
  ];
  it.each(cases)("gives none on %s", (_, os, env, there) => {
    expect(screenProgram({ os, exists: () => there, env, run: recorder().run })).toBeNull();
  });

  it("passes a program's failure on to the caller", async () => {
    const shoot = screenProgram({
      os: "linux",
      exists: () => true,
      env: { DISPLAY: ":0" },
      run: async () => {
        throw new Error("import: unable to open X server");
      },
    });
    await expect(shoot!({ width: 10, height: 10 })).rejects.toThrow("unable to open X server");
  });
});

import { describe, expect, it } from "vitest";
import {
  COMPACT_MENU_PACKAGE,
  COMPACT_REGISTER,
  COMPACT_REMOVE,
  compactMenuName,
  compactMenuPlan,
  compactPackageVersion,
  isWin11,
  PACKAGES_KEY,
  parsePackageFind,
  parsePackageRead,
  runScriptAsync,
} from "./compact-menu.ts";

const EXE = "C:\\Programs\\Velmar Brisel\\Velmar Brisel.exe";
const RES = "C:\\Programs\\Velmar Brisel\\resources";
const base = { platform: "win32", release: "10.0.26200", packaged: true, execPath: EXE, resources: RES, env: {} };

describe("compact menu", () => {
  it.each([
    ["10.0.22000", true],
    ["10.0.26200", true],
    ["10.0.19045", false],
    ["6.3.9600", false],
    [undefined, false],
  ])("isWin11(%j) is %s", (r, want) => {
    expect(isWin11(r)).toBe(want);
  });

  it.each([
    ["", COMPACT_MENU_PACKAGE],
    ["qa1", `${COMPACT_MENU_PACKAGE}.Testqa1`],
    ["Qa", null],
    ["a".repeat(13), null],
    [5, null],
  ])("compactMenuName(%j)", (tag, want) => {
    expect(compactMenuName(tag)).toBe(want);
  });

  it.each([
    ["Windows 10", { release: "10.0.19045" }],
    ["macOS", { platform: "darwin" }],
    ["a run from sources", { packaged: false }],
    ["a UNC program", { execPath: "\\\\srv\\v.exe" }],
    ["a quote in the resources", { resources: 'C:\\a"b' }],
    ["a bad tag", { tag: "Bad" }],
    ["a tag with a package file of another kind", { tag: "qa", msix: "C:\\pkg\\menu.zip" }],
  ])("no plan for %s", (_, over) => {
    expect(compactMenuPlan({ ...base, ...over })).toBeNull();
  });

  it("registers the product's package from its resources; a test's file only with a tag", () => {
    const plan = compactMenuPlan({ ...base, msix: "C:\\pkg\\x.msix" })!;
    expect(plan.msix).toBe(`${RES}\\velmar-menu.msix`);
    expect(plan.location).toBe("C:\\Programs\\Velmar Brisel");
    expect(plan.register.file).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    const encoded = plan.register.args.at(-1)!;
    expect(Buffer.from(encoded, "base64").toString("utf16le")).toBe(COMPACT_REGISTER);
    expect(Buffer.from(plan.remove.args.at(-1)!, "base64").toString("utf16le")).toBe(COMPACT_REMOVE);
    expect(plan.register.env).toEqual({
      BRISEL_MSIX: plan.msix,
      BRISEL_LOCATION: plan.location,
      BRISEL_PACKAGE: plan.name,
    });
    expect(plan.find).toEqual(["query", PACKAGES_KEY, "/f", `${COMPACT_MENU_PACKAGE}_`, "/k"]);
    expect(plan.read("VelmarBrisel.ExplorerMenu_1.0.0.0_neutral__abc")).toEqual([
      "query",
      `${PACKAGES_KEY}\\VelmarBrisel.ExplorerMenu_1.0.0.0_neutral__abc`,
    ]);
    for (const bad of ["", "a b", "a\\b"]) expect(plan.read(bad)).toBeNull();
    expect(compactMenuPlan({ ...base, tag: "qa", msix: "C:\\pkg\\x.msix" })!.msix).toBe("C:\\pkg\\x.msix");
  });

  it("finds the newest version by number and keeps the first of equals; a test's package never counts", () => {
    const line = (v: string, tail = "neutral__abc") => `${PACKAGES_KEY}\\${COMPACT_MENU_PACKAGE}_${v}_${tail}  `;
    const out = [line("1.9.0.0"), line("1.10.0.0", "first"), line("1.10.0.0", "second"), ""].join("\r\n");
    expect(parsePackageFind(out, COMPACT_MENU_PACKAGE)).toEqual({
      fullName: `${COMPACT_MENU_PACKAGE}_1.10.0.0_first`,
      version: "1.10.0.0",
    });
    const testOnly = `${PACKAGES_KEY}\\${COMPACT_MENU_PACKAGE}.Testqa_1.0.0.0_x`;
    expect(parsePackageFind(testOnly, COMPACT_MENU_PACKAGE)).toBeNull();
  });

  it("reads the package's folder", () => {
    expect(parsePackageRead("\r\n    PackageRootFolder    REG_SZ    C:\\Programs\\Velmar  \r\n")).toEqual({
      location: "C:\\Programs\\Velmar",
    });
    expect(parsePackageRead("    packagerootfolder    REG_SZ    C:\\x")).toBeNull();
  });

  it.each([
    ["0.1.3", "0.1.3.0"],
    ["01.002.3", "1.2.3.0"],
    ["1.2.3-beta.1", "1.2.3.0"],
    ["1.2", ""],
    ["1.2.3.4", ""],
    ["v1.2.3", ""],
  ])("package version of %s", (v, want) => {
    expect(compactPackageVersion(v)).toBe(want);
  });

  it("runs a script without waiting and always answers", async () => {
    const node = (code: string) => ({ file: process.execPath, args: ["-e", code], env: { BRISEL_X: "42" } });
    expect(await runScriptAsync(node("process.stdout.write(process.env.BRISEL_X); process.exit(2)"))).toEqual({
      status: 2,
      stdout: "42",
      stderr: "",
    });
    const slow = await runScriptAsync(node("process.stdout.write('partial'); setInterval(() => {}, 1000)"), {
      timeoutMs: 500,
    });
    expect(slow.status).toBe(1);
    expect(slow.stdout).toBe("partial");
    const missing = await runScriptAsync({ file: "/nonexistent/powershell.exe", args: [], env: {} });
    expect(missing.status).toBe(1);
    expect(missing.stderr).toMatch(/ENOENT/);
  });
});

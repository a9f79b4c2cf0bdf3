/*
 * Tests which folders a routine may work in, through refusal, which gives the sentence or "", and
 * judge, which also gives the folder a run will get. The first group mostly checks written paths
 * for three systems, with isDir stubbed so that no folder has to exist. The second builds a real
 * tree of folders and links and checks that a link, or a climb out of one, is judged by where it
 * leads. Stubs that note their calls show that the network rule answers first.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../../../scripts/temp-dirs.ts";
import { createReach } from "../../core/reach.ts";
import type { SystemId } from "../../desktop/port.ts";
import { judge as judged, refusal, SAY } from "./folder.ts";

const HOME: Record<SystemId, string> = { win32: "C:\\Users\\avocat", darwin: "/Users/avocat", linux: "/home/avocat" };

/** The rules with every folder existing, so only the path decides. */
const judge = (os: SystemId, folder: unknown, home = HOME[os]) =>
  refusal(folder, { os, home, reach: createReach({ os }), isDir: () => true });

describe("the folders a routine may use", () => {
  // The near misses show where each rule stops: C:\Windows is refused directly under the drive's
  // root but C:\Windows\Temp is not, and /media/avocat/USB, with three names, is refused while a
  // fourth name passes. The path of 1,025 characters fails on length, as isDir answers true here.
  it.each<[SystemId, string, string]>([
    ["win32", "C:\\", SAY.wide],
    ["win32", "D:\\", SAY.wide],
    ["win32", "C:\\Windows", SAY.wide],
    ["win32", "C:\\Program Files (x86)", SAY.wide],
    ["win32", "C:\\Users", SAY.wide],
    ["win32", "C:\\Windows\\Temp", ""],
    ["win32", "C:\\Users\\avocat", SAY.wide],
    ["win32", "C:\\Users\\avocat\\Documents", SAY.wide],
    ["win32", "C:\\USERS\\AVOCAT\\DOCUMENTS", SAY.wide],
    ["win32", "c:\\users\\avocat\\desktop\\", SAY.wide],
    ["win32", "C:\\Users\\avocat\\Downloads", SAY.wide],
    ["win32", "C:\\Users\\avocat\\OneDrive - Firma", SAY.wide],
    ["win32", "C:\\Users\\avocat\\Documents\\Dosar 12", ""],
    ["darwin", "/Volumes/Cabinet", SAY.wide],
    ["darwin", "/Volumes/Cabinet/Dosare", ""],
    ["darwin", "/Users", SAY.wide],
    ["darwin", "/Applications", SAY.wide],
    ["darwin", "/users/AVOCAT/documents", SAY.wide],
    ["linux", "/", SAY.wide],
    ["linux", "/mnt/cabinet", SAY.wide],
    ["linux", "/media/avocat/USB", SAY.wide],
    ["linux", "/mnt/cabinet/dosare", ""],
    ["linux", "/media/avocat/USB/dosare", ""],
    ["linux", "/home", SAY.wide],
    ["linux", "/home/avocat", SAY.wide],
    ["linux", "/home/avocat/Descărcări", SAY.wide],
    ["linux", "/home/avocat/Descărcări/Dosar 3", ""],
    ["linux", "/home/avocat/../avocat/Documents/", SAY.wide],
    ["linux", "dosare/popescu", SAY.none],
    ["linux", "", SAY.none],
    ["linux", `/${"d".repeat(1024)}`, SAY.none],
    ["win32", "Dosare\\Popescu", SAY.none],
  ])("%s: %s answers %j", (os, folder, want) => {
    expect(judge(os, folder)).toBe(want);
  });

  it("with no home given the home and library rules do not apply", () => {
    // Documents is refused as a library directly under the home folder, so without a home there is
    // nothing to compare its parent with.
    expect(judge("linux", "/home/avocat/Documents", "")).toBe("");
  });

  it("refuses a share not chosen with the network sentence before any look at the disk", () => {
    const looked: string[] = [];
    const isDir = (p: string) => {
      looked.push(p);
      return true;
    };
    const reach = createReach({ os: "win32" });
    expect(refusal("\\\\server\\share\\Dosare", { os: "win32", home: HOME.win32, reach, isDir })).toBe(SAY.network);
    expect(looked).toEqual([]);
    // The grant names the share, and the same folder below it now passes.
    reach.grant("\\\\server\\share");
    expect(refusal("\\\\server\\share\\Dosare", { os: "win32", home: HOME.win32, reach, isDir })).toBe("");
  });

  it("a well-formed folder that does not exist, looked at on the real disk", () => {
    const dir = tempDir("brisel-folder");
    expect(refusal(dir, { os: "linux" })).toBe("");
    // A missing folder cannot be resolved, so it is judged as written, passes the width rules and
    // is stopped by the last check, isDir.
    expect(refusal(join(dir, "nu-exista"), { os: "linux" })).toBe(SAY.none);
  });
});

describe("a routine's folder as it really is", () => {
  // a person's home and the app's profile in it, and a matter's folder, on the real disk
  let base = "";
  // Reads base when called, and base is empty until beforeAll has run. The tables below are built
  // before that, so they hold functions or bare names and not finished paths.
  const at = (...names: string[]) => join(base, ...names);
  beforeAll(() => {
    // Resolved because the system's temporary folder may itself be a link, and the last test
    // compares whole real paths.
    base = realpathSync.native(mkdtempSync(join(tmpdir(), "brisel-folder-links-")));
    mkdirSync(at("home", ".config", "Velmar Brisel", "vault"), { recursive: true });
    mkdirSync(at("home", ".config", "Velmar Brisel", "engine-data"), { recursive: true });
    mkdirSync(at("home", "Dosare", "Popescu"), { recursive: true });
    const links: [string, string][] = [
      ["root", "/"],
      ["acasa", at("home")],
      ["profil", at("home", ".config", "Velmar Brisel")],
      ["seif", at("home", ".config", "Velmar Brisel", "vault")],
      ["procese", "/proc/self/root"],
      ["aici", "/proc/self/cwd"],
      ["popescu", at("home", "Dosare", "Popescu")],
    ];
    // Two names, popescu and Popescu, differ in case alone, so this tree needs a file system that
    // tells them apart.
    for (const [name, to] of links) symlinkSync(to, at("home", "Dosare", name));
    // links inside a matter's folder, climbed out of with ..
    symlinkSync("/usr/share", at("home", "Dosare", "Popescu", "acte"));
    // On the disk date/.. therefore opens the profile folder itself, although as written it is the
    // matter's folder.
    symlinkSync(at("home", ".config", "Velmar Brisel", "engine-data"), at("home", "Dosare", "Popescu", "date"));
    // A relative link is read from the folder it stands in: the .. climbs from Popescu to Dosare,
    // and Popescu goes back in.
    symlinkSync("../Popescu", at("home", "Dosare", "Popescu", "inapoi"));
  });
  afterAll(() => {
    if (base) rmSync(base, { recursive: true, force: true });
  });
  const judge = (folder: string) =>
    refusal(folder, {
      os: "linux",
      home: at("home"),
      profile: at("home", ".config", "Velmar Brisel"),
      reach: createReach({ os: "linux" }),
    });

  // As plain text acte/.. is the matter's folder and would pass. On the disk acte leads to
  // /usr/share, so one .. gives /usr and two give /, both refused. The .config folder passes
  // because the profile rule covers the profile and what is under it, not its parent.
  it.each([
    ["a link to the root", () => at("home", "Dosare", "root"), SAY.wide],
    ["a link to the home folder", () => at("home", "Dosare", "acasa"), SAY.wide],
    ["a link to the profile", () => at("home", "Dosare", "profil"), SAY.wide],
    ["a link to a folder in the profile", () => at("home", "Dosare", "seif"), SAY.wide],
    ["the profile itself", () => at("home", ".config", "Velmar Brisel"), SAY.wide],
    ["a folder in the profile", () => at("home", ".config", "Velmar Brisel", "vault"), SAY.wide],
    ["a link to /proc/self/root", () => at("home", "Dosare", "procese"), SAY.wide],
    ["a link to /proc/self/cwd", () => at("home", "Dosare", "aici"), SAY.wide],
    ["/proc/self/root", () => "/proc/self/root", SAY.wide],
    ["/proc/self/cwd", () => "/proc/self/cwd", SAY.wide],
    ["/dev/shm", () => "/dev/shm", SAY.wide],
    ["/sys/kernel", () => "/sys/kernel", SAY.wide],
    ["a link to a matter's folder", () => at("home", "Dosare", "popescu"), ""],
    ["a matter's folder", () => at("home", "Dosare", "Popescu"), ""],
    ["a link to /usr/share climbed out of once (/usr)", () => `${at("home", "Dosare", "Popescu")}/acte/..`, SAY.wide],
    ["a link to /usr/share climbed out of twice (/)", () => `${at("home", "Dosare", "Popescu")}/acte/../..`, SAY.wide],
    ["a link into the profile climbed out of", () => `${at("home", "Dosare", "Popescu")}/date/..`, SAY.wide],
    ["a relative link back to the matter's folder", () => at("home", "Dosare", "Popescu", "inapoi"), ""],
    ["a folder climbed out of without a link", () => `${at("home", "Dosare", "Popescu")}/../Popescu`, ""],
    ["a folder beside the profile's name", () => at("home", ".config"), ""],
  ])("%s answers %j", (_, folder, want) => {
    expect(judge(folder())).toBe(want);
  });

  it("judges the real path only once the network rule has answered", () => {
    const looked: string[] = [];
    const realPath = (p: string) => {
      looked.push(p);
      return "/";
    };
    const reach = createReach({ os: "win32" });
    expect(refusal("\\\\server\\share\\Dosare", { os: "win32", reach, realPath, isDir: () => true })).toBe(SAY.network);
    expect(looked).toEqual([]);
    // This path passes as written; the stub says it really is /, so the wide answer comes from the
    // second look, at the resolved path.
    expect(refusal("/srv/dosare", { os: "linux", realPath, isDir: () => true })).toBe(SAY.wide);
  });

  it.each([
    ["a matter's folder", ["Popescu"], ["Popescu"]],
    ["a link to it", ["popescu"], ["Popescu"]],
    ["a relative link inside it", ["Popescu", "inapoi"], ["Popescu"]],
    ["a folder climbed out of and into again", ["Popescu", "..", "popescu", "."], ["Popescu"]],
  ])("gives a run %s as the folder the kernel opens", (_, given, real) => {
    const options = { os: "linux" as const, home: at("home"), profile: at("home", ".config", "Velmar Brisel") };
    // Joined with a plain slash, since join would fold the .. away before judged saw it. In the
    // fourth row .. climbs from Popescu to Dosare, the link popescu leads back to Popescu and the
    // final . is skipped.
    expect(judged([at("home", "Dosare"), ...given].join("/"), options)).toEqual({
      why: "",
      real: join(at("home", "Dosare"), ...real),
    });
  });
});

// @module-tag real-programs
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../scripts/temp-dirs.ts";
import { createSystemTools } from "../desktop/system-tools.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { ownDialogs } from "../testing/own-dialogs.ts";
import { type AboutCtx, register } from "./about.ts";

/**
 * Formats a date in local time with every part but the year padded to two digits, as in
 * "2025-03-07 09:05:02". The month gets one added because getMonth counts from zero. The log lines
 * of the first test start with this stamp, and it decides which of them count as the last day.
 */
const stamp = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/**
 * Registers the about channels on a memory host over a fresh temporary profile. Only the logs
 * folder is made on disk: `dl` is just a path for the save window's proposal, and `dist` is made
 * by the tests that need it. A test may put its own `shell` in place of the host's.
 */
function setup(o: { shell?: (host: ReturnType<typeof createMemoryHost>) => AboutCtx["shell"] } = {}) {
  const root = tempDir("brisel-about");
  const profile = join(root, "profile");
  mkdirSync(join(profile, "logs"), { recursive: true });
  const host = createMemoryHost({ paths: { userData: profile, downloads: join(root, "dl") } });
  const lines: string[] = [];
  const secret = "f".repeat(64);
  register({
    channels: host.channels,
    app: host.app,
    shell: o.shell ? o.shell(host) : host.system,
    dialog: host.dialogs,
    getWin: () => null,
    record: (m) => lines.push(String(m)),
    // The commit has sixteen characters so that the tests can see it cut to nine, "012345678",
    // both in the answer and in the support note.
    agentBuild: () => ({ version: "1.4.0", commit: "0123456789abcdef" }),
    accessMode: () => "dev",
    // Split and join replace every occurrence of the secret, with no pattern characters to escape.
    scrub: (t) => t.split(secret).join("…"),
    dist: join(root, "dist"),
  });
  return { host, root, profile, lines, secret };
}

describe("the support file", () => {
  it("saves the last day of each log, cleaned, with its note", async () => {
    const { host, root, profile, lines, secret } = setup();
    const now = stamp(new Date());
    // Two full days back, so the line falls outside the last day whatever hour the test runs at.
    const old = stamp(new Date(Date.now() - 2 * 86_400_000));
    writeFileSync(join(profile, "logs", "app.log"), `${old} old line\n${now} opened /home/ana/Dosare/act.docx\n`);
    writeFileSync(join(profile, "logs", "engine.log"), `[brisel] ${now} started with ${secret}\n${now} ana@firma.ro\n`);
    const out = join(root, "suport.zip");
    // The save window takes its answer from this queue. With nothing queued it answers as closed,
    // which the test of the closed window relies on.
    host.script.save.push({ canceled: false, filePath: out });
    expect(await host.page.ask("brisel:saveSupportLog")).toEqual({
      ok: true,
      files: ["app.log", "engine.log"],
      shown: true,
      folder: root,
    });
    // Read back with another program's ZIP reader than the one that wrote it.
    const files = JSON.parse(
      execFileSync(
        "/usr/bin/python3",
        [
          "-c",
          "import json,sys,zipfile; z=zipfile.ZipFile(sys.argv[1]); print(json.dumps({n: z.read(n).decode() for n in z.namelist()}))",
          out,
        ],
        { encoding: "utf8" },
      ),
    ) as Record<string, string>;
    // The archive holds the logs first and the note last, while the channel's answer lists the
    // logs alone.
    expect(Object.keys(files)).toEqual(["app.log", "engine.log", "CITESTE.txt"]);
    const text = (n: string) => files[n]!;
    // The exact match proves two things at once: the line from two days ago is gone, and the
    // document's path became a placeholder while the rest of the line stayed.
    expect(text("app.log")).toBe(`${now} opened <cale>\n`);
    expect(text("engine.log")).not.toContain(secret);
    expect(text("engine.log")).toContain("<email>");
    expect(text("CITESTE.txt")).toContain("Agent: 1.4.0 (012345678)");
    expect(text("CITESTE.txt")).toContain("Fișiere: app.log, engine.log.");
    expect(lines).toContain("the support file was saved (2 logs, scrubbed)");
    const dialog = host.calls.find((c) => c.op === "dialogs.save")?.args[0] as { defaultPath: string };
    // Only the shape of the date is checked, since the day changes with each run.
    expect(dialog.defaultPath).toMatch(/velmar-brisel-suport-\d{4}-\d{2}-\d{2}\.zip$/);
  });

  // Two ways to fail: no known program is installed, so there is nothing to run, or gio is found
  // and exits with code 2.
  it.each([
    ["no program to open files", [] as string[], { code: 0, out: "", err: "" }],
    ["a file manager that fails", ["/usr/bin/gio"], { code: 2, out: "", err: "gio: Operation not supported" }],
  ])(
    "a folder the system could not show (%s): saved, said so by the answer alone, with the folder",
    async (_n, installed, answer) => {
      const { boxes, own } = ownDialogs();
      const { host, root, lines } = setup({
        // The real Linux tools run here over a pretended disk and a pretended process runner, so
        // no file manager is started on the machine.
        shell: () =>
          createSystemTools({
            os: "linux",
            own,
            log: () => {},
            exists: (p) => installed.includes(p),
            run: async () => answer,
          }).system,
      });
      host.script.save.push({ canceled: false, filePath: join(root, "suport.zip") });
      expect(await host.page.ask("brisel:saveSupportLog")).toMatchObject({ ok: true, shown: false, folder: root });
      // The tools could report a failure in a box of their own. None may appear, because the
      // handler asks for a quiet showing and the pane tells the person itself.
      expect(boxes).toEqual([]);
      // The profile has an empty logs folder, hence zero logs. The archive is still made and
      // saved.
      expect(lines).toContain("the support file was saved (0 logs, scrubbed); its folder was not shown");
    },
  );

  it("a closed save window, and a file that cannot be written", async () => {
    const { host, root } = setup();
    expect(await host.page.ask("brisel:saveSupportLog")).toEqual({ ok: false, canceled: true });
    // The parent folders do not exist, so the write throws, and the page gets the fixed sentence
    // instead of the system's error.
    host.script.save.push({ canceled: false, filePath: join(root, "no", "such", "folder", "x.zip") });
    expect(await host.page.ask("brisel:saveSupportLog")).toEqual({ ok: false, error: "Nu am putut salva fișierul." });
  });

  it("answers the versions of this run", async () => {
    const { host } = setup();
    expect(await host.page.ask("brisel:about")).toEqual({
      version: "0.1.0",
      platformVersion: "linux memory",
      webEngineVersion: "memory",
      agent: { version: "1.4.0", commit: "012345678" },
      access: "dev",
    });
  });

  // A null body means the file is never written. The first three cases must all answer null, so
  // the pane has one case to handle for a list it cannot use.
  it.each([
    ["missing", null, null],
    ["not JSON", "[{", null],
    ["not a list", '{"name":"solid-js"}', null],
    [
      "a list",
      '[{"name":"solid-js","version":"1.9.21","license":"MIT","text":"…"}]',
      [{ name: "solid-js", version: "1.9.21", license: "MIT", text: "…" }],
    ],
  ])("answers the built page's licence list when it is %s", async (_, body, answer) => {
    const { host, root } = setup();
    if (body !== null) {
      mkdirSync(join(root, "dist"));
      writeFileSync(join(root, "dist", "licenses.json"), body);
    }
    expect(await host.page.ask("brisel:licences")).toEqual(answer);
  });
});

describe("the licence list of the page build", () => {
  it("names every package the built page holds, with its licence text", async () => {
    const { readFileSync, existsSync } = await import("node:fs");
    const file = join(import.meta.dirname, "..", "..", "dist", "licenses.json");
    if (!existsSync(file)) return; // the page is built before the tests by the test command
    const list = JSON.parse(readFileSync(file, "utf8")) as { name: string; license: string; text: string }[];
    // Other packages may be in the list too; these two have to be.
    expect(list.map((p) => p.name)).toEqual(expect.arrayContaining(["solid-js", "material-symbols"]));
    for (const p of list) expect(p.license).not.toBe("");
  });
});

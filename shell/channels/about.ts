// The about pane's channels: the versions of this run, the licence lists, and the support file.
import nodeFs from "node:fs";
import { dirname, join } from "node:path";
import { type NoteValues, supportZip, zipName } from "../core/support-log.ts";
import type { Desktop, DesktopWindow } from "../desktop/port.ts";

export const SAY = { saveFailed: "Nu am putut salva fișierul." } as const;
/**
 * The name looked for in each candidate folder when the page asks for the browser engine's
 * licences.
 */
const CHROMIUM_LICENCES = "LICENSES.chromium.html";

/**
 * What the channels need from the shell. `os`, `fs` and `now` fall back to the real platform, disk
 * and clock when left out.
 */
export interface AboutCtx {
  channels: Desktop["channels"];
  app: Desktop["app"];
  shell: Desktop["system"];
  dialog: Desktop["dialogs"];
  getWin: () => DesktopWindow | null;
  record: (m: unknown) => void;
  /**
   * Null when the agent's build is not known: the about answer then carries a null agent, and the
   * support note gets no agent entry.
   */
  agentBuild: () => { version: string; commit: string } | null;
  accessMode: () => string;
  /** The registered secrets' scrub (engine password, gateway secret, model key). */
  scrub: (text: string) => string;
  /** The built page's folder. */
  dist: string;
  os?: string;
  fs?: Pick<typeof nodeFs, "readFileSync" | "writeFileSync" | "existsSync">;
  now?: () => number;
}

export function register(ctx: AboutCtx): void {
  const fs = ctx.fs ?? nodeFs;
  const now = ctx.now ?? Date.now;
  // Shortens the commit to nine characters, so "0123456789abcdef" is shown as "012345678". The
  // about answer and the support note both use it and so show the same build.
  const agent = () => {
    const b = ctx.agentBuild();
    return b ? { version: b.version, commit: b.commit.slice(0, 9) } : null;
  };

  ctx.channels.handle("brisel:about", () => ({
    version: ctx.app.getVersion(),
    platformVersion: ctx.app.platformVersion(),
    webEngineVersion: ctx.app.webEngineVersion(),
    agent: agent(),
    access: ctx.accessMode(),
  }));

  // A missing file, broken JSON and JSON that is not a list all answer null, so the page never
  // gets an error from here. The entries themselves are passed on unchecked.
  ctx.channels.handle("brisel:licences", () => {
    try {
      const list = JSON.parse(String(fs.readFileSync(join(ctx.dist, "licenses.json"), "utf8"))) as unknown;
      return Array.isArray(list) ? list : null;
    } catch {
      return null;
    }
  });

  ctx.channels.handle("brisel:openChromiumLicences", async () => {
    const exeDir = dirname(ctx.app.getPath("exe"));
    // Beside the program, in a macOS bundle's Resources, or beside the bundle. For
    // /x/A.app/Contents/MacOS/A these are /x/A.app/Contents/MacOS, /x/A.app/Contents/Resources and
    // /x. The first that holds the file wins.
    const places = [exeDir, join(exeDir, "..", "Resources"), join(exeDir, "..", "..", "..")].map((d) =>
      join(d, CHROMIUM_LICENCES),
    );
    const found = places.find((p) => fs.existsSync(p));
    if (!found) return false;
    // The answer is an error text, empty when the file opened.
    const err = await ctx.shell.openPath(found);
    if (err) {
      ctx.record(`Despre: the browser engine's licences did not open: ${err}`);
      return false;
    }
    return true;
  });

  ctx.channels.handle("brisel:saveSupportLog", async () => {
    const win = ctx.getWin();
    // A destroyed window cannot own a dialog, so the dialog is then shown without a parent.
    const at = await ctx.dialog.showSaveDialog(win && !win.isDestroyed() ? win : null, {
      title: "Salvează informațiile pentru suport",
      defaultPath: join(ctx.app.getPath("downloads"), zipName(now())),
      filters: [{ name: "Arhivă ZIP", extensions: ["zip"] }],
    });
    if (at.canceled || !at.filePath) return { ok: false, canceled: true };
    let files: string[];
    // Gathering the note's values, building the archive and writing it share one catch, so a
    // failure in any of them gives the page the same sentence.
    try {
      const a = agent();
      const build: NoteValues = {
        access: ctx.accessMode(),
        system: `${ctx.os ?? process.platform} ${process.arch}`,
        platform: { label: "Node.js", version: process.versions.node },
        webEngine: { label: "Chromium", version: ctx.app.webEngineVersion() },
        ...(a ? { agent: `${a.version} (${a.commit})` } : {}),
      };
      const made = supportZip({
        logsDir: join(ctx.app.getPath("userData"), "logs"),
        now: now(),
        version: ctx.app.getVersion(),
        build,
        secrets: ctx.scrub,
      });
      fs.writeFileSync(at.filePath, made.zip);
      files = made.files;
    } catch {
      return { ok: false, error: SAY.saveFailed };
    }
    // The file is saved whatever the showing does; the answer says whether its folder was shown, and
    // the pane's sentence is all the person is told of it (no box of the host's before it).
    let shown = false;
    try {
      // An empty answer means the folder was shown. A text or a throw both leave `shown` false,
      // and neither undoes the save.
      shown = (await ctx.shell.showItemInFolder(at.filePath, { quiet: true })) === "";
    } catch {}
    // Records how many logs went in and leaves out the path the person chose.
    ctx.record(
      `the support file was saved (${files.length} logs, scrubbed)${shown ? "" : "; its folder was not shown"}`,
    );
    // The folder goes back as well, so the pane can say where the file is even when it was not
    // shown.
    return { ok: true, files, shown, folder: dirname(at.filePath) };
  });
}

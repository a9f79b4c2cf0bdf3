// The system's own dialog programs, each by its full path: zenity (else kdialog) on Linux,
// osascript on macOS, PowerShell's forms on Windows. A system without one gets none here, and the
// host draws its own. Texts reach each program as arguments or quoted literals, never as code.
import { encodeCommand, powershellExe } from "../platform/compact-menu.ts";
import type { Dialogs, MessageBoxOptions, SystemId } from "./port.ts";

const ZENITY = "/usr/bin/zenity";
const KDIALOG = "/usr/bin/kdialog";
const OSASCRIPT = "/usr/bin/osascript";

/**
 * A non-zero exit must resolve, not reject: the dialogs read the code as the person's answer
 * (cancelled, second button), and none of them catches a rejection.
 */
export type Run = (file: string, args: string[], input?: string) => Promise<{ code: number; out: string; err: string }>;

/** The dialogs a system's program offers; a kind it cannot show well (Windows' boxes) is left out. */
export type ProgramDialogs = Pick<Dialogs, "showOpenDialog" | "showSaveDialog"> &
  Partial<Pick<Dialogs, "showMessageBox" | "showErrorBox">>;

const lines = (out: string) => out.split(/\r?\n/).filter(Boolean);
/**
 * Both tests are needed: zenity, kdialog and osascript exit non-zero on a cancel, while the
 * Windows scripts just write nothing and may still end with code 0.
 */
const picked = (r: { code: number; out: string }) => {
  const paths = r.code === 0 ? lines(r.out) : [];
  return { canceled: paths.length === 0, filePaths: paths };
};
const saved = (r: { code: number; out: string }) => {
  const path = r.code === 0 ? r.out.trim() : "";
  return path ? { canceled: false, filePath: path } : { canceled: true };
};
/**
 * `??` keeps an explicit 0: cancelId 0 with defaultId 1 gives 0, where `||` would give 1.
 */
const dismissedOf = (o: MessageBoxOptions) => o.cancelId ?? o.defaultId ?? 0;
const boxText = (o: MessageBoxOptions) => [o.message, o.detail].filter(Boolean).join("\n\n");

function linux(tool: "zenity" | "kdialog", run: Run): ProgramDialogs {
  const z = tool === "zenity";
  const file = z ? ZENITY : KDIALOG;
  return {
    async showOpenDialog(_win, o) {
      const folder = o.properties.includes("openDirectory");
      const start = o.defaultPath || ".";
      if (z) {
        const args = ["--file-selection", `--title=${o.title}`];
        if (folder) args.push("--directory");
        // zenity joins several paths with `|` unless told otherwise; a newline is what `lines`
        // splits on.
        if (o.properties.includes("multiSelections")) args.push("--multiple", "--separator=\n");
        // The trailing slash makes zenity open inside the folder; without it the folder would be
        // treated as a name to select in its parent.
        if (o.defaultPath) args.push(`--filename=${o.defaultPath}/`);
        return picked(await run(file, args));
      }
      return picked(
        await run(
          file,
          folder
            ? ["--getexistingdirectory", start, "--title", o.title]
            : ["--getopenfilename", start, "--multiple", "--separate-output", "--title", o.title],
        ),
      );
    },
    async showSaveDialog(_win, o) {
      return saved(
        z
          ? await run(file, [
              "--file-selection",
              "--save",
              "--confirm-overwrite",
              `--title=${o.title}`,
              ...(o.defaultPath ? [`--filename=${o.defaultPath}`] : []),
            ])
          : await run(file, ["--getsavefilename", o.defaultPath || ".", "--title", o.title]),
      );
    },
    async showMessageBox(_win, o) {
      const text = boxText(o);
      const two = o.buttons.length >= 2;
      const args = z
        ? two
          ? [
              "--question",
              `--title=${o.title}`,
              `--text=${text}`,
              `--ok-label=${o.buttons[0]}`,
              `--cancel-label=${o.buttons[1]}`,
            ]
          : [o.type === "error" ? "--error" : "--info", `--title=${o.title}`, `--text=${text}`]
        : two
          ? ["--yesno", text, "--yes-label", o.buttons[0]!, "--no-label", o.buttons[1]!, "--title", o.title]
          : [o.type === "error" ? "--error" : "--msgbox", text, "--title", o.title];
      const r = await run(file, args);
      // With two buttons exit 0 is the first and 1 the second; another code matches no button and
      // answers as dismissed. With one button there is nothing to tell apart, so the answer is 0.
      return { response: two ? (r.code === 0 ? 0 : r.code === 1 ? 1 : dismissedOf(o)) : 0 };
    },
    showErrorBox(title, text) {
      void run(file, z ? ["--error", `--title=${title}`, `--text=${text}`] : ["--error", text, "--title", title]);
    },
  };
}

/** An AppleScript run with its texts as arguments (`item n of argv`), so no text is read as code. */
const apple = (run: Run, body: string[], args: string[]) =>
  run(OSASCRIPT, ["-e", "on run argv", ...body.flatMap((l) => ["-e", l]), "-e", "end run", ...args]);

function mac(run: Run): ProgramDialogs {
  // `POSIX path of` a folder ends in a slash: `/Users/x/` becomes `/Users/x`, while the length
  // test keeps the root `/` as it is.
  const folderPath = (p: string) => (p.length > 1 && p.endsWith("/") ? p.slice(0, -1) : p);
  return {
    async showOpenDialog(_win, o) {
      // Both pickers below must pass the start folder as the second argument, after the title; `/`
      // fills in when there is no default, since the clause is in the script either way.
      const where = "default location (POSIX file (item 2 of argv))";
      if (o.properties.includes("openDirectory")) {
        const r = await apple(
          run,
          [`return POSIX path of (choose folder with prompt (item 1 of argv) ${where})`],
          [o.title, o.defaultPath || "/"],
        );
        const p = picked(r);
        return { ...p, filePaths: p.filePaths.map(folderPath) };
      }
      // With multiple selections the script gets a list, so it puts each path on its own line for
      // `lines` to split. A cancel is an AppleScript error, which makes osascript exit non-zero.
      return picked(
        await apple(
          run,
          [
            `set chosen to choose file with prompt (item 1 of argv) ${where} with multiple selections allowed`,
            'set out to ""',
            "repeat with f in chosen",
            "set out to out & POSIX path of f & linefeed",
            "end repeat",
            "return out",
          ],
          [o.title, o.defaultPath || "/"],
        ),
      );
    },
    async showSaveDialog(_win, o) {
      const p = o.defaultPath ?? "";
      // `/a/b.pdf` has cut 2: name `b.pdf`, folder `/a`. `/b.pdf` has cut 0, so its folder is `/`
      // and not an empty string; a bare `b.pdf` has cut -1 and is all name.
      const cut = p.lastIndexOf("/");
      return saved(
        await apple(
          run,
          [
            "return POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv)))",
          ],
          [o.title, cut >= 0 ? p.slice(cut + 1) : p, cut > 0 ? p.slice(0, cut) : "/"],
        ),
      );
    },
    async showMessageBox(_win, o) {
      // `items 3 thru -1 of argv` needs a third argument, so an empty button list gets one label.
      const buttons = o.buttons.length ? o.buttons : ["OK"];
      // AppleScript counts buttons from 1: defaultId 1 becomes `default button 2`; cancelId shifts
      // the same way.
      const def = (o.defaultId ?? 0) + 1;
      const cancel = o.cancelId === undefined ? "" : ` cancel button ${o.cancelId + 1}`;
      const kind = o.type === "error" ? "critical" : o.type === "warning" ? "warning" : "informational";
      const r = await apple(
        run,
        [
          "set labels to items 3 thru -1 of argv",
          `return button returned of (display alert (item 1 of argv) message (item 2 of argv) as ${kind} buttons labels default button ${def}${cancel})`,
        ],
        [o.message, o.detail ?? "", ...buttons],
      );
      // Pressing the cancel button raises AppleScript's cancel error, so osascript exits non-zero
      // without a label; -1 then leads to dismissedOf, which gives that same cancelId.
      const at = r.code === 0 ? buttons.indexOf(r.out.trim()) : -1;
      return { response: at >= 0 ? at : dismissedOf(o) };
    },
  };
}

/** A PowerShell literal: single-quoted, with every kind of single quote it knows doubled. */
export const psText = (s: string) => `'${s.replace(/['\u2018\u2019\u201a\u201b]/g, (q) => q + q)}'`;

function windows(run: Run, env: Record<string, string | undefined>): ProgramDialogs {
  // The forms' dialogs need the single-threaded apartment of -STA, UTF-8 output keeps letters
  // outside the console's code page intact in a path, and the encoded command spares the script's
  // quotes and newlines from command-line parsing.
  const ps = (lines: string[]) =>
    run(powershellExe(env), [
      "-NoProfile",
      "-NonInteractive",
      "-STA",
      "-EncodedCommand",
      encodeCommand(
        [
          "[Console]::OutputEncoding = [Text.Encoding]::UTF8",
          "Add-Type -AssemblyName System.Windows.Forms",
          ...lines,
        ].join("\n"),
      ),
    ]);
  return {
    async showOpenDialog(_win, o) {
      if (o.properties.includes("openDirectory"))
        return picked(
          await ps([
            "$d = New-Object System.Windows.Forms.FolderBrowserDialog",
            `$d.Description = ${psText(o.title)}`,
            `$d.SelectedPath = ${psText(o.defaultPath ?? "")}`,
            "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) }",
          ]),
        );
      return picked(
        await ps([
          "$d = New-Object System.Windows.Forms.OpenFileDialog",
          `$d.Title = ${psText(o.title)}`,
          `$d.InitialDirectory = ${psText(o.defaultPath ?? "")}`,
          `$d.Multiselect = $${o.properties.includes("multiSelections")}`,
          "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write(($d.FileNames -join \"`n\")) }",
        ]),
      );
    },
    async showSaveDialog(_win, o) {
      const p = o.defaultPath ?? "";
      // Either separator may end the folder part: `C:\docs\a.pdf` has cut 7, giving `C:\docs` and
      // `a.pdf`. With no separator cut is -1, the folder is empty and the whole text is the name.
      const cut = Math.max(p.lastIndexOf("\\"), p.lastIndexOf("/"));
      // Labels and patterns alternate with `|`: a filter named PDF for pdf, then one named Text
      // for txt and md, give `PDF|*.pdf|Text|*.txt;*.md`. No filters give an empty string, and the
      // Filter line is left out.
      const filter = (o.filters ?? []).map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(";")}`).join("|");
      return saved(
        await ps([
          "$d = New-Object System.Windows.Forms.SaveFileDialog",
          `$d.Title = ${psText(o.title)}`,
          `$d.InitialDirectory = ${psText(cut > 0 ? p.slice(0, cut) : "")}`,
          `$d.FileName = ${psText(cut >= 0 ? p.slice(cut + 1) : p)}`,
          ...(filter ? [`$d.Filter = ${psText(filter)}`] : []),
          "$d.OverwritePrompt = $true",
          "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }",
        ]),
      );
    },
    // Windows' own message box cannot carry the app's button labels: the host draws those.
  };
}

/** The system's own dialogs where its program is installed, or none. */
export function dialogProgram(o: {
  os: SystemId;
  exists: (p: string) => boolean;
  run: Run;
  env?: Record<string, string | undefined>;
}): ProgramDialogs | null {
  if (o.os === "darwin") return o.exists(OSASCRIPT) ? mac(o.run) : null;
  if (o.os === "win32") {
    // The same env goes to the check and to `windows`, so the PowerShell that was found is the one
    // that runs.
    const env = o.env ?? process.env;
    return o.exists(powershellExe(env)) ? windows(o.run, env) : null;
  }
  if (o.exists(ZENITY)) return linux("zenity", o.run);
  if (o.exists(KDIALOG)) return linux("kdialog", o.run);
  return null;
}

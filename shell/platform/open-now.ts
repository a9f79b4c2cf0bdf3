// What is open on the person's desk: folders in the file manager and documents in Word, Excel and
// PowerPoint. The asking scripts are constants; nothing of a document can flow into them, and a
// program that is not running is never started by asking.
import { encodeCommand } from "./compact-menu.ts";
import type { Env } from "./programs.ts";
import { windowsFolder } from "./run-program.ts";
import { id, pathFor, pathKey } from "./system.ts";

/**
 * Prints one JSON list whose fields match `Row`. The output encoding is set before anything is
 * written, so names with diacritics survive. `GetActiveObject` only attaches to a running program
 * and otherwise throws, which skips that program; the inner `try` blocks skip a single window or
 * document. `@($list)` passed as `-InputObject` keeps the brackets even for one item, and `rowsOf`
 * accepts nothing but a list. The text sits in a template literal, so a dollar sign followed by an
 * opening brace would be read as TypeScript.
 */
export const WIN_OPEN_NOW = `$ErrorActionPreference = 'SilentlyContinue'
$ProgressPreference = 'SilentlyContinue'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$list = New-Object System.Collections.ArrayList
try {
  foreach ($w in (New-Object -ComObject Shell.Application).Windows()) {
    try {
      if ($w.FullName -like '*explorer.exe') {
        $p = $w.Document.Folder.Self.Path
        if ($p -and (Test-Path -LiteralPath $p)) {
          [void]$list.Add([ordered]@{ kind = 'folder'; app = 'Explorer'; path = $p; saved = $true; front = $false })
        }
      }
    } catch {}
  }
} catch {}
foreach ($a in @(
  @('Word.Application', 'Documents', 'ActiveDocument', 'Word'),
  @('Excel.Application', 'Workbooks', 'ActiveWorkbook', 'Excel'),
  @('PowerPoint.Application', 'Presentations', 'ActivePresentation', 'PowerPoint'))) {
  try {
    $app = [System.Runtime.InteropServices.Marshal]::GetActiveObject($a[0])
    $active = ''
    try { $active = $app.($a[2]).FullName } catch { $active = '' }
    foreach ($d in $app.($a[1])) {
      try {
        $name = $d.FullName
        [void]$list.Add([ordered]@{ kind = 'document'; app = $a[3]; path = $name; saved = [bool]$d.Saved; front = ($active -and ($name -ieq $active)) })
      } catch {}
    }
  } catch {}
}
ConvertTo-Json -Compress -InputObject @($list)`;

/**
 * The first text is the name that macOS knows the program by, the second the label shown in the
 * result. Each pair adds one block to the script below.
 */
export const MAC_DOC_APPS: readonly (readonly [string, string])[] = [
  ["Microsoft Word", "Word"],
  ["Microsoft Excel", "Excel"],
  ["Microsoft PowerPoint", "PowerPoint"],
];

/**
 * Prints one line per item with five fields split by tabs: kind, program, place, saved, front.
 * `rowsOf` reads them by position, so their order must stay. The list of running processes is
 * fetched first because `tell application` would start a program that is not running. Folders
 * carry a fixed "1" for saved and "0" for front.
 */
export const MAC_OPEN_NOW = `set out to ""
tell application "System Events" to set running to name of every process
if running contains "Finder" then
  tell application "Finder"
    repeat with w in every Finder window
      try
        set out to out & "folder" & tab & "Finder" & tab & (POSIX path of (target of w as alias)) & tab & "1" & tab & "0" & linefeed
      end try
    end repeat
  end tell
end if
${MAC_DOC_APPS.map(
  ([app, label]) => `if running contains "${app}" then
  tell application "${app}"
    set act to ""
    try
      set act to full name of active document
    end try
    repeat with d in every document
      try
        set n to full name of d
        set s to "0"
        if saved of d then set s to "1"
        set f to "0"
        if n is act then set f to "1"
        set out to out & "document" & tab & "${label}" & tab & n & tab & s & tab & f & linefeed
      end try
    end repeat
  end tell
end if`,
).join("\n")}
return out`;

/**
 * `path` is filled only for an absolute place on this machine; an unsaved or online document has
 * just a name. `cloud` is present only when true.
 */
export interface OpenItem {
  kind: "folder" | "document";
  app: string;
  name: string;
  path: string;
  saved: boolean;
  front: boolean;
  cloud?: true;
}

/** System programs go by their full system path: a program of the same name earlier on PATH is never run. */
export const MAC_OSASCRIPT = "/usr/bin/osascript";

/**
 * Null means the system has no way to ask, so there is nothing to start. Otherwise the output of
 * the returned command goes to `parseOpenNow` with the same system id.
 */
export function openNowCommand(system?: string, env: Env = process.env): { file: string; args: string[] } | null {
  const os = id(system);
  // Passing the script encoded avoids quoting its many lines, quotes and dollar signs on a command
  // line.
  if (os === "win32")
    return {
      file: pathFor("win32").join(windowsFolder(env), "System32", "WindowsPowerShell", "v1.0", "powershell.exe"),
      args: [
        "-NoProfile",
        "-NonInteractive",
        "-ExecutionPolicy",
        "Bypass",
        "-EncodedCommand",
        encodeCommand(WIN_OPEN_NOW),
      ],
    };
  if (os === "darwin") return { file: MAC_OSASCRIPT, args: ["-e", MAC_OPEN_NOW] };
  return null;
}

/**
 * The values come from another program's output, so they stay unknown until `parseOpenNow` has
 * checked each one.
 */
type Row = { kind: unknown; app: unknown; path: unknown; saved: unknown; front: unknown };

/**
 * Brings both output formats to the same row shape. Output that cannot be read gives no rows
 * instead of an error.
 */
function rowsOf(os: string, text: string): Row[] {
  const t = text.trim();
  if (os === "win32") {
    if (t === "") return [];
    try {
      const data = JSON.parse(t) as unknown;
      if (!Array.isArray(data)) return [];
      // `typeof null` is also "object", so the truth test is what removes null entries.
      return data.filter((e): e is Row => Boolean(e) && typeof e === "object" && !Array.isArray(e));
    } catch {
      return [];
    }
  }
  if (os === "darwin") {
    const rows: Row[] = [];
    for (const line of t.split(/\r?\n/)) {
      // Missing fields become empty text, so a short line still gives a row, and a blank line has
      // an empty kind and is skipped.
      const [kind = "", app = "", path = "", saved = "", front = ""] = line.split("\t");
      if (!kind) continue;
      rows.push({ kind, app, path, saved: saved === "1", front: front === "1" });
    }
    return rows;
  }
  return [];
}

/**
 * Reads each row's place as a web address, an absolute path or a bare name, drops repeats, then
 * sorts. Rows of an unknown kind or without a name are left out.
 */
export function parseOpenNow(system: string | undefined, text: unknown): OpenItem[] {
  const os = id(system);
  const rules = pathFor(os);
  const seen = new Set<string>();
  const items: OpenItem[] = [];
  for (const row of rowsOf(os, String(text ?? ""))) {
    if (row.kind !== "folder" && row.kind !== "document") continue;
    const place = String(row.path ?? "").trim();
    // Without this case an address would fall through to the last branch and appear whole as the
    // document's name.
    const cloud = /^https?:\/\//i.test(place);
    let name: string;
    let path = "";
    if (cloud) {
      // The part after the last slash is the name, so "a%20b.docx" becomes "a b.docx". An address
      // that ends in a slash leaves an empty name and the row is dropped below.
      const seg = place.slice(place.lastIndexOf("/") + 1);
      try {
        name = decodeURIComponent(seg);
      } catch {
        name = seg; // not valid percent-encoding: keep the name as written
      }
    } else if (rules.isAbsolute(place)) {
      // Trailing separators go, so that the same folder written both ways gets one key. For "/"
      // nothing would remain, so its first character is kept.
      path = place.replace(/[\\/]+$/, "") || place.slice(0, 1);
      if (os === "win32" && /^[A-Za-z]:$/.test(path)) path += "\\"; // a drive root keeps its separator
      // A root has no last part: for "/" the base name is empty and the path itself serves as the
      // name.
      name = rules.basename(path) || path;
    } else {
      name = place;
    }
    if (!name) continue;
    const app = typeof row.app === "string" ? row.app : "";
    // Items without a path are told apart by program and name, so an unsaved document in one
    // program does not hide one of the same name in another.
    const key = path ? pathKey(path, os) : pathKey(`${app}|${name}`, os);
    if (seen.has(key)) continue;
    seen.add(key);
    // A missing `saved` counts as saved, while `front` must be exactly true.
    const item: OpenItem = { kind: row.kind, app, name, path, saved: row.saved !== false, front: row.front === true };
    if (cloud) item.cloud = true;
    items.push(item);
  }
  // The front document ranks 0, other documents 1 and folders 2, whatever a folder's own `front`
  // says.
  const rank = (i: OpenItem) => (i.kind === "document" ? (i.front ? 0 : 1) : 2);
  // The original position breaks ties, so items of equal rank keep the order in which the system
  // listed them.
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => rank(a.item) - rank(b.item) || a.i - b.i)
    .map((x) => x.item);
}

// What the screens decide about paths and files on their own: whether an ask's files stay inside the
// chat's folder, a folder's clean key, which attachments the agent can read, and how sizes, icons and
// remaining times read. The shell applies its own, stricter rules to whatever it is asked to touch;
// these only shape what the page offers and allows.

import { baseName } from "../kit/textOps.ts";

export const SAY = {
  oldFormat: "Acest format nu poate fi citit încă. Salvează-l ca .docx sau .pdf.",
  picture: "Acest format de imagine nu poate fi citit. Salvează-l ca JPG sau PNG.",
  unreadable: "Acest tip de fișier nu poate fi citit.",
  underAMinute: "mai puțin de un minut",
} as const;

export const MAX_FOLDER_KEY = 400;

const READABLE_DOCUMENTS = [
  ".pdf",
  ".docx",
  ".doc",
  ".rtf",
  ".odt",
  ".xlsx",
  ".txt",
  ".md",
  ".csv",
  ".tsv",
  ".json",
  ".xml",
  ".html",
  ".htm",
  ".log",
  ".srt",
];
const READABLE_PICTURES = [".png", ".jpg", ".jpeg", ".gif", ".webp"];
const OLD_OFFICE = new Set([".xls", ".ppt", ".pptx", ".ods", ".odp"]);
const READABLE = new Set([...READABLE_DOCUMENTS, ...READABLE_PICTURES]);
const PICTURES = new Set([...READABLE_PICTURES, ".bmp", ".tif", ".tiff", ".heic"]);
const TABLES = new Set([".xlsx", ".csv", ".tsv"]);

export type Readability = "yes" | "old" | "no";

/** The name's text from its last ".", in lower case; "" for a name without one. */
export function extensionOf(name: string): string {
  const at = name.lastIndexOf(".");
  return at < 0 ? "" : name.slice(at).toLowerCase();
}

function splitRoot(path: string): [root: string, rest: string] {
  const drive = /^[A-Za-z]:\//.exec(path);
  if (drive) return [drive[0], path.slice(3)];
  if (path.startsWith("//")) return ["//", path.slice(2)];
  if (path.startsWith("/")) return ["/", path.slice(1)];
  return ["", path];
}

export function normalPath(path: string, caseless = false): string {
  const [root, rest] = splitRoot(path.normalize("NFC").replace(/\\/g, "/"));
  const parts: string[] = [];
  for (const part of rest.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === ".." && parts.length > 0 && parts[parts.length - 1] !== "..") parts.pop();
    else parts.push(part);
  }
  const joined = root + parts.join("/");
  return caseless ? joined.toLowerCase() : joined;
}

function rootedForm(normal: string): boolean {
  return /^[A-Za-z]:\//.test(normal) || normal.startsWith("/");
}

export function isAbsolutePath(path: string): boolean {
  return rootedForm(normalPath(path));
}

/** Whether the path lies inside the folder; the folder itself never does. */
export function pathInside(path: unknown, folder: unknown, caseless = true): boolean {
  if (typeof path !== "string" || typeof folder !== "string" || path === "" || folder === "" || path === "*") {
    return false;
  }
  const form = normalPath(path, caseless);
  const inside = normalPath(folder, caseless).replace(/\/+$/, "");
  if (rootedForm(form)) return form.startsWith(`${inside}/`);
  // A relative path is taken from the folder; one that resolves to nothing names the folder itself.
  return form !== "" && form !== ".." && !form.startsWith("../");
}

export function allPathsInside(paths: readonly unknown[], folder: unknown, caseless = true): boolean {
  return paths.length > 0 && paths.every((p) => pathInside(p, folder, caseless));
}

/** The folder as a clean absolute key, or "" when it cannot serve as one. */
export function cleanFolderKey(text: unknown, caseless = true): string {
  if (typeof text !== "string" || text.trim() === "") return "";
  const key = normalPath(text.trim(), caseless);
  if (!rootedForm(key)) return "";
  if (/^[A-Za-z]:\/?$/.test(key) || key === "/" || key === "//") return "";
  if (key.split("/").includes("..")) return "";
  return key.length > MAX_FOLDER_KEY ? "" : key;
}

export function readability(name: string, isFolder = false): Readability {
  if (isFolder) return "yes";
  const ext = extensionOf(name);
  if (ext === "" || READABLE.has(ext)) return "yes";
  return OLD_OFFICE.has(ext) ? "old" : "no";
}

export function unreadableReason(name: string, isFolder = false): string {
  const verdict = readability(name, isFolder);
  if (verdict === "yes") return "";
  if (verdict === "old") return SAY.oldFormat;
  return PICTURES.has(extensionOf(name)) ? SAY.picture : SAY.unreadable;
}

const KB = 1024;
const MB = 1024 * 1024;

export function sizeText(bytes: number | null | undefined): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes)) return "";
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  return `${(bytes / MB).toFixed(1).replace(/\.0$/, "")} MB`;
}

export interface IconEntry {
  name?: string | undefined;
  path?: string | undefined;
  dir?: boolean | undefined;
}

export function fileIcon(entry: IconEntry): "folder" | "table" | "image" | "description" {
  if (entry.dir) return "folder";
  const ext = extensionOf(entry.name ?? baseName(entry.path ?? ""));
  if (TABLES.has(ext)) return "table";
  return PICTURES.has(ext) ? "image" : "description";
}

export function timeLeftText(ms: number): string {
  const minutes = Number.isFinite(ms) ? Math.ceil(Math.max(0, ms) / 60_000) : 0;
  if (minutes === 0) return SAY.underAMinute;
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

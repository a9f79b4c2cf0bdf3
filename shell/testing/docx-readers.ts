// Separate readers for tests and checks. LibreOffice, headless, turns a .docx into HTML, the form in
// which it keeps the footnotes apart from the text; python-docx (Debian's python3-docx) opens it as
// Word's own format, every XML part parsed strictly. Absent either, its finder answers null.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { pathToFileURL } from "node:url";
import { decodeHTML } from "entities";

export function soffice(): string | null {
  for (const p of ["/usr/bin/soffice", "/usr/local/bin/soffice", "/usr/lib/libreoffice/program/soffice"])
    if (existsSync(p)) return p;
  return null;
}

export interface ReadDocument {
  /** The body's text, blanks collapsed. */
  text: string;
  /** Each footnote's text, blanks collapsed, in order. */
  footnotes: string[];
}

const plain = (html: string) =>
  decodeHTML(html.replace(/<[^>]*>/g, " "))
    .replace(/\s+/g, " ")
    .trim();

/** Each file read by LibreOffice in one run; a file it could not convert reads as null. */
export function readAllWithLibreOffice(files: readonly string[], program: string): Array<ReadDocument | null> {
  const out = mkdtempSync(join(tmpdir(), "brisel-lo-"));
  try {
    const r = spawnSync(
      program,
      [
        `-env:UserInstallation=${pathToFileURL(join(out, "profile")).href}`,
        "--headless",
        "--convert-to",
        "html:HTML (StarWriter)",
        "--outdir",
        out,
        ...files,
      ],
      { timeout: 90_000 + 10_000 * files.length, encoding: "utf8" },
    );
    if (r.error) throw r.error;
    return files.map((file) => {
      const converted = join(out, basename(file).replace(/\.docx$/i, ".html"));
      return existsSync(converted) ? fromHtml(readFileSync(converted, "utf8")) : null;
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function fromHtml(html: string): ReadDocument {
  const footnotes: string[] = [];
  const body = html
    .replace(/^[\s\S]*?<body[^>]*>/i, "")
    .replace(/<div id="sdfootnote\d+"[^>]*>([\s\S]*?)<\/div>/g, (_m, inner: string) => {
      footnotes.push(plain(inner.replace(/<a class="sdfootnotesym"[\s\S]*?<\/a>/, "")));
      return "";
    });
  return { text: plain(body.replace(/<a class="sdfootnoteanc"[\s\S]*?<\/a>/g, "")), footnotes };
}

export function readWithLibreOffice(file: string, program: string): ReadDocument {
  const [read] = readAllWithLibreOffice([file], program);
  if (!read) throw new Error(`LibreOffice could not convert ${file}`);
  return read;
}

const PYTHON = "/usr/bin/python3";

/** The Python that has python-docx, or null. */
export function pythonDocx(): string | null {
  if (!existsSync(PYTHON)) return null;
  return spawnSync(PYTHON, ["-c", "import docx, lxml"], { timeout: 20_000 }).status === 0 ? PYTHON : null;
}

export type DocxRead =
  | { file: string; ok: true; text: string; footnotes: string[]; title: string; styles: (string | null)[] }
  | { file: string; ok: false; error: string };

/** Each file opened by python-docx, every XML part parsed strictly. */
export function readAllWithPythonDocx(files: readonly string[], python: string): DocxRead[] {
  const script = new URL("./read-docx.py", import.meta.url);
  const r = spawnSync(python, [script.pathname, ...files], { timeout: 60_000, encoding: "utf8" });
  if (r.status !== 0) throw new Error(`python-docx reader: ${r.stderr || r.error}`);
  return JSON.parse(r.stdout) as DocxRead[];
}

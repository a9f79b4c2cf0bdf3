// A separate reader for tests and checks: LibreOffice, headless, turns a .docx into HTML, the form in
// which it keeps the footnotes apart from the text. Absent LibreOffice, `soffice()` answers null.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { pathToFileURL } from "node:url";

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
  html
    .replace(/<[^>]*>/g, " ")
    .replace(/&nbsp;/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ")
    .trim();

export function readWithLibreOffice(file: string, program: string): ReadDocument {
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
        file,
      ],
      { timeout: 90_000, encoding: "utf8" },
    );
    const html = readFileSync(join(out, basename(file).replace(/\.docx$/i, ".html")), "utf8");
    if (r.status !== 0 && !html) throw new Error(`soffice: ${r.stderr}`);
    const footnotes: string[] = [];
    const body = html
      .replace(/^[\s\S]*?<body[^>]*>/i, "")
      .replace(/<div id="sdfootnote\d+"[^>]*>([\s\S]*?)<\/div>/g, (_m, inner: string) => {
        footnotes.push(plain(inner.replace(/<a class="sdfootnotesym"[\s\S]*?<\/a>/, "")));
        return "";
      });
    return { text: plain(body.replace(/<a class="sdfootnoteanc"[\s\S]*?<\/a>/g, "")), footnotes };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// What XML 1.0 lets a document hold, at both ends of the build: every text is cleaned of the
// characters it forbids before it is written, and a built or saved document is read back part by
// part with a strict XML reader, so a file that Word or LibreOffice would refuse is never called saved.
import { SaxesParser } from "saxes";

// The C0 controls but tab, line feed and carriage return; U+FFFE and U+FFFF; surrogates without
// their pair (the pattern works on UTF-16 units, so a pair is matched whole by neither branch).
const NOT_XML =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text without the characters an XML 1.0 document may not hold. */
export function xmlText(text: string): string {
  return text.replace(NOT_XML, "");
}

/** The parts of a .docx that are XML: the parts themselves and their relationship lists. */
export const isXmlPart = (name: string): boolean => name.endsWith(".xml") || name.endsWith(".rels");

/** Throws with the reader's reason when the bytes are not well-formed XML 1.0 in UTF-8. */
export function checkXml(name: string, bytes: Uint8Array): void {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new Error(`${name}: not UTF-8`);
  }
  const parser = new SaxesParser({ xmlns: true });
  let problem = "";
  parser.on("error", (err) => {
    problem ||= err.message;
  });
  try {
    parser.write(text).close();
  } catch (err) {
    problem ||= String((err as Error | null)?.message ?? err);
  }
  if (problem) throw new Error(`${name}: ${problem}`);
}

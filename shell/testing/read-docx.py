"""A second reader of saved Word files, for tests: python-docx opens each file given on the command
line, and every XML part of it is parsed strictly by lxml. Prints one JSON record per file: ok, or
the reader's error; the body's text (paragraphs, then table cells), the footnotes' texts, the
document's title and each body paragraph's style name (null when no style resolves for it)."""
import json
import sys

import docx
from lxml import etree

W = "{http://schemas.openxmlformats.org/wordprocessingml/2006/main}"


def texts(element):
    return "".join(t.text or "" for t in element.iter(W + "t"))


def read(path):
    document = docx.Document(path)
    footnotes = []
    for part in document.part.package.iter_parts():
        if not (part.content_type.endswith("+xml") or part.content_type.endswith("/xml")):
            continue
        root = etree.fromstring(part.blob)
        if part.partname.endswith("/footnotes.xml"):
            for note in root.iter(W + "footnote"):
                if int(note.get(W + "id", "0")) > 0:
                    footnotes.append(texts(note))
    body = [p.text for p in document.paragraphs]
    styles = [p.style.name if p.style is not None else None for p in document.paragraphs]
    for table in document.tables:
        for row in table.rows:
            body.extend(cell.text for cell in row.cells)
    return {
        "ok": True,
        "text": "\n".join(body),
        "footnotes": footnotes,
        "title": document.core_properties.title,
        "styles": styles,
    }


out = []
for path in sys.argv[1:]:
    try:
        out.append({"file": path, **read(path)})
    except Exception as error:  # noqa: BLE001 - any refusal is the answer
        out.append({"file": path, "ok": False, "error": f"{type(error).__name__}: {error}"})
print(json.dumps(out, ensure_ascii=False))

"""The legal tools the stand-in bridge serves, over the corpus of corpus.py."""

import re
import unicodedata

from corpus import ARTICLES as FIRST_ARTICLES
from corpus import CODES, DECISIONS, DOCUMENTS, EU_ACTS, EU_ARTICLES, LATER_ARTICLES

ARTICLES = {**FIRST_ARTICLES, **LATER_ARTICLES}


class ToolError(Exception):
    """A failure answered as {detail, code} with an HTTP status."""

    def __init__(self, status, code, detail):
        super().__init__(detail)
        self.status = status
        self.code = code
        self.detail = detail


def fold(text):
    text = unicodedata.normalize("NFD", str(text or ""))
    text = "".join(c for c in text if not unicodedata.combining(c))
    return re.sub(r"\s+", " ", text).strip().lower()


def _doc(row):
    (doc_id, group, title, subject, category, number, year, issuer, published, in_force) = row
    return {
        "id": doc_id, "group": group, "title": title, "subject": subject, "category": category,
        "number": number, "year": year, "issuer": issuer, "published": published, "in_force": in_force,
    }


DOCS = [_doc(r) for r in DOCUMENTS]
BY_ID = {d["id"]: d for d in DOCS}

# Names a model uses for the codes and the Constitution.
ALIASES = {
    "constitutia romaniei": "constitutia", "constitutia": "constitutia", "constitutie": "constitutia",
}
for _name, _group in CODES.items():
    ALIASES[_name] = _group
    ALIASES["cod " + _name] = _group
    ALIASES["codul " + _name] = _group
ALIASES.update({"codul de procedura civila": "procedura-civila", "codul de procedura penala": "procedura-penala",
                "codul de procedura fiscala": "procedura-fiscala", "cod civil": "civil", "codul civil": "civil",
                "codul civil din 1864": "civil-1864", "codul civil 1864": "civil-1864", "vechiul cod civil": "civil-1864"})

_ids = {}


def _number_ids():
    # Fixed at load, so a chunk keeps its id whatever was asked before it.
    for (doc_id, number), (_h, paragraphs) in sorted(FIRST_ARTICLES.items()):
        for part in range(len(paragraphs) + 1):
            chunk_id(doc_id, number, part)
    for (celex, number) in sorted(EU_ARTICLES):
        chunk_id(9, celex + number)
    for d in DECISIONS:
        chunk_id(7, d[0])
    for (doc_id, number), (_h, paragraphs) in sorted(LATER_ARTICLES.items()):
        for part in range(len(paragraphs) + 1):
            chunk_id(doc_id, number, part)


def chunk_id(doc_id, number, part=0):
    key = (doc_id, number, part)
    if key not in _ids:
        _ids[key] = doc_id * 100000 + len(_ids) + 1
    return _ids[key]


_number_ids()


def clean_article(value):
    text = fold(value)
    text = re.sub(r"^(art(icolul)?\.?\s*)", "", text)
    return text.replace(".", "").replace(" ", "")


def in_force(group):
    versions = [d for d in DOCS if d["group"] == group]
    return next((d for d in versions if d["in_force"]), versions[0] if versions else None)


def article_chunks(doc, number, requested=True):
    found = ARTICLES.get((doc["id"], number))
    if not found:
        return []
    heading, paragraphs = found
    art_id = chunk_id(doc["id"], number)
    whole = "\n".join("(%d) %s" % (i + 1, p) if len(paragraphs) > 1 else p for i, p in enumerate(paragraphs))
    meta = {
        "in_vigoare": doc["in_force"], "pub_date_versiune": doc["published"],
        "tip_versiune": "unica" if len([d for d in DOCS if d["group"] == doc["group"]]) == 1 else "consolidata",
        "data_abrogare": None if doc["in_force"] else "2011-10-01",
    }
    common = {
        "document_id": doc["id"], "document_title": doc["title"], "source_table": "legislatie",
        "publication_date": doc["published"], "metadata": meta,
        "article_reference": "art. %s" % number,
    }
    out = [dict(common, chunk_id=art_id, node_id=art_id, node_type="ART", node_number=number,
                node_name="Art. %s - %s" % (number, heading), content=whole,
                content_expanded="Art. %s - %s\n%s" % (number, heading, whole), explicitly_requested=requested)]
    if len(paragraphs) > 1:
        for i, p in enumerate(paragraphs):
            cid = chunk_id(doc["id"], number, i + 1)
            out.append(dict(common, chunk_id=cid, node_id=cid, node_type="ALN", node_number="(%d)" % (i + 1),
                            node_name="Alin. (%d)" % (i + 1), content=p, content_expanded=p,
                            explicitly_requested=False))
    return out


def find_document(args):
    if args.get("document_id") not in (None, ""):
        try:
            doc = BY_ID.get(int(str(args["document_id"]).strip()))
        except ValueError:
            raise ToolError(400, "bad_request", "document_id must be a number")
        if not doc:
            raise ToolError(404, "not_found", "Documentul %s nu există" % args["document_id"])
        return doc
    name = fold(args.get("law_name") or args.get("titlu_cod") or "")
    if not name:
        raise ToolError(400, "bad_request", "law_name or document_id is required")
    group = ALIASES.get(name) or ALIASES.get(re.sub(r"^codul? ", "", name))
    if group:
        return in_force(group)
    exact = [d for d in DOCS if fold(d["title"]) == name]
    if exact:
        return in_force(exact[0]["group"])
    return None


def lookup_article(args):
    number = clean_article(args.get("article_number", ""))
    if not number:
        raise ToolError(400, "bad_request", "article_number is required")
    doc = find_document(args)
    if not doc:
        return {"chunks": [], "text": "Nu am găsit actul cerut."}
    chunks = article_chunks(doc, number)
    text = ("Găsit: Art. %s din %s\nCITEAZĂ CU: [SOURCE:doc_id=%d,node_id=%d]" % (
        number, doc["title"], doc["id"], chunks[0]["chunk_id"]) if chunks
        else "Articolul %s nu apare în %s." % (number, doc["title"]))
    return {"document_id": doc["id"], "document_title": doc["title"], "chunks": chunks, "text": text}


def candidates_text(docs):
    lines = ["Am găsit %d %s:" % (len(docs), "act" if len(docs) == 1 else "acte")]
    for d in docs:
        lines.append("• %s (doc_id: %d)" % (d["title"], d["id"]))
        if d["subject"]:
            lines.append("\t" + d["subject"])
        if not d["in_force"]:
            lines.append("\t⚠ VERSIUNE ANTERIOARĂ: nu mai este în vigoare")
    return "\n".join(lines)


def resolve_legislation_ref(args):
    category = fold(args.get("categorie", ""))
    if category == "cod":
        group = CODES.get(fold(args.get("titlu_cod", "")))
        if not group:
            raise ToolError(400, "bad_request", "titlu_cod necunoscut")
        docs = sorted([d for d in DOCS if d["group"] == group], key=lambda d: not d["in_force"])
    else:
        number = re.sub(r"\D", "", str(args.get("numar", "")))
        year = args.get("an")
        docs = [d for d in DOCS if d["category"] != "cod"
                and (not category or d["category"] == category or (category == "ordonanta" and d["category"] in ("og", "oug")))
                and (not number or d["number"] == number)
                and (year in (None, "") or str(d["year"]) == str(year))]
        docs.sort(key=lambda d: (d["group"], not d["in_force"]))
    if not docs:
        return {"document_id": None, "document_title": None, "all_candidates": [], "text": "Nu am găsit niciun act."}
    first = next((d for d in docs if d["in_force"]), docs[0])
    out = {
        "document_id": first["id"], "document_title": first["title"], "text": candidates_text(docs),
        "all_candidates": [{"document_id": d["id"], "titlu": d["title"]} for d in docs],
    }
    if args.get("articol") not in (None, ""):
        chunks = article_chunks(first, clean_article(args["articol"]))
        out["chunks"] = chunks
        out["node_id"] = chunks[0]["chunk_id"] if chunks else None
    return out


def get_eu_law_by_celex(args):
    celex = str(args.get("celex", "")).strip().upper()
    if not celex:
        raise ToolError(400, "bad_request", "celex is required")
    for base, current, title, date in EU_ACTS:
        if celex in (base, current) or (celex.startswith("0") and celex[1:11] == base[1:11]):
            chunks = []
            for (c, number), (heading, paragraphs) in EU_ARTICLES.items():
                if c == base:
                    cid = chunk_id(9, base + number)
                    chunks.append({"chunk_id": cid, "celex": current, "source_table": "eu", "document_title": title,
                                   "node_type": "ART", "node_number": number, "node_name": "Articolul %s - %s" % (number, heading),
                                   "content": " ".join(paragraphs), "publication_date": date})
            return {"eu_meta": {"celex": current, "titlu": title, "data_document": date}, "chunks": chunks}
    return {"eu_meta": None, "chunks": [], "text": "Nu am găsit actul UE %s." % celex}


def decision_chunk(d):
    (ident, kind, _number, _year, court, title, date, _binding, _outcome, text) = d
    day, month, year = date.split(".")
    meta = {"document_id_original": ident, "publication_date": "%s-%s-%s" % (year, month, day)}
    chunk = {"chunk_id": chunk_id(7, ident), "source_table": "eu" if kind == "eu" else ("iccj" if kind == "iccj" else "jurisprudenta"),
             "document_title": title, "emitent": court, "publication_date": meta["publication_date"],
             "metadata": meta, "content": text}
    if kind == "eu":
        chunk["celex"] = ident
    return chunk


def match_decisions(citation):
    c = fold(citation)
    case = re.search(r"\bc-(\d+)/(\d{2})\b", c)
    if case:
        label = "C-%s/%s" % (case.group(1), case.group(2))
        return [d for d in DECISIONS if d[2] == label]
    m = re.search(r"nr\.?\s*(\d+)\s*/\s*(\d{4})", c)
    if not m:
        return []
    found = [d for d in DECISIONS if d[2] == m.group(1) and d[3] == int(m.group(2))]
    if "iccj" in c or "inalta curte" in c:
        found = [d for d in found if d[1] == "iccj"]
    courts = [d for d in found if fold(d[4]).split()[-1] in c]
    if "sentinta" in c:
        found = [d for d in found if fold(d[5]).startswith("sentinta")]
    return courts or found


def read_decisions(args):
    asked = args.get("decisions")
    if not isinstance(asked, list) or not asked:
        raise ToolError(400, "bad_request", "decisions must be a list of citations")
    found = []
    for citation in asked:
        found.extend(match_decisions(str(citation)))
    if not found:
        return {"success": False, "chunks": [], "text": "Nu am găsit decizia."}
    if len(found) > 1 and len(asked) == 1:
        lines = ["Am găsit mai multe decizii:"]
        lines += ["· %s — %s, %s — „%s”" % (d[5], d[4], d[6], d[0]) for d in found]
        return {"success": True, "chunks": [], "text": "\n".join(lines)}
    return {"success": True, "chunks": [decision_chunk(d) for d in found]}


def find_legislation(args):
    number, _, year = str(args.get("numar_document", "")).partition("/")
    category = fold(args.get("categorie", ""))
    issuer = fold(args.get("emitent", ""))
    limit = max(1, min(int(args.get("max_results") or 3), 20))
    docs = [d for d in DOCS
            if (not number or d["number"] == re.sub(r"\D", "", number))
            and (not year or str(d["year"]) == year.strip())
            and (not category or d["category"] == category)
            and (not issuer or issuer.split()[0] in fold(d["issuer"]))][:limit]
    return {"documents": [{"id": d["id"], "titlu": d["title"]} for d in docs],
            "chunks": [{"document_id": d["id"], "content": "%s %s" % (d["title"], d["subject"])} for d in docs]}


def search_jurisprudence(args):
    since = str(args.get("data_from") or "0000-00-00")
    until = str(args.get("data_to") or "9999-12-31")
    words = [w for w in fold(args.get("query", "")).split() if len(w) > 2]
    binding = bool(args.get("doar_obligatorii"))
    chunks = []
    for d in DECISIONS:
        chunk = decision_chunk(d)
        date = chunk["publication_date"]
        if not (since <= date <= until) or (binding and not d[7]):
            continue
        if words and not any(w[:5] in fold(d[5] + " " + d[9]) for w in words):
            continue
        chunk["document_title"] = "%s — %s (%s)" % (d[5], d[4], d[8])
        chunks.append(chunk)
    if not args.get("full", True):
        for c in chunks:
            c["content"] = c["content"][:200]
    return {"chunks": chunks}


def fetch_document_versions(args):
    name = str(args.get("law_name", "")).strip()
    if not name:
        raise ToolError(400, "bad_request", "law_name is required")
    hits = [d for d in DOCS if d["title"] == name] or [d for d in DOCS if fold(d["title"]) == fold(name)]
    if not hits:
        doc = find_document({"law_name": name})
        hits = [doc] if doc else []
    groups = {d["group"] for d in hits}
    versions = [d for d in DOCS if d["group"] in groups]
    return {"versions": [{"document_id": d["id"], "titlu": d["title"], "data_publicare": d["published"] + "T00:00:00",
                          "in_vigoare": d["in_force"]} for d in versions]}


def find_act(args):
    words = [w for w in fold(args.get("query", "")).split() if len(w) > 1]
    docs = [d for d in DOCS if words and all(w in fold(d["title"] + " " + d["subject"]) for w in words)]
    return {"documents": [{"id": d["id"], "titlu": d["title"], "in_vigoare": d["in_force"]} for d in docs[:10]],
            "text": candidates_text(docs[:10]) if docs else "Nu am găsit niciun act."}


def search_semantic(args):
    words = [w for w in fold(args.get("query", "")).split() if len(w) > 3]
    chunks = []
    for (doc_id, number) in ARTICLES:
        doc = BY_ID[doc_id]
        if not doc["in_force"]:
            continue
        art = article_chunks(doc, number, requested=False)[0]
        if words and any(w in fold(art["content"] + " " + art["node_name"]) for w in words):
            chunks.append(art)
    return {"chunks": chunks[: max(1, min(int(args.get("limit") or 5), 20))]}


TOOLS = {
    "resolve_legislation_ref": (resolve_legislation_ref, "Găsește un act normativ după categorie, număr și an, sau un cod."),
    "lookup_article": (lookup_article, "Textul unui articol dintr-un act normativ în vigoare."),
    "get_eu_law_by_celex": (get_eu_law_by_celex, "Un act al Uniunii Europene după numărul CELEX."),
    "read_decisions": (read_decisions, "Citește hotărâri judecătorești după citare."),
    "find_legislation": (find_legislation, "Caută acte normative după număr, categorie și emitent."),
    "search_jurisprudence": (search_jurisprudence, "Caută jurisprudență după cuvinte și perioadă."),
    "fetch_document_versions": (fetch_document_versions, "Versiunile unui act normativ."),
    "find_act": (find_act, "Caută un act normativ după cuvintele din titlu."),
    "search_semantic": (search_semantic, "Caută articole după înțeles."),
}


def call(name, args):
    entry = TOOLS.get(name)
    if not entry:
        raise ToolError(404, "not_found", "Unknown tool: %s" % name)
    if not isinstance(args, dict):
        raise ToolError(400, "bad_request", "args must be an object")
    try:
        return entry[0](args)
    except ToolError:
        raise
    except (TypeError, ValueError) as e:
        raise ToolError(400, "bad_request", str(e))

// The stand-in web the web operations search and read: the three providers' result pages (in the
// layouts their readers look for) and the sites their results lead to. Served by `startSites`
// under public-looking names; nothing here is ever asked of the real providers.
import type http from "node:http";
import zlib from "node:zlib";
import { WORLD } from "../switch.mjs";

export const ENGINE_NAMES = WORLD.web.engines;
export const SITE = WORLD.web.site;
export const OTHER_SITE = WORLD.web.otherSite;

/** What a provider answers: its results, or one of the ways it refuses. */
export type Knob = "results" | "403" | "429" | "challenge" | "challenge+results" | "empty" | "twelve";
export type Knobs = Partial<Record<keyof typeof ENGINE_NAMES, Knob>>;

const esc = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
const page = (title: string, body: string, head = "") =>
  `<!doctype html><html lang="ro"><head><meta charset="utf-8"><title>${esc(title)}</title>${head}</head><body>${body}</body></html>`;

interface Hit {
  title: string;
  url: string;
  snippet: string;
}
const at = (path: string, host = SITE) => `http://${host}${path}`;

/** The results of any query: the site's article first, then its other pages. */
function hits(query: string, twelve: boolean): Hit[] {
  const base: Hit[] = [
    {
      title: `Articol despre ${query}`,
      url: at("/articol"),
      snippet: "Un articol lung despre hotărârile instanțelor.",
    },
    { title: "Pagina cu legături", url: at("/linkuri"), snippet: "O pagină cu multe legături." },
    { title: "Hotărârea în PDF", url: at("/act.pdf"), snippet: "Textul hotărârii, ca fișier." },
    { title: "Același articol, alt loc din pagină", url: at("/articol#sus"), snippet: "Repetat." },
    { title: "Intranet", url: "http://intranet/dosare", snippet: "O adresă dintr-o rețea privată." },
    { title: "Rețea privată", url: "http://10.0.0.5/acte", snippet: "O adresă privată." },
    { title: "Portal", url: at("/", OTHER_SITE), snippet: "Portalul." },
  ];
  if (!twelve) return base;
  return Array.from({ length: 12 }, (_, i) => ({
    title: `Rezultatul ${i + 1}`,
    url: at(`/articol?r=${i + 1}`),
    snippet: `Fragmentul ${i + 1}`,
  }));
}

const CHALLENGE_FORM = `<form id="challenge-form" action="//duckduckgo.com/anomaly.js?sv=html"><p>Confirmă că ești om.</p></form>`;

function duckPage(q: string, knob: Knob, lite: boolean): string {
  const list = knob === "empty" || knob === "challenge" ? [] : hits(q, knob === "twelve");
  const challenge = knob === "challenge" || knob === "challenge+results" ? CHALLENGE_FORM : "";
  const wrap = (u: string) => `https://duckduckgo.com/l/?uddg=${encodeURIComponent(u)}&rut=abc`;
  if (lite) {
    const rows = list
      .map(
        (h) =>
          `<tr><td><a rel="nofollow" href="${esc(wrap(h.url))}" class="result-link">${esc(h.title)}</a></td></tr>
           <tr><td class="result-snippet">${esc(h.snippet)}</td></tr>`,
      )
      .join("");
    const none = list.length ? "" : `<div class="no-results">Niciun rezultat.</div>`;
    return page(`${q} la Rața Lite`, `${challenge}<table>${rows}</table>${none}`);
  }
  const ad = `<div class="result result--ad"><a class="result__a" href="https://www.reclama-stand.ro/">Reclamă</a></div>`;
  const rows = list
    .map(
      (h, i) =>
        `<div class="result results_links"><h2><a class="result__a" href="${esc(i % 2 ? h.url : wrap(h.url))}">${esc(h.title)}</a></h2>
         <a class="result__snippet">${esc(h.snippet)}</a></div>`,
    )
    .join("");
  const none = list.length ? "" : `<div class="no-results">Nu am găsit rezultate.</div>`;
  return page(`${q} la Rața`, `${challenge}${list.length ? ad : ""}${rows}${none}`);
}

function bravePage(q: string, knob: Knob): string {
  if (knob === "challenge" || knob === "challenge+results")
    return page("Verificare", "<h1>Se verifică dacă nu ești un bot</h1><p>Rezolvă captcha.</p>");
  const list = knob === "empty" ? [] : hits(q, knob === "twelve");
  const rows = list
    .map(
      (h) =>
        `<div class="snippet" data-type="web"><a href="${esc(h.url)}"><div class="title">${esc(h.title)}</div></a>
         <div class="snippet-description">${esc(h.snippet)}</div></div>`,
    )
    .join("");
  return page(`${q} - Leul`, `<div id="results">${rows}</div>`);
}

const LOREM =
  "Instanța a reținut că cererea de chemare în judecată a fost formulată în termen, iar părțile au fost legal citate. ";

/** A tiny PDF file of about `size` bytes (padded with a comment). */
export function pdf(size = 0): Buffer {
  const body =
    "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n" +
    "3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n";
  const pad = Math.max(0, size - body.length - 6);
  return Buffer.concat([Buffer.from(body), Buffer.alloc(pad, 0x25), Buffer.from("\n%%EOF")]);
}

type Send = (req: http.IncomingMessage, res: http.ServerResponse, u: URL, o: { port: number }) => void;

const html = (res: http.ServerResponse, body: string, status = 200, headers: Record<string, string> = {}) =>
  res.writeHead(status, { "content-type": "text/html; charset=utf-8", ...headers }).end(body);
const file = (res: http.ServerResponse, bytes: Buffer, headers: Record<string, string | number>) =>
  res.writeHead(200, { "content-type": "application/pdf", "content-length": bytes.length, ...headers }).end(bytes);

/** Sends `total` bytes (endless when null) as fast as the client takes them, then ends. */
function flow(res: http.ServerResponse, total: number | null) {
  const piece = Buffer.alloc(256 * 1024, 0x25);
  let sent = 0;
  const more = () => {
    while (!res.destroyed && (total === null || sent < total)) {
      const part = total === null ? piece : piece.subarray(0, Math.min(piece.length, total - sent));
      sent += part.length;
      if (!res.write(part)) return void res.once("drain", more);
    }
    if (!res.destroyed) res.end();
  };
  more();
}

export const FAST_BYTES = 400 * 1000 * 1000;
export const BOMB_BYTES = 300 * 1024 * 1024;
let bomb: Promise<Buffer> | null = null;
/** `BOMB_BYTES` of zeros, gzipped (about 300 KB); made once, at the first ask. */
const gzipBomb = () =>
  (bomb ??= new Promise<Buffer>((resolve, reject) => {
    const z = zlib.createGzip({ level: 9 });
    const parts: Buffer[] = [];
    z.on("data", (c: Buffer) => parts.push(c));
    z.on("end", () => resolve(Buffer.concat(parts)));
    z.on("error", reject);
    const zeros = Buffer.alloc(1024 * 1024);
    let n = 0;
    const more = () => {
      while (n < BOMB_BYTES / zeros.length) {
        n++;
        if (!z.write(zeros)) return void z.once("drain", more);
      }
      z.end();
    };
    more();
  }));

const SITE_PAGES: Record<string, Send> = {
  "/repede.pdf": (_q, res, u) => {
    // `FAST_BYTES` as fast as they are taken; `?lungime=nu` leaves the length undeclared
    const declared = u.searchParams.get("lungime") !== "nu";
    res.writeHead(200, {
      "content-type": "application/pdf",
      "content-disposition": 'attachment; filename="repede.pdf"',
      ...(declared ? { "content-length": FAST_BYTES } : {}),
    });
    flow(res, FAST_BYTES);
  },
  "/mutat.pdf": (_q, res) => {
    res.writeHead(302, { location: "/repede.pdf?lungime=nu", "content-length": 0 }).end();
  },
  "/bomba.pdf": (_q, res) => {
    // a small gzipped body that grows to `BOMB_BYTES` once decoded
    void gzipBomb().then((body) =>
      res
        .writeHead(200, {
          "content-type": "application/pdf",
          "content-encoding": "gzip",
          "content-length": body.length,
          "content-disposition": 'attachment; filename="bomba.pdf"',
        })
        .end(body),
    );
  },
  "/articol": (_q, res) =>
    html(
      res,
      page(
        "Articol",
        `<nav><a href="/">Acasă</a></nav><main><h1>Hotărârea instanței</h1><p>${LOREM.repeat(12)}</p>
         <p><a href="/linkuri">Mai multe legături</a> <a href="#sus">Sus</a></p></main><footer>Subsol</footer>`,
      ),
    ),
  "/main-mic": (_q, res) =>
    html(
      res,
      page(
        "Main mic",
        `<main>${"M".repeat(300)}</main><div><p>${LOREM.repeat(10)}</p><p>Textul din afara părții principale.</p></div>`,
      ),
    ),
  "/lung": (_q, res) => {
    const line = `${"Rândul unei pagini lungi de jurisprudență. ".repeat(2)}`.trim();
    const lines: string[] = [];
    let size = 0;
    while (size < 45_000) {
      lines.push(line);
      size += line.length + 1;
    }
    html(res, page("Pagina lungă", `<pre>${lines.join("\n").slice(0, 45_000)}</pre>`));
  },
  "/linkuri": (_q, res, _u, { port }) =>
    html(
      res,
      page(
        "Legături",
        `<h1>Legături</h1><ul>${Array.from({ length: 8 }, (_, i) => `<li><a href="/articol?l=${i + 1}">Legătura ${i + 1}</a></li>`).join("")}
         <li><a href="http://127.0.0.1:${port}/articol">Pe calculatorul meu</a></li>
         <li><a href="/articol?l=1">Legătura 1</a></li><li><a href="mailto:x@y.ro">Scrie</a></li></ul>`,
      ),
    ),
  "/moment": (_q, res) => html(res, page("Just a moment...", "<p>Checking your browser before accessing.</p>"), 200),
  "/moment-lung": (_q, res) =>
    html(res, page("Despre verificări", `<article><h1>Just a moment</h1><p>${LOREM.repeat(20)}</p></article>`)),
  "/gol": (_q, res) => html(res, page("Gol", "")),
  "/atasament": (_q, res) =>
    html(res, page("Atașament", "<p>O pagină trimisă ca fișier.</p>"), 200, {
      "content-disposition": 'attachment; filename="pagina.html"',
    }),
  "/act.pdf": (_q, res) => file(res, pdf(2048), { "content-disposition": 'attachment; filename="act.pdf"' }),
  "/vizualizat.pdf": (_q, res) => file(res, pdf(4096), {}),
  "/fisier-ro": (_q, res) =>
    file(res, pdf(1024), {
      "content-disposition": `attachment; filename*=UTF-8''${encodeURIComponent("Hotărâre nr. 5: Înalta Curte.pdf")}`,
    }),
  "/fara-extensie": (_q, res) => file(res, pdf(1024), { "content-disposition": 'attachment; filename="hotarare"' }),
  "/...": (_q, res) => file(res, pdf(1024), {}),
  "/fara-lungime.pdf": (_q, res) => {
    // ten megabytes without a declared length, sent in pieces
    res.writeHead(200, { "content-type": "application/pdf", "content-disposition": 'attachment; filename="mare.pdf"' });
    const all = pdf(10 * 1024 * 1024);
    let sent = 0;
    const more = () => {
      while (sent < all.length) {
        const piece = all.subarray(sent, sent + 256 * 1024);
        sent += piece.length;
        if (!res.write(piece)) return void res.once("drain", more);
      }
      res.end();
    };
    more();
  },
  "/fara-sfarsit.pdf": (_q, res) => {
    // a body without a length that never ends, sent as fast as it is taken
    res.writeHead(200, { "content-type": "application/pdf", "content-disposition": 'attachment; filename="fara.pdf"' });
    const piece = Buffer.alloc(256 * 1024, 0x25);
    const more = () => {
      while (!res.destroyed) if (!res.write(piece)) return void res.once("drain", more);
    };
    more();
  },
  "/prea-mare.pdf": (_q, res) => {
    // declares 60 MB, then sends its body slowly: a refusal must not wait for it
    res.writeHead(200, {
      "content-type": "application/pdf",
      "content-length": 60 * 1000 * 1000,
      "content-disposition": 'attachment; filename="prea-mare.pdf"',
    });
    const timer = setInterval(() => {
      if (res.destroyed) clearInterval(timer);
      else res.write(Buffer.alloc(1024, 0x25));
    }, 50);
    res.once("close", () => clearInterval(timer));
  },
};

/** Answers a request of the stand-in web; false when the path is none of its own. */
export function serveSearchWeb(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  u: URL,
  o: { port: number; knobs: Knobs },
): boolean {
  const status = /^\/status\/(\d{3})$/.exec(u.pathname);
  if (status) {
    html(res, page("Eroare", "<p>Pagina de eroare a site-ului.</p>"), Number(status[1]));
    return true;
  }
  const engine =
    u.pathname === "/html/" ? "duck" : u.pathname === "/search" ? "brave" : u.pathname === "/lite/" ? "lite" : null;
  if (engine) {
    const knob = o.knobs[engine] ?? "results";
    if (knob === "403" || knob === "429") {
      html(res, page("Refuz", "<p>Refuzat.</p>"), Number(knob));
      return true;
    }
    const q = u.searchParams.get("q") ?? "";
    html(res, engine === "brave" ? bravePage(q, knob) : duckPage(q, knob, engine === "lite"));
    return true;
  }
  const send = SITE_PAGES[u.pathname];
  if (!send) return false;
  send(req, res, u, o);
  return true;
}

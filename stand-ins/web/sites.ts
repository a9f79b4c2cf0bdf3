// Site pages for the driven browser's tests, served over plain http on loopback. The pages are
// reached under public-looking names through the web guard: `lookup` answers those names a
// public-looking address that is never contacted, and `dial` maps that address to this server.
import http from "node:http";
import type net from "node:net";
import type { Lookup } from "../../shell/gateway/net-guard.ts";
import type { Dial } from "../../shell/gateway/web-guard.ts";
import { webWorld } from "../../shell/platform/dev-paths.ts";
import { fixedWorld, standInsSwitch, WEB_NAMES, WORLD } from "../switch.mjs";
import { type Knobs, serveSearchWeb } from "./search-web.ts";

/** The address every site name resolves to; `dial` turns it into this server's loopback port. */
export const SITE_ADDRESS = WORLD.web.address;
export const SITE_NAMES = WEB_NAMES;

const page = (title: string, body: string) =>
  `<!doctype html><html lang="ro"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

const PAGES: Record<string, (q: URLSearchParams) => string> = {
  "/": () => page("Pagina mică", "<h1>Salut</h1><p>O pagină mică.</p>"),
  "/large": () => page("Pagina mare", `<h1>Mare</h1><p>${"text de umplutură ".repeat(200_000)}</p>`),
  "/pictures": () =>
    page(
      "Cu poze",
      `<style>@font-face{font-family:F;src:url(/font.woff2)}body{font-family:F}</style>
       <img src="/picture.png" alt=""><video src="/film.mp4"></video><h1>Poze</h1>`,
    ),
  "/opener": () => page("Ferestre", `<h1>Ferestre</h1><script>window.open("/");</script>`),
  "/fetch-loopback": (q) =>
    page(
      "Cerere locală",
      `<h1 id="out">…</h1><script>
        fetch("http://127.0.0.1:${Number(q.get("port"))}/").then(r => r.status, e => "failed")
          .then(s => { document.getElementById("out").textContent = String(s); });
      </script>`,
    ),
  "/stun": (q) =>
    page(
      "STUN",
      `<h1 id="out">…</h1><script>
        const pc = new RTCPeerConnection({ iceServers: [{ urls: "stun:127.0.0.1:${Number(q.get("port"))}" }] });
        pc.createDataChannel("x");
        pc.onicegatheringstatechange = () => {
          if (pc.iceGatheringState === "complete") document.getElementById("out").textContent = "gata";
        };
        pc.createOffer().then(o => pc.setLocalDescription(o));
        setTimeout(() => { document.getElementById("out").textContent = "gata"; }, 3000);
      </script>`,
    ),
};

export interface Sites {
  port: number;
  /** The paths requested so far, in order. */
  hits: string[];
  /** How each stand-in search provider answers (results unless set). */
  knobs: Knobs;
  lookup: Lookup;
  dial: Dial;
  url(name: string, path?: string): string;
  stop(): Promise<void>;
}

/**
 * The way to the stand-in web on its loopback port, as the shell's developer's paths make it from
 * the switch that names this web: its names resolve, every other name is not found.
 */
export function reachSites(port: number): { lookup: Lookup; dial: Dial } {
  const world = webWorld({ BRISEL_STAND_INS: standInsSwitch({ ...fixedWorld(), webPort: port }) });
  if (!world) throw new Error("the stand-in web's switch names no web");
  return { lookup: world.lookup, dial: world.dial };
}

export async function startSites(o: { port?: number } = {}): Promise<Sites> {
  const hits: string[] = [];
  const knobs: Knobs = {};
  let port = 0;
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? "/", "http://site");
    hits.push(u.pathname);
    if (u.pathname === "/slow") return; // never answers
    if (u.pathname === "/file.bin" || u.pathname === "/endless.bin") {
      // A large download, sent slowly enough for a limit to catch it on the way; `?length=no`
      // leaves its length undeclared, and the endless one never ends.
      const endless = u.pathname === "/endless.bin";
      const size = 4 * 1024 * 1024;
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-disposition": 'attachment; filename="dosar.bin"',
        ...(endless || u.searchParams.get("length") === "no" ? {} : { "content-length": size }),
      });
      const piece = Buffer.alloc(64 * 1024, 1);
      let sent = 0;
      const timer = setInterval(() => {
        if (res.destroyed || (!endless && sent >= size)) {
          clearInterval(timer);
          res.end();
          return;
        }
        res.write(piece);
        sent += piece.length;
      }, 20);
      res.once("close", () => clearInterval(timer));
      return;
    }
    if (serveSearchWeb(req, res, u, { port, knobs })) return;
    const make = PAGES[u.pathname];
    if (!make) {
      res.writeHead(404, { "content-type": "text/plain" }).end("nu există");
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(make(u.searchParams));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(o.port ?? 0, "127.0.0.1", () => resolve());
  });
  port = (server.address() as net.AddressInfo).port;
  return {
    port,
    hits,
    knobs,
    ...reachSites(port),
    url: (name, path = "/") => `http://${name}${path}`,
    stop: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

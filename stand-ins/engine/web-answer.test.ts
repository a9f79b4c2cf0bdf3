// A web answer as the person reads it: the stand-in engine over a web route that answers as the
// gateway does, with the page's text as the reader gives it (a page may repeat itself).
import { mkdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playScenario } from "./drive.ts";
import { finalParts } from "./order.ts";
import { startTestEngine, type TestEngine } from "./testing.ts";

/**
 * Ends with a full stop, so the page splitter sees each repetition as one whole sentence. It is
 * 114 characters long, short enough for the quote to hold it together with the heading and the
 * last line.
 */
const SENTENCE =
  "Instanța a reținut că cererea de chemare în judecată a fost formulată în termen, iar părțile au fost legal citate.";
/**
 * The heading and the last line carry no closing mark, which is why the expected quote has full
 * stops that the page lacks.
 */
const PAGE = `Hotărârea instanței\n\n${`${SENTENCE} `.repeat(12).trim()}\n\nMai multe legături Sus`;

let server: Server;
let t: TestEngine;
let folder: string;

beforeAll(async () => {
  // Plays both routes: `/search` gives one result, and any other path gives the page.
  server = createServer((req, res) => {
    const answer =
      req.url === "/search"
        ? {
            ok: true,
            engine: "rata",
            results: [{ title: "Articol despre insolvență", url: "http://legi.test/articol" }],
          }
        : { ok: true, title: "Articol", text: PAGE, total: PAGE.length };
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  // The web route must be listening first, since its port goes into the engine's environment.
  t = await startTestEngine({ env: { BRISEL_WEB_URL: `http://127.0.0.1:${port}` } });
  folder = join(t.tmp, "Dosar web");
  // It lies inside the engine's temporary folder, so `t.close()` removes it too.
  mkdirSync(folder);
});
afterAll(async () => {
  // The optional calls let the clean-up run even when `beforeAll` failed before assigning these.
  await t?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe("the answer from a page the web gave", () => {
  it.each([
    ["Care sunt ultimele știri despre insolvență?", false],
    ["Caută pe internet ce a reținut instanța despre citare", true],
  ])("«%s»: whole sentences, each once; on the question's subject: %s", async (prompt, onSubject) => {
    const r = await playScenario(t.base, t.stream, { prompt, dir: folder });
    const answer = finalParts(r.events, r.sessionID).findLast((p) => p.type === "text")?.text as string;
    // A blank line parts the quote from the note, so `note` is undefined when the page is on the
    // subject. The first question's "știri" and "insolvență" are not on the page; the second
    // shares "reținut" and "instanța" with it.
    const [quote, note] = answer.split("\n\n");
    expect(quote).toBe(`Pe pagina „Articol” scrie: Hotărârea instanței. ${SENTENCE} Mai multe legături Sus.`);
    expect(note ?? null).toBe(
      onSubject ? null : "Pagina nu răspunde la întrebarea ta: nu vorbește despre ce ai întrebat.",
    );
  });
});

// Records the event log of each scripted scenario into fixtures/, for the page's fold tests:
//   npx tsx stand-ins/engine/record-fixtures.ts [name …]
// With names, only those recordings are made again and the others are left as they are.
// Runs an engine in this process, the real legal-tools bridge and the shell's gateway with its desk
// route; a recording that would not fold is refused, never written.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Document, Packer, Paragraph } from "docx";
import { createDeskOps } from "../../shell/gateway/desk-ops.ts";
import { createDeskRoute } from "../../shell/gateway/desk-route.ts";
import { createGateway } from "../../shell/gateway/gateway.ts";
import { createWebRoute } from "../../shell/gateway/web-route.ts";
import { startBridge } from "../processes.ts";
import { call, type Play, playScenario } from "./drive.ts";
import { foldFaults } from "./order.ts";
import { startTestEngine } from "./testing.ts";

/**
 * Lies beside this script, so the recordings land in the same place whatever folder the command is
 * run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), "fixtures");
/**
 * The folder path written into the recordings in place of the temporary one, so a new run on
 * another machine does not change them.
 */
const FOLDER = "/home/avocat/Dosare/Popescu c. Ionescu";

/**
 * The name is both the recording's file name and the word to pass on the command line; the note is
 * stored in the file. `dir` is left out because each play gets the one shared folder when it runs.
 * The plays run in this order on one engine, and that folder is not reset between them, so a file
 * one scenario writes is still there for the next. Moving an entry, or recording it alone, can
 * therefore change what it finds.
 */
const PLAYS: { name: string; play: Omit<Play, "dir">; note: string }[] = [
  { name: "plain", play: { prompt: "Bună ziua" }, note: "a plain answer" },
  {
    name: "legal",
    play: { prompt: "Ce spune articolul 1350 din Codul civil?" },
    note: "reasoning, lookup_article, marks, follow-ups",
  },
  {
    name: "fragment",
    play: { prompt: "Citează alineatele art. 1350 din Codul civil" },
    note: "two paragraphs of an article cited as a fragment",
  },
  {
    name: "plain-steered",
    play: { prompt: "Bună ziua", steer: "Și ce spune articolul 1350 din Codul civil?" },
    note: "a message sent while the answer streams, answered inside the same turn",
  },
  {
    name: "fullContext",
    play: { prompt: "Citește tot dosarul, e un context mare" },
    note: "an answer whose tokens fill 66 % of the model's context",
  },
  {
    name: "manySources",
    play: { prompt: "Dă-mi cinci surse despre contract" },
    note: "five articles looked up one by one, each cited",
  },
  {
    name: "summarizeCase",
    play: {
      prompt:
        "Rezumă dosarul: citește fișierele din folder și spune-mi pe scurt despre ce este vorba, cu termenele importante.",
    },
    note: "a read step for each document of the folder, then a summary naming them",
  },
  {
    name: "checkCitations",
    play: {
      prompt: "Verifică citările legale din documentele din folder și spune-mi care sunt în vigoare și care nu.",
    },
    note: "the documents read, a lookup_article for each article they cite, each said in force or repealed",
  },
  {
    name: "draftNotice",
    play: {
      prompt: "Redactează o somație de plată pe baza documentelor din folder și salveaz-o ca fișier în folder.",
    },
    note: "the documents read, the edit ask answered once, then the write of a new file",
  },
  {
    name: "article",
    play: { prompt: "Ce spune art. 1357 din Codul civil?" },
    note: "the article the question names, looked up and quoted, with follow-ups",
  },
  {
    name: "followUp",
    play: { prompt: "Ce înseamnă prejudiciu previzibil?" },
    note: "a follow-up's own question, quoting art. 1533 of the Civil Code",
  },
  {
    name: "news",
    play: { prompt: "Care sunt ultimele știri despre clauza penală?" },
    note: "a question on recent events: web_open asked once, brisel_web_search and brisel_web_open",
  },
  { name: "permission", play: { prompt: "Scrie o notă în folder" }, note: "edit ask answered once, then the write" },
  {
    name: "runCommand",
    play: { prompt: "Rulează comanda `ls -la`" },
    note: "a bash ask for the command the prompt wrote, answered once, then the bash step and its output",
  },
  {
    name: "runCommand-rejected",
    play: { prompt: "Rulează comanda `rm -rf acte`", permission: { reply: "reject" } },
    note: "a bash ask rejected: the step ends refused and the command is not run",
  },
  {
    name: "permission-rejected",
    play: { prompt: "Scrie o notă în folder", permission: { reply: "reject", message: "Nu acum" } },
    note: "edit ask rejected with words",
  },
  {
    name: "twoFiles",
    play: { prompt: "Scrie două fișiere în folder" },
    note: "two writes in one turn, each asked once",
  },
  {
    name: "editFile",
    play: { prompt: "Corectează data din notă.txt" },
    note: "an edit ask answered once, then the replacement in a text file the folder had",
  },
  {
    name: "editFile-docx",
    play: { prompt: "Corectează numele din contract.docx" },
    note: "a Word document the folder had: brisel_edit_document asks under edit, answered once, then the change",
  },
  { name: "question", play: { prompt: "Am o întrebare" }, note: "a question with options, answered" },
  { name: "question-rejected", play: { prompt: "Am o întrebare", question: "reject" }, note: "a question, rejected" },
  { name: "subagent", play: { prompt: "Delegă unui subagent" }, note: "a task with a child session" },
  { name: "error-api", play: { prompt: "eroare" }, note: "APIError 500" },
  { name: "error-auth", play: { prompt: "eroare auth" }, note: "ProviderAuthError" },
  { name: "error-context", play: { prompt: "eroare context" }, note: "ContextOverflowError" },
  { name: "error-length", play: { prompt: "eroare lungime" }, note: "MessageOutputLengthError" },
  {
    name: "drafted",
    play: { prompt: "Redactează un act: o notificare de plată" },
    note: "an answer holding a drafted act",
  },
  { name: "long", play: { prompt: "Vreau un răspuns lung" }, note: "a long answer in many deltas" },
  { name: "retry", play: { prompt: "reîncearcă" }, note: "a retry status, then a plain answer" },
  {
    name: "background",
    play: { prompt: "Pornește o căutare în fundal" },
    note: "a background job that outlives its turn",
  },
  { name: "todo", play: { prompt: "fă o listă de sarcini" }, note: "todowrite" },
  { name: "empty", play: { prompt: "un răspuns gol" }, note: "an answer with no text" },
  { name: "unspent", play: { prompt: "un răspuns neterminat" }, note: "zero tokens, no finish" },
  {
    name: "formatting",
    play: { prompt: "Arată-mi o formatare bogată" },
    note: "entities, a task list, a longer fence, a link under an escaped label",
  },
  { name: "deskOpen", play: { prompt: "Vezi ce am deschis acum?" }, note: "brisel_open_now on Linux: unsupported" },
  {
    name: "deskScreenshot",
    play: { prompt: "Fă o poză ecranului" },
    note: "desk_screenshot asked once, then brisel_screenshot: no screen",
  },
  {
    name: "calendarAdd",
    play: { prompt: "Adaugă în calendar termenul" },
    note: "a calendar change without the account route: it says it cannot",
  },
  {
    name: "webSearch",
    play: { prompt: "Caută pe internet clauza penală" },
    note: "brisel_web_search, web_open asked once, then brisel_web_open: the page's text",
  },
  {
    name: "webDownload",
    play: { prompt: "Descarcă de pe internet http://www.legi-stand.ro/act.pdf" },
    note: "web_open asked once, then brisel_web_download: a PDF",
  },
];
/** The web route over fixed answers of the stand-in web, so a recording needs no browser. */
const SITE = "http://www.legi-stand.ro";
/**
 * Each operation ignores what it is asked: a search gives the same single result and an open gives
 * the same page for any address. That keeps the recordings steady from run to run and off the
 * network. Changing a text here changes the recordings of the scenarios that use the web.
 */
const web = createWebRoute({
  browser: {
    status: async () => ({
      ready: true,
      running: true,
      fetched: false,
      installed: [],
      bytes: null,
      room: 0,
      fetching: null,
    }),
    // No browser is being fetched, in line with the status above, so there is no progress to
    // report.
    progress: () => null,
  },
  ops: {
    search: async () => ({
      ok: true,
      engine: "duck",
      results: [{ n: 1, title: "Articol despre clauza penală", url: `${SITE}/articol`, snippet: "Un articol lung." }],
    }),
    open: async () => ({
      ok: true,
      kind: "page",
      url: `${SITE}/articol`,
      title: "Articol",
      text: "Hotărârea instanței\nInstanța a reținut că cererea a fost formulată în termen.",
      offset: 0,
      next: null,
      total: 76,
      links: [],
    }),
    // Eight bytes, just the opening of a PDF, under the name the download scenario's address ends
    // in.
    download: async () => ({ ok: true, name: "act.pdf", type: "application/pdf", bytes: Buffer.from("%PDF-1.4") }),
    know: () => ({ ok: true }),
    isKnown: () => false,
  },
});
/**
 * The bridge and the gateway must be up before the engine, because their addresses go into the
 * engine's environment below.
 */
const bridge = await startBridge({ TOLVERN_LOAD_MS: "0" });
await bridge.saw("bridge ready:");
// A host that cannot see the screen, on Linux: what the desk route answers on this machine.
const gateway = createGateway({
  handlers: { desk: createDeskRoute({ ops: createDeskOps({ platform: "linux" }) }), web },
});
/**
 * The addresses of the desk and web routes are known only once the gateway has started.
 */
const door = await gateway.start();
/**
 * The two permissions are set to ask, so the screenshot and web scenarios record a question and
 * its answer instead of running straight through.
 */
const engine = await startTestEngine({
  env: {
    VELMAR_BRIDGE_URL: bridge.url,
    BRISEL_DESK_URL: door.urls.desk,
    BRISEL_WEB_URL: door.urls.web,
    KORVANE_CONFIG_CONTENT: JSON.stringify({ permission: { desk_screenshot: "ask", web_open: "ask" } }),
  },
});
/**
 * Lies inside the engine's temporary folder, which is why the order of replacements in `clean`
 * matters.
 */
const folder = join(engine.tmp, "Dosar");
mkdirSync(folder);
// The person's own files, which the edit scenarios change.
writeFileSync(join(folder, "notă.txt"), "Termenul de judecată este 12 martie.\n");
/**
 * Built as a real Word document, since the edit scenario changes contract.docx through a document
 * tool and plain text under that name would not open as one.
 */
const contract = new Document({
  sections: [{ children: [new Paragraph("Contract de prestări servicii nr. 14/2026.")] }],
});
// Packed to bytes and awaited, so the file is complete on disk before the first scenario can read
// it.
writeFileSync(join(folder, "contract.docx"), await Packer.toBuffer(contract));
// The case file the start screen's prompts read, cite from and draft on.
writeFileSync(
  join(folder, "factură.txt"),
  "Factura nr. 118 din 3 februarie 2026\n\nFurnizor: Popescu Consult SRL. Client: Ionescu Trans SRL.\n" +
    "Total de plată: 12.400 lei, scadent în termen de 30 de zile, potrivit art. 1.350 din Codul civil.\n" +
    "Părțile au convenit ca plata să se facă potrivit art. 969 din Codul civil din 1864.\n",
);
/**
 * Whatever follows the script's name on the command line; an empty list means every scenario.
 */
const only = process.argv.slice(2);
/**
 * A name that matches no scenario is not reported: nothing is recorded for it.
 */
const wanted = (name: string) => only.length === 0 || only.includes(name);
/**
 * The case folder is replaced first because its path begins with the temporary one. With the
 * temporary folder at /tmp/x, /tmp/x/Dosar/notă.txt becomes the file inside FOLDER, and
 * /tmp/x/data becomes /home/avocat/.velmar/data. In the other order the case folder would come out
 * as /home/avocat/.velmar/Dosar.
 */
const clean = (text: string) => text.split(folder).join(FOLDER).split(engine.tmp).join("/home/avocat/.velmar");
// From here on a refused recording or a failed call still closes the engine, the bridge and the
// gateway, which would otherwise keep running.
try {
  mkdirSync(OUT, { recursive: true });
  // Cutting five characters takes off ".json". On a full run this also clears recordings whose
  // scenario no longer exists. The old files go before any play starts, so if a scenario is
  // refused, its recording and those of the wanted ones after it are absent until the next good
  // run.
  for (const f of readdirSync(OUT)) if (f.endsWith(".json") && wanted(f.slice(0, -5))) rmSync(join(OUT, f));
  // Builds one JSON document by hand: the header is serialised, its closing brace cut off, and the
  // events added as a last key before the brace is put back. A header {"scenario":"plain"} thus
  // turns into {"scenario":"plain","events":[ … ]}. `steer` appears only when the play has one.
  // The paths are replaced in the finished text, so they change in the header and the events
  // alike.
  const write = (name: string, note: string, prompt: string, sessionID: string, events: unknown[], steer?: string) =>
    writeFileSync(
      join(OUT, `${name}.json`),
      // One event a line: small, and a change of the script shows as a change of its lines.
      clean(
        `${JSON.stringify({ scenario: name, note, prompt, ...(steer ? { steer } : {}), sessionID, directory: folder }).slice(0, -1)},"events":[\n` +
          `${events.map((e) => JSON.stringify(e)).join(",\n")}\n]}\n`,
      ),
    );
  // One after another, not in parallel: the plays share the engine, its event stream and the
  // folder.
  for (const { name, play, note } of PLAYS.filter((p) => wanted(p.name))) {
    const { sessionID, events } = await playScenario(engine.base, engine.stream, { ...play, dir: folder });
    // Checked before the write, and the error joins all the faults, so one run shows everything
    // that is wrong with that scenario.
    const faults = foldFaults(events, sessionID);
    if (faults.length) throw new Error(`${name}: ${faults.join("; ")}`);
    write(name, note, play.prompt, sessionID, events, play.steer);
    console.log(`${name}: ${events.length} events`);
  }
  // A summary: asked by the page, not by a prompt.
  if (wanted("summary")) {
    // The summary has no entry in PLAYS because no prompt starts it, so its session is made here
    // by a direct call.
    const s = await call(engine.base, "POST", "/session", { dir: folder, body: { title: "Rezumat" } });
    // Marks where the stream stands now. The slice written below starts here, which leaves out the
    // events of the scenarios recorded before.
    const from = engine.stream.events.length;
    await call(engine.base, "POST", `/session/${s.json.id}/summarize`, {
      dir: folder,
      body: { providerID: "zirizi", modelID: "velmar-large" },
    });
    // Waits for the idle event of this very session; another session's idle would end the
    // recording too early.
    await engine.stream.next(
      (e) => e.payload.type === "session.idle" && e.payload.properties.sessionID === s.json.id,
      from,
    );
    write(
      "summary",
      "summarize: an assistant message with summary true",
      "",
      s.json.id,
      engine.stream.events.slice(from),
    );
  }
} finally {
  // The engine goes first, as it holds the addresses of the other two.
  await engine.close();
  await bridge.stop();
  await gateway.stop();
}

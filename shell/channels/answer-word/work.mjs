// The worker thread of one Word document: it reads the Markdown and builds the .docx, the part that a
// hostile text can keep busy for minutes. It answers exactly once; the main thread owns time and memory.
// Plain JavaScript, so the thread starts under any Node; the builder's TypeScript goes through tsx.
import { parentPort, workerData } from "node:worker_threads";

const answer = (message) => {
  parentPort?.postMessage(message);
};

function kindOf(message) {
  if (message.includes("lipsește biblioteca")) return "library";
  if (message.startsWith("Documentul nu are conținut")) return "empty";
  if (message.includes("de coloane")) return "columns";
  return "make";
}

const job = workerData ?? {};
let make;
try {
  const builder = new URL("../../legal/docx/make.ts", import.meta.url).href;
  const { tsImport } = await import("tsx/esm/api");
  make = (await tsImport(builder, import.meta.url)).makeDocx;
  if (typeof make !== "function") throw new Error("makeDocx lipsește din modul");
} catch (err) {
  answer({ ok: false, kind: "library", message: String(err?.message ?? err) });
  make = null;
}

if (make) {
  try {
    const made = await make(
      { title: job.title, markdown: job.markdown, options: { sources: job.sources } },
      { docName: job.docName, guess: job.act === true },
    );
    answer({
      ok: true,
      bytes: made.built.bytes,
      expected: made.built.expected,
      counts: made.built.counts,
      dropped: (made.notes?.dropped ?? 0) + (made.plain?.notes?.dropped ?? 0),
    });
  } catch (err) {
    const message = String(err?.message ?? err);
    answer({ ok: false, kind: kindOf(message), message });
  }
}

// The scripted agent: which answer a prompt gets is picked by its words (see stand-ins/README.md).
import { existsSync, statSync } from "node:fs";
import { basename, isAbsolute, join } from "node:path";
import { type AccountCaller, calendarAdd } from "./account.ts";
import { ARTICLE_WORDS, articleAnswer, articleOf, FOLLOW_UP_WORDS, followUpAnswer } from "./articles.ts";
import { checkCitations, draftNotice, summarizeCase } from "./casefile.ts";
import { COMMAND_WORDS, runCommand } from "./commands.ts";
import { type DeskCaller, deskOpen, deskScreenshot } from "./desk.ts";
import { EDIT_WORDS, editFile } from "./edits.ts";
import type { NewId } from "./ids.ts";
import { editAction, permitted, plainWords, planRefused, planText, vault } from "./kit.ts";
import type { LegalCaller } from "./legal.ts";
import type { Rule } from "./sessions.ts";
import type { Turn } from "./turn.ts";
import { wholeDiff, writeKeepingEarlier } from "./vault.ts";
import { type WebCaller, webDownload, webSearchAndRead } from "./web.ts";

/**
 * What a scenario may use besides its turn. `text` is the prompt as written, so a scenario that
 * looks for words has to pass it through plainWords itself. Time and ids come from `now` and
 * `newId` and not from global calls, so the engine controls them. The desk, account and web
 * callers are handed on as they are, undefined included.
 */
export interface ScenarioEnv {
  text: string;
  legal: LegalCaller;
  vaultDir?: string;
  newId: NewId;
  now: () => number;
  rules: Rule[];
  /** The configuration's word for `edit` (the app's permission overlay), when it gives one. */
  editRule?: Rule["action"];
  /** The files the person pointed at in the prompt (attached or mentioned with @), by path. */
  files?: string[];
  /** The legal sources the person fixed with @ for the message (its `brisel.mentions`). */
  mentions?: unknown[];
  /** A sub-session of this one, already announced, with its own user message. */
  child: (description: string, prompt: string) => Turn;
  status: (status: Record<string, unknown>) => void;
  /** The desk route's caller; absent in an engine made without one. */
  desk?: DeskCaller;
  /** The account route's caller; absent in an engine made without one. */
  account?: AccountCaller;
  /** The web route's caller; absent in an engine made without one. */
  web?: WebCaller;
  /** Starts a background job of this session that outlives the turn. */
  backgroundJob?: (name: string) => void;
}

/**
 * Undefined stands for a turn that ended through its own `finish`. An error is returned as well as
 * recorded on the turn with `fail`, as the `error` scenario does.
 */
export type ScenarioEnd = undefined | { error: { name: string; message: string; data?: Record<string, unknown> } };
export type Scenario = (t: Turn, env: ScenarioEnv) => Promise<ScenarioEnd | undefined>;

export { plainWords };

export const NOTE_FILE = "nota-velmar.md";
export const SUMMARY_FILE = "rezumat-velmar.md";
/**
 * The article the scripted answers are written around. It is the default of lookupStep, so a
 * caller that passes other arguments must pass the matching act name too.
 */
const LEGAL_ARGS = { law_name: "codul civil", article_number: "1350" };
/**
 * The closing tag ends the string without a newline, so an answer that ends with this block ends
 * with the tag.
 */
const FOLLOW_UPS = [
  "[follow_ups]",
  "- Ce înseamnă prejudiciu previzibil?",
  "- Cum se calculează daunele-interese?",
  "- Există o versiune anterioară a articolului?",
  "[/follow_ups]",
].join("\n");

/**
 * The fields are unknown because the chunks come from the bridge's JSON unchecked; the code only
 * puts them into strings or compares them.
 */
type Chunk = { document_id?: unknown; chunk_id?: unknown; node_number?: unknown; content?: unknown };

/** A legal tool step: the bridge's chunks and the citation line the model is told to use. */
async function lookupStep(
  t: Turn,
  env: ScenarioEnv,
  args: { law_name: string; article_number: string } = LEGAL_ARGS,
  act = "Codul civil",
): Promise<{ mark: string; content: string } | null> {
  // The step's callback fills this in, since the callback's return value goes to the turn and not
  // to the caller. It stays null both when the bridge fails and when no article is found, so
  // callers need a single check before citing.
  let found: { mark: string; content: string } | null = null;
  await t.tool("lookup_article", args, async () => {
    const answer = await env.legal.call(t.session.id, "lookup_article", args);
    // A failed call is returned as output with a flag, not as `error`: the step carries the reason
    // as its result and the scenario goes on to an answer without citations.
    if (!answer.ok)
      return {
        output: `Tool bridge error calling lookup_article: ${answer.reason}`,
        metadata: { corpus_unreachable: true },
      };
    // A null result or one without `chunks` counts as an empty list, and null entries are dropped,
    // so `chunks[0]` is either a usable object or undefined.
    const chunks = ((answer.result as { chunks?: Chunk[] } | null)?.chunks ?? []).filter(Boolean);
    const art = chunks[0];
    if (!art) return { output: "Nu am găsit articolul cerut.", metadata: { chunks: [] } };
    // The same string goes into the step's output and to the caller, so an answer cites exactly
    // the ids the step showed. Document 1001 gives a mark starting "[SOURCE:doc_id=1001,node_id=".
    const mark = `[SOURCE:doc_id=${art.document_id},node_id=${art.chunk_id}]`;
    found = { mark, content: String(art.content ?? "") };
    // The title shortens "Codul civil" to "Cod civil", giving "Art. 1350 Cod civil". An act that
    // does not start with "Codul ", such as the Constitution, keeps its full name.
    return {
      title: `Art. ${args.article_number} ${act.replace(/^Codul /, "Cod ")}`,
      output: `Găsit: Art. ${art.node_number} din ${act}\nCITEAZĂ CU: ${mark}\n\n${found.content}`,
      metadata: { chunks },
    };
  });
  return found;
}

/** The answer to anything the script does not know: what a person can try instead. */
export const GREETING =
  "Bună ziua! Sunt Velmar. Încearcă una dintre propunerile de pe ecranul de început: cu un folder, „Rezumă dosarul”, „Redactează o somație” sau „Verifică citările dintr-un document”; fără folder, o întrebare din lege, cum ar fi „Ce spune art. 1357 din Codul civil?”.";

const plain: Scenario = async (t) => {
  t.stepStart();
  await t.text(GREETING);
  t.stepFinish();
  t.finish();
};

/** An answer written with what Markdown allows at its edges: entities, a task list, a longer fence
 * that shows a shorter one, a link defined under a label with an escaped bracket, a stray control. */
const formatting: Scenario = async (t) => {
  t.stepStart();
  await t.text(
    [
      "## Termenul &icirc;n apel",
      "",
      "Apelul se declară &icirc;n 30 de zile de la comunicare\u0007 (vezi [actul][art\\] 468]). &copy; Velmar",
      "",
      "- [x] cererea de apel depusă",
      "- [ ] taxa judiciară achitată",
      "",
      "````",
      "```",
      "termen_apel = 30 ______",
      "```",
      "",
      "calea_de_atac = apel",
      "````",
      "",
      "Gata.",
      "",
      "[art\\] 468]: https://exemplu.ro/cpc/468",
    ].join("\n"),
  );
  t.stepFinish();
  t.finish();
};

const legal: Scenario = async (t, env) => {
  const named = articleOf(env.text, env.mentions);
  // Only article 1350 of the Civil Code, or a prompt that names no article, gets the scripted text
  // below. Another article goes to articleAnswer, because the text here speaks of 1350 alone and
  // would cite the wrong source.
  if (named && !(named.article === "1350" && named.args.law_name === "codul civil"))
    return void (await articleAnswer(t, env, named));
  t.stepStart();
  await t.reasoning(
    "Întrebarea privește răspunderea contractuală. Caut art. 1.350 din Codul civil în forma în vigoare și îl citez.",
  );
  const found = await lookupStep(t, env);
  // The lookup and the answer are two separate steps: the first closes once the tool has returned,
  // and the text is written in the next one, when the result is known.
  t.stepFinish();
  t.stepStart();
  // Without a result the answer admits that the base could not be consulted and quotes nothing,
  // since there is no mark to put beside a claim. The follow-up suggestions are kept in both
  // cases.
  const answer = found
    ? `Potrivit art. 1.350 alin. (1) din Codul civil, orice persoană trebuie să își execute obligațiile pe care le-a contractat ${found.mark}.\n\n` +
      `Când, fără justificare, nu își îndeplinește această îndatorire, ea este răspunzătoare de prejudiciul cauzat celeilalte părți și este obligată să repare acest prejudiciu, în condițiile legii ${found.mark}.\n\n${FOLLOW_UPS}`
    : `Nu am putut consulta acum baza de acte normative, așa că nu citez textul articolului.\n\n${FOLLOW_UPS}`;
  await t.text(answer);
  t.stepFinish();
  t.finish({ tokens: { reasoning: 40 } });
};

/** Five articles looked up one by one, each cited: more sources than the list shows at first. */
const MANY_CITED: [{ law_name: string; article_number: string }, string, string][] = [
  [
    { law_name: "codul civil", article_number: "1" },
    "Codul civil",
    "Legea, uzanțele și principiile generale ale dreptului sunt izvoarele dreptului civil",
  ],
  [{ law_name: "codul civil", article_number: "1166" }, "Codul civil", "Contractul este acordul de voințe al părților"],
  [
    { law_name: "codul civil", article_number: "1270" },
    "Codul civil",
    "Contractul valabil încheiat are putere de lege între părți",
  ],
  [LEGAL_ARGS, "Codul civil", "Fiecare parte trebuie să își execute obligațiile contractate"],
  [
    { law_name: "constitutia romaniei", article_number: "21" },
    "Constituția României",
    "Oricine se poate adresa justiției pentru apărarea drepturilor sale",
  ],
];

const manySources: Scenario = async (t, env) => {
  t.stepStart();
  const lines: string[] = [];
  // The lookups are awaited one at a time, so the steps appear in the table's order.
  for (const [args, act, claim] of MANY_CITED) {
    const found = await lookupStep(t, env, args, act);
    // A claim is listed only if its own lookup succeeded. With three of five found, the answer has
    // three lines; with none, it says that the base could not be consulted.
    if (found) lines.push(`- ${claim} ${found.mark}.`);
  }
  t.stepFinish();
  t.stepStart();
  await t.text(
    lines.length
      ? `Temeiurile, pe scurt:\n\n${lines.join("\n")}`
      : "Nu am putut consulta acum baza de acte normative, așa că nu citez textul articolelor.",
  );
  t.stepFinish();
  t.finish();
};

/**
 * Cites two paragraphs of an article whose step returned only those paragraphs: the page holds a
 * fragment and completes it with the whole article through the shell.
 */
const fragment: Scenario = async (t, env) => {
  t.stepStart();
  let cited: Chunk[] = [];
  await t.tool("lookup_article", LEGAL_ARGS, async () => {
    const answer = await env.legal.call(t.session.id, "lookup_article", LEGAL_ARGS);
    if (!answer.ok)
      return {
        output: `Tool bridge error calling lookup_article: ${answer.reason}`,
        metadata: { corpus_unreachable: true },
      };
    const chunks = ((answer.result as { chunks?: (Chunk & { node_type?: unknown })[] } | null)?.chunks ?? []).filter(
      Boolean,
    );
    // Only paragraph chunks are kept, at most two, and the same list goes into the metadata. The
    // chunk of the whole article is dropped on purpose, because the step has to look like a
    // partial result.
    cited = chunks.filter((c) => c.node_type === "ALN").slice(0, 2);
    const lines = cited.map(
      (c) => `Găsit: Art. 1350 din Codul civil\nCITEAZĂ CU: [SOURCE:doc_id=${c.document_id},node_id=${c.chunk_id}]`,
    );
    return {
      title: "Art. 1350 alin. (1) și (2) Cod civil",
      output: lines.length ? lines.join("\n") : "Nu am găsit articolul cerut.",
      metadata: { chunks: cited },
    };
  });
  t.stepFinish();
  t.stepStart();
  // With fewer than two paragraphs at least one mark is undefined, and the answer then cites
  // nothing, since its wording needs both.
  const [first, second] = cited.map((c) => `[SOURCE:doc_id=${c.document_id},node_id=${c.chunk_id}]`);
  await t.text(
    first && second
      ? `Alineatul (1) al art. 1.350 din Codul civil spune că orice persoană trebuie să își execute obligațiile ${first}. ` +
          `Alineatul (2) adaugă că cel care nu și le execută răspunde de prejudiciul cauzat ${second}.`
      : "Nu am putut consulta acum baza de acte normative, așa că nu citez textul articolului.",
  );
  t.stepFinish();
  t.finish();
};

/** One `write` step of a file in the chat's folder, asking first unless a session rule decides. */
export async function writeStep(
  t: Turn,
  env: ScenarioEnv,
  name: string,
  content: string,
): Promise<{ wrote: boolean; feedback: string; plan: boolean }> {
  const folder = t.session.directory;
  const file = join(folder, name);
  const input = { filePath: file, content };
  // The callback sets these three and the caller reads them after the step. At most one of them is
  // set: `wrote` after a write, `plan` for a refusal by the plan, `feedback` for the person's own
  // words. A plain no leaves all three empty.
  let wrote = false;
  let feedback = "";
  let plan = false;
  await t.tool("write", input, async (call) => {
    // The folder is checked before permission is asked, so nobody is asked about a write that
    // cannot happen. A relative path is refused because it would resolve against the engine's own
    // working directory, and existsSync comes first because statSync throws on a missing path.
    if (!isAbsolute(folder) || !existsSync(folder) || !statSync(folder).isDirectory())
      return { error: `Folder not found: ${folder}` };
    // The rules are matched against the bare file name, while the metadata carries the full path.
    // Nothing touches the disk before this has resolved with `ok`.
    const permit = await permitted(call, editAction(env), {
      permission: "edit",
      patterns: [name],
      metadata: { filepath: file, filePath: file, parentDir: folder, title: `Scrie ${name}` },
    });
    if (!permit.ok) {
      plan = planRefused(permit);
      // A refusal by the plan clears the feedback, so that the plan's own message is not quoted
      // back as if the person had typed it.
      feedback = plan ? "" : permit.feedback;
      return { error: permit.error };
    }
    const w = writeKeepingEarlier({ file, text: content, id: env.newId("call"), now: env.now, ...vault(env) });
    // Set only after the write has returned: if it throws, `wrote` stays false.
    wrote = true;
    return {
      title: name,
      output: w.existed ? "File overwritten successfully." : "File written successfully.",
      metadata: { filepath: file, replaced: w.existed, diff: wholeDiff(basename(file), w.previous, content) },
    };
  });
  return { wrote, feedback, plan };
}

/**
 * The new file a prompt names for the note: a word that is a plain file name with an extension of
 * letters ("cerere.txt"), trailing punctuation aside; else the usual note's name.
 */
export function noteName(text: string): string {
  for (const word of text.split(/\s+/)) {
    // Closing punctuation is removed first, so "nota-dosar.txt." becomes "nota-dosar.txt", which
    // passes the test below.
    const name = word.replace(/[.,;:!?»”"']+$/u, "");
    // The name must start with a letter and may hold letters, digits, "_" and "-", then one dot
    // and two to five lowercase ASCII letters. "1.350" fails on its first character and
    // "../afara.txt" on its dots; a slash is not accepted either, so the file stays directly in
    // the chat's folder. The first word that fits wins.
    if (/^\p{L}[\p{L}\p{N}_-]*\.[a-z]{2,5}$/u.test(name)) return name;
  }
  return NOTE_FILE;
}

const permission: Scenario = async (t, env) => {
  t.stepStart();
  await t.text("Pregătesc o notă în folderul tău și îți cer voie înainte s-o scriu.");
  const name = noteName(env.text);
  const content = `# Notă Velmar\n\nRăspunderea contractuală: art. 1.350 din Codul civil.\n\nScrisă la ${new Date(env.now()).toISOString()}.\n`;
  const { wrote, feedback, plan } = await writeStep(t, env, name, content);
  // The order of the cases matters: the plan's refusal is tried before the feedback, and the last
  // sentence is left for a refusal without a reason.
  await t.text(
    wrote
      ? `Am scris nota în ${name}.`
      : plan
        ? planText("Nu am scris nota", `Scriu nota în ${name}.`)
        : feedback
          ? `Nu am scris nota. Am notat ce mi-ai spus: ${feedback}`
          : "Nu am scris nota, cum ai cerut.",
  );
  t.stepFinish();
  t.finish();
};

/** Two files in one turn, each its own step: a file card each, undone one by one. */
const twoFiles: Scenario = async (t, env) => {
  t.stepStart();
  await t.text("Scriu nota și rezumatul în folderul tău.");
  // Taken once, so both files carry the same time even if the person takes a while to answer the
  // first request.
  const stamp = new Date(env.now()).toISOString();
  const note = await writeStep(
    t,
    env,
    NOTE_FILE,
    `# Notă Velmar\n\nArt. 1.350 din Codul civil.\n\nScrisă la ${stamp}.\n`,
  );
  // If the note is refused, the summary is not asked about at all. The note's result then stands
  // in for the summary's, so the answer below still sees whether the plan was the reason.
  const summary = note.wrote
    ? await writeStep(
        t,
        env,
        SUMMARY_FILE,
        `# Rezumat Velmar\n\nRăspunderea contractuală, pe scurt.\n\nScris la ${stamp}.\n`,
      )
    : note;
  // Both files are claimed only when the second was written, which implies the first. If just the
  // second is refused, the last sentence says that not both were written.
  await t.text(
    summary.wrote
      ? `Am scris ${NOTE_FILE} și ${SUMMARY_FILE}.`
      : summary.plan
        ? planText("Nu am scris fișierele", `Scriu ${NOTE_FILE} și ${SUMMARY_FILE}.`)
        : "Nu am scris amândouă fișierele, cum ai cerut.",
  );
  t.stepFinish();
  t.finish();
};

const question: Scenario = async (t) => {
  t.stepStart();
  let chosen: string[][] | null = null;
  const questions = [
    {
      header: "Instanța",
      question: "La ce instanță vrei să depunem cererea?",
      multiple: false,
      custom: true,
      options: [
        { label: "Judecătoria", description: "Pentru cereri de până la 200.000 lei" },
        { label: "Tribunalul", description: "Pentru cereri de peste 200.000 lei" },
      ],
    },
  ];
  await t.tool("question", { questions }, async (call) => {
    // Waits for the person. Null means the question was dismissed and turns the step into an
    // error; otherwise there is one list of labels per question.
    chosen = await call.askQuestion(questions);
    if (!chosen) return { error: "The user dismissed this question" };
    return {
      title: "Întrebare",
      output: `User has answered your questions: "${questions[0]!.question}"="${chosen[0]?.join(", ") ?? ""}".`,
      metadata: { answers: chosen },
    };
  });
  // The cast is needed because TypeScript does not follow the assignment inside the callback and
  // would still take `chosen` for null here.
  const answers = chosen as string[][] | null;
  // After a dismissal the turn closes without any text, so the failed step is the last thing
  // shown.
  if (!answers) {
    t.stepFinish();
    t.finish();
    return;
  }
  // An empty selection joins to an empty string, which `||` replaces with a general wording; `??`
  // would let it through.
  await t.text(`Bine: pregătim cererea pentru ${answers[0]?.join(", ") || "instanța aleasă"}.`);
  t.stepFinish();
  t.finish();
};

const subagent: Scenario = async (t, env) => {
  t.stepStart();
  const description = "Cercetare în Codul civil";
  const prompt = "Găsește articolul despre răspunderea contractuală și rezumă-l.";
  let childId = "";
  await t.tool("task", { subagent_type: "general", description, prompt }, async () => {
    // The child's whole turn runs inside the parent's task step, so the child has finished before
    // the step completes. The lookup gets the child's turn, and its call to the bridge therefore
    // carries the child's session id.
    const c = env.child(description, prompt);
    childId = c.session.id;
    c.stepStart();
    const found = await lookupStep(c, env);
    await c.text(found ? `Art. 1.350 din Codul civil ${found.mark}: ${found.content}` : "Nu am găsit articolul.");
    c.stepFinish();
    c.finish();
    // The child's session id in the metadata ties the step to that session. It is also copied to
    // `childId`, because the closing text is written outside the callback.
    return {
      title: description,
      output: `<task_result>\nArt. 1.350 din Codul civil reglementează răspunderea contractuală.\n</task_result>`,
      metadata: { sessionId: c.session.id, summary: [] },
    };
  });
  await t.text(
    `Sub-agentul a terminat cercetarea (sesiunea ${childId}): art. 1.350 reglementează răspunderea contractuală.`,
  );
  t.stepFinish();
  t.finish();
};

/**
 * The first pattern that matches decides. The general APIError matches any character, so it has to
 * stay last, and the fallback in the scenario refers to it by index 3: a new entry moves that
 * index.
 */
const ERRORS: [RegExp, { name: string; message: string; data?: Record<string, unknown> }][] = [
  [/\bauth|cheie/, { name: "ProviderAuthError", message: "Invalid API key", data: { providerID: "zirizi" } }],
  [/context/, { name: "ContextOverflowError", message: "prompt is too long: 210000 tokens > 200000 maximum" }],
  [/lungime|length/, { name: "MessageOutputLengthError", message: "The model's output reached its length limit" }],
  [/./, { name: "APIError", message: "Internal server error", data: { statusCode: 500, isRetryable: false } }],
];

const failing: Scenario = async (t, env) => {
  t.stepStart();
  await t.sleep();
  const words = plainWords(env.text);
  // The word that picked the scenario is removed before the kind is looked for. "eroare context"
  // leaves " context" and gives ContextOverflowError. A bare "eroare" leaves an empty string,
  // which even /./ does not match, so the fallback supplies APIError.
  const error = ERRORS.find(([re]) => re.test(words.replace(/\beroare\b|\berror\b/g, "")))?.[1] ?? ERRORS[3]![1];
  // The turn ends here through `fail`, with the step still open and no `finish`, and the same
  // error is returned to the caller.
  t.fail(error);
  return { error };
};

export function longText(sections = 40): string {
  const out: string[] = ["# Analiză pe larg a răspunderii contractuale", ""];
  for (let i = 1; i <= sections; i++) {
    out.push(`## ${i}. Aspectul ${i}`, "");
    out.push(
      `Răspunderea contractuală presupune o obligație născută dintr-un contract valabil, neexecutarea ei și un prejudiciu. ` +
        `În al ${i}-lea rând, instanța verifică dacă debitorul a fost pus în întârziere și dacă prejudiciul era previzibil la încheierea contractului. ` +
        `Creditorul poate cere executarea silită, rezoluțiunea sau daune-interese, după caz.`,
      "",
    );
    // Every tenth section is followed by a small table, so the default 40 sections contain four,
    // after sections 10, 20, 30 and 40. The empty strings leave the blank lines Markdown needs
    // between blocks.
    if (i % 10 === 0)
      out.push("| Element | Condiție |", "|---|---|", "| Faptă | neexecutare |", "| Prejudiciu | cert |", "");
  }
  return out.join("\n");
}

/** The drafted act of the "drafted" answer, between its document marks. */
export const DRAFTED_ACT = [
  "# Notificare de plată",
  "",
  "Către SC Exemplu SRL,",
  "",
  "Vă notificăm să achitați suma de 12.400 lei, datorată potrivit facturii nr. 118, în termen de 15 zile.",
  "",
  "În lipsa plății, vom cere executarea obligației și daune-interese, potrivit art. 1.350 din Codul civil.",
].join("\n");

const drafted: Scenario = async (t) => {
  t.stepStart();
  // Each document mark stands on its own line with the act between them, which separates the act
  // from the sentences around it.
  await t.text(`Am redactat actul:\n\n[DOC_START]\n${DRAFTED_ACT}\n[DOC_END]\n\nVerifică datele înainte să-l trimiți.`);
  t.stepFinish();
  t.finish();
};

const long: Scenario = async (t) => {
  t.stepStart();
  await t.text(longText());
  t.stepFinish();
  t.finish();
};

/** Tokens of the model's context: 66 % of the large model's 200.000, past the page's warning. */
export const FULL_CONTEXT_TOKENS = { input: 130_000, cache: { read: 2_000, write: 0 } };

const fullContext: Scenario = async (t) => {
  t.stepStart();
  await t.text("Am citit tot dosarul, cu toate anexele: conversația ține acum foarte mult text.");
  t.stepFinish();
  t.finish({ tokens: FULL_CONTEXT_TOKENS });
};

const retry: Scenario = async (t, env) => {
  // `next` only announces a retry two seconds ahead; the actual wait is the turn's own sleep. The
  // status has to go back to "busy" before the answer starts, or the session would still show as
  // retrying while text streams.
  env.status({ type: "retry", attempt: 1, message: "Overloaded", next: env.now() + 2000 });
  await t.sleep();
  env.status({ type: "busy" });
  await plain(t, env);
};

const todo: Scenario = async (t) => {
  t.stepStart();
  const todos = [
    { id: "1", content: "Citesc contractul", status: "completed", priority: "high" },
    { id: "2", content: "Caut articolele aplicabile", status: "in_progress", priority: "high" },
    { id: "3", content: "Scriu nota", status: "pending", priority: "medium" },
  ];
  // The output is the list as JSON text and the metadata is the same list as data, so the two
  // cannot differ.
  await t.tool("todowrite", { todos }, async () => ({
    title: "3 sarcini",
    output: JSON.stringify(todos),
    metadata: { todos },
  }));
  await t.text("Am făcut planul de lucru.");
  t.stepFinish();
  t.finish();
};

export const JOB_NAME = "Caută jurisprudență pentru dosar";

const background: Scenario = async (t, env) => {
  t.stepStart();
  // The job is started and not awaited, so the turn can finish while it is still running. In an
  // environment without background jobs the call does nothing.
  env.backgroundJob?.(JOB_NAME);
  await t.text("Am pornit în fundal căutarea de jurisprudență; îți spun ce găsesc când termină.");
  t.stepFinish();
  t.finish();
};

const empty: Scenario = async (t) => {
  // The step opens and closes with nothing between, which gives a finished answer without text or
  // tools.
  t.stepStart();
  t.stepFinish();
  t.finish();
};

const unspent: Scenario = async (t) => {
  t.stepStart();
  await t.text("Încep să scriu, dar mă opresc");
  // The step is left open and the finish reason is "unknown". The zero counts are passed
  // explicitly, so the record reports no tokens although some text was written.
  t.finish({ finish: "unknown", tokens: { input: 0, output: 0, cache: { read: 0, write: 0 } } });
};

/** In order: the first whose words the prompt holds is played. */
export const SCENARIOS: { name: string; words: RegExp; play: Scenario }[] = [
  // First, so that the words of the command itself ("eroare", "nota") pick nothing else.
  { name: "runCommand", words: COMMAND_WORDS, play: runCommand },
  { name: "error", words: /\beroare\b|\berror\b/, play: failing },
  { name: "fullContext", words: /\bcontext mare\b|\bfull context\b/, play: fullContext },
  {
    name: "deskOpen",
    words: /\bce (am|ai) deschis\b|\bopen now\b/,
    // `void` discards whatever the imported function resolves to, so the scenario ends with
    // undefined as its type asks.
    play: async (t, env) => void (await deskOpen(t, env.desk)),
  },
  {
    name: "deskScreenshot",
    words: /\bpoza (a )?ecran|\bcaptura (de )?ecran|\bscreenshot\b/,
    play: async (t, env) => void (await deskScreenshot(t, env.desk, env.rules)),
  },
  {
    name: "calendarAdd",
    words: /\badauga (un termen |un eveniment )?in calendar\b|\bcalendar add\b/,
    play: async (t, env) => void (await calendarAdd(t, env.account, env.rules)),
  },
  {
    name: "webSearch",
    words: /\bcauta pe internet\b|\bsearch the web\b/,
    play: async (t, env) => void (await webSearchAndRead(t, env.web, env.rules, env.text)),
  },
  {
    name: "webDownload",
    words: /\bdescarca de pe internet\b|\bdownload from the web\b/,
    play: async (t, env) => void (await webDownload(t, env.web, env.rules, env.text)),
  },
  {
    name: "news",
    words: /\bstiri(le)?\b|\bnoutati(le)?\b|\bultimele\b|\brecent(e|a)?\b|\bastazi\b|\bnews\b|\bce s-a intamplat\b/,
    // Plays the same search as `webSearch`, for prompts that only imply it. Its words are broad
    // and it stands before the writing and legal scenarios, so a prompt with both "astazi" and
    // "scrie" is taken here before it can reach `permission`.
    play: async (t, env) => void (await webSearchAndRead(t, env.web, env.rules, env.text)),
  },
  {
    name: "summarizeCase",
    words: /\brezuma dosarul\b|\brezumatul dosarului\b/,
    play: async (t, env) => void (await summarizeCase(t, env)),
  },
  {
    name: "draftNotice",
    words: /\bredacteaza o somatie\b|\bsomatie de plata\b/,
    play: async (t, env) => void (await draftNotice(t, env)),
  },
  {
    name: "checkCitations",
    words: /\bverifica citarile\b|\bcitarile legale\b/,
    play: async (t, env) => void (await checkCitations(t, env)),
  },
  { name: "twoFiles", words: /\bdoua fisiere\b|\btwo files\b/, play: twoFiles },
  { name: "editFile", words: EDIT_WORDS, play: editFile },
  { name: "permission", words: /\bscrie\b|\bwrite\b|\bpermisiune\b|\bnota\b/, play: permission },
  { name: "question", words: /\bintrebare\b|\balege\b|\bquestion\b/, play: question },
  { name: "subagent", words: /\bsubagent\b|\bsub-agent\b|\bsub-sesiune\b|\bdelega\b/, play: subagent },
  { name: "drafted", words: /\bredacteaza un act\b|\bdraft an act\b/, play: drafted },
  { name: "long", words: /\blung\b|\blunga\b|\blong\b|\bbenchmark\b/, play: long },
  { name: "manySources", words: /\bcinci surse\b|\bmai multe surse\b|\bmany sources\b/, play: manySources },
  { name: "fragment", words: /\bfragment\b|\balineat/, play: fragment },
  { name: "followUp", words: FOLLOW_UP_WORDS, play: async (t, env) => void (await followUpAnswer(t, env)) },
  {
    name: "article",
    words: ARTICLE_WORDS,
    // The words alone do not guarantee that an article can be made out. When articleOf finds none,
    // the greeting is played, since there is nothing to look up.
    play: async (t, env) => {
      const named = articleOf(env.text, env.mentions);
      return named ? void (await articleAnswer(t, env, named)) : plain(t, env);
    },
  },
  {
    name: "legal",
    words: /\barticol|\blege\b|\blegea\b|\bcod(ul)? civil\b|\bjuridic|\bsursa\b|\bsurse\b/,
    play: legal,
  },
  { name: "retry", words: /\breincearca\b|\bretry\b/, play: retry },
  { name: "background", words: /\bin fundal\b|\bbackground job\b/, play: background },
  { name: "todo", words: /\btodo\b|\bsarcini\b/, play: todo },
  { name: "empty", words: /\bgol\b|\bempty\b/, play: empty },
  { name: "unspent", words: /\bneterminat\b|\bunspent\b/, play: unspent },
  { name: "formatting", words: /\bformatare\b|\bformatting\b/, play: formatting },
  { name: "plain", words: /(?:)/, play: plain },
];

export function pickScenario(text: string) {
  // The patterns are written in lowercase without diacritics, so they are tested on the folded
  // prompt. "Scrie două fișiere în folder" is compared as "scrie doua fisiere in folder" and stops
  // at `twoFiles`, ahead of `permission`.
  const words = plainWords(text);
  // The last entry has an empty pattern that matches any text, even none, so it must stay at the
  // end. Patterns in the list should not carry the g flag: `test` would then remember its position
  // between calls and give different answers for the same prompt.
  return SCENARIOS.find((s) => s.words.test(words)) ?? SCENARIOS[SCENARIOS.length - 1]!;
}

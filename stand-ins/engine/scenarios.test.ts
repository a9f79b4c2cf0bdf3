// @module-tag real-programs
// Each scripted scenario played against a running engine, with the real legal-tools bridge.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createVault, SAY } from "../../shell/legal/vault.ts";
import { freePort, startBridge } from "../processes.ts";
import { type Envelope, type Play, playScenario } from "./drive.ts";
import { assistantRecords, finalParts, foldFaults } from "./order.ts";
import { NOTE_FILE, noteName, pickScenario, SCENARIOS, SUMMARY_FILE } from "./scenarios.ts";
import { startTestEngine, type TestEngine } from "./testing.ts";

/**
 * These four are filled once and shared by the tests below. What a test writes into `folder` or
 * `vault` stays there for the later ones, so tests that depend on a file being absent make a
 * directory of their own.
 */
let bridge: Awaited<ReturnType<typeof startBridge>>;
let t: TestEngine;
let folder: string;
let vault: string;

beforeAll(async () => {
  // The bridge must have reported ready before the engine starts, because the engine receives the
  // bridge's address through its environment and the first lookups go straight to it.
  bridge = await startBridge({ TOLVERN_LOAD_MS: "0" });
  await bridge.saw("bridge ready:");
  t = await startTestEngine({ env: { VELMAR_BRIDGE_URL: bridge.url, BRISEL_VAULT_DIR: "" } });
  // The name holds spaces and a letter outside ASCII, so the runs in this folder also pass such a
  // path through the session, the permission request and the write.
  folder = join(t.tmp, "Dosar client ă");
  vault = join(t.tmp, "vault");
  mkdirSync(folder);
});
afterAll(async () => {
  // The optional calls matter when the setup fails halfway: if the engine never started, `t` is
  // undefined and the bridge still has to be stopped.
  await t?.close();
  await bridge?.stop();
});

/**
 * Plays a prompt on the shared engine and checks that its event stream folds without faults before
 * the test looks at anything else. Tests that start an engine of their own call playScenario
 * directly and have to repeat that check.
 */
const play = async (p: Omit<Play, "dir">, dir = folder) => {
  const r = await playScenario(t.base, t.stream, { ...p, dir });
  expect(foldFaults(r.events, r.sessionID)).toEqual([]);
  return r;
};
const types = (events: Envelope[]) => events.map((e) => e.payload.type);
/**
 * The vault names a kept version by this digest of its text, so the tests can work out a blob's
 * file name from the content they expect.
 */
const sha = (text: string) => createHash("sha256").update(text).digest("hex");

describe("picking a scenario by the prompt's words", () => {
  it.each([
    ["Bună ziua", "plain"],
    ["Ce spune articolul 1350 din Codul civil?", "legal"],
    ["Citează alineatele art. 1350 din Codul civil", "fragment"],
    ["Dă-mi cinci surse despre contract", "manySources"],
    ["Scrie o notă în folder", "permission"],
    ["Scrie două fișiere în folder", "twoFiles"],
    ["Am o întrebare pentru tine", "question"],
    ["Delegă unui subagent cercetarea", "subagent"],
    ["Vreau un răspuns lung", "long"],
    ["Redactează un act: o notificare de plată", "drafted"],
    ["Arată-mi o eroare de context", "error"],
    ["RĂSPUNS LUNG, te rog", "long"],
    ["Citește tot dosarul, e un context mare", "fullContext"],
    ["Rulează comanda `ls -la`", "runCommand"],
    // The command's own words pick nothing else.
    ["Rulează comanda `grep -ri eroare nota.txt`", "runCommand"],
  ])("%s → %s", (prompt, name) => {
    // Several rows hold words of more than one scenario and so pin the order of SCENARIOS. "Scrie
    // două fișiere în folder" also holds the word of `permission`, and "o eroare de context" must
    // give `error`. Capitals and diacritics must make no difference: "RĂSPUNS LUNG" still finds
    // `long`.
    expect(pickScenario(prompt).name).toBe(name);
  });

  it.each([
    ["Scrie o notă despre dosar", NOTE_FILE],
    ["Scrie o notă despre dosar în nota-dosar.txt.", "nota-dosar.txt"],
    ["Scrie despre art. 1.350 în rezumat.txt", "rezumat.txt"],
    ["Scrie în ../afara.txt", NOTE_FILE],
  ])("the note of «%s» is %s", (prompt, name) => {
    // The rows cover the sentence's final dot after a file name, a number such as "1.350" that has
    // a dot but starts with a digit, and a path that climbs out of the folder, which must fall
    // back to the usual name.
    expect(noteName(prompt)).toBe(name);
  });
});

describe("the scripted turns fold", () => {
  it("plain: the user's record before its parts, then an answer with non-zero tokens", async () => {
    const { sessionID, events } = await play({ prompt: "Bună ziua" });
    const userAt = events.findIndex(
      (e) => e.payload.type === "message.updated" && e.payload.properties.info.role === "user",
    );
    const userPart = events.findIndex(
      (e) => e.payload.type === "message.part.updated" && e.payload.properties.part.text === "Bună ziua",
    );
    // findIndex gives -1 for a missing record, and -1 would pass the comparison below, so the
    // record's presence is asserted first.
    expect(userAt).toBeGreaterThanOrEqual(0);
    expect(userAt).toBeLessThan(userPart);
    const [answer] = assistantRecords(events, sessionID);
    expect(answer).toMatchObject({ finish: "stop", providerID: "zirizi", modelID: "velmar-large" });
    expect(answer.tokens.input).toBeGreaterThan(0);
    expect(answer.tokens.output).toBeGreaterThan(0);
    expect(types(events)).toContain("message.part.delta");
  });

  it("legal: reasoning, a lookup_article step with the bridge's chunks, then marks and follow-ups", async () => {
    const { sessionID, events } = await play({ prompt: "Ce spune articolul 1350 din Codul civil?" });
    const parts = finalParts(events, sessionID);
    const kinds = parts.map((p) => p.type).filter((k) => k !== "step-start" && k !== "step-finish");
    // The first part is the text of the person's own prompt, which belongs to the same session;
    // slice(1) drops it and leaves what the agent produced, in order.
    expect(kinds.slice(1)).toEqual(["reasoning", "tool", "text"]);
    const tool = parts.find((p) => p.type === "tool");
    expect(tool.tool).toBe("lookup_article");
    expect(tool.state.status).toBe("completed");
    const [chunk] = tool.state.metadata.chunks;
    expect(chunk).toMatchObject({ document_id: 1001, node_type: "ART", node_number: "1350" });
    // The mark is rebuilt from the chunk in the step's metadata. The step's output, its metadata
    // and the final answer must all carry the same two ids, or a citation would not lead back to
    // its source.
    expect(tool.state.output).toContain(`CITEAZĂ CU: [SOURCE:doc_id=1001,node_id=${chunk.chunk_id}]`);
    const text = parts.findLast((p) => p.type === "text").text as string;
    expect(text).toContain(`[SOURCE:doc_id=1001,node_id=${chunk.chunk_id}]`);
    // Exactly three suggestions must stand between the two tags, each on a line of its own, and
    // nothing may follow the closing tag, not even a newline.
    expect(text).toMatch(/\[follow_ups\]\n(- .+\n){3}\[\/follow_ups\]$/);
  });

  it("manySources: five lookups of five articles, each cited in the answer", async () => {
    const { sessionID, events } = await play({ prompt: "Dă-mi cinci surse despre contract" });
    const parts = finalParts(events, sessionID);
    const tools = parts.filter((p) => p.type === "tool");
    // The order is that of the lookups, one after the other. The last number, 21, is an article of
    // the Constitution and not of the Civil Code.
    expect(tools.map((p) => [p.state.status, p.state.metadata.chunks[0].node_number])).toEqual([
      ["completed", "1"],
      ["completed", "1166"],
      ["completed", "1270"],
      ["completed", "1350"],
      ["completed", "21"],
    ]);
    const text = parts.findLast((p) => p.type === "text").text as string;
    for (const tool of tools) {
      const [art] = tool.state.metadata.chunks;
      expect(text).toContain(`[SOURCE:doc_id=${art.document_id},node_id=${art.chunk_id}]`);
    }
  });

  it("legal without a bridge: the step says the corpus is unreachable and the answer cites nothing", async () => {
    // No bridge is started on this port, so the engine's call fails and the lookup takes its
    // unreachable branch. The engine is separate because the shared one already points at the
    // running bridge.
    const port = await freePort();
    const lone = await startTestEngine({ env: { VELMAR_BRIDGE_URL: `http://127.0.0.1:${port}` } });
    try {
      const { sessionID, events } = await playScenario(lone.base, lone.stream, {
        prompt: "articolul 1350",
        dir: folder,
      });
      expect(foldFaults(events, sessionID)).toEqual([]);
      const tool = finalParts(events, sessionID).find((p) => p.type === "tool");
      expect(tool.state.output).toMatch(/^Tool bridge error calling lookup_article: /);
      expect(tool.state.metadata.corpus_unreachable).toBe(true);
      expect(finalParts(events, sessionID).findLast((p) => p.type === "text").text).not.toContain("[SOURCE:");
    } finally {
      await lone.close();
    }
  });

  it("permission: asks before writing, writes, and keeps the earlier version in the vault", async () => {
    // The vault folder is the engine's own setting: this test runs an engine of its own.
    const own = await startTestEngine({ env: { BRISEL_VAULT_DIR: vault } });
    try {
      // The note has to exist beforehand, or the write would have no earlier version to keep and
      // `replaced` would be false.
      writeFileSync(join(folder, NOTE_FILE), "versiunea veche\n");
      const { sessionID, events } = await playScenario(own.base, own.stream, { prompt: "Scrie o notă", dir: folder });
      expect(foldFaults(events, sessionID)).toEqual([]);
      const seq = types(events).filter((x) => x.startsWith("permission."));
      // The equality also rules out a second question for the same write: one request, one reply,
      // in that order.
      expect(seq).toEqual(["permission.asked", "permission.replied"]);
      const asked = events.find((e) => e.payload.type === "permission.asked")!.payload.properties;
      expect(asked).toMatchObject({ sessionID, permission: "edit", metadata: { filepath: join(folder, NOTE_FILE) } });
      const write = finalParts(events, sessionID).find((p) => p.type === "tool");
      expect(write.state).toMatchObject({
        status: "completed",
        metadata: { replaced: true, filepath: join(folder, NOTE_FILE) },
      });
      // The note carries the time it was written, so its text cannot be known in advance. It is
      // read back from disk, and the digest of what was read is compared with the log's `after`.
      const now = readFileSync(join(folder, NOTE_FILE), "utf8");
      expect(now).toContain("# Notă Velmar");
      expect(readFileSync(join(vault, "blobs", sha("versiunea veche\n")), "utf8")).toBe("versiunea veche\n");
      // The log holds one JSON object per line with the newest last. Taking the last line keeps
      // the check independent of entries written earlier to the same vault folder.
      const line = JSON.parse(readFileSync(join(vault, "log.jsonl"), "utf8").trim().split("\n").at(-1)!);
      expect(line).toMatchObject({
        file: join(folder, NOTE_FILE),
        existed: true,
        before: sha("versiunea veche\n"),
        after: sha(now),
      });
    } finally {
      await own.close();
    }
  });

  it("two files: each write asked and kept, and the shell's vault takes back only the agent's two", async () => {
    // This engine uses the same vault folder as the permission test. Files are told apart by their
    // full path, so a directory of its own keeps this test's notes separate from that test's
    // entry.
    const own = await startTestEngine({ env: { BRISEL_VAULT_DIR: vault } });
    const dir = join(t.tmp, "doua-fisiere");
    mkdirSync(dir);
    try {
      writeFileSync(join(dir, NOTE_FILE), "nota mea\n");
      writeFileSync(join(dir, "contract.txt"), "contractul meu\n");
      const { sessionID, events } = await playScenario(own.base, own.stream, {
        prompt: "Scrie două fișiere în folder",
        dir,
      });
      expect(foldFaults(events, sessionID)).toEqual([]);
      expect(types(events).filter((x) => x === "permission.asked")).toHaveLength(2);
      const writes = finalParts(events, sessionID).filter((p) => p.type === "tool");
      // The note was there before the turn and is replaced; the summary is new. The undo below
      // depends on this difference: one file has a version to go back to, the other can only be
      // removed.
      expect(writes.map((p) => [p.state.status, p.state.metadata.replaced])).toEqual([
        ["completed", true],
        ["completed", false],
      ]);
      // The person's own edit of a third file after the agent's turn.
      writeFileSync(join(dir, "contract.txt"), "contractul meu, corectat\n");
      const trashed: string[] = [];
      const bin = join(t.tmp, "cos");
      mkdirSync(bin, { recursive: true });
      const trash = (p: string) => {
        trashed.push(p);
        renameSync(p, join(bin, basename(p)));
      };
      // The shell's vault is opened on the folder the engine wrote to, so this also checks that
      // both sides agree on the layout of the log and the blobs.
      const shellVault = createVault({ dir: vault, trash, caseless: false });
      const says = [];
      for (const name of [NOTE_FILE, SUMMARY_FILE, "contract.txt"])
        says.push((await shellVault.undo(join(dir, name))).say);
      // One outcome per file, in the order of the loop: the replaced note gets its old text back,
      // the new summary goes to the bin, and contract.txt, which the agent never wrote, is left as
      // the person last saved it.
      expect(says).toEqual([SAY.restored, SAY.removed, SAY.nothing]);
      expect(existsSync(join(dir, SUMMARY_FILE))).toBe(false);
      expect(trashed).toEqual([join(dir, SUMMARY_FILE)]);
      expect(readFileSync(join(dir, NOTE_FILE), "utf8")).toBe("nota mea\n");
      expect(readFileSync(join(dir, "contract.txt"), "utf8")).toBe("contractul meu, corectat\n");
    } finally {
      await own.close();
    }
  });

  it.each([
    { message: "Nu acum, mai întâi citește contractul", error: /with the following feedback: Nu acum, mai întâi/ },
    { message: "", error: /^The user rejected permission to use this specific tool call$/ },
  ])("permission refused ($message): nothing written, the refusal in the tool's error", async ({ message, error }) => {
    // mkdirSync throws when the directory exists, so each row needs its own name; the empty
    // message gives "refuz-0". A fresh directory also makes the missing note below meaningful.
    const dir = join(t.tmp, `refuz-${message.length}`);
    mkdirSync(dir);
    const { sessionID, events } = await play({ prompt: "Scrie o notă", permission: { reply: "reject", message } }, dir);
    const write = finalParts(events, sessionID).find((p) => p.type === "tool");
    expect(write.state.status).toBe("error");
    expect(write.state.error).toMatch(error);
    expect(existsSync(join(dir, NOTE_FILE))).toBe(false);
  });

  it("a deny rule on the session refuses the write without asking", async () => {
    const dir = join(t.tmp, "plan");
    mkdirSync(dir);
    const rules = [{ permission: "edit", pattern: "*", action: "deny" }];
    const { sessionID, events } = await play({ prompt: "Scrie o notă", rules }, dir);
    // The rule settles the matter inside the engine, so the refusal must show only as a failed
    // step, with no question to the person.
    expect(types(events)).not.toContain("permission.asked");
    expect(finalParts(events, sessionID).find((p) => p.type === "tool").state.status).toBe("error");
    expect(existsSync(join(dir, NOTE_FILE))).toBe(false);
  });

  // This reply and the "Nu acum" row are both rejections and differ only in their message. This
  // one must lead to the plan answer, while the other is quoted back, so the wording here decides
  // which branch is taken.
  const PLAN = {
    reply: "reject" as const,
    message: "Ești în modul Plan: nu schimb nimic acum. Arată planul și întreabă „Începem?”.",
  };
  const DENY = [{ permission: "edit", pattern: "*", action: "deny" }];
  it.each([
    [
      "the plan's rule",
      "Scrie o notă",
      { rules: DENY },
      /^Nu am scris nota: în modul Plan .*\n1\. Scriu nota în nota-velmar\.md\.\n\nÎncepem\?$/s,
    ],
    ["the page's plan refusal", "Scrie o notă", { permission: PLAN }, /^Nu am scris nota: în modul Plan .*Începem\?$/s],
    [
      "the person's no",
      "Scrie o notă",
      { permission: { reply: "reject" as const } },
      /^Nu am scris nota, cum ai cerut\.$/,
    ],
    [
      "the person's words",
      "Scrie o notă",
      { permission: { reply: "reject" as const, message: "Nu acum" } },
      /^Nu am scris nota\. Am notat ce mi-ai spus: Nu acum$/,
    ],
    [
      "the plan's rule",
      "Scrie două fișiere în folder",
      { rules: DENY },
      /^Nu am scris fișierele: în modul Plan .*Începem\?$/s,
    ],
  ])("a write refused by %s (%s): the answer says why", async (_by, prompt, how, want) => {
    // Two rows have the same label, "the plan's rule", so the directory is named from a digest of
    // the prompt and the reply together. Without distinct names the second mkdirSync would throw.
    const dir = join(t.tmp, `de-ce-${sha(`${prompt}${JSON.stringify(how)}`).slice(0, 8)}`);
    mkdirSync(dir);
    const { sessionID, events } = await play({ prompt, ...how }, dir);
    const answer = finalParts(events, sessionID).findLast((p) => p.type === "text")?.text;
    // The patterns that span the plan use the s flag, because the answer has line breaks between
    // its first sentence and "Începem?" and a plain dot would stop at them.
    expect(answer).toMatch(want);
  });

  it.each([
    { how: "allowed once", permission: { reply: "once" as const }, asks: 1, status: "completed", says: "Am rulat" },
    { how: "refused", permission: { reply: "reject" as const }, asks: 1, status: "error", says: "Nu am rulat" },
    {
      how: "denied by a session rule",
      rules: [{ permission: "bash", pattern: "*", action: "deny" }],
      asks: 0,
      status: "error",
      says: "Nu am rulat",
    },
  ])("a command written in the prompt, $how: asked as bash with the command, never run", async (c) => {
    const dir = join(t.tmp, `Comenzi ${c.how}`);
    mkdirSync(join(dir, "acte"), { recursive: true });
    writeFileSync(join(dir, "acte", "contract.txt"), "contract\n");
    // The two keys are added only when the row has them, so the call never receives `permission`
    // or `rules` set to undefined.
    const { sessionID, events } = await play(
      {
        prompt: "Rulează comanda `rm -rf acte` în folder",
        ...(c.permission ? { permission: c.permission } : {}),
        ...(c.rules ? { rules: c.rules } : {}),
      },
      dir,
    );
    const asked = events.filter((e) => e.payload.type === "permission.asked").map((e) => e.payload.properties);
    // The length is checked before the loop because the row with a session rule expects no request
    // at all, and a loop over an empty list would prove nothing.
    expect(asked).toHaveLength(c.asks);
    for (const a of asked)
      expect(a).toMatchObject({
        sessionID,
        permission: "bash",
        patterns: ["rm -rf acte"],
        metadata: { command: "rm -rf acte" },
      });
    const parts = finalParts(events, sessionID);
    const step = parts.find((p) => p.type === "tool");
    expect([step.tool, step.state.status, step.state.input.command]).toEqual(["bash", c.status, "rm -rf acte"]);
    expect(parts.filter((p) => p.type === "text").at(-1).text).toContain(c.says);
    // The command would delete this file's folder if it ran. The file must survive in every row,
    // including the allowed one whose step reports "completed".
    expect(readFileSync(join(dir, "acte", "contract.txt"), "utf8")).toBe("contract\n");
  });

  it("ls of the folder: the step's output lists the folder's own names", async () => {
    const dir = join(t.tmp, "Listare");
    mkdirSync(join(dir, "acte"), { recursive: true });
    writeFileSync(join(dir, "cerere.txt"), "cerere\n");
    writeFileSync(join(dir, ".ascuns"), "");
    const { sessionID, events } = await play({ prompt: "Rulează comanda `ls`" }, dir);
    const step = finalParts(events, sessionID).find((p) => p.type === "tool");
    // The output has one name per line with a closing newline, directories without a slash, and
    // leaves out the hidden ".ascuns".
    expect(step.state.output).toBe("acte\ncerere.txt\n");
  });

  it.each([
    { question: "first" as const, want: ["question.asked", "question.replied"], status: "completed" },
    { question: "reject" as const, want: ["question.asked", "question.rejected"], status: "error" },
  ])(
    "question ($question): asked with options, then the tool carries the answers",
    async ({ question, want, status }) => {
      const { sessionID, events } = await play({ prompt: "Am o întrebare", question });
      expect(types(events).filter((x) => x.startsWith("question."))).toEqual(want);
      const asked = events.find((e) => e.payload.type === "question.asked")!.payload.properties;
      expect(asked.questions[0].options.map((o: any) => o.label)).toEqual(["Judecătoria", "Tribunalul"]);
      const tool = finalParts(events, sessionID).find((p) => p.type === "tool");
      expect(tool.state.status).toBe(status);
      // The answers are a list per question, each a list of chosen labels: one question with its
      // first option picked gives [["Judecătoria"]]. A rejected question has no answers to check.
      if (status === "completed") expect(tool.state.metadata.answers).toEqual([["Judecătoria"]]);
    },
  );

  it("subagent: the child's session.created (with parentID) before its events, and the task names it", async () => {
    const { sessionID, events } = await play({ prompt: "Delegă unui subagent" });
    const child = events.find(
      (e) => e.payload.type === "session.created" && e.payload.properties.info.parentID === sessionID,
    );
    expect(child).toBeDefined();
    // The id announced by session.created must be the one in the task's metadata, since that is
    // the link from the parent's step to the child's own parts, read with the same id below.
    const childID = child!.payload.properties.info.id;
    const task = finalParts(events, sessionID).find((p) => p.type === "tool");
    expect(task).toMatchObject({ tool: "task", state: { status: "completed", metadata: { sessionId: childID } } });
    expect(finalParts(events, childID).some((p) => p.type === "tool" && p.tool === "lookup_article")).toBe(true);
  });

  it.each([
    ["eroare", "APIError"],
    ["eroare auth", "ProviderAuthError"],
    ["eroare context", "ContextOverflowError"],
    ["eroare lungime", "MessageOutputLengthError"],
  ])("error (%s): the message and session.error name %s, then idle", async (prompt, name) => {
    const { sessionID, events } = await play({ prompt });
    // The error is reported twice, as an event of the session and on the assistant's record, and
    // both must give the same name.
    expect(events.find((e) => e.payload.type === "session.error")!.payload.properties.error.name).toBe(name);
    expect(assistantRecords(events, sessionID).at(-1).error.name).toBe(name);
  });

  it("long: a long answer in many deltas", async () => {
    const { sessionID, events } = await play({ prompt: "Vreau un răspuns lung" });
    // Both bounds are needed: the first shows that the answer arrives in many pieces, the second
    // that the pieces add up to a long text.
    expect(types(events).filter((x) => x === "message.part.delta").length).toBeGreaterThan(200);
    expect(finalParts(events, sessionID).findLast((p) => p.type === "text").text.length).toBeGreaterThan(10_000);
  });

  it("full context: the answer's tokens fill past 60 % of the large model's 200.000", async () => {
    const { sessionID, events } = await play({ prompt: "Un context mare" });
    const { tokens } = assistantRecords(events, sessionID).at(-1);
    // Input and both cache counts fill the context together: (130,000 + 2,000 + 0) / 200,000 =
    // 0.66.
    expect((tokens.input + tokens.cache.read + tokens.cache.write) / 200_000).toBeGreaterThan(0.6);
  });

  it("steered: a message sent while the answer streams is recorded at once and answered before idle", async () => {
    // The delay per step keeps the long answer streaming while the second message is sent; with no
    // delay the answer could end first and nothing would be steered.
    const slow = await startTestEngine({ knobs: { stepMs: 5 } });
    try {
      const { sessionID, events } = await playScenario(slow.base, slow.stream, {
        prompt: "Vreau un răspuns lung",
        steer: "Bună ziua",
        dir: folder,
      });
      expect(foldFaults(events, sessionID)).toEqual([]);
      // A message is updated many times while it streams. Only the index of its first update is
      // kept, which is the moment it was recorded.
      const firstSeen = new Map<string, { role: string; at: number }>();
      const idles: number[] = [];
      events.forEach((e, i) => {
        const p = e.payload.properties;
        if (e.payload.type === "session.idle" && p.sessionID === sessionID) idles.push(i);
        if (e.payload.type === "message.updated" && !firstSeen.has(p.info.id))
          firstSeen.set(p.info.id, { role: p.info.role, at: i });
      });
      const messages = [...firstSeen].sort((x, y) => x[1].at - y[1].at);
      expect(messages.map(([, m]) => m.role)).toEqual(["user", "assistant", "user", "assistant"]);
      const [longId, steerId, steer] = [messages[1]![0], messages[2]![0], messages[2]![1]];
      // If the long answer never finished, this would be -1 and the comparison below would fail,
      // so that case cannot pass unnoticed.
      const longDone = events.findIndex(
        (e) =>
          e.payload.type === "message.updated" &&
          e.payload.properties.info.id === longId &&
          e.payload.properties.info.finish === "stop",
      );
      expect(steer.at).toBeLessThan(longDone);
      // The second answer must name the steering message as its parent, not the first prompt.
      expect(assistantRecords(events, sessionID)[1].parentID).toBe(steerId);
      // A single idle event shows that the session stayed busy from the first answer into the
      // second.
      expect(idles).toHaveLength(1);
    } finally {
      await slow.close();
    }
  });

  it("abort: the running answer ends with MessageAbortedError, then idle", async () => {
    // As with steering, the answer must still be streaming when the abort arrives, or it would
    // finish normally and carry no error.
    const slow = await startTestEngine({ knobs: { stepMs: 5 } });
    try {
      const { sessionID, events } = await playScenario(slow.base, slow.stream, {
        prompt: "Vreau un răspuns lung",
        dir: folder,
        abort: true,
      });
      expect(foldFaults(events, sessionID)).toEqual([]);
      expect(assistantRecords(events, sessionID).at(-1).error.name).toBe("MessageAbortedError");
      expect(events.find((e) => e.payload.type === "session.error")!.payload.properties.error.name).toBe(
        "MessageAbortedError",
      );
    } finally {
      await slow.close();
    }
  });
});

describe("the recorded fixtures", () => {
  const dir = join(import.meta.dirname, "fixtures");
  // The folder is read while the tests are being collected, because it.each below needs the list
  // of files before any test runs.
  const files = readdirSync(dir).filter((f) => f.endsWith(".json"));

  it("hold one recording of every scripted scenario", () => {
    // The scenario's name is what stands before the first hyphen, so "error-auth.json" counts as
    // `error`. A scenario can therefore have several recordings, but its own name must not contain
    // a hyphen.
    const recorded = new Set(files.map((f) => f.replace(/\.json$/, "").replace(/-.*$/, "")));
    for (const s of SCENARIOS) expect(recorded, s.name).toContain(s.name);
  });

  // summary.json is not played back as a recording, so it is left out; the others must each hold
  // `events` and `sessionID`.
  it.each(files.filter((f) => f !== "summary.json"))("%s still folds", (file) => {
    const fixture = JSON.parse(readFileSync(join(dir, file), "utf8"));
    expect(foldFaults(fixture.events, fixture.sessionID)).toEqual([]);
  });
});

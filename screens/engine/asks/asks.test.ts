/*
 * Checks how raw requests from the agent become asks, and how a chat holds them. Permission
 * requests are run through permissionAsk case by case, question requests through questionAsk, and
 * the results are compared with the Romanian wording and flags a person would see. The queue tests
 * then pass asks through queueAsk, dropAsk and clearAsks on one plain holder object, which those
 * functions change in place. The last test links an ask to the task step of the sub-agent that
 * raised it.
 */
import { describe, expect, it } from "vitest";
import {
  type Ask,
  type AskHolder,
  askFrom,
  clearAsks,
  dropAsk,
  pendingAsks,
  permissionAsk,
  questionAsk,
  queueAsk,
} from "./asks.ts";

describe("permissionAsk, by permission name", () => {
  // Each case gives a request and only the fields that matter for it. The long command shows the
  // limit exactly: "git log " is 8 characters, so 1492 of the 2000 x's fit into 1500. In the edit
  // case the repeated a.md stays in files, while the detail drops the repeat and stops at four
  // names. A remember of "yes" is not accepted, because only the boolean true counts.
  it.each([
    [
      "a folder outside the chat's",
      { permission: "external_directory", patterns: ["/home/ana/Alt dosar/**"] },
      {
        title: "Velmar vrea să deschidă un alt folder",
        detail: "/home/ana/Alt dosar",
        files: ["/home/ana/Alt dosar"],
        remember: false,
      },
    ],
    [
      "a folder named by its parent",
      { permission: "external_directory", pattern: "/x/*", metadata: { parentDir: "C:\\Dosare" } },
      { detail: "C:\\Dosare", files: ["C:\\Dosare"] },
    ],
    [
      "a command, shown whole up to 1,500 characters",
      { permission: "bash", patterns: ["git *"], metadata: { command: `git log ${"x".repeat(2000)}` } },
      { title: "Velmar vrea să ruleze o comandă", detail: `git log ${"x".repeat(1492)}`, files: [], remember: true },
    ],
    [
      "an edit of six files",
      {
        permission: "edit",
        patterns: ["/d/a.md", "/d/b.md", "/d/c.md", "/d/d.md", "/d/e.md", "/d/a.md"],
        metadata: { filepath: "/d/f.md" },
      },
      {
        title: "Velmar vrea să modifice fișiere",
        detail: "f.md, a.md, b.md, c.md",
        files: ["/d/f.md", "/d/a.md", "/d/b.md", "/d/c.md", "/d/d.md", "/d/e.md", "/d/a.md"],
        remember: true,
        rememberText: "Permite cât lucrăm",
      },
    ],
    [
      "a write with no permission name",
      { type: "write", metadata: { filePath: "C:\\Dosar\\nota.md" }, pattern: "*" },
      {
        permission: "write",
        title: "Velmar vrea să scrie un fișier",
        detail: "nota.md",
        files: ["C:\\Dosar\\nota.md"],
      },
    ],
    ["a request with nothing in it", {}, { permission: "edit", detail: "", files: [], id: "" }],
    [
      "the app's web tool with its own title",
      { permission: "web_open", metadata: { title: "Velmar vrea să deschidă just.ro", detail: "d", remember: true } },
      { title: "Velmar vrea să deschidă just.ro", detail: "d", files: [], remember: true },
    ],
    [
      "the app's memory tool without a title",
      { permission: "memory_write", metadata: { remember: "yes" } },
      { title: "Velmar vrea să țină minte ceva", remember: false },
    ],
    ["an account change", { permission: "account_mode" }, { title: "Velmar vrea să schimbe ceva în contul tău" }],
    [
      "a workspace change",
      { permission: "workspace_upload" },
      { title: "Velmar vrea să schimbe ceva în spațiul tău de lucru" },
    ],
    [
      "a tool the person added",
      { permission: "acme-crm_find_client" },
      {
        title: "Velmar vrea să folosească o unealtă pe care ai adăugat-o",
        detail: "acme-crm find client",
        remember: true,
      },
    ],
    [
      "a desk tool, which is no added tool",
      { permission: "desk_open", patterns: ["/d/x.pdf"] },
      { title: "Velmar cere permisiunea: desk_open", detail: "x.pdf", files: ["/d/x.pdf"], remember: false },
    ],
    [
      "a known name outside the rules",
      { permission: "doom_loop" },
      { title: "Velmar repetă același pas. Continuă?", remember: false },
    ],
    ["a one-word unknown name", { permission: "mystery" }, { title: "Velmar cere permisiunea: mystery" }],
  ])("%s", (_name, request, expected) => {
    // A case that expects an id has the default "p1" overwritten with undefined, which is how the
    // empty request shows that a missing id becomes an empty string. Fields not listed in a case
    // are not compared.
    expect(permissionAsk({ id: "p1", ...request, ...("id" in expected ? { id: undefined } : {}) })).toMatchObject({
      kind: "permission",
      ...expected,
    });
  });

  it("cuts an app tool's overlong title and detail", () => {
    // The "web_" prefix makes this an app tool, the one kind whose title and detail are taken from
    // the request's metadata.
    const ask = permissionAsk({ permission: "web_x", metadata: { title: "t".repeat(500), detail: "d".repeat(1000) } });
    expect([ask.title.length, ask.detail.length]).toEqual([400, 900]);
  });
});

describe("questionAsk", () => {
  it("allows a typed answer unless the request says no, and fills what is missing", () => {
    const ask = questionAsk({
      id: "q1",
      questions: [
        { header: "Instanța", question: "Unde?", multiple: true, options: [{ label: "Judecătoria" }] },
        { custom: false },
      ],
    });
    // The first question has no custom field and gets true, while multiple must be given as true
    // to count. The option without a description gets an empty one, and the nearly empty second
    // question is kept, not dropped.
    expect(ask).toEqual({
      kind: "question",
      id: "q1",
      questions: [
        {
          header: "Instanța",
          question: "Unde?",
          multiple: true,
          custom: true,
          options: [{ label: "Judecătoria", description: "" }],
        },
        { header: "", question: "", multiple: false, custom: false, options: [] },
      ],
    });
  });
});

describe("one ask shown, the rest queued", () => {
  // The title can differ from the id, so a later ask with the same id can be told apart from the
  // one it replaces.
  const ask = (id: string, title = id): Ask => ({ ...permissionAsk({ id, permission: "bash" }), title });

  it("queues behind the shown ask, updates a queued one in place, and shows the next when one is answered", () => {
    const chat: AskHolder = {};
    queueAsk(chat, ask("a"));
    queueAsk(chat, ask("b"));
    queueAsk(chat, ask("c"));
    // The repeated "b" takes the place of the queued one, and the repeated "a" replaces the one on
    // show. Neither moves in the order nor adds an entry.
    queueAsk(chat, ask("b", "b2"));
    queueAsk(chat, ask("a", "a2"));
    // The kind check narrows the union type, since a question ask has no title.
    expect(pendingAsks(chat).map((a) => a.kind === "permission" && a.title)).toEqual(["a2", "b2", "c"]);
    expect(dropAsk(chat, "a")).toBe(true);
    // Dropping the shown ask moves the head of the queue up, which leaves only "c" waiting.
    expect(chat.ask?.id).toBe("b");
    expect(dropAsk(chat, "c")).toBe(true);
    // An emptied queue becomes undefined, not an empty array.
    expect(chat.queued).toBeUndefined();
    // An unknown id returns false and leaves the shown ask in place.
    expect(dropAsk(chat, "zzz")).toBe(false);
    expect(pendingAsks(chat).map((a) => a.id)).toEqual(["b"]);
    expect(dropAsk(chat, "b")).toBe(true);
    expect(chat).toEqual({ ask: undefined, queued: undefined });
    expect(pendingAsks(chat)).toEqual([]);
  });

  it("clears every ask", () => {
    const chat: AskHolder = {};
    queueAsk(chat, ask("a"));
    queueAsk(chat, ask("b"));
    clearAsks(chat);
    expect(pendingAsks(chat)).toEqual([]);
  });

  it("names the task a sub-agent's ask comes from, within 80 characters", () => {
    // The first step's detail has outer blanks and is longer than 80 characters once trimmed. The
    // second has an empty detail, so its label must be used.
    const rows = [
      {
        kind: "step",
        childSession: "ses_child",
        detail: `  ${"Cercetare ".repeat(12)}`,
        label: "Deleg un fir de cercetare",
      },
      { kind: "step", childSession: "ses_other", detail: "", label: "Deleg un fir de cercetare" },
    ];
    const from = askFrom({ rows }, ask("a"), "ses_child").from;
    expect(from).toHaveLength(80);
    expect(from?.startsWith("Cercetare Cercetare")).toBe(true);
    expect(askFrom({ rows }, ask("a"), "ses_other").from).toBe("Deleg un fir de cercetare");
    // A session that matches no step, like a call without one, must leave the ask without the key,
    // not with an empty value.
    expect(askFrom({ rows }, ask("a"), "ses_none")).not.toHaveProperty("from");
    expect(askFrom({ rows }, ask("a"))).not.toHaveProperty("from");
  });
});

// @module-tag real-programs
// The workspace client against the backend stand-in, with an account signed in at the identity
// stand-in. Signed links name the stand-in's store under a public-looking host: an injected lookup
// gives its public-looking address and a connector takes that address to the loopback port.
import { describe, expect, it } from "vitest";
import type { Seen } from "../../stand-ins/backend/server.ts";
import {
  STORE_ADDRESS,
  STORE_HOST,
  type StoreSeen,
  storeConnect,
  storeLookup,
} from "../../stand-ins/backend/workspace.ts";
import { SMALL_BYTES, TXT_MAX } from "../stores/workspace-types.ts";
import { useWorld } from "../testing/account-world.ts";
import type { Account } from "./account.ts";
import { bareName, createWorkspaceApi, SAY, type WorkspaceApiOptions } from "./workspace-api.ts";

const w = useWorld();
const PDF = Buffer.from("%PDF-1.4 contract de închiriere");

/**
 * Builds a client for a signed-in account together with lists of what it did: log lines, session
 * losses told, sessions of the tokens handed out and addresses dialled. Options given by a test
 * are spread last and so replace the defaults.
 */
function client(o: Partial<WorkspaceApiOptions> = {}) {
  const m = w.signedIn();
  const lines: string[] = [];
  const lost: (number | undefined)[] = [];
  const sessions: number[] = [];
  const dialled: string[] = [];
  const account: Pick<Account, "idToken" | "identity"> = {
    identity: () => m.account.identity(),
    idToken: async (opts) => {
      // The options pass through unchanged, so a renewal asked for by the client reaches the real
      // account. Sessions are noted in the order the tokens are given, which lets a test tell the
      // first token's session from the renewed one's.
      const t = await m.account.idToken(opts);
      if ("session" in t) sessions.push(t.session);
      return t;
    },
  };
  // The backend's URL is given with two extra slashes at its end. The client has to strip them, or
  // the paths the tests compare would not match.
  const api = createWorkspaceApi({
    account,
    backendUrl: `${w.world().backendUrl}//`,
    version: "1.4.0",
    lookup: storeLookup,
    connect: storeConnect(Number(new URL(w.world().backendUrl).port), dialled),
    // Joins the event, the masked call and the status into one line, so a test can compare whole
    // lines or search all of them for leaked text.
    log: (event, f) => lines.push(`${event}: ${f.what} ${f.status}`),
    onSessionLost: (stamp) => lost.push(stamp),
    ...o,
  });
  return { api, lines, lost, sessions, dialled };
}

const seen = () => w.world().backend.seen() as Seen[];
/**
 * The copy is a snapshot: requests made later do not change a list already taken.
 */
const storeSeen = () => (w.backend({ op: "storeSeen" }).seen as StoreSeen[]).slice();
const documents = () =>
  w.backend({ op: "workspace" }).documents as { id: number; file_name: string; folder_id: unknown }[];

describe("the workspace's folders and files", () => {
  it("answers every operation with its records and logs each call by method and masked path", async () => {
    const { api, lines } = client();
    const made = await api.createFolder("  Contracte  ");
    expect(made).toEqual({ ok: true, folder: { id: expect.any(Number), name: "Contracte" } });
    const folderId = made.ok ? (made.folder.id as number) : 0;
    // the same name in another case is the folder there is
    expect(await api.createFolder("CONTRACTE")).toMatchObject({ folder: { id: folderId } });
    // At this size the file goes in a single request to the backend, and the store is not
    // involved.
    const up = await api.upload({ name: "contract.pdf", bytes: PDF });
    expect(up).toEqual({ ok: true, id: expect.any(Number), status: "ready", duplicate: false });
    const fileId = up.ok ? (up.id as number) : 0;
    expect(await api.moveFile(fileId, folderId)).toEqual({ ok: true });
    expect(await api.folders()).toEqual({ ok: true, folders: [{ id: folderId, name: "Contracte", items: 1 }] });
    expect(await api.files(folderId)).toEqual({
      ok: true,
      files: [{ id: fileId, name: "contract.pdf", type: "pdf", size: PDF.length, status: "ready" }],
    });
    const v = await api.versions(fileId);
    expect(v).toMatchObject({ ok: true, name: "contract.pdf", versions: [{ version: "1", size: PDF.length }] });
    expect(await api.restore(fileId, "1")).toEqual({ ok: true, name: "contract.pdf" });
    expect(await api.renameFolder(folderId, "Acte")).toEqual({ ok: true });
    expect(await api.deleteFolder(folderId)).toEqual({ ok: true });
    // removing the folder moved the file out and removed nothing
    expect(documents()).toMatchObject([{ id: fileId, folder_id: null }]);
    const down = await api.download(fileId);
    // The chain gives the name only when the download succeeded and the bytes are equal; otherwise
    // it gives false and the comparison fails.
    expect(down.ok && down.bytes.equals(PDF) && down.name).toBe("contract.pdf");
    expect(await api.files()).toMatchObject({ ok: true, files: [{ id: fileId }] });
    expect(await api.deleteFile(fileId)).toEqual({ ok: true });
    expect(await api.files(folderId)).toEqual({ ok: false, code: "missing", status: 404, error: SAY.folder });

    expect(lines).toContain("workspace: GET /api/user/folders/:id/contents 200");
    expect(lines).toContain("workspace: POST /api/user-documents/:id/versions/:id/restore 200");
    // Neither file nor folder names, nor a number as a path segment, nor the authorization scheme
    // may show up in any line.
    expect(lines.join("\n")).not.toMatch(/contract|Contracte|Acte|\/\d|Bearer/);
    // every call carries the organisation and the client's version, a request id of its own each
    const calls = seen();
    expect(calls.every((c) => c.workspace === "o-popescu" && c.client === "desktop/1.4.0")).toBe(true);
    // A set drops repeats, so equal sizes mean that no two calls shared a request id.
    expect(new Set(calls.map((c) => c.requestId)).size).toBe(calls.length);
  });

  it("sends the name's last piece, cut to 255 characters, and no folder as null", async () => {
    const { api } = client();
    const a = await api.upload({ name: "C:\\acte/2024\\cerere.pdf", bytes: PDF });
    // 251 letters and ".pdf" make exactly 255 characters, so this name passes whole. The content
    // differs from the first file's, because equal bytes would be taken as a duplicate.
    await api.upload({ name: `/tmp/${"n".repeat(251)}.pdf`, bytes: Buffer.from("alt conținut") });
    expect(documents().map((d) => d.file_name)).toEqual(["cerere.pdf", `${"n".repeat(251)}.pdf`]);
    // a longer name is cut, its extension with it
    expect(bareName(`a\\b/${"n".repeat(300)}.pdf`)).toBe("n".repeat(255));
    // Cutting to 255 characters leaves only the letter n, so no extension remains and the upload
    // is refused before any call.
    expect(await api.upload({ name: `${"n".repeat(300)}.pdf`, bytes: PDF })).toMatchObject({ code: "unsupported" });
    await api.moveFile(a.ok ? (a.id as number) : 0);
    // The refused upload sent nothing, so the last request seen is the move. Its folder_id has to
    // be present as null and not left out.
    expect(JSON.parse(seen().at(-1)?.body ?? "")).toEqual({ folder_id: null });
  });
});

it("masks a version of any text in the log, control characters and all", async () => {
  const { api, lines } = client();
  // The slash inside the version is percent-encoded and stays within one path segment, so the mask
  // replaces the whole version and not just a part of it.
  expect(await api.restore(12, "v\u0007 1/2\n")).toMatchObject({ code: "missing" });
  expect(lines).toEqual(["workspace: POST /api/user-documents/:id/versions/:id/restore 404"]);
});

describe("the session", () => {
  it("retries one 401 with a new request id and tells nothing", async () => {
    const { api, lost } = client();
    w.backend({ op: "unauthorized", mode: "once" });
    expect(await api.folders()).toEqual({ ok: true, folders: [] });
    // One operation made two requests: the refused one and its retry.
    const [a, b] = seen();
    expect(a?.requestId).not.toBe(b?.requestId);
    expect(lost).toEqual([]);
  });

  it("tells a loss once with the renewed token's session, and again after a good answer", async () => {
    const { api, lost, sessions, lines } = client();
    w.backend({ op: "unauthorized", mode: "always" });
    expect(await api.folders()).toEqual({ ok: false, code: "session", status: 401, error: SAY.session });
    expect(await api.files()).toMatchObject({ code: "session" });
    // A refused call asks for two tokens, so sessions[0] belongs to the first and sessions[1] to
    // the renewed one. The second operation is refused as well but adds no further notice.
    expect(lost).toEqual([sessions[1]]);
    // Each operation was sent twice but logs a single line: the first 401 is dropped, and only the
    // second counts as the call's status.
    expect(lines).toEqual(["workspace: GET /api/user/folders 401", "workspace: GET /api/user-documents/ 401"]);
    w.backend({ op: "unauthorized", mode: "off" });
    // A good answer ends the loss already told, so the next refusal counts as a new one.
    expect(await api.folders()).toMatchObject({ ok: true });
    w.backend({ op: "unauthorized", mode: "always" });
    await api.folders();
    expect(lost).toHaveLength(2);
  });

  it("tells a loss no second time across a dropped connection, which is no answer", async () => {
    let dropped = false;
    const { api, lost } = client({
      // The flag is read at each request, so one and the same client, with the session state it
      // keeps, loses the network and gets it back.
      fetchImpl: (input, init) => (dropped ? Promise.reject(new TypeError("fetch failed")) : fetch(input, init)),
    });
    w.backend({ op: "unauthorized", mode: "always" });
    await api.folders();
    dropped = true;
    expect(await api.folders()).toMatchObject({ ok: false, code: "offline" });
    dropped = false;
    await api.folders();
    // Had the dropped connection counted as an answer, the third call would have told the loss
    // again and the length would be 2.
    expect(lost).toHaveLength(1);
  });

  it("tells a session the token itself ended without a number, and sends nothing", async () => {
    const lost: (number | undefined)[] = [];
    // Built without the helper, since this account never yields a token: it reports at once that
    // the session is gone. No request is sent, so the failure carries no status and the notice no
    // session number.
    const api = createWorkspaceApi({
      account: { idToken: async () => ({ error: "gata", gone: true }), identity: () => null },
      backendUrl: w.world().backendUrl,
      onSessionLost: (s) => lost.push(s),
    });
    expect(await api.folders()).toEqual({ ok: false, code: "session", error: SAY.session });
    expect(lost).toEqual([undefined]);
    expect(seen()).toEqual([]);
  });
});

describe("the backend's refusals", () => {
  // Spelled out here because the module does not export this sentence.
  const TYPE =
    "Acest tip de fișier nu se poate urca în spațiul de lucru (se primesc PDF, Word .docx, Excel .xlsx, text și imagini).";
  // The rows follow the order of the rules. A detail with Romanian letters is shown as it stands,
  // any other gives way to a fixed sentence, and the detail may also sit in an object's message.
  // On 404 the detail only chooses between file and folder, in any letter case.
  it.each([
    [403, "Nu ai acces la acest spațiu de lucru.", "refused", "Nu ai acces la acest spațiu de lucru."],
    [403, "Forbidden", "refused", SAY.forbidden],
    [429, "Prea multe fișiere astăzi.", "limit", "Prea multe fișiere astăzi."],
    [429, { message: "Too many" }, "limit", SAY.limit],
    [500, "Eroare internă în spațiul de lucru.", "down", "Eroare internă în spațiul de lucru."],
    [503, "Service Unavailable", "down", SAY.down],
    [413, "Too large", "refused", "Fișierul este prea mare pentru planul tău."],
    [415, "Bad media", "refused", "Fișierul nu este de tipul pe care îl arată numele lui."],
    [400, "unsupported FILE type: .pages, sorry", "refused", TYPE],
    [400, "Bad request", "refused", SAY.other],
    [404, "Document not found", "missing", SAY.file],
    [404, "FOLDER gone", "missing", SAY.folder],
  ])("a %i with the detail %j on a file call gives code %s", async (status, detail, code, error) => {
    const { api } = client();
    w.backend({ op: "workspaceRefuse", status, detail });
    // The versions call speaks of a file, so the folder sentence in the last row can come only
    // from the detail.
    expect(await api.versions(7)).toEqual({ ok: false, code, status, error });
  });
});

describe("uploads", () => {
  // The .exe row is empty as well and still answers "unsupported", which fixes the order: the type
  // is judged before the size. The text row is one byte over its own limit, far below the general
  // one.
  it.each([
    [
      "date.exe",
      Buffer.alloc(0),
      "unsupported",
      "Un fișier .exe nu se poate urca în spațiul de lucru (se primesc PDF, Word .docx, Excel .xlsx, text și imagini).",
    ],
    ["README", PDF, "unsupported", "Fișierul nu are extensie: nu știu ce tip este."],
    ["gol.pdf", Buffer.alloc(0), "empty", "Fișierul este gol."],
    ["note.txt", Buffer.alloc(TXT_MAX + 1, 97), "too_big", "Un fișier text poate avea cel mult 1 MB."],
  ])("refuses %s before any call", async (name, bytes, code, error) => {
    const { api } = client();
    expect(await api.upload({ name, bytes })).toEqual({ ok: false, code, error });
    expect(seen()).toEqual([]);
  });

  it("sends a file of exactly the small size in one request and one byte more by a signed address", async () => {
    const { api, dialled } = client();
    const small = Buffer.alloc(SMALL_BYTES, 1);
    // The small limit is inclusive. One byte more takes the long way: presign, a PUT to the store,
    // then finalize.
    const large = Buffer.alloc(SMALL_BYTES + 1, 2);
    expect(await api.upload({ name: "mic.pdf", bytes: small })).toMatchObject({ ok: true, duplicate: false });
    expect(seen().map((c) => c.path)).toEqual(["/api/user-documents/upload"]);
    const big = await api.upload({ name: "mare.pdf", bytes: large });
    expect(big).toEqual({ ok: true, id: expect.any(Number), status: "ready", duplicate: false });
    // The backend chooses the file's number, so it is replaced before the paths are compared.
    expect(seen().map((c) => c.path.replace(/\d+/, ":id"))).toEqual([
      "/api/user-documents/upload",
      "/api/user-documents/presign-upload",
      "/api/user-documents/:id/finalize",
    ]);
    // the store was dialled at the judged address and given nothing but the type
    expect(dialled).toEqual([STORE_ADDRESS]);
    const [put] = storeSeen();
    expect(put?.method).toBe("PUT");
    // Node adds connection and host, the client sets the length and the type. An authorization
    // header in this list would mean the account's token went to the store.
    expect(Object.keys(put?.headers ?? {}).sort()).toEqual(["connection", "content-length", "content-type", "host"]);
    expect(put?.headers.host).toBe(STORE_HOST);
    // the same bytes again are in the workspace already: nothing is put, nothing finalized
    expect(await api.upload({ name: "copie.pdf", bytes: large })).toEqual({
      ok: true,
      id: big.ok ? big.id : 0,
      status: "ready",
      duplicate: true,
    });
    expect(storeSeen()).toHaveLength(1);
    expect(seen().at(-1)?.path).toBe("/api/user-documents/presign-upload");
    // and the same small bytes say so too
    expect(await api.upload({ name: "mic-2.pdf", bytes: small })).toMatchObject({ ok: true, duplicate: true });
  });

  // Two ways to reach a forbidden address: the link names it outright, or its host name resolves
  // to it. The second row leaves the link alone and replaces the lookup instead.
  it.each([
    ["a link naming the loopback", "127.0.0.1", storeLookup],
    ["a link whose name resolves to a private address", "", async () => [{ address: "10.1.2.3", family: 4 }]],
  ])("refuses %s before any byte moves", async (_, linkHost, lookup) => {
    const { api, dialled } = client({ lookup });
    if (linkHost) w.backend({ op: "storeLink", host: linkHost });
    // One byte over the small limit is needed, since a smaller file would go straight to the
    // backend and never get a signed link.
    const answer = await api.upload({ name: "mare.pdf", bytes: Buffer.alloc(SMALL_BYTES + 1, 3) });
    expect(answer).toEqual({ ok: false, code: "refused", error: SAY.other });
    // An empty list shows that the refusal comes before a connection is opened, not merely before
    // the bytes are sent.
    expect(dialled).toEqual([]);
    expect(storeSeen()).toEqual([]);
  });
});

describe("downloads", () => {
  // A redirect is not followed and reads as an unreachable store. No answer here has a status,
  // because that field is kept for the backend's own.
  it.each([
    ["huge", { ok: false, code: "too_big", error: "Fișierul are peste 100 MB: nu se poate aduce." }],
    ["redirect", { ok: false, code: "offline", error: SAY.offline }],
    ["missing", { ok: false, code: "missing", error: SAY.file }],
    ["down", { ok: false, code: "down", error: SAY.down }],
  ])("a store answering %s", async (mode, answer) => {
    const { api } = client();
    // This small upload does not pass through the store, so the mode set next affects the download
    // alone.
    const up = await api.upload({ name: "act.pdf", bytes: PDF });
    w.backend({ op: "store", mode });
    expect(await api.download(up.ok ? (up.id as number) : 0)).toEqual(answer);
  });
});

// The person's cloud workspace over the backend's REST API, with the account's ID token: folders,
// files, versions, uploads and downloads. Every operation answers `ok` true with its fields or `ok`
// false with a code and one Romanian sentence; none throws. Large files travel through signed
// addresses of the object store, which are judged by the address rules first and then dialled at
// the very addresses judged. Nothing of a file, a file name or a token is logged.
import { createHash } from "node:crypto";
import http from "node:http";
import net from "node:net";
import type { Duplex } from "node:stream";
import tls from "node:tls";
import { isRecord } from "../core/values.ts";
import { checkResolved, hostOf, type Lookup, type Resolved, systemLookup } from "../gateway/net-guard.ts";
import { extOf, MAX_BYTES, SMALL_BYTES, TXT_MAX, UPLOAD_TYPES } from "../stores/workspace-types.ts";
import type { Account } from "./account.ts";
import { backendHeaders, createSessionGuard } from "./session-guard.ts";

/**
 * Fixed sentences shown to the person. failure() picks from them by status when the backend's own
 * detail is not fit to show.
 */
export const SAY = {
  session: "Sesiunea a expirat. Conectează-te din nou.",
  offline: "Nu pot ajunge la spațiul tău de lucru. Verifică conexiunea la internet.",
  down: "Spațiul tău de lucru nu răspunde acum. Încearcă din nou peste câteva secunde.",
  forbidden: "Contul tău nu poate face asta în spațiul de lucru.",
  file: "Nu mai găsesc acest fișier în spațiul tău de lucru.",
  folder: "Nu mai găsesc acest dosar în spațiul tău de lucru.",
  other: "Cererea către spațiul tău de lucru nu a putut fi dusă la capăt.",
  limit: "Ai atins o limită a contului pentru fișierele din spațiul de lucru. Încearcă mai târziu.",
} as const;

/**
 * The second half of a sentence: it follows either a general subject or one that names the
 * extension, such as "Un fișier .exe".
 */
const TYPES_NOTE = "nu se poate urca în spațiul de lucru (se primesc PDF, Word .docx, Excel .xlsx, text și imagini).";
const SAY_TOO_LARGE_PLAN = "Fișierul este prea mare pentru planul tău.";
const SAY_WRONG_TYPE = "Fișierul nu este de tipul pe care îl arată numele lui.";
const SAY_UNSUPPORTED = `Acest tip de fișier ${TYPES_NOTE}`;
const SAY_FOLDER_EMPTY = "Dosarul are nevoie de un nume.";
const SAY_FOLDER_LONG = "Numele unui dosar poate avea cel mult 100 de caractere.";
const SAY_RENAME = "Numele nou al dosarului trebuie să aibă între 1 și 100 de caractere.";

/**
 * Limits one try of a backend call, reading included. A retry after a 401 starts its own count, so
 * a whole operation can last longer than this.
 */
export const CALL_MS = 60_000;
/**
 * Used where the backend handles the file itself: the upload in one request and the finalize step.
 */
export const LONG_MS = 120_000;
/**
 * Covers a whole transfer to or from the store, which may carry up to MAX_BYTES.
 */
export const SIGNED_MS = 10 * 60_000;
const FOLDER_MAX = 100;
/**
 * Counted in code points, not in UTF-16 units or bytes.
 */
const NAME_MAX = 255;

/**
 * The status is the backend's HTTP status. It is missing when the refusal was decided here, when
 * no answer came, or when the object store was the one that failed.
 */
export type Failure = { ok: false; code: string; error: string; status?: number };
export type Answer<T extends object = object> = ({ ok: true } & T) | Failure;

export interface Folder {
  id: unknown;
  name: string;
  items: number;
}
/**
 * The fields hold what the backend sent, with defaults for missing ones except the id. Their types
 * are not checked, so a reader has to check before using them as text or numbers.
 */
export interface FileRecord {
  id: unknown;
  name: unknown;
  type: unknown;
  size: unknown;
  status: unknown;
}
export interface Version {
  /**
   * Always text, even when the backend sends a number, since restore puts it into a path.
   */
  version: string;
  at: string;
  size: number;
}

/** Where a request to a signed address is dialled: one of the judged addresses, never the name. */
export interface Dial {
  address: string;
  family: number;
  port: number;
  /** The name of the signed address, for the certificate of a secure one. */
  host: string;
  secure: boolean;
}

export interface WorkspaceApiOptions {
  account: Pick<Account, "idToken" | "identity">;
  backendUrl: string;
  version?: string;
  /**
   * Used for the backend only. Requests to signed addresses go through connect.
   */
  fetchImpl?: typeof fetch;
  /** Lets signed addresses on the loopback through; only tests turn it on. */
  allowLocal?: boolean;
  lookup?: Lookup;
  log?: (event: string, fields: Record<string, unknown>) => void;
  /**
   * Called when the session is lost; the stamp is undefined when the account reported the session
   * gone without giving a token.
   */
  onSessionLost?: (stamp?: number) => void;
  /** Opens the connection of a signed request; a test maps the judged address to its own server. */
  connect?: (to: Dial) => Duplex;
}

/**
 * What the call is about, which chooses the sentence for a 404.
 */
type Word = "folder" | "file";
type Id = number | string;

const text = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * NaN, infinities and numbers written as text all become 0, so sums and sizes stay finite.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * A detail counts as Romanian when it has at least one of these letters, and is then shown to the
 * person. The letters s and t appear with both comma and cedilla, as texts use either. A sentence
 * without any of them is replaced by a fixed one.
 */
const ROMANIAN = /[ăâîșțĂÂÎȘȚşţ]/;

/** The file name without the folders before it, without NUL, at most 255 characters. */
export function bareName(name: unknown): string {
  // The greedy match runs to the last slash or backslash: "C:\acte/2024\cerere.pdf" gives
  // "cerere.pdf". Spreading the text into code points keeps the cut from splitting a surrogate
  // pair.
  return [
    ...String(name ?? "")
      .replace(/^.*[/\\]/, "")
      .replace(/\0/g, ""),
  ]
    .slice(0, NAME_MAX)
    .join("");
}

/** The path as the log shows it: no query, every number and the version text written ":id". */
export function maskPath(path: string): string {
  // The version goes before the numbers because it may be any text. The lookahead leaves the next
  // slash in place, so two numbers in a row are both masked. For example,
  // "/api/user-documents/12/versions/3/restore" becomes
  // "/api/user-documents/:id/versions/:id/restore".
  return path
    .split("?")[0]!
    .replace(/\/versions\/[^/]+/, "/versions/:id")
    .replace(/\/\d+(?=\/|$)/g, "/:id")
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, "");
}

function folderOf(v: unknown): Folder {
  // An entry that is no record still gives a folder, with an undefined id, an empty name and 0
  // items, so the list keeps its length.
  const o = isRecord(v) ? v : {};
  return { id: o.id, name: text(o.name), items: num(o.item_count) };
}

function fileOf(v: unknown): FileRecord {
  const o = isRecord(v) ? v : {};
  // The title stands in only when file_name is null or missing; an empty file_name is kept, and so
  // is a size of 0.
  return {
    id: o.id,
    name: o.file_name ?? o.title ?? "",
    type: o.file_type ?? "",
    size: o.file_size_bytes ?? 0,
    status: o.status ?? "",
  };
}

function versionOf(v: unknown): Version {
  const o = isRecord(v) ? v : {};
  // Only null and undefined fall through, so a version 0 stays "0". An entry with id 5 and no
  // version becomes version "5".
  const pick = (a: unknown, b: unknown) => (a !== undefined && a !== null ? a : (b ?? ""));
  return {
    version: String(pick(o.version, o.id)),
    at: String(pick(o.at, o.created_at)),
    size: num(o.size ?? o.size_bytes),
  };
}

/**
 * Without a status the key is left out altogether, not set to undefined.
 */
const fail = (code: string, error: string, status?: number): Failure =>
  status === undefined ? { ok: false, code, error } : { ok: false, code, error, status };

/** The answer to a refusal of the backend, by its status and its detail. */
export function failure(status: number, data: unknown, word: Word): Failure {
  const d = isRecord(data) ? data.detail : undefined;
  // The detail comes as plain text or as an object with a message. Any other form counts as empty
  // and leads to a fixed sentence.
  const detail = typeof d === "string" ? d : isRecord(d) && typeof d.message === "string" ? d.message : "";
  // The code depends on the status alone. Whatever has no case of its own, a redirect included, is
  // "refused".
  const code =
    status === 401
      ? "session"
      : status === 404
        ? "missing"
        : status === 429
          ? "limit"
          : status >= 500
            ? "down"
            : "refused";
  let error: string;
  // The order decides: 401 and 404 have their own sentences whatever the detail says, and after
  // them a Romanian detail wins over the fixed texts. So 403 with "Nu ai acces la acest spațiu de
  // lucru." shows that sentence, while 403 with "Forbidden" shows SAY.forbidden.
  if (status === 401) error = SAY.session;
  else if (status === 404) error = word === "folder" || /folder/i.test(detail) ? SAY.folder : SAY.file;
  else if (ROMANIAN.test(detail)) error = detail;
  else if (status === 429) error = SAY.limit;
  else if (status === 403) error = SAY.forbidden;
  else if (status === 413) error = SAY_TOO_LARGE_PLAN;
  else if (status === 415) error = SAY_WRONG_TYPE;
  else if (status === 400 && /unsupported file type/i.test(detail)) error = SAY_UNSUPPORTED;
  else if (status >= 500) error = SAY.down;
  else error = SAY.other;
  return fail(code, error, status);
}

/**
 * An "answer" may have any status, so callers still have to check it. The length is -1 when none
 * was declared, and bytes is null unless a body was asked for and the status was 2xx.
 */
type Signed =
  { kind: "answer"; status: number; length: number; bytes: Buffer | null } | { kind: "offline" } | { kind: "tooBig" };

/**
 * Connects to the judged address, while the certificate is checked against the name. A TLS server
 * name cannot be an IP address, so for such a host it is left out and Node checks the certificate
 * against the address dialled.
 */
function dialDefault(to: Dial): Duplex {
  return to.secure
    ? tls.connect({ host: to.address, port: to.port, ...(net.isIP(to.host) ? {} : { servername: to.host }) })
    : net.connect({ host: to.address, port: to.port });
}

/**
 * One request to a signed address at the first judged address: no redirect followed, its own
 * time-out over the request and the reading. With `keep`, the body is read up to `keep` bytes.
 */
function signedRequest(
  url: URL,
  addresses: Resolved[],
  o: {
    method: string;
    headers: Record<string, string>;
    body?: Uint8Array;
    keep?: number;
    ms: number;
    connect: (to: Dial) => Duplex;
  },
): Promise<Signed> {
  const secure = url.protocol === "https:";
  // A URL drops the port when it is its scheme's default, so an empty one means 443 or 80.
  const port = url.port ? Number(url.port) : secure ? 443 : 80;
  // Callers must have checked that the list is not empty.
  const first = addresses[0]!;
  const to: Dial = { address: first.address, family: first.family, port, host: hostOf(url), secure };
  return new Promise<Signed>((resolve) => {
    let done = false;
    // The first outcome wins. Destroying the request can raise further events, which the flag set
    // beforehand turns into no-ops, so the promise settles once and the timer is always cleared.
    const end = (s: Signed) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      req.destroy();
      resolve(s);
    };
    // Plain http serves secure addresses too, because createConnection supplies a socket that
    // already does TLS. Without defaultPort the Host header of a secure address would carry
    // ":443".
    const req = http.request(
      {
        method: o.method,
        host: url.hostname,
        port,
        defaultPort: secure ? 443 : 80,
        path: `${url.pathname}${url.search}`,
        headers: { ...o.headers, ...(o.body ? { "content-length": String(o.body.byteLength) } : {}) },
        createConnection: () => o.connect(to) as net.Socket,
      },
      (res) => {
        const status = res.statusCode ?? 0;
        const declared = Number(res.headers["content-length"]);
        // A missing or unreadable length becomes -1, which passes the early size check and leaves
        // the limit to the count of bytes read.
        const length = Number.isFinite(declared) ? declared : -1;
        // When no body is wanted, or the status is not 2xx, the headers settle the result. That is
        // how an upload ends.
        if (o.keep === undefined || status < 200 || status > 299) {
          res.resume();
          return end({ kind: "answer", status, length, bytes: null });
        }
        // A file declared too large is refused before its body is read. Exactly keep bytes are
        // still accepted.
        if (length > o.keep) return end({ kind: "tooBig" });
        const chunks: Buffer[] = [];
        let count = 0;
        res.on("data", (c: Buffer) => {
          count += c.length;
          // Counts what really arrives, since the length may not have been declared.
          if (count > (o.keep ?? 0)) return end({ kind: "tooBig" });
          chunks.push(c);
        });
        res.on("end", () => end({ kind: "answer", status, length, bytes: Buffer.concat(chunks) }));
        res.on("error", () => end({ kind: "offline" }));
        // A connection cut halfway must not pass for a complete file, so the chunks read so far
        // are thrown away.
        res.on("aborted", () => end({ kind: "offline" }));
      },
    );
    const timer = setTimeout(() => end({ kind: "offline" }), o.ms);
    // A pending time-out alone does not keep the process running.
    timer.unref?.();
    req.on("error", () => end({ kind: "offline" }));
    // Wraps the same memory without copying it. The offset and length matter: a view into a larger
    // buffer would otherwise send its neighbours' bytes too. The caller must leave the bytes
    // unchanged until the request settles.
    req.end(o.body ? Buffer.from(o.body.buffer, o.body.byteOffset, o.body.byteLength) : undefined);
  });
}

export type WorkspaceApi = ReturnType<typeof createWorkspaceApi>;

export function createWorkspaceApi(o: WorkspaceApiOptions) {
  const {
    account,
    version = "",
    fetchImpl = fetch,
    allowLocal = false,
    lookup = systemLookup,
    log,
    onSessionLost,
    connect = dialDefault,
  } = o;
  const base = String(o.backendUrl).replace(/\/+$/, "");
  // One guard serves all the operations of this client, so a session lost in several calls is told
  // once and not once for each.
  const guard = createSessionGuard({ account, onSessionLost });

  type Called = { ok: true; status: number; data: unknown } | Failure;

  /** One backend call under the session protocol: a retry with a renewed token after a 401. */
  async function call(
    method: string,
    path: string,
    { json, form, ms = CALL_MS, word }: { json?: unknown; form?: () => FormData; ms?: number; word: Word },
  ): Promise<Called> {
    type Sent = { status: number; data?: unknown; reached: boolean };
    // Counts the requests really sent. After a loss it tells a call refused twice from one that
    // was refused a token.
    let tries = 0;
    // The guard runs this once for each try. It does not reject for a failed request: that comes
    // back as reached false, which the guard must not take for an answer.
    const send = async (idToken: string): Promise<Sent> => {
      tries++;
      const stop = new AbortController();
      const timer = setTimeout(() => stop.abort(), ms);
      timer.unref?.();
      // Built anew for each try, because a retry has another token and its own request id.
      const headers: Record<string, string> = backendHeaders({
        idToken,
        version,
        orgScope: account.identity()?.orgScope || null,
      });
      // The form is a function so that each try gets a fresh body. JSON needs its content type set
      // by hand; for a form fetch writes the header itself, since it holds the boundary.
      let body: string | FormData | undefined;
      if (json !== undefined) {
        headers["content-type"] = "application/json";
        body = JSON.stringify(json);
      } else if (form) body = form();
      try {
        // Redirects are not followed, so a 3xx comes back as a status and ends as a refusal.
        const res = await fetchImpl(`${base}${path}`, {
          method,
          headers,
          body,
          signal: stop.signal,
          redirect: "manual",
        });
        if (res.status === 401) {
          // a refused token's answer is dropped unread; a second one is logged as the call's status
          await res.body?.cancel().catch(() => {});
          return { status: 401, reached: true };
        }
        // A body that is empty, broken off or not JSON leaves data null while the status still
        // counts. An empty 204 after a deletion is therefore a success.
        const raw = await res.text().catch(() => "");
        let data: unknown = null;
        try {
          data = JSON.parse(raw);
        } catch {}
        return { status: res.status, data, reached: true };
      } catch {
        return { status: -1, reached: false };
      } finally {
        // Cleared only after the body has been read, so the time limit covers the reading as well.
        clearTimeout(timer);
      }
    };
    const outcome = await guard.call(send);
    if (outcome.kind === "noToken") return fail("offline", SAY.offline);
    if (outcome.kind === "lost") {
      // refused twice, the call was answered; a session the token itself ended got no answer
      if (tries < 2) return fail("session", SAY.session);
      log?.("workspace", { what: `${method} ${maskPath(path)}`, status: 401 });
      return fail("session", SAY.session, 401);
    }
    const a = outcome.answer;
    // Checked before logging, so the -1 of an unanswered request never reaches the log or a
    // caller.
    if (!a.reached) return fail("offline", SAY.offline);
    log?.("workspace", { what: `${method} ${maskPath(path)}`, status: a.status });
    if (a.status >= 200 && a.status <= 299) return { ok: true, status: a.status, data: a.data };
    return failure(a.status, a.data, word);
  }
  // Turns an id into the digits of a whole number: "12" and 12.9 both give "12". Text that is no
  // number gives "NaN", so it cannot add a segment to the path.
  const id = (v: Id) => String(Math.trunc(Number(v)));

  // The addresses returned are the ones to dial. Looking the name up again later could give others
  // that were not judged.
  async function judged(link: unknown) {
    return checkResolved(String(link ?? ""), { allowLocal, lookup });
  }

  // Refuses by type and size before any call. Up to SMALL_BYTES the file goes to the backend in
  // one form; above that the backend is asked for a signed address, the store receives the bytes
  // and the backend is told to finalize.
  async function upload({
    name,
    bytes,
  }: {
    name: string;
    bytes: Uint8Array;
  }): Promise<Answer<{ id: unknown; status: string; duplicate: boolean }>> {
    // The type is read from the name as it will be sent, so a name that loses its extension in the
    // cut is refused.
    const bare = bareName(name);
    const ext = extOf(bare);
    if (!UPLOAD_TYPES.includes(ext))
      return fail(
        "unsupported",
        ext ? `Un fișier .${ext} ${TYPES_NOTE}` : "Fișierul nu are extensie: nu știu ce tip este.",
      );
    const size = bytes?.byteLength ?? 0;
    if (size === 0) return fail("empty", "Fișierul este gol.");
    if (size > MAX_BYTES) return fail("too_big", "Fișierul are peste 100 MB: nu se poate urca.");
    if (ext === "txt" && size > TXT_MAX) return fail("too_big", "Un fișier text poate avea cel mult 1 MB.");
    if (size <= SMALL_BYTES) {
      const form = () => {
        const f = new FormData();
        f.append("file", new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/octet-stream" }), bare);
        return f;
      };
      const r = await call("POST", "/api/user-documents/upload", { form, ms: LONG_MS, word: "file" });
      if (!r.ok) return r;
      if (!isRecord(r.data)) return fail("down", SAY.down, r.status);
      // The backend marks a repeated small file only in the wording of its message, so the
      // duplicate flag depends on that phrase.
      return {
        ok: true,
        id: r.data.id,
        status: text(r.data.status),
        duplicate: /deja încărcat/i.test(text(r.data.message)),
      };
    }
    // The digest of the content lets the backend recognise bytes it already has, whatever the
    // file's name.
    const hash = createHash("sha256").update(bytes).digest("hex");
    const p = await call("POST", "/api/user-documents/presign-upload", {
      json: { filename: bare, size_bytes: size, content_hash: hash },
      word: "file",
    });
    if (!p.ok) return p;
    if (!isRecord(p.data)) return fail("down", SAY.down, p.status);
    const presigned = p.data;
    // The content is already stored: no link is needed, and neither the PUT nor the finalize step
    // takes place.
    if (presigned.dedup) return { ok: true, id: presigned.id, status: "ready", duplicate: true };
    const link = await judged(presigned.upload_url);
    // An accepted link without addresses is refused too, since signedRequest takes the first one
    // unconditionally.
    if (!link.ok || !link.addresses?.length) return fail("refused", SAY.other);
    // Carries only the type named by the backend, or a general one, and no token: the link itself
    // holds the permission.
    const put = await signedRequest(link.url, link.addresses, {
      method: "PUT",
      headers: { "content-type": text(presigned.content_type) || "application/octet-stream" },
      body: bytes,
      ms: SIGNED_MS,
      connect,
    });
    // A redirect counts as not reaching the store, because the bytes were not taken there.
    if (put.kind !== "answer" || (put.status >= 300 && put.status <= 399)) return fail("offline", SAY.offline);
    if (put.status < 200 || put.status > 299) return fail("down", SAY.down);
    // Comes only after the store has accepted the bytes with a 2xx; a failed PUT returns earlier
    // and nothing is finalized.
    const f = await call("POST", `/api/user-documents/${id(presigned.id as Id)}/finalize`, {
      ms: LONG_MS,
      word: "file",
    });
    if (!f.ok) return f;
    const fin = isRecord(f.data) ? f.data : {};
    // When the finalize answer has no id, the one given with the signed address is used.
    return { ok: true, id: fin.id ?? presigned.id, status: text(fin.status), duplicate: false };
  }

  // Takes two steps: the backend answers with a signed link and the file's name, then the store
  // gives the bytes, read up to MAX_BYTES.
  async function download(fileId: Id): Promise<Answer<{ name: string; bytes: Buffer }>> {
    const r = await call("GET", `/api/user-documents/${id(fileId)}/download`, { word: "file" });
    if (!r.ok) return r;
    const first = isRecord(r.data) ? r.data : {};
    const link = await judged(first.url);
    if (!link.ok || !link.addresses?.length) return fail("refused", SAY.other);
    const got = await signedRequest(link.url, link.addresses, {
      method: "GET",
      headers: {},
      keep: MAX_BYTES,
      ms: SIGNED_MS,
      connect,
    });
    if (got.kind === "tooBig") return fail("too_big", "Fișierul are peste 100 MB: nu se poate aduce.");
    if (got.kind === "offline" || (got.status >= 300 && got.status <= 399)) return fail("offline", SAY.offline);
    if (got.status === 404) return fail("missing", SAY.file);
    // An empty file is an empty buffer, which is truthy, so it passes this check.
    if (got.status < 200 || got.status > 299 || !got.bytes) return fail("down", SAY.down);
    // The backend's name is cut to its last piece as well, so it cannot carry a folder to where
    // the file is saved.
    return { ok: true, name: bareName(text(first.file_name)), bytes: got.bytes };
  }

  // Drops the backend's data, for operations that only report success.
  const done = (r: Called): Answer => (r.ok ? { ok: true } : r);

  return {
    async folders(): Promise<Answer<{ folders: Folder[] }>> {
      const r = await call("GET", "/api/user/folders", { word: "folder" });
      if (!r.ok) return r;
      // A success whose body is no list reads as an empty workspace, not as a failure.
      return { ok: true, folders: Array.isArray(r.data) ? r.data.map(folderOf) : [] };
    },
    async createFolder(name: string): Promise<Answer<{ folder: { id: unknown; name: string } }>> {
      const n = String(name ?? "").trim();
      if (!n) return fail("refused", SAY_FOLDER_EMPTY);
      // Counts code points after trimming, so a letter outside the basic plane counts as one. 100
      // are allowed, 101 are not.
      if ([...n].length > FOLDER_MAX) return fail("refused", SAY_FOLDER_LONG);
      const r = await call("POST", "/api/user/folders", { json: { name: n }, word: "folder" });
      if (!r.ok) return r;
      if (!isRecord(r.data)) return fail("down", SAY.down, r.status);
      // The backend's name is preferred because it may answer with an existing folder: asking for
      // "CONTRACTE" can return the one called "Contracte".
      return { ok: true, folder: { id: r.data.id, name: typeof r.data.name === "string" ? r.data.name : n } };
    },
    async renameFolder(folderId: Id, name: string): Promise<Answer> {
      const n = String(name ?? "").trim();
      if (!n || [...n].length > FOLDER_MAX) return fail("refused", SAY_RENAME);
      return done(await call("PATCH", `/api/user/folders/${id(folderId)}`, { json: { name: n }, word: "folder" }));
    },
    async deleteFolder(folderId: Id): Promise<Answer> {
      return done(await call("DELETE", `/api/user/folders/${id(folderId)}`, { word: "folder" }));
    },
    async files(folder?: Id | null): Promise<Answer<{ files: FileRecord[] }>> {
      // Only null and undefined mean the whole list; 0 is taken as a folder's number. The two
      // answers differ in shape: a bare list here, a record with a files list for a folder.
      if (folder === undefined || folder === null) {
        const r = await call("GET", "/api/user-documents/", { word: "file" });
        if (!r.ok) return r;
        return { ok: true, files: Array.isArray(r.data) ? r.data.map(fileOf) : [] };
      }
      const r = await call("GET", `/api/user/folders/${id(folder)}/contents`, { word: "folder" });
      if (!r.ok) return r;
      const list = isRecord(r.data) ? r.data.files : undefined;
      return { ok: true, files: Array.isArray(list) ? list.map(fileOf) : [] };
    },
    async moveFile(fileId: Id, folder?: Id | null): Promise<Answer> {
      // Null takes the file out of its folder. A folder given as "12" is sent as the number 12.
      const folder_id = folder === undefined || folder === null ? null : Number(id(folder));
      return done(
        await call("PATCH", `/api/user/folders/files/${id(fileId)}/move`, { json: { folder_id }, word: "file" }),
      );
    },
    async deleteFile(fileId: Id): Promise<Answer> {
      return done(await call("DELETE", `/api/user-documents/${id(fileId)}`, { word: "file" }));
    },
    async versions(fileId: Id): Promise<Answer<{ name: string; versions: Version[] }>> {
      const r = await call("GET", `/api/user-documents/${id(fileId)}/versions`, { word: "file" });
      if (!r.ok) return r;
      const d = isRecord(r.data) ? r.data : {};
      // In this answer the file's name comes as the title.
      return { ok: true, name: text(d.title), versions: Array.isArray(d.versions) ? d.versions.map(versionOf) : [] };
    },
    async restore(fileId: Id, ver: string): Promise<Answer<{ name: string }>> {
      // Encoding keeps the version within one path segment: "1/2" becomes "1%2F2", so the route
      // stays the same and maskPath hides all of it.
      const r = await call(
        "POST",
        `/api/user-documents/${id(fileId)}/versions/${encodeURIComponent(String(ver ?? ""))}/restore`,
        { word: "file" },
      );
      if (!r.ok) return r;
      return { ok: true, name: text(isRecord(r.data) ? r.data.title : "") };
    },
    upload,
    download,
  };
}

// The backend stand-in's workspace: each person's folders and documents (by the open organisation,
// else by the person), their versions, the multipart upload that keeps identical bytes once, the
// presign, finalize and download of large files, and the object store those signed addresses point
// at. The store answers on the backend's own port under a public-looking host name; a test reaches
// it through `storeLookup` (that name to a public-looking address) and `storeConnect` (that address
// to the backend's loopback port), never through the system's resolver.
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import net from "node:net";
import type { Resolved } from "../../shell/gateway/net-guard.ts";
import type { Claims } from "../identity/tokens.ts";

export const STORE_HOST = "fisiere.velmar-cloud.ro";
export const STORE_ADDRESS = "185.199.110.21";
/**
 * Lower-case extensions without the dot, the form `extOf` returns. Both ways of adding a document,
 * the multipart upload and the presign, check against this set before anything is stored.
 */
const TYPES = new Set(["pdf", "docx", "xlsx", "txt", "png", "jpg", "jpeg", "webp"]);

/** The store's name to its one public-looking address; any other name does not resolve. */
export async function storeLookup(host: string): Promise<Resolved[]> {
  if (host.toLowerCase() === STORE_HOST) return [{ address: STORE_ADDRESS, family: 4 }];
  // The error carries `code` as Node's own resolver sets it, so callers that branch on `ENOTFOUND`
  // take the same road as for a real unknown name.
  throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: "ENOTFOUND" });
}

/** A connection to the store's address goes to the backend's loopback port; any other is refused. */
export function storeConnect(port: number, dialled: string[] = []) {
  return (to: { address: string }) => {
    // Recorded before the address is checked, so `dialled` also lists the attempts that are then
    // refused.
    dialled.push(to.address);
    if (to.address !== STORE_ADDRESS) {
      const s = new net.Socket();
      // The caller gets the socket first and the failure comes in a microtask, which leaves it
      // time to attach an `error` listener; a socket error that nobody listens for would be
      // thrown.
      queueMicrotask(() => s.destroy(Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" })));
      return s;
    }
    return net.connect({ host: "127.0.0.1", port });
  };
}

/** Whether the request is for the object store's host name rather than the backend's. */
export function isStoreRequest(req: IncomingMessage): boolean {
  // The port is dropped and case ignored, so `Fisiere.velmar-cloud.ro:8080` matches. A missing
  // Host header becomes an empty string and does not match. The backend asks this before its
  // own-host check and before it reads a token, so store requests need neither.
  return (
    String(req.headers.host ?? "")
      .replace(/:\d+$/, "")
      .toLowerCase() === STORE_HOST
  );
}

/**
 * A document is born in one of two ways: by multipart upload, with its bytes and at once "ready",
 * or by presign, "pending" and without bytes. In the second case `store` fills `bytes` on PUT and
 * the finalize route makes it "ready". Listing and deduplication look at "ready" documents only.
 */
interface Doc {
  id: number;
  /**
   * The owner: the open organisation's id, else the person's. Routes find a document only within
   * the caller's space.
   */
  space: string;
  file_name: string;
  file_type: string;
  file_size_bytes: number;
  status: string;
  folder_id: number | null;
  /**
   * SHA-256 in lower-case hex. Computed here for a multipart upload; for a presign it is the
   * caller's declared value, which finalize compares with the stored bytes.
   */
  hash: string;
  bytes: Buffer | null;
  /**
   * Random name of the object in the store. `link` puts it in the address path and `store` finds
   * the document by it, with no space involved.
   */
  key: string;
  versions: { version: string; created_at: string; size_bytes: number }[];
}

interface Folder {
  id: number;
  space: string;
  name: string;
}

/** What the store saw of one request, headers included. */
export interface StoreSeen {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

type StoreMode = "redirect" | "missing" | "huge" | "down" | null;

export interface WorkspaceRoutes {
  /**
   * False means the path is not the workspace's and nothing was sent, so the backend tries its
   * next routes. True means a response has been sent.
   */
  handle(req: IncomingMessage, res: ServerResponse, claims: Claims, body: Buffer, space: string): boolean;
  /** The object store's answer to a request for its host name (`isStoreRequest`). */
  store(req: IncomingMessage, res: ServerResponse, body: Buffer): void;
  /**
   * Undefined means the operation was not recognised; the backend relies on that to pass it on to
   * the other route sets with `??`.
   */
  control(op: Record<string, unknown>): unknown;
  /** The folders and documents the accounts keep (their bytes in base64), as JSON. */
  state(): WorkspaceState;
  restore(s: WorkspaceState): void;
}

/**
 * Only what accounts own, plus the id counter. The test knobs (refusal, store mode, link host) and
 * the store's request log are left out.
 */
export interface WorkspaceState {
  folders: Folder[];
  docs: (Omit<Doc, "bytes"> & { bytes: string | null })[];
  nextId: number;
}

const send = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
};

/**
 * Bad JSON, null, arrays and bare values all become an empty object, so routes can read fields
 * without checks and treat a broken body as one with missing fields.
 */
const parse = (b: Buffer): Record<string, unknown> => {
  try {
    const j = JSON.parse(b.toString("utf8"));
    return j && typeof j === "object" && !Array.isArray(j) ? j : {};
  } catch {
    return {};
  }
};

const extOf = (name: string) => {
  // The dot must not come first: "Act.PDF" gives "pdf", while ".pdf" and "pdf" both give an empty
  // string, which `TYPES` does not hold.
  const i = name.lastIndexOf(".");
  return i > 0 ? name.slice(i + 1).toLowerCase() : "";
};

/** The single file part of a multipart body: its file name and bytes. */
function filePart(req: IncomingMessage, body: Buffer): { name: string; bytes: Buffer } | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(String(req.headers["content-type"] ?? ""));
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) return null;
  const sep = Buffer.from(`--${boundary}`);
  let at = body.indexOf(sep);
  // Each turn starts with `at` on a delimiter. The part's head runs to the blank line and its
  // content up to the CRLF before the next delimiter, so that CRLF is not counted as file bytes. A
  // part with no blank line or no following delimiter ends the search with null.
  while (at >= 0) {
    const headEnd = body.indexOf("\r\n\r\n", at);
    if (headEnd < 0) return null;
    const head = body.subarray(at + sep.length, headEnd).toString("utf8");
    const next = body.indexOf(Buffer.concat([Buffer.from("\r\n"), sep]), headEnd);
    if (next < 0) return null;
    if (/name="file"/.test(head)) {
      const name = /filename="([^"]*)"/.exec(head)?.[1] ?? "";
      return { name, bytes: body.subarray(headEnd + 4, next) };
    }
    // Skips the CRLF, so `at` lands on the `--boundary` that opens the next part.
    at = next + 2;
  }
  return null;
}

export function createWorkspace({ now = Date.now }: { now?: () => number } = {}): WorkspaceRoutes {
  let folders: Folder[] = [];
  let docs: Doc[] = [];
  // One counter serves folders and documents, so an id is not shared between the two kinds. A
  // reset leaves it running, so ids handed out before are not given again.
  let nextId = 1;
  // An answer forced on the next `count` workspace calls, limited to paths containing `path` when
  // that is given.
  let refusal: { status: number; detail: unknown; count: number; path?: string } | null = null;
  let storeMode: StoreMode = null;
  let linkHost = STORE_HOST;
  const storeSeen: StoreSeen[] = [];

  const stamp = () => new Date(now()).toISOString();
  // The host is read at call time, so a `storeLink` operation changes the links made after it. The
  // random `sig` makes two links to one document differ.
  const link = (d: Doc) => `http://${linkHost}/o/${d.key}?sig=${randomBytes(8).toString("hex")}`;
  const record = (d: Doc) => ({
    id: d.id,
    file_name: d.file_name,
    file_type: d.file_type,
    file_size_bytes: d.file_size_bytes,
    status: d.status,
  });
  // Finds a name no document of the space has, pending ones included. With "act.pdf" and "act
  // (1).pdf" taken, "act.pdf" becomes "act (2).pdf": the number goes before the last dot. A name
  // whose only dot is its first character is treated as having no extension.
  const freeName = (space: string, name: string) => {
    const taken = (n: string) => docs.some((d) => d.space === space && d.file_name === n);
    if (!taken(name)) return name;
    const dot = name.lastIndexOf(".");
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
    for (let i = 1; ; i++) if (!taken(`${stem} (${i})${ext}`)) return `${stem} (${i})${ext}`;
  };
  const newDoc = (space: string, name: string, size: number, hash: string, bytes: Buffer | null): Doc => {
    const d: Doc = {
      id: nextId++,
      space,
      file_name: freeName(space, name),
      file_type: extOf(name),
      file_size_bytes: size,
      status: bytes ? "ready" : "pending",
      folder_id: null,
      hash,
      bytes,
      key: randomBytes(12).toString("hex"),
      versions: [],
    };
    // A pending document has no version yet; finalize adds it once the bytes are verified.
    if (bytes) d.versions.push({ version: "1", created_at: stamp(), size_bytes: size });
    docs.push(d);
    return d;
  };

  function handle(req: IncomingMessage, res: ServerResponse, _claims: Claims, body: Buffer, space: string): boolean {
    const path = new URL(req.url ?? "/", "http://stand-in").pathname;
    if (!path.startsWith("/api/user/folders") && !path.startsWith("/api/user-documents")) return false;
    if (refusal && (!refusal.path || path.includes(refusal.path))) {
      const r = refusal;
      // `r` keeps the refusal readable after it is cleared. With a count of 2, the first matching
      // call leaves 1 and the second reaches 0, clears it and is still refused; the third goes
      // through.
      if (--r.count <= 0) refusal = null;
      send(res, r.status, r.detail === undefined ? {} : { detail: r.detail });
      return true;
    }
    const method = req.method ?? "GET";
    // Every lookup by id goes through this filter, so an id from another space gets the same 404
    // as one that does not exist.
    const mine = <T extends { space: string }>(list: T[]) => list.filter((x) => x.space === space);
    const folderAt = (id: string | undefined) => mine(folders).find((f) => f.id === Number(id));
    const docAt = (id: string | undefined) => mine(docs).find((d) => d.id === Number(id));
    const noFolder = () => send(res, 404, { detail: "Folder not found" });
    const noDoc = () => send(res, 404, { detail: "Document not found" });
    const withFolder = (id: string | undefined, then: (f: Folder) => void) => {
      const f = folderAt(id);
      if (f) then(f);
      else noFolder();
    };
    const withDoc = (id: string | undefined, then: (d: Doc) => void) => {
      const d = docAt(id);
      if (d) then(d);
      else noDoc();
    };
    // Built for each request because the handlers close over its response, body and space. The
    // patterns are anchored at both ends, so `/folders/5` and `/folders/5/contents` cannot be
    // confused.
    const routes: [string, RegExp, (m: string[]) => void][] = [
      [
        "GET",
        /^\/api\/user\/folders$/,
        () =>
          send(
            res,
            200,
            mine(folders).map((f) => ({
              id: f.id,
              name: f.name,
              item_count: docs.filter((d) => d.folder_id === f.id).length,
            })),
          ),
      ],
      [
        "POST",
        /^\/api\/user\/folders$/,
        () => {
          const name = String(parse(body).name ?? "").trim();
          if (!name) return send(res, 422, { detail: "name is required" });
          // Creating a folder whose name exists, ignoring case, returns the existing one: "Acte"
          // then "acte" give the same id and keep the first spelling.
          let f = mine(folders).find((x) => x.name.toLowerCase() === name.toLowerCase());
          if (!f) {
            f = { id: nextId++, space, name };
            folders.push(f);
          }
          send(res, 200, { id: f.id, name: f.name });
        },
      ],
      [
        "PATCH",
        /^\/api\/user\/folders\/(\d+)$/,
        (m) =>
          withFolder(m[1], (f) => {
            f.name = String(parse(body).name ?? f.name);
            send(res, 200, { id: f.id, name: f.name });
          }),
      ],
      [
        "DELETE",
        /^\/api\/user\/folders\/(\d+)$/,
        (m) =>
          withFolder(m[1], (f) => {
            // Documents outlive their folder: they are moved out of it before it goes, so none
            // keeps the id of a missing folder.
            for (const d of docs) if (d.folder_id === f.id) d.folder_id = null;
            folders = folders.filter((x) => x !== f);
            send(res, 200, { ok: true });
          }),
      ],
      [
        "GET",
        /^\/api\/user\/folders\/(\d+)\/contents$/,
        (m) =>
          withFolder(m[1], (f) =>
            send(res, 200, {
              files: mine(docs)
                .filter((d) => d.folder_id === f.id)
                .map(record),
            }),
          ),
      ],
      [
        "PATCH",
        /^\/api\/user\/folders\/files\/(\d+)\/move$/,
        (m) =>
          withDoc(m[1], (d) => {
            const to = parse(body).folder_id;
            // Null is a valid target, meaning no folder, so it is let through before the lookup. A
            // missing `folder_id` becomes the text "undefined", matches no folder and gets a 404.
            if (to !== null && !folderAt(String(to))) return noFolder();
            d.folder_id = to === null ? null : Number(to);
            send(res, 200, { ok: true });
          }),
      ],
      [
        "GET",
        /^\/api\/user-documents\/?$/,
        () =>
          send(
            res,
            200,
            mine(docs)
              .filter((d) => d.status === "ready")
              .map(record),
          ),
      ],
      [
        "POST",
        /^\/api\/user-documents\/upload$/,
        () => {
          const part = filePart(req, body);
          if (!part) return send(res, 422, { detail: "file is required" });
          if (!TYPES.has(extOf(part.name))) return send(res, 400, { detail: `Unsupported file type: ${part.name}` });
          const hash = createHash("sha256").update(part.bytes).digest("hex");
          // Identical bytes are kept once per space, not across spaces. The earlier document's id
          // is returned and the new file name is dropped.
          const same = mine(docs).find((d) => d.hash === hash && d.status === "ready");
          if (same) return send(res, 200, { id: same.id, status: same.status, message: "Fișier deja încărcat." });
          // `part.bytes` is a view into the request body; the copy gives the document its own
          // buffer.
          const d = newDoc(space, part.name, part.bytes.length, hash, Buffer.from(part.bytes));
          send(res, 200, { id: d.id, status: d.status, message: "Fișier încărcat." });
        },
      ],
      [
        "POST",
        /^\/api\/user-documents\/presign-upload$/,
        () => {
          const j = parse(body);
          const name = String(j.filename ?? "");
          if (!TYPES.has(extOf(name))) return send(res, 400, { detail: `Unsupported file type: ${name}` });
          const hash = String(j.content_hash ?? "");
          const same = mine(docs).find((d) => d.hash === hash && d.status === "ready");
          if (same) return send(res, 200, { id: same.id, dedup: true });
          // The declared size stands only until finalize measures the bytes, and a non-numeric one
          // counts as 0. The caller then PUTs to `upload_url` and calls finalize with this id.
          const d = newDoc(space, name, Number(j.size_bytes) || 0, hash, null);
          send(res, 200, { id: d.id, upload_url: link(d), content_type: "application/octet-stream", dedup: false });
        },
      ],
      [
        "POST",
        /^\/api\/user-documents\/(\d+)\/finalize$/,
        (m) =>
          withDoc(m[1], (d) => {
            // Nothing stored and a wrong digest get the same 409. The document stays pending, so
            // the caller can PUT again and retry.
            if (!d.bytes || createHash("sha256").update(d.bytes).digest("hex") !== d.hash)
              return send(res, 409, { detail: "The object is not in the store." });
            d.status = "ready";
            d.file_size_bytes = d.bytes.length;
            d.versions.push({ version: "1", created_at: stamp(), size_bytes: d.bytes.length });
            send(res, 200, { id: d.id, status: d.status });
          }),
      ],
      [
        "GET",
        /^\/api\/user-documents\/(\d+)\/download$/,
        (m) => withDoc(m[1], (d) => send(res, 200, { url: link(d), file_name: d.file_name })),
      ],
      [
        "GET",
        /^\/api\/user-documents\/(\d+)\/versions$/,
        (m) => withDoc(m[1], (d) => send(res, 200, { title: d.file_name, versions: d.versions })),
      ],
      [
        "DELETE",
        /^\/api\/user-documents\/(\d+)$/,
        (m) =>
          withDoc(m[1], (d) => {
            // Links already handed out stop working too, as `store` searches this same list.
            docs = docs.filter((x) => x !== d);
            send(res, 200, { ok: true });
          }),
      ],
      [
        "POST",
        /^\/api\/user-documents\/(\d+)\/versions\/([^/]+)\/restore$/,
        (m) =>
          withDoc(m[1], (d) => {
            const v = decodeURIComponent(m[2] ?? "");
            if (!d.versions.some((x) => x.version === v)) return send(res, 404, { detail: "Version not found" });
            send(res, 200, { title: d.file_name });
          }),
      ],
    ];
    for (const [verb, pattern, run] of routes) {
      const m = pattern.exec(path);
      // A known path with another verb falls through to the 404 below, not a 405.
      if (m && verb === method) {
        run([...m]);
        return true;
      }
    }
    send(res, 404, { detail: "Not found" });
    return true;
  }

  function store(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    const url = new URL(req.url ?? "/", "http://store");
    // Logged before any mode is applied, so requests the store then fails are seen as well.
    storeSeen.push({ method: req.method ?? "", path: url.pathname, headers: { ...req.headers } });
    const d = docs.find((x) => `/o/${x.key}` === url.pathname);
    // "redirect" and "down" answer before the document is considered, so they apply to unknown
    // keys too.
    if (storeMode === "redirect") {
      res.writeHead(302, { location: "http://127.0.0.1/elsewhere" });
      return void res.end();
    }
    if (storeMode === "down") return void res.writeHead(503).end();
    if (!d || storeMode === "missing") return void res.writeHead(404).end();
    if (req.method === "PUT") {
      // Replaces earlier bytes and leaves the status alone; only finalize turns a pending document
      // ready.
      d.bytes = Buffer.from(body);
      res.writeHead(200).end();
    } else if (req.method === "GET") {
      if (storeMode === "huge") {
        // declares 200 MB and then sends little: a reader that trusts the length reads nothing
        res.writeHead(200, { "content-type": "application/octet-stream", "content-length": String(200 * 1024 * 1024) });
        res.write(Buffer.alloc(1024));
        // Cuts the connection well short of the declared length. `unref` keeps this timer from
        // holding the process open.
        setTimeout(() => res.destroy(), 200).unref();
      } else {
        const bytes = d.bytes ?? Buffer.alloc(0);
        res.writeHead(200, { "content-type": "application/octet-stream", "content-length": String(bytes.length) });
        res.end(bytes);
      }
    } else res.writeHead(405).end();
  }

  function control(op: Record<string, unknown>): unknown {
    switch (op.op) {
      case "workspaceRefuse":
        // Without usable numbers this is a single 500: a missing or zero `count` becomes 1.
        refusal = {
          status: Number(op.status) || 500,
          detail: op.detail,
          count: Number(op.count) || 1,
          ...(typeof op.path === "string" ? { path: op.path } : {}),
        };
        return { ok: true };
      case "store":
        // An unknown or absent mode restores normal service.
        storeMode = ["redirect", "missing", "huge", "down"].includes(String(op.mode)) ? (op.mode as StoreMode) : null;
        return { ok: true };
      case "storeLink":
        linkHost = typeof op.host === "string" && op.host ? op.host : STORE_HOST;
        return { ok: true };
      case "storeSeen":
        return { ok: true, seen: storeSeen };
      case "workspace":
        return {
          ok: true,
          folders: folders.map((f) => ({ id: f.id, space: f.space, name: f.name })),
          documents: docs.map((d) => ({ ...record(d), space: d.space, folder_id: d.folder_id, stored: !!d.bytes })),
        };
      case "reset":
        folders = [];
        docs = [];
        refusal = null;
        storeMode = null;
        linkHost = STORE_HOST;
        storeSeen.length = 0;
        // Undefined although it was handled: the backend runs the reset on each route set and
        // sends the reply itself.
        return undefined;
    }
    return undefined;
  }

  // Bytes are set to null before cloning, so the buffers are not copied only to be replaced by
  // base64 text.
  const state = (): WorkspaceState => ({
    folders: structuredClone(folders),
    docs: docs.map((d) => ({ ...structuredClone({ ...d, bytes: null }), bytes: d.bytes?.toString("base64") ?? null })),
    nextId,
  });
  const restore = (s: WorkspaceState) => {
    folders = structuredClone(s.folders ?? []);
    // Compares with null rather than testing for truth, so an empty file, saved as an empty
    // string, comes back as an empty buffer and not as "no bytes".
    docs = (s.docs ?? []).map((d) => ({ ...d, bytes: d.bytes === null ? null : Buffer.from(d.bytes, "base64") }));
    // A state without a whole-number `nextId` gets one from the counts: 3 documents and 2 folders
    // give 6.
    nextId = Number.isInteger(s.nextId) ? s.nextId : docs.length + folders.length + 1;
  };

  return { handle, store, control, state, restore };
}

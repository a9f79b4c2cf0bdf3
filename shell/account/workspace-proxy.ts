// The gateway's `files` route: the engine's workspace tools reach the person's cloud workspace here,
// never with the account's token. What the agent sends is checked before the client is called: ids
// are whole numbers, names short texts, bodies small. Every well-formed request is answered 200 with
// the client's answer, so the caller reads one shape; a download comes back as the file's bytes.
import type { RouteCtx } from "../gateway/gateway.ts";
import type { WorkspaceApi } from "./workspace-api.ts";

export const JSON_MAX = 64 * 1024;

const SAY = {
  folderName: "Dosarul are nevoie de un nume de cel mult 100 de caractere.",
  folderId: "Dosarul nu este ales cum trebuie.",
  newName: "Dosarul are nevoie de un nume nou de cel mult 100 de caractere.",
  fileName: "Fișierul are nevoie de un nume.",
  fileId: "Fișierul nu este ales cum trebuie.",
  version: "Versiunea nu este aleasă cum trebuie.",
  notFound: "Nu există această cale.",
} as const;

export interface WorkspaceProxyOptions {
  api: WorkspaceApi;
  log?: (event: string, fields: Record<string, unknown>) => void;
}

const ID_TEXT = /^\d{1,12}$/;

/** An id of 1 to 12 decimal digits, as a number or as its digits in a text; else null. */
export function idOf(v: unknown): number | null {
  if (typeof v === "string") return ID_TEXT.test(v) ? Number(v) : null;
  if (typeof v === "number") return Number.isInteger(v) && v >= 0 && v < 1e12 ? v : null;
  return null;
}

/** A text of 1 to `max` characters without NUL; else null. */
function shortText(v: unknown, max: number): string | null {
  if (typeof v !== "string" || v.includes("\0")) return null;
  const n = [...v].length;
  return n >= 1 && n <= max ? v : null;
}

/** The body's object: an empty body is an empty object; what is not a JSON object is none. */
async function jsonOf(ctx: RouteCtx): Promise<Record<string, unknown> | null> {
  const raw = (await ctx.body(JSON_MAX)).toString("utf8");
  if (raw.trim() === "") return {};
  try {
    const v = JSON.parse(raw);
    return v && typeof v === "object" && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

export function createWorkspaceProxy({ api, log }: WorkspaceProxyOptions): (ctx: RouteCtx) => Promise<void> {
  return async function files(ctx: RouteCtx): Promise<void> {
    const q = ctx.path.indexOf("?");
    const path = (q < 0 ? ctx.path : ctx.path.slice(0, q)).replace(/\/+$/, "") || "/";
    const query = new URLSearchParams(q < 0 ? "" : ctx.path.slice(q + 1));
    const method = ctx.method;
    const ok = (value: unknown) => ctx.json(200, value);
    const bad = (error: string) => ctx.json(400, { ok: false, code: "bad_request", error });
    const none = () => ctx.json(404, { ok: false, code: "not_found", error: SAY.notFound });

    if (path === "/folders") {
      if (method === "GET") return ok(await api.folders());
      if (method !== "POST") return none();
      const name = shortText((await jsonOf(ctx))?.name, 100);
      return name === null ? bad(SAY.folderName) : ok(await api.createFolder(name));
    }

    let m = /^\/folders\/([^/]+)$/.exec(path);
    if (m) {
      const id = idOf(m[1]);
      if (id === null) return bad(SAY.folderId);
      if (method === "DELETE") return ok(await api.deleteFolder(id));
      if (method !== "PATCH") return none();
      const name = shortText((await jsonOf(ctx))?.name, 100);
      return name === null ? bad(SAY.newName) : ok(await api.renameFolder(id, name));
    }

    if (path === "/files" && method === "GET") {
      if (!query.has("folder")) return ok(await api.files(null));
      const folder = idOf(query.get("folder"));
      return folder === null ? bad(SAY.folderId) : ok(await api.files(folder));
    }

    if (path === "/upload" && method === "POST") {
      // the name first: a request without one is refused before its body is read
      const name = shortText(query.get("name") ?? undefined, 255);
      if (name === null) return bad(SAY.fileName);
      const bytes = await ctx.body();
      const answer = await api.upload({ name, bytes });
      log?.("files", { what: "upload", ok: answer.ok, bytes: bytes.length });
      return ok(answer);
    }

    m = /^\/files\/([^/]+)(?:\/(download|versions|restore))?$/.exec(path);
    if (m) {
      const id = idOf(m[1]);
      if (id === null) return bad(SAY.fileId);
      const row = `${method} ${m[2] ?? ""}`;
      if (row === "GET download") {
        const answer = await api.download(id);
        log?.("files", { what: "download", ok: answer.ok, bytes: answer.ok ? answer.bytes.length : 0 });
        if (!answer.ok) return ok(answer);
        const bytes = answer.bytes;
        return ctx.relay(
          200,
          {
            "content-type": "application/octet-stream",
            "content-length": String(bytes.length),
            "x-brisel-name": encodeURIComponent(answer.name),
          },
          (async function* () {
            yield bytes;
          })(),
        );
      }
      if (row === "GET versions") return ok(await api.versions(id));
      if (row === "DELETE ") return ok(await api.deleteFile(id));
      if (row === "PATCH ") {
        const body = await jsonOf(ctx);
        const folder = body && "folder" in body ? body.folder : undefined;
        if (folder === null) return ok(await api.moveFile(id, null));
        const to = idOf(folder);
        return to === null ? bad(SAY.folderId) : ok(await api.moveFile(id, to));
      }
      if (row === "POST restore") {
        const version = shortText((await jsonOf(ctx))?.version, 200);
        return version === null ? bad(SAY.version) : ok(await api.restore(id, version));
      }
      return none();
    }
    return none();
  };
}

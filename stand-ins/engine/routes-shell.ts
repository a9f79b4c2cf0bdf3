// The routes the shell's supervision uses, the test routes (the merged configuration, a cut of the
// event streams, the requests served) and the tool list the page checks for the legal tools.
import type { Route } from "./context.ts";
import { readJson, sendJson } from "./http.ts";
import { findFiles, findText } from "./search.ts";

export const LEGAL_TOOLS = [
  "lookup_article",
  "find_act",
  "search_semantic",
  "resolve_legislation_ref",
  "get_eu_law_by_celex",
  "read_decisions",
  "find_legislation",
  "search_jurisprudence",
  "fetch_document_versions",
];
const BUILTIN_TOOLS = [
  "bash",
  "read",
  "write",
  "edit",
  "glob",
  "grep",
  "list",
  "question",
  "task",
  "todowrite",
  "webfetch",
];

/**
 * Resolves to true once a response has been sent and to false for a method and path it does not
 * know, in which case nothing has been written to the response.
 */
export const shellRoutes: Route = async (ctx, r) => {
  const { req, res, method, url } = r;
  // Trailing slashes are dropped so that "/find/" and "/find" reach the same case; the bare "/"
  // would become empty and is put back.
  const path = url.pathname.replace(/\/+$/, "") || "/";
  const key = `${method} ${path}`;
  switch (key) {
    case "GET /global/health":
      if (ctx.knobs.slowHealthMs) await ctx.sleep(ctx.knobs.slowHealthMs);
      sendJson(req, res, 200, { healthy: true, version: ctx.version });
      return true;
    case "GET /session/status": {
      const busy = Object.fromEntries(ctx.knobs.busy.map((id) => [id, { type: "busy" }]));
      // The agent's statuses are spread last, so a session present in both shows its running
      // status and not the knob's "busy".
      sendJson(req, res, 200, { ...busy, ...ctx.agent.statuses() });
      return true;
    }
    case "GET /find/file":
    case "GET /find": {
      if (ctx.knobs.searchBroken) {
        sendJson(req, res, 500, { name: "UnknownError", data: { message: "ripgrep: spawn failed" } });
        return true;
      }
      // The first search of a directory, by text or by name, starts its indexing clock; later
      // searches write the same time back.
      const first = ctx.indexed.get(r.directory) ?? ctx.now();
      ctx.indexed.set(r.directory, first);
      if (path === "/find") {
        sendJson(req, res, 200, findText(r.directory, url.searchParams.get("pattern") ?? ""));
        return true;
      }
      // Until indexMs has passed, a search by name answers an empty list with status 200. Text
      // searches have returned above and never wait.
      if (ctx.now() - first < ctx.knobs.indexMs) {
        sendJson(req, res, 200, []);
        return true;
      }
      // A missing, non-numeric or zero limit becomes 20; 500 is cut to 200 and -5 is raised to 1.
      const limit = Math.min(200, Math.max(1, Number.parseInt(url.searchParams.get("limit") ?? "", 10) || 20));
      const dirs = url.searchParams.get("dirs") !== "false";
      sendJson(req, res, 200, findFiles(r.directory, url.searchParams.get("query") ?? "", { dirs, limit }));
      return true;
    }
    case "POST /instance/dispose":
      await readJson(req);
      // Forgetting the first search makes the next one start a new indexing wait.
      ctx.indexed.delete(r.directory);
      ctx.log(`INFO instance disposed directory=${r.directory}`);
      sendJson(req, res, 200, true);
      return true;
    case "GET /config":
      sendJson(req, res, 200, ctx.config);
      return true;
    case "POST /test/streams/drop":
      await readJson(req);
      sendJson(req, res, 200, { dropped: ctx.bus.drop() });
      return true;
    case "GET /test/served":
      sendJson(req, res, 200, ctx.served);
      return true;
    case "GET /experimental/tool/ids":
      sendJson(req, res, 200, ctx.knobs.noLegalTools ? BUILTIN_TOOLS : [...BUILTIN_TOOLS, ...LEGAL_TOOLS]);
      return true;
    default:
      return false;
  }
};

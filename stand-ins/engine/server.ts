// The stand-in engine: one HTTP server with the shell's routes, the chat API and the event stream.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { onlyOwnHost } from "../own-host.ts";
import { createAccountCaller } from "./account.ts";
import { createAgent } from "./agent.ts";
import { createAsks } from "./asks.ts";
import { createAuthCheck } from "./auth.ts";
import { createEventBus } from "./bus.ts";
import { chosenModel, readEngineConfig } from "./config.ts";
import type { EngineContext } from "./context.ts";
import { requestOf } from "./context.ts";
import { createDataHome, type DataHome } from "./datahome.ts";
import { createDeskCaller } from "./desk.ts";
import { BadBody, corsHeaders, sendJson } from "./http.ts";
import { createIds } from "./ids.ts";
import { createBackgroundJobs } from "./jobs.ts";
import { configWord } from "./kit.ts";
import { type Knobs, readKnobs } from "./knobs.ts";
import { createLegalCaller, type LegalCaller } from "./legal.ts";
import { createModelText, localModelBase } from "./model.ts";
import { chatRoutes } from "./routes-chat.ts";
import { shellRoutes } from "./routes-shell.ts";
import { createSessionStore } from "./sessions.ts";
import { createWebCaller } from "./web.ts";

/** How many of the last requests `GET /test/served` lists. */
const SERVED_KEPT = 200;

export const VERSION = "0.1.0-standin";

export interface Engine {
  context: EngineContext;
  handle: (req: IncomingMessage, res: ServerResponse) => void;
  listen: (port: number, hostname: string) => Promise<number>;
  close: () => Promise<void>;
}

/**
 * Builds and connects the parts but opens no port; that waits for `listen`. Defaults are evaluated
 * from left to right, so an `env` passed by the caller also feeds the default `knobs`, `data` and
 * `legal`, and must stay ahead of them.
 */
export function createEngine({
  env = process.env,
  knobs = readKnobs(env),
  now = Date.now,
  data = createDataHome({ env }),
  legal = createLegalCaller({ env }),
  cwd = process.cwd(),
}: {
  env?: Record<string, string | undefined>;
  knobs?: Knobs;
  now?: () => number;
  data?: DataHome;
  legal?: LegalCaller;
  cwd?: string;
} = {}): Engine {
  const log = data.log;
  const { config, problems } = readEngineConfig({ env });
  // Configuration problems are only logged as warnings; start-up goes on with the config that was
  // returned.
  for (const p of problems) log(`WARN ${p}`);
  const newId = createIds(now);
  const bus = createEventBus({ heartbeatMs: knobs.heartbeatMs });
  const store = createSessionStore({ newId, now, load: data.load, save: data.save, version: VERSION });
  // The directory is looked up when asked for, so sessions created later are found too; an unknown
  // or removed id gives undefined.
  const asks = createAsks({ bus, newId, directoryOf: (id) => store.get(id)?.directory });
  // A value of blanks only trims to an empty string, which counts as unset, and the `vaultDir` key
  // is then left out of the agent's options.
  const vaultDir = env.BRISEL_VAULT_DIR?.trim();
  const editRule = configWord(config, "edit");
  const model = chosenModel(config);
  const modelBase = localModelBase(config, model.providerID);
  if (modelBase) log("INFO model service on this computer");
  const agent = createAgent({
    bus,
    store,
    asks,
    newId,
    now,
    stepMs: knobs.stepMs,
    model,
    ...(modelBase
      ? { modelText: createModelText({ base: modelBase, apiKey: env.ZIRIZI_API_KEY ?? "", modelID: model.modelID }) }
      : {}),
    legal,
    desk: createDeskCaller({ env, config }),
    account: createAccountCaller({ env, config }),
    web: createWebCaller({ env, config }),
    ...(vaultDir ? { vaultDir } : {}),
    ...(editRule ? { editRule } : {}),
    jobs: createBackgroundJobs({
      profileDir: env.BRISEL_PROFILE_DIR?.trim() || undefined,
      jobMs: knobs.jobMs,
      now,
      log,
    }),
    log,
  });
  const authorized = createAuthCheck(env.KORVANE_SERVER_PASSWORD);
  const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
  // One context object serves both route groups and is also handed out on the engine, so what a
  // request changes here is seen by later requests and by the engine's owner.
  const context: EngineContext = {
    knobs,
    config,
    store,
    asks,
    agent,
    bus,
    now,
    version: VERSION,
    indexed: new Map(),
    sleep,
    log,
    served: [],
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    // Preflight requests are answered before the password check because browsers send them without
    // an Authorization header; checked first, they would fail and the real request would not
    // follow.
    if (req.method === "OPTIONS") {
      res.writeHead(204, corsHeaders(req.headers.origin));
      res.end();
      return;
    }
    // Refused requests stop here, before the push below, so neither they nor preflights appear in
    // `served`.
    if (!authorized(req.headers.authorization)) {
      sendJson(req, res, 401, { name: "Unauthorized", data: { message: "Unauthorized" } });
      return;
    }
    const r = requestOf(req, res, cwd);
    context.served.push(`${r.method} ${r.url.pathname}`);
    // Drops the oldest entries in place: at 201 entries one goes from the front. The array itself
    // stays the same for whoever holds it.
    if (context.served.length > SERVED_KEPT) context.served.splice(0, context.served.length - SERVED_KEPT);
    // Shell routes are tried before chat routes, and a truthy result means the request was
    // handled, so order decides when both would match. The async wrapper brings errors from either
    // group to the one catch below.
    (async () => {
      if (await shellRoutes(context, r)) return;
      if (await chatRoutes(context, r)) return;
      sendJson(req, res, 404, { name: "NotFoundError", data: { message: `${r.method} ${r.url.pathname}` } });
    })().catch((e: unknown) => {
      // Once headers are out the status can't change, as with a stream that fails halfway, so the
      // response is just ended.
      if (res.headersSent) return res.end();
      // A bad body is the caller's to mend, so its message is sent back; other errors keep their
      // message in the log and the caller gets a general text.
      if (e instanceof BadBody) return sendJson(req, res, 400, { name: "BadRequest", data: { message: e.message } });
      log(`ERROR ${r.method} ${r.url.pathname}: ${(e as Error).message}`);
      sendJson(req, res, 500, { name: "UnknownError", data: { message: "internal error" } });
    });
  };

  let server: Server | undefined;
  return {
    context,
    handle,
    listen(port, hostname) {
      server = createServer(onlyOwnHost(handle));
      const s = server;
      return new Promise((resolve, reject) => {
        // Rejects when start-up fails, for example on a port in use. The listener is removed once
        // the server is listening, as the promise is then about to settle.
        s.once("error", reject);
        s.listen(port, hostname, () => {
          s.off("error", reject);
          // the plugin asks the legal tools' manifest once, when the engine starts
          void legal.manifest();
          // Port 0 lets the system choose a free port, so the number is read back from the server
          // instead of repeating the argument.
          resolve((s.address() as AddressInfo).port);
        });
      });
    },
    // Closes the bus and saves the store even if `listen` was never called; only the wait for the
    // server is skipped then.
    async close() {
      bus.close();
      store.save();
      if (!server) return;
      const s = server;
      await new Promise<void>((resolve) => {
        s.close(() => resolve());
        // `close` stops new connections but waits for active ones, and an open event stream could
        // hold it indefinitely. Cutting the connections afterwards lets its callback run.
        s.closeAllConnections();
      });
    },
  };
}

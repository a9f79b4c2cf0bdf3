// `korvane serve --port <p> --hostname <h>`: this process is the listener, so the shell finds it
// by its port and stops it with the plain stop signal.
import { parseServeArgs } from "./args.ts";
import { createDataHome } from "./datahome.ts";
import { readKnobs } from "./knobs.ts";
import { createEngine, VERSION } from "./server.ts";

/**
 * Takes the engine from its arguments to a listening server, then leaves it running until a signal
 * or a test knob ends it. The data home is opened before the engine, so early exits and a failed
 * listen can still be logged. Bad arguments exit with 2, a failed listen with 1 and an ordinary
 * stop with 0.
 */
const args = parseServeArgs(process.argv.slice(2));
if (!args.ok) {
  process.stderr.write(`${args.say}\n`);
  process.exit(2);
}
const knobs = readKnobs(process.env);
const data = createDataHome({ env: process.env });

const exitNow = () => {
  const exit = knobs.exit;
  if (!exit) return;
  data.log(`INFO exiting as asked (${"code" in exit ? `code ${exit.code}` : exit.signal})`);
  if ("code" in exit) process.exit(exit.code);
  // A signal with a listener no longer ends the process by default; with the SIGTERM handler below
  // left in place, the exit would be a plain code 0.
  process.removeAllListeners(exit.signal);
  process.kill(process.pid, exit.signal);
};

if (knobs.exit && knobs.exitAfterMs === 0) exitNow();
if (knobs.slowStartMs) {
  data.log(`INFO slow start: ${knobs.slowStartMs} ms`);
  await new Promise((r) => setTimeout(r, knobs.slowStartMs));
}

const engine = createEngine({ env: process.env, knobs, data });
let port: number;
try {
  port = await engine.listen(args.port, args.hostname);
} catch (e) {
  data.log(`ERROR could not listen on ${args.hostname}:${args.port}: ${(e as Error).message}`);
  process.exit(1);
}
data.log(`INFO korvane ${VERSION} listening on http://${args.hostname}:${port} (pid ${process.pid})`);
data.log(`INFO data home ${data.dataDir}`);
if (process.env.ZIRIZI_API_KEY) data.log("INFO model key present");
if (knobs.exit && knobs.exitAfterMs > 0) setTimeout(exitNow, knobs.exitAfterMs);

const stop = (signal: string) => {
  data.log(`INFO ${signal}: stopping`);
  void engine.close().finally(() => process.exit(0));
  // Caps the wait for a slow close at two seconds, without itself keeping the process alive.
  setTimeout(() => process.exit(0), 2000).unref();
};
process.on("SIGTERM", () => stop("SIGTERM"));
process.on("SIGINT", () => stop("SIGINT"));

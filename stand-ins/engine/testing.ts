// An engine inside the test process, on a free loopback port, with its data in a temporary folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDataHome } from "./datahome.ts";
import { openStream, type Stream } from "./drive.ts";
import { type Knobs, readKnobs } from "./knobs.ts";
import { createEngine, type Engine } from "./server.ts";

/**
 * What a test holds: `base` for requests, `stream` already open on the engine's events, and
 * `lines`, which fills with what the data home reports through `out`.
 */
export interface TestEngine {
  base: string;
  engine: Engine;
  stream: Stream;
  tmp: string;
  lines: string[];
  close: () => Promise<void>;
}

/** An engine whose data lives under `tmp`, not yet listening; the caller picks the port. */
export function engineIn(
  tmp: string,
  {
    env = {},
    knobs = {},
    out = () => {},
  }: { env?: Record<string, string>; knobs?: Partial<Knobs>; out?: (line: string) => void } = {},
): Engine {
  // `env` is spread last, so a test can point either folder elsewhere; otherwise both stay under
  // `tmp`.
  const fullEnv = { XDG_DATA_HOME: join(tmp, "data"), XDG_STATE_HOME: join(tmp, "state"), ...env };
  // `stepMs: 0` overrides the default pace, and the caller's knobs override that in turn.
  return createEngine({
    env: fullEnv,
    knobs: { ...readKnobs({}), stepMs: 0, ...knobs },
    data: createDataHome({ env: fullEnv, out }),
    cwd: tmp,
  });
}

export async function startTestEngine({
  env = {},
  knobs = {},
}: {
  env?: Record<string, string>;
  knobs?: Partial<Knobs>;
} = {}): Promise<TestEngine> {
  const tmp = mkdtempSync(join(tmpdir(), "korvane-test-"));
  const lines: string[] = [];
  const engine = engineIn(tmp, { env, knobs, out: (l) => lines.push(l) });
  // Port 0 lets the system pick a free port, so `base` can be built only after this resolves.
  const port = await engine.listen(0, "127.0.0.1");
  const base = `http://127.0.0.1:${port}`;
  const stream = await openStream(base, env.KORVANE_SERVER_PASSWORD);
  return {
    base,
    engine,
    stream,
    tmp,
    lines,
    // The order matters: the agent must be idle before the engine closes, and the folder goes
    // last, when no turn can still be writing into it.
    async close() {
      stream.close();
      await engine.context.agent.idle();
      await engine.close();
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}

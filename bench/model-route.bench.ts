// A model answer reaches the engine through the whole model route (the gateway, the route's token
// and headers, the backend stand-in's stream relayed) about as soon as it would straight from the
// backend: the time until the answer's first words arrive, against the same request sent to the
// backend stand-in directly with the same ID token, in the same run.
import { mkdtempSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAccount } from "../shell/account/account.ts";
import { FIREBASE_WEB } from "../shell/account/firebase-web.ts";
import { createLlmProxy } from "../shell/account/llm-proxy.ts";
import { createGateway, type Door } from "../shell/gateway/gateway.ts";
import { startWorld } from "../stand-ins/world.ts";
import type { BenchCase } from "./harness.ts";

const BODY = JSON.stringify({
  model: "velmar-large",
  stream: true,
  metadata: { say: "Primele cuvinte ale răspunsului." },
});
const clear = { available: true, encrypt: (t: string) => t, decrypt: (t: string) => t };

let place: Promise<{ door: Door; backendUrl: string; idToken: string }> | null = null;
function setUp() {
  place ??= (async () => {
    const world = await startWorld();
    world.identity.server.server.unref();
    world.backend.server.server.unref();
    const { uid, refresh } = world.identity.control({ op: "refresh", email: "ana@velmar.test" }) as {
      uid: string;
      refresh: string;
    };
    const file = join(mkdtempSync(join(tmpdir(), "brisel-bench-")), "account.json");
    writeFileSync(file, JSON.stringify({ uid, email: "ana@velmar.test", orgId: "o-popescu", refresh }));
    const account = createAccount({ file, web: FIREBASE_WEB, crypt: clear, urls: world.authUrls });
    const token = await account.idToken();
    if (!("idToken" in token)) throw new Error("no token");
    const gateway = createGateway({
      unref: true,
      handlers: { llm: createLlmProxy({ account, backendUrl: world.backendUrl }) },
    });
    return { door: await gateway.start(), backendUrl: world.backendUrl, idToken: token.idToken };
  })();
  return place;
}

/** Milliseconds from sending the request to the arrival of the first chunk holding words. */
function firstWords(port: number, path: string, bearer: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path,
        agent: false,
        headers: { host: `127.0.0.1:${port}`, authorization: `Bearer ${bearer}`, "content-type": "application/json" },
      },
      (res) => {
        let took = -1;
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          if (took < 0 && c.includes('"content":"Primele')) took = performance.now() - began;
        });
        res.on("end", () => (took < 0 ? reject(new Error("no words")) : resolve(took)));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(BODY);
  });
}

export const cases: BenchCase[] = [
  {
    name: "model route, time to an answer's first words (vs the backend stand-in asked directly)",
    figure: "value",
    baseline: async () => {
      const { backendUrl, idToken } = await setUp();
      return firstWords(Number(new URL(backendUrl).port), "/api/brisel/v1/llm/chat/completions", idToken);
    },
    subject: async () => {
      const { door } = await setUp();
      return firstWords(door.port, "/llm/v1/chat/completions", door.secret);
    },
    goal: 1.2,
  },
];

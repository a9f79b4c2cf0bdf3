// @module-tag real-programs
// The engine asking a model service on this computer for its answers, as it does behind the
// app's gateway in the account's access.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playScenario } from "./drive.ts";
import { localModelBase } from "./model.ts";
import { startTestEngine, type TestEngine } from "./testing.ts";

/**
 * Puts a small HTTP server in the place of the model service and points a test engine at it
 * through the configuration. The server records each request's key and text, then streams the text
 * back in capitals or, while the shared refuse flag is set, answers 402. The tests share this
 * state and the engine, so they rely on running in order.
 */
let server: Server;
let t: TestEngine;
const asked: { auth: string; say: unknown }[] = [];
let refuse = false;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      const say = JSON.parse(body).metadata?.say;
      asked.push({ auth: String(req.headers.authorization), say });
      if (refuse) {
        res.writeHead(402, { "content-type": "application/json" });
        return res.end(JSON.stringify({ error: { message: "Ai folosit tot abonamentul.", code: "quota_exhausted" } }));
      }
      res.writeHead(200, { "content-type": "text/event-stream" });
      // Each piece keeps the spaces after its word, so "Bună ziua" goes out as "BUNĂ " and "ZIUA"
      // and joins back unchanged. These events end in CRLF and the closing one in LF, and the
      // client has to split both.
      for (const w of String(say).match(/\S+\s*/g) ?? [])
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: w.toUpperCase() } }] })}\r\n\r\n`);
      res.end("data: [DONE]\n\n");
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  t = await startTestEngine({
    env: {
      KORVANE_CONFIG_CONTENT: JSON.stringify({
        provider: { zirizi: { options: { baseURL: `http://127.0.0.1:${port}/v1/` } } },
      }),
      ZIRIZI_API_KEY: "cheia-portii",
    },
  });
});
afterAll(async () => {
  await t?.close();
  await new Promise((r) => server.close(r));
});

const texts = (events: { payload: { type: string; properties: any } }[]) =>
  events
    .filter((e) => e.payload.type === "message.part.delta")
    .map((e) => e.payload.properties.delta)
    .join("");

describe("the engine's model client", () => {
  it("streams its answer's text from the model service, with the provider's key", async () => {
    const r = await playScenario(t.base, t.stream, { prompt: "Bună ziua", dir: t.tmp });
    const said = texts(r.events);
    expect(said).not.toBe("");
    // Capitals show that the text came through the service, as scripted text with small letters
    // used directly would differ.
    expect(said).toBe(said.toUpperCase());
    expect(asked.at(-1)).toMatchObject({ auth: "Bearer cheia-portii" });
    // Equal texts mean that no piece was lost, doubled or reordered on the way.
    expect(String(asked.at(-1)?.say).toUpperCase()).toBe(said);
  });

  it("ends the turn with the refusal's message as it stands", async () => {
    refuse = true;
    const r = await playScenario(t.base, t.stream, { prompt: "Bună ziua", dir: t.tmp });
    // Reset before the checks, so a failed one does not leave the service refusing.
    refuse = false;
    const error = r.events.find((e) => e.payload.type === "session.error")?.payload.properties.error;
    expect(error).toMatchObject({ message: "Ai folosit tot abonamentul.", data: { statusCode: 402 } });
  });

  it.each([
    ["http://127.0.0.1:5/v1", "http://127.0.0.1:5/v1"],
    ["http://localhost:5/v1/", "http://localhost:5/v1"],
    ["https://127.0.0.1:5/v1", null],
    ["http://models.example/v1", null],
  ])("takes %s as a model service on this computer: %s", (baseURL, expected) => {
    // The address comes back without its trailing slash; https gives null even on loopback.
    expect(localModelBase({ provider: { zirizi: { options: { baseURL } } } }, "zirizi")).toBe(expected);
  });
});

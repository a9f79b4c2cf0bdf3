/*
 * Checks that a failed engine call leaves exactly one log line, free of the person's data.
 * logged() runs a real engine client over a stubbed fetch, passes the caught failure to
 * failureSentence and returns what the bridge was told. The three cases are an error status, an
 * unreadable body and a rejected fetch.
 */
import { describe, expect, it } from "vitest";
import { createEngineClient } from "../../engine/client/createEngineClient.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { createFailureNotes } from "./failureNotes.ts";

/** The log lines a failed engine call leaves, the engine answering with `answer` (or failing to). */
async function logged(answer: () => Promise<Response>): Promise<string[]> {
  const lines: string[] = [];
  const notes = createFailureNotes({ bridge: { noteError: (t: string) => lines.push(t) } as unknown as ShellBridge });
  const engine = createEngineClient({ base: "http://127.0.0.1:1", fetch: answer });
  // The session id and the folder name are planted here so that a leak of either shows up in the
  // log lines. The catch turns the rejection into a plain value.
  const failure = await engine.prompt("ses_4f2a9c", "/home/ana/Dosar Popescu", { parts: [] }).catch((e) => e);
  // The person reads the same sentence whatever the cause; only the log line differs.
  expect(notes.failureSentence("Nu am putut trimite mesajul", failure)).toBe("Nu am putut trimite mesajul.");
  return lines;
}

describe("what the log keeps of a failed engine call", () => {
  it.each([
    [
      "a failure status",
      () => Promise.resolve(new Response('{"error":"CONFIDENTIAL clientul Popescu"}', { status: 500 })),
      "Nu am putut trimite mesajul: /session/:id/prompt_async -> 500",
    ],
    [
      "an answer that is not JSON",
      () => Promise.resolve(new Response("CONFIDENTIAL clientul Popescu", { status: 200 })),
      "Nu am putut trimite mesajul: /session/:id/prompt_async: the answer could not be read",
    ],
    [
      "no answer",
      () => Promise.reject(new TypeError("fetch failed")),
      "Nu am putut trimite mesajul: /session/:id/prompt_async: the engine could not be reached",
    ],
  ])("for %s: the route without ids and the status, never the body", async (_name, answer, line) => {
    const lines = await logged(answer);
    expect(lines).toEqual([line]);
    expect(lines.join("\n")).not.toMatch(/CONFIDENTIAL|Popescu|ses_4f2a9c/);
  });
});

// @vitest-environment node
// The stand-in engine as its own process, stopped mid-answer and started again on the same port with
// the same data home: the page's stream must come back and the chat be read again.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { freePort } from "../../../stand-ins/processes.ts";
import { createEngineClient } from "../../engine/client/createEngineClient.ts";
import { restartNoteText } from "../../engine/fold/fold.ts";
import { createChatStore } from "../chats/createChatStore.ts";
import { bridgeDouble, memoryStorage } from "../chats/storeFixtures.ts";
import { createEngineDispatch } from "./createEngineDispatch.ts";

/**
 * Runs one scenario end to end against a real child process. `startEngine` and `stopEngine` bring
 * the engine up and down, and the module-level `tmp`, `port` and `child` carry over from one
 * process to the next, which is how the restarted engine keeps its address and its stored
 * sessions. The client, the chat store and the dispatch are the real ones, while the bridge, the
 * storage and `continueChat` are doubles. The hooks must therefore set the directories and the
 * port before the first start, and stop the engine before deleting them.
 */
const root = join(import.meta.dirname, "..", "..", "..");
let tmp: string;
let folder: string;
let port: number;
let child: ChildProcess | undefined;

async function startEngine(): Promise<void> {
  // Both data paths hang off `tmp`, which stays the same between calls, so a second spawn opens
  // what the first one stored. `--import tsx` lets the same Node binary run the TypeScript entry
  // directly.
  child = spawn(
    process.execPath,
    ["--import", "tsx", "stand-ins/engine/main.ts", "serve", "--port", String(port), "--hostname", "127.0.0.1"],
    {
      cwd: root,
      stdio: "ignore",
      env: {
        ...process.env,
        XDG_DATA_HOME: join(tmp, "data"),
        XDG_STATE_HOME: join(tmp, "state"),
        KORVANE_SERVER_PASSWORD: "",
        KORVANE_STANDIN_STEP_MS: "25",
      },
    },
  );
  const probe = createEngineClient({ base: `http://127.0.0.1:${port}` });
  // The check fails until the engine answers as healthy and is retried each 100 ms for up to 20 s,
  // so a caller that awaited this can connect at once.
  await vi.waitFor(async () => expect(await probe.healthy()).toBe(true), { timeout: 20_000, interval: 100 });
}

async function stopEngine(): Promise<void> {
  const running = child;
  // Cleared before the wait, so a later call, such as the one in `afterAll`, finds nothing to
  // stop.
  child = undefined;
  // A process that has already exited would never emit `exit` again, and waiting for it would
  // hang.
  if (!running || running.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    // Listening before the kill means the exit cannot be missed. Resolving on exit, not on the
    // signal, leaves the port free for the next start.
    running.once("exit", () => resolve());
    running.kill("SIGTERM");
  });
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), "korvane-restart-"));
  folder = mkdtempSync(join(tmpdir(), "dosar-"));
  port = await freePort();
  await startEngine();
}, 30_000);

afterAll(async () => {
  await stopEngine();
  rmSync(tmp, { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
});

describe("an engine stopped mid-answer and started again", () => {
  it("reconnects, reads the chat again, notes the cut turn and continues it once", async () => {
    const engine = createEngineClient({ base: `http://127.0.0.1:${port}` });
    const store = createChatStore({ storage: () => memoryStorage(), bridge: bridgeDouble().bridge, engine });
    // Records each continue instead of sending it, so the test can count them.
    const continued: Array<[string, unknown]> = [];
    const dispatch = createEngineDispatch({
      store,
      engine,
      turns: { continueChat: (id, how) => continued.push([id, how]) },
    });
    try {
      dispatch.startEngineStream();
      await vi.waitFor(() => expect(store.chatStore.stack.stream).toBe("connected"), { timeout: 10_000 });
      const id = store.addChat(folder);
      const info = await engine.createSession(folder, "un răspuns lung");
      // Joined to the chat by hand, because this test prompts the engine directly and not through
      // the send pipeline.
      store.sessionChats.set(info.id, id);
      store.updateChat(id, { sessionId: info.id, dir: folder, status: "busy" });
      await engine.prompt(info.id, folder, { parts: [{ type: "text", text: "un răspuns lung" }] });
      // More than 200 characters of text show the answer is well under way; the short 20 ms
      // interval helps to catch it before it ends.
      await vi.waitFor(
        () => expect(store.chatById(id)?.rows.some((r) => r.kind === "text" && r.text.length > 200)).toBe(true),
        { timeout: 10_000, interval: 20 },
      );

      await stopEngine();
      await vi.waitFor(() => expect(dispatch.isCut(id)).toBe(true), { timeout: 10_000, interval: 20 });
      expect(dispatch.resyncDue()).toBe(true);
      await startEngine();

      await vi.waitFor(() => expect(store.chatStore.stack.stream).toBe("connected"), { timeout: 30_000 });
      // Waited for separately, since the stream shows as connected before the reading that leads
      // to the continue has finished.
      await vi.waitFor(() => expect(continued).toHaveLength(1), { timeout: 10_000, interval: 20 });
      const chat = store.chatById(id);
      expect(continued[0]).toEqual([id, { auto: true }]);
      expect(chat?.status).toBe("idle");
      expect(chat?.rows.at(-1)).toMatchObject({ kind: "note", text: restartNoteText });
      expect(chat?.rows.filter((r) => r.id.startsWith("cut:"))).toHaveLength(1);
      // What the answer got to write is there again, as far as the engine kept it.
      expect(chat?.rows.some((r) => (r.kind === "text" || r.kind === "thought") && r.text.length > 200)).toBe(true);
      expect(dispatch.isCut(id)).toBe(false);

      // A second reading finds the chat no longer cut: no second continue.
      await dispatch.resyncChats();
      expect(continued).toHaveLength(1);
    } finally {
      // In `finally`, so a failed check does not leave the stream trying to reconnect after the
      // test.
      dispatch.stopEngineStream();
    }
  }, 90_000);
});

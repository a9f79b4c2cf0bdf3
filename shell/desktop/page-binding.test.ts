// What the page learns when a channel fails: the failure's code, never the machine path its
// message holds, and the log names the channel and the code alone.
import { execFileSync } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import vm from "node:vm";
import type { CDPSession } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { bindPage, pageScript } from "./page-binding.ts";

const ORIGIN = "http://127.0.0.1:47831";
const base = mkdtempSync(join(tmpdir(), "brisel-binding-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** A DevTools session of one main frame at the page server's origin; it keeps what was answered. */
function fakeCdp() {
  // `bindPage` subscribes to this emitter through `on`, and `call` then plays the browser by
  // emitting on it.
  const events = new EventEmitter();
  const answers: { ok: boolean; value: unknown }[] = [];
  const cdp = {
    on: (name: string, fn: (p: unknown) => void) => events.on(name, fn),
    send: async (method: string, params: { arguments?: { value?: unknown }[] }) => {
      if (method === "Page.getFrameTree") return { frameTree: { frame: { id: "main" } } };
      if (method === "Runtime.callFunctionOn") {
        // The order is that of the reply function, (id, ok, value); the id is skipped because each
        // test makes a single call.
        const [, ok, value] = params.arguments ?? [];
        answers.push({ ok: ok?.value === true, value: value?.value });
      }
      // An empty object will do for the other methods: `bindPage` uses no result but the frame
      // tree's.
      return {};
    },
  };
  const call = async (channel: string) => {
    // Frame id, origin and `isDefault` must all match what `bindPage` expects, or the call is
    // answered NOT_ALLOWED and never reaches `handle`.
    events.emit("Runtime.executionContextCreated", {
      context: { id: 7, origin: ORIGIN, auxData: { frameId: "main", isDefault: true } },
    });
    const before = answers.length;
    events.emit("Runtime.bindingCalled", {
      name: "__b",
      executionContextId: 7,
      payload: JSON.stringify({ id: 1, kind: "ask", channel, args: [] }),
    });
    // The answer comes some promise turns after the event, so this waits for it, at most 100 times
    // 5 ms; with no answer at all the result is undefined.
    for (let i = 0; i < 100 && answers.length === before; i++) await new Promise((r) => setTimeout(r, 5));
    return answers.at(-1);
  };
  return { cdp: cdp as unknown as CDPSession, call };
}

/** The page bound over a fake session whose every ask fails with `thrown`; what it logs is kept. */
async function failing(thrown: unknown) {
  const lines: string[] = [];
  const { cdp, call } = fakeCdp();
  await bindPage({
    cdp,
    origin: ORIGIN,
    binding: "__b",
    reply: "__r",
    log: (l) => lines.push(l),
    handle: async () => {
      throw thrown;
    },
  });
  return { call, lines };
}

/** How Node words a failed open when the process has no descriptor left, from a process limited so. */
function descriptorShortage(): Error {
  const file = join(base, "akte.json");
  // Append mode creates the file at the first open. The script stands in single quotes on the
  // shell's command line, so it uses double quotes alone.
  const script = `const fs=require("fs");const held=[];try{for(;;)held.push(fs.openSync(${JSON.stringify(file)},"a"))}catch(e){process.stdout.write(JSON.stringify({code:e.code,message:e.message}))}`;
  // `ulimit -n` lowers the hard limit as well, so Node cannot raise it again at its start. `exec`
  // keeps the limit for the Node process, whose path arrives as `$0`.
  const out = execFileSync("/bin/sh", ["-c", `ulimit -n 40 && exec "$0" -e '${script}'`, process.execPath], {
    encoding: "utf8",
  });
  const seen = JSON.parse(out) as { code: string; message: string };
  // Only code and message crossed as JSON; they are put back on an Error because `failureCode`
  // reads `code`.
  return Object.assign(new Error(seen.message), { code: seen.code });
}

describe("a channel that fails", () => {
  const missing = join(base, "Dosare", "nu-exista.json");
  it.each<[string, () => unknown, string]>([
    ["under a descriptor shortage", () => descriptorShortage(), "EMFILE"],
    [
      "on a file that is not there",
      () => {
        try {
          readFileSync(missing);
        } catch (e) {
          return e;
        }
      },
      "ENOENT",
    ],
    ["with an error of no code whose text names a path", () => new Error(`could not read ${missing}`), "failed"],
    ["with a thrown text", () => `broken at ${missing}`, "failed"],
  ])("%s answers the page its code and no path, and logs the channel and the code", async (_, failure, code) => {
    const thrown = failure();
    // Makes sure that the failure's text really holds the path; without it the checks below would
    // prove nothing about leaving it out. A thrown string has no `message`, so the string itself
    // is looked at.
    expect(String((thrown as Error)?.message ?? thrown)).toContain(base);
    const { call, lines } = await failing(thrown);
    const answer = await call("brisel:readFile");
    // The whole answer is compared, so a path added beside the code would fail too.
    expect(answer).toEqual({ ok: false, value: code });
    expect(lines).toEqual([`channel brisel:readFile failed: ${code}`]);
  });

  it.each<[string, string, string[]]>([
    ["the update, absent where the program does not update itself", "brisel:update", []],
    ["the cloud save, absent outside the account's access", "brisel:cloudSave", []],
    ["a channel every run has", "brisel:readFile", ["channel brisel:readFile failed: NO_HANDLER"]],
  ])("%s: an ask without a handler fails at the page, logged only when that is a fault", async (_, channel, logged) => {
    // `failureCode` passes NO_HANDLER on as it is; whether a line is logged then depends on the
    // channel being in `ABSENT_IN_SOME_RUNS`.
    const { call, lines } = await failing(
      Object.assign(new Error(`No handler registered for '${channel}'`), { code: "NO_HANDLER" }),
    );
    expect(await call(channel)).toEqual({ ok: false, value: "NO_HANDLER" });
    expect(lines).toEqual(logged);
  });

  it("reaches the page's code as an error that carries the code", async () => {
    const sent: string[] = [];
    const page: Record<string, unknown> = {
      __b: (payload: string) => sent.push(payload),
      location: { origin: ORIGIN },
    };
    // The script goes on only where `globalThis.top` is `globalThis`, so both names must lead to
    // this one object.
    page.globalThis = page;
    page.top = page;
    // The body runs at once: its ask is sent through the fake `__b`, which the script took before
    // removing the global name, and the promise stays in `asked`.
    vm.runInNewContext(
      pageScript({
        origin: ORIGIN,
        binding: "__b",
        reply: "__r",
        body: "globalThis.asked = __b('ask', 'brisel:readFile', []);",
      }),
      page,
    );
    // Plays the host's answer. The script counts ids from 1, so 1 is the id of the one waiting
    // ask; an unknown id would be ignored and the promise would never settle.
    (page.__r as (id: number, ok: boolean, value: unknown) => void)(1, false, "EMFILE");
    const err = await (page.asked as Promise<unknown>).catch((e: unknown) => e);
    expect(err).toMatchObject({ message: "EMFILE", code: "EMFILE" });
    expect(sent).toHaveLength(1);
  });
});

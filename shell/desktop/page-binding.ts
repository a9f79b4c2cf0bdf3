// The one binding between the main window's page and the host, and the script that runs before the
// page's own code. Both are registered on the main window's own target only, so a window the page
// opens never gets them; inside that target the script builds the bridge in the top document at the
// page server's origin alone (never a frame of any kind), and every call is checked again here by
// the document it came from, since a frame of the same process still sees the binding's name.
import type { CDPSession } from "playwright-core";

export type BindingCall = (kind: unknown, channel: unknown, args: unknown) => Promise<unknown>;

export interface PageBindingOptions {
  cdp: CDPSession;
  /** The page server's origin: the only origin whose top document is answered. */
  origin: string;
  /** The global name under which the browser puts the binding, taken and removed by the script. */
  binding: string;
  /** The global name of the bridge's own answer function. */
  reply: string;
  handle: BindingCall;
  /** A line for the application log: a failed channel by its name and the failure's code. */
  log?: (line: string) => void;
}

export interface PageBinding {
  /** Runs `body` (given the call function as the binding's name) in every new top document of the origin. */
  setScript(body: string): Promise<void>;
}

/**
 * What the page learns of a failed call: the failure's code (`EMFILE`, `EACCES`…) or "failed", never
 * its message, which may hold a machine path.
 */
export function failureCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === "string" && /^[A-Z][A-Z0-9_]{1,39}$/.test(code)) return code;
  return "failed";
}

/** A channel's name as the log may show it: the page chose it, so only its plain letters. */
const channelName = (channel: unknown) =>
  typeof channel === "string" && /^[\w:.-]{1,60}$/.test(channel) ? channel : "(unknown)";

/**
 * The asks whose module registers nothing in some runs by design (the cloud save outside the
 * account's access, the update where the program does not update itself): the page's call fails
 * there as it should, so that failure is no fault for the log.
 */
export const ABSENT_IN_SOME_RUNS: ReadonlySet<string> = new Set([
  "brisel:cloudSave",
  "brisel:update",
  "brisel:updateInstall",
]);

/** An argument the page left out crosses as this mark, so the shell sees it left out, not null. */
export const UNDEFINED_MARK = "__briselUndefined";

interface Context {
  frameId: string;
  isDefault: boolean;
  origin: string;
}

/**
 * The script for a new document. It takes the binding and removes its global name in every
 * document, and goes on only in the top document of the page server's origin that no window opened:
 * there it puts a promise-returning call under the binding's name for `body` to take.
 */
export function pageScript(o: { origin: string; binding: string; reply: string; body: string }): string {
  const b = JSON.stringify(o.binding);
  return `(() => {
  const raw = globalThis[${b}];
  try { delete globalThis[${b}]; } catch {}
  if (typeof raw !== "function") return;
  if (globalThis.top !== globalThis || globalThis.opener || location.origin !== ${JSON.stringify(o.origin)}) return;
  const waiting = new Map();
  let next = 0;
  Object.defineProperty(globalThis, ${JSON.stringify(o.reply)}, { value: (id, ok, value) => {
    const w = waiting.get(id);
    if (!w) return;
    waiting.delete(id);
    if (ok) { w.resolve(value); return; }
    const e = new Error(String(value));
    e.code = String(value);
    w.reject(e);
  } });
  const mark = (a) => (a === undefined ? { ${UNDEFINED_MARK}: true } : a);
  const call = (kind, channel, args) => new Promise((resolve, reject) => {
    const id = ++next;
    waiting.set(id, { resolve, reject });
    try {
      raw(JSON.stringify({ id, kind, channel, args: Array.isArray(args) ? args.map(mark) : [] }));
    } catch (e) {
      waiting.delete(id);
      reject(e);
    }
  });
  Object.defineProperty(globalThis, ${b}, { value: call, configurable: true });
  try {
${o.body}
  } finally {
    try { delete globalThis[${b}]; } catch {}
  }
})();`;
}

export async function bindPage(o: PageBindingOptions): Promise<PageBinding> {
  const { cdp } = o;
  const contexts = new Map<number, Context>();
  cdp.on("Runtime.executionContextCreated", ({ context }) => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    contexts.set(context.id, { frameId: aux.frameId ?? "", isDefault: aux.isDefault === true, origin: context.origin });
  });
  cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => contexts.delete(executionContextId));
  cdp.on("Runtime.executionContextsCleared", () => contexts.clear());
  await cdp.send("Page.enable");
  await cdp.send("Runtime.enable");
  const mainFrame = (await cdp.send("Page.getFrameTree")).frameTree.frame.id;

  const answer = (contextId: number, id: unknown, ok: boolean, value: unknown) => {
    void cdp
      .send("Runtime.callFunctionOn", {
        executionContextId: contextId,
        functionDeclaration: `function (id, ok, value) { const f = globalThis[${JSON.stringify(o.reply)}]; if (typeof f === "function") f(id, ok, value); }`,
        arguments: [{ value: id }, { value: ok }, value === undefined ? {} : { value }],
      })
      .catch(() => {});
  };

  cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
    if (name !== o.binding) return;
    const at = contexts.get(executionContextId);
    let msg: { id?: unknown; kind?: unknown; channel?: unknown; args?: unknown };
    try {
      msg = JSON.parse(payload) as typeof msg;
    } catch {
      return;
    }
    // Only the main frame's own world at the page server's origin; a frame, even one of the same
    // origin, and a script world of the browser driver are refused.
    if (!at?.isDefault || at.frameId !== mainFrame || at.origin !== o.origin)
      return answer(executionContextId, msg.id, false, "NOT_ALLOWED");
    const args = (Array.isArray(msg.args) ? msg.args : []).map((a) =>
      a && typeof a === "object" && (a as Record<string, unknown>)[UNDEFINED_MARK] === true ? undefined : a,
    );
    Promise.resolve()
      .then(() => o.handle(msg.kind, msg.channel, args))
      .then(
        (value) => answer(executionContextId, msg.id, true, value),
        (err: unknown) => {
          const code = failureCode(err);
          const absent = code === "NO_HANDLER" && ABSENT_IN_SOME_RUNS.has(String(msg.channel));
          if (!absent) o.log?.(`channel ${channelName(msg.channel)} failed: ${code}`);
          answer(executionContextId, msg.id, false, code);
        },
      );
  });
  await cdp.send("Runtime.addBinding", { name: o.binding });

  let script = "";
  return {
    async setScript(body) {
      const old = script;
      const added = await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
        source: pageScript({ origin: o.origin, binding: o.binding, reply: o.reply, body }),
      });
      script = added.identifier;
      if (old) await cdp.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: old }).catch(() => {});
    },
  };
}

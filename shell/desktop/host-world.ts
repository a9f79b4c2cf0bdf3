// The host's world in the main window's page: the script of `host-world-source.ts` registered in
// an isolated world before any page code, its binding (callable from that world only), and the
// calls the shell makes into it. The screens' own scripts can neither reach it nor answer for it.
import type { CDPSession } from "playwright-core";
import { HOST_BINDING, HOST_WORLD, hostWorldSource } from "./host-world-source.ts";

export type WorldEvent =
  { kind: "contextmenu"; editable: boolean; selection: string; x: number; y: number } | { kind: "resized" };

/** A request of an open box (a folder to list, a name to check); its answer goes back to the box. */
export type WorldRequest = { kind: string; id: number } & Record<string, unknown>;

/** The standard edit actions, done by the browser itself as its own keys would. */
export type EditCommand = "cut" | "copy" | "paste" | "selectAll";

export interface HostWorld {
  /** Shows one of the world's boxes and gives its answer; rejects when it cannot be shown. */
  show(what: "message" | "picker", spec: unknown): Promise<unknown>;
  /** The edit menu at the pointer: the chosen item's index, or -1. */
  menu(spec: { items: { label?: string; separator?: boolean }[]; x: number; y: number }): Promise<number>;
  /** Puts a text on the system's clipboard through the browser; rejects when the browser refuses. */
  copy(text: string): Promise<void>;
  command(name: EditCommand): Promise<void>;
}

export interface HostWorldOptions {
  cdp: CDPSession;
  say: Record<string, string>;
  onEvent: (e: WorldEvent) => void;
  answer: (r: WorldRequest) => unknown;
}

const LIMIT = 20_000;

export async function attachHostWorld(o: HostWorldOptions): Promise<HostWorld> {
  const { cdp } = o;
  let context = 0;
  let frameId = "";
  let queue: Promise<unknown> = Promise.resolve();

  cdp.on("Runtime.executionContextCreated", (e) => {
    const aux = e.context.auxData as { frameId?: string } | undefined;
    if (e.context.name === HOST_WORLD && aux?.frameId === frameId) context = e.context.id;
  });
  cdp.on("Runtime.executionContextDestroyed", (e) => {
    if (e.executionContextId === context) context = 0;
  });
  cdp.on("Runtime.executionContextsCleared", () => {
    context = 0;
  });
  cdp.on("Runtime.bindingCalled", (e) => {
    if (e.name !== HOST_BINDING || !context || e.executionContextId !== context) return;
    if (e.payload.length > LIMIT) return;
    let msg: WorldRequest;
    try {
      msg = JSON.parse(e.payload) as WorldRequest;
    } catch {
      return;
    }
    if (!msg || typeof msg !== "object") return;
    if (msg.kind === "contextmenu" || msg.kind === "resized") return o.onEvent(msg as unknown as WorldEvent);
    if (!Number.isInteger(msg.id)) return;
    const at = context;
    let value: unknown;
    try {
      value = o.answer(msg);
    } catch {
      value = null;
    }
    void evaluate(`globalThis.__briselHost.answer(${msg.id}, ${JSON.stringify(value ?? null)})`, at).catch(() => {});
  });

  await cdp.send("Page.enable");
  frameId = (await cdp.send("Page.getFrameTree")).frameTree.frame.id;
  await cdp.send("Runtime.addBinding", { name: HOST_BINDING, executionContextName: HOST_WORLD });
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
    source: hostWorldSource(o.say),
    worldName: HOST_WORLD,
    runImmediately: true,
  });
  await cdp.send("Runtime.enable");

  async function evaluate(expression: string, at = context, gesture = false): Promise<unknown> {
    if (!at) throw new Error("the window shows no page now");
    const r = await cdp.send("Runtime.evaluate", {
      expression,
      contextId: at,
      awaitPromise: true,
      returnByValue: true,
      userGesture: gesture,
    });
    if (r.exceptionDetails)
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? "failed");
    return r.result.value;
  }

  // The page may still be loading when a box is asked for: its world comes with it.
  const ready = async () => {
    for (let i = 0; i < 50 && !context; i++) await new Promise((r) => setTimeout(r, 100));
    return context;
  };

  return {
    show(what, spec) {
      // One box at a time over the window: a second request waits for the first.
      const run = queue.then(async () =>
        evaluate(`globalThis.__briselHost.${what}(${JSON.stringify(spec)})`, await ready()),
      );
      queue = run.catch(() => {});
      return run;
    },
    async menu(spec) {
      const v = await evaluate(`globalThis.__briselHost.menu(${JSON.stringify(spec)})`);
      return typeof v === "number" ? v : -1;
    },
    async copy(text) {
      await evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`, await ready(), true);
    },
    async command(name) {
      await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [name] });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp" });
    },
  };
}

/** The size a window is put back to when it was made smaller than its minimum, or none. */
export function atLeast(size: { width: number; height: number }, min: { minWidth: number; minHeight: number }) {
  if (size.width >= min.minWidth && size.height >= min.minHeight) return null;
  return { width: Math.max(size.width, min.minWidth), height: Math.max(size.height, min.minHeight) };
}

/*
 * Checks the object that `installBridge` puts on a window, in Node, with a plain record as the
 * window and an in-memory transport. Each test builds its own pair, calls members of the bridge,
 * then compares what the transport recorded or what the callbacks received. Values read at load
 * must be given to `build`, because the bridge reads them while it is being installed; handlers,
 * file paths and deliveries can be set up afterwards.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_TABLE, type BridgeTransport, installBridge } from "./bridge-script.ts";
import { type Brisel, MEMBERS } from "./channels.ts";

/**
 * Asks and tells share one `sent` log, so a test comparing the whole log also proves that nothing
 * else was sent.
 */
function fakeTransport(values: Record<string, unknown> = {}) {
  const sent: { kind: string; channel: string; args: unknown[] }[] = [];
  const read: string[] = [];
  const subs = new Map<string, Set<(...p: unknown[]) => void>>();
  const handlers = new Map<string, (...a: unknown[]) => unknown>();
  const files = new WeakMap<object, string>();
  const transport: BridgeTransport = {
    value(channel) {
      read.push(channel);
      // This channel fails in every test, standing for a value the shell cannot give. The read is
      // logged before the throw, so the failed one still counts in the order.
      if (channel === "brisel:tempDir") throw new Error("no temp");
      return values[channel];
    },
    // Being async turns the throw for a missing handler into a rejected promise, and the ask is
    // logged even then.
    async ask(channel, args) {
      sent.push({ kind: "ask", channel, args });
      const fn = handlers.get(channel);
      if (!fn) throw new Error(`No handler registered for '${channel}'`);
      return fn(...args);
    },
    tell(channel, args) {
      sent.push({ kind: "tell", channel, args });
    },
    listen(channel, fn) {
      // A fresh wrapper per call keeps two subscriptions of one callback apart; a Set holding the
      // same function twice would keep just one.
      const own = (...p: unknown[]) => fn(...p);
      const set = subs.get(channel) ?? new Set();
      subs.set(channel, set);
      set.add(own);
      return () => set.delete(own);
    },
    pathOf(file) {
      const p = files.get(file as object);
      // The text "boom" is a marker for a platform failure. A file that was never registered gives
      // an empty text instead.
      if (p === "boom") throw new Error("platform failed");
      return p ?? "";
    },
  };
  const deliver = (channel: string, ...payload: unknown[]) => {
    for (const fn of subs.get(channel) ?? []) fn(...payload);
  };
  return { transport, sent, read, handlers, files, deliver };
}

function build(values: Record<string, unknown> = {}) {
  const t = fakeTransport(values);
  const win: Record<string, unknown> = {};
  const brisel = installBridge(t.transport, win, BRIDGE_TABLE, "linux") as Brisel;
  return { ...t, win, brisel };
}

describe("the bridge object", () => {
  it("puts a frozen object with exactly the 94 members on the window", () => {
    const { win, brisel } = build();
    expect(win.brisel).toBe(brisel);
    expect(Object.isFrozen(brisel)).toBe(true);
    // The names are compared with MEMBERS itself, so a member added there is expected here without
    // editing the test.
    expect(Object.keys(brisel).sort()).toEqual(Object.keys(MEMBERS).sort());
    // Assigning to a read-only property throws only in strict mode, which module code always has.
    expect(() => {
      win.brisel = {};
    }).toThrow();
    expect(brisel.isDesktop).toBe(true);
    expect(brisel.platform).toBe("linux");
  });

  it("reads the five values at load in order, and a failing read gives none", () => {
    const { read, brisel } = build({
      "brisel:defaultDir": "/home/a/Documents/Velmar",
      "brisel:accountNow": { signedIn: false },
    });
    // The order is that of the keys in MEMBERS, from which the table is built. The list goes on
    // past the failing "brisel:tempDir", so one bad read does not stop the later ones.
    expect(read).toEqual([
      "brisel:defaultDir",
      "brisel:tempDir",
      "brisel:enginePassword",
      "brisel:signInRequired",
      "brisel:accountNow",
    ]);
    expect(brisel.defaultDir).toBe("/home/a/Documents/Velmar");
    expect(brisel.tempDir).toBeUndefined();
    expect(brisel.accountAtStart).toEqual({ signedIn: false });
  });

  it("passes ask arguments unchanged, but setPref and setOs as one key/value record", async () => {
    const { sent, handlers, brisel } = build();
    // Returning the argument count shows that the list was spread: a folder and an array of one
    // file make 2, not 1.
    handlers.set("brisel:importFiles", (...a) => a.length);
    handlers.set("brisel:setPref", () => ({ ok: true, saved: true }));
    handlers.set("brisel:setOs", () => ({ ok: true }));
    await expect(brisel.importFiles("/d", ["/d/a.pdf"])).resolves.toBe(2);
    await brisel.setPref("mode", "liber");
    await brisel.setOs("background", true);
    expect(sent).toEqual([
      { kind: "ask", channel: "brisel:importFiles", args: ["/d", ["/d/a.pdf"]] },
      { kind: "ask", channel: "brisel:setPref", args: [{ key: "mode", value: "liber" }] },
      { kind: "ask", channel: "brisel:setOs", args: [{ key: "background", value: true }] },
    ]);
  });

  it("fails an ask at the page when its channel has no handler", async () => {
    const { brisel } = build();
    await expect(brisel.cloudSave("/d/a.pdf")).rejects.toThrow(/No handler/);
  });

  // Each row gives the member, the arguments of the call, the channel and what must be sent. The
  // ready members turn their argument into a boolean, so a call without one sends false.
  // `noteError` cuts its text to 600 characters, and an object with no prototype cannot become
  // text, so it sends an empty one.
  it.each([
    ["routineReady", [1], "brisel:routineReady", [true]],
    ["routineReady", [0], "brisel:routineReady", [false]],
    ["folderReady", [], "brisel:folderReady", [false]],
    ["noteError", [new Error("stricat")], "brisel:noteError", ["Error: stricat"]],
    ["noteError", ["x".repeat(601)], "brisel:noteError", ["x".repeat(600)]],
    ["noteError", [Object.create(null)], "brisel:noteError", [""]],
    ["reportWork", [{ busy: 1, waiting: 0 }], "brisel:work", [{ busy: 1, waiting: 0 }]],
    ["workEvent", [{ kind: "done", title: "t" }], "brisel:workEvent", [{ kind: "done", title: "t" }]],
  ])("tell %s(%j) sends %s %j and returns nothing", (member, args, channel, sentArgs) => {
    const { sent, brisel } = build();
    const fn = brisel[member as keyof Brisel] as (...a: unknown[]) => unknown;
    expect(fn(...args)).toBeUndefined();
    expect(sent).toEqual([{ kind: "tell", channel, args: sentArgs }]);
  });

  it("subscribes each listener call anew and unsubscribes once", () => {
    const { deliver, brisel } = build();
    const got: unknown[] = [];
    // Tells a call without a payload from one with an empty list, which is a real payload and must
    // arrive as [].
    const cb = (p?: unknown) => got.push(p === undefined ? "none" : p);
    const off1 = brisel.onJobs(cb);
    const off2 = brisel.onJobs(cb);
    const offTab = brisel.onCloseTab(() => got.push("tab"));
    deliver("brisel:jobs", [{ id: "1" }]);
    expect(got).toEqual([[{ id: "1" }], [{ id: "1" }]]);
    // The second call must do nothing. The other subscription of the same callback stays, so the
    // next delivery adds one entry to the two already there, making 3.
    off1();
    off1();
    deliver("brisel:jobs", []);
    expect(got).toHaveLength(3);
    off2();
    // No job listener is left, so this adds nothing; the message after it has no payload and
    // reaches the tab callback alone.
    deliver("brisel:jobs", []);
    deliver("brisel:closeTab");
    expect(got).toEqual([[{ id: "1" }], [{ id: "1" }], [], "tab"]);
    offTab();
    // Anything that is not a function still gets an unsubscriber back, so the caller can call it
    // without checking.
    expect((brisel.onJobs as (x: unknown) => () => void)("not a function")).toBeTypeOf("function");
  });

  it("answers pathOf from the platform, and an empty text for a file the page made or a failure", () => {
    const { files, sent, brisel } = build();
    const dropped = {};
    const failing = {};
    files.set(dropped, "/home/a/cerere.pdf");
    files.set(failing, "boom");
    expect(brisel.pathOf(dropped)).toBe("/home/a/cerere.pdf");
    // An object the transport has no path for, like a file built in the page, gives an empty text
    // rather than undefined.
    expect(brisel.pathOf({ name: "made.pdf" })).toBe("");
    expect(brisel.pathOf(failing)).toBe("");
    expect(brisel.pathOf(null)).toBe("");
    // The page never sends the grant: the host records it when it resolves the path.
    expect(sent).toEqual([]);
  });
});

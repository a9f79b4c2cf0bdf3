/*
 * Drives the updater with a fake update client, timers that only take notes and a plain work
 * record, so no network or installer is involved. A test fires the client's events and reads the
 * calls made to the client, the log lines, the states passed to tell and the answers of the
 * updater's methods. The path runs from start, which configures the client and hooks its events,
 * through an announced version and its download to the ready state, and from there to a restart
 * that waits until both work counts are 0. Events reach only listeners registered by start, so
 * start comes before the first fire.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UpdateClient, UpdateEvents, UpdateLogger } from "../desktop/update-client.ts";
import { create, EVERY_MS, errorLine, FIRST_CHECK_MS, firstMsOf, type WantedFacts, wanted } from "./updater.ts";

describe("wanted", () => {
  // The facts under which updates are wanted. A row replaces one of them, so a false answer is
  // owed to that fact alone. The switch turns updates off at "1", while "true" leaves them on.
  const yes: WantedFacts = { packaged: true, canUpdate: true, access: "account", env: {} };
  it.each<[string, Partial<WantedFacts>, boolean]>([
    ["the installed program in the account's access on a system that updates itself", {}, true],
    ["a run from sources", { packaged: false }, false],
    ["a system that does not update itself", { canUpdate: false }, false],
    ["the developer's access", { access: "dev" }, false],
    ["a wrong access", { access: "bad" }, false],
    ["updates switched off", { env: { BRISEL_NO_UPDATE: "1" } }, false],
    ["another value of the switch", { env: { BRISEL_NO_UPDATE: "true" } }, true],
  ])("%s: %s", (_, over, want) => {
    expect(wanted({ ...yes, ...over })).toBe(want);
  });
});

describe("the first check's delay from the environment", () => {
  // Text that is not a positive number gives undefined rather than 0, a negative number or NaN,
  // which a timer would take as almost no delay at all.
  it.each<[string | undefined, number | undefined]>([
    ["5000", 5000],
    ["0", undefined],
    ["-5000", undefined],
    ["cinci", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j gives %j", (value, want) => {
    expect(firstMsOf(value)).toBe(want);
  });
});

/** A client that does what the test says, and lets it fire the client's events. */
function fakeClient() {
  // An event can have several listeners, kept in the order they were added. fire calls them
  // synchronously, so whatever a handler does before its first await can be checked right after
  // it.
  const listeners: Partial<Record<keyof UpdateEvents, ((...a: unknown[]) => void)[]>> = {};
  let logger: UpdateLogger | null = null;
  // satisfies checks the shape against UpdateClient but keeps the mock types, so tests can still
  // reach mockImplementationOnce and the like. check and download resolve at once unless a test
  // replaces them.
  const client = {
    configure: vi.fn(),
    useFeed: vi.fn(),
    setLogger: vi.fn((l: UpdateLogger) => {
      logger = l;
    }),
    check: vi.fn(async () => {}),
    download: vi.fn(async () => {}),
    quitAndInstall: vi.fn(),
    on: vi.fn((event: keyof UpdateEvents, l: (...a: unknown[]) => void) => {
      listeners[event] = [...(listeners[event] ?? []), l];
    }),
  } satisfies UpdateClient;
  const fire = (event: keyof UpdateEvents, ...args: unknown[]) => {
    for (const l of listeners[event] ?? []) l(...args);
  };
  // The logger is handed out through a function because it is set only when setLogger is called; a
  // value copied here would stay null.
  return { client, fire, logger: () => logger as UpdateLogger | null };
}

function setup(o: { feedUrl?: string; firstMs?: number; enabled?: boolean } = {}) {
  const fake = fakeClient();
  const lines: string[] = [];
  const told: unknown[] = [];
  // The updater is given this very object, so a test changes the counts in place and the next
  // install, onWork or event sees them.
  const work = { busy: 0, waiting: 0 };
  // set and repeat note the callback and the delay, but nothing runs the callback, so with this
  // setup a check happens only when the test calls it.
  const timers = { set: vi.fn(), clear: vi.fn(), repeat: vi.fn(), stop: vi.fn() };
  // The kind tells the two handles apart, so the tests can see that each goes back to its own
  // clearing function.
  const handle = (kind: string) => ({ kind, unref: vi.fn() });
  const updater = create({
    client: fake.client,
    work,
    record: (m) => lines.push(m),
    enabled: o.enabled ?? true,
    feedUrl: o.feedUrl ?? "",
    tell: (s) => told.push(s),
    ...(o.firstMs !== undefined ? { firstMs: o.firstMs } : {}),
    setTimer: (fn, ms) => {
      timers.set(fn, ms);
      return handle("first");
    },
    clearTimer: timers.clear,
    setRepeat: (fn, ms) => {
      timers.repeat(fn, ms);
      return handle("repeat");
    },
    clearRepeat: timers.stop,
  });
  return { ...fake, updater, lines, told, work, timers };
}

/**
 * A timer of 0 runs after the promise callbacks already queued, so a download that has settled is
 * fully handled by then. It needs real timers; under fake ones it would wait until the clock is
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("starting", () => {
  it("sets the client up, hooks its events and starts both timers, neither keeping the process alive", () => {
    const s = setup({ feedUrl: "http://127.0.0.1:9/feed/" });
    expect(s.updater.start()).toBe(true);
    expect(s.client.configure).toHaveBeenCalledWith({
      autoDownload: false,
      installAtQuit: true,
      downgrades: false,
      prereleases: false,
      webInstaller: false,
    });
    expect(s.client.useFeed).toHaveBeenCalledWith("http://127.0.0.1:9/feed/");
    // Sorted, because the order in which the events are hooked does not matter, only that these
    // four are.
    expect(s.client.on.mock.calls.map((c) => c[0]).sort()).toEqual([
      "available",
      "downloaded",
      "error",
      "not-available",
    ]);
    expect(s.timers.set.mock.calls[0]?.[1]).toBe(FIRST_CHECK_MS);
    expect(s.timers.repeat.mock.calls[0]?.[1]).toBe(EVERY_MS);
    // A second start while the first is in force answers false.
    expect(s.updater.start()).toBe(false);
    s.updater.destroy();
    expect(s.timers.clear).toHaveBeenCalledWith(expect.objectContaining({ kind: "first" }));
    expect(s.timers.stop).toHaveBeenCalledWith(expect.objectContaining({ kind: "repeat" }));
  });

  it("keeps the build's feed when none is given, and does nothing when disabled or without a client", () => {
    const s = setup();
    s.updater.start();
    expect(s.client.useFeed).not.toHaveBeenCalled();
    const off = setup({ enabled: false });
    expect(off.updater.start()).toBe(false);
    expect(off.client.configure).not.toHaveBeenCalled();
    // A null client is accepted by create even with enabled true, and shows up as a start that
    // answers false.
    const none = create({ client: null, work: { busy: 0, waiting: 0 }, record() {}, enabled: true, tell() {} });
    expect(none.start()).toBe(false);
  });

  it("a set-up that fails is one line and no timer", () => {
    const s = setup();
    s.client.configure.mockImplementation(() => {
      throw new Error("x".repeat(200));
    });
    expect(s.updater.start()).toBe(false);
    // The reason in the line is cut to 120 characters, here from an error text of 200.
    expect(s.lines).toEqual([`update: could not be set up (${"x".repeat(120)})`]);
    expect(s.timers.set).not.toHaveBeenCalled();
  });

  it("runs the first check at the given delay, then every six hours, on real timers unref'd", async () => {
    // The clock is replaced before start, because this updater gets no timer functions of its own
    // and so uses the global ones.
    vi.useFakeTimers();
    const fake = fakeClient();
    const u = create({
      client: fake.client,
      work: { busy: 0, waiting: 0 },
      record() {},
      enabled: true,
      tell() {},
      firstMs: 5000,
    });
    u.start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.client.check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.client.check).toHaveBeenCalledTimes(1);
    // The repeat counts from start and not from the first check. The clock stands at 5000 here, so
    // this step passes the first repeat at EVERY_MS and ends 5 seconds after it, well before the
    // next.
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    expect(fake.client.check).toHaveBeenCalledTimes(2);
    u.destroy();
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    expect(fake.client.check).toHaveBeenCalledTimes(2);
  });
});

afterEach(() => {
  // Puts the real clock back even when a test failed halfway, since flush in the later tests
  // depends on it.
  vi.useRealTimers();
});

describe("the logger hook", () => {
  const fallback = "Cannot download differentially, fallback to full download: the blockmap is gone";
  // Plain warnings and errors are cut to 160 characters. A failed difference is recognised
  // whatever its letter case, and its reason is the text after "fallback to full download:"
  // without leading spaces; when that mark is absent, the whole message serves as the reason.
  it.each([
    ["a warning", "warn", "w".repeat(200), `update: warning: ${"w".repeat(160)}`],
    ["an error", "error", "e".repeat(200), `update: error: ${"e".repeat(160)}`],
    [
      "a failed difference",
      "error",
      fallback,
      "update: the difference could not be fetched, the whole installer is downloaded instead (the blockmap is gone)",
    ],
    [
      "a failed difference in other letters",
      "error",
      "CANNOT download DIFFERENTIALLY: FALLBACK TO FULL DOWNLOAD:    no room",
      "update: the difference could not be fetched, the whole installer is downloaded instead (no room)",
    ],
    [
      "a failed difference without a reason's mark",
      "error",
      "Cannot download differentially",
      "update: the difference could not be fetched, the whole installer is downloaded instead (Cannot download differentially)",
    ],
  ])("%s", (_what, level, message, want) => {
    const s = setup();
    s.updater.start();
    const logger = s.logger() as UpdateLogger;
    // info and debug must leave no trace: the comparison below is with the whole list, so one
    // extra line would fail it.
    logger.info("dropped");
    logger.debug("dropped");
    logger[level as "warn" | "error"](message);
    expect(s.lines).toEqual([want]);
  });

  it("cuts the reason of a failed difference to 100 characters", () => {
    // errorLine gives the text without the "update: " in front, which is present only on the
    // recorded line.
    expect(errorLine(`Cannot download differentially, fallback to full download: ${"r".repeat(150)}`)).toBe(
      `the difference could not be fetched, the whole installer is downloaded instead (${"r".repeat(100)})`,
    );
  });
});

describe("checks and downloads", () => {
  it("a check while one runs does nothing, and a failed one is one line", async () => {
    const s = setup();
    s.updater.start();
    // Replaced by the promise's resolver once the client's check is called; until then it does
    // nothing, so that the variable has a value from the start.
    let end: () => void = () => {};
    s.client.check.mockImplementationOnce(() => new Promise<void>((r) => (end = r)));
    const first = s.updater.check();
    // This await returns while the first check is still open, which shows that the second neither
    // queues behind it nor reaches the client.
    await s.updater.check();
    expect(s.client.check).toHaveBeenCalledTimes(1);
    end();
    // The first check has to be over before the next one, which would otherwise be ignored as
    // well.
    await first;
    s.client.check.mockRejectedValueOnce(new Error("the feed did not answer in time"));
    // The client's rejection ends up in the log line only; check itself resolves, or this await
    // would throw.
    await s.updater.check();
    expect(s.client.check).toHaveBeenCalledTimes(2);
    expect(s.lines).toEqual([
      "update: the check did not go through (the feed did not answer in time); at the next time",
    ]);
  });

  it("a version announced twice while it downloads is downloaded once, and ignored once ready", async () => {
    const s = setup();
    s.updater.start();
    let end: () => void = () => {};
    s.client.download.mockImplementationOnce(() => new Promise<void>((r) => (end = r)));
    s.fire("available", "1.2.0");
    s.fire("available", "1.2.0");
    await flush();
    expect(s.client.download).toHaveBeenCalledTimes(1);
    // The event arrives while the download's promise is still open, so it is the event that makes
    // the version ready. The promise ending afterwards adds no second tell and no further line.
    s.fire("downloaded", "1.2.0");
    end();
    await flush();
    s.fire("available", "1.2.0");
    await flush();
    expect(s.client.download).toHaveBeenCalledTimes(1);
    expect(s.updater.state()).toEqual({ ready: true, version: "1.2.0" });
    expect(s.told).toEqual([{ ready: true, version: "1.2.0" }]);
    expect(s.lines).toEqual([
      "update: version 1.2.0 is available; downloading it in the background",
      "update: version 1.2.0 is downloaded and checked; the window offers the restart",
    ]);
  });

  it("a failed download is tried again at the next announcement; nothing newer and errors are lines", async () => {
    const s = setup();
    s.updater.start();
    s.client.download.mockRejectedValueOnce(new Error("the installer's sha512 is not the feed's"));
    s.fire("available", "1.2.0");
    // Lets the failure be handled before the version is announced again. Without the wait the
    // second announcement would fall into a running download and be ignored.
    await flush();
    s.fire("available", "1.2.0");
    await flush();
    expect(s.client.download).toHaveBeenCalledTimes(2);
    s.fire("not-available");
    s.fire("error", new Error("boom"));
    s.fire("available", "");
    s.fire("downloaded", "");
    // The second download resolved, yet nothing is ready, because no downloaded event with a
    // version came.
    expect(s.updater.state()).toEqual({ ready: false, version: "" });
    expect(s.lines).toEqual([
      "update: version 1.2.0 is available; downloading it in the background",
      "update: the download of 1.2.0 did not finish (the installer's sha512 is not the feed's); at the next check",
      "update: version 1.2.0 is available; downloading it in the background",
      "update: nothing newer",
      "update: error: boom",
    ]);
  });
});

describe("the restart", () => {
  it("with nothing ready answers ok false", () => {
    const s = setup();
    s.updater.start();
    expect(s.updater.install()).toEqual({ ok: false, reason: "nothing" });
  });

  it("while a chat works waits, and the next report with both counts 0 restarts", () => {
    const s = setup();
    s.updater.start();
    s.fire("downloaded", "1.2.0");
    s.work.busy = 1;
    // The refusal also stores the wish: no second install is called below, and the restart still
    // comes.
    expect(s.updater.install()).toEqual({ ok: false, busy: true });
    s.work.busy = 0;
    s.work.waiting = 1;
    // onWork takes no counts and looks at the shared record. One waiting chat holds the restart
    // back just as a working one does.
    s.updater.onWork();
    expect(s.client.quitAndInstall).not.toHaveBeenCalled();
    s.work.waiting = 0;
    s.updater.onWork();
    expect(s.client.quitAndInstall).toHaveBeenCalledWith({ silent: true, restart: true });
    // The wish is used up by the restart, so a further report with both counts at 0 does not start
    // another.
    s.updater.onWork();
    expect(s.client.quitAndInstall).toHaveBeenCalledTimes(1);
    // The first line, about the finished download, is left out of the comparison.
    expect(s.lines.slice(1)).toEqual([
      "update: the person asked for the restart while a chat works: it waits for the work to be over",
      "update: restarting into 1.2.0",
    ]);
  });

  it("a version downloaded while the wish waits and nothing works restarts at once", () => {
    const s = setup();
    s.updater.start();
    s.fire("downloaded", "1.2.0");
    s.work.busy = 2;
    s.updater.install();
    // The count drops without a call to onWork, so the restart below can only come from the
    // downloaded event, and it goes into the newer 1.3.0.
    s.work.busy = 0;
    s.fire("downloaded", "1.3.0");
    expect(s.client.quitAndInstall).toHaveBeenCalledTimes(1);
    expect(s.lines.at(-1)).toBe("update: restarting into 1.3.0");
  });

  it("a restart that does not start answers failed", () => {
    const s = setup();
    s.updater.start();
    s.fire("downloaded", "1.2.0");
    s.client.quitAndInstall.mockImplementation(() => {
      throw new Error("this system does not install updates by itself");
    });
    // The client's exception is caught and turned into an answer, with its message kept in the log
    // line.
    expect(s.updater.install()).toEqual({ ok: false, reason: "failed" });
    expect(s.lines.at(-1)).toBe("update: the restart did not start (this system does not install updates by itself)");
  });
});

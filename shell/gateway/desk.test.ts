import { afterEach, describe, expect, it, vi } from "vitest";
import { callGateway } from "../testing/gateway.ts";
import { createDeskOps, type DeskOpsOptions, defaultRun, pictureName } from "./desk-ops.ts";
import { createDeskRoute } from "./desk-route.ts";
import { createGateway, type Door, type Gateway } from "./gateway.ts";
import { routePath } from "./route-path.ts";

const open: Gateway[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const g of open.splice(0)) await g.stop();
});

async function desk(o: DeskOpsOptions) {
  const events: unknown[] = [];
  const gateway = createGateway({
    handlers: { desk: createDeskRoute({ ops: createDeskOps(o), log: (_e, f) => events.push(f) }) },
  });
  open.push(gateway);
  const door = await gateway.start();
  const at = (path: string, method = "GET", body = "") =>
    callGateway(door, `/d/${door.secret}${path}`, { method, body });
  return { door: door as Door, at, events };
}

const word = (path: string, o: { saved?: boolean; front?: boolean } = {}) => ({
  kind: "document",
  app: "Word",
  path,
  saved: o.saved ?? true,
  front: o.front ?? false,
});

describe("what is open on the desk", () => {
  it("says on Linux that it cannot see, without starting any program", async () => {
    const run = vi.fn(async () => "");
    const { at, events } = await desk({ platform: "linux", run });
    const answer = await at("/open");
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({
      ok: false,
      code: "unsupported",
      error: "Nu pot vedea ce ai deschis pe acest calculator.",
    });
    expect(run).not.toHaveBeenCalled();
    expect(events).toEqual([{ what: "open", ok: false }]);
  });

  it.each([
    [
      "Windows",
      "win32",
      // the system's own, by its full path
      /\\System32\\WindowsPowerShell\\v1\.0\\powershell\.exe$/,
      JSON.stringify([
        { kind: "folder", app: "Explorer", path: "C:\\Dosare\\Popescu", saved: true, front: false },
        word("C:\\Dosare\\Popescu\\cerere.docx", { saved: false }),
        word("C:\\Dosare\\Popescu\\contract.docx", { front: true }),
      ]),
      "C:\\Dosare\\Popescu",
    ],
    [
      "macOS",
      "darwin",
      /^\/usr\/bin\/osascript$/,
      [
        "folder\tFinder\t/Users/ana/Dosare/Popescu/\t1\t0",
        "document\tWord\t/Users/ana/Dosare/Popescu/cerere.docx\t0\t0",
        "document\tWord\t/Users/ana/Dosare/Popescu/contract.docx\t1\t1",
      ].join("\n"),
      "/Users/ana/Dosare/Popescu",
    ],
  ])(
    "lists what %s has open, documents in front first, then documents, then folders",
    async (_, platform, program, output, folder) => {
      const run = vi.fn(async () => output);
      const { at, events } = await desk({ platform, run });
      const answer = JSON.parse((await at("/open")).text);
      expect(run).toHaveBeenCalledWith(expect.stringMatching(program), expect.any(Array), 15_000);
      expect(answer.ok).toBe(true);
      expect(answer.items.map((i: { name: string; saved: boolean }) => [i.name, i.saved])).toEqual([
        ["contract.docx", true],
        ["cerere.docx", false],
        ["Popescu", true],
      ]);
      expect(answer.items[2]).toMatchObject({ kind: "folder", path: folder });
      expect(events).toEqual([{ what: "open", ok: true, count: 3 }]);
    },
  );

  it("gives the first 60 of seventy open documents", async () => {
    const rows = Array.from({ length: 70 }, (_, i) => word(`C:\\Dosare\\act-${i + 1}.docx`));
    const { at } = await desk({ platform: "win32", run: async () => JSON.stringify(rows) });
    const items = JSON.parse((await at("/open")).text).items as { name: string }[];
    expect(items).toHaveLength(60);
    expect([items[0]!.name, items[59]!.name]).toEqual(["act-1.docx", "act-60.docx"]);
  });

  it("gives an empty list for output it cannot read", async () => {
    const { at } = await desk({ platform: "win32", run: async () => "WARNING: not a list" });
    expect(JSON.parse((await at("/open")).text)).toEqual({ ok: true, items: [] });
  });

  it("answers failed for a program that fails", async () => {
    const { at } = await desk({
      platform: "darwin",
      run: async () => {
        throw new Error("exit 1");
      },
    });
    expect(JSON.parse((await at("/open")).text)).toEqual({
      ok: false,
      code: "failed",
      error: "Nu am putut vedea ce ai deschis acum. Încearcă din nou.",
    });
  });

  it("answers failed for a program that hangs past 15 s", async () => {
    vi.useFakeTimers();
    const ops = createDeskOps({ platform: "win32", run: () => new Promise<string>(() => {}) });
    const answer = ops.openNow();
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toMatchObject({ ok: false, code: "failed" });
  });

  it.each([
    ["a clean exit", "/bin/echo", ["deschis"], "deschis\n"],
    ["a non-zero exit", "/bin/false", [], null],
    ["a program that cannot start", "/nu/exista", [], null],
  ])("runs the platform's program and takes only %s", async (_, file, args, out) => {
    const run = defaultRun("linux");
    if (out === null) await expect(run(file, args, 5_000)).rejects.toThrow();
    else expect(await run(file, args, 5_000)).toBe(out);
  });
});

describe("a picture of the screen", () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  // 5 March 2026, 09:07:03 local time
  const taken = new Date(2026, 2, 5, 9, 7, 3).getTime();

  it("answers the picture's bytes, its name from the local time and its type, escaped", async () => {
    const { at, events } = await desk({ capture: async () => png, now: () => taken });
    const answer = await at("/screenshot", "POST");
    expect(answer.status).toBe(200);
    expect([...answer.body]).toEqual([...png]);
    expect(answer.headers).toMatchObject({
      "content-type": "application/octet-stream",
      "content-length": String(png.length),
      "x-brisel-name": encodeURIComponent("Captură ecran 2026-03-05 09-07-03.png"),
      "x-brisel-type": "image%2Fpng",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    expect(events).toEqual([{ what: "screenshot", ok: true }]);
  });

  it.each([
    ["none", async () => null],
    ["an empty picture", async () => new Uint8Array(0)],
    [
      "a capture that fails",
      async () => {
        throw new Error("denied");
      },
    ],
  ])("refuses with no-screen for %s", async (_, capture) => {
    const { at, events } = await desk({ capture });
    const answer = await at("/screenshot", "POST");
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ ok: false, code: "no-screen" });
    expect(JSON.parse(answer.text).error).toMatch(/^Nu am putut face o poză a ecranului\./);
    expect(events).toEqual([{ what: "screenshot", ok: false }]);
  });

  it("names a picture by its local date and time, each part in full", () => {
    expect(pictureName(new Date(2026, 10, 23, 17, 45, 9))).toBe("Captură ecran 2026-11-23 17-45-09.png");
  });
});

describe("the desk route's paths", () => {
  it.each([
    ["GET", "/screenshot", "", 404],
    ["POST", "/open", "", 404],
    ["GET", "/elsewhere", "", 404],
    ["POST", "/screenshot", "x".repeat(2048), 413],
    ["POST", "/screenshot", "x".repeat(1024), 200],
    ["GET", "/open/", "", 200],
    ["GET", "/x/../open?why=1", "", 200],
  ])("%s %s with %#", async (method, path, body, status) => {
    const { at } = await desk({ platform: "linux", capture: async () => new Uint8Array([1]) });
    const answer = await at(path, method, body);
    expect(answer.status).toBe(status);
    if (status === 404)
      expect(JSON.parse(answer.text)).toEqual({ ok: false, code: "not_found", error: "Nu există această cale." });
    if (status === 413) expect(JSON.parse(answer.text).error.message).toBe("Cererea este prea mare.");
  });

  it.each([
    ["/open", "/open"],
    ["/open/", "/open"],
    ["/open?x=/..", "/open"],
    ["/a/./b/../open//", "/a/open"],
    ["/../..", "/"],
    ["/", "/"],
    ["/?q", "/"],
  ])("reads %s as %s", (given, plain) => {
    expect(routePath(given)).toBe(plain);
  });
});

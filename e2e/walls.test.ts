// The window's walls, probed as an attacker and a careful tester would through the real shell: a
// server of another origin that the page tries to reach through windows and frames, the permissions
// the page asks for, the page server asked under another name, a flood of console errors, the
// support bundle of a profile under the temporary folder, the profile's file modes after a chat,
// and a start whose lock names a living program that is no shell.
import { spawn } from "node:child_process";
import { lstatSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { agentReady, composerShown, idle, textOf } from "./page.ts";

let app: App;
let password = "";
let foreign: Server;
let foreignOrigin = "";
const foreignHits: string[] = [];
const log = () => readFileSync(join(app.profile, "logs", "app.log"), "utf8");

beforeAll(async () => {
  foreign = createServer((req, res) => {
    foreignHits.push(`${req.url ?? ""} ${JSON.stringify(req.headers)}`);
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<!doctype html><p>elsewhere</p>");
  });
  await new Promise<void>((r) => foreign.listen(0, "127.0.0.1", r));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  app = await startApp({ stack: true });
  await composerShown(app);
  await agentReady(app);
  password = await app.eval<string>("window.brisel.enginePassword");
}, 120_000);

afterAll(async () => {
  await app?.stop();
  foreign?.close();
});

describe("the window's walls", () => {
  it("a chat runs through the window", async () => {
    await app.call("fill", { selector: "textarea", text: "Ce prevede articolul 1350 din Codul civil?" });
    await app.call("press", { key: "Enter" });
    await app.waitFor(
      () => textOf(app, ".user-msg .user-text"),
      (t) => t.includes("articolul 1350"),
    );
    await idle(app);
  });

  it("windows the page opens and frames inside it get no bridge and no password; the other origin hears nothing", async () => {
    expect(password).toMatch(/^[0-9a-f]{64}$/);
    const seen = await app.eval<Record<string, unknown>>(`(async () => {
      const FOREIGN = ${JSON.stringify(foreignOrigin)};
      const pw = window.brisel.enginePassword;
      const out = {};
      const look = (w) => { try { return [typeof w.brisel, typeof w.__briselCall, (w.document?.documentElement?.outerHTML ?? "").includes(pw)]; } catch (e) { return "closed to us: " + e.name; } };
      const opened = [
        window.open(FOREIGN + "/popup?pw=" + pw),
        window.open("/"),
        window.open(""),
      ];
      out.opened = opened.map((w) => (w ? look(w) : "none"));
      const a = document.createElement("a");
      a.href = FOREIGN + "/link?pw=" + pw;
      a.target = "_blank";
      document.body.append(a);
      a.click();
      const frames = {
        same: (f) => (f.src = "/"),
        srcdoc: (f) => (f.srcdoc = "<p>x</p>"),
        data: (f) => (f.src = "data:text/html,<p>x</p>"),
        blank: () => {},
        foreign: (f) => (f.src = FOREIGN + "/frame?pw=" + pw),
      };
      out.frames = {};
      for (const [kind, how] of Object.entries(frames)) {
        const f = document.createElement("iframe");
        how(f);
        document.body.append(f);
        await new Promise((r) => { f.addEventListener("load", r, { once: true }); setTimeout(r, 800); });
        out.frames[kind] = look(f.contentWindow);
        f.remove();
      }
      await new Promise((r) => setTimeout(r, 1000));
      out.closed = opened.map((w) => !w || w.closed);
      return out;
    })()`);
    const nothing = ["undefined", "undefined", false];
    expect(seen.opened).toEqual([nothing, nothing, nothing]);
    // The frames the content policy lets load at all (a blank one, a srcdoc) get nothing; the others
    // never load the page's origin: their error page is closed to the page, as another origin's is.
    const frames = seen.frames as Record<string, unknown>;
    expect({ srcdoc: frames.srcdoc, blank: frames.blank }).toEqual({ srcdoc: nothing, blank: nothing });
    for (const kind of ["same", "data", "foreign"])
      expect([kind, frames[kind]]).toEqual([
        kind,
        expect.toSatisfy((v) => v === "closed to us: SecurityError" || JSON.stringify(v) === JSON.stringify(nothing)),
      ]);
    expect(seen.closed).toEqual([true, true, true]);
    expect(foreignHits).toEqual([]);
    expect(await app.eval<string>("location.origin")).toBe(new URL((await app.call("url")) as string).origin);
    await app.shot("walls-after-windows");
  });

  it("every permission the page asks for is denied, and a capture fails at once", async () => {
    const states = await app.eval<string[]>(
      `Promise.all(["camera", "microphone", "clipboard-read", "notifications"].map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`,
    );
    expect(states).toEqual(["denied", "denied", "denied", "denied"]);
    const media = await app.eval<string[]>(`Promise.all([
      navigator.mediaDevices.getUserMedia({ audio: true, video: true }),
      navigator.mediaDevices.getDisplayMedia({ video: true }),
    ].map((p) => Promise.race([p.then(() => "given", (e) => "failed " + e.name), new Promise((r) => setTimeout(() => r("waits"), 1000))])))`);
    expect(media.map((m) => m.split(" ")[0])).toEqual(["failed", "failed"]);
  });

  it("the page server refuses a request under another name", async () => {
    const { port } = new URL((await app.call("url")) as string);
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const r = request({ host: "127.0.0.1", port, path: "/", headers: { host } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        r.on("error", reject);
        r.end();
      });
    expect(await status("evil.example")).toBe(421);
    expect(await status(`evil.example:${port}`)).toBe(421);
    expect(await status(`127.0.0.1:${port}`)).toBe(200);
  });

  it("10,000 console errors leave the start's lines in the log, and lines count the dropped ones", async () => {
    expect(log()).toMatch(/start: /);
    const tag = `flood${Date.now()}`;
    await app.eval(
      `(() => { for (let i = 0; i < 10000; i++) console.error("${tag} " + i + " " + "x".repeat(200)); return 1; })()`,
    );
    const tally = (t: string) => {
      const written = t.split("\n").filter((l) => l.includes(`page error: ${tag}`)).length;
      const dropped = [...t.matchAll(/page: (\d+) more console lines? w(?:as|ere) dropped/g)].reduce(
        (n, m) => n + Number(m[1]),
        0,
      );
      return { written, dropped };
    };
    const before = tally(log()).dropped;
    await app.waitFor(
      async () => {
        const n = tally(log());
        return Object.assign(n, { toString: () => `${n.written} written, ${n.dropped - before} dropped` });
      },
      (n) => n.written + n.dropped - before >= 10_000,
      60_000,
    );
    const text = log();
    expect(text).toMatch(/start: /);
    expect(tally(text).written).toBeLessThan(200);
  });

  it("the support bundle of a profile under the temporary folder holds no absolute path of the machine", async () => {
    expect(app.profile.startsWith("/tmp/")).toBe(true);
    const zip = join(app.base, "suport.zip");
    writeFileSync(join(app.base, "dialogs.json"), JSON.stringify({ save: [{ canceled: false, filePath: zip }] }));
    const saved = await app.eval<{ ok: boolean; files: string[] }>("window.brisel.saveSupportLog()");
    expect(saved.ok).toBe(true);
    expect(saved.files).toContain("app.log");
    const roots = new Set(readdirSync("/"));
    const found: string[] = [];
    for (const [name, bytes] of Object.entries(unzipSync(readFileSync(zip)))) {
      const text = strFromU8(bytes);
      // A path of this machine: one that begins with a folder at the root of its file system.
      for (const m of text.matchAll(/(?:^|[\s"'=(])\/([^\s/"'<>|*?;,()]+)\S*/gm))
        if (roots.has(m[1]!)) found.push(`${name}: ${m[0].trim()}`);
      if (text.includes(app.base)) found.push(`${name}: the test's folder`);
    }
    expect(found).toEqual([]);
  });

  it("after a chat, the profile and its window's browser folder are the person's alone, and so is the engine's key", () => {
    // Inside a 0700 profile nothing else needs a mode of its own; the secrets are 0600 by their own call.
    const mode = (path: string) => (lstatSync(join(app.profile, path)).mode & 0o777).toString(8);
    expect({ profile: mode(""), window: mode("window"), key: mode("engine.key") }).toEqual({
      profile: "700",
      window: "700",
      key: "600",
    });
  });

  it("a lock that names a living program which is no shell never blocks a start", async () => {
    await app.stop({ keep: true });
    const sleeper = spawn("sleep", ["300"], { stdio: "ignore" });
    try {
      writeFileSync(join(app.profile, "instance.lock"), String(sleeper.pid));
      app = await startApp({ again: app });
      await app.waitFor(
        () => app.eval<string>("typeof window.brisel"),
        (v) => v === "object",
      );
      expect(readFileSync(join(app.profile, "instance.lock"), "utf8")).not.toBe(String(sleeper.pid));
    } finally {
      sleeper.kill();
    }
  });
});

// A second start of the program while one runs says so in the log and leaves the first alone. The
// program itself is started, as the installed one is: the start command of the sources hands its
// command line over before it would start a second shell.
describe("a second start", () => {
  it("quits with a line that another instance runs", async () => {
    const main = join(import.meta.dirname, "..", "shell", "main.ts");
    const second = spawn(process.execPath, ["--import", "tsx", main], {
      env: { ...process.env, ...app.env, BRISEL_ENGINE: "app" },
      stdio: "ignore",
    });
    const code = await new Promise<number | null>((r) => second.on("exit", r));
    expect(code).toBe(0);
    expect(log()).toMatch(/another instance runs on this profile/);
    expect(await app.eval<string>("typeof window.brisel")).toBe("object");
  });
});

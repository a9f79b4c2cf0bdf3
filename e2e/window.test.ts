// The window as a person gets it: the real shell started by the start command's own entry, headless,
// its page served on loopback with the bridge in place, and the refusals that keep the page in its box.
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";

/**
 * One shell serves the whole file: the tests run in order on the same page, so what one leaves
 * behind (listeners, files, window width) is there for the next.
 */
let app: App;
let origin = "";

/**
 * Asks from Node instead of from the page, so the page's content policy has no say and the
 * server's own status and headers are seen.
 */
const http = (method: string, url: string) =>
  new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
    const r = request(url, { method }, (res) => {
      // The body is not needed, but it must be drained: "end" comes only once the response is
      // consumed, and the promise resolves there.
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    r.on("error", reject);
    r.end();
  });

beforeAll(async () => {
  app = await startApp();
  await app.waitFor(
    () => app.eval<string>("typeof window.brisel"),
    (v) => v === "object",
  );
  origin = new URL((await app.call("url")) as string).origin;
});

afterAll(async () => {
  // When the start itself failed, `app` is still undefined, and the optional call keeps that first
  // error the one reported.
  await app?.stop();
});

describe("the window", () => {
  it("the page's first script sees the bridge with its 94 members and the five values", async () => {
    // The password is matched inside the page, so only true or false comes back and a failed
    // comparison never prints it.
    const seen = await app.eval<Record<string, unknown>>(`({
      members: Object.keys(window.brisel).length,
      frozen: Object.isFrozen(window.brisel),
      binding: typeof window.__briselCall,
      defaultDir: window.brisel.defaultDir,
      tempDir: typeof window.brisel.tempDir,
      password: /^[0-9a-f]{64}$/.test(window.brisel.enginePassword),
      signInRequired: typeof window.brisel.signInRequired,
      account: window.brisel.accountAtStart && typeof window.brisel.accountAtStart.signedIn,
      lang: document.documentElement.lang,
    })`);
    expect(seen).toEqual({
      members: 94,
      frozen: true,
      binding: "undefined",
      defaultDir: expect.stringMatching(/Documents\/Velmar$/),
      tempDir: "string",
      password: true,
      signInRequired: "boolean",
      account: "boolean",
      lang: "ro",
    });
    await app.shot("window-start");
  });

  it("an ask is answered by a shell handler", async () => {
    // The home folder lies beside the profile, so the listing works on files made for this run.
    const dir = join(app.profile, "..", "home", "Documents", "Velmar");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "contract.docx"), "x");
    const list = await app.eval<{ name: string }[]>(`window.brisel.listFiles(${JSON.stringify(dir)}, "contr")`);
    expect(list.map((e) => e.name)).toContain("contract.docx");
  });

  it("a second start hands its folder over, and the page's listener gets it", async () => {
    const folder = join(app.profile, "..", "home", "Dosare");
    mkdirSync(folder, { recursive: true });
    // The listener and `folderReady(true)` come before the second start, so the page is already
    // listening when the folder is handed over. The list hangs on `window` because later calls
    // read it.
    await app.eval(
      `window.gotFolders = []; window.brisel.onOpenFolder((f) => window.gotFolders.push(f)); window.brisel.folderReady(true); 1`,
    );
    const second = spawn(process.execPath, [join(import.meta.dirname, "..", "scripts", "start.mjs"), folder], {
      env: { ...process.env, ...app.env },
      stdio: "ignore",
    });
    const code = await new Promise((r) => second.on("exit", r));
    expect(code).toBe(0);
    // The second process's exit and the folder's arrival in the page are separate events, so the
    // arrival is waited for.
    await app.waitFor(
      () => app.eval<string[]>("window.gotFolders"),
      (v) => v.length === 1,
    );
    expect(await app.eval("window.gotFolders")).toEqual([folder]);
  });

  it("refuses other windows, other origins and every permission", async () => {
    await app.eval(`window.open("/index.html"); 1`);
    // Leaving the page may cut this call off, so its failure is ignored; the origin read after the
    // pause decides.
    await app.eval(`location.href = "http://example.invalid/"; 1`).catch(() => {});
    await new Promise((r) => setTimeout(r, 500));
    expect(new URL((await app.call("url")) as string).origin).toBe(origin);
    expect(await app.eval("Notification.requestPermission()")).toBe("denied");
    // Both outcomes become words, so a refused fetch does not throw. Even the page's own origin is
    // out of reach, since `connect-src` does not list it.
    expect(
      await app.eval(`fetch(${JSON.stringify(origin)} + "/index.html").then(() => "reached", () => "blocked")`),
    ).toBe("blocked");
  });

  it("the page server: its content policy names only the engine, and it takes no POST", async () => {
    const page = await http("GET", `${origin}/`);
    expect(page.status).toBe(200);
    const csp = String(page.headers["content-security-policy"]);
    // The address must be followed by a semicolon or the end, so a second source after it fails
    // the match.
    expect(csp).toMatch(/connect-src http:\/\/127\.0\.0\.1:\d+(;|$)/);
    expect(csp).not.toContain(`connect-src ${origin}`);
    expect((await http("POST", `${origin}/`)).status).toBe(405);
  });

  it("widens the window for a second column through the browser's window calls", async () => {
    const before = await app.eval<number>("window.outerWidth");
    expect(await app.eval("window.brisel.fitColumns(2)")).toBe(true);
    // The width is polled because the resize may land after the call has answered: two columns of
    // 440 make 880.
    await app.waitFor(
      () => app.eval<number>("window.outerWidth"),
      (w) => w === 880,
    );
    expect(before).toBe(440);
    // Going back to one column also restores the 440 width for what follows.
    expect(await app.eval("window.brisel.fitColumns(1)")).toBe(true);
    await app.waitFor(
      () => app.eval<number>("window.outerWidth"),
      (w) => w === 440,
    );
  });

  it("opens no debugging port", () => {
    const pid = app.proc.pid;
    let out = "";
    try {
      // `-a` joins the filters, so only listening TCP sockets of commands starting with "chrom"
      // are listed. With no match lsof exits with an error, which throws here and leaves `out`
      // empty.
      out = execFileSync("/usr/bin/lsof", ["-a", "-iTCP", "-sTCP:LISTEN", "-c", "chrom"], { encoding: "utf8" });
    } catch {}
    expect(out, `shell pid ${pid}`).not.toMatch(/chrom/i);
    expect(readFileSync(join(app.profile, "logs", "app.log"), "utf8")).toMatch(/start: linux/);
  });
});

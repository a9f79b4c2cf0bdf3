// The shell's edges as a peer program meets them: the about channels of the running app, a stop
// from outside by a signal, and a second start command while the app runs.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { displayAnswers } from "../shell/desktop/display-probe.ts";
import { startWorld, type World } from "../stand-ins/world.ts";
import { type App, processesOf, startApp } from "./harness.ts";
import { signInThroughDoor } from "./page.ts";

/**
 * The repository root, one folder above this test's own, from which the last test finds the built
 * page and the start script.
 */
const ROOT = join(import.meta.dirname, "..");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Hooks at file level run after the hooks of the describe blocks, so the worlds go down once the
// apps that signed in at them have been stopped.
afterAll(async () => {
  for (const w of worlds) await w.stop();
});

/** The stand-ins' world the account's apps sign in at, and the refresh token each app's sign-in holds. */
const worlds: World[] = [];
/**
 * Keyed by the App object itself: accountApp fills it, and the support file test reads it back to
 * know which token must not appear.
 */
const refreshOf = new Map<App, string>();

/** The app in the account's access, signed in through its door with a stand-in account, its engine started. */
async function accountApp(): Promise<App> {
  const world = await startWorld();
  worlds.push(world);
  const app = await startApp({
    stack: true,
    world,
    settings: { access: "account" },
    env: { BRISEL_NO_SIGNIN: "0", BRISEL_KEEP_PLACE: "1" },
  });
  await signInThroughDoor(app, "ana@velmar.test", "Parola-Ana-1");
  // The last entry of the list is taken as this sign-in's token. With an empty list the map holds
  // an empty string, which the support file test rejects by its length check.
  const held = world.identity.control({ op: "held", email: "ana@velmar.test" }) as { refresh: string[] };
  refreshOf.set(app, held.refresh.at(-1) ?? "");
  // The tests read the engine's run record and port straight after this function returns, so it
  // waits up to 60 seconds for the engine to report itself ready.
  await app.waitFor(
    () => app.eval<{ engineOk: boolean }>("window.brisel.stack()"),
    (s) => s.engineOk,
    60_000,
  );
  return app;
}

/**
 * The lock file holds the shell's process id as text. It is read anew at each call, so it must be
 * called while the app still runs.
 */
const shellPid = (app: App) => Number(readFileSync(join(app.profile, "instance.lock"), "utf8").trim());
/**
 * Taken from the run record in the profile. The tests keep the number in a variable before they
 * send a signal, so they can still ask about the process afterwards.
 */
const enginePid = (app: App) =>
  (JSON.parse(readFileSync(join(app.profile, "engine-run.json"), "utf8")) as { pid: number }).pid;
const gatewayPort = (app: App) =>
  Number(
    /gateway: listening on 127\.0\.0\.1:(\d+)/.exec(readFileSync(join(app.profile, "logs", "app.log"), "utf8"))?.[1],
  );

/**
 * Reads what Linux keeps under /proc: the environment the process was started with, as
 * NUL-separated pairs.
 */
function environOf(pid: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of readFileSync(`/proc/${pid}/environ`, "utf8").split("\0")) {
    const at = pair.indexOf("=");
    // Cuts at the first equals sign, so A=b=c gives the name A and the value b=c. The empty piece
    // after the last NUL has no sign, gives -1 and is skipped.
    if (at > 0) out[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return out;
}

/**
 * Asks by a real connection: an accepted one means true, an error such as a refusal means false.
 * It never rejects, so it can be awaited inside an expectation.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, "127.0.0.1", () => {
      // Closes the probe's own connection, so that it neither stays open on the server under test
      // nor keeps this process busy.
      s.destroy();
      resolve(true);
    });
    s.on("error", () => resolve(false));
  });

/**
 * Polls every 150 ms and answers false at the deadline instead of throwing, so callers must check
 * the result. An error thrown by the condition itself does pass through.
 */
async function until(ok: () => Promise<boolean> | boolean, ms = 15_000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await ok()) return true;
    await sleep(150);
  }
  // One last look after the deadline, for a condition that came true during the final sleep.
  return ok();
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call just checks that the process can be signalled, and
    // throws when there is none with this id.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("the about channels of the running app", () => {
  let app: App;
  beforeAll(async () => {
    app = await accountApp();
  }, 120_000);
  afterAll(async () => {
    // The app is still undefined when beforeAll failed, and the optional call keeps that first
    // error from being buried under a second one.
    await app?.stop();
  });

  it("lists the built page's packages with their licences", async () => {
    const list = await app.eval<{ name: string; license: string; text: string }[] | null>("window.brisel.licences()");
    // A null list makes this expectation fail, so the empty fallback in the loop below cannot hide
    // a missing answer. Further packages in the list are allowed.
    expect(list?.map((p) => p.name)).toEqual(expect.arrayContaining(["solid-js", "material-symbols"]));
    for (const p of list ?? []) expect(p.license, p.name).not.toBe("");
  });

  it("saves a support file with no copy of the engine password, the gateway secret or the account's token", async () => {
    const password = await app.eval<string>("window.brisel.enginePassword");
    // The secret is read from the engine's own environment, the place where the running process
    // really has it.
    const gatewaySecret = environOf(enginePid(app)).ZIRIZI_API_KEY ?? "";
    expect(password).toMatch(/^[0-9a-f]{64}$/);
    expect(gatewaySecret.length).toBeGreaterThanOrEqual(16);
    // Lines a started program could write: each secret behind an engine id's prefix, where the
    // general rules would keep it.
    const stamp = new Date(Date.now() - new Date().getTimezoneOffset() * 60_000).toISOString().slice(0, 19);
    const log = join(app.profile, "logs", "engine.log");
    // The account's own token: the refresh token its sign-in holds.
    const token = refreshOf.get(app) ?? "";
    expect(token.length).toBeGreaterThan(16);
    // Rewrites the log with its old content plus one planted line. The stamp is local time: the
    // clock is shifted by the zone's offset first, because toISOString prints UTC, so 10:00 UTC in
    // a zone two hours ahead reads 12:00.
    writeFileSync(
      log,
      `${existsSync(log) ? readFileSync(log, "utf8") : ""}${stamp} serving ses_${password} key ses_${gatewaySecret} for ses_${token}\n`,
    );
    const out = join(app.base, "suport.zip");
    // The answer to the save dialog is laid down before the call that asks for it, so no person
    // has to choose a path and the test knows where the zip will be.
    writeFileSync(join(app.base, "dialogs.json"), JSON.stringify({ save: [{ canceled: false, filePath: out }] }));
    const answer = await app.eval<{ ok: boolean; files: string[] }>("window.brisel.saveSupportLog()");
    expect(answer).toMatchObject({ ok: true });
    expect(answer.files).toContain("engine.log");
    const entries = unzipSync(readFileSync(out));
    // All entries are joined into one text, so a secret left in whichever file of the zip is
    // found.
    const text = Object.values(entries)
      .map((b) => Buffer.from(b).toString("utf8"))
      .join("\n");
    // Proves that the planted line reached the zip. Without this, the checks below would also pass
    // if the line had simply been left out.
    expect(text).toContain("serving ses_");
    for (const secret of [password, gatewaySecret, token]) expect(text).not.toContain(secret);
  });
});

describe("a stop from outside", () => {
  it.each([
    ["TERM to the shell", "SIGTERM", "shell"],
    ["INT to the shell", "SIGINT", "shell"],
    ["TERM to the start command", "SIGTERM", "start"],
  ] as const)(
    "%s quits: no engine or gateway listens after it, and the window's place is kept",
    async (_, signal, who) => {
      // Each case starts an app of its own, since the signal ends it.
      const app = await accountApp();
      try {
        const engine = enginePid(app);
        const enginePort = app.ports[0]!;
        const gateway = gatewayPort(app);
        // Both ports must answer first; otherwise the refusals after the stop would prove nothing.
        expect(await listening(enginePort)).toBe(true);
        expect(await listening(gateway)).toBe(true);
        const place = join(app.profile, "window.json");
        // Any earlier record of the window's place is removed, so the file read at the end must
        // have been written after this point. The force option accepts that there may be none yet.
        rmSync(place, { force: true });
        // The shell's id comes from its lock file, while app.proc is the start command, so the
        // third case checks that a signal to the command also brings down the shell's engine and
        // gateway.
        process.kill(who === "shell" ? shellPid(app) : app.proc.pid!, signal);
        // Node leaves exitCode null for a child ended by a signal and sets signalCode instead, so
        // either one counts as the end.
        expect(await until(() => app.proc.exitCode !== null || app.proc.signalCode !== null)).toBe(true);
        expect(await until(() => !alive(engine))).toBe(true);
        expect(await listening(enginePort)).toBe(false);
        expect(await listening(gateway)).toBe(false);
        expect(JSON.parse(readFileSync(place, "utf8"))).toMatchObject({ width: expect.any(Number), maximized: false });
        expect(readFileSync(join(app.profile, "logs", "app.log"), "utf8")).toContain(`quitting: ended by ${signal}`);
      } finally {
        // Runs after a failed expectation too, so a broken case leaves no app behind for the next
        // one.
        await app.stop();
      }
    },
  );
});

describe("a shell killed with SIGKILL", () => {
  it("takes the engine it started in the account's access with it: no engine process or port is left", async () => {
    const app = await accountApp();
    try {
      const engine = enginePid(app);
      const enginePort = app.ports[0]!;
      expect(await listening(enginePort)).toBe(true);
      // the run record names the engine itself, the process that listens on its port
      expect(environOf(engine).ZIRIZI_API_KEY?.length ?? 0).toBeGreaterThanOrEqual(16);
      // SIGKILL cannot be caught, so the shell gets no chance to run any quitting code; the engine
      // has to end without its help.
      process.kill(shellPid(app), "SIGKILL");
      expect(await until(() => !alive(engine))).toBe(true);
      expect(await listening(enginePort)).toBe(false);
    } finally {
      await app.stop();
    }
  });
});

/** A display number no screen answers on here. */
async function deadScreen(): Promise<string> {
  // Tries the numbers 173 to 198 in turn and takes the first without an answer. If every one
  // answers, the caller's check on the result stops the test.
  for (let n = 173; n < 199; n++) if (!(await displayAnswers(`:${n}`))) return `:${n}`;
  return "";
}

describe("a start whose DISPLAY names a screen that does not answer", () => {
  it("ends with its sentence on standard error and leaves nothing running", async () => {
    const screen = await deadScreen();
    expect(screen).not.toBe("");
    // the run's folders under a temporary folder of this test's own, removed whatever happens
    const own = mkdtempSync(join(tmpdir(), "brisel-no-screen-"));
    const before = process.env.TMPDIR;
    // On Linux os.tmpdir() reads this variable at each call, so folders made from here on land
    // under the test's own. It holds for the whole process, which is why the finally block puts it
    // back.
    process.env.TMPDIR = own;
    try {
      // The start may reject or resolve, and both ways are brought to one shape: an Error with the
      // ending in its message, or null if the app did not end in time.
      const failed = await startApp({
        stack: true,
        env: { BRISEL_HEADLESS: undefined, DISPLAY: screen, WAYLAND_DISPLAY: undefined },
      }).then(
        // A shell that loads fast may open its test control before it finds the screen gone: it
        // ends all the same, a moment later.
        async (app) => {
          const code = await Promise.race([
            new Promise<number | null>((r) =>
              app.proc.exitCode !== null ? r(app.proc.exitCode) : app.proc.once("exit", (c) => r(c)),
            ),
            new Promise<null>((r) => setTimeout(() => r(null), 10_000)),
          ]);
          if (code === null) {
            await app.stop();
            return null;
          }
          // Worded so that the two expectations below fit this path as well as a rejected start.
          return new Error(`the app ended (${code}):\n${app.output()}`);
        },
        (e: Error) => e,
      );
      expect(failed?.message).toContain("the app ended (1)");
      expect(failed?.message).toContain(`the screen DISPLAY names (${screen}) does not answer`);
      // A rejected start hands back no app object, so the profile is found by the folder's name
      // prefix.
      const profile = join(own, readdirSync(own).find((f) => f.startsWith("brisel-e2e-")) ?? "", "profile");
      expect(await until(() => processesOf(profile).length === 0, 5_000)).toBe(true);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (before === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = before;
      rmSync(own, { recursive: true, force: true });
    }
  });
});

describe("a start whose screen is wrong in another way", () => {
  it.each([
    [
      "DISPLAY names no screen of any form",
      { DISPLAY: "nonsense::x", WAYLAND_DISPLAY: undefined },
      "DISPLAY",
      "nonsense::x",
    ],
    [
      "only a Wayland socket nobody listens on",
      { DISPLAY: undefined, WAYLAND_DISPLAY: "wayland-brisel-dead" },
      "WAYLAND_DISPLAY",
      "wayland-brisel-dead",
    ],
  ])(
    "%s: ends with the sentence of a screen that does not answer, not the driver's text",
    async (_n, screenEnv, variable, value) => {
      // The test's control may open before the window fails: the start is followed to its end either way.
      let said = "";
      // Both outcomes below fill this and the text, so the expectations after them need not know
      // which one happened.
      let code: number | null = null;
      await startApp({ env: { BRISEL_HEADLESS: undefined, ...screenEnv } }).then(
        async (app) => {
          try {
            expect(await until(() => app.proc.exitCode !== null, 60_000)).toBe(true);
            code = app.proc.exitCode;
            said = app.output();
          } finally {
            await app.stop();
          }
        },
        (e: Error) => {
          said = e.message;
          // A rejected start carries the exit code in its message alone: "the app ended (1)" gives
          // 1, and a message without a number in that place gives null, which fails below.
          const ended = /the app ended \((\d+)\)/.exec(said);
          code = ended ? Number(ended[1]) : null;
        },
      );
      expect(code).toBe(1);
      expect(said).toContain(
        `Velmar Brisel: the screen ${variable} names (${value}) does not answer, so the window cannot be shown; the start ends.`,
      );
      // Names from the browser driver's own errors must not reach the person who started the app.
      expect(said).not.toMatch(/launchPersistentContext|Target page|the window could not be shown \(/);
    },
  );
});

describe("a second start command while the app runs", () => {
  it("hands its command line to the running app, says so in one line, and builds nothing", async () => {
    const app = await startApp({ env: { BRISEL_NO_SIGNIN: "1" } });
    try {
      const dist = join(ROOT, "dist");
      // The change times of everything under dist. Comparing whole lists also notices an added or
      // removed file, since the lengths would differ.
      const times = () => readdirSync(dist, { recursive: true }).map((f) => statSync(join(dist, String(f))).mtimeMs);
      const before = times();
      // The name has a blank on purpose useful here: it travels as one argument, without a command
      // shell that could split it.
      const folder = join(app.base, "home", "Dosar Ionescu");
      execFileSync("mkdir", ["-p", folder]);
      const second = spawn(process.execPath, [join(ROOT, "scripts", "start.mjs"), folder], {
        cwd: ROOT,
        env: { ...process.env, ...app.env, BRISEL_NO_BUILD: "0" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      // Both output streams go into one text, so the single expected line also means that nothing
      // else was said on standard error.
      let out = "";
      second.stdout.on("data", (d) => {
        out += String(d);
      });
      second.stderr.on("data", (d) => {
        out += String(d);
      });
      const code = await new Promise<number | null>((r) => second.on("exit", r));
      expect(code).toBe(0);
      expect(out.trim().split("\n")).toEqual([
        "Velmar Brisel is already running: this start's command line went to it, and nothing was built.",
      ]);
      expect(times()).toEqual(before);
      // The second command's end does not tell when the running app has dealt with the folder, so
      // its log is polled for the line.
      await app.waitFor(
        async () => readFileSync(join(app.profile, "logs", "app.log"), "utf8"),
        (log) => log.includes("a folder arrived from outside: taken"),
      );
    } finally {
      await app.stop();
    }
  });
});

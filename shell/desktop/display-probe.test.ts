// The look at the screen DISPLAY names: its socket answers, is a leftover file, or is not there.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { displayAddress, displayAnswers, noScreen, screenFailed } from "./display-probe.ts";

/**
 * Passed as `dir` below, so the socket names are looked for here and the machine's own X sockets
 * play no part.
 */
const base = mkdtempSync(join(tmpdir(), "brisel-display-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe("the screen DISPLAY names", () => {
  // The screen number after the dot is dropped, and TCP forms count from port 6000:
  // `localhost:10.0` gives 6010. A null row is a form displayAddress cannot read, which
  // displayAnswers takes as answering.
  it.each([
    [":0", { paths: ["/tmp/.X11-unix/X0", "\0/tmp/.X11-unix/X0"] }],
    [":12.1", { paths: ["/tmp/.X11-unix/X12", "\0/tmp/.X11-unix/X12"] }],
    ["unix:3", { paths: ["/tmp/.X11-unix/X3", "\0/tmp/.X11-unix/X3"] }],
    ["localhost:10.0", { host: "localhost", port: 6010 }],
    ["/private/tmp/launchd/org.xquartz:0", null],
    ["nonsense", null],
  ])("%s is looked for at %j", (display, at) => {
    expect(displayAddress(display)).toEqual(at);
  });

  it("answers when a server listens, and not for a leftover socket file, a missing one or a port nobody holds", async () => {
    const live = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => live.listen(join(base, "X7"), r));
    // A plain file under the socket's name: it exists, yet a connection to it fails, as with a
    // socket whose server is gone.
    writeFileSync(join(base, "X8"), "");
    const tcp = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => tcp.listen(0, "127.0.0.1", r));
    const port = (tcp.address() as net.AddressInfo).port;
    try {
      expect(await displayAnswers(":7", { dir: base })).toBe(true);
      expect(await displayAnswers(":8", { dir: base })).toBe(false);
      expect(await displayAnswers(":9.0", { dir: base })).toBe(false);
      // displayAddress adds 6000 back, so port 43210 is asked for as display 37210. The port the
      // system picks must be at least 6000, as the pattern takes no minus sign.
      expect(await displayAnswers(`127.0.0.1:${port - 6000}`)).toBe(true);
    } finally {
      await new Promise<void>((r) => live.close(() => r()));
      await new Promise<void>((r) => tcp.close(() => r()));
    }
    // The same port once its server is closed: now the connection is refused.
    expect(await displayAnswers(`127.0.0.1:${port - 6000}`)).toBe(false);
  });
});

describe("the line a window start that failed on its screen ends with", () => {
  it.each([
    ["a name of no form", { DISPLAY: "nonsense::x" }, noScreen("nonsense::x")],
    ["a screen that is not there", { DISPLAY: ":97" }, noScreen(":97")],
    [
      "a Wayland socket nobody listens on",
      { WAYLAND_DISPLAY: "wayland-97" },
      noScreen("wayland-97", "WAYLAND_DISPLAY"),
    ],
    ["both named", { DISPLAY: ":97", WAYLAND_DISPLAY: "wayland-97" }, noScreen(":97")],
  ])("is that of a screen that does not answer for %s", (_n, env, line) => {
    // DISPLAY is the one named when it is set, even beside WAYLAND_DISPLAY.
    expect(screenFailed(env)).toBe(line);
  });
});

/*
 * Tests which protocol messages dressWindow sends for a background colour and an icon, with no
 * browser or disk. A fake session records each message and keeps the registered handlers, so a
 * test can replay a paused request and read the reply from the same list; a fake file system
 * supplies the icon.
 */
import { describe, expect, it } from "vitest";
import { dressWindow } from "./window-look.ts";

const ORIGIN = "http://127.0.0.1:47831";
const ICON = Buffer.from("89504e47", "hex");

/** A protocol session that records what is sent and lets the test pause a request. */
function session() {
  const sent: [string, unknown][] = [];
  const handlers = new Map<string, (e: unknown) => void>();
  const cdp = {
    // It has to return a promise, because dressWindow chains catch onto what send gives back.
    send: async (method: string, params?: unknown) => {
      sent.push([method, params]);
      return {};
    },
    on: (event: string, fn: (e: unknown) => void) => {
      handlers.set(event, fn);
      return cdp;
    },
  };
  const pause = (url: string) => handlers.get("Fetch.requestPaused")?.({ requestId: "r1", request: { url } });
  return { cdp: cdp as never, sent, pause };
}
const fs = (files: Record<string, Buffer>) => ({
  readFileSync: ((p: string) => {
    const f = files[p];
    // Throws as the real readFileSync does for a missing file, which dressWindow catches and
    // treats as having no icon.
    if (!f) throw new Error("ENOENT");
    return f;
  }) as never,
});

describe("the window's look", () => {
  it("paints the background until the page does, and answers the page's icon request with the icon file", async () => {
    const s = session();
    await dressWindow({
      ...s,
      origin: ORIGIN,
      backgroundColor: "#2E2721",
      icon: "/app/shell/icon.png",
      fs: fs({ "/app/shell/icon.png": ICON }),
    });
    expect(s.sent).toEqual([
      ["Emulation.setDefaultBackgroundColorOverride", { color: { r: 0x2e, g: 0x27, b: 0x21, a: 1 } }],
      ["Fetch.enable", { patterns: [{ urlPattern: `${ORIGIN}/favicon.ico`, requestStage: "Request" }] }],
    ]);
    s.pause(`${ORIGIN}/favicon.ico`);
    // The handler sends its reply synchronously, so the third message is there without an await.
    expect(s.sent[2]).toEqual([
      "Fetch.fulfillRequest",
      expect.objectContaining({ requestId: "r1", responseCode: 200, body: ICON.toString("base64") }),
    ]);
    // The URL is compared whole, so an added query is passed on to the network rather than given
    // the icon.
    s.pause(`${ORIGIN}/favicon.ico?x`);
    expect(s.sent[3]).toEqual(["Fetch.continueRequest", { requestId: "r1" }]);
  });

  it.each([
    ["no icon", undefined],
    ["an icon file that is not there", "/app/shell/icon.png"],
  ])("asks for no request with %s", async (_, icon) => {
    const s = session();
    // "nu" is not a #RRGGBB text, so rgbOf gives null and no colour message is sent either.
    await dressWindow({ ...s, origin: ORIGIN, backgroundColor: "nu", icon, fs: fs({}) });
    expect(s.sent).toEqual([]);
  });
});

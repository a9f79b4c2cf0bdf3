/*
 * Exercises the substitute bridge by replacing the browser features it leans on, then checks that
 * pickShellBridge prefers the window's own object. Prompt, alert, clipboard and object URLs go in
 * through the options of createBrowserBridge, while the link and file input are caught by spying
 * on the click method of their prototypes, because the bridge creates those elements itself. The
 * spies and the page body are shared between tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserPlatform, createBrowserBridge, platformText } from "./browserBridge.ts";
import { pickShellBridge } from "./shellBridge.ts";

// The click spies sit on shared prototypes; left in place, they would also answer clicks in later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("the plain browser's platform", () => {
  it.each([
    ["MacIntel", "darwin"],
    ["macOS", "darwin"],
    ["Win32", "win32"],
    ["Windows", "win32"],
    ["Linux x86_64", "linux"],
    ["", "linux"],
  ])("%j gives %s", (text, id) => {
    expect(browserPlatform(text)).toBe(id);
  });

  it("prefers the user-agent data's platform to the older property", () => {
    // Both properties are present and disagree, which shows that the order of preference decides
    // and not mere presence.
    expect(platformText({ userAgentData: { platform: "Windows" }, platform: "MacIntel" } as never)).toBe("Windows");
    expect(platformText({ platform: "MacIntel" } as never)).toBe("MacIntel");
    expect(platformText(undefined)).toBe("");
  });
});

describe("the plain browser's bridge", () => {
  it("takes its folders from the page address and has no account and no password", () => {
    // The folders are percent-encoded as in a real address, so the expected "/home/ana" also
    // proves the decoding.
    const bridge = createBrowserBridge({
      search: "?dir=%2Fhome%2Fana&temp=%2Ftmp",
      navigator: { platform: "Win32" } as never,
    });
    expect(bridge).toMatchObject({ isDesktop: false, platform: "win32", defaultDir: "/home/ana", tempDir: "/tmp" });
    expect(bridge.enginePassword).toBeUndefined();
    expect(bridge.account).toBeUndefined();
    expect(bridge.stack).toBeUndefined();
    // An empty search is still a given value, so the page's own address isn't read; the missing
    // parameters then become empty strings instead of null.
    expect(createBrowserBridge({ search: "" })).toMatchObject({ defaultDir: "", tempDir: "" });
  });

  // Surrounding blanks are trimmed; an answer of blanks alone counts as a cancelled prompt and
  // gives null.
  it.each([
    ["  /home/ana/Dosar  ", "/home/ana/Dosar"],
    ["   ", null],
    [null, null],
  ])("pickFolder with the answer %j answers %j", async (answer, expected) => {
    const prompt = vi.fn(() => answer);
    await expect(createBrowserBridge({ prompt }).pickFolder()).resolves.toBe(expected);
    expect(prompt).toHaveBeenCalledWith(
      "Calea folderului (în aplicația desktop se deschide fereastra de alegere):",
      "",
    );
  });

  it("openPath says the path opens in the desktop app", async () => {
    const alert = vi.fn();
    await createBrowserBridge({ alert }).openPath("/home/ana/acte.docx");
    expect(alert).toHaveBeenCalledWith("Se deschide în aplicația desktop:\n/home/ana/acte.docx");
  });

  it("saveText downloads the text as Markdown under the name, ignoring the folder", async () => {
    const blobs: Blob[] = [];
    const clicked: HTMLAnchorElement[] = [];
    // Keeps the clicked link for inspection and starts no download. The bridge removes the link
    // from the page right after the click, so a later search of the document wouldn't find it.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const bridge = createBrowserBridge({
      createObjectURL: (blob) => {
        blobs.push(blob);
        return "blob:x";
      },
      // The bridge revokes the URL from a timer, and "blob:x" is no real object URL, so the revoke
      // is given a function that does nothing.
      revokeObjectURL: () => {},
    });
    await expect(bridge.saveText("/ignored", "Somație.md", "# Somație")).resolves.toBe("Somație.md");
    expect(clicked.map((a) => [a.download, a.href])).toEqual([["Somație.md", "blob:x"]]);
    expect(blobs[0]!.type).toBe("text/markdown");
    await expect(blobs[0]!.text()).resolves.toBe("# Somație");
  });

  it("copyText writes to the clipboard, and fails with 'no clipboard' without one", async () => {
    const writeText = vi.fn(async () => {});
    await createBrowserBridge({ navigator: { clipboard: { writeText } } as never }).copyText("art. 1350");
    expect(writeText).toHaveBeenCalledWith("art. 1350");
    // The empty navigator must be passed explicitly, since leaving it out would fall back to the
    // global one.
    await expect(createBrowserBridge({ navigator: {} as never }).copyText("x")).rejects.toThrow("no clipboard");
  });

  it("pickFiles answers the chosen files by name, and nothing when the chooser is cancelled", async () => {
    // Read by the click spy at the moment of the click, so changing it between the two calls
    // switches the chooser's outcome.
    let outcome: "change" | "cancel" = "change";
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      if (outcome === "change") {
        // An own property hides the prototype's files accessor, which wouldn't accept a plain
        // array. The bridge spreads the value, so an array serves as well as a FileList.
        Object.defineProperty(this, "files", { value: [new File(["abc"], "cerere.pdf"), new File([], "b.txt")] });
      }
      this.dispatchEvent(new Event(outcome));
    });
    const bridge = createBrowserBridge();
    await expect(bridge.pickFiles()).resolves.toEqual([
      { path: "cerere.pdf", name: "cerere.pdf", size: 3, dir: false },
      { path: "b.txt", name: "b.txt", size: 0, dir: false },
    ]);
    outcome = "cancel";
    await expect(bridge.pickFiles()).resolves.toEqual([]);
    // Two choosers were opened by now, one ended by a choice and one by cancelling; neither may
    // leave its input in the page.
    expect(document.querySelector("input")).toBeNull();
  });

  // The folder's trailing separator must not be doubled, and its style carries over to the joined
  // path.
  it.each([
    ["/home/ana/", "/home/ana/a.pdf"],
    ["C:\\Acte\\", "C:\\Acte\\a.pdf"],
  ])("importFiles into %s copies nothing and names %s", async (dir, path) => {
    await expect(createBrowserBridge().importFiles(dir, ["a.pdf"])).resolves.toEqual([
      { ok: true, name: "a.pdf", path, copied: false },
    ]);
  });
});

describe("the page's bridge handle", () => {
  it("takes the shell's bridge object when the window has one, else the substitute", () => {
    const desktop = { isDesktop: true, platform: "linux" };
    // Built once outside the callbacks, so that toBe can compare identity: the handle must be the
    // very object, not a copy.
    const fallback = createBrowserBridge();
    expect(pickShellBridge({ brisel: desktop }, () => fallback)).toBe(desktop);
    expect(pickShellBridge({}, () => fallback)).toBe(fallback);
    expect(pickShellBridge(undefined, () => fallback)).toBe(fallback);
  });
});

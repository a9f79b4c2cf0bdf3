/*
 * Checks the about pane on its own, drawn by drawPane over a fake desktop bridge or in plain
 * browser mode. The desktop helper supplies working answers for the version, the licences, the
 * support log and the outside pages, and each test replaces just the answer it is about. Most
 * expected texts come from the pane's own SAY table, so rewording it there does not break them.
 * Bridge answers arrive asynchronously, so a test first waits for a text that depends on the
 * answer and then reads the rest.
 */
import { cleanup, fireEvent, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AboutPane, SAY } from "./AboutPane.tsx";
import { deferred, drawPane } from "./paneFixtures.tsx";

// Queries search the whole document, so a pane left from one test would give the next one
// duplicate matches.
afterEach(cleanup);

/**
 * The inter entry is repeated on purpose, to show that equal name and version open together. Its
 * empty text exercises the sentence for a missing licence text.
 */
const licences = [
  { name: "solid-js", version: "1.9.0", license: "MIT", text: "MIT License\n\n  Copyright" },
  { name: "inter", version: "4.0", license: "OFL-1.1", text: "" },
  { name: "inter", version: "4.0", license: "OFL-1.1", text: "" },
];

/**
 * A bridge whose members all answer; over is spread last, so a test's own member wins over the
 * default.
 */
const desktop = (over: Record<string, unknown> = {}) => ({
  about: vi.fn(async () => ({ version: "1.4.2", access: "dev" })),
  licences: vi.fn(async () => licences),
  saveSupportLog: vi.fn(async () => ({ ok: true, files: ["/tmp/x"] })),
  openChromiumLicences: vi.fn(async () => false),
  accountOpen: vi.fn(async () => true),
  ...over,
});

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * getAllByRole throws when the page has no list item, so an absent list fails the test here
 * instead of comparing undefined.
 */
const firstItem = () => screen.getAllByRole("listitem")[0]?.textContent;

describe("the about pane", () => {
  // The access value in the about answer decides the first list item: "dev" names the provider,
  // "account" the route through the account.
  it.each([
    ["the developer's access", "dev", `${SAY.provider}${SAY.providerRest}`],
    ["the account's access", "account", `${SAY.viaVelmar}${SAY.viaVelmarRest}`],
  ])("names who gets the text in %s", async (_case, access, first) => {
    drawPane(() => <AboutPane />, { bridge: desktop({ about: async () => ({ version: "1.4.2", access }) }) });
    // Waiting for the version line ensures the about answer has arrived before the first item is
    // read.
    expect(await screen.findByText("Versiunea 1.4.2")).toBeTruthy();
    expect(firstItem()).toBe(first);
    expect(screen.getByText(SAY.web)).toBeTruthy();
  });

  it("without the desktop shell shows the developer's version, no web item, no support and no Chromium link", async () => {
    // Nothing is awaited here: without a shell, the developer's version and the provider's item
    // must be there from the first drawing.
    drawPane(() => <AboutPane />, { browser: true });
    expect(screen.getByText(SAY.devVersion)).toBeTruthy();
    expect(firstItem()).toBe(`${SAY.provider}${SAY.providerRest}`);
    expect(screen.queryByText(SAY.web)).toBeNull();
    expect(screen.queryByText(SAY.problem)).toBeNull();
    fireEvent.click(button(SAY.licences));
    expect(screen.getByText(SAY.listElsewhere)).toBeTruthy();
    expect(screen.queryByText(SAY.chromium)).toBeNull();
    fireEvent.click(button(/Contact/));
  });

  it("keeps the developer's version and leaves out the web item when the about answer fails", async () => {
    // Throwing inside an async function gives a rejected promise, the way a failing bridge call
    // would look to the pane.
    const about = vi.fn(async () => {
      throw new Error("gone");
    });
    drawPane(() => <AboutPane />, { bridge: desktop({ about, licences: async () => null }) });
    fireEvent.click(button(SAY.licences));
    // The null licence list must show its own failure line. Waiting for that line also gives the
    // rejected about call time to settle before the version is checked.
    expect(await screen.findByText(SAY.listFailed)).toBeTruthy();
    // The failed call must not be tried again.
    expect(about).toHaveBeenCalledTimes(1);
    expect(screen.getByText(SAY.devVersion)).toBeTruthy();
    expect(screen.queryByText(SAY.web)).toBeNull();
  });

  it("disables the support button while saving, says nothing after a cancel, says it again after a second save, and where the file is when its folder was not shown", async () => {
    // Holding the first answer back keeps the save in progress, so the disabled button can be
    // observed.
    const first = deferred<unknown>();
    // Each call takes the next answer in this order: one held back, a cancel, two equal successes,
    // a folder that was not shown, and a failure.
    const saveSupportLog = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ ok: false, canceled: true })
      .mockResolvedValueOnce({ ok: true, files: [], shown: true, folder: "/home/ana/Descărcări" })
      .mockResolvedValueOnce({ ok: true, files: [], shown: true, folder: "/home/ana/Descărcări" })
      .mockResolvedValueOnce({ ok: true, files: [], shown: false, folder: "/home/ana/Descărcări" })
      .mockResolvedValueOnce({ ok: false, error: "disk full" });
    drawPane(() => <AboutPane />, { bridge: desktop({ saveSupportLog }) });
    const save = button(new RegExp(SAY.save)) as HTMLButtonElement;
    fireEvent.click(save);
    expect(save.disabled).toBe(true);
    // A click on the disabled button must not reach the bridge, or it would use up the cancel
    // answer and shift all the later ones.
    fireEvent.click(save);
    first.resolve({ ok: true, files: [], shown: true, folder: "/home/ana/Descărcări" });
    expect(await screen.findByText(SAY.saved)).toBeTruthy();
    expect(save.disabled).toBe(false);

    fireEvent.click(save);
    // The line from the first save must go away, and the cancel must put no other status in its
    // place.
    await vi.waitFor(() => expect(screen.queryByText(SAY.saved)).toBeNull());
    expect(screen.queryByRole("status")).toBeNull();
    // Two equal answers in a row show that the saved line comes up for a repeated result too.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(save);
      expect(await screen.findByText(SAY.saved)).toBeTruthy();
      // The next click counts only once the button is enabled again.
      await vi.waitFor(() => expect(save.disabled).toBe(false));
    }
    // A folder the system could not show: the line says where the file is, not that it opened.
    fireEvent.click(save);
    expect(await screen.findByText("Fișierul a fost salvat în «/home/ana/Descărcări».")).toBeTruthy();
    expect(screen.queryByText(SAY.saved)).toBeNull();
    await vi.waitFor(() => expect(save.disabled).toBe(false));
    fireEvent.click(save);
    expect(await screen.findByText(SAY.notSaved)).toBeTruthy();
    // Seven clicks were made, but the one on the disabled button did not count, which leaves six
    // calls.
    expect(saveSupportLog).toHaveBeenCalledTimes(6);
  });

  // The folder is named only when it is non-empty text. Missing, empty and numeric values get the
  // general sentence instead, so the line does not end in empty quotes or a stray 7.
  it.each([
    ["no word of the folder", { ok: true, files: [] }, SAY.savedNowhere],
    ["an empty folder", { ok: true, files: [], shown: false, folder: "" }, SAY.savedNowhere],
    ["a folder that is no text", { ok: true, files: [], shown: "da", folder: 7 }, SAY.savedNowhere],
    [
      "a folder not shown",
      { ok: true, files: [], shown: false, folder: "/home/ana" },
      "Fișierul a fost salvat în «/home/ana».",
    ],
  ])("a saved file with %s reads as a whole sentence", async (_n, answer, line) => {
    drawPane(() => <AboutPane />, { bridge: desktop({ saveSupportLog: vi.fn(async () => answer) }) });
    fireEvent.click(button(new RegExp(SAY.save)));
    // The entire text of the status line is compared, so a leftover fragment around the sentence
    // would fail.
    expect((await screen.findByRole("status")).textContent).toBe(line);
  });

  it("opens the maker's pages by their ids, in order", async () => {
    const bridge = desktop();
    drawPane(() => <AboutPane />, { bridge });
    fireEvent.click(button(/Politica de cookies/));
    fireEvent.click(button(/Contact/));
    // Comparing the whole call list checks the ids, their order, and that no extra argument or
    // call slipped in.
    expect(bridge.accountOpen.mock.calls).toEqual([["cookies"], ["contact"]]);
  });

  it("opens one licence at a time, the same package and version together, and says when a text is missing", async () => {
    drawPane(() => <AboutPane />, { bridge: desktop() });
    const toggle = button(SAY.licences);
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    // The list is loaded through the bridge after the section opens, so the first entry has to be
    // awaited.
    const solid = await screen.findByRole("button", { name: /solid-js 1\.9\.0 · MIT/ });
    fireEvent.click(solid);
    // textContent keeps line breaks and indentation as they are, so this also shows that the
    // licence's layout survives.
    expect(document.querySelector("pre")?.textContent).toBe("MIT License\n\n  Copyright");

    // Both inter rows match, and only the first is clicked. The open solid-js text must close, and
    // the missing-text line must appear twice, once for each row.
    const [inter] = screen.getAllByRole("button", { name: /inter 4\.0 · OFL-1\.1/ });
    fireEvent.click(inter as HTMLElement);
    expect(document.querySelector("pre")).toBeNull();
    expect(screen.getAllByText(SAY.noText)).toHaveLength(2);
    // Clicking the same row again closes both.
    fireEvent.click(inter as HTMLElement);
    expect(screen.queryByText(SAY.noText)).toBeNull();
  });

  it("says the Chromium list is beside the installed program when it is not found, and hides it once it opens", async () => {
    // The first attempt answers that the list was not found, the second that it opened.
    const openChromiumLicences = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    drawPane(() => <AboutPane />, { bridge: desktop({ openChromiumLicences }) });
    fireEvent.click(button(SAY.licences));
    fireEvent.click(button(SAY.chromium));
    expect(await screen.findByText(SAY.chromiumMissing)).toBeTruthy();
    fireEvent.click(button(SAY.chromium));
    // The message goes only after the second answer arrives, so its absence is polled for.
    await vi.waitFor(() => expect(screen.queryByText(SAY.chromiumMissing)).toBeNull());
  });
});

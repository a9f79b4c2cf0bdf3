/*
 * Drives the Word export through its button, its panel of choices and its result line, with a
 * stubbed `save` and shell bridge. `mount` places the two parts that `WordExport` returns, and the
 * tests then work through roles and Romanian labels. The remembered choice of sources goes through
 * the real localStorage, so it is emptied after each test. The last group checks the Romanian
 * plural of the footnote count.
 */
import { fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WordResult } from "../../../common/records.ts";
import { footnoteCount, NOTES_KEY, WordExport, type WordExportProps } from "./WordExport.tsx";

afterEach(() => {
  document.body.innerHTML = "";
  localStorage.clear();
});

const saved = (o: Partial<Extract<WordResult, { ok: true }>> = {}): WordResult => ({
  ok: true,
  file: "/dosare/Ionescu/Răspuns.docx",
  name: "Răspuns.docx",
  dir: "/dosare/Ionescu",
  bytes: 9000,
  footnotes: 2,
  dropped: 0,
  ...o,
});

/**
 * `WordExport` returns two elements and not one, so it is called as a function inside the rendered
 * component. The returned `save` is the one in use, even when a test overrides it; the returned
 * `openPath` is the default spy and sees no calls if a test passes its own `bridge`.
 */
function mount(props: Partial<WordExportProps> = {}) {
  const openPath = vi.fn(async () => {});
  const save = vi.fn(async () => saved());
  const all = {
    save,
    cites: () => true,
    bridge: { openPath, saveAnswerAsWord: async () => saved() },
    ...props,
  } as WordExportProps;
  render(() => {
    const parts = WordExport(all);
    return (
      <div>
        {parts.button}
        {parts.panel}
      </div>
    );
  });
  return { save: all.save as typeof save, openPath };
}

/**
 * Looks the button up anew at each call, because its accessible name changes during a save and one
 * test mounts twice. The string name matches exactly, so the panel's "Salvează" is not taken for
 * it.
 */
const wordButton = () => screen.getByRole("button", { name: "Salvează ca Word" });

describe("WordExport", () => {
  it("saves at once when there is nothing to choose, and shows the result with its links", async () => {
    // No sources and no `more` leave no choice to offer, so the click saves without opening the
    // panel.
    const { save, openPath } = mount({ cites: () => false });
    fireEvent.click(wordButton());
    expect(save).toHaveBeenCalledWith({ scope: "answer", notes: false });
    const status = await screen.findByRole("status");
    expect(status.textContent).toContain("Salvat: Răspuns.docx · 2 note de subsol");
    fireEvent.click(screen.getByRole("button", { name: "Arată în folder" }));
    fireEvent.click(screen.getByRole("button", { name: "Deschide" }));
    expect(openPath.mock.calls).toEqual([["/dosare/Ionescu"], ["/dosare/Ionescu/Răspuns.docx"]]);
    expect(screen.queryByRole("group", { name: "Salvează ca Word" })).toBeNull();
  });

  it("offers the scope and the sources, remembers 'Fără surse', and closes after a save", async () => {
    // Only the whole chat has sources here, so the "Sursele" group must be missing until the scope
    // is switched.
    const { save } = mount({ more: true, cites: (scope) => scope === "chat" });
    fireEvent.click(wordButton());
    expect(wordButton().getAttribute("aria-expanded")).toBe("true");
    expect(screen.queryByRole("radiogroup", { name: "Sursele" })).toBeNull();
    fireEvent.click(screen.getByLabelText("Toată conversația"));
    fireEvent.click(screen.getByLabelText("Fără surse"));
    expect(localStorage.getItem(NOTES_KEY)).toBe("0");
    fireEvent.click(screen.getByRole("button", { name: "Salvează" }));
    expect(save).toHaveBeenCalledWith({ scope: "chat", notes: false });
    await screen.findByRole("status");
    expect(screen.queryByRole("group", { name: "Salvează ca Word" })).toBeNull();

    // A second instance over the same localStorage: without a stored value "Sursele" would be the
    // checked one, so this proves the choice was read back.
    document.body.innerHTML = "";
    mount();
    fireEvent.click(wordButton());
    expect((screen.getByLabelText("Fără surse") as HTMLInputElement).checked).toBe(true);
  });

  it("disables everything while a save runs and says so on the button when the panel is closed", async () => {
    // The promise stays pending until the test calls `finish`, which holds the component in its
    // saving state for the checks in between.
    let finish: (r: WordResult) => void = () => {};
    mount({ cites: () => false, save: () => new Promise((r) => (finish = r)) });
    fireEvent.click(wordButton());
    const busy = screen.getByRole("button", { name: "Se face documentul Word" });
    expect(busy.textContent).toContain("Se face…");
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    finish({ ok: false, error: "Nu este loc pe disc." });
    expect((await screen.findByRole("alert")).textContent).toBe("Nu este loc pe disc.");
  });

  it("closes the panel on Escape and gives the focus back to the button", async () => {
    mount();
    fireEvent.click(wordButton());
    fireEvent.keyDown(screen.getByRole("group", { name: "Salvează ca Word" }), { key: "Escape" });
    expect(screen.queryByRole("group", { name: "Salvează ca Word" })).toBeNull();
    // The focus moves in a microtask after the panel closes, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(wordButton()));
  });

  it("warns when the default folder was used", async () => {
    // Only the last folder of `dir` is shown: "/home/ana/Documents/Velmar" becomes "Velmar".
    mount({ cites: () => false, save: async () => saved({ usedDefault: true, dir: "/home/ana/Documents/Velmar" }) });
    fireEvent.click(wordButton());
    expect((await screen.findByRole("status")).textContent).toContain(
      "Folderul conversației nu s-a găsit, așa că documentul este în „Velmar”.",
    );
  });

  it("shows nothing in a plain browser", () => {
    // A bridge without `saveAnswerAsWord` gives neither button nor panel.
    mount({ bridge: { openPath: async () => {} } });
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("footnoteCount", () => {
  // The pairs 19 and 20, 101 and 120 sit on either side of the rule, which looks at the last two
  // digits; 200 covers a remainder of 0.
  it.each([
    [1, "1 notă de subsol"],
    [2, "2 note de subsol"],
    [19, "19 note de subsol"],
    [20, "20 de note de subsol"],
    [101, "101 note de subsol"],
    [120, "120 de note de subsol"],
    [200, "200 de note de subsol"],
  ])("%i gives %j", (n, text) => {
    expect(footnoteCount(n)).toBe(text);
  });
});

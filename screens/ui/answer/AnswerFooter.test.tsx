/*
 * Renders the footer of a finished turn and checks its visible parts, the copy button's cycle of
 * labels, and the cases where the button is absent. The clipboard is replaced by a stub on the
 * bridge prop and the turn text by a fixture. The copy test runs on fake timers, because the label
 * returns to its resting state after COPY_MS.
 */
import { fireEvent, render, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnswerFooter, COPY_MS } from "./AnswerFooter.tsx";
import { testTurnText } from "./turnText.fixture.ts";

// Real timers are restored here so that a copy test failing halfway does not leave fake ones to
// the next test.
afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("AnswerFooter", () => {
  it("shows the work, the copy, the children and the stamp, and is left out of the find", () => {
    const at = new Date(2026, 2, 20, 9, 7).getTime();
    const { container } = render(() => (
      <AnswerFooter
        work="2 min · 3 instrumente"
        raw={["Răspuns"]}
        shown={["Răspuns"]}
        at={at}
        now={() => at}
        text={testTurnText}
        bridge={{ copyText: async () => {} }}
      >
        <button type="button">Salvează ca Word</button>
      </AnswerFooter>
    ));
    const footer = container.querySelector(".afoot");
    expect(footer?.hasAttribute("data-nofind")).toBe(true);
    // The parts join without separators, and "content_copy" is the icon's name, which is rendered
    // as text. With the answer's time equal to now, the stamp is the bare hour, 09:07.
    expect(footer?.textContent).toBe("2 min · 3 instrumentecontent_copyCopiazăSalvează ca Word09:07");
    // The work line wears the work trace's own pen, the tick of a finished turn.
    expect(footer?.querySelector(".afoot-work svg.pen use")?.getAttribute("href")).toBe("#pen-bifa");
  });

  it("copies plain text, says so for two seconds, and says when the copy failed", async () => {
    vi.useFakeTimers();
    const copyText = vi.fn(async () => {});
    render(() => (
      <AnswerFooter raw={["**Tare**"]} shown={["**Tare** [SOURCE:a]"]} text={testTurnText} bridge={{ copyText }} />
    ));
    fireEvent.click(screen.getByRole("button", { name: "Copiază răspunsul" }));
    // Advancing by zero lets the awaited copy finish, since the label is set only after it
    // resolves or rejects.
    await vi.advanceTimersByTimeAsync(0);
    // The copy is made from the shown texts, with the bold marks and the source marker removed.
    expect(copyText).toHaveBeenCalledWith("Tare");
    expect(screen.getByRole("button", { name: "Copiat" }).textContent).toContain("Copiat");
    await vi.advanceTimersByTimeAsync(COPY_MS);
    expect(screen.getByRole("button", { name: "Copiază răspunsul" })).toBeTruthy();

    // Only the next call fails, which takes the same button from its resting label to the failure
    // one.
    copyText.mockRejectedValueOnce(new Error("no clipboard"));
    fireEvent.click(screen.getByRole("button", { name: "Copiază răspunsul" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole("button", { name: "Nu s-a putut copia" })).toBeTruthy();
  });

  it("offers no copy when the answer is only a document block, and flags a stopped turn", () => {
    // The raw text holds a document block and no markdown part with words in it, so there is
    // nothing to copy.
    const { container } = render(() => (
      <AnswerFooter work="oprit" stopped raw={["[DOC_START]Act[DOC_END]"]} shown={[]} text={testTurnText} />
    ));
    expect(screen.queryByRole("button")).toBeNull();
    expect(container.querySelector(".afoot-work.stopped")?.textContent).toBe("oprit");
    expect(container.querySelector(".afoot-work svg.pen use")?.getAttribute("href")).toBe("#pen-ceas");
  });
});

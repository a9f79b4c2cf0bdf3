/*
 * Checks the pure rules in stackBanner.ts through tables, then the press in the mounted
 * StackBanner. Each table row starts from a stack where everything is ready and changes a few
 * fields, so a row shows which fields decide the text, the tone or the buttons. The press test
 * runs on fake timers and counts calls to the bridge, since the wait between presses cannot be
 * seen on the button.
 */
import { fireEvent, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import { alreadyOpenText, initialStack, type StackView } from "../../state/chats/chatStore.ts";
import { setupRoot } from "../root/rootFixtures.tsx";
import { PENDING_MS, StackBanner } from "./StackBanner.tsx";
import { bannerButtons, remoteWhyText, SAY, stackBanner } from "./stackBanner.ts";

// Real timers come back here and not at the end of the press test, so a failed expectation there
// cannot leave fake timers on for the next test.
afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
});

/**
 * Engine and bridge are set to "ready" over the initial stack, so a row with no changes gives no
 * banner.
 */
const stack = (o: Partial<StackView>): StackView => ({ ...initialStack(), engine: "ready", bridge: "ready", ...o });

describe("what the stack banner says", () => {
  // Several rows set two competing fields to pin the precedence: locked beats starting, and a note
  // beats loading in the text while the tone is still "wait". Null in both columns means no
  // banner.
  it.each([
    ["engine checking, tools unknown", { engine: "checking", bridge: "unknown" }, null, null],
    ["everything ready", {}, null, null],
    ["engine locked", { engine: "down", locked: true, starting: true }, alreadyOpenText, "bad"],
    ["engine starting", { engine: "down", starting: true }, SAY.starting, "wait"],
    ["engine with a note", { engine: "down", note: "lipsește ceva" }, "Velmar nu a putut porni: lipsește ceva", "bad"],
    [
      "engine with a plain note",
      { engine: "down", note: "Fraza întreagă.", plainNote: true },
      "Fraza întreagă.",
      "bad",
    ],
    ["engine down", { engine: "down" }, SAY.notStarted, "off"],
    ["tools away for the server", { bridge: "down", remoteWhy: "unavailable" }, remoteWhyText.unavailable, "wait"],
    ["tools away offline", { bridge: "down", remoteWhy: "offline" }, remoteWhyText.offline, "bad"],
    ["tools away for a reason without a sentence", { bridge: "down", remoteWhy: "elsewhere" }, null, null],
    ["tools lost, starting again", { bridge: "down", lost: true, starting: true }, SAY.toolsRestarting, "wait"],
    ["tools lost with a note", { bridge: "down", lost: true, note: "port" }, `${SAY.toolsLostNote}port`, "bad"],
    [
      "tools with a note while loading",
      { bridge: "down", note: "x", loading: true },
      `${SAY.toolsCouldNotStart}x`,
      "wait",
    ],
    ["tools loading", { bridge: "down", loading: true }, SAY.toolsLoading, "wait"],
    ["tools down", { bridge: "down" }, SAY.toolsOff, "off"],
    ["search broken", { searchBroken: true }, SAY.searchBroken, "bad"],
  ] as const)("%s", (_what, change, text, tone) => {
    // The second argument says the shell can start the stack, which is why a stopped engine reads
    // SAY.notStarted in this table.
    const view = stackBanner(stack(change as Partial<StackView>), true);
    expect(view?.text ?? null).toBe(text);
    expect(view?.tone ?? null).toBe(tone);
  });

  it("without a start in the shell, a stopped engine is told to start by hand", () => {
    expect(stackBanner(stack({ engine: "down" }), false)?.text).toBe(
      "Agentul nu răspunde. Pornește-l și aplicația se leagă singură.",
    );
  });

  // Both offers are on, so an empty list comes from the state of the stack and not from what the
  // shell lacks.
  it.each([
    ["engine down", { engine: "down" }, ["start"]],
    ["engine starting", { engine: "down", starting: true }, []],
    ["tools down for the server", { bridge: "down", remoteWhy: "unavailable" }, []],
    ["tools loading", { bridge: "down", loading: true }, []],
    ["a search that broke, restartable", { searchBroken: true, canRestart: true }, ["restart"]],
    ["a search that broke, not restartable", { searchBroken: true }, []],
  ] as const)("offers for %s: %j", (_what, change, buttons) => {
    expect(bannerButtons(stack(change as Partial<StackView>), { start: true, restart: true })).toEqual(buttons);
  });
});

describe("the banner's press", () => {
  it("ignores presses until 4 s after the call ended, and is an alert only when bad", async () => {
    vi.useFakeTimers();
    // The call settles at once, so the 4 s wait is counted practically from the click.
    const startStack = vi.fn(async () => ({}));
    const setup = setupRoot({ bridge: { startStack } });
    setup.store.setStack({ engine: "down" });
    setup.renderIn(() => <StackBanner />);
    expect(screen.getByRole("status").textContent).toContain(SAY.notStarted);
    const button = screen.getByRole("button", { name: SAY.start });
    fireEvent.click(button);
    // This press comes while the first call is still pending and is dropped.
    fireEvent.click(button);
    // The async advance also lets the awaited call finish, which is what sets the timer. At 3999
    // ms the press is still ignored; one more millisecond fires the timer and the next press
    // counts as the second call.
    await vi.advanceTimersByTimeAsync(PENDING_MS - 1);
    fireEvent.click(button);
    expect(startStack).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    fireEvent.click(button);
    expect(startStack).toHaveBeenCalledTimes(2);
    // The engine is still down, but locked turns the tone to "bad", which changes the role from
    // status to alert, and takes the start button away.
    setup.store.setStack({ engine: "down", locked: true });
    expect(screen.getByRole("alert").textContent).toContain(alreadyOpenText);
    expect(screen.queryByRole("button", { name: SAY.start })).toBeNull();
  });
});

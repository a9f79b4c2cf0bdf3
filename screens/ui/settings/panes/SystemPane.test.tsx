/*
 * Checks the system state and the pane drawn from it over a substitute shell bridge, so no desktop
 * is needed. The first tests feed raw answers to the shape check or ask a loaded state whether
 * there is a Windows pane; the others render the pane and click its switches. There, `os` gives
 * the state first drawn, a click passes the choice and the wanted value to `setOs`, and the state
 * or reason in its answer changes what is shown. Answers arrive asynchronously, so the tests wait
 * for text or switches before judging them.
 */
import { cleanup, fireEvent, render, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShellBridge } from "../../../foundation/bridgeTypes.ts";
import { createBrowserBridge } from "../../../foundation/browserBridge.ts";
import { createSystemState, normaliseOsState } from "../../../state/system/systemState.ts";
import { SAY, SystemPane } from "./SystemPane.tsx";

// Without this, switches from an earlier test would stay in the document and upset the role counts
// and the checks that a text is gone.
afterEach(cleanup);

type Over = { supported?: object; startAtLogin?: object; background?: object; folderMenu?: object };
/**
 * A full answer with both choices supported and everything off. The merge is one level deep: a
 * test that gives `compact` replaces that whole record, so a `busy` it leaves out is really
 * missing.
 */
const osState = (o: Over = {}) => ({
  supported: { startAtLogin: true, folderMenu: true, ...o.supported },
  startAtLogin: { on: false, blocked: false, ...o.startAtLogin },
  background: { on: false, locked: false, ...o.background },
  folderMenu: { on: false, compact: { supported: true, on: false, busy: false }, ...o.folderMenu },
});

/**
 * A promise settled from outside, which lets a test look at the pane while a change is still
 * waiting. The executor runs during construction, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function drawPane(bridge: Partial<ShellBridge>) {
  // The test's members come last, so they win over both the browser substitute and `isDesktop`.
  const full: ShellBridge = { ...createBrowserBridge(), isDesktop: true, ...bridge };
  const system = createSystemState(full);
  const view = render(() => <SystemPane system={system} />);
  return { system, view };
}

/**
 * A switch's text holds its explanatory line as well as its label, so the name is matched as a
 * part. The string becomes a pattern: a label with regex signs would need escaping.
 */
const switchNamed = (name: string) => screen.findByRole("switch", { name: new RegExp(name) });

describe("the system state's shape check", () => {
  it.each([
    ["not a record", "on", null],
    ["a record without background", { supported: {}, startAtLogin: {}, folderMenu: {} }, null],
  ])("lets nothing through for %s", (_case, answer, expected) => {
    expect(normaliseOsState(answer)).toBe(expected);
  });

  it("takes a flag as true only when it is exactly true, and a compact that is no record as empty", () => {
    // "true", 1 and "yes" are all truthy, so a looser check would let them through as on. The
    // missing `blocked` must come out as false too.
    const kept = normaliseOsState({
      supported: { startAtLogin: "true", folderMenu: 1 },
      startAtLogin: { on: true },
      background: { on: true, locked: "yes" },
      folderMenu: { on: true, compact: "registered" },
    });
    expect(kept).toEqual({
      supported: { startAtLogin: false, folderMenu: false },
      startAtLogin: { on: true, blocked: false },
      background: { on: true, locked: false },
      folderMenu: { on: true, compact: { supported: false, on: false, busy: false } },
    });
  });
});

describe("which systems have a Windows pane", () => {
  it.each([
    ["without the operation", undefined, false],
    ["when the shell fails", () => Promise.reject(new Error("gone")), false],
    [
      "on Linux, where neither choice is supported",
      async () => osState({ supported: { startAtLogin: false, folderMenu: false } }),
      false,
    ],
    ["with start at login only", async () => osState({ supported: { folderMenu: false } }), true],
    ["with the folder menu only", async () => osState({ supported: { startAtLogin: false } }), true],
  ])("%s", async (_case, os, expected) => {
    const bridge: ShellBridge = { ...createBrowserBridge(), os };
    const system = createSystemState(bridge);
    // Awaiting here also proves that a failing `os` does not make the load itself reject.
    await system.loadSystemState();
    expect(system.hasWindowsPane()).toBe(expected);
  });
});

describe("the Windows pane", () => {
  it("says where these settings are seen when there is no state", async () => {
    drawPane({});
    expect(await screen.findByText(SAY.elsewhere)).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
  });

  it("locks the background on while the program starts at login", async () => {
    drawPane({ os: async () => osState({ startAtLogin: { on: true }, background: { on: true, locked: true } }) });
    const background = await switchNamed(SAY.background);
    expect(background.getAttribute("aria-checked")).toBe("true");
    expect((background as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(SAY.locked)).toBeTruthy();
  });

  it("shows an entry Windows keeps off as off, with where to switch it on", async () => {
    // The answer's state has `blocked` back at false, which is what takes the sentence away after
    // the click.
    const setOs = vi.fn(async () => ({ ok: true, state: osState({ startAtLogin: { on: true } }) }));
    drawPane({ os: async () => osState({ startAtLogin: { on: false, blocked: true } }), setOs });
    const atLogin = await switchNamed(SAY.atLogin);
    expect(atLogin.getAttribute("aria-checked")).toBe("false");
    expect(screen.getByText(SAY.blocked)).toBeTruthy();
    fireEvent.click(atLogin);
    // Checked straight after the click, so the call has to go out before anything is awaited. The
    // switch was drawn off, hence `true`.
    expect(setOs).toHaveBeenCalledWith("startAtLogin", true);
    await vi.waitFor(() => expect(screen.queryByText(SAY.blocked)).toBeNull());
  });

  it("shows only the background and the folder menu where start at login is not supported", async () => {
    drawPane({ os: async () => osState({ supported: { startAtLogin: false } }) });
    await switchNamed(SAY.background);
    expect(screen.getAllByRole("switch").map((s) => s.textContent)).toEqual([
      expect.stringContaining(SAY.background),
      expect.stringContaining("Explorer"),
    ]);
  });

  it("keeps the folder switch disabled until the shell is done with the compact menu, and a second click meanwhile does nothing", async () => {
    const answer = deferred<unknown>();
    const setOs = vi.fn(() => answer.promise);
    drawPane({ os: async () => osState(), setOs });
    const folder = await switchNamed("Explorer");
    expect(folder.textContent).toContain(SAY.classicLine);
    fireEvent.click(folder);
    expect((folder as HTMLButtonElement).disabled).toBe(true);
    // The background switch is not disabled by the folder's change, so this click does reach its
    // handler. The single call counted below shows that the state itself turns away a second
    // change.
    fireEvent.click(await switchNamed(SAY.background));
    expect(setOs).toHaveBeenCalledTimes(1);
    answer.resolve({ ok: true, state: osState({ folderMenu: { on: true, compact: { supported: true, on: true } } }) });
    await vi.waitFor(() => expect((folder as HTMLButtonElement).disabled).toBe(false));
    expect(folder.getAttribute("aria-checked")).toBe("true");
    expect(folder.textContent).toContain(SAY.compactLine);
  });

  it("keeps a refusal's sentence past the pane until the next change begins, with the state the answer carried", async () => {
    // Held open so that the refusal can only vanish because a new change began, not because its
    // answer came.
    const second = deferred<unknown>();
    const setOs = vi
      .fn()
      .mockResolvedValueOnce({
        ok: false,
        reason: "startAtLogin",
        state: osState({ background: { on: true, locked: true } }),
      })
      .mockReturnValueOnce(second.promise);
    const { system, view } = drawPane({ os: async () => osState({ background: { on: true } }), setOs });
    fireEvent.click(await switchNamed(SAY.background));
    const refusal = "Rămâne în fundal cât timp pornește cu Windows. Oprește mai întâi pornirea cu Windows.";
    expect(await screen.findByText(refusal)).toBeTruthy();
    expect(screen.getByText(SAY.locked)).toBeTruthy();

    view.unmount();
    // The same `system` is drawn again, which loads the state once more on mount; the refusal has
    // to outlive both the unmount and that reload.
    render(() => <SystemPane system={system} />);
    expect(await screen.findByText(refusal)).toBeTruthy();
    fireEvent.click(await switchNamed(SAY.atLogin));
    await vi.waitFor(() => expect(screen.queryByText(refusal)).toBeNull());
    second.resolve({ ok: true });
  });

  it.each([
    ["an unknown reason", async () => ({ ok: false, reason: "other" }), "Nu am putut face asta. Încearcă din nou."],
    [
      "an unsupported choice",
      async () => ({ ok: false, reason: "unsupported" }),
      "Asta nu merge în această versiune a aplicației.",
    ],
    ["a throw", () => Promise.reject(new Error("gone")), "Nu am putut face asta. Încearcă din nou."],
  ])("says why after %s and keeps the state shown", async (_case, setOs, sentence) => {
    drawPane({ os: async () => osState(), setOs });
    fireEvent.click(await switchNamed(SAY.background));
    expect(await screen.findByText(sentence)).toBeTruthy();
    // The click asked for on, yet the switch still reads off: a choice that failed is not drawn as
    // if it had been made.
    expect((await switchNamed(SAY.background)).getAttribute("aria-checked")).toBe("false");
  });
});

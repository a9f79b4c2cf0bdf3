/*
 * Renders the card on a browser bridge marked as desktop, with the calls under test replaced, and
 * checks what a person can read and press after each answer. A replaced call either answers at
 * once, so one timer turn is enough for the card to settle, or hangs on a promise from `later`
 * that the test settles in the order it wants. Rows held in a signal play the transcript: a higher
 * `rev` is another write of the same file, while a new row object with the same path and `rev`
 * must start nothing.
 */
import { fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { createBrowserBridge } from "../../foundation/browserBridge.ts";
import { FileCard, type FileRowView, SAY } from "./FileCard.tsx";

// Several tests query the whole document, so nodes left by one test would be counted by the next.
afterEach(() => {
  document.body.innerHTML = "";
});

const PATH = "/acte/dosar/nota.md";
const row = (o: Partial<FileRowView> = {}): FileRowView => ({ path: PATH, name: "nota.md", action: "created", ...o });
/**
 * `extra` is spread last, so a test can replace a call or take it away: the card only looks at
 * whether a call is there, and an explicit `undefined` counts as absent.
 */
const desktop = (extra: Partial<ShellBridge> = {}): ShellBridge => ({
  ...createBrowserBridge(),
  isDesktop: true,
  openPath: vi.fn(async () => {}),
  ...extra,
});

/** A promise the test settles by hand, to see what the card shows meanwhile. */
function later<T>() {
  // The promise runs its executor before the constructor returns, so both functions are set by the
  // time they are handed out; the `!` tells the type checker so.
  let settle!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    settle = res;
    fail = rej;
  });
  return { promise, settle, fail };
}

/**
 * Gives null when no button has that name, so the same helper serves to prove absence. A string
 * name must match whole, and two matches throw.
 */
const button = (name: string) => screen.queryByRole("button", { name });
/**
 * A zero timer fires after the promise callbacks already queued, so answers from stubs that
 * resolve or reject at once have reached the card's signals by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe("the file card's check", () => {
  it("shows at once in a plain browser, and opens the file through the shell", () => {
    // With no `verifyFile` the check starts at "card", so the expectations can follow the render
    // without waiting.
    const bridge = desktop({ verifyFile: undefined });
    render(() => <FileCard row={row({ action: "changed" })} bridge={bridge} />);
    expect(screen.getByText("nota.md")).toBeTruthy();
    expect(screen.getByText(SAY.changed)).toBeTruthy();
    expect(button(SAY.undo)).toBeNull();
    // `open` reaches `openPath` before its first await, so the call is already recorded when the
    // click returns.
    fireEvent.click(button(SAY.open)!);
    expect(bridge.openPath).toHaveBeenCalledWith(PATH);
  });

  it("shows nothing while the shell checks the file", async () => {
    const check = later<{ ok: boolean; kind: "text" }>();
    const { container } = render(() => <FileCard row={row()} bridge={desktop({ verifyFile: () => check.promise })} />);
    // While the check is "checking" none of the card's three branches matches, so not even the
    // file's name is there.
    expect(container.textContent).toBe("");
    check.settle({ ok: true, kind: "text" });
    await waitFor(() => expect(screen.getByText(SAY.created)).toBeTruthy());
  });

  // A null note means the card itself is expected. A rejected call becomes `undefined` in
  // `attempt`, and so ends in the same "bad" sentence as a broken or missing file; only the kind
  // "network" gets a sentence of its own.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ["a sound file", async () => ({ ok: true, kind: "ooxml" }), null],
    ["a broken file", async () => ({ ok: false, kind: "ooxml" }), SAY.bad("nota.md")],
    ["a missing file", async () => ({ ok: false, kind: "missing" }), SAY.bad("nota.md")],
    ["a failed call", async () => Promise.reject(new Error("gone")), SAY.bad("nota.md")],
    ["a network folder not chosen", async () => ({ ok: false, kind: "network" }), SAY.network("nota.md")],
  ])("%s", async (_name, verifyFile, note) => {
    const { container } = render(() => <FileCard row={row()} bridge={desktop({ verifyFile: verifyFile as never })} />);
    await settled();
    if (note === null) expect(button(SAY.open)).toBeTruthy();
    else {
      // The whole text is compared, because the note takes the place of the card: no action line
      // and no button may stay beside it.
      expect(container.textContent).toBe(note);
      expect(container.querySelectorAll("button")).toHaveLength(0);
    }
  });
});

describe("the undo offer", () => {
  // The row is "created" in each case, even the one called a changed file: the title follows the
  // kind the vault answers, not the row's action.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ["a made file", async () => ({ undoable: true, kind: "remove" }), SAY.undoRemoveTitle],
    ["a changed file", async () => ({ undoable: true, kind: "restore" }), SAY.undoRestoreTitle],
    ["nothing to undo", async () => ({ undoable: false }), null],
    ["a failed call", async () => Promise.reject(new Error("x")), null],
  ])("%s", async (_name, vaultState, title) => {
    render(() => <FileCard row={row()} bridge={desktop({ vaultState })} />);
    await settled();
    // Both kinds of undo read the same on the button, so the title tells them apart. A missing
    // button gives `undefined`, turned into null to match the table.
    expect(button(SAY.undo)?.title ?? null).toBe(title);
    // The buttons keep their order: undo before open.
    const names = [...document.querySelectorAll("button")].map((b) => b.textContent);
    // No `signedIn` is passed, so the save button, which would stand first, is not in the list.
    expect(names).toEqual(title ? [SAY.undo, SAY.open] : [SAY.open]);
  });

  // A non-empty `say` is shown whether `ok` is true or false; the card's own sentence is used only
  // when there is none. The offer goes in all four cases, refusals included.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      "the vault's sentence when it undid",
      async () => ({ ok: true, say: "Am pus la loc.", kind: "restore" }),
      "Am pus la loc.",
    ],
    [
      "the vault's refusal when the person changed the file",
      async () => ({ ok: false, say: "Fișierul a fost schimbat după agent." }),
      "Fișierul a fost schimbat după agent.",
    ],
    ["its own sentence when the vault says nothing", async () => ({ ok: false }), SAY.undoFailed],
    ["its own sentence when the call fails", async () => Promise.reject(new Error("x")), SAY.undoFailed],
  ])("an undo shows %s and withdraws the offer", async (_name, vaultUndo, note) => {
    const undo = vi.fn(vaultUndo);
    render(() => (
      <FileCard
        row={row()}
        bridge={desktop({ vaultState: async () => ({ undoable: true, kind: "restore" }), vaultUndo: undo })}
      />
    ));
    await settled();
    fireEvent.click(button(SAY.undo)!);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(note));
    expect(button(SAY.undo)).toBeNull();
    // Opening is lost only when the undo removed the file. Here `undone` ends as "restore" in the
    // first case and null in the others, so the button stays.
    expect(button(SAY.open)).toBeTruthy();
    expect(undo).toHaveBeenCalledExactlyOnceWith(PATH);
  });

  // `line` is the action line expected after the undo, null when it is gone. In the third case the
  // answer has no kind, so the card falls back on the kind it had offered, "remove", and drops all
  // its buttons. In the fourth `ok` is false, so nothing counts as undone and the line, save and
  // open stay.
  it.each<[string, "remove" | "restore", unknown, string | null, string[]]>([
    ["a made file moved to the recycle bin", "remove", { ok: true, say: "Mutat.", kind: "remove" }, null, []],
    ["a changed file put back", "restore", { ok: true, say: "Am pus la loc.", kind: "restore" }, null, [SAY.open]],
    ["a made file the vault moved without naming the kind", "remove", { ok: true, say: "Mutat." }, null, []],
    ["a made file the vault kept", "remove", { ok: false, say: "Nu." }, SAY.created, [SAY.save, SAY.open]],
  ])(
    "after an undo of %s the card says and offers only what still holds",
    async (_name, kind, answer, line, buttons) => {
      render(() => (
        <FileCard
          row={row({ action: kind === "remove" ? "created" : "changed" })}
          signedIn={() => true}
          bridge={desktop({
            // The account is ready in each case, so a missing save button comes from the undo or
            // from the "changed" action, not from the account.
            cloudSave: async () => ({ ok: true }),
            vaultState: async () => ({ undoable: true, kind }),
            vaultUndo: async () => answer,
          })}
        />
      ));
      await settled();
      fireEvent.click(button(SAY.undo)!);
      // The card sets the note, the undone kind and the offer in one run after the answer, so once
      // the note is seen the rest has changed too.
      await waitFor(() => expect(screen.getByRole("status")).toBeTruthy());
      const action = document.querySelector(".file-card-action");
      expect(action?.textContent ?? null).toBe(line);
      expect([...document.querySelectorAll("button")].map((b) => b.textContent)).toEqual(buttons);
      // The name outlives even a removed file, so the sentence below it still has a subject.
      expect(screen.getByText("nota.md")).toBeTruthy();
    },
  );

  it("calls the file new again when the agent writes it after an undo", async () => {
    const [current, setCurrent] = createSignal(row({ rev: 0 }));
    render(() => (
      <FileCard
        row={current()}
        bridge={desktop({
          vaultState: async () => ({ undoable: true, kind: "remove" }),
          vaultUndo: async () => ({ ok: true, say: "Mutat.", kind: "remove" }),
        })}
      />
    ));
    await settled();
    fireEvent.click(button(SAY.undo)!);
    await waitFor(() => expect(button(SAY.open)).toBeNull());
    // A higher `rev` reruns the card's effect, which sets `undone` back to null; that brings back
    // both the open button and the action line.
    setCurrent(row({ rev: 1 }));
    await waitFor(() => expect(button(SAY.open)).toBeTruthy());
    expect(screen.getByText(SAY.created)).toBeTruthy();
  });

  it("asks the vault once however often the button is pressed while it works", async () => {
    const answer = later<unknown>();
    // The answer hangs until both clicks are made. Had it come after the first, the offer would be
    // withdrawn and there would be no button left to press again.
    const undo = vi.fn(() => answer.promise);
    render(() => (
      <FileCard
        row={row()}
        bridge={desktop({ vaultState: async () => ({ undoable: true, kind: "remove" }), vaultUndo: undo })}
      />
    ));
    await settled();
    fireEvent.click(button(SAY.undo)!);
    fireEvent.click(button(SAY.undo)!);
    answer.settle({ ok: true, say: "Mutat." });
    await waitFor(() => expect(button(SAY.undo)).toBeNull());
    expect(undo).toHaveBeenCalledTimes(1);
  });
});

describe("a file written again", () => {
  it("checks again, asks the vault again, and drops the answers of the earlier write", async () => {
    // One promise for each write, handed out in the order of the calls: index 0 belongs to `rev` 0
    // and index 1 to `rev` 1.
    const checks = [later<unknown>(), later<unknown>()];
    const states = [later<unknown>(), later<unknown>()];
    let n = 0;
    let m = 0;
    const [current, setCurrent] = createSignal(row({ rev: 0 }));
    render(() => (
      <FileCard
        row={current()}
        bridge={desktop({
          verifyFile: (() => checks[n++]!.promise) as never,
          vaultState: () => states[m++]!.promise,
          vaultUndo: async () => ({ ok: false, say: "Nu." }),
        })}
      />
    ));
    setCurrent(row({ rev: 1 }));
    // Solid runs the effect before the setter returns, so both second calls are already made here,
    // while the first two are still unanswered.
    expect(n).toBe(2);
    expect(m).toBe(2);
    checks[1]!.settle({ ok: true, kind: "text" });
    states[1]!.settle({ undoable: true, kind: "restore" });
    await waitFor(() => expect(button(SAY.undo)).toBeTruthy());
    // The first write's answers arrive after the second's: a broken file, no undo. They are dropped.
    checks[0]!.settle({ ok: false, kind: "text" });
    states[0]!.settle({ undoable: false });
    // Gives the late answers time to arrive; without it the expectations would pass before the
    // card had seen them.
    await settled();
    expect(button(SAY.undo)).toBeTruthy();
    expect(screen.queryByText(SAY.bad("nota.md"))).toBeNull();
  });

  it("starts nothing again when only the row's action changes", async () => {
    const verifyFile = vi.fn(async () => ({ ok: true, kind: "text" as const }));
    const vaultState = vi.fn(async () => ({ undoable: true, kind: "restore" }));
    const [current, setCurrent] = createSignal(row({ action: "created", rev: 0 }));
    render(() => <FileCard row={current()} bridge={desktop({ verifyFile, vaultState })} />);
    await settled();
    // The path and `rev` memos keep their values, so the effect does not rerun, but the action
    // line reads the row directly and changes.
    setCurrent(row({ action: "changed", rev: 0 }));
    await settled();
    expect(screen.getByText(SAY.changed)).toBeTruthy();
    expect([verifyFile.mock.calls.length, vaultState.mock.calls.length]).toEqual([1, 1]);
    // Only now does `rev` go from 0 to 1, and each call count from 1 to 2.
    setCurrent(row({ action: "changed", rev: 1 }));
    await settled();
    expect([verifyFile.mock.calls.length, vaultState.mock.calls.length]).toEqual([2, 2]);
  });

  it("brings the offer back after an undo only when the agent writes the file again", async () => {
    const [current, setCurrent] = createSignal(row({ rev: 0 }));
    render(() => (
      <FileCard
        row={current()}
        bridge={desktop({
          // The vault would still say undoable if asked, so the missing offer after the undo shows
          // that the card does not ask again by itself.
          vaultState: async () => ({ undoable: true, kind: "restore" }),
          vaultUndo: async () => ({ ok: false, say: "Nu am nimic de anulat pentru acest fișier." }),
        })}
      />
    ));
    await settled();
    fireEvent.click(button(SAY.undo)!);
    await waitFor(() => expect(button(SAY.undo)).toBeNull());
    setCurrent(row({ rev: 1 }));
    await waitFor(() => expect(button(SAY.undo)).toBeTruthy());
    // The new write also clears the sentence left by the earlier undo.
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("saving to the account", () => {
  const cloudSave = async () => ({ ok: true, say: "Am salvat „nota.md” în spațiul tău de lucru." });

  // The first case meets all the conditions for saving, and each later one breaks a single
  // condition. The last counts on the browser bridge bringing no `cloudSave` of its own.
  it.each<[string, Partial<ShellBridge>, boolean, FileRowView["action"], boolean]>([
    ["a made file, signed in", { cloudSave }, true, "created", true],
    ["a changed file", { cloudSave }, true, "changed", false],
    ["nobody signed in", { cloudSave }, false, "created", false],
    ["no account in this access", {}, true, "created", false],
  ])("%s: offered %s", (_name, extra, signedIn, action, offered) => {
    render(() => <FileCard row={row({ action })} bridge={desktop(extra)} signedIn={() => signedIn} />);
    expect(button(SAY.save) !== null).toBe(offered);
  });

  it("goes by the account store's flag, not by the account read at load", () => {
    // `signedIn` is left out, and the card takes only a flag that returns true, so the bridge's
    // `accountAtStart` changes nothing.
    render(() => <FileCard row={row()} bridge={desktop({ cloudSave, accountAtStart: { signedIn: true } })} />);
    expect(button(SAY.save)).toBeNull();
  });

  it("is busy while it saves, then stays done for the life of the card", async () => {
    const answer = later<unknown>();
    const save = vi.fn(() => answer.promise);
    render(() => <FileCard row={row()} bridge={desktop({ cloudSave: save })} signedIn={() => true} />);
    fireEvent.click(button(SAY.save)!);
    // The button's name changes with its state, so it is looked up again under the busy label.
    const busy = button(SAY.saving) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // This press must not reach the shell: the button is disabled, and `save` also returns unless
    // its state is empty.
    fireEvent.click(busy);
    answer.settle({ ok: true, say: "Am salvat „nota.md” în spațiul tău de lucru." });
    // "done" is not the empty state either, so the button stays disabled after a success.
    await waitFor(() => expect((button(SAY.saved) as HTMLButtonElement).disabled).toBe(true));
    expect(screen.getByRole("status").textContent).toBe("Am salvat „nota.md” în spațiul tău de lucru.");
    expect(save).toHaveBeenCalledExactlyOnceWith(PATH);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      "the shell's refusal",
      async () => ({ ok: false, say: "Fișierul are peste 100 MB: nu se poate salva în cont." }),
      "Fișierul are peste 100 MB: nu se poate salva în cont.",
    ],
    ["its own sentence for a failed call", async () => Promise.reject(new Error("x")), SAY.saveFailed],
  ])("after a failure shows %s and can be pressed again", async (_name, cloudSave, note) => {
    render(() => <FileCard row={row()} bridge={desktop({ cloudSave })} signedIn={() => true} />);
    fireEvent.click(button(SAY.save)!);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(note));
    // A failure puts the state back to empty, which restores both the first label and the press.
    expect((button(SAY.save) as HTMLButtonElement).disabled).toBe(false);
  });

  it("puts the undo sentence above the save sentence", async () => {
    render(() => (
      <FileCard
        row={row()}
        signedIn={() => true}
        bridge={desktop({
          cloudSave,
          vaultState: async () => ({ undoable: true, kind: "remove" }),
          vaultUndo: async () => ({ ok: true, say: "Mutat în Coș." }),
        })}
      />
    ));
    await settled();
    // Save is pressed first, yet its sentence is expected second: the order comes from the markup,
    // not from time. The undo also takes the save button away, but not the save already on its way
    // or its sentence.
    fireEvent.click(button(SAY.save)!);
    fireEvent.click(button(SAY.undo)!);
    await waitFor(() => expect(screen.getAllByRole("status")).toHaveLength(2));
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toEqual([
      "Mutat în Coș.",
      "Am salvat „nota.md” în spațiul tău de lucru.",
    ]);
  });
});

/*
 * Covers the mode bar, the jobs bar and the update banner against a real store from setupRoot,
 * with the small pure functions they rely on tested directly through tables. Component cases
 * change the store or push through the bridge, then read the document, so they also show that the
 * bars follow the state without being mounted again.
 */
import { fireEvent, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Chat } from "../../state/chats/chatTypes.ts";
import { jobNamesText } from "../root/rootDeps.ts";
import { settled, setupRoot } from "../root/rootFixtures.tsx";
import { JobsBar } from "./JobsBar.tsx";
import { SAY as MODE, ModeBar } from "./ModeBar.tsx";
import { SAY as UPDATE, UpdateBanner } from "./UpdateBanner.tsx";
import { createUpdateState, validVersion } from "./updateState.ts";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The bar's clock is pinned to this value, so the time left is exactly the offset each row adds to
 * it.
 */
const NOW = 1_700_000_000_000;

/**
 * Changes the store's first chat and mounts the bar for it. The text is read once, right after
 * mounting, and is null when there is no bar; buttons() looks again at each call. After a click,
 * the new text has to be read from the screen.
 */
function modeBar(change: Partial<Chat>, o: { folder?: string } = {}) {
  const setup = setupRoot({ parts: { now: () => NOW } });
  const id = setup.store.chatStore.chats[0]!.id;
  // The folder goes in through its own setter, before the change and the mount, so the bar already
  // sees it when first drawn.
  if (o.folder) setup.store.setChatFolder(id, o.folder);
  setup.store.updateChat(id, change);
  setup.renderIn(() => <ModeBar chat={setup.store.chatById(id) as Chat} />);
  const bar = document.querySelector(".mode-bar");
  const buttons = () => screen.queryAllByRole("button").map((b) => b.textContent);
  return { setup, id, text: bar?.querySelector(".bar-text")?.textContent ?? null, buttons };
}

describe("the mode bar", () => {
  // The last three rows show the rounding: 61 minutes split into 1 h 1 min, 20 seconds count up to
  // 1 min, and an end one second ago reads as less than a minute instead of a negative time.
  it.each([
    ["a task's window", { modeJob: true as const }, "Lucrează singur · până termină sarcina"],
    ["no end", {}, "Lucrează singur · fără limită de timp"],
    ["61 minutes left", { modeUntil: NOW + 61 * 60_000 }, "Lucrează singur · mai sunt 1 h 1 min"],
    ["20 seconds left", { modeUntil: NOW + 20_000 }, "Lucrează singur · mai sunt 1 min"],
    ["an end just passed", { modeUntil: NOW - 1000 }, "Lucrează singur · mai sunt mai puțin de un minut"],
  ])("working alone with %s", (_what, change, text) => {
    expect(modeBar({ mode: "liber", ...change }).text).toBe(text);
  });

  it("is not there in the asking mode", () => {
    expect(modeBar({ mode: "intreaba" }).text).toBeNull();
  });

  it("editing without a folder offers no folder button; with one it makes the folder an edit folder", () => {
    expect(modeBar({ mode: "editeaza" }).buttons()).toEqual([MODE.stop]);
    // The queries search the whole document, so the first bar is cleared by hand before a second
    // one is mounted in the same test.
    document.body.innerHTML = "";
    const bar = modeBar({ mode: "editeaza" }, { folder: "/acte/dosar" });
    expect(bar.text).toBe("Editează · răspund eu la schimbările din folder");
    fireEvent.click(screen.getByRole("button", { name: MODE.alwaysHere }));
    // One press does both: the store gains an edit folder, and the bar, reading the same state,
    // swaps its text and offers the way to undo it.
    expect(bar.setup.store.editFolders()).toHaveLength(1);
    expect(screen.getByRole("status").textContent).toContain(MODE.editAlwaysHere);
    expect(bar.buttons()).toEqual([MODE.notHere, MODE.stop]);
  });

  it("a plan without an answer, or while busy, offers only the way out", () => {
    expect(modeBar({ mode: "plan" }).buttons()).toEqual([MODE.leavePlan]);
    document.body.innerHTML = "";
    // One text row is what the bar takes as an answered plan; the same row is used busy and idle,
    // so the status alone makes the difference.
    const answered = { rows: [{ kind: "text" as const, id: "t1", text: "Planul", streaming: false }] };
    expect(modeBar({ mode: "plan", status: "busy", ...answered }).buttons()).toEqual([MODE.leavePlan]);
    document.body.innerHTML = "";
    const bar = modeBar({ mode: "plan", ...answered });
    expect(bar.buttons()).toEqual([MODE.startAsking, MODE.startEditing, MODE.leavePlan]);
    fireEvent.click(screen.getByRole("button", { name: MODE.startEditing }));
    expect(bar.setup.store.chatById(bar.id)?.mode).toBe("editeaza");
    // Starting from a plan has two effects, the mode change checked above and this message, and
    // both must name the same chat.
    expect(bar.setup.sendMessage).toHaveBeenCalledWith(bar.id, MODE.planGo);
  });
});

describe("the jobs bar", () => {
  // Two names are written out and the rest are counted, so three jobs end in "și încă 1". An empty
  // name or one of spaces becomes "o sarcină".
  it.each([
    [[{ name: "A" }, { name: "B" }, { name: "" }], "A, B și încă 1"],
    [[{ name: "" }], "o sarcină"],
    [[{ name: "Export" }, { name: " " }], "Export, o sarcină"],
  ])("names %j as %s", (jobs, text) => {
    expect(jobNamesText(jobs)).toBe(text);
  });

  it("shows only the jobs of the chat's own session", () => {
    const setup = setupRoot();
    const id = setup.store.chatStore.chats[0]!.id;
    setup.store.updateChat(id, { sessionId: "s1" });
    // Both sessions have a job, so the exact text below would fail if the other session's name
    // slipped in.
    setup.store.setBackgroundJobs([
      { session: "s1", id: "j1", name: "Indexare", since: 1 },
      { session: "s2", id: "j2", name: "Altceva", since: 1 },
    ]);
    setup.renderIn(() => <JobsBar chat={setup.store.chatById(id) as Chat} />);
    expect(screen.getByRole("status").textContent).toBe("Rulează în fundal · Indexare");
    // Emptying the list takes the bar away without a new mount.
    setup.store.setBackgroundJobs([]);
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("the update", () => {
  // Two to four number parts pass, with an optional suffix such as -beta.1. A fifth part, a
  // leading letter, a lone number, a bare trailing plus or a value that is not a string gives an
  // empty string.
  it.each([
    ["1.2", "1.2"],
    ["0.1.3", "0.1.3"],
    ["1.2.3.4-beta.1", "1.2.3.4-beta.1"],
    ["1.2.3.4.5", ""],
    ["v1.2", ""],
    ["1", ""],
    ["1.2+", ""],
    [12, ""],
  ])("keeps the version %j as %j", (value, kept) => {
    expect(validVersion(value)).toBe(kept);
  });

  // Ready needs both the boolean true and a valid version: the string "true" is refused, and so is
  // a good flag beside "a1.2". A null answer must not throw.
  it.each([
    [{ ready: true, version: "1.2" }, true],
    [{ ready: true, version: "a1.2" }, false],
    [{ ready: "true", version: "1.2" }, false],
    [null, false],
  ])("an answer %j is ready: %s", (answer, ready) => {
    const state = createUpdateState({ bridge: setupRoot().bridge });
    state.applyUpdateState(answer);
    expect(state.updateState.ready).toBe(ready);
  });

  it("a restart pressed while a chat works waits for the work, and the button goes", async () => {
    const updateInstall = vi.fn(async () => ({ ok: false, busy: true }));
    const setup = setupRoot({
      bridge: { update: vi.fn(async () => ({ ready: true, version: "1.4.0" })), updateInstall },
    });
    setup.renderIn(() => <UpdateBanner />);
    // The ready answer comes from an async update() call, so the banner is absent until pending
    // work has run.
    await settled();
    expect(screen.getByRole("status").textContent).toContain(UPDATE.ready);
    fireEvent.click(screen.getByRole("button", { name: UPDATE.restart }));
    await settled();
    expect(updateInstall).toHaveBeenCalledOnce();
    expect(screen.getByRole("status").textContent).toContain(UPDATE.waiting);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("the shell's push brings the banner, and a banner that goes ends the subscription", () => {
    let push: (v: unknown) => void = () => {};
    // Returned from onUpdate as the unsubscribe function; the component has to hand it to its
    // cleanup for the last check to pass.
    const off = vi.fn();
    const setup = setupRoot({
      bridge: {
        onUpdate: (cb: (v: unknown) => void) => {
          push = cb;
          return off;
        },
      },
    });
    const view = setup.renderIn(() => <UpdateBanner />);
    expect(screen.queryByRole("status")).toBeNull();
    // No waiting is needed here: the push writes the state directly and the banner is drawn in the
    // same step.
    push({ ready: true, version: "2.0.1" });
    expect(screen.getByRole("status")).toBeTruthy();
    view.unmount();
    expect(off).toHaveBeenCalledOnce();
  });
});

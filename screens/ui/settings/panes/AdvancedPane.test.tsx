/*
 * Checks the hook labels and the advanced pane against a bridge double that keeps two approvals in
 * memory. Most pane tests draw the pane, click or send a focus event, then wait with findBy
 * queries, because the pane's reads and answers are asynchronous. Changing the double's records
 * plays the part of an edit on disk: the pane sees it only at its next settings call.
 */
import { cleanup, fireEvent, screen, within } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KEYS } from "../../../state/chats/chatRecords.ts";
import { AdvancedPane, hookLabel, SAY } from "./AdvancedPane.tsx";
import { drawPane } from "./paneFixtures.tsx";

// Unmounts the pane after each test, so the next test's screen queries cannot match leftovers.
afterEach(cleanup);

type Hook = { event: string; matcher: string; command: string };

/** The shell's settings store as far as this pane sees it: two approvals keyed by fingerprint. */
function settingsDouble() {
  // print is the fingerprint of the present commands and ok the one last approved. They start as
  // "c1" and "", so the card is needed; once equal, the hooks are approved.
  const claude = {
    hooks: [{ event: "PreToolUse", matcher: "Bash", command: "echo pre" }] as Hook[],
    print: "c1",
    ok: "",
  };
  // Follows the same rule as the record above, so giving print a new value is enough to withdraw
  // an approval.
  const folder = {
    hooks: [{ event: "Stop", matcher: "", command: "notify" }] as Hook[],
    paths: [".velmar/bin"],
    print: "f1",
    ok: "",
  };
  // Builds its answer from the records at the moment of the call, so a test can change them
  // between two reads. An empty dir makes the folder absent and asks for no card.
  const settings = vi.fn(async (dir: string) => ({
    person: { problems: ["Linia 3 nu se citește."] },
    claude: {
      needsCard: claude.ok !== claude.print,
      approved: claude.ok === claude.print,
      fingerprint: claude.print,
      runs: { hooks: claude.hooks },
    },
    folder: {
      present: dir !== "",
      problems: [],
      needsCard: dir !== "" && folder.ok !== folder.print,
      approved: folder.ok === folder.print,
      fingerprint: folder.print,
      runs: { hooks: folder.hooks, paths: folder.paths },
    },
  }));
  // Repeats the agreement that the pane relies on: an answer counts only for the fingerprint it
  // was given for, and a request without the claude scope is about the folder.
  const settingsAnswer = vi.fn(async (r: { answer: string; fingerprint: string; scope?: string; dir?: string }) => {
    const which = r.scope === "claude" ? claude : folder;
    // A stale answer stores nothing. If "f1" arrives after print became "f2", the reply is
    // changed: true and the approval stays as it was.
    if (r.fingerprint !== which.print) return { ok: false, changed: true };
    // A "no" clears the approval, so the next read asks for the card again.
    which.ok = r.answer === "yes" ? r.fingerprint : "";
    return { ok: true };
  });
  const settingsOpen = vi.fn(async () => ({ ok: true }));
  return { bridge: { settings, settingsAnswer, settingsOpen }, claude, folder };
}

/**
 * A section with an aria-label has the region role, so a card is found by its label; findBy waits
 * for the first read to bring it in.
 */
const card = (name: string) => screen.findByRole("region", { name });

describe("the hooks' labels", () => {
  // The last two rows cover events without a label. "toString" exists on every plain object's
  // prototype, so a bare lookup would find a function there instead of falling back to the name.
  it.each([
    [{ event: "PreToolUse", matcher: "Bash" }, "Înainte de o unealtă · Bash"],
    [{ event: "Stop", matcher: "" }, "La sfârșitul unui răspuns"],
    [{ event: "SubagentStop", matcher: "" }, "SubagentStop"],
    [{ event: "toString", matcher: "" }, "toString"],
  ])("%o reads %s", (hook, label) => {
    expect(hookLabel(hook)).toBe(label);
  });
});

describe("the advanced pane", () => {
  it("lists Claude Code's hooks, and approving them gives way to the approved line", async () => {
    const double = settingsDouble();
    drawPane(() => <AdvancedPane />, { bridge: double.bridge });
    const hooks = await card(SAY.claudeCard);
    expect(within(hooks).getByText("Înainte de o unealtă · Bash")).toBeTruthy();
    expect(within(hooks).getByText("echo pre")).toBeTruthy();
    expect(screen.getByText("Linia 3 nu se citește.")).toBeTruthy();
    fireEvent.click(within(hooks).getByRole("button", { name: SAY.yes }));
    expect(await screen.findByRole("button", { name: SAY.stopUsing })).toBeTruthy();
    // The constant ends in a space, which Testing Library trims from the page's text before
    // comparing, so the expected text is trimmed too.
    expect(screen.getByText(SAY.claudeApproved.trim(), { exact: false })).toBeTruthy();
    expect(screen.queryByRole("region", { name: SAY.claudeCard })).toBeNull();
    expect(double.bridge.settingsAnswer).toHaveBeenCalledWith({ answer: "yes", fingerprint: "c1", scope: "claude" });
  });

  it("approves the folder's commands, and after a change on disk asks again with the new ones", async () => {
    const double = settingsDouble();
    const { deps } = drawPane(() => <AdvancedPane />, { bridge: double.bridge, folder: "/dosare/Dosar 12" });
    const asks = await card(SAY.folderCard);
    expect(screen.getByRole("heading", { name: "Folderul „Dosar 12”" })).toBeTruthy();
    expect(within(asks).getByText("La sfârșitul unui răspuns")).toBeTruthy();
    expect(within(asks).getByText(".velmar/bin")).toBeTruthy();

    // The file changes in another program after the card was drawn.
    double.folder.print = "f2";
    double.folder.hooks = [{ event: "SessionStart", matcher: "", command: "make setup" }];
    // This click still sends "f1", the fingerprint the card was drawn with, and the double refuses
    // it.
    fireEvent.click(within(asks).getByRole("button", { name: SAY.allow }));
    expect(await screen.findByText(SAY.changed)).toBeTruthy();
    const again = await card(SAY.folderCard);
    // The note appears before the new read has finished, so the test must wait for the new
    // command. Clicking earlier could send the old fingerprint again.
    expect(await within(again).findByText("make setup")).toBeTruthy();
    fireEvent.click(within(again).getByRole("button", { name: SAY.allow }));
    expect(await screen.findByText(SAY.folderApproved)).toBeTruthy();
    expect(double.bridge.settingsAnswer).toHaveBeenLastCalledWith({
      answer: "yes",
      fingerprint: "f2",
      dir: "/dosare/Dosar 12",
    });

    // Edited on disk once more: seen as soon as the window has the focus back.
    double.folder.print = "f3";
    // The approval is for "f2" and print is now "f3", so the read on focus brings the card back
    // without a click.
    deps.win.dispatchEvent(new Event("focus"));
    expect(await card(SAY.folderCard)).toBeTruthy();
  });

  it("disables every card button while an answer is under way and sends only one", async () => {
    const double = settingsDouble();
    // Does nothing until the pane calls settingsAnswer; from then on it settles that one pending
    // answer, which lets the test look at the pane in between.
    let release = () => {};
    double.bridge.settingsAnswer.mockImplementationOnce(
      () =>
        new Promise((r) => {
          release = () => r({ ok: false });
        }),
    );
    drawPane(() => <AdvancedPane />, { bridge: double.bridge, folder: "/dosare/Dosar 12" });
    const hooks = await card(SAY.claudeCard);
    fireEvent.click(within(hooks).getByRole("button", { name: SAY.yes }));
    const buttons = [
      ...within(hooks).getAllByRole("button"),
      ...within(await card(SAY.folderCard)).getAllByRole("button"),
    ];
    // The folder card's buttons are included because both cards share one busy state, though only
    // the hooks card was answered.
    expect(buttons.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    fireEvent.click(within(await card(SAY.folderCard)).getByRole("button", { name: SAY.allow }));
    release();
    expect(await screen.findByText(SAY.notKept)).toBeTruthy();
    expect(double.bridge.settingsAnswer).toHaveBeenCalledTimes(1);
  });

  it("hides everything below the switch while off, reads nothing, and reads again when turned on", async () => {
    const double = settingsDouble();
    const { store, deps } = drawPane(() => <AdvancedPane />, { bridge: double.bridge });
    await card(SAY.claudeCard);
    fireEvent.click(screen.getByRole("switch", { name: new RegExp(SAY.advanced) }));
    expect(store.chatStore.prefs.advanced).toBe(false);
    // The one left is the advanced switch itself; the Shift+Tab switch is hidden with the rest.
    expect(screen.getAllByRole("switch")).toHaveLength(1);
    expect(screen.queryByText(SAY.mine)).toBeNull();
    // Compared with a count taken here, so the test does not depend on how many reads opening the
    // pane took.
    const reads = double.bridge.settings.mock.calls.length;
    deps.win.dispatchEvent(new Event("focus"));
    // No waiting is needed: the pane checks the preference before its first await, so a forbidden
    // call would already have been counted.
    expect(double.bridge.settings).toHaveBeenCalledTimes(reads);
    fireEvent.click(screen.getByRole("switch", { name: new RegExp(SAY.advanced) }));
    expect(await card(SAY.claudeCard)).toBeTruthy();
    expect(double.bridge.settings).toHaveBeenCalledTimes(reads + 1);
  });

  it("switches Shift+Tab's mode change in the chat preferences", () => {
    const { store } = drawPane(() => <AdvancedPane />, { stored: { [KEYS.modeKey]: "0" } });
    // The plus has to be escaped. Unescaped, "Shift+Tab" as a pattern means one or more t's
    // followed by "Tab", which does not match the label.
    const modeKey = screen.getByRole("switch", { name: new RegExp(SAY.modeKey.replace("+", "\\+")) });
    expect(modeKey.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(modeKey);
    expect(store.chatStore.prefs.modeKey).toBe(true);
    expect(modeKey.getAttribute("aria-checked")).toBe("true");
  });

  // The two cases reach the same note by different ways: the refusal through the check of ok, the
  // throw through the catch.
  it.each([
    ["a refusal", async () => ({ ok: false })],
    ["a throw", () => Promise.reject(new Error("gone"))],
  ])("says the settings file did not open after %s", async (_case, settingsOpen) => {
    drawPane(() => <AdvancedPane />, { bridge: { ...settingsDouble().bridge, settingsOpen } });
    fireEvent.click(screen.getByRole("button", { name: new RegExp(SAY.openFile) }));
    expect(await screen.findByText(SAY.notOpened)).toBeTruthy();
  });

  it("without the desktop shell keeps the two switches and says where the rest is seen", () => {
    drawPane(() => <AdvancedPane />, { browser: true });
    // Both switches are drawn outside the part that needs the settingsOpen operation, so they
    // remain.
    expect(screen.getAllByRole("switch")).toHaveLength(2);
    expect(screen.getByText(SAY.elsewhere)).toBeTruthy();
    expect(screen.queryByText(SAY.mine)).toBeNull();
  });
});

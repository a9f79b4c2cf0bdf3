/*
 * Draws the routines pane over a fake shell and plays through the list, the row actions and the
 * editor. mount connects the parts in the order the pane needs: the root with a fixed clock, the
 * subscription that fills the routine store, then the pane, which only reads that store. The tests
 * look at the Romanian text on screen and at the calls the shell received. A change such as a
 * switch or a removal shows only after the shell's answer has reached the store, so those checks
 * wait.
 */
import { fireEvent, screen, within } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShellBridge } from "../../../foundation/bridgeTypes.ts";
import { createBrowserBridge } from "../../../foundation/browserBridge.ts";
import { routineExplainer } from "../../../state/routines/routineWording.ts";
import type { RootParts } from "../../root/rootDeps.ts";
import { setupRoot } from "../../root/rootFixtures.tsx";
import { RoutinesPane } from "./RoutinesPane.tsx";
import { approved, fakeShell, NOW } from "./routinesFixture.ts";

// Empties the page, so that lookups expecting a single match do not find what an earlier test
// drew.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The clock is pinned to NOW because the rows word their times relative to it. parts is spread
 * last, so a test can replace any of these, as the one with openSession does.
 */
async function mount(shell: Partial<ShellBridge>, parts: Partial<RootParts> = {}) {
  const setup = setupRoot({ bridge: shell, parts: { now: () => NOW, ...parts } });
  // The pane does not subscribe by itself; without this call the list would have nothing to show.
  setup.deps.account.subscribeRoutines();
  setup.renderIn(() => <RoutinesPane />);
  // A zero timer runs after the promise callbacks already queued, which lets the first routines
  // arrive before the test looks.
  await new Promise((r) => setTimeout(r, 0));
  return setup;
}

/**
 * getByRole throws when several buttons match, so this helper works only while the name is unique
 * on the page; most tests therefore list a single routine.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });

describe("the routines pane", () => {
  it("says routines live in the desktop app in a plain browser", async () => {
    // Uses the plain browser bridge and skips mount, since there are no routines to subscribe to
    // and the fallback is drawn at once.
    const setup = setupRoot({ bridge: { ...createBrowserBridge() } });
    setup.renderIn(() => <RoutinesPane />);
    expect(screen.getByText("Rutinele se văd în aplicația desktop.")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("lists a routine with its switch, schedule, next run and last run with its badge", async () => {
    // Months count from 0 in Date, so 11 is December: the run started on 29 December at 14:05,
    // which the row words as yesterday. The value of at is one day, 86,400,000 ms, before NOW.
    const run = {
      at: NOW - 86_400_000,
      started: new Date(2025, 11, 29, 14, 5).getTime(),
      session: "ses_1",
      state: "done",
    };
    await mount(fakeShell([approved({ runs: [run] })]));
    const row = screen.getByRole("listitem");
    expect(within(row).getByRole("switch", { name: "Termene: pornită" }).getAttribute("aria-checked")).toBe("true");
    expect(row.textContent).toContain("În fiecare luni și joi, la 08:00 · Dosar Popescu");
    expect(row.textContent).toContain("Următoarea: mâine, 08:00");
    expect(row.textContent).toContain("Ultima: ieri 14:05 · terminată");
    // A finished run that has not been opened carries the badge.
    expect(within(row).getByText("nou")).toBeTruthy();
    expect(within(row).getByRole("button", { name: "Deschide" })).toBeTruthy();
  });

  // Running now is blocked by a missing approval or by a run in progress, but not by the switch: a
  // routine that is off can still be started by hand. One that is running keeps showing its next
  // run.
  it.each([
    ["not approved", approved({ granted: false }), "Are nevoie de aprobarea ta: apasă Modifică.", true],
    ["off", approved({ on: false }), "Oprită: nu rulează.", false],
    ["running", approved({ running: true }), "Următoarea: ", true],
  ])("a routine %s reads its line and disables running now as it should", async (_what, r, line, disabled) => {
    await mount(fakeShell([r]));
    expect(screen.getByRole("listitem").textContent).toContain(line);
    expect((button("Rulează acum") as HTMLButtonElement).disabled).toBe(disabled);
  });

  it("switches a routine off, and shows the shell's refusal of a run in the row", async () => {
    const shell = await mount(fakeShell([approved()]));
    fireEvent.click(screen.getByRole("switch"));
    // The new label comes from the store after the shell's answer, so it has to be waited for.
    await vi.waitFor(() => expect(screen.getByRole("switch", { name: "Termene: oprită" })).toBeTruthy());
    // The call carries the state wanted, not the one before the click.
    expect(shell.bridge.routineSwitch).toHaveBeenCalledWith({ id: "r1", on: false });
    fireEvent.click(screen.getByRole("switch"));
    await vi.waitFor(() => expect(screen.getByRole("switch", { name: "Termene: pornită" })).toBeTruthy());
    fireEvent.click(button("Rulează acum"));
    // Here the fake shell refuses the run, and its sentence appears in the row as a status.
    expect((await screen.findByRole("status")).textContent).toBe("Rutina lucrează deja.");
  });

  it("asks before deleting in place; Renunț keeps the routine and Șterge removes it", async () => {
    const shell = fakeShell([approved()]);
    await mount(shell);
    fireEvent.click(button("Șterge"));
    expect(screen.getByText("Sigur?")).toBeTruthy();
    fireEvent.click(button("Renunț"));
    expect(screen.queryByText("Sigur?")).toBeNull();
    expect(shell.routineRemove).not.toHaveBeenCalled();
    fireEvent.click(button("Șterge"));
    // The first click swapped the delete button for the question with its own button of the same
    // name. There is again only one match, and this click is the confirmation.
    fireEvent.click(button("Șterge"));
    await vi.waitFor(() => expect(screen.getByText("Nu ai nicio rutină încă.")).toBeTruthy());
    expect(shell.routineRemove).toHaveBeenCalledWith({ id: "r1" });
  });

  it("opens a run's chat, tells the shell it was seen and closes the sheet; a failure stays in the row", async () => {
    const run = { at: NOW, started: NOW, session: "ses_1", state: "done" };
    // Resolves as a chat opened, the case in which the visit is reported and the sheet closes.
    const openSession = vi.fn<RootParts["openSession"]>(async () => ({ ok: true, chatId: "c1", focused: false }));
    const setup = await mount(fakeShell([approved({ runs: [run] })]), { openSession });
    // The sheet has to be open first, otherwise finding it closed at the end would prove nothing.
    setup.deps.account.toggleSettings();
    expect(setup.deps.account.settingsPanel.open).toBe(true);
    fireEvent.click(button("Deschide"));
    // The report comes after openSession has resolved, and the sheet closes in the same
    // synchronous stretch, so the two checks that follow need no waiting.
    await vi.waitFor(() => expect(setup.bridge.routineSeen).toHaveBeenCalledWith({ session: "ses_1" }));
    expect(openSession).toHaveBeenCalledWith(
      { id: "ses_1", title: "Termene", untitled: false, directory: "/home/ana/Dosar Popescu" },
      "/home/ana/Dosar Popescu",
    );
    expect(setup.deps.account.settingsPanel.open).toBe(false);
    // Applies to the second click only. The pane is still there for it because the test draws it
    // on its own, outside the sheet.
    openSession.mockResolvedValueOnce({ ok: false, why: "gone", text: "Conversația nu mai există." });
    fireEvent.click(button("Deschide"));
    expect((await screen.findByRole("status")).textContent).toBe("Conversația nu mai există.");
  });
});

describe("the routine editor", () => {
  // The last column is the box's new value when the pane handles the digit itself, or null when it
  // leaves the typing to the browser.
  it.each([
    ["the caret at the end", 5, 5, "9", "9"],
    ["the caret inside", 2, 2, "1", "1"],
    ["part of the time selected", 3, 5, "3", null],
  ])("a full time box with %s takes a typed digit as it should", async (_how, from, to, typed, becomes) => {
    const shell = fakeShell();
    await mount(shell);
    fireEvent.click(button("Rutină nouă"));
    const box = screen.getByRole("textbox", { name: "Ora" }) as HTMLInputElement;
    // A new form starts with this time, whose five characters already fill the box up to its
    // maxLength.
    expect(box.value).toBe("08:00");
    fireEvent.focus(box);
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 5]);
    // Focusing selected the whole time, so the caret or partial selection under test has to be set
    // afterwards.
    box.setSelectionRange(from, to);
    // A dispatched event types nothing by itself, so any change in the box is the pane's doing. It
    // must be cancelable for defaultPrevented to tell anything, and it must bubble, as Solid
    // handles this event at the document.
    const typing = new InputEvent("beforeinput", {
      inputType: "insertText",
      data: typed,
      cancelable: true,
      bubbles: true,
    });
    box.dispatchEvent(typing);
    // Where the box does not take the digit itself, the browser types it over the selection.
    expect(typing.defaultPrevented).toBe(becomes !== null);
    if (becomes !== null) {
      expect(box.value).toBe(becomes);
      expect(screen.getByText(`În fiecare luni, la ${becomes}.`)).toBeTruthy();
    }
  });

  it("creates a routine: checks the form, picks the folder, words the schedule and asks the approval", async () => {
    const shell = fakeShell();
    await mount(shell);
    fireEvent.click(button("Rutină nouă"));
    const prompt = screen.getByPlaceholderText("De exemplu: verifică termenele din dosare și fă-mi o listă.");
    expect(screen.getByPlaceholderText("Numele rutinei")).toBeTruthy();
    expect(screen.getByText(routineExplainer)).toBeTruthy();
    // The form is still empty, and the missing instruction is the first problem reported.
    fireEvent.click(button("Aprob și creez rutina"));
    expect((await screen.findByRole("alert")).textContent).toBe("Scrie ce trebuie să facă rutina.");
    // Typing clears the alert. The first sentence, with a capital letter, becomes the suggested
    // name; what follows the full stop is left out.
    fireEvent.input(prompt, { target: { value: "verifică termenele din dosare. Apoi altceva." } });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByPlaceholderText("Verifică termenele din dosare")).toBeTruthy();
    expect(screen.getByText("Niciun folder ales")).toBeTruthy();
    fireEvent.click(button("Alege folderul"));
    await screen.findByText("Dosar Ionescu");
    expect(button("Schimbă")).toBeTruthy();
    // A new form has Monday chosen, so adding Thursday gives both days in the summary.
    fireEvent.click(button("joi"));
    expect(screen.getByText("În fiecare luni și joi, la 08:00.")).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "În fiecare lună" }));
    expect(screen.queryByRole("group", { name: "Zilele" })).toBeNull();
    // Not every month has a 30th, so the summary adds the last day of the month.
    fireEvent.input(screen.getByRole("spinbutton", { name: "Ziua lunii" }), { target: { value: "30" } });
    fireEvent.input(screen.getByRole("textbox", { name: "Ora" }), { target: { value: "24:00" } });
    // The summary repeats the time as typed, even one that is not valid. The check comes only when
    // the form is sent.
    expect(screen.getByText("În fiecare lună, pe 30 sau în ultima zi a lunii, la 24:00.")).toBeTruthy();
    fireEvent.click(button("Aprob și creez rutina"));
    expect((await screen.findByRole("alert")).textContent).toBe("Scrie ora așa: 08:00.");
    // An hour without its leading zero passes the check and reaches the shell as typed.
    fireEvent.input(screen.getByRole("textbox", { name: "Ora" }), { target: { value: "7:30" } });
    fireEvent.click(button("Aprob și creez rutina"));
    await screen.findByRole("listitem");
    // The name was left empty, so the suggested one is saved. The schedule carries day 30 and not
    // the weekdays picked before the change to monthly.
    expect(shell.routineSave).toHaveBeenCalledWith({
      name: "Verifică termenele din dosare",
      folder: "/home/ana/Dosar Ionescu",
      prompt: "verifică termenele din dosare. Apoi altceva.",
      schedule: { every: "month", at: "7:30", day: 30 },
      approve: true,
    });
  });

  it("saves a new name alone with Salvez; a changed instruction asks the approval again", async () => {
    const shell = fakeShell([approved()]);
    await mount(shell);
    fireEvent.click(button("Modifică"));
    expect(screen.queryByText(routineExplainer)).toBeNull();
    fireEvent.input(screen.getByDisplayValue("Termene"), { target: { value: "Termenele" } });
    // Spaces and a line end around the instruction do not count as a change, so no new approval is
    // asked.
    fireEvent.input(screen.getByDisplayValue("Verifică termenele."), { target: { value: " Verifică termenele.\r\n" } });
    expect(screen.queryByText(routineExplainer)).toBeNull();
    fireEvent.input(screen.getByDisplayValue(/Verifică termenele/), { target: { value: "Verifică termenele!" } });
    expect(screen.getByText(routineExplainer)).toBeTruthy();
    expect(button("Aprob și salvez")).toBeTruthy();
    // Putting the old instruction back withdraws the need for approval: the form is compared with
    // the stored routine, not with the previous keystroke.
    fireEvent.input(screen.getByDisplayValue("Verifică termenele!"), { target: { value: "Verifică termenele." } });
    fireEvent.click(button("Salvez"));
    await screen.findByRole("listitem");
    // Checks only the fields that matter here; approve is false because a new name alone changes
    // nothing the user had approved.
    expect(shell.routineSave).toHaveBeenCalledWith(
      expect.objectContaining({ id: "r1", name: "Termenele", approve: false }),
    );
    expect(screen.getByRole("listitem").textContent).toContain("Termenele");
  });

  it("shows the shell's refusal of a save, and Renunț brings the list back", async () => {
    const shell = fakeShell([approved()]);
    // One refusal for the save below. The sentence is the shell's, so the editor has to show it
    // unchanged.
    shell.routineSave.mockResolvedValueOnce({ ok: false, why: "Poți avea cel mult 40 de rutine." });
    await mount(shell);
    fireEvent.click(button("Modifică"));
    fireEvent.click(button("Salvez"));
    expect((await screen.findByRole("alert")).textContent).toBe("Poți avea cel mult 40 de rutine.");
    // The refused save left the editor open; cancelling closes it without another request, and the
    // stored routine is still listed.
    fireEvent.click(button("Renunț"));
    expect(screen.getByRole("listitem")).toBeTruthy();
  });
});

// The routines pane of the settings sheet through the real shell and the stand-in engine: a routine
// written in the editor with its folder from the system's folder window, changed, run at once and
// its run opened, asked about before it goes; then, after a start again, a routine whose instruction
// was changed in the file by hand waits for the person's approval.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.ts";
import { agentReady, count, textOf } from "./page.ts";

const env = { BRISEL_NO_SIGNIN: "1", BRISEL_BOUNDS: "0,0,1100,850" };
const apps: App[] = [];

afterAll(async () => {
  for (const a of apps) await a.stop();
});

const SHEET = '[role="dialog"][aria-label="Setări"]';
const ROW = (name: string) =>
  `[...document.querySelectorAll(".routine-row")].find((r) => r.querySelector(".routine-name")?.textContent === ${JSON.stringify(name)})`;
/** The row's text, or "" while there is no row of that name. */
const rowText = (a: App, name: string) => a.eval<string>(`(${ROW(name)})?.textContent ?? ""`);
const clickInRow = (a: App, name: string, label: string) =>
  a.eval(
    `[...(${ROW(name)}).querySelectorAll("button")].find((b) => b.textContent.trim() === ${JSON.stringify(label)}).click()`,
  );
const clickButton = (a: App, inside: string, label: string) =>
  a.eval(
    `[...document.querySelectorAll(${JSON.stringify(`${inside} button`)})].find((b) => b.textContent.trim() === ${JSON.stringify(label)}).click()`,
  );

/** Opens the settings sheet from the window row and shows its routines pane. */
async function openRoutines(a: App): Promise<void> {
  if ((await count(a, SHEET)) === 0) await a.eval(`document.querySelector(".window-row-settings").click()`);
  await a.waitFor(
    () => count(a, `${SHEET} [role="tab"]`),
    (n) => n > 0,
    30_000,
  );
  await clickButton(a, `${SHEET} [role="tablist"]`, "Rutine");
  await a.waitFor(
    () => count(a, ".routines-pane"),
    (n) => n === 1,
    30_000,
  );
}

/** Types into an editor field the way a person does. */
const fill = (a: App, selector: string, text: string) =>
  a.call("fill", { selector: `.routine-editor ${selector}`, text });

/** A local HH:MM some hours away, so that no run falls due while the test runs. */
function laterToday(): string {
  const d = new Date(Date.now() + 6 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

describe("the routines pane", () => {
  it("writes, changes, runs, opens and keeps a routine, and asks again after a hand edit", async () => {
    const a = await startApp({ stack: true, env });
    apps.push(a);
    await a.waitFor(
      () => count(a, ".column"),
      (n) => n >= 1,
      60_000,
    );
    await agentReady(a);
    const folder = join(a.base, "home", "Documents", "Dosar Popescu");
    mkdirSync(folder, { recursive: true });
    const at = laterToday();

    await openRoutines(a);
    expect(await textOf(a, ".routines-pane .routine-empty")).toBe("Nu ai nicio rutină încă.");
    await clickButton(a, ".routines-pane", "Rutină nouă");
    expect(await a.eval<string>(`document.querySelector(".routine-editor textarea").placeholder`)).toMatch(
      /^De exemplu: verifică termenele din dosare și/,
    );
    await fill(a, "textarea", "Fă o listă lungă a termenelor din dosarul Popescu.");
    writeFileSync(join(a.base, "dialogs.json"), JSON.stringify({ open: [{ canceled: false, filePaths: [folder] }] }));
    await clickButton(a, ".routine-editor", "Alege folderul");
    await a.waitFor(
      () => textOf(a, ".routine-folder-name"),
      (t) => t === "Dosar Popescu",
      30_000,
    );
    expect(await textOf(a, ".routine-summary")).toBe("În fiecare luni, la 08:00.");
    await a.call("click", { selector: '.routine-choice:has-text("În fiecare zi")' });
    // Typed as a person does, into the box that shows "08:00": the click selects it, the keys replace it.
    await a.call("click", { selector: '.routine-editor input[aria-label="Ora"]' });
    for (const key of at) await a.call("press", { key });
    await fill(a, 'input[maxlength="80"]', "Termene Popescu");
    expect(await textOf(a, ".routine-summary")).toBe(`În fiecare zi, la ${at}.`);
    expect(await count(a, ".routine-explainer")).toBe(1);
    expect(await textOf(a, ".routine-save")).toBe("Aprob și creez rutina");
    await a.shot("routines-editor-new");
    await clickButton(a, ".routine-editor", "Aprob și creez rutina");

    const listed = await a.waitFor(
      () => rowText(a, "Termene Popescu"),
      (t) => t.includes("Următoarea: "),
      30_000,
    );
    expect(listed).toContain(`În fiecare zi, la ${at} · Dosar Popescu`);
    expect(
      await a.eval<string>(`(${ROW("Termene Popescu")}).querySelector('[role="switch"]').getAttribute("aria-label")`),
    ).toBe("Termene Popescu: pornită");
    await a.shot("routines-listed");

    // A new name only keeps the approval; a new instruction asks for it again.
    await clickInRow(a, "Termene Popescu", "Modifică");
    await fill(a, 'input[maxlength="80"]', "Termenele Popescu");
    expect(await textOf(a, ".routine-save")).toBe("Salvez");
    expect(await count(a, ".routine-explainer")).toBe(0);
    await fill(a, "textarea", "Verifică termenele și scrie-mi lista lor.");
    expect(await textOf(a, ".routine-save")).toBe("Aprob și salvez");
    expect(await textOf(a, ".routine-explainer")).toContain("Rutina lucrează singură, în folderul ales");
    await fill(a, "textarea", "Fă o listă lungă a termenelor din dosarul Popescu.");
    expect(await textOf(a, ".routine-save")).toBe("Salvez");
    await clickButton(a, ".routine-editor", "Salvez");
    await a.waitFor(
      () => rowText(a, "Termenele Popescu"),
      (t) => t.includes("Următoarea: "),
      30_000,
    );

    // Run now: the run's chat works behind the sheet (a long answer, so its work is seen), the row
    // follows the run to its end.
    // The shell takes a run once the page has said it can run one, a moment after the agent is ready:
    // until then the row says so and the person presses again.
    for (let tries = 0; ; tries++) {
      await clickInRow(a, "Termenele Popescu", "Rulează acum");
      const after = await a.waitFor(
        () => rowText(a, "Termenele Popescu"),
        (t) => t.includes("Ultima: ") || t.includes("Încearcă din nou"),
        60_000,
      );
      if (after.includes("Ultima: ")) {
        expect(after).toContain("lucrează acum");
        break;
      }
      if (tries === 30) throw new Error("the run was never taken");
      await new Promise((r) => setTimeout(r, 1000));
    }
    const done = await a.waitFor(
      () => rowText(a, "Termenele Popescu"),
      (t) => t.includes("terminată"),
      90_000,
    );
    expect(done).toContain("nou");
    expect(await textOf(a, `.routine-row .routine-badge`)).toBe("nou");
    expect(await count(a, SHEET)).toBe(1);
    await a.shot("routines-run-done");

    await clickInRow(a, "Termenele Popescu", "Deschide");
    await a.waitFor(
      () => count(a, SHEET),
      (n) => n === 0,
      30_000,
    );
    // The run's conversation is the one in front, named after the routine.
    expect(await textOf(a, '[role="tab"][aria-selected="true"] .tab-title')).toBe("Termenele Popescu");
    const seen = await a.waitFor(
      () => a.eval<{ routines: { runs: { seen: boolean }[] }[] }>("window.brisel.routines()"),
      (v) => v.routines[0]?.runs[0]?.seen === true,
      30_000,
    );
    expect(seen.routines[0]?.runs[0]?.seen).toBe(true);
    await openRoutines(a);
    expect(await rowText(a, "Termenele Popescu")).toContain("terminată");
    expect(await count(a, ".routine-row .routine-badge")).toBe(0);

    // Șterge asks in place; Renunț keeps the routine.
    await clickInRow(a, "Termenele Popescu", "Șterge");
    expect(await textOf(a, ".routine-row .routine-sure")).toBe("Sigur?");
    await a.shot("routines-sure");
    await clickInRow(a, "Termenele Popescu", "Renunț");
    expect(await count(a, ".routine-row .routine-sure")).toBe(0);
    expect(await count(a, ".routine-row")).toBe(1);

    // An empty name takes the one proposed from the instruction.
    await clickButton(a, ".routines-pane", "Rutină nouă");
    await fill(a, "textarea", "Fă lista actelor noi din dosar. Apoi trimite-mi-o.");
    writeFileSync(join(a.base, "dialogs.json"), JSON.stringify({ open: [{ canceled: false, filePaths: [folder] }] }));
    await clickButton(a, ".routine-editor", "Alege folderul");
    await a.waitFor(
      () => textOf(a, ".routine-folder-name"),
      (t) => t === "Dosar Popescu",
      30_000,
    );
    await a.call("click", { selector: '.routine-choice:has-text("În fiecare zi")' });
    // Typed as a person does, into the box that shows "08:00": the click selects it, the keys replace it.
    await a.call("click", { selector: '.routine-editor input[aria-label="Ora"]' });
    for (const key of at) await a.call("press", { key });
    expect(await a.eval<string>(`document.querySelector('.routine-editor input[maxlength="80"]').placeholder`)).toBe(
      "Fă lista actelor noi din dosar",
    );
    await clickButton(a, ".routine-editor", "Aprob și creez rutina");
    await a.waitFor(
      () => rowText(a, "Fă lista actelor noi din dosar"),
      (t) => t.includes("Următoarea: "),
      30_000,
    );
    expect(await count(a, ".routine-row")).toBe(2);
    await a.stop({ keep: true });

    // The instruction changed in the file by hand: the routine waits for the person's approval.
    const file = join(a.profile, "routines.json");
    const stored = JSON.parse(readFileSync(file, "utf8")) as { routines: { name: string; prompt: string }[] };
    const edited = stored.routines.find((r) => r.name === "Termenele Popescu");
    if (!edited) throw new Error("the routine is not in the file");
    edited.prompt = "Șterge toate fișierele din dosar.";
    writeFileSync(file, JSON.stringify(stored));

    const again = await startApp({ again: a, stack: true, env });
    apps.push(again);
    await again.waitFor(
      () => count(again, ".column"),
      (n) => n >= 1,
      60_000,
    );
    await openRoutines(again);
    const waiting = await again.waitFor(
      () => rowText(again, "Termenele Popescu"),
      (t) => t.includes("Are nevoie de aprobarea ta: apasă Modifică."),
      30_000,
    );
    expect(waiting).not.toContain("Următoarea: ");
    expect(
      await again.eval<boolean>(
        `[...(${ROW("Termenele Popescu")}).querySelectorAll("button")].find((b) => b.textContent.trim() === "Rulează acum").disabled`,
      ),
    ).toBe(true);
    expect(await rowText(again, "Fă lista actelor noi din dosar")).toContain("Următoarea: ");
    await again.shot("routines-needs-approval");
  });
});

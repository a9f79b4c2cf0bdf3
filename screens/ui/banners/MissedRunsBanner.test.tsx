/*
 * Mounts the banners over a fake shell whose missed list stands for the pending runs, so what is
 * drawn and what follows an answer both come from that list. The first case mounts the component
 * alone and holds one answer open to look at the busy state. The second mounts the whole app,
 * because MissedRunsBanner itself does not look at the sign-in state.
 */
import { fireEvent, screen, within } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setupRoot } from "../root/rootFixtures.tsx";
import { fakeShell, NOW } from "../settings/panes/routinesFixture.ts";
import { MissedRunsBanner } from "./MissedRunsBanner.tsx";

afterEach(() => {
  document.body.innerHTML = "";
});

const settled = () => new Promise((r) => setTimeout(r, 0));

describe("the missed-runs banner", () => {
  it("shows the first five missed runs and the sixth once one is answered, one busy at a time", async () => {
    // Built from local date parts, so the expected 07:00 holds in any time zone the tests run in.
    const at = new Date(2025, 11, 29, 7, 0).getTime();
    const missed = [1, 2, 3, 4, 5, 6].map((n) => ({ id: `r${n}`, name: `Rutina ${n}`, at }));
    const shell = fakeShell([], missed);
    let release: () => void = () => {};
    // The first answer stays open until release() is called, and the entry leaves the list after
    // that, which leaves a moment to check the disabled buttons.
    shell.routineMissed.mockImplementationOnce(async (r: { id: string }) => {
      await new Promise<void>((done) => {
        release = done;
      });
      shell.list.missed = shell.list.missed.filter((m) => m.id !== r.id);
      return { ok: true };
    });
    const setup = setupRoot({ bridge: shell, parts: { now: () => NOW } });
    // The banner reads the routines store without subscribing to it, so the subscription is
    // started here before mounting.
    setup.deps.account.subscribeRoutines();
    setup.renderIn(() => <MissedRunsBanner />);
    await settled();
    const banners = () => screen.queryAllByRole("status");
    expect(banners()).toHaveLength(5);
    expect(banners()[0]?.textContent).toContain("Calculatorul era oprit ieri la 07:00. «Rutina 1» rulează acum?");
    const first = within(banners()[0] as HTMLElement);
    fireEvent.click(first.getByRole("button", { name: "Nu" }));
    // Pressing one answer disables both buttons of that banner, since they compare the same busy
    // id; the second banner has another id and stays usable.
    expect((first.getByRole("button", { name: "Rulează acum" }) as HTMLButtonElement).disabled).toBe(true);
    expect(
      (within(banners()[1] as HTMLElement).getByRole("button", { name: "Nu" }) as HTMLButtonElement).disabled,
    ).toBe(false);
    release();
    // With r1 gone, the slice of five moves to r2 through r6, so the sixth run lands at index 4.
    await vi.waitFor(() => expect(banners()[4]?.textContent).toContain("«Rutina 6»"));
    expect(shell.routineMissed).toHaveBeenCalledWith({ id: "r1", run: false });
    expect(banners()).toHaveLength(5);
  });

  it("is not drawn at the sign-in door", async () => {
    let pushView: (view: unknown) => void = () => {};
    const setup = setupRoot({
      bridge: {
        ...fakeShell([], [{ id: "r1", name: "Termene", at: NOW - 3_600_000 }]),
        signInRequired: true,
        accountAtStart: { signedIn: true },
        account: vi.fn(async () => ({ signedIn: true })),
        // Keeps the app's account callback so the test can sign the user out later, after the
        // banner has been drawn.
        onAccountChanged: (cb: (view: unknown) => void) => {
          pushView = cb;
          return () => {};
        },
      },
    });
    setup.renderApp();
    await vi.waitFor(() => expect(document.querySelectorAll(".missed-banner")).toHaveLength(1));
    pushView({ account: { signedIn: false } });
    expect(setup.deps.account.signInGate()).toBe(true);
    expect(document.querySelectorAll(".missed-banner")).toHaveLength(0);
  });
});

/*
 * Mounts UpdateBanner over a faked bridge and checks the two ways a ready version reaches it: the
 * answer to update() and a later push through onUpdate. Pressing the button goes through
 * updateInstall, whose busy answer turns the offer into the waiting text.
 */
import { fireEvent, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setupRoot } from "../root/rootFixtures.tsx";
import { SAY, UpdateBanner } from "./UpdateBanner.tsx";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The returned push is a wrapper, not the variable's value, because the real callback replaces the
 * empty one when the banner subscribes.
 */
function mount(answer: unknown, install: unknown = { ok: true }) {
  let push: (record: unknown) => void = () => {};
  const updateInstall = vi.fn(async () => install);
  const setup = setupRoot({
    bridge: {
      update: vi.fn(async () => answer),
      updateInstall,
      onUpdate: (fn: (record: unknown) => void) => {
        push = fn;
        return () => {};
      },
    },
  });
  setup.renderIn(() => <UpdateBanner />);
  return { updateInstall, push: (r: unknown) => push(r) };
}

describe("the update banner", () => {
  it("offers the restart of a ready version, and says it waits while the work goes on", async () => {
    const m = mount({ ready: true, version: "1.4.0" }, { ok: false, busy: true });
    expect((await screen.findByRole("status")).textContent).toContain(
      "Există o versiune nouă. Repornește ca să o folosești.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Repornește" }));
    await vi.waitFor(() =>
      expect(screen.getByRole("status").textContent).toContain("Repornesc când termină ce lucrează."),
    );
    // Waiting shows the sentence without the button, so a second restart cannot be asked for from
    // the banner.
    expect(m.updateInstall).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("button", { name: "Repornește" })).toBeNull();
  });

  it.each([
    ["nothing ready", { ready: false, version: "" }],
    ["a version that is not one", { ready: true, version: "<img src=x>" }],
    ["no answer", undefined],
  ])("shows nothing for %s", async (_what, answer) => {
    mount(answer);
    // Lets the update() answer arrive first; otherwise the banner would be missing simply because
    // nothing had been answered yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("appears when the shell says a version is ready", async () => {
    const m = mount({ ready: false, version: "" });
    await new Promise((r) => setTimeout(r, 0));
    m.push({ ready: true, version: "2.0.1" });
    expect((await screen.findByRole("status")).textContent).toContain(SAY.ready);
  });
});

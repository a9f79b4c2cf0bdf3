/*
 * Checks the crash screen as an error boundary's fallback: a child that throws while drawing makes
 * the boundary drop its whole content and draw the fallback with the error. The reload is passed
 * in as a mock, so the click can be observed without reloading the test's own window.
 */
import { fireEvent, render, screen } from "@solidjs/testing-library";
import { ErrorBoundary } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SAY, ScreensCrash } from "./ScreensCrash.tsx";

afterEach(() => {
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

function Broken(): null {
  throw new Error("a row without its kind");
}

describe("the crash screen", () => {
  it("takes the place of screens that threw while drawing, logs why, and reloads on its button", () => {
    // The mock keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const reload = vi.fn();
    render(() => (
      <ErrorBoundary fallback={(error) => <ScreensCrash error={error} reload={reload} />}>
        <p>before</p>
        <Broken />
      </ErrorBoundary>
    ));
    expect(screen.queryByText("before")).toBeNull();
    expect(screen.getByRole("alert").textContent).toContain(SAY.broke);
    expect(screen.getByText(SAY.kept)).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(
      "the screens broke:",
      expect.objectContaining({ message: "a row without its kind" }),
    );
    fireEvent.click(screen.getByRole("button", { name: SAY.reload }));
    expect(reload).toHaveBeenCalledOnce();
  });
});

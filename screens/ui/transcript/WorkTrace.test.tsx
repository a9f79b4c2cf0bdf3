/*
 * Renders single tool steps, whole traces and the loop spinner into a DOM and checks the text,
 * classes and buttons that result. Sample rows pass through `stepItem` or `transcriptItems` first,
 * so the grouping is exercised together with the drawing. Trace tests hold their rows in a signal
 * when they need to show what survives an update. The thoughts mode and its stored copy outlive a
 * render, so they are reset after each test.
 */
import { fireEvent, render, screen } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StepRow, TextRow } from "../../engine/fold/rows.ts";
import { stepItem, transcriptItems } from "../../engine/steps/stepGrouping.ts";
import { animateLoop } from "./LoopIcon.tsx";
import { ToolStepRow } from "./ToolStepRow.tsx";
import { resetThoughtsMode } from "./viewState.ts";
import { WorkTrace } from "./WorkTrace.tsx";

/**
 * A finished step of 2500 ms. `extra` is spread last, so a test can replace any default, and
 * passing `endedAt: undefined` really removes the end time.
 */
const row = (extra: Partial<StepRow> = {}): StepRow => ({
  kind: "step",
  id: "s1",
  tool: "velmar_read",
  label: "Citesc fișierul",
  detail: "contract.md",
  status: "done",
  args: [{ key: "Fișier", value: "contract.md" }],
  at: 0,
  startedAt: 0,
  endedAt: 2500,
  ...extra,
});

// The thoughts mode is shared by all thoughts and kept outside the components: without the reset,
// a test that opens thoughts could change what the next one draws.
afterEach(() => {
  document.body.innerHTML = "";
  localStorage.clear();
  resetThoughtsMode();
});

describe("a tool step's line", () => {
  it("shows its pen icon, label, summary and duration, and opens to what was asked and received", () => {
    const { container } = render(() => (
      <ToolStepRow item={stepItem(row({ preview: "Art. 1 [SOURCE: x]" }))} live={false} />
    ));
    expect(container.querySelector("use")?.getAttribute("href")).toBe("#pen-document");
    // Pins the size of the sprite, so adding or removing a symbol means changing this number too.
    expect(document.getElementById("pen-sprite")?.querySelectorAll("symbol")).toHaveLength(27);
    // `textContent` joins neighbouring elements without spaces, hence the run-together words. The
    // 2500 ms between start and end read as "2,5 s", with a decimal comma.
    expect(container.textContent).toContain("Citesc fișierulcontract.md2,5 s");
    expect(container.querySelector(".step")?.getAttribute("data-tool")).toBe("velmar_read");
    fireEvent.click(screen.getByRole("button"));
    expect(container.textContent).toContain("CERUTFișier  contract.md");
    expect(container.textContent).toContain("PRIMITArt. 1");
    // The source mark in the preview must not reach the reader, even though the text before it
    // does.
    expect(container.textContent).not.toContain("SOURCE");
  });

  it("shows a step still running in a finished turn as done, openable", () => {
    const { container } = render(() => (
      <ToolStepRow item={stepItem(row({ status: "running", endedAt: undefined }))} live={false} />
    ));
    // With `live` false the row's own "running" status is overruled: nothing can still be running
    // in a turn that has ended.
    expect(container.querySelector(".step")?.classList.contains("done")).toBe(true);
    expect(screen.getByRole("button")).toBeTruthy();
  });

  it("draws a dot for a tool without an icon, and a running step cannot open", () => {
    const { container } = render(() => (
      <ToolStepRow item={stepItem(row({ tool: "no_such_tool", status: "running" }))} live={true} />
    ));
    expect(container.querySelector(".pen-dot")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("reads a refused step as not allowed, with its error in the details", () => {
    const { container } = render(() => (
      <ToolStepRow item={stepItem(row({ status: "error", refused: true, error: "Refuzat de tine." }))} live={false} />
    ));
    expect(container.textContent).toContain("nepermis");
    fireEvent.click(screen.getByRole("button"));
    expect(container.textContent).toContain("EROARERefuzat de tine.");
  });

  it("counts a write's changed lines and says when its change was cut", () => {
    const diff = { added: 2, removed: 1, lines: ["+nou", "-vechi", " la fel"], cut: true };
    const { container } = render(() => <ToolStepRow item={stepItem(row({ tool: "edit", diff }))} live={false} />);
    // The counts come from `added` and `removed`, not from the lines: the cut sample holds a
    // single added line but must read +2. The second sign is a true minus, not a hyphen.
    expect(screen.getByTitle("Rânduri adăugate și șterse").textContent).toBe("+2 −1");
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("group", { name: "Schimbare: 2 adăugate, 1 șterse" })).toBeTruthy();
    // The leading "+" only selects the line's class and is not drawn.
    expect(container.querySelector(".added")?.textContent).toBe("nou");
    expect(container.textContent).toContain("… și încă rânduri");
  });

  it("merges repeated calls with a count, and opens to one line per call", () => {
    const item = stepItem(row());
    // The second call is pushed into the item before the render, because a plain array push would
    // not notify Solid afterwards.
    item.rows.push(row({ id: "s2" }));
    const { container } = render(() => <ToolStepRow item={item} live={false} />);
    expect(container.textContent).toContain("×2");
    // The merged line's own button comes first in document order; opening it reveals one nested
    // step per call.
    fireEvent.click(screen.getAllByRole("button")[0]!);
    expect(container.querySelectorAll(".step-rows > .step")).toHaveLength(2);
  });
});

describe("the work trace", () => {
  const thought: TextRow = { kind: "thought", id: "th", text: "Mă gândesc la `lookup_article`", streaming: false };

  it("keeps a line, with its open state, while its item changes", () => {
    const [rows, setRows] = createSignal([row()]);
    const { container } = render(() => (
      <WorkTrace entries={transcriptItems(rows(), true)} live={true} text={() => null} check={() => null} />
    ));
    fireEvent.click(screen.getByRole("button"));
    const line = container.querySelector(".step");
    setRows([row({ label: "Citesc din nou" })]);
    // `toBe` compares the DOM node itself. The new row has the same id, "s1", so the line must be
    // updated in place; a redrawn one would lose its open details, which the "CERUT" check below
    // looks for.
    expect(container.querySelector(".step")).toBe(line);
    expect(container.textContent).toContain("Citesc din nou");
    expect(container.textContent).toContain("CERUT");
  });

  it("draws a growing answer's text once, its view reading the newest text", () => {
    const answer = (text: string): TextRow => ({ kind: "text", id: "t1", text, streaming: true });
    const [rows, setRows] = createSignal<TextRow[]>([answer("Termenul")]);
    // Records each call of the `text` callback, so a view that is drawn again shows up as a second
    // "t1".
    const drawn: string[] = [];
    const { container } = render(() => (
      <WorkTrace
        entries={transcriptItems(rows(), true)}
        live={true}
        text={(item) => {
          // Only the fixed `id` is read outside the JSX. The text and `writing` are read inside
          // it, so a new piece updates the paragraph's content and not the whole view.
          drawn.push(item.id);
          return <p class="answer">{`${item.row.text}${item.writing ? "…" : ""}`}</p>;
        }}
        check={() => null}
      />
    ));
    const view = container.querySelector(".answer");
    setRows([answer("Termenul general")]);
    setRows([answer("Termenul general este de 3 ani")]);
    expect(drawn).toEqual(["t1"]);
    expect(container.querySelector(".answer")).toBe(view);
    expect(view?.textContent).toBe("Termenul general este de 3 ani…");
    // The end of streaming reaches the same paragraph: `writing` turns false and the ellipsis
    // goes.
    setRows([{ ...answer("Termenul general este de 3 ani."), streaming: false }]);
    expect(view?.textContent).toBe("Termenul general este de 3 ani.");
  });

  it("opens and closes every thought with one click, and keeps the choice", () => {
    const other = { ...thought, id: "th2" };
    const { container } = render(() => (
      <WorkTrace entries={transcriptItems([thought, other], false)} live={false} text={() => null} check={() => null} />
    ));
    expect(container.querySelectorAll(".thought-body")).toHaveLength(0);
    fireEvent.click(screen.getAllByRole("button")[0]!);
    expect(container.querySelectorAll(".thought-body")).toHaveLength(2);
    expect(localStorage.getItem("brisel.thoughts.v2")).toBe("open");
    // Clicks the second thought although the first one was used to open them: either button flips
    // the one shared mode.
    fireEvent.click(screen.getAllByRole("button")[1]!);
    expect(container.querySelectorAll(".thought-body")).toHaveLength(0);
  });

  it("flags the newest running line of a live turn", () => {
    const rows = [row({ id: "a", tool: "grep" }), row({ id: "b", status: "running", endedAt: undefined })];
    const { container } = render(() => (
      <WorkTrace entries={transcriptItems(rows, true)} live={true} text={() => null} check={() => null} />
    ));
    // Only "b" is running, so it alone gets the class; "a" keeps the finished status of the sample
    // row.
    expect([...container.querySelectorAll(".step")].map((e) => e.classList.contains("newest"))).toEqual([false, true]);
  });
});

describe("the loop spinner", () => {
  beforeEach(() => {
    // Answers yes to any query that mentions "reduce", so the spinner's default check finds
    // reduced motion. The second test passes its own `reduced` to get past this stub.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce"), media: q }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it("under reduced motion draws one still figure and asks for no frame", () => {
    const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
    const request = vi.fn(() => 1);
    const stop = animateLoop(svg, { frames: { request, cancel: vi.fn() } });
    expect(svg.innerHTML).toContain("<path");
    expect(request).not.toHaveBeenCalled();
    stop();
  });

  it("otherwise redraws every frame until stopped", () => {
    const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
    // Frames wait here until the test runs them by hand. `push` returns the new length, which
    // doubles as a nonzero frame handle.
    const frames: Array<(t: number) => void> = [];
    const cancel = vi.fn();
    const stop = animateLoop(svg, {
      frames: { request: (cb) => frames.push(cb), cancel },
      reduced: () => false,
    });
    frames.shift()?.(0);
    const first = svg.innerHTML;
    // Runs the frame that the first one asked for, at 500 ms. If the loop had stopped asking,
    // nothing would run here and the drawing would stay equal to `first`.
    frames.shift()?.(500);
    expect(svg.innerHTML).not.toBe(first);
    stop();
    expect(cancel).toHaveBeenCalled();
  });
});

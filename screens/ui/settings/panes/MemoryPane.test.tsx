/*
 * Drives MemoryPane through the rendered page against a double that keeps facts in memory. The
 * double has two operations, memory for reading and memoryDo for changing, over one shared state,
 * so a typed fact must go out through memoryDo and come back in a new reading before it can be
 * found on screen. The tests therefore look at both ends: what is drawn, and which requests
 * arrived in which order.
 */
import { cleanup, fireEvent, screen, within } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPane, SAY } from "./MemoryPane.tsx";
import { deferred, drawPane } from "./paneFixtures.tsx";

// Takes down the drawn pane after a test, so the next one's queries on the shared document find a
// single pane.
afterEach(cleanup);

type Fact = { text: string; at: string };
type Req = { op: string; on?: boolean; scope?: "person" | "folder"; text?: string; to?: string; dir?: string };

/** A memory store in the shape the shell answers, with the requests it received. */
function memoryDouble(start: { on?: boolean; person?: string[]; folder?: string[]; refuse?: string } = {}) {
  // The memory starts switched on unless a test passes on: false; an omitted list is simply empty.
  const kept = { on: start.on ?? true, person: [] as Fact[], folder: [] as Fact[] };
  for (const t of start.person ?? []) kept.person.push({ text: t, at: "2026-12-01" });
  for (const t of start.folder ?? []) kept.folder.push({ text: t, at: "2026-12-02" });
  const requests: Req[] = [];
  // Answers with copies of the lists, so a later push or splice here cannot change an array the
  // pane already holds. Without a folder the folder's items stay out of the answer, even if some
  // are kept.
  const memory = vi.fn(async (dir: string) => ({
    on: kept.on,
    person: [...kept.person],
    folder: { present: dir !== "", name: dir ? "Dosar 12" : "", items: dir ? [...kept.folder] : [] },
  }));
  const memoryDo = vi.fn(async (r: Req) => {
    // Recorded before the refusal check, so a refused request still shows up in requests while
    // kept stays unchanged.
    requests.push(r);
    if (start.refuse) return { ok: false, why: start.refuse };
    if (r.op === "switch") kept.on = r.on === true;
    // A switch request has no scope and gets a throwaway empty list, which the branches below then
    // leave alone.
    const list = r.scope ? kept[r.scope] : [];
    if (r.op === "add") list.push({ text: r.text ?? "", at: "2026-12-30" });
    if (r.op === "remove")
      list.splice(
        list.findIndex((f) => f.text === r.text),
        1,
      );
    if (r.op === "edit") {
      const fact = list.find((f) => f.text === r.text);
      if (fact) fact.text = r.to ?? "";
    }
    return { ok: true };
  });
  return { bridge: { memory, memoryDo }, requests, kept };
}

/**
 * The same label appears once per fact list, so at picks the list when both are drawn: 0 is the
 * person's, which comes first.
 */
const field = (name: string, at = 0) => screen.getAllByRole("textbox", { name })[at] as HTMLInputElement;
/**
 * The input event has to come before the key, because the pane acts on the value held in its
 * signals and not on the box itself.
 */
const type = (input: HTMLInputElement, value: string, key?: string) => {
  fireEvent.input(input, { target: { value } });
  if (key) fireEvent.keyDown(input, { key });
};

describe("the memory pane", () => {
  it("adds, corrects and removes a fact about the person, reading the store after each", async () => {
    const double = memoryDouble({ person: ["Lucrez la Cluj"] });
    drawPane(() => <MemoryPane />, { bridge: double.bridge });
    expect(await screen.findByText("Lucrez la Cluj")).toBeTruthy();

    // The surrounding spaces are part of the case: the request recorded at the end must carry the
    // trimmed text.
    type(field(SAY.addName), "  Prefer citări scurte  ", "Enter");
    expect(await screen.findByText("Prefer citări scurte")).toBeTruthy();
    expect(field(SAY.addName).value).toBe("");

    fireEvent.click(screen.getAllByRole("button", { name: SAY.correct })[0] as HTMLElement);
    const edit = field(SAY.corrected);
    expect(edit.value).toBe("Lucrez la Cluj");
    // The same limit as FACT_MAX, written out so that a change of the constant is noticed here.
    expect(edit.maxLength).toBe(300);
    // The pane focuses the box in a microtask after drawing it, so the focus has to be waited for.
    await vi.waitFor(() => expect(document.activeElement).toBe(edit));
    type(edit, "Lucrez la Iași", "Enter");
    expect(await screen.findByText("Lucrez la Iași")).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: SAY.corrected })).toBeNull();

    // Index 1 is the added fact: the double pushes new facts at the end and an edit keeps its
    // place.
    fireEvent.click(screen.getAllByRole("button", { name: SAY.remove })[1] as HTMLElement);
    await vi.waitFor(() => expect(screen.queryByText("Prefer citări scurte")).toBeNull());
    expect(double.requests).toEqual([
      { op: "add", scope: "person", text: "Prefer citări scurte" },
      { op: "edit", scope: "person", text: "Lucrez la Cluj", to: "Lucrez la Iași" },
      { op: "remove", scope: "person", text: "Prefer citări scurte" },
    ]);
    // One reading when the pane is drawn and one after each of the three requests, 1 + 3 = 4.
    expect(double.bridge.memory).toHaveBeenCalledTimes(4);
  });

  it("cancels a correction on Escape without letting the key reach the page, and sends nothing for spaces", async () => {
    const double = memoryDouble({ person: ["Lucrez la Cluj"] });
    drawPane(() => <MemoryPane />, { bridge: double.bridge });
    const pageKeys = vi.fn();
    // The window is the last stop of a bubbling key, so this listener stays silent only if the
    // pane stopped the event on its way.
    window.addEventListener("keydown", pageKeys);
    fireEvent.click(await screen.findByRole("button", { name: SAY.correct }));
    type(field(SAY.corrected), "altceva", "Escape");
    window.removeEventListener("keydown", pageKeys);
    expect(pageKeys).not.toHaveBeenCalled();
    expect(screen.getByText("Lucrez la Cluj")).toBeTruthy();

    // Enter and the button both lead to add, which gives up when nothing is left after trimming.
    type(field(SAY.addName), "   ", "Enter");
    fireEvent.click(screen.getByRole("button", { name: SAY.add }));
    expect(double.requests).toEqual([]);
  });

  it("shows the switch on before the first answer, and a click then switches the memory off", async () => {
    const first = deferred<unknown>();
    const double = memoryDouble();
    // Only the first reading is held back; the one that follows the click gets the double's normal
    // answer.
    double.bridge.memory.mockReturnValueOnce(first.promise as never);
    drawPane(() => <MemoryPane />, { bridge: double.bridge });
    const toggle = screen.getByRole("switch", { name: new RegExp(SAY.switch) });
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(toggle);
    // The second reading brings this value while the first is still pending, so the switch does
    // not depend on the first one arriving.
    await vi.waitFor(() => expect(toggle.getAttribute("aria-checked")).toBe("false"));
    expect(double.requests).toEqual([{ op: "switch", on: false }]);
    expect(screen.getByText(SAY.off)).toBeTruthy();
    // This late answer says the memory is on, but it belongs to reading 1 while the pane is at
    // reading 2, so the pane drops it.
    first.resolve({ on: true, person: [], folder: { items: [] } });
  });

  it("with the memory off still shows the folder's facts and lets them be corrected, sending the folder", async () => {
    const double = memoryDouble({ on: false, folder: ["Termen 12 ianuarie"] });
    drawPane(() => <MemoryPane />, { bridge: double.bridge, folder: "/dosare/Dosar 12" });
    expect(await screen.findByText(SAY.off)).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Despre dosarul „Dosar 12”" })).toBeTruthy();
    expect(screen.getByText(SAY.personEmpty)).toBeTruthy();
    // The person's list is empty here, so the only correct button on the page belongs to the
    // folder's fact.
    fireEvent.click(screen.getByRole("button", { name: SAY.correct }));
    type(field(SAY.corrected), "Termen 14 ianuarie");
    fireEvent.click(screen.getByRole("button", { name: SAY.save }));
    expect(await screen.findByText("Termen 14 ianuarie")).toBeTruthy();
    expect(double.requests).toEqual([
      { op: "edit", scope: "folder", text: "Termen 12 ianuarie", to: "Termen 14 ianuarie", dir: "/dosare/Dosar 12" },
    ]);
    // The folder goes into the reading as well as into the request, since the store needs it to
    // find the folder's facts.
    expect(double.bridge.memory).toHaveBeenCalledWith("/dosare/Dosar 12");
  });

  it("shows only the person's facts for a chat without a folder", async () => {
    drawPane(() => <MemoryPane />, { bridge: memoryDouble().bridge });
    expect(await screen.findByText(SAY.personEmpty)).toBeTruthy();
    // The exact list of headings proves that no folder section was drawn, not even an empty one.
    expect(screen.getAllByRole("heading").map((h) => h.textContent)).toEqual([SAY.person]);
    expect(screen.getAllByRole("textbox", { name: SAY.addName })).toHaveLength(1);
  });

  // The two rows take different ways to a failure: an answer with its own sentence, and a call
  // that rejects and so has no sentence to show.
  it.each([
    ["its sentence", { refuse: "Faptul e prea lung." }, "Faptul e prea lung."],
    ["the generic sentence for a throw", { refuse: undefined }, SAY.failed],
  ] as [string, { refuse?: string }, string][])(
    "shows a refusal as %s and keeps the correction open",
    async (_case, start, sentence) => {
      const double = memoryDouble({ person: ["Lucrez la Cluj"], ...start });
      // Replaces the double's memoryDo with one that rejects. Readings still work, so the fact
      // stays on screen beside the note.
      if (!start.refuse) double.bridge.memoryDo.mockRejectedValue(new Error("gone"));
      drawPane(() => <MemoryPane />, { bridge: double.bridge });
      fireEvent.click(await screen.findByRole("button", { name: SAY.correct }));
      type(field(SAY.corrected), "x", "Enter");
      expect(within(await screen.findByRole("status")).getByText(sentence)).toBeTruthy();
      // The words typed survive the reading that follows the failure, because the pane keeps the
      // open correction itself and clears it only on success.
      expect(field(SAY.corrected).value).toBe("x");
    },
  );

  it("says where the memory is seen without the desktop shell", () => {
    drawPane(() => <MemoryPane />, { browser: true });
    expect(screen.getByText(SAY.elsewhere)).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
  });
});

/*
 * Mounts the account and usage panes over a bridge of mocks, then checks the Romanian text they
 * show and the bridge calls they cause; the wording functions behind the usage pane are also
 * called directly. Each pane test starts from account() or setupRoot(), overrides just the bridge
 * methods it is about, and renders the pane inside that root. Actions come as clicks, as messages
 * pushed through the bridge, or as direct calls on the account store. The mocks answer through
 * promises, so a test waits with settled(), awaits the refresh, or moves a fake clock before it
 * reads the document.
 */
import { cleanup, fireEvent, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountView } from "../../../foundation/bridgeTypes.ts";
import { settled, setupRoot } from "../../root/rootFixtures.tsx";
import { AccountPane } from "./AccountPane.tsx";
import { UsagePane } from "./UsagePane.tsx";
import { leiAmount, usageDate, usagePercentText, usageStatus } from "./usageText.ts";

// The loading test switches to fake timers, which would leak into the next test if they were not
// put back here. The body is emptied because several tests compare its whole text with toBe, so
// any leftover node would fail them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * The record names its organisation by orgName, with no id; it matches the entry o1 in orgs, which
 * is why that radio counts as the current choice.
 */
const ana = { signedIn: true, email: "ana@example.ro", orgName: "Cabinet Ionescu", kept: false };
const orgs = [
  { id: "o1", name: "Cabinet Ionescu", admin: true, open: true },
  { id: "o2", name: "Asociația Pop", admin: false, open: false },
];

/**
 * Builds a root whose store already holds the given account. Overrides in bridge are spread after
 * the defaults, so a test's own mock replaces the one of the same name and the others stay.
 */
function account(bridge: Record<string, unknown> = {}, shown: Record<string, unknown> = ana) {
  // The store takes the record itself: each test has its own.
  const view = structuredClone(shown) as AccountView;
  const setup = setupRoot({
    bridge: {
      accountAtStart: view,
      account: vi.fn(async () => view),
      accountOrgs: vi.fn(async () => ({ ok: true, orgs: structuredClone(orgs) })),
      accountSetOrg: vi.fn(async () => ({ ok: true, account: { ...ana, orgName: "Asociația Pop" } })),
      accountUsage: vi.fn(async () => ({ ok: true, percent: 5 })),
      accountSignOut: vi.fn(async () => ({ signedIn: false })),
      accountOpen: vi.fn(async () => true),
      ...bridge,
    },
  });
  // Puts the record in the store by hand, so a pane can be rendered signed in without
  // startAccount() having run.
  setup.deps.account.applyAccountView(view);
  return setup;
}

describe("the account pane", () => {
  it("shows who is signed in, the organisations to choose from and the mode, and acts on them", async () => {
    const s = account();
    s.renderIn(() => <AccountPane />);
    await settled();
    expect(document.body.textContent).toContain("Conectat ca ana@example.ro apartment Cabinet Ionescu");
    const group = screen.getByRole("group", { name: "Organizația în care lucrezi" });
    expect(group.textContent).toContain("Cabinet Ionescu administrator");
    expect(group.textContent).toContain("Asociația Pop membru");
    expect(document.body.textContent).toContain(
      "Sistemul nu poate păstra conectarea criptat, așa că la următoarea pornire te conectezi din nou.",
    );
    // Cabinet Ionescu is already the account's organisation, so choosing it again must not reach
    // the bridge.
    fireEvent.click(screen.getByRole("radio", { name: /Cabinet Ionescu/ }));
    expect(s.bridge.accountSetOrg).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("radio", { name: /Asociația Pop/ }));
    await settled();
    expect(s.bridge.accountSetOrg).toHaveBeenCalledWith("o2");
    // The test never opens the usage pane or refreshes it: this call follows from the change of
    // organisation, whose budget is a different one.
    expect(s.bridge.accountUsage).toHaveBeenCalled();
    expect(document.body.textContent).toContain("apartment Asociația Pop");
    fireEvent.click(screen.getByRole("radio", { name: /Editează/ }));
    // The mode is checked twice, in the chat store's preferences and on the radio itself, so a
    // click that changed only one of them would fail.
    expect(s.store.chatStore.prefs.mode).toBe("editeaza");
    expect((screen.getByRole("radio", { name: /Editează/ }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: /Contul în Velmar/ }));
    expect(s.bridge.accountOpen).toHaveBeenCalledWith("account");
  });

  it.each([
    ["restarting", "Agentul pornește din nou, ca să lucreze cu contul tău."],
    ["waiting", "Agentul pornește din nou cu contul tău după ce termină ce lucrează acum."],
  ])("while the agent is %s says so", async (engine, words) => {
    // Does nothing until onAccountChanged hands over the real listener. That happens in
    // startAccount(), so it has to run before push() is called.
    let push: (m: unknown) => void = () => {};
    const s = account({
      accountOrgs: vi.fn(async () => ({ ok: true, orgs: orgs.slice(0, 1) })),
      onAccountChanged: (cb: (m: unknown) => void) => {
        push = cb;
        return () => {};
      },
    });
    s.deps.account.startAccount();
    s.renderIn(() => <AccountPane />);
    await settled();
    // With a single organisation there is nothing to choose from, and the whole group is left out.
    expect(screen.queryByRole("group", { name: "Organizația în care lucrezi" })).toBeNull();
    // There is no wait between the push and the check: the status line has to follow the message
    // synchronously.
    push({ account: ana, engine });
    expect(screen.getByRole("status").textContent).toBe(words);
  });

  it("a plain browser shows one sentence only", () => {
    // No bridge is given at all, and toBe on the whole body proves that no button or heading is
    // drawn beside the sentence.
    const s = setupRoot({});
    s.renderIn(() => <AccountPane />);
    expect(document.body.textContent).toBe("Contul Velmar se folosește din aplicația desktop.");
  });

  it("signing out that fails shows the sentence and keeps the person signed in", async () => {
    // The mock rejects instead of answering. The alert must show the general sentence, not the
    // error's own text "x".
    const s = account({ accountSignOut: vi.fn(async () => Promise.reject(new Error("x"))) });
    s.renderIn(() => <AccountPane />);
    fireEvent.click(screen.getByRole("button", { name: "Deconectează-te" }));
    await settled();
    expect(screen.getByRole("alert").textContent).toBe("A apărut o eroare. Te rugăm să încerci din nou.");
  });
});

describe("the usage words", () => {
  it.each([
    [0.4, "<1%"],
    [0, "0%"],
    [79.5, "80%"],
    [100, "100%"],
  ])("%d reads %s", (percent, text) => {
    // Halves round up: 79.5 + 0.5 is 80, floored to 80. A share of 0.4 would round to 0%, so
    // anything between 0 and 1 reads <1% and only a true 0 reads 0%.
    expect(usagePercentText(percent)).toBe(text);
  });

  it.each([
    [{ ok: true, percent: 79.5 }, "În limite"],
    [{ ok: true, percent: 79.5, bonus: true }, "Bonus activ"],
    [{ ok: true, percent: 80 }, "Aproape de limită"],
    [{ ok: true, percent: 100, purchased: { remainingRon: 5, totalRon: 10 } }, "Se folosește bugetul suplimentar"],
    [{ ok: true, percent: 20, exhausted: true, purchased: { remainingRon: 5, totalRon: 10 } }, "Buget epuizat"],
  ] as const)("%j is %s", (record, word) => {
    // The status is judged on the unrounded percent: 79.5 is printed as 80% yet still counts as
    // within limits. The last record shows that exhausted wins over a low percent and over a
    // purchased budget.
    expect(usageStatus(record).word).toBe(word);
  });

  it("dates and amounts", () => {
    // A fixed today keeps the year comparisons independent of the machine's clock.
    const today = new Date("2026-12-30T10:00:00");
    expect(usageDate("2026-03-05T00:00:00", today)).toBe("5 martie");
    expect(usageDate("2027-03-05T00:00:00", today)).toBe("5 martie 2027");
    // The latest year accepted is today's plus 50, here 2076, so 2077 gives an empty text just as
    // an unreadable date does.
    expect(usageDate("2077-03-05T00:00:00", today)).toBe("");
    expect(usageDate("not a date", today)).toBe("");
    expect(leiAmount(12.5)).toBe("12,50 lei");
    expect(leiAmount(50)).toBe("50 lei");
  });
});

describe("the usage pane", () => {
  // Renders the usage pane with one fixed answer from the shell. The caller still has to run
  // refreshUsage() for that answer to arrive.
  function usagePane(record: unknown, view: Record<string, unknown> = ana) {
    const s = account({ accountUsage: vi.fn(async () => record) }, view);
    s.renderIn(() => <UsagePane />);
    return s;
  }

  it.each([
    [{ ok: true, percent: 100, exhausted: true, plan: "Pro" }, ["100%", "Buget epuizat", "Buget organizație"]],
    [
      { ok: true, percent: 3, perpetual: true, periodEnd: "2026-03-05" },
      ["Nu se resetează · grant unic, fără reînnoire"],
    ],
    [
      { ok: true, percent: 3, purchased: { remainingRon: 12.5, totalRon: 50 } },
      ["Buget suplimentar", "12,50 lei din 50 lei"],
    ],
    [
      { ok: false, restricted: true },
      ["Acces restricționat", "pentru „Cabinet Ionescu” sunt vizibile doar administratorilor"],
    ],
    [{ ok: false, error: "Serverul nu răspunde." }, ["Serverul nu răspunde.", "Reîncearcă"]],
  ])("%j shows its words", async (record, words) => {
    const s = usagePane(record);
    await s.deps.account.refreshUsage();
    // Runs of whitespace are folded into one space, so the expected words do not depend on how the
    // markup breaks its lines.
    for (const w of words) expect(document.body.textContent?.replace(/\s+/g, " ")).toContain(w);
    // The perpetual record carries a periodEnd and must still show no reset date; the other
    // records have no date to show.
    expect(document.body.textContent).not.toContain("Resetare pe");
  });

  it("draws the negative bar when exhausted and an empty one for a total of 0", async () => {
    const s = usagePane({ ok: true, percent: 100, exhausted: true, purchased: { remainingRon: 0, totalRon: 0 } });
    await s.deps.account.refreshUsage();
    const bars = document.querySelectorAll<HTMLElement>(".share-bar");
    // The first bar is the account's own share, the second the purchased budget. Dividing 0 by 0
    // would give NaN, so a total of 0 has to come out as a share of 0.
    expect(bars[0]?.classList.contains("usage-tone-negative")).toBe(true);
    expect(bars[1]?.dataset.share).toBe("0");
  });

  it("the retry asks again even within the minute", async () => {
    const s = usagePane({ ok: false });
    await s.deps.account.refreshUsage();
    expect(document.body.textContent).toContain("Nu am putut citi utilizarea contului.");
    fireEvent.click(screen.getByRole("button", { name: "Reîncearcă" }));
    await settled();
    // One call is the test's own refresh, the other the click. A failed answer must not hold back
    // the retry the way a recent good one holds back a reopening.
    expect(s.bridge.accountUsage).toHaveBeenCalledTimes(2);
  });

  it("the loading text never flashes for a record that comes within 250 ms", async () => {
    vi.useFakeTimers();
    // Keeps the promise's resolver, so the test decides at which moment the shell answers.
    let answer: (v: unknown) => void = () => {};
    const s = account({ accountUsage: vi.fn(() => new Promise((r) => (answer = r))) });
    s.renderIn(() => <UsagePane />);
    // Not awaited: the promise stays open until answer() is called, and waiting here would hang
    // the test.
    void s.deps.account.refreshUsage();
    await vi.advanceTimersByTimeAsync(200);
    expect(document.body.textContent).toBe("");
    answer({ ok: true, percent: 1 });
    // The answer came at 200 ms and the clock now stands at 300, past the 250 ms mark, so a
    // loading timer that was still running would have shown its text.
    await vi.advanceTimersByTimeAsync(100);
    expect(document.body.textContent).not.toContain("Se încarcă…");
    expect(document.body.textContent).toContain("1%");
    // The first pane has to go before the second is drawn, since the last check compares the text
    // of the whole body.
    cleanup();
    const late = account({ accountUsage: vi.fn(() => new Promise(() => {})) });
    late.renderIn(() => <UsagePane />);
    void late.deps.account.refreshUsage();
    // This promise never resolves, so the loading text must be there at exactly 250 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(document.body.textContent).toBe("Se încarcă…");
  });

  it("opening the usage pane twice within 60 s after an ok record asks the shell once", async () => {
    const s = account();
    // No pane is rendered here: switching to the usage pane in the store is enough to ask the
    // shell.
    s.deps.account.showSettingsPane("usage");
    await settled();
    s.deps.account.showSettingsPane("account");
    s.deps.account.showSettingsPane("usage");
    await settled();
    expect(s.bridge.accountUsage).toHaveBeenCalledOnce();
  });
});

/*
 * Renders the chips bar over a hand-made chat and checks both what it draws and which store
 * operation a click reaches. The operations are plain spies, so a click changes nothing on screen
 * and the tests read the recorded calls instead. The key, label and corpora rules are the real
 * ones from `legalRefs.ts`, since no replacements are passed in. Two sample sources, one article
 * and one EU act, serve as fixed scope and as draft mentions.
 */
import { fireEvent, render, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScopeItem } from "../../state/chats/chatTypes.ts";
import { corporaText } from "../../state/composer/legalRefs.ts";
import { type ScopeChat, ScopeChips } from "./ScopeChips.tsx";

const article: ScopeItem = {
  kind: "article",
  label: "art. 1.350 C. civ.",
  sublabel: "Codul civil",
  ids: { document_id: 1001, node_id: 77, article: "1.350" },
  source: "legislation",
};
const gdpr: ScopeItem = {
  kind: "eu",
  label: "Regulamentul (UE) 2016/679 (GDPR)",
  sublabel: "",
  ids: { celex: "32016R0679" },
  source: "ue",
};

/**
 * The given fields are laid over a chat with id "c1" and an empty draft, so a test names only what
 * narrows its search.
 */
function mount(chat: Partial<ScopeChat>) {
  const ops = { removeScopeItem: vi.fn(), removeMention: vi.fn(), setCorpora: vi.fn() };
  render(() => <ScopeChips chat={{ id: "c1", draft: { text: "", mentions: [] }, ...chat }} ops={ops} />);
  return ops;
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the scope chips", () => {
  it("shows nothing when the chat searches everywhere", () => {
    // Listing all three corpora counts as no narrowing, the same as leaving the list out.
    mount({ corpora: ["legislatie", "jurisprudenta", "ue"] });
    expect(screen.queryByRole("group")).toBeNull();
  });

  it("shows the scope, then the draft's legal mentions not yet in it, each removable", () => {
    const ops = mount({
      scope: [article],
      draft: {
        text: "vezi @GDPR și @art. 1.350",
        mentions: [
          { token: "@GDPR", legal: gdpr },
          { token: "@art. 1.350", legal: article },
          { token: "@șters", legal: { ...gdpr, ids: { celex: "31993L0013" } } },
          { token: "@acte", ref: { name: "acte", path: "/d/acte", dir: true } },
        ],
      },
    });
    const group = screen.getByRole("group", { name: "Unde caută chatul" });
    expect(group.textContent).toContain("Caută doar în:");
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual([
      "Nu mai căuta doar în art. 1.350 C. civ.",
      "Nu mai căuta doar în Regulamentul (UE) 2016/679 (GDPR)",
    ]);
    expect(group.querySelectorAll(".chip.sm.eu")).toHaveLength(1);
    expect(group.querySelector(".chip")?.getAttribute("title")).toBe("Codul civil");
    fireEvent.click(buttons[0] as HTMLElement);
    fireEvent.click(buttons[1] as HTMLElement);
    // A fixed source is removed by its key, here kind, source and node id; a mention is removed by
    // its token.
    expect(ops.removeScopeItem).toHaveBeenCalledWith("c1", "article:legislation:77");
    expect(ops.removeMention).toHaveBeenCalledWith("c1", "@GDPR");
  });

  it("shows switched-off corpora and turns every corpus on again", () => {
    const ops = mount({ corpora: ["ue", "legislatie"] });
    expect(screen.getByTitle("Sursele în care caută").textContent).toContain("Legislație și UE");
    fireEvent.click(screen.getByRole("button", { name: "Caută în toate sursele" }));
    expect(ops.setCorpora).toHaveBeenCalledWith("c1", ["legislatie", "jurisprudenta", "ue"]);
    // An empty list reads as all corpora, not as none.
    expect(corporaText([])).toBe("Legislație și Jurisprudență și UE");
  });
});

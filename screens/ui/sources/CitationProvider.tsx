// Gives an answer's text the numbers of its source marks and the handlers that open the sheet on a
// citation superscript.
import { createContext, type JSX, useContext } from "solid-js";
import type { AnswerSources } from "../../state/sources/answerSources.ts";
import { showSource } from "../../state/sources/sourcesView.ts";

export interface Citations {
  /** The answer's own sources, for the list under it: one list per answer, the one its marks number. */
  sources?: AnswerSources;
  /** The number of the entry a mark belongs to; absent outside a provider. */
  marks?: (tag: string) => number | undefined;
  events: {
    onClick?: (event: MouseEvent) => void;
    onKeyDown?: (event: KeyboardEvent) => void;
  };
}

const NONE: Citations = { events: {} };
const CitationContext = createContext<Citations>(NONE);

function citeAt(target: EventTarget | null): HTMLElement | null {
  const el = target as { closest?: (selector: string) => Element | null } | null;
  const sup = typeof el?.closest === "function" ? el.closest("sup.cite[data-n]") : null;
  return sup as HTMLElement | null;
}

export function CitationProvider(props: { value: AnswerSources; children: JSX.Element }) {
  const open = (event: Event, sup: HTMLElement) => {
    const n = Number(sup.dataset.n);
    if (!Number.isInteger(n) || n < 1) return;
    event.preventDefault();
    showSource({ scope: props.value.scope(), n, from: sup });
  };
  const citations: Citations = {
    get sources() {
      return props.value;
    },
    marks: (tag) => props.value.sources().numberOf(tag),
    events: {
      onClick(event) {
        const sup = citeAt(event.target);
        if (sup) open(event, sup);
      },
      onKeyDown(event) {
        if (event.key !== "Enter" && event.key !== " ") return;
        const sup = citeAt(event.target);
        if (sup) open(event, sup);
      },
    },
  };
  return <CitationContext.Provider value={citations}>{props.children}</CitationContext.Provider>;
}

export function useCitations(): Citations {
  return useContext(CitationContext);
}

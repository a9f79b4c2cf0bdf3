// The find bar of one transcript: Mod+F in a focused column opens it, every match is highlighted with
// the page's text-range highlights (where the page has them), Enter and Shift+Enter walk the matches.
// A change of the transcript searches again 200 ms after its first change, so a streaming answer
// costs at most five searches a second, and the current match stays where it was.
import { createEffect, createSignal, on, onCleanup, onMount, Show } from "solid-js";
import { pagePlatform } from "../../foundation/pagePlatform.ts";
import { Icon } from "../kit/Icon.tsx";
import { findRanges, foldForFind, isFindShortcut } from "./findText.ts";
import "./turnFooter.css";

export const RESEARCH_MS = 200;
const TOP_MARGIN = 56;
const BOTTOM_MARGIN = 24;
/** The column around the transcript, and its composer's text area, as the column lays them out. */
const COLUMN = ".column";
const COMPOSER_INPUT = ".column-composer textarea";

export interface FindBarProps {
  /** The transcript's scroller. */
  box: () => HTMLElement | undefined;
  /** The chat shown; showing another one closes the bar. */
  chat: string;
  /** Whether the column of this transcript is focused. */
  focused: () => boolean;
}

interface HighlightRegistry {
  set(name: string, value: unknown): void;
  delete(name: string): void;
}

function highlights(): { registry: HighlightRegistry; make: (ranges: Range[]) => unknown } | null {
  const css = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS;
  const Highlight = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  if (!css?.highlights || typeof Highlight !== "function") return null;
  return { registry: css.highlights, make: (ranges) => new Highlight(...ranges) };
}

export function FindBar(props: FindBarProps) {
  const platform = pagePlatform();
  const [open, setOpen] = createSignal(false);
  const [query, setQuery] = createSignal("");
  const [count, setCount] = createSignal(0);
  const [current, setCurrent] = createSignal(0);
  let ranges: Range[] = [];
  let input: HTMLInputElement | undefined;
  let observer: MutationObserver | undefined;
  let pending: ReturnType<typeof setTimeout> | undefined;

  const folded = () => foldForFind(query()).text.trim();

  const paint = () => {
    const h = highlights();
    if (!h) return;
    if (ranges.length === 0) {
      h.registry.delete("find");
      h.registry.delete("find-now");
      return;
    }
    const now = current();
    h.registry.set("find", h.make(ranges.filter((_, i) => i !== now)));
    h.registry.set("find-now", h.make(ranges.slice(now, now + 1)));
  };

  const reveal = () => {
    const box = props.box();
    const range = ranges[current()];
    if (!box || !range || typeof range.getBoundingClientRect !== "function") return;
    const r = range.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    if (r.top - b.top < TOP_MARGIN || b.bottom - r.bottom < BOTTOM_MARGIN)
      box.scrollTop += r.top - b.top - box.clientHeight / 3;
  };

  const search = (reset: boolean) => {
    const box = props.box();
    const q = folded();
    ranges = open() && box && q ? findRanges(box, q) : [];
    setCount(ranges.length);
    setCurrent(reset ? 0 : Math.max(0, Math.min(current(), ranges.length - 1)));
    paint();
    if (reset) reveal();
  };

  const step = (by: number) => {
    if (ranges.length === 0) return;
    setCurrent((current() + by + ranges.length) % ranges.length);
    paint();
    reveal();
  };

  const watch = () => {
    const box = props.box();
    if (!box || typeof MutationObserver === "undefined") return;
    observer = new MutationObserver(() => {
      if (pending !== undefined) return;
      pending = setTimeout(() => {
        pending = undefined;
        search(false);
      }, RESEARCH_MS);
    });
    observer.observe(box, { childList: true, subtree: true, characterData: true });
  };

  const openBar = () => {
    const wasClosed = !open();
    if (wasClosed) {
      setOpen(true);
      watch();
    }
    queueMicrotask(() => {
      input?.focus();
      input?.select();
      if (wasClosed) search(true);
    });
  };

  /** Matches, highlights, the observer and the timer gone; the query stays for the next opening. */
  const clear = () => {
    ranges = [];
    setCount(0);
    setCurrent(0);
    paint();
    observer?.disconnect();
    observer = undefined;
    clearTimeout(pending);
    pending = undefined;
  };

  const close = () => {
    if (!open()) return;
    setOpen(false);
    clear();
    const column = props.box()?.closest(COLUMN);
    const composer =
      column?.querySelector<HTMLTextAreaElement>(COMPOSER_INPUT) ??
      document.querySelector<HTMLTextAreaElement>(COMPOSER_INPUT);
    composer?.focus();
  };

  onMount(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!isFindShortcut(e, platform) || !props.box() || !props.focused()) return;
      e.preventDefault();
      openBar();
    };
    window.addEventListener("keydown", onKey, true);
    onCleanup(() => window.removeEventListener("keydown", onKey, true));
  });
  createEffect(on(() => props.chat, close, { defer: true }));
  onCleanup(clear);

  const countText = () => {
    if (!folded()) return "";
    return count() ? `${current() + 1} din ${count()}` : "Niciun rezultat";
  };
  const findKey = platform === "darwin" ? "⌘F" : "Ctrl+F";

  return (
    <Show when={open()}>
      {/* biome-ignore lint/a11y/useSemanticElements: the search element is too new for the find to rely on its role */}
      <div
        class="fbar"
        role="search"
        data-nofind=""
        onKeyDown={(e) => {
          if (e.key !== "Escape") return;
          e.stopPropagation();
          e.preventDefault();
          close();
        }}
      >
        <Icon name="search" />
        <input
          ref={input}
          type="text"
          spellcheck={false}
          placeholder="Caută în conversație"
          aria-label="Caută în conversație"
          title={`Caută în conversație (${findKey})`}
          value={query()}
          onInput={(e) => {
            setQuery(e.currentTarget.value);
            search(true);
          }}
          onKeyDown={(e) => {
            if (e.key !== "Enter" || e.isComposing) return;
            e.preventDefault();
            step(e.shiftKey ? -1 : 1);
          }}
        />
        <span class="fbar-count" aria-live="polite">
          {countText()}
        </span>
        <button
          type="button"
          class="btn"
          aria-label="Potrivirea anterioară"
          title="Potrivirea anterioară (Shift+Enter)"
          onClick={() => step(-1)}
        >
          <Icon name="keyboard_arrow_up" />
        </button>
        <button
          type="button"
          class="btn"
          aria-label="Potrivirea următoare"
          title="Potrivirea următoare (Enter)"
          onClick={() => step(1)}
        >
          <Icon name="keyboard_arrow_down" />
        </button>
        <button type="button" class="btn" aria-label="Închide" title="Închide (Esc)" onClick={close}>
          <Icon name="close" />
        </button>
      </div>
    </Show>
  );
}

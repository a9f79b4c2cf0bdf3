// The source sheet: the cited text with its passages highlighted, the act and its version, and a copy
// button; a side panel beside the transcript when the column has room, else a dialog over it. A
// fragment is completed with the whole article as soon as the shell gives it.
import { createEffect, createMemo, createSignal, createUniqueId, on, onCleanup, Show } from "solid-js";
import {
  fullArticleRequest,
  longDateRo,
  provisionsText,
  type SourceEntry,
  sameSourceEntry,
  sourceCopyText,
  sourceLabel,
  upgradeSource,
} from "../../engine/sources/sources.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { shellBridge } from "../../foundation/shellBridge.ts";
import {
  answerSourceLists,
  clampSourceWidth,
  closeSource,
  detailsOf,
  loadFullArticle,
  SOURCE_WIDTH,
  shownSource,
  sourceDetailsCache,
  sourceWidth,
} from "../../state/sources/sourcesView.ts";
import { Icon } from "../kit/Icon.tsx";
import { scrollReach } from "../kit/scrollReach.ts";
import { SourceGrip } from "./SourceGrip.tsx";
import { SourceText } from "./SourceText.tsx";
import "./sources.css";

/**
 * The narrowest room, in px, where the sheet sits beside the transcript. The check in `side` is
 * `>=`, so a column of exactly this width still gets the panel and one a pixel narrower gets the
 * dialog.
 */
export const SIDE_ROOM = SOURCE_WIDTH.start + SOURCE_WIDTH.chat;
const COPIED_MS = 2_000;
/**
 * Pixels left free above the first highlight after scrolling, so that the line before it stays in
 * view.
 */
const HIGHLIGHT_TOP = 56;

export interface SourceSheetProps {
  /** The width of the column's body, px. */
  room: number;
  /** The chat store's active chat: the sheet closes when it changes. */
  activeChat?: () => unknown;
  /** The history sheet's open flag: the sheet closes when it opens. */
  historyOpen?: () => boolean;
  /**
   * A bridge given here replaces `shellBridge` whole; the two are not merged. With one that has no
   * `copyText`, the copy button does nothing.
   */
  bridge?: Partial<Pick<ShellBridge, "sourceDetails" | "copyText">>;
}

/**
 * The order of the checks matters. A decision shows its bare date, and an act marked `single`
 * shows nothing even when it has a date. `inForce` must be exactly false to add the "no longer in
 * force" ending; when it is undefined the line stops after the date.
 */
export function versionLine(entry: SourceEntry): string {
  const date = longDateRo(entry.date);
  if (!date) return "";
  if (entry.kind === "jurisprudence" || entry.kind === "cedo") return date;
  if (entry.single) return "";
  return `Versiunea din ${date}${entry.inForce === false ? " · nu mai este în vigoare" : ""}`;
}

/**
 * Gives the noun that ends "Fragment din …". The kind is tested before the article, so a European
 * act cited by article still reads "actul european".
 */
function fragmentOf(entry: SourceEntry): string {
  if (entry.kind === "jurisprudence" || entry.kind === "cedo") return "hotărâre";
  if (entry.kind === "eu") return "actul european";
  return entry.article ? "articol" : "act";
}

/**
 * An entry with article "1350" and no provisions text gives "art. 1350"; one with neither gives an
 * empty string. The header then uses the act as its title and leaves out the act line below, so
 * the act is not written twice.
 */
function articleHeading(entry: SourceEntry): string {
  const parts = [entry.article ? `art. ${entry.article}` : "", provisionsText(entry.provisions)].filter(Boolean);
  return parts.join(" ");
}

function inTextField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === "TEXTAREA" || tag === "INPUT" || (el as HTMLElement).isContentEditable === true;
}

/**
 * The slide is decoration: when the page is hidden, `animate` is missing or reduced motion is
 * asked for, the panel simply appears in its final place.
 */
function slideIn(el: HTMLElement): void {
  const win = el.ownerDocument.defaultView;
  if (el.ownerDocument.visibilityState !== "visible" || typeof el.animate !== "function") return;
  if (win?.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
  el.animate([{ transform: "translateX(24px)" }, { transform: "translateX(0)" }], {
    duration: 220,
    easing: "cubic-bezier(.2, .8, .2, 1)",
  });
}

export function SourceSheet(props: SourceSheetProps) {
  const bridge = () => props.bridge ?? shellBridge;
  // Looks the shown number up in its answer's list, and is undefined when the list or the number
  // is gone. Comparing with `sameSourceEntry` keeps a rebuilt list with an equal entry from waking
  // the effects below.
  const entry = createMemo<SourceEntry | undefined>(
    () => {
      const shown = shownSource();
      return shown
        ? answerSourceLists()
            .get(shown.scope)
            ?.list.find((e) => e.n === shown.n)
        : undefined;
    },
    undefined,
    { equals: sameSourceEntry },
  );
  // The entry as drawn, completed with whatever details have come. Requests start from the plain
  // `entry` instead, and the two share a key that the cache, the scroll and the copy mark rely on.
  const shownEntry = createMemo<SourceEntry | undefined>(
    () => {
      const e = entry();
      return e ? upgradeSource(e, detailsOf(e)) : undefined;
    },
    undefined,
    { equals: sameSourceEntry },
  );

  // Ask for what the entry lacks; a retry drops the cached answer, and this asks again at once.
  createEffect(() => {
    const e = entry();
    // A key in the cache is not asked for again in any phase, so a failed load stays failed until
    // the retry button drops it.
    if (e && !sourceDetailsCache.has(e.key)) void loadFullArticle(e, bridge());
  });

  // Its answer went away, or its list changed.
  createEffect(() => {
    if (shownSource() && !entry()) closeSource();
  });
  // `defer` skips the first run; without it, mounting the sheet would close a source that is
  // already open.
  if (props.activeChat) createEffect(on(props.activeChat, () => closeSource(), { defer: true }));
  createEffect(() => {
    if (props.historyOpen?.()) closeSource();
  });

  const side = () => props.room >= SIDE_ROOM;
  const [dragWidth, setDragWidth] = createSignal<number | null>(null);
  // A drag in progress wins over the stored width. Otherwise the stored width is clamped to the
  // present room when read, so a narrower column shrinks the panel without changing what was
  // stored.
  const width = () => dragWidth() ?? clampSourceWidth(sourceWidth(), props.room);

  let sheet: HTMLElement | undefined;
  let closeButton: HTMLButtonElement | undefined;
  let body: HTMLElement | undefined;

  createEffect(
    on(shownSource, (shown) => {
      if (!shown) return;
      // Focus waits for a microtask so that `closeButton` is read after the current updates, once
      // its ref points at the drawn button.
      queueMicrotask(() => closeButton?.focus());
      const onKey = (e: KeyboardEvent) => {
        if (e.key === "Escape") {
          const active = document.activeElement;
          // Beside the transcript the user may be typing elsewhere, so Escape in a text field
          // outside the sheet is left to that field. As a dialog, the sheet takes Escape wherever
          // the focus is.
          if (side() && inTextField(active) && !sheet?.contains(active)) return;
          e.preventDefault();
          closeSource();
          return;
        }
        if (e.key === "Tab" && !side() && sheet) cycleButtons(e, sheet);
      };
      window.addEventListener("keydown", onKey);
      // Runs before the effect's next run as well as on disposal, so moving from one source to
      // another never leaves two listeners on the window.
      onCleanup(() => window.removeEventListener("keydown", onKey));
    }),
  );

  // The first highlight a little below the top, or the top.
  createEffect(
    on(
      () => [shownEntry()?.key, shownEntry()?.text.length],
      () =>
        queueMicrotask(() => {
          // This runs for a new key and also when the text's length changes, so a fragment that
          // becomes the whole article is scrolled again to its first highlight.
          if (!body) return;
          const mark = body.querySelector("mark");
          if (!mark) {
            body.scrollTop = 0;
            return;
          }
          // Turns screen positions into a place within the scrolled text. With the mark at 700,
          // the body at 200 and 100 already scrolled, `top` is 600 and the body scrolls to 544. A
          // mark at 30 would give -26, which is held at 0.
          const top = mark.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
          body.scrollTop = Math.max(0, top - HIGHLIGHT_TOP);
        }),
    ),
  );

  const [copied, setCopied] = createSignal(false);
  let copiedTimer: ReturnType<typeof setTimeout> | undefined;
  // Another source clears it; the same one completed by its details does not.
  createEffect(
    on(
      () => shownEntry()?.key,
      () => {
        // Without this, a timer left from the previous source could cut short the mark of a copy
        // made from the new one.
        clearTimeout(copiedTimer);
        setCopied(false);
      },
    ),
  );
  onCleanup(() => clearTimeout(copiedTimer));
  const copy = async () => {
    const e = shownEntry();
    const write = bridge().copyText;
    if (!e || typeof write !== "function") return;
    try {
      await write(sourceCopyText(e));
    } catch {
      return;
    }
    // The write is awaited, and the reader may have moved to another source meanwhile; "Copiat"
    // must not appear under a text that was not copied.
    if (shownEntry()?.key !== e.key) return;
    setCopied(true);
    // A second copy within the two seconds starts the count anew.
    clearTimeout(copiedTimer);
    copiedTimer = setTimeout(() => setCopied(false), COPIED_MS);
  };

  // Undefined when the bridge cannot fetch details or the completed entry no longer needs its
  // article, so no loading note shows. That is why "done" reads as a failure to identify the
  // article: the answer came and the entry still lacks it.
  const phase = () => {
    const e = shownEntry();
    if (!e || typeof bridge().sourceDetails !== "function" || !fullArticleRequest(e)?.article) return undefined;
    return sourceDetailsCache.get(e.key)?.phase;
  };

  const titleId = createUniqueId();

  // Takes an accessor, not an entry, so the header and text update in place when details arrive.
  // Both layouts draw it, and whichever is drawn sets `closeButton` and `body`.
  const content = (e: () => SourceEntry) => {
    const heading = () => articleHeading(e());
    const version = () => versionLine(e());
    return (
      <>
        <header class="srcsheet-head">
          <span class="cite badge">{e().n}</span>
          <div class="srcsheet-titles">
            <h2 id={titleId}>{heading() || sourceLabel(e()).act}</h2>
            <Show when={heading() && e().act}>
              <div class="srcsheet-act">{e().act}</div>
            </Show>
            <Show when={version()}>
              <div class="srcsheet-version">{version()}</div>
            </Show>
          </div>
          <button
            type="button"
            class="srcsheet-close"
            aria-label="Închide"
            title="Închide"
            ref={closeButton}
            onClick={() => closeSource()}
          >
            <Icon name="close" />
          </button>
        </header>
        {/* A text too long for the sheet scrolls here: while it does, the keyboard reaches it too, to
            scroll it with the arrows. */}
        <section
          class="srcsheet-body"
          ref={(el) => {
            body = el;
            scrollReach(el);
          }}
          aria-labelledby={titleId}
        >
          <Show when={!e().stub} fallback={<p class="srcnote">Doar actul, fără un articol anume.</p>}>
            <Show when={e().fragment}>
              <p class="srcnote">Fragment din {fragmentOf(e())}.</p>
              <Show when={phase() === "loading"}>
                <p class="srcnote">Încarc articolul întreg…</p>
              </Show>
              <Show when={phase() === "failed"}>
                <p class="srcnote">
                  Nu am putut încărca articolul întreg.{" "}
                  <button type="button" class="srcretry" onClick={() => sourceDetailsCache.drop(e().key)}>
                    Încearcă din nou
                  </button>
                </p>
              </Show>
              <Show when={phase() === "done"}>
                <p class="srcnote">Nu am putut identifica articolul întreg.</p>
              </Show>
            </Show>
            <SourceText entry={e()} />
          </Show>
        </section>
        <footer class="srcsheet-foot">
          <button type="button" class="srccopy" onClick={() => void copy()}>
            <Icon name="content_copy" />
            Copiază
          </button>
          <Show when={copied()}>
            <span class="srccopied">Copiat</span>
          </Show>
        </footer>
      </>
    );
  };

  // This `Show` is not keyed: going from one source to another keeps the same elements and changes
  // their content. The panel therefore slides in when it is built, not at each change of source.
  return (
    <Show when={shownEntry()}>
      {(e) => (
        <Show
          when={side()}
          fallback={
            <>
              {/* biome-ignore lint/a11y/noStaticElementInteractions: the dimmed column; Escape closes from the keyboard */}
              {/* biome-ignore lint/a11y/useKeyWithClickEvents: the dimmed column; Escape closes from the keyboard */}
              <div class="srcsheet-overlay" onClick={() => closeSource()} />
              <div
                class="srcsheet over"
                role="dialog"
                aria-modal="true"
                aria-label={`Sursa ${e().n}`}
                ref={(el) => {
                  sheet = el;
                }}
              >
                {content(e)}
              </div>
            </>
          }
        >
          <aside
            class="srcsheet side"
            aria-label={`Sursa ${e().n}`}
            style={{ width: `${width()}px` }}
            ref={(el) => {
              sheet = el;
              slideIn(el);
            }}
          >
            <SourceGrip width={width} room={() => props.room} onDrag={setDragWidth} />
            {content(e)}
          </aside>
        </Show>
      )}
    </Show>
  );
}

/** In the dialog, Tab goes round the sheet's buttons; from outside it, to the first. */
function cycleButtons(e: KeyboardEvent, sheet: HTMLElement): void {
  // Read afresh at each Tab, because the retry button comes and goes with the loading phase.
  const buttons = [...sheet.querySelectorAll<HTMLButtonElement>("button:not([disabled])")];
  const first = buttons[0];
  const last = buttons[buttons.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  let target: HTMLButtonElement | undefined;
  if (!active || !sheet.contains(active)) target = first;
  else if (e.shiftKey && active === first) target = last;
  else if (!e.shiftKey && active === last) target = first;
  // With close, retry and copy drawn, Tab on copy goes to close and Shift+Tab on close goes to
  // copy. On retry there is no target, and the browser moves the focus itself.
  if (!target) return;
  e.preventDefault();
  target.focus();
}

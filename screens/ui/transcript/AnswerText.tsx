/*
 * Draws an answer's text while it is being written and after it is finished. The raw text is
 * filtered, revealed gradually by useReveal, then split into markdown parts and document blocks,
 * each rendered to HTML and patched into its element. Narration skips the reveal and the split and
 * is filtered and rendered directly. While the revealed text lags behind the filtered text, the
 * entry keeps a hold on the page and, if asked, on its turn, and both holds must be given back.
 * Citation marks and handlers, copying and saving come from the kit in context.
 */
import {
  createEffect,
  createMemo,
  createRenderEffect,
  createSignal,
  Index,
  Match,
  onCleanup,
  Show,
  Switch,
  useContext,
} from "solid-js";
import {
  type DocState,
  documentPlainText,
  dropSourceMarks,
  renderMarkdown,
  splitDocuments,
} from "../../engine/answer/answerText.ts";
import { filterText, narrationFilter } from "../../engine/filter/answerFilter.ts";
import { documentFileName } from "../../engine/fold/turns.ts";
import { baseName, tidyReferences } from "../../engine/kit/textOps.ts";
import type { TextItem } from "../../engine/steps/stepGrouping.ts";
import { Icon } from "../kit/Icon.tsx";
import { patchHtml } from "./patchHtml.ts";
import { TurnsContext, useKit } from "./transcriptKit.tsx";
import { useReveal } from "./useReveal.ts";
import { holdReveal } from "./viewState.ts";

export const SAY = {
  writingDoc: "Se scrie documentul…",
  copy: "Copiază",
  saveMd: "Salvează ca text (.md)",
  unfinished: "Documentul s-a oprit înainte de final. Verifică-i sfârșitul.",
  saved: "Salvat: ",
  saveFailed: "Nu s-a putut salva.",
} as const;

/** Draws rendered HTML into the element, keeping what did not change since the last piece. */
const htmlInto = (html: () => string) => (el: HTMLElement) => createRenderEffect(() => patchHtml(el, html()));

export function AnswerTextEntry(props: {
  entry: TextItem;
  folder?: string | undefined;
  /**
   * Passed on to filterText; when the caller gives none, true is used.
   */
  withhold?: () => boolean;
  /**
   * Asks for the data-answer-start attribute, which goes on the first part of the answer only.
   */
  start?: () => boolean;
  /** Counts the entry in its turn's own reveal count too. */
  hold?: () => () => void;
}) {
  const writing = () => props.entry.writing;
  // Both the writing flag and withhold are read inside the memo, so the text is filtered again
  // when either changes, even if no new text has come.
  const filtered = createMemo(() =>
    filterText(props.entry.row.text, !writing(), props.withhold ? props.withhold() : true),
  );
  // Both arguments are functions, so the reveal can follow a text that still grows and learn when
  // the writing has ended.
  const revealed = useReveal(
    () => filtered().text,
    () => !writing(),
  );
  // The entry counts as revealing while its shown text is shorter than its filtered text.
  let release: (() => void) | undefined;
  // The presence of release tells whether a hold is taken, so many small changes take it once.
  // With 120 filtered characters and 80 revealed the hold begins; more text at 100 revealed
  // changes nothing; when the two lengths meet it is released.
  createEffect(() => {
    const behind = revealed().length < filtered().text.length;
    if (behind && !release) {
      const page = holdReveal();
      // The turn's hold is optional, but when taken it is released together with the page's, so
      // the two counts stay in step.
      const turn = props.hold?.();
      release = () => {
        page();
        turn?.();
      };
    } else if (!behind && release) {
      release();
      // Cleared so that text arriving later can take a new hold, and so that the cleanup does not
      // release the same one twice.
      release = undefined;
    }
  });
  // An entry removed in the middle of its reveal still gives its hold back; otherwise the counts
  // would stay raised.
  onCleanup(() => release?.());
  const start = () => props.start?.() ?? false;
  return (
    <Show when={!props.entry.narration} fallback={<NarrationText text={props.entry.row.text} />}>
      <AnswerParts text={revealed()} folder={props.folder} closedAt={filtered().closedAt} start={start()} />
    </Show>
  );
}

export function AnswerParts(props: { text: string; folder?: string | undefined; closedAt?: number; start?: boolean }) {
  const kit = useKit();
  const cites = kit.useCitations();
  // A missing or negative closedAt becomes undefined before the split, so splitDocuments receives
  // either a real position, 0 included, or none.
  const parts = createMemo(() =>
    splitDocuments(props.text, {
      closedAt: props.closedAt !== undefined && props.closedAt >= 0 ? props.closedAt : undefined,
    }),
  );
  // Index keeps an element per position, not per value. A last part that grows therefore updates
  // in place, which lets the HTML be patched and lets a DocumentBlock keep its save result; keyed
  // by value, each new piece of text would build the part anew.
  return (
    <Index each={parts()}>
      {(part, i) => (
        <Switch>
          <Match when={part().type === "md"}>
            {/* biome-ignore lint/a11y/noStaticElementInteractions: the citation superscripts inside are the buttons; their clicks and keys are handled here for all of them */}
            <div
              class="answer md"
              data-answer-start={props.start && i === 0 ? "" : undefined}
              onClick={cites.onClick}
              onKeyDown={cites.onKeyDown}
              ref={htmlInto(() => renderMarkdown(part().text, cites.marks))}
            />
          </Match>
          <Match when={part().type === "doc"}>
            <DocumentBlock
              text={part().text}
              folder={props.folder}
              state={(part() as { state: DocState }).state}
              start={props.start === true && i === 0}
            />
          </Match>
        </Switch>
      )}
    </Index>
  );
}

export function NarrationText(props: { text: string }) {
  const kit = useKit();
  const cites = kit.useCitations();
  // A null or undefined result of the filter becomes an empty string, so the element is then drawn
  // empty. References are tidied before the rendering, while the text is still markdown.
  const html = createMemo(() => renderMarkdown(tidyReferences(narrationFilter(props.text) ?? ""), cites.marks));
  // biome-ignore lint/a11y/noStaticElementInteractions: the citation superscripts inside are the buttons
  return <div class="narration md" onClick={cites.onClick} onKeyDown={cites.onKeyDown} ref={htmlInto(html)} />;
}

export function DocumentBlock(props: { text: string; folder?: string | undefined; state: DocState; start?: boolean }) {
  const kit = useKit();
  // Stays undefined until the first save ends; each later save replaces the message of the one
  // before.
  const [result, setResult] = createSignal<{ ok: true; name: string } | { ok: false; error: string }>();
  // The page is drawn without source marks and without citation marks, unlike the markdown parts
  // around it.
  const page = createMemo(() => renderMarkdown(dropSourceMarks(props.text)));
  const plain = () => documentPlainText(props.text);
  // Copying and saving both use this block's plain text, computed at the press. The file name is
  // derived from the document's own text, and a missing folder is passed as an empty string.
  const save = async () => {
    try {
      const answer = await kit.saveText(props.folder ?? "", documentFileName(props.text), plain());
      // A string answer is the path of the written file, of which only the last part is shown.
      // Anything else is read as a failure carrying an error text, with the general message in
      // place of an empty one.
      if (typeof answer === "string") setResult({ ok: true, name: baseName(answer) });
      else setResult({ ok: false, error: answer.error || SAY.saveFailed });
    } catch {
      setResult({ ok: false, error: SAY.saveFailed });
    }
  };
  const turns = useContext(TurnsContext);
  // The slot is set up once per block, so text and folder are getters: each read goes to the
  // current props. Plain values would stay at what the document held when the block was created.
  const word = kit.slots.documentWord({
    get text() {
      return props.text;
    },
    get folder() {
      return props.folder;
    },
    // Looked up when called, not at setup; without a turns context it gives undefined.
    box: () => turns?.scroller(),
  });
  return (
    <div class="doc-block" data-answer-start={props.start ? "" : undefined}>
      <div class="doc-page md" ref={htmlInto(page)} />
      <div class="doc-bar">
        <Show when={props.state !== "writing"} fallback={<span class="doc-writing">{SAY.writingDoc}</span>}>
          <button type="button" class="btn g" onClick={() => void kit.copyText(plain()).catch(() => {})}>
            <Icon name="content_copy" />
            {SAY.copy}
          </button>
          <Show when={!kit.hasWordExport}>
            <button type="button" class="btn g" onClick={() => void save()}>
              <Icon name="save" />
              {SAY.saveMd}
            </button>
          </Show>
          {word.button}
          <Show when={props.state === "unfinished"}>
            <span class="doc-note">{SAY.unfinished}</span>
          </Show>
        </Show>
      </div>
      <Show when={result()}>
        {(r) => {
          // Read through the accessor, since Show's callback form without keyed hands over a
          // function and not the value.
          const v = r();
          return v.ok ? (
            <div class="doc-result" role="status">
              <Icon name="check" />
              {SAY.saved}
              <b>{v.name}</b>
            </div>
          ) : (
            <div class="doc-result error" role="alert">
              {v.error}
            </div>
          );
        }}
      </Show>
      {word.panel}
    </div>
  );
}

import { createSignal, onCleanup, onMount, Show } from "solid-js";

const OVERFLOW_PX = 2;

// One observer for every message of every chat: the browser checks each observer once a frame, so
// a thousand of them would cost a streaming answer in a long chat milliseconds of every frame.
const measures = new WeakMap<Element, () => void>();
let shared: ResizeObserver | undefined;
function observeSize(el: Element, measure: () => void): () => void {
  shared ??= new ResizeObserver((entries) => {
    for (const entry of entries) measures.get(entry.target)?.();
  });
  measures.set(el, measure);
  shared.observe(el);
  return () => {
    measures.delete(el);
    shared?.unobserve(el);
  };
}

/** The person's message, folded to 12 lines when it is longer. */
export function UserMessageFold(props: { text: string }) {
  let box: HTMLDivElement | undefined;
  const [folded, setFolded] = createSignal(true);
  const [overflows, setOverflows] = createSignal(false);
  const measure = () => {
    if (!box || !folded()) return;
    setOverflows(box.scrollHeight - box.clientHeight > OVERFLOW_PX);
  };
  // The observer reports the first size itself; no layout is forced while the turn is built.
  onMount(() => {
    if (!box || typeof ResizeObserver === "undefined") return;
    onCleanup(observeSize(box, measure));
  });
  return (
    <>
      <div ref={box} class="user-text" classList={{ folded: folded() }}>
        {props.text}
      </div>
      <Show when={overflows()}>
        <button
          type="button"
          class="fold-btn"
          data-nofind=""
          aria-expanded={!folded()}
          onClick={() => setFolded((f) => !f)}
        >
          {folded() ? "Arată tot" : "Arată mai puțin"}
        </button>
      </Show>
    </>
  );
}

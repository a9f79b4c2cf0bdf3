import { createSignal, onCleanup, onMount, Show } from "solid-js";

const OVERFLOW_PX = 2;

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
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    onCleanup(() => observer.disconnect());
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

/** The owl's head from the mascot sheet, in the text colour. */
export function OwlMark(props: { class?: string }) {
  return (
    <svg class={props.class} viewBox="0 0 334 302" aria-hidden="true">
      <use href="#owl-head" width="334" height="302" />
    </svg>
  );
}

export function AboutPane() {
  return <p class="set-quiet">…</p>;
}

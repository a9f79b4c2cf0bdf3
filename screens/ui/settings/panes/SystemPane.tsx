export function SystemPane() {
  return <p class="set-quiet">…</p>;
}

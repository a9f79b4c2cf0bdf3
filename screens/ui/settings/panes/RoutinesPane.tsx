export function RoutinesPane() {
  return <p class="set-quiet">…</p>;
}

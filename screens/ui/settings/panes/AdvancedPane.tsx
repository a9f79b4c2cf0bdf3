export function AdvancedPane() {
  return <p class="set-quiet">…</p>;
}

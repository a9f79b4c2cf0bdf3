export function MemoryPane() {
  return <p class="set-quiet">…</p>;
}

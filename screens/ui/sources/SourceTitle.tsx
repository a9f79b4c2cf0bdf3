// The title line of one source, completed with its details once they came.
import { createMemo } from "solid-js";
import { type SourceEntry, sourceLabel, upgradeSource } from "../../engine/sources/sources.ts";
import { detailsOf } from "../../state/sources/sourcesView.ts";

export function SourceTitle(props: { s: SourceEntry }) {
  const label = createMemo(() => sourceLabel(upgradeSource(props.s, detailsOf(props.s))));
  return (
    <span class="srctitle">
      {label().before ? `${label().before} ` : ""}
      <span class="srcact">{label().act}</span>
      {label().after ? `, ${label().after}` : ""}
    </span>
  );
}

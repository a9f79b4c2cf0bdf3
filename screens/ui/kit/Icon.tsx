import type { JSX } from "solid-js";
import type { IconName } from "../../assets/iconNames.ts";

export interface IconProps {
  name: IconName;
  fill?: boolean;
  class?: string;
  style?: JSX.CSSProperties | string;
}

/** One glyph of the icon font, drawn by its ligature name. */
export function Icon(props: IconProps) {
  const classes = () => ["ms", props.fill ? "f" : "", props.class ?? ""].filter(Boolean).join(" ");
  return (
    <span class={classes()} style={props.style} aria-hidden="true">
      {props.name}
    </span>
  );
}

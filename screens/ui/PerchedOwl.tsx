// The owl on its branch, drawn still from the mascot sheet until the animated owl takes its place
// with the same props. The branch runs to `bleed` times the width (1.04 when not given).

export interface PerchedOwlProps {
  width: number;
  owlSize: number;
  thickness: number;
  bleed?: number | undefined;
}

export function PerchedOwl(props: PerchedOwlProps) {
  const bleed = () => (props.bleed && props.bleed > 1 ? props.bleed : 1.04);
  const height = () => Math.round(props.owlSize * 1.6 + props.thickness);
  return (
    <span
      class="perched-owl"
      style={{ width: `${props.width}px`, height: `${height()}px` }}
      data-bleed={bleed().toFixed(3)}
      aria-hidden="true"
    >
      <svg
        aria-hidden="true"
        class="perched-owl-branch"
        viewBox="0 400 1200 80"
        preserveAspectRatio="none"
        style={{ width: `${props.width * bleed()}px`, height: `${props.thickness * 2}px` }}
      >
        <use href="#perch-branch" width="1200" height="520" />
      </svg>
      <svg
        aria-hidden="true"
        class="perched-owl-bird"
        viewBox="-167 0 334 469"
        style={{ width: `${props.owlSize}px`, height: `${Math.round((props.owlSize * 469) / 334)}px` }}
      >
        <use href="#owl-mark" x="-167" width="334" height="469" />
      </svg>
    </span>
  );
}

// Writes `owl-head.svg` into the page build: the owl's head at rest as a vector picture, filled in
// the current colour. The shell reads its inside for pages it serves outside the window.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { HEAD_PARTS, neutralPose, owlOutline, type Point } from "../screens/ui/owl/figure.ts";

const n = (v: number) => String(Math.round(v * 100) / 100);

function pathData(pts: Point[]): string {
  const [first, ...rest] = pts;
  if (!first) return "";
  let d = `M${n(first.x)} ${n(first.y)}`;
  for (let i = 0; i + 2 < rest.length; i += 3) {
    const seg = rest.slice(i, i + 3).map((p) => `${n(p.x)} ${n(p.y)}`);
    d += `C${seg.join(" ")}`;
  }
  return `${d}Z`;
}

export function owlHeadSvg(): string {
  const outline = owlOutline(neutralPose);
  const paths = HEAD_PARTS.map((part) => `<path d="${pathData(outline[part])}"/>`).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-167 0 334 302" fill="currentColor">${paths}</svg>\n`;
}

export function owlHead(): Plugin {
  return {
    name: "brisel-owl-head",
    apply: "build",
    writeBundle(options) {
      writeFileSync(join(options.dir ?? "dist", "owl-head.svg"), owlHeadSvg());
    },
  };
}

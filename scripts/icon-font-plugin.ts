// The page's build carries the icon font cut down to the icons the page names (screens/assets/
// iconNames.ts): the stylesheet still names the package's font, and the built copy of that file is
// replaced by the cut one.
import type { Plugin } from "vite";
import { FONT_FILE, iconFont } from "./icon-font.ts";

export function iconFontCut(names: readonly string[]): Plugin {
  return {
    name: "velmar-icon-font-cut",
    apply: "build",
    async generateBundle(_options, bundle) {
      const fonts = Object.values(bundle).filter(
        (file) =>
          file.type === "asset" &&
          [...(file.originalFileNames ?? []), ...(file.names ?? [])].some((n) => n.endsWith(FONT_FILE)),
      );
      if (fonts.length === 0) this.error(`The page's build holds no ${FONT_FILE} to cut.`);
      const cut = await iconFont(names);
      for (const font of fonts) if (font.type === "asset") font.source = cut;
    },
  };
}

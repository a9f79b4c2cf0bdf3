// Writes `licenses.json` into the page build: every package the built page contains, with its
// licence and the licence's text, for the about pane.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

const NODE_MODULES = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/;

function packageDir(id: string): string | null {
  const m = NODE_MODULES.exec(id);
  if (!m) return null;
  return id.slice(0, (m.index ?? 0) + m[0].length);
}

function licenceText(dir: string): string {
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f));
  return file ? readFileSync(join(dir, file), "utf8") : "";
}

/** `cssPackages`: packages the page's style sheets import, which the module graph does not show. */
export function licenses(o: { root: string; cssPackages?: string[] }): Plugin {
  const dirs = new Set<string>((o.cssPackages ?? []).map((p) => join(o.root, "node_modules", p)));
  return {
    name: "brisel-licenses",
    apply: "build",
    generateBundle() {
      for (const id of this.getModuleIds()) {
        const dir = packageDir(id);
        if (dir) dirs.add(dir);
      }
    },
    writeBundle(options) {
      const list = [...dirs]
        .filter((d) => existsSync(join(d, "package.json")))
        .map((d) => {
          const pkg = JSON.parse(readFileSync(join(d, "package.json"), "utf8")) as Record<string, unknown>;
          return {
            name: String(pkg.name),
            version: String(pkg.version),
            license: String(pkg.license ?? ""),
            text: licenceText(d),
          };
        })
        .sort((a, b) => a.name.localeCompare(b.name));
      writeFileSync(join(options.dir ?? "dist", "licenses.json"), JSON.stringify(list));
    },
  };
}

import { resolve } from "node:path";
import solid from "vite-plugin-solid";
import { defineConfig } from "vitest/config";
import { ICON_NAMES } from "./screens/assets/iconNames.ts";
import { iconFontCut } from "./scripts/icon-font-plugin.ts";
import { licenses } from "./scripts/licenses-plugin.ts";
import { owlHead } from "./scripts/owl-head-plugin.ts";

const root = import.meta.dirname;

export default defineConfig({
  root: resolve(root, "screens"),
  publicDir: resolve(root, "screens/public"),
  plugins: [solid(), licenses({ root, cssPackages: ["material-symbols"] }), owlHead(), iconFontCut(ICON_NAMES)],
  build: {
    outDir: resolve(root, "dist"),
    emptyOutDir: true,
    target: "es2022",
  },
  test: {
    root,
    tags: [
      {
        name: "real-programs",
        description:
          "Drives real programs (a browser, the stand-ins, child processes, loopback servers), where a race can be lost on a loaded machine: a failed test runs once more, and the test command names it.",
        retry: 1,
      },
    ],
    projects: [
      {
        test: {
          name: "node",
          root,
          environment: "node",
          // A failed test runs again only in a file marked `@module-tag real-programs`.
          retry: 0,
          include: [
            "shell/**/*.test.ts",
            "common/**/*.test.ts",
            "stand-ins/**/*.test.ts",
            "scripts/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
        },
      },
      {
        plugins: [solid()],
        resolve: { conditions: ["development", "browser"] },
        test: {
          name: "page",
          root,
          environment: "jsdom",
          include: ["screens/**/*.test.ts", "screens/**/*.test.tsx"],
        },
      },
      {
        test: {
          name: "e2e",
          root,
          environment: "node",
          // The real shell, page and browser under a loaded machine: a test that lost a race runs again.
          retry: 1,
          include: ["e2e/**/*.test.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // Each file starts its own apps on ports, profiles and screens of their own: three at a time.
          maxWorkers: 3,
          // A pool of its own size runs as a group of its own, after the node and page files.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});

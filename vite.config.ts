import { resolve } from "node:path";
import solid from "vite-plugin-solid";
import { defineConfig } from "vitest/config";
import { licenses } from "./scripts/licenses-plugin.ts";
import { owlHead } from "./scripts/owl-head-plugin.ts";

const root = import.meta.dirname;

export default defineConfig({
  root: resolve(root, "screens"),
  publicDir: resolve(root, "screens/public"),
  plugins: [solid(), licenses({ root, cssPackages: ["material-symbols"] }), owlHead()],
  build: {
    outDir: resolve(root, "dist"),
    emptyOutDir: true,
    target: "es2022",
  },
  test: {
    root,
    projects: [
      {
        test: {
          name: "node",
          root,
          environment: "node",
          // Real programs and servers under a loaded machine: a test that lost a race once runs again.
          retry: 1,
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
          retry: 1,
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
          retry: 1,
          include: ["e2e/**/*.test.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});

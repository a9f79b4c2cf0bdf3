/*
 * Checks that register fills the cache variable from the profile folder when it is unset or empty,
 * and keeps a value already there.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createMemoryHost } from "../testing/memory-host.ts";
import { cacheDir, register, VAR } from "./docs-cache.ts";

describe("the documents' cache folder", () => {
  it.each([
    ["unset", {}, "profile"],
    ["empty", { [VAR]: "" }, "profile"],
    ["set from outside", { [VAR]: "/srv/cache" }, "/srv/cache"],
  ])("with the variable %s", (_name, start: Record<string, string>, want) => {
    const host = createMemoryHost({ paths: { userData: "/profil/Velmar Brisel" } });
    // A copy, because register writes into the object it is given; process.env stays untouched.
    const env: NodeJS.ProcessEnv = { ...start };
    register({ app: host.app, env });
    expect(env[VAR]).toBe(want === "profile" ? join("/profil/Velmar Brisel", "docs-cache") : want);
    expect(cacheDir(host.app)).toBe(join("/profil/Velmar Brisel", "docs-cache"));
  });
});

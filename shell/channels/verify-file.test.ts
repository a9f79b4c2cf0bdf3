/*
 * Checks that the reach is consulted before the file check. One case swaps in a recorder to see
 * which paths get through; the other leaves out both reach and files, so the defaults work on a
 * real temporary file.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createFiles } from "../channel-kit/files.ts";
import { createReach } from "../core/reach.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { register } from "./verify-file.ts";

describe("brisel:verifyFile", () => {
  it("refuses a share the person never chose without looking at it, and checks a local file", async () => {
    const host = createMemoryHost({ os: "win32" });
    const looked: unknown[] = [];
    const files = {
      ...createFiles({ os: "win32" }),
      // This must come after the spread, or the real verifyFile would replace the recorder.
      verifyFile: (p: unknown) => {
        looked.push(p);
        return { ok: true, kind: "text" as const };
      },
    };
    register({ channels: host.channels, reach: createReach({ os: "win32" }), files });
    await expect(host.page.ask("brisel:verifyFile", "\\\\srv\\acte\\a.docx")).resolves.toEqual({
      ok: false,
      kind: "network",
    });
    expect(looked).toEqual([]);
    await host.page.ask("brisel:verifyFile", "C:\\acte\\a.docx");
    expect(looked).toEqual(["C:\\acte\\a.docx"]);
  });

  it("uses the local-only rule when handed no reach", async () => {
    const dir = mkdtempSync(join(tmpdir(), "verify-"));
    try {
      // The default check opens the file, so it needs a real PDF signature at its start.
      writeFileSync(join(dir, "a.pdf"), "%PDF-1.4");
      const host = createMemoryHost();
      register({ channels: host.channels });
      await expect(host.page.ask("brisel:verifyFile", join(dir, "a.pdf"))).resolves.toEqual({ ok: true, kind: "pdf" });
      // A refusal by the reach would say "network"; "invalid" shows that the relative path passed
      // it and was turned down by the file check.
      await expect(host.page.ask("brisel:verifyFile", "a.pdf")).resolves.toEqual({ ok: false, kind: "invalid" });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// @module-tag real-programs
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import http from "node:http";
import type net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { allowedSource, downloadUrl, fetcherPlatform, install, installedBuilds } from "./browser-fetcher.ts";

const dirs: string[] = [];
const scratch = () => {
  const d = mkdtempSync(join(tmpdir(), "brisel-fetcher-"));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the fetcher's platforms and sources", () => {
  it.each([
    ["linux", "x64", "linux64"],
    ["linux", "arm64", ""],
    ["darwin", "arm64", "mac-arm64"],
    ["darwin", "x64", "mac-x64"],
    ["win32", "x64", "win64"],
    ["win32", "ia32", "win32"],
    ["freebsd", "x64", ""],
  ])("%s %s → %s", (platform, arch, id) => expect(fetcherPlatform(platform, arch)).toBe(id));

  it.each([
    [undefined, true],
    ["https://builds.example.org/cft", true],
    ["http://127.0.0.1:47843", true],
    ["http://[::1]:47843", true],
    ["http://builds.example.org/cft", false],
    ["ftp://127.0.0.1/", false],
  ])("a build from %s is allowed: %s", (base, ok) => {
    if (ok) expect(() => allowedSource(base)).not.toThrow();
    else expect(() => allowedSource(base)).toThrow();
  });

  it("lists the builds in a folder by build number, with their programs", () => {
    const dir = scratch();
    for (const name of ["linux64-99.0.1", "linux64-100.0.2", "notes", "linux64-x"]) {
      mkdirSync(join(dir, "chrome", name), { recursive: true });
    }
    expect(installedBuilds(dir)).toEqual([
      {
        buildId: "99.0.1",
        platform: "linux64",
        executablePath: join(dir, "chrome/linux64-99.0.1/chrome-linux64/chrome"),
      },
      {
        buildId: "100.0.2",
        platform: "linux64",
        executablePath: join(dir, "chrome/linux64-100.0.2/chrome-linux64/chrome"),
      },
    ]);
    expect(installedBuilds(join(dir, "none"))).toEqual([]);
  });
});

describe("install", () => {
  const servers: http.Server[] = [];
  afterEach(async () => {
    for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
  });

  /** A build host that first redirects to another path of its own, then serves the archive. */
  async function host(files: Record<string, Uint8Array>) {
    const body = Buffer.from(zipSync(files));
    const digest = createHash("sha256").update(body).digest("hex");
    const server = http.createServer((req, res) => {
      if (req.url?.startsWith("/moved/")) {
        if (req.url.endsWith(".sha256")) res.end(digest);
        else res.writeHead(200, { "content-length": body.length }).end(body);
        return;
      }
      res.writeHead(301, { location: `/moved${req.url}` }).end();
    });
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  }

  it("follows a redirect on the same host, checks the digest and answers a runnable program", async () => {
    const baseUrl = await host({ "chrome-linux64/chrome": strToU8("#!/bin/sh\n") });
    const dir = scratch();
    const progress: number[] = [];
    const exe = await install({
      dir,
      platform: "linux64",
      buildId: "1.2.3",
      baseUrl,
      onProgress: (d) => progress.push(d),
    });
    expect(exe).toBe(join(dir, "chrome", "linux64-1.2.3", "chrome-linux64", "chrome"));
    expect(statSync(exe).mode & 0o111).not.toBe(0);
    expect(progress.length).toBeGreaterThan(0);
    expect(downloadUrl("linux64", "1.2.3", baseUrl)).toBe(`${baseUrl}/1.2.3/linux64/chrome-linux64.zip`);
  });

  it("refuses an archive with an entry that leads out of the build's folder", async () => {
    const baseUrl = await host({ "chrome-linux64/chrome": strToU8("x"), "../../escaped": strToU8("x") });
    const dir = scratch();
    await expect(install({ dir, platform: "linux64", buildId: "1.2.3", baseUrl })).rejects.toThrow("outside");
    expect(existsSync(join(dir, "escaped"))).toBe(false);
  });

  it("refuses an archive without the build's program", async () => {
    const baseUrl = await host({ "chrome-linux64/README": strToU8("x") });
    await expect(install({ dir: scratch(), platform: "linux64", buildId: "1.2.3", baseUrl })).rejects.toThrow(
      "no program",
    );
  });

  it("never reads a plain http build host that is not on the loopback", async () => {
    const dir = scratch();
    writeFileSync(join(dir, "marker"), "");
    await expect(
      install({ dir, platform: "linux64", buildId: "1", baseUrl: "http://builds.example.org" }),
    ).rejects.toThrow("not https");
  });
});

// A loopback build host in place of the browser fetcher's: it answers the build resolution and
// serves, under the fetcher's download address for this platform, an archive whose program (named
// as the build's executable) starts Debian's chromium through the launcher that drops to an
// unprivileged user when run as root. Beside the archive: its published digest; HEAD gives its size.
import { createHash, randomBytes } from "node:crypto";
import http from "node:http";
import type net from "node:net";
import { fileURLToPath } from "node:url";
import { strToU8, zipSync } from "fflate";
import { downloadUrl, fetcherPlatform } from "../../shell/gateway/browser-fetcher.ts";
import { onlyOwnHost } from "../own-host.ts";

export const BUILD_ID = "156.0.8078.159";
const LAUNCHER = fileURLToPath(new URL("../web/chromium-launcher.sh", import.meta.url));

/** What the host does wrong, for the fetch's failure roads. */
export type Knob = "none" | "halfway" | "digest" | "redirect" | "broken";

export interface BuildHost {
  url: string;
  /** The requests seen, as "METHOD path". */
  seen: string[];
  knob: Knob;
  resolveBuild: (platform: string) => Promise<string>;
  stop(): Promise<void>;
}

// Filler that does not compress, so the archive arrives in many pieces and the fetch reports rising percents.
const FILLER = randomBytes(768 * 1024);

function archive(platform: string, broken: boolean): Buffer {
  const program = broken ? "#!/bin/sh\nexit 3\n" : `#!/bin/sh\nexec '${LAUNCHER}' "$@"\n`;
  const name = `chrome-${platform}/${platform.startsWith("win") ? "chrome.exe" : "chrome"}`;
  return Buffer.from(zipSync({ [name]: strToU8(program), [`chrome-${platform}/resources.pak`]: FILLER }));
}

export async function startBuildHost({
  port = 0,
  knob = "none" as Knob,
  platform = fetcherPlatform(process.platform),
} = {}): Promise<BuildHost> {
  const seen: string[] = [];
  const state = { knob };
  const archives = { good: archive(platform, false), broken: archive(platform, true) };
  const server = http.createServer(
    onlyOwnHost((req, res) => {
      const path = new URL(req.url ?? "/", "http://host").pathname;
      seen.push(`${req.method} ${path}`);
      const zipPath = new URL(downloadUrl(platform, BUILD_ID, "http://host")).pathname;
      if (path === "/versions.json") {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ channels: { Stable: { channel: "Stable", version: BUILD_ID } } }));
        return;
      }
      const body = state.knob === "broken" ? archives.broken : archives.good;
      if (path === zipPath) {
        if (state.knob === "redirect") {
          // Another host (127.0.0.2 is loopback too, so nothing leaves the machine if it were followed).
          const { port: own } = server.address() as net.AddressInfo;
          res.writeHead(302, { location: `http://127.0.0.2:${own}${path}` }).end();
          return;
        }
        res.writeHead(200, { "content-type": "application/zip", "content-length": body.length });
        if (req.method === "HEAD") {
          res.end();
          return;
        }
        if (state.knob === "halfway") {
          res.write(body.subarray(0, body.length >> 1), () => res.destroy());
          return;
        }
        res.end(body);
        return;
      }
      if (path === `${zipPath}.sha256`) {
        const digest = createHash("sha256")
          .update(state.knob === "digest" ? Buffer.from("another archive") : body)
          .digest("hex");
        res.writeHead(200, { "content-type": "text/plain" }).end(`${digest}  chrome-${platform}.zip\n`);
        return;
      }
      res.writeHead(404).end();
    }),
  );
  await new Promise<void>((r) => server.listen(port, "127.0.0.1", r));
  const url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return {
    url,
    seen,
    get knob() {
      return state.knob;
    },
    set knob(k: Knob) {
      state.knob = k;
    },
    resolveBuild: async () => {
      const res = await fetch(`${url}/versions.json`);
      const version = ((await res.json()) as { channels: { Stable: { version: string } } }).channels.Stable.version;
      return version;
    },
    stop: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

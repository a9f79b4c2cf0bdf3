// The shell's entry: the desktop, the load phase, then the start once the desktop is ready.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PAGE_CHANNELS } from "../common/channels.ts";
import { realLoadParts } from "./core/load-parts.ts";
import { loadPhase } from "./core/load-phase.ts";
import { tableBridgeSource } from "./desktop/bridge-source.ts";
import { createChromiumHost } from "./desktop/chromium-host.ts";
import { id } from "./platform/system.ts";

const ROOT = join(import.meta.dirname, "..");
const version = (JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { version: string }).version;

const desktop = createChromiumHost({
  os: id(),
  version,
  isPackaged: false,
  bridgeSource: tableBridgeSource(id()),
  channelNames: PAGE_CHANNELS,
});
const loaded = loadPhase({ desktop, parts: await realLoadParts(desktop), codeDir: import.meta.dirname });
if (!loaded.second) {
  await desktop.app.whenReady();
  console.log("Velmar Brisel: the window is not built yet.");
  desktop.app.exit(0);
}

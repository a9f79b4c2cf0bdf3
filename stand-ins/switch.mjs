// What a run from sources tells the shell of the stand-ins beside it: their folders in this tree and
// their loopback addresses, as one JSON switch (`BRISEL_STAND_INS`) that the shell's developer's
// paths read. `npm start` names the world it runs on the fixed ports; the end-to-end harness names
// its own world on free ports, or none.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const root = dirname(here);

/** The fixed ports and the stand-in web's names, kept as data for the stand-ins and the start command. */
export const WORLD = JSON.parse(readFileSync(join(here, "world.json"), "utf8"));

/** Every name the stand-in web answers to. */
export const WEB_NAMES = [...WORLD.web.sites, WORLD.web.site, WORLD.web.otherSite, ...Object.values(WORLD.web.engines)];

/**
 * The switch's text. `world`, when given, holds the running world's addresses (`authUrls`,
 * `backendUrl`, the browser build host's `url` and the web's `port`); without it only the folders.
 */
export function standInsSwitch(world) {
  const legal = join(root, "stand-ins", "legal-tools");
  return JSON.stringify({
    engineDir: join(root, "stand-ins", "engine"),
    backendEnv: join(root, "engine-pack", "backend.env"),
    bridgeScript: join(legal, "tolvern.py"),
    bridgeCwd: legal,
    ...(world
      ? {
          backendUrl: world.backendUrl,
          authUrls: world.authUrls,
          browserBuild: world.browserBuild,
          web: { port: world.webPort, address: WORLD.web.address, names: WEB_NAMES, engines: WORLD.web.engines },
        }
      : {}),
  });
}

/** The addresses of the world `npm start` runs on the fixed ports. */
export function fixedWorld() {
  const at = (port) => `http://127.0.0.1:${port}`;
  const p = WORLD.ports;
  return {
    backendUrl: at(p.backend),
    authUrls: {
      identity: `${at(p.identity)}/identity`,
      securetoken: `${at(p.identity)}/securetoken`,
      firestore: `${at(p.identity)}/firestore`,
      googleSdk: at(p.googleSdk),
    },
    browserBuild: at(p.browserBuild),
    webPort: p.web,
  };
}

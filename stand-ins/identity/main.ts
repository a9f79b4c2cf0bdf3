// `npm run stand-in:identity`: the identity stand-in alone, by hand (`--port N`, 47841 by default).
import { WORLD } from "../switch.mjs";
import { createIdentity, listen } from "./server.ts";

const at = process.argv.indexOf("--port");
const port = at >= 0 ? Number(process.argv[at + 1]) : WORLD.ports.identity;
const identity = createIdentity();
const running = await listen(identity.handler, port);
console.log(`identity stand-in: ${running.origin} (${JSON.stringify(identity.urls(running.origin))})`);

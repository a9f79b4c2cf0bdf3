// `npm run stand-in:update-feed`: the update feed alone, by hand (`--port N`, any free one by
// default; `--mode M` one of the knobs; `--current V` the version the app runs).
import { createUpdateFeed, type FeedMode, listen, MODES } from "./server.ts";

const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const mode = (arg("--mode") ?? "newer") as FeedMode;
if (!MODES.includes(mode)) throw new Error(`--mode is one of ${MODES.join(", ")}`);
const feed = createUpdateFeed({ mode, ...(arg("--current") ? { current: arg("--current") } : {}) });
const running = await listen(feed.handler, Number(arg("--port") ?? 0));
console.log(`update feed stand-in: ${running.origin}/ (mode ${mode}); BRISEL_UPDATE_URL=${running.origin}/`);

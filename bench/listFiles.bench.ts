// The @ list's folder listing in a folder of 10,000 files: the longest the shell's event loop is held
// while the first key scans the folder and ranks it and while ten more keys are ranked, against the
// longest it is held while the same folders are only read, one by one, in the same run.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createFiles } from "../shell/channel-kit/files.ts";
import type { BenchCase } from "./harness.ts";

const FOLDERS = 100;
const PER_FOLDER = 100;
const KEYS = ["c", "co", "con", "cont", "contr", "contra", "contrac", "contract", "contract 4", "contract 42"];
const WORDS = ["contract", "cerere", "anexă", "somație", "întâmpinare", "dovadă", "proces-verbal", "decizie"];

let root = "";

function tree(): string {
  if (root) return root;
  root = mkdtempSync(join(tmpdir(), "brisel-bench-list-"));
  for (let f = 0; f < FOLDERS; f++) {
    const dir = join(root, `${WORDS[f % WORDS.length]} ${f}`);
    mkdirSync(dir);
    for (let i = 0; i < PER_FOLDER; i++) writeFileSync(join(dir, `${WORDS[(f + i) % WORDS.length]} ${i}.docx`), "");
  }
  return root;
}

export async function stop(): Promise<void> {
  if (root) rmSync(root, { recursive: true, force: true });
  root = "";
}

/**
 * The longest the event loop was held, in ms, while `work` ran: the longest gap between two turns of
 * a timer asked every millisecond, the gap from the start to its first turn included.
 */
async function longestHold(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let most = 0;
  const look = () => {
    const now = performance.now();
    most = Math.max(most, now - last);
    last = now;
  };
  const timer = setInterval(look, 1);
  await work();
  // One more turn, so a hold at the very end is seen.
  await new Promise((r) => setTimeout(r, 5));
  look();
  clearInterval(timer);
  return most;
}

/** Each key comes as a message of its own, as the page's asks do. */
const nextMessage = () => new Promise((r) => setImmediate(r));

/** Every folder of the tree read, asynchronously, with nothing made of its names. */
async function bareWalk(): Promise<void> {
  const dir = tree();
  for (const name of readdirSync(dir)) {
    await nextMessage();
    await readdir(join(dir, name), { withFileTypes: true });
  }
}

/** A fresh scan at the first key, then the ranking of each further key. */
async function typedKeys(): Promise<void> {
  const files = createFiles({ os: "linux" });
  for (const key of KEYS) {
    await nextMessage();
    await files.listFiles(tree(), key, 20);
  }
}

export const cases: BenchCase[] = [
  {
    name: `@ list files: the longest hold of the shell's event loop while ${FOLDERS * PER_FOLDER} files are scanned and ${KEYS.length} keys ranked, against reading the folders alone`,
    baseline: () => longestHold(bareWalk),
    subject: () => longestHold(typedKeys),
    figure: "value",
    goal: 5,
    rounds: 9,
  },
];

// The event stream's reader takes the body as the network hands it over. A long event (a large tool
// answer, a whole drafted act in one delta) may come in thousands of small chunks; the reader's cost
// must stay linear in the bytes received, so 1 MB in 256-byte chunks costs about what it costs in one.
import { createEventBlockReader } from "../screens/engine/client/eventBlocks.ts";
import type { BenchCase } from "./harness.ts";

const SIZE = 1024 * 1024;
const CHUNK = 256;

const words = "Conform art. 1350 Cod civil, debitorul răspunde pentru prejudiciul cauzat creditorului. ";
const delta = words.repeat(Math.floor((SIZE - 120) / new TextEncoder().encode(words).length));
const event = new TextEncoder().encode(
  `data: ${JSON.stringify({ directory: "/home/ana", payload: { type: "message.part.delta", properties: { delta } } })}\n\n`,
);
const whole = [event];
const chunks = Array.from({ length: Math.ceil(event.length / CHUNK) }, (_, i) =>
  event.subarray(i * CHUNK, (i + 1) * CHUNK),
);

function feed(parts: readonly Uint8Array[]): number {
  const reader = createEventBlockReader();
  let n = 0;
  for (const part of parts) n += reader.push(part).length;
  if (n !== 1) throw new Error("the event was not read");
  return n;
}

export const cases: BenchCase[] = [
  {
    name: "event stream reader, a 1 MB event in 256-byte chunks (vs one chunk)",
    baseline: () => feed(whole),
    subject: () => feed(chunks),
    goal: 2,
  },
];

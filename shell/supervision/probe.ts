// The shell's GET with a time-out that never fails: every call the supervision makes to the engine
// or the legal tools goes through it, so a program that does not answer is an answer too.
import { fetchProbe, type Probe, type ProbeAnswer, saysHealthy } from "./engine-gone.ts";

export type { Probe, ProbeAnswer };
export { saysHealthy };

export const PROBE_MS = 3000;

/** One GET with `headers`, given up after `ms`: status 0 when nothing answered, json none when not JSON. */
export const probe = (url: string, headers: Record<string, string> = {}, ms = PROBE_MS): Promise<ProbeAnswer> =>
  fetchProbe(url, headers, ms);

/** The parsed body of `probe`, or none. */
export async function getJson(url: string, ms = PROBE_MS, headers: Record<string, string> = {}): Promise<unknown> {
  return (await probe(url, headers, ms)).json ?? null;
}

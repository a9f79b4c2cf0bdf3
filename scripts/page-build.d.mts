/**
 * Types for `page-build.mjs`, which skips a build while its inputs' stamp matches the kept one and
 * its files exist.
 */
export const PAGE_INPUTS: string[];
export function pageStamp(root: string): string;
export function stampOf(root: string, inputs: string[]): string;
export function stampFile(root: string, name?: string): string;
interface BuildPlace {
  root: string;
  name: string;
  inputs: string[];
  made: string | string[];
}
export function buildIfChanged(o: BuildPlace & { build: () => number }): "built" | "unchanged" | "failed";
export function buildState(o: BuildPlace): { current: boolean; stamp: string };
/**
 * Pass the stamp taken before the build, so an input changed during it counts as new next time.
 */
export function keepStamp(root: string, name: string, stamp: string): void;
export function buildPageIfChanged(o: { root: string; build: () => number }): "built" | "unchanged" | "failed";

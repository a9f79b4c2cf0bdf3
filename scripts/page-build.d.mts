export const PAGE_INPUTS: string[];
export function pageStamp(root: string): string;
export function stampFile(root: string): string;
export function buildPageIfChanged(o: { root: string; build: () => number }): "built" | "unchanged" | "failed";

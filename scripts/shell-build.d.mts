/**
 * Types for `shell-build.mjs`, which bundles the shell and the hand-over look when their inputs
 * changed.
 */
export const SHELL_INPUTS: string[];
export const SHELL_BUNDLE: string;
export const HAND_OVER_BUNDLE: string;
export function withOwnPlace(text: string, file: string): string;
export function bundleShell(root: string): Promise<number>;
export function buildShellIfChanged(root: string): Promise<"built" | "unchanged" | "failed">;

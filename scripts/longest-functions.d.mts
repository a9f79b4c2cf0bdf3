/**
 * Gives the JavaScript module's two exports types for TypeScript importers.
 */
export function blank(text: string): string;
export function functionsOf(text: string): { name: string; line: number; lines: number }[];

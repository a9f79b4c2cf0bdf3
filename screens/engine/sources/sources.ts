// One door to everything about an answer's sources: the marks, the evidence, the numbered list, its
// wording and its completion through the source details.

export * from "./evidence.ts";
export * from "./sourceList.ts";
export * from "./sourceMarks.ts";
export * from "./sourceUpgrade.ts";
export * from "./sourceWording.ts";

// The platform the page runs on, as the entry wrote it on the page root before mounting anything.
// Read at each call, so a test (or a late entry) that sets the attribute is seen at once.

export function pagePlatform(): string {
  if (typeof document === "undefined") return "";
  return document.documentElement?.getAttribute("data-platform") ?? "";
}

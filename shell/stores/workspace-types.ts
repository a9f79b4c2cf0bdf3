// What the person's cloud workspace takes: the file types, the sizes, and where a large file stops
// going in one request and goes by a signed address instead.

/** Extensions without the dot, as `extOf` gives them. */
export const UPLOAD_TYPES: readonly string[] = ["pdf", "docx", "xlsx", "txt", "png", "jpg", "jpeg", "webp"];

const MiB = 1024 * 1024;

/** The largest file sent in one multipart request (4 MiB); a larger one goes by a signed address. */
export const SMALL_BYTES = 4 * MiB;
/** The largest file uploaded, downloaded or saved from the window: "100 MB" in the sentences. */
export const MAX_BYTES = 100 * MiB;
/** The largest text file: "1 MB" in the sentences. */
export const TXT_MAX = 1 * MiB;

/** The extension of a file name in lower case without its dot; empty when it has none. */
export function extOf(name: string): string {
  const base = String(name ?? "").replace(/^.*[/\\]/, "");
  const dot = base.lastIndexOf(".");
  if (dot <= 0 || dot === base.length - 1) return "";
  return base.slice(dot + 1).toLowerCase();
}

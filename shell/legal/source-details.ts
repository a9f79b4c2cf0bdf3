// What a source card lacks and only the legal tools can say: the whole article of a fragment the
// agent read, and the date of the act's version with whether it is in force. The window is not
// trusted, so anything but a sound reference is refused before a call; nothing asked or answered is
// logged, since what a lawyer opens is as much theirs as what they type.
import type { SourceDetails, SourceReference } from "../../common/records.ts";
import { isRecord } from "../core/values.ts";
import { RetentionRefused, unreachable } from "./bridge-caller.ts";

export const MAX_TITLE = 300;
export const CALL_MS = 25_000;
export const MAX_CHUNKS = 6;
/** More than the window keeps of a chunk, so that it still sees that a longer text was cut. */
export const MAX_TEXT = 61_000;

export type Call = (tool: string, args: unknown, signal?: AbortSignal) => Promise<unknown>;
export type Why = "invalid" | "retention" | "offline" | "failed";

type Rec = Record<string, unknown>;

const ARTICLE = /^[0-9][0-9A-Za-z.^-]{0,31}$/;
// A title is one line of text.
const CONTROL = /[\u0000-\u001f\u007f]/;

function docOf(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : typeof value === "string" && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

/** The reference made safe, or none. */
export function validRef(ref: unknown): SourceReference | undefined {
  if (!isRecord(ref)) return undefined;
  const doc = docOf(ref.doc);
  if (doc === undefined) return undefined;
  const out: SourceReference = { doc };
  if (ref.article !== undefined && ref.article !== null) {
    if (typeof ref.article !== "string") return undefined;
    const article = ref.article.trim();
    if (!ARTICLE.test(article)) return undefined;
    out.article = article;
  }
  if (ref.title !== undefined && ref.title !== null) {
    if (typeof ref.title !== "string" || ref.title.length > MAX_TITLE || CONTROL.test(ref.title)) return undefined;
    const title = ref.title.trim();
    if (title !== "") out.title = title;
  }
  return out.article === undefined && out.title === undefined ? undefined : out;
}

const sameDoc = (chunk: Rec, doc: number) => Number(chunk.document_id) === doc;

/** The chunks to send back: the asked article of this document, its text within the cap. */
export function pickArticle(result: unknown, ref: Pick<SourceReference, "doc">): Rec[] {
  const chunks = isRecord(result) && Array.isArray(result.chunks) ? result.chunks : [];
  const ours = chunks.filter((c): c is Rec => isRecord(c) && sameDoc(c, ref.doc));
  const asked = ours.filter((c) => c.explicitly_requested === true);
  const picked = asked.length > 0 ? asked : ours.slice(0, 1);
  return picked.slice(0, MAX_CHUNKS).map((c) => {
    const { content_expanded: _left, ...copy } = c;
    if (typeof copy.content === "string" && copy.content.length > MAX_TEXT)
      copy.content = copy.content.slice(0, MAX_TEXT);
    return copy;
  });
}

/** The version entry of `doc` in the list of versions, or none. */
export function pickVersion(result: unknown, doc: number): { date: string; current: boolean } | undefined {
  const versions = isRecord(result) && Array.isArray(result.versions) ? result.versions : [];
  const entry = versions.find((v): v is Rec => isRecord(v) && sameDoc(v, doc));
  if (!entry || typeof entry.data_publicare !== "string" || !/^\d{4}-\d{2}-\d{2}/.test(entry.data_publicare))
    return undefined;
  return { date: entry.data_publicare.slice(0, 10), current: entry.in_vigoare === true };
}

export function whyNot(error: unknown): Exclude<Why, "invalid"> {
  if (error instanceof RetentionRefused || (error as { name?: unknown } | null)?.name === "RetentionRefused")
    return "retention";
  return unreachable(error) ? "offline" : "failed";
}

const listed = (result: unknown) =>
  isRecord(result) && Array.isArray(result.versions) && result.versions.length > 0 ? "listed" : "empty";

/** The details of one valid reference; what one call gave is kept when the other failed. */
export async function sourceDetails(call: Call, ref: SourceReference): Promise<SourceDetails> {
  let why: Exclude<Why, "invalid"> | undefined;
  const failed = (err: unknown) => {
    why ??= whyNot(err);
  };
  const timed = (tool: string, args: unknown) => call(tool, args, AbortSignal.timeout(CALL_MS));

  const article = async (): Promise<Rec[] | undefined> => {
    if (ref.article === undefined) return undefined;
    try {
      const chunks = pickArticle(
        await timed("lookup_article", { document_id: ref.doc, article_number: ref.article }),
        ref,
      );
      return chunks.length > 0 ? chunks : undefined;
    } catch (err) {
      failed(err);
      return undefined;
    }
  };

  const version = async () => {
    if (ref.title === undefined) return undefined;
    // The bridge's own query behind the list at times runs out of time and answers an empty list;
    // the same call a moment later gives it.
    for (let round = 0; round < 2; round++) {
      let result: unknown;
      try {
        result = await timed("fetch_document_versions", { law_name: ref.title });
      } catch (err) {
        failed(err);
        return undefined;
      }
      if (listed(result) === "listed") return pickVersion(result, ref.doc);
    }
    return undefined;
  };

  const [chunks, found] = await Promise.all([article(), version()]);
  if (why !== undefined && !chunks && !found) return { ok: false, why };
  const out: SourceDetails = { ok: true };
  if (chunks) out.chunks = chunks;
  if (found) out.version = found;
  return out;
}

// A failed call shows the person one short sentence and sends its cause to the shell's log; the
// sentences every part of the chat model shares for an engine or legal tools it cannot use.

import { isEngineError } from "../../engine/client/EngineError.ts";
import type { TranscriptRow } from "../../engine/fold/rows.ts";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";

export const SAY = {
  alreadyOpen: "Velmar este deja deschis în altă fereastră sau instalare. Închide-l și deschide aplicația din nou.",
  databaseUnreachable:
    "Nu mă pot lega la baza de date juridică. De obicei adresa de internet a acestui calculator s-a schimbat și trebuie permisă din nou.",
} as const;

export const alreadyOpenText = SAY.alreadyOpen;
export const databaseUnreachableText = SAY.databaseUnreachable;

/** How far back the error details are looked for, from the newest row. */
const DETAIL_ROWS = 6;

/** What the log may hold of a failure: of an engine call its route and status, never its answer's body. */
function messageOf(failure: unknown): string {
  if (isEngineError(failure)) return failure.logText;
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === "string" ? message : String(failure);
}

export function createFailureNotes({ bridge }: { bridge?: ShellBridge | undefined }) {
  const noted = new Set<string>();

  function noteError(text: string): void {
    if (typeof bridge?.noteError !== "function") return;
    try {
      bridge.noteError(text);
    } catch {
      // a failing report must not turn into a second failure
    }
  }

  return {
    noteError,
    failureSentence(prefix: string, failure: unknown): string {
      noteError(`${prefix}: ${messageOf(failure)}`);
      return `${prefix}.`;
    },
    /** Logs each error row's detail once for the page's life. */
    noteErrorDetails(rows: readonly TranscriptRow[]): void {
      for (const row of rows.slice(-DETAIL_ROWS).reverse()) {
        if (row.kind !== "error" || !row.detail || noted.has(row.id)) continue;
        noted.add(row.id);
        noteError(row.detail);
      }
    },
  };
}

// The window's failure notes: the technical words behind an error the person saw, written to the
// app log on one line, with every secret the shell handed out hidden. A page that floods the channel
// loses its notes, never the log.
import type { ChannelRegistry } from "../desktop/port.ts";
import { scrub as scrubSecrets } from "../supervision/engine-launch.ts";

export const MAX_NOTES = 30;
export const NOTES_WINDOW_MS = 60_000;
export const MAX_NOTE = 400;

export interface NoteCtx {
  channels: Pick<ChannelRegistry, "on">;
  record: (m: unknown) => void;
  scrub?: (text: string) => string;
  now?: () => number;
}

const CONTROLS = /[\u0000-\u001f\u007f]+/g;

export function register(ctx: NoteCtx): void {
  const now = ctx.now ?? Date.now;
  const scrub = ctx.scrub ?? scrubSecrets;
  let times: number[] = [];

  ctx.channels.on("brisel:noteError", (note: unknown) => {
    if (typeof note !== "string") return;
    const t = now();
    times = times.filter((at) => t - at < NOTES_WINDOW_MS);
    if (times.length >= MAX_NOTES) return;
    times.push(t);
    const line = scrub(note.replace(CONTROLS, " ")).slice(0, MAX_NOTE);
    try {
      ctx.record(`chat: ${line}`);
    } catch {}
  });
}

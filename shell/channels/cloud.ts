// brisel:cloudSave: the file card's one-click save of a document the agent wrote into the person's
// cloud workspace. The click is the consent. The page names the file by its path and hears back yes
// or no with one sentence, never a path; only a regular file is sent, and a link is never followed.
import { constants, promises as fsp } from "node:fs";
import { basename, isAbsolute } from "node:path";
import type { WorkspaceApi } from "../account/workspace-api.ts";
import type { ChannelContext } from "../channel-kit/channel-loader.ts";
import { MAX_BYTES } from "../stores/workspace-types.ts";

export const SAY = {
  none: "Nu pot salva acest fișier în cont.",
  gone: "Nu mai găsesc fișierul, așa că nu l-am putut salva în cont.",
  big: "Fișierul are peste 100 MB: nu se poate salva în cont.",
  read: "Nu am putut citi fișierul, așa că nu l-am salvat în cont.",
} as const;

export type CloudSaveAnswer = { ok: true; say: string; duplicate: boolean } | { ok: false; say: string };

const PATH_MAX = 4096;
// Not on every system: where it is missing a link is still caught by the look before the open.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

type Read = { bytes: Buffer } | { say: string };

/**
 * A file that is not there (or, at the open, turned into a link) is gone; one that is there but may
 * not be read (no permission, locked) could not be read.
 */
const failed = (e: unknown) =>
  ["ENOENT", "ENOTDIR", "ELOOP"].includes(String((e as { code?: unknown })?.code)) ? SAY.gone : SAY.read;

/** The whole of a regular file at most `MAX_BYTES` long, read without following a link. */
async function readRegular(p: string): Promise<Read> {
  try {
    const look = await fsp.lstat(p);
    if (!look.isFile()) return { say: SAY.gone };
    if (look.size > MAX_BYTES) return { say: SAY.big };
  } catch (e) {
    return { say: failed(e) };
  }
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(p, constants.O_RDONLY | NO_FOLLOW);
  } catch (e) {
    return { say: failed(e) };
  }
  try {
    // the file may have changed between the look and the open: judged again on what was opened
    const st = await handle.stat();
    if (!st.isFile()) return { say: SAY.gone };
    if (st.size > MAX_BYTES) return { say: SAY.big };
    const bytes = await handle.readFile();
    return bytes.length > MAX_BYTES ? { say: SAY.big } : { bytes };
  } catch {
    return { say: SAY.read };
  } finally {
    await handle.close().catch(() => {});
  }
}

export function register(ctx: Pick<ChannelContext, "channels" | "reach" | "record" | "workspaceApi">) {
  const api = ctx.workspaceApi as Pick<WorkspaceApi, "upload"> | undefined;
  if (!api) return;
  ctx.channels.handle("brisel:cloudSave", async (p: unknown): Promise<CloudSaveAnswer> => {
    if (
      typeof p !== "string" ||
      p.length < 1 ||
      p.length > PATH_MAX ||
      p.includes("\0") ||
      !isAbsolute(p) ||
      ctx.reach.refuses(p)
    )
      return { ok: false, say: SAY.none };
    const read = await readRegular(p);
    if ("say" in read) return { ok: false, say: read.say };
    const name = basename(p);
    const answer = await api.upload({ name, bytes: read.bytes });
    ctx.record(`cloud: saved a file ${answer.ok ? "ok" : answer.code || "failed"}`);
    if (!answer.ok) return { ok: false, say: answer.error || SAY.none };
    const duplicate = answer.duplicate === true;
    return {
      ok: true,
      duplicate,
      say: duplicate ? `„${name}” era deja în spațiul tău de lucru.` : `Am salvat „${name}” în spațiul tău de lucru.`,
    };
  });
}

// The settings files and the approval cards of the advanced pane: what the person's, the folder's and
// Claude Code's settings hold, the person's answer to a card, and opening the person's own file. Only
// what the pane shows goes back; an answer counts only for the commands exactly as the card showed them.
import type { ChannelContext } from "../channel-kit/channel-loader.ts";
import { ownField, usableFolder } from "../core/folder-arg.ts";
import { LOCAL_ONLY, type Reach } from "../core/reach.ts";
import type { SystemId } from "../desktop/port.ts";
import * as settingsStore from "../stores/settings-store.ts";

/**
 * The store module itself fits this type, so register can fall back to it, and a test can pass
 * wrappers of the same six functions.
 */
type Store = Pick<
  typeof settingsStore,
  "load" | "approve" | "decline" | "approveClaude" | "declineClaude" | "ensureTemplate"
>;

export interface SettingsContext {
  channels: ChannelContext["channels"];
  shell: Pick<ChannelContext["shell"], "openPath">;
  app: Pick<ChannelContext["app"], "getPath">;
  reach?: Reach;
  home: string;
  caseless: boolean;
  record?: (m: unknown) => void;
  os?: SystemId;
  store?: Store;
}

/**
 * Copies three named fields, so whatever else a hook may carry stays out of the reply.
 */
const hooksOf = (hooks: settingsStore.Hook[]) =>
  hooks.map((h) => ({ event: h.event, matcher: h.matcher, command: h.command }));

export function register(ctx: SettingsContext): void {
  const reach = ctx.reach ?? LOCAL_ONLY;
  const store = ctx.store ?? settingsStore;
  const home = ctx.home ?? "";
  const caseless = !!ctx.caseless;
  // A function, so the profile path is asked for at each request and not fixed at registration.
  const profile = () => ctx.app.getPath("userData");

  ctx.channels.handle("brisel:settings", (dir) => {
    // The page's dir is unchecked input. One that usableFolder turns down makes the folder part
    // read as absent, while the person's and Claude Code's parts are still loaded.
    const s = store.load({ profileDir: profile(), dir: usableFolder(dir, reach, ctx.os), home, caseless });
    return {
      person: { present: s.person.present, ok: s.person.ok, problems: [...s.person.problems] },
      folder: {
        present: s.folder.present,
        ok: s.folder.ok,
        problems: [...s.folder.problems],
        needsCard: s.folder.needsCard,
        approved: s.folder.approved,
        fingerprint: s.folder.fingerprint,
        runs: { hooks: hooksOf(s.folder.runs.hooks), paths: [...s.folder.runs.paths] },
      },
      claude: {
        present: s.claude.present,
        ok: s.claude.ok,
        needsCard: s.claude.needsCard,
        approved: s.claude.approved,
        fingerprint: s.claude.fingerprint,
        runs: { hooks: hooksOf(s.claude.runs.hooks) },
      },
    };
  });

  ctx.channels.handle("brisel:settingsAnswer", (request): { ok: boolean; changed?: true } => {
    const answer = ownField(request, "answer");
    const fingerprint = ownField(request, "fingerprint");
    // Runs before any store call: an answer of "poate" or a fingerprint of 7 ends here with ok
    // false.
    if ((answer !== "yes" && answer !== "no") || typeof fingerprint !== "string") return { ok: false };
    let r: settingsStore.AnswerResult;
    // In this branch dir is never looked at, so even an unusable one does not stop the answer.
    if (ownField(request, "scope") === "claude") {
      const o = { profileDir: profile(), home, fingerprint };
      r = answer === "yes" ? store.approveClaude(o) : store.declineClaude(o);
    } else {
      const dir = usableFolder(ownField(request, "dir"), reach, ctx.os);
      // Unlike a reading, an answer about a folder cannot go on without one.
      if (!dir) return { ok: false };
      const o = { profileDir: profile(), dir, fingerprint, caseless };
      r = answer === "yes" ? store.approve(o) : store.decline(o);
    }
    // Told apart from a plain refusal, so the page can see that the commands are no longer those
    // of the card. The "in" test is needed because not every result has the field.
    if ("changed" in r && r.changed) return { ok: false, changed: true };
    return { ok: !!r.ok };
  });

  ctx.channels.handle("brisel:settingsOpen", async (): Promise<{ ok: boolean }> => {
    const file = store.ensureTemplate(profile());
    if (!file) return { ok: false };
    try {
      const err = await ctx.shell.openPath(file);
      // openPath reports failure by resolving to an error text, so a call that did not throw may
      // still have failed.
      if (err) ctx.record?.(`the settings file did not open: ${err}`);
      return { ok: !err };
    } catch {
      return { ok: false };
    }
  });
}

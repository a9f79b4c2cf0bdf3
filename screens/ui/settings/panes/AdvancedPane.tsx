// The "Avansat" pane: the switches of the advanced features and of Shift+Tab, the person's own
// settings file, and the two approvals of commands run at the agent's events (the hooks of the
// person's Claude Code settings, and what the active chat's folder asks for). Nothing is read while
// the advanced features are off; while on, the settings are read again whenever they may have changed.
import { createEffect, createSignal, For, on, onCleanup, Show } from "solid-js";
import { folderName } from "../../../engine/kit/textOps.ts";
import { Icon } from "../../kit/Icon.tsx";
import { useRoot } from "../../root/rootDeps.ts";
import { PaneNote, PaneSwitch } from "./PaneSwitch.tsx";
import { hasOp } from "./paneRoot.ts";
import "./panes.css";

/**
 * An event that is not listed here is still shown, under its own name, so a missing entry costs
 * only the translation.
 */
export const hookEventLabels: Record<string, string> = {
  UserPromptSubmit: "La fiecare mesaj",
  PreToolUse: "Înainte de o unealtă",
  PostToolUse: "După o unealtă",
  Stop: "La sfârșitul unui răspuns",
  SessionStart: "La începutul unei conversații",
  PreCompact: "Înainte de rezumat",
  Notification: "Când așteaptă un răspuns",
};

/**
 * claudeAskRest starts with a space and claudeApproved ends with one because each is drawn
 * directly beside another element. folderOpen and folderClose enclose the folder's name: "Dosar
 * 12" gives "Folderul „Dosar 12”".
 */
export const SAY = {
  advanced: "Avansat",
  advancedLine: "Reguli, cârlige și moduri, ca în Claude Code.",
  modeKey: "Shift+Tab schimbă modul",
  modeKeyLine: "Ca în Claude Code. Oprit, Shift+Tab te duce înapoi printre butoane, ca peste tot în aplicație.",
  elsewhere: "Setările avansate se văd în aplicația desktop.",
  mine: "Setările mele",
  openFile: "Deschide settings.json",
  notOpened: "Nu am putut deschide fișierul.",
  claudeCard: "Cârligele din Claude Code",
  claudeAsk: "Folosește și cârligele din Claude Code?",
  claudeAskRest:
    " Ele pornesc aceste comenzi pe calculatorul tău, la evenimentele lor, ca în Claude Code. Până nu răspunzi, nu pornesc.",
  yes: "Da",
  no: "Nu",
  claudeApproved: "Velmar folosește și cârligele din Claude Code. Dacă se schimbă, te întreb din nou. ",
  stopUsing: "Nu le mai folosi",
  folderOpen: "Folderul „",
  folderClose: "”",
  folderCard: "Ce cere folderul",
  folderAsk: "Folderul cere să pornească aceste comenzi pe calculatorul tău. Până nu le permiți, nu pornesc.",
  folderPath: "Comenzi din folderul",
  allow: "Permite",
  folderApproved: "Comenzile folderului sunt permise. Dacă fișierul se schimbă, te întreb din nou.",
  changed: "Fișierul s-a schimbat între timp. Uită-te din nou la ce cere.",
  notKept: "Nu am putut ține minte răspunsul.",
} as const;

interface Hook {
  event: string;
  matcher: string;
  command: string;
}
/**
 * The two flags are read separately from the shell's answer, not worked out from each other. When
 * both are false, neither the card nor the approved line is drawn.
 */
interface Approval {
  needsCard: boolean;
  approved: boolean;
  /**
   * The pane does not interpret this value; it sends it back with the answer so that the shell can
   * tell which commands the person was looking at.
   */
  fingerprint: string;
  hooks: Hook[];
}
interface SettingsAnswer {
  person: { problems: string[] };
  claude: Approval;
  folder: Approval & { present: boolean; problems: string[]; paths: string[] };
}

type Loose = Record<string, unknown>;
/**
 * Gives an empty object for null, undefined and plain values, so nested fields can be read without
 * a check at each level: record(undefined).runs is undefined, not an exception.
 */
const record = (value: unknown): Loose => (value && typeof value === "object" ? (value as Loose) : {});
const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Drops the members that are not strings and keeps the order of the rest: ["a", 3, "b"] becomes
 * ["a", "b"]. Anything but an array becomes [].
 */
const texts = (value: unknown) => (Array.isArray(value) ? value.filter((t): t is string => typeof t === "string") : []);

/**
 * Only an exact true sets a flag, so a missing or odd value never counts as an approval. A hook
 * with missing fields is kept with empty strings rather than dropped.
 */
function approvalOf(value: unknown): Approval {
  const r = record(value);
  const hooks = Array.isArray(record(r.runs).hooks) ? (record(r.runs).hooks as unknown[]) : [];
  return {
    needsCard: r.needsCard === true,
    approved: r.approved === true,
    fingerprint: text(r.fingerprint),
    hooks: hooks.map(record).map((h) => ({ event: text(h.event), matcher: text(h.matcher), command: text(h.command) })),
  };
}

/**
 * Returns null only when the answer is not an object. {} gives a complete structure with empty
 * lists and every flag false, so the markup can read any field once settings() is not null.
 */
function readSettings(answer: unknown): SettingsAnswer | null {
  if (!answer || typeof answer !== "object") return null;
  const a = answer as Loose;
  const folder = record(a.folder);
  return {
    person: { problems: texts(record(a.person).problems) },
    claude: approvalOf(a.claude),
    folder: {
      ...approvalOf(folder),
      present: folder.present === true,
      problems: texts(folder.problems),
      paths: texts(record(folder.runs).paths),
    },
  };
}

/** A hook's event by its label, or by its own name when it has none, then its matcher. */
export function hookLabel(hook: { event: string; matcher: string }): string {
  // Object.hasOwn keeps names inherited from Object.prototype out of the lookup; without it the
  // event "toString" would yield a function instead of its own name.
  const label = Object.hasOwn(hookEventLabels, hook.event) ? hookEventLabels[hook.event] : hook.event;
  // PreToolUse with the matcher "Bash" reads "Înainte de o unealtă · Bash"; with an empty matcher
  // the separator goes too.
  return hook.matcher ? `${label} · ${hook.matcher}` : `${label}`;
}

/**
 * Only the folder's card passes paths; for the Claude Code card the second list is empty and adds
 * no rows.
 */
function HookList(props: { hooks: Hook[]; paths?: string[] }) {
  return (
    <ul>
      <For each={props.hooks}>
        {(hook) => (
          <li>
            {hookLabel(hook)}
            <pre class="pane-code">{hook.command}</pre>
          </li>
        )}
      </For>
      <For each={props.paths ?? []}>
        {(path) => (
          <li>
            {SAY.folderPath}
            <pre class="pane-code">{path}</pre>
          </li>
        )}
      </For>
    </ul>
  );
}

/** A card's two answers, both disabled while an answer is under way. */
function CardButtons(props: { yes: string; busy: boolean; answer: (reply: "yes" | "no") => void }) {
  // Only the agreeing button's wording differs between the cards. The reply passed on is the fixed
  // "yes" or "no", so changing a label does not change what is sent.
  return (
    <div class="pane-actions">
      <For each={["yes", "no"] as const}>
        {(reply) => (
          <button type="button" class="pane-button" disabled={props.busy} onClick={() => props.answer(reply)}>
            {reply === "yes" ? props.yes : SAY.no}
          </button>
        )}
      </For>
    </div>
  );
}

/**
 * Data goes round in a loop: read() fills the settings signal, the cards are drawn from it,
 * answer() sends a reply with the fingerprint from that same signal, and a new read() shows the
 * outcome. The pane never marks anything approved by itself; the approved line appears only once
 * the shell reports it.
 */
export function AdvancedPane() {
  const { bridge, store, win } = useRoot();
  const prefs = store.chatStore.prefs;
  // "" means that the active chat has no folder. It is still passed to the shell, whose answer
  // also covers the Claude Code hooks, but the folder section stays hidden and folder answers are
  // ignored.
  const dir = () => store.chatDir(store.activeChat()) ?? "";
  const [settings, setSettings] = createSignal<SettingsAnswer | null>(null);
  // One flag for both cards, so an answer to one also disables the other until it is settled.
  const [answering, setAnswering] = createSignal(false);
  const [note, setNote] = createSignal("");

  // Called when the pane is set up, when the switch or the folder changes, on window focus and
  // after each answer. The guard is here so that every one of these callers keeps the rule of
  // reading nothing while the features are off.
  async function read(): Promise<void> {
    if (!prefs.advanced || !hasOp(bridge, "settings")) return;
    try {
      setSettings(readSettings(await bridge.settings?.(dir())));
    } catch {
      // Drops the previous answer, so a card drawn from settings that can no longer be read does
      // not stay open for approval.
      setSettings(null);
    }
  }

  // on() limits what is tracked to the switch and the folder, and also runs once at the start.
  // Signals read inside read() do not become triggers.
  createEffect(on([() => prefs.advanced, dir], () => void read()));
  // The same function object must be given to both calls below, or the listener would not be
  // removed and would go on reading after the pane is gone.
  const onFocus = () => void read();
  win.addEventListener("focus", onFocus);
  onCleanup(() => win.removeEventListener("focus", onFocus));

  async function openFile(): Promise<void> {
    try {
      // A missing method gives undefined, which the check below treats like a refusal, so the
      // person gets the note in that case too.
      const answer = (await bridge.settingsOpen?.()) as { ok?: unknown } | undefined;
      if (answer?.ok !== true) setNote(SAY.notOpened);
    } catch {
      setNote(SAY.notOpened);
    }
  }

  async function answer(which: "claude" | "folder", reply: "yes" | "no"): Promise<void> {
    // Taken before any await, so the fingerprint sent belongs to the commands on display at the
    // moment of the click.
    const now = settings();
    if (answering() || !now || (which === "folder" && dir() === "")) return;
    setAnswering(true);
    setNote("");
    try {
      // The Claude Code request is marked by its scope and carries no folder; the folder request
      // carries dir and no scope.
      const request =
        which === "claude"
          ? { answer: reply, fingerprint: now.claude.fingerprint, scope: "claude" }
          : { answer: reply, fingerprint: now.folder.fingerprint, dir: dir() };
      const result = (await bridge.settingsAnswer?.(request)) as { ok?: unknown; changed?: unknown } | undefined;
      // changed is looked at only when the answer was not accepted. It separates commands that
      // differ from those shown, which the person should look at again, from a reply that could
      // not be stored.
      if (result?.ok !== true) setNote(result?.changed === true ? SAY.changed : SAY.notKept);
    } catch {
      setNote(SAY.notKept);
    }
    // Reached after success, refusal and exception alike, since the catch lets nothing through.
    // Reading again after a refusal matters as well: it brings the new commands and fingerprint,
    // without which a second try would be refused like the first. The note survives, because
    // read() does not touch it.
    setAnswering(false);
    await read();
  }

  // The button for no longer using the hooks sends "no" with the fingerprint now in settings, the
  // same path as refusing on the card. The note stands outside the part that needs settingsOpen
  // but inside the advanced switch, so turning the features off hides it too.
  return (
    <div class="settings-pane advanced-pane">
      <PaneSwitch
        label={SAY.advanced}
        line={SAY.advancedLine}
        on={prefs.advanced}
        onToggle={() => store.setAdvanced(!prefs.advanced)}
      />
      <Show when={prefs.advanced}>
        <PaneSwitch
          label={SAY.modeKey}
          line={SAY.modeKeyLine}
          on={prefs.modeKey}
          onToggle={() => store.setModeKey(!prefs.modeKey)}
        />
        <Show when={hasOp(bridge, "settingsOpen")} fallback={<p class="pane-line">{SAY.elsewhere}</p>}>
          <h3>{SAY.mine}</h3>
          <div>
            <button type="button" class="pane-link" onClick={() => void openFile()}>
              {SAY.openFile}
              <Icon name="open_in_new" />
            </button>
          </div>
          <For each={settings()?.person.problems ?? []}>{(problem) => <p class="pane-line">{problem}</p>}</For>
          <Show when={settings()?.claude.needsCard}>
            <section class="pane-card" aria-label={SAY.claudeCard}>
              <p>
                <strong>{SAY.claudeAsk}</strong>
                {SAY.claudeAskRest}
              </p>
              <HookList hooks={settings()?.claude.hooks ?? []} />
              <CardButtons yes={SAY.yes} busy={answering()} answer={(reply) => void answer("claude", reply)} />
            </section>
          </Show>
          <Show when={settings()?.claude.approved}>
            <p>
              {SAY.claudeApproved}
              <button
                type="button"
                class="pane-link"
                disabled={answering()}
                onClick={() => void answer("claude", "no")}
              >
                {SAY.stopUsing}
              </button>
            </p>
          </Show>
          <Show when={dir() !== "" && settings()?.folder.present}>
            <h3>
              {SAY.folderOpen}
              {folderName(dir())}
              {SAY.folderClose}
            </h3>
            <For each={settings()?.folder.problems ?? []}>{(problem) => <p class="pane-line">{problem}</p>}</For>
            <Show when={settings()?.folder.needsCard}>
              <section class="pane-card" aria-label={SAY.folderCard}>
                <p>{SAY.folderAsk}</p>
                <HookList hooks={settings()?.folder.hooks ?? []} paths={settings()?.folder.paths} />
                <CardButtons yes={SAY.allow} busy={answering()} answer={(reply) => void answer("folder", reply)} />
              </section>
            </Show>
            <Show when={settings()?.folder.approved}>
              <p>{SAY.folderApproved}</p>
            </Show>
          </Show>
        </Show>
        <PaneNote text={note()} />
      </Show>
    </div>
  );
}

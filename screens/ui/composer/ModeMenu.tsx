// The composer's mode and search menu and the two buttons that open it: how freely the agent works
// in the chat, where it searches, and the person's two folder switches. Every item calls the chat
// model; the menu itself only knows whether it is open.

import { For, onCleanup, onMount, Show } from "solid-js";
import type { Chat, ChatMode } from "../../state/chats/chatTypes.ts";
import { Icon } from "../kit/Icon.tsx";
import type { ComposerModel, ModeOptions } from "./composerModel.tsx";

/**
 * Some texts are fragments joined without a separator: autoAllowTip brings its own full stop and
 * space, modeKeyTip its leading space, and searchOnly its trailing one. The tests build their
 * expected titles from the same constants.
 */
export const SAY = {
  searchName: "Unde caută",
  searchAll: "Unde caută: legislația, jurisprudența, Uniunea Europeană",
  searchOnly: "Caută doar în: ",
  autoAllowTip: ". Intră în alte foldere fără să întrebe.",
  modeChipTip: "Modul: cât răspunde Velmar singur",
  modeKeyTip: " (Shift+Tab le schimbă)",
  menu: "Unde caută",
  mode: "Mod",
  alone: "Lucrează singur",
  stop: "Oprește",
  useEverywhere: (label: string) => `Folosește ${label} la fiecare conversație`,
  useEverywhereTip: "Fiecare conversație nouă începe în acest mod. Se ține în contul tău, pe orice calculator.",
  onlyForever: "Alege „Liber · fără limită” ca să-l folosești la fiecare conversație.",
  searchIn: "Caută în",
  lastCorpus: "Cel puțin o sursă rămâne pornită",
  folders: "Foldere",
  autoAllow: "Intră în alte foldere fără să întrebe",
  autoAllowOn: "Pornit: agentul intră în alte foldere fără să te întrebe; în conversație scrie în care a intrat.",
  autoAllowOff: "Oprit: agentul te întreabă înainte să intre în alt folder.",
  autoCommands: "Rulează comenzi fără să întrebe",
  autoCommandsOn: "Pornit: agentul rulează comenzile fără să te întrebe; în conversație scrie câte a rulat.",
  autoCommandsOff: "Oprit: agentul te întreabă înainte de fiecare comandă și ți-o arată.",
} as const;

/**
 * In milliseconds, the unit of the ms option; three hours come to 10,800,000.
 */
const HOUR = 3_600_000;

/**
 * One row of the mode part as data. An item without options is sent to the model as a bare mode.
 */
interface ModeItem {
  label: string;
  note?: string;
  mode: ChatMode;
  options?: ModeOptions;
  /** Whether the item shows checked for the chat. */
  checked?: (chat: Chat, mode: ChatMode) => boolean;
}

/**
 * True only for a liber with neither an end time nor a task tie, the one form of it that can be
 * the default for new conversations.
 */
const freeForever = (chat: Chat, mode: ChatMode) => mode === "liber" && !chat.modeUntil && !chat.modeJob;

/**
 * The three time-bound or task-bound rows have no check rule, so while such a liber runs no radio
 * row shows checked.
 */
const FULL_ITEMS: ModeItem[] = [
  { label: "Plan", note: "nu schimbă nimic", mode: "plan", checked: (_c, m) => m === "plan" },
  { label: "Întreabă", note: "cere acordul", mode: "intreaba", checked: (_c, m) => m === "intreaba" },
  { label: "Editează", note: "în folder, cât lucrăm", mode: "editeaza", checked: (_c, m) => m === "editeaza" },
  { label: "Liber · pentru sarcina asta", mode: "liber", options: { job: true } },
  { label: "Liber · o oră", mode: "liber", options: { ms: HOUR } },
  { label: "Liber · trei ore", mode: "liber", options: { ms: 3 * HOUR } },
  { label: "Liber · fără limită", mode: "liber", options: { forever: true }, checked: freeForever },
];

/**
 * No check rules here: the short menu draws these as plain items, and only while the mode isn't
 * liber.
 */
const SHORT_ITEMS: ModeItem[] = [
  { label: "Pentru sarcina asta", mode: "liber", options: { job: true } },
  { label: "O oră", mode: "liber", options: { ms: HOUR } },
  { label: "Trei ore", mode: "liber", options: { ms: 3 * HOUR } },
  { label: "Fără limită", mode: "liber", options: { forever: true } },
];

/** A `liber` with an end time or tied to the task. */
export function isBoundFree(chat: Chat, mode: ChatMode): boolean {
  // An end time of 0 counts as none. For a liber chat this is the exact opposite of freeForever,
  // so the two must change together.
  return mode === "liber" && (!!chat.modeUntil || !!chat.modeJob);
}

/**
 * The model decides what counts as the whole set. The button's lit state and its tooltip both ask
 * here, so they can't disagree.
 */
export function searchLimited(model: ComposerModel, chat: Chat): boolean {
  return !model.allCorpora(chat.corpora);
}

/**
 * With ue and legislatie chosen and the folder switch off, this gives "Caută doar în: Legislația
 * românească, Uniunea Europeană". A corpus without a label shows its raw id.
 */
export function searchTooltip(model: ComposerModel, chat: Chat): string {
  const base = searchLimited(model, chat)
    ? SAY.searchOnly +
      model
        .chatCorpora(chat.corpora)
        .map((c) => model.corpusLabels[c] ?? c)
        .join(", ")
    : SAY.searchAll;
  return model.prefs().autoAllow ? base + SAY.autoAllowTip : base;
}

/**
 * Shared by both buttons. Neither keeps the open state: they show the open value they are given
 * and report presses through onToggle.
 */
interface ButtonProps {
  chat: Chat;
  model: ComposerModel;
  open: boolean;
  onToggle: () => void;
  ref?: (el: HTMLButtonElement) => void;
}

export function SearchButton(props: ButtonProps) {
  // Lit exactly when the tooltip says more than the plain "everything" text: a narrowed search, or
  // folders entered without asking.
  const on = () => searchLimited(props.model, props.chat) || props.model.prefs().autoAllow;
  return (
    <button
      ref={props.ref}
      type="button"
      class={on() ? "ib on" : "ib"}
      aria-label={SAY.searchName}
      title={searchTooltip(props.model, props.chat)}
      aria-haspopup="menu"
      aria-expanded={props.open}
      onClick={() => props.onToggle()}
    >
      <Icon name="filter_alt" fill={on()} />
    </button>
  );
}

/**
 * Shows the mode the model works out for the chat, not the chat's raw field, and is lit for any
 * mode other than intreaba.
 */
export function ModeChip(props: ButtonProps) {
  const mode = () => props.model.modeOfChat(props.chat);
  const tip = () => SAY.modeChipTip + (props.model.prefs().modeKey ? SAY.modeKeyTip : "");
  return (
    <button
      ref={props.ref}
      type="button"
      class={mode() === "intreaba" ? "mchip" : "mchip on"}
      title={tip()}
      aria-haspopup="menu"
      aria-expanded={props.open}
      onClick={() => props.onToggle()}
    >
      <span class="mchip-label">{props.model.modeLabels[mode()]}</span>
      <Icon name="keyboard_arrow_down" />
    </button>
  );
}

export interface ModeMenuProps {
  chat: Chat;
  model: ComposerModel;
  /** Closes the menu; `focusInput` gives the focus back to the composer's input. */
  onClose: (focusInput: boolean) => void;
  ref?: (el: HTMLDivElement) => void;
}

/**
 * Mounted means open: the menu holds no open flag and asks its parent to remove it through
 * onClose. The values below are functions because Solid runs this body once; read as plain
 * constants, they would freeze at their first value and the rows would not follow a change.
 */
export function ModeMenu(props: ModeMenuProps) {
  const m = () => props.model;
  const mode = () => m().modeOfChat(props.chat);
  const prefs = () => m().prefs();
  const bound = () => isBoundFree(props.chat, mode());

  // Sets the mode, then closes with the focus going back to the input. The stop rows come through
  // here too, with a bare intreaba. The third argument is left out, not passed as undefined, when
  // an item has no options.
  const pick = (item: { mode: ChatMode; options?: ModeOptions | undefined }) => {
    if (item.options) m().setChatMode(props.chat.id, item.mode, item.options);
    else m().setChatMode(props.chat.id, item.mode);
    props.onClose(true);
  };

  // A bound liber is never shown as the default, even when the stored default is liber, because
  // the stored mode carries no end time or task.
  const defaultChecked = () => prefs().mode === mode() && !bound();
  // Disabled in two cases: a bound liber, which can't be a default, and intreaba when it already
  // is the default, since unchecking falls back to intreaba and would change nothing.
  const defaultDisabled = () => bound() || (mode() === "intreaba" && defaultChecked());
  const corpora = () => m().chatCorpora(props.chat.corpora);
  // Builds a new list and leaves the old one untouched: ["ue"] with legislatie becomes ["ue",
  // "legislatie"]. It would also produce an empty list; what prevents that is the disabled state
  // of the last checked row.
  const toggleCorpus = (corpus: string) => {
    const list = corpora();
    m().setCorpora(props.chat.id, list.includes(corpus) ? list.filter((c) => c !== corpus) : [...list, corpus]);
  };

  // Escape closes the menu wherever the focus is (after a pointer press it stays on the button that
  // opened it), unless something nearer took the key first, as the @ popup in the input does.
  const onKeyDown = (event: KeyboardEvent) => {
    // While an input method is composing, Escape belongs to it and must not close the menu.
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    // Marks the key as taken for handlers that check defaultPrevented, as this one does. Stopping
    // it at the document keeps it from listeners on the window, though not from others on the
    // document.
    event.preventDefault();
    event.stopPropagation();
    props.onClose(true);
  };
  let menu: HTMLDivElement | undefined;
  onMount(() => {
    // Listening in the bubble phase lets handlers on the elements run first, so their
    // preventDefault is visible here. The cleanup ends the listener with the menu; otherwise a
    // closed menu would go on swallowing Escape.
    document.addEventListener("keydown", onKeyDown);
    onCleanup(() => document.removeEventListener("keydown", onKeyDown));
    // The menu itself takes the focus, not one of its items: a stray Enter or Space changes nothing.
    menu?.focus({ preventScroll: true });
  });

  return (
    <div
      ref={(el) => {
        // The element is kept for the focus call on mount and also handed to the parent, if it
        // asked for it.
        menu = el;
        props.ref?.(el);
      }}
      class="mmenu"
      role="menu"
      aria-label={SAY.menu}
      tabIndex={-1}
    >
      <Show
        when={prefs().advanced}
        fallback={
          <>
            <div class="mhead">{SAY.alone}</div>
            <Show when={mode() !== "intreaba"}>
              <ModeRow label={SAY.stop} onPick={() => pick({ mode: "intreaba" })} />
            </Show>
            <Show when={mode() !== "liber"}>
              <For each={SHORT_ITEMS}>{(item) => <ModeRow label={item.label} onPick={() => pick(item)} />}</For>
            </Show>
          </>
        }
      >
        <div class="mhead">{SAY.mode}</div>
        <For each={FULL_ITEMS}>
          {(item) => (
            <ModeRow
              radio
              label={item.label}
              note={item.note}
              checked={item.checked?.(props.chat, mode()) ?? false}
              onPick={() => pick(item)}
            />
          )}
        </For>
        <Show when={mode() === "liber" || mode() === "editeaza"}>
          <ModeRow label={SAY.stop} onPick={() => pick({ mode: "intreaba" })} />
        </Show>
        <CheckRow
          label={SAY.useEverywhere(m().modeLabels[mode()])}
          checked={defaultChecked()}
          disabled={defaultDisabled()}
          title={bound() ? SAY.onlyForever : SAY.useEverywhereTip}
          onPress={() => m().setDefaultMode(defaultChecked() ? "intreaba" : mode())}
        />
      </Show>
      <hr class="msep" />
      <div class="mhead">{SAY.searchIn}</div>
      <For each={m().CORPORA}>
        {(corpus) => {
          const checked = () => corpora().includes(corpus);
          // The only corpus still on can't be pressed, so the menu never leaves a chat with
          // nowhere to search. Turning on a second one unlocks it at once.
          const last = () => checked() && corpora().length === 1;
          return (
            <CheckRow
              label={m().corpusLabels[corpus] ?? corpus}
              checked={checked()}
              disabled={last()}
              title={last() ? SAY.lastCorpus : undefined}
              onPress={() => toggleCorpus(corpus)}
            />
          );
        }}
      </For>
      <hr class="msep" />
      <div class="mhead">{SAY.folders}</div>
      <CheckRow
        label={SAY.autoAllow}
        checked={prefs().autoAllow}
        title={prefs().autoAllow ? SAY.autoAllowOn : SAY.autoAllowOff}
        onPress={() => m().setAutoAllow(!prefs().autoAllow)}
      />
      <CheckRow
        label={SAY.autoCommands}
        checked={prefs().autoCommands}
        title={prefs().autoCommands ? SAY.autoCommandsOn : SAY.autoCommandsOff}
        onPress={() => m().setAutoCommands(!prefs().autoCommands)}
      />
    </div>
  );
}

/**
 * A row that picks a mode. The radio flag decides its role: with it the row reports a checked
 * state, without it the row is a plain action such as stop or a short-menu window.
 */
function ModeRow(props: {
  label: string;
  note?: string | undefined;
  radio?: boolean;
  checked?: boolean;
  onPick: () => void;
}) {
  // Built once and placed in whichever button is returned. The early return below also runs once,
  // so radio has to stay fixed for the life of a row, while label, note and checked may change.
  const body = (
    <>
      <span class="mcheck">
        <Show when={props.checked}>
          <Icon name="check" />
        </Show>
      </span>
      <span class="mlabel">{props.label}</span>
      <Show when={props.note}>
        <span class="mnote">{props.note}</span>
      </Show>
    </>
  );
  if (!props.radio)
    return (
      <button type="button" class="mitem" role="menuitem" onClick={() => props.onPick()}>
        {body}
      </button>
    );
  // The strict comparison turns a missing checked into an explicit false, so a radio row always
  // states whether it is chosen.
  return (
    <button
      type="button"
      class="mitem"
      role="menuitemradio"
      aria-checked={props.checked === true}
      onClick={() => props.onPick()}
    >
      {body}
    </button>
  );
}

/**
 * A switch row with no state of its own: a press only calls onPress, and the tick moves when the
 * checked prop changes. It never closes the menu, so several switches can be set in one go. A
 * disabled row still shows its title, which explains why it is locked, but its button gets no
 * click.
 */
function CheckRow(props: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  title?: string | undefined;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      class="mitem"
      role="menuitemcheckbox"
      aria-checked={props.checked}
      disabled={props.disabled === true}
      title={props.title}
      onClick={() => props.onPress()}
    >
      <span class="mcheck">
        <Show when={props.checked}>
          <Icon name="check" />
        </Show>
      </span>
      <span class="mlabel">{props.label}</span>
    </button>
  );
}

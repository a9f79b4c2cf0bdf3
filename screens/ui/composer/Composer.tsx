// The input box at the foot of a column: the chat's unsent draft with its files, the bar's buttons
// (attach, mention, where it searches, the mode, send, send now, stop), the context sheet and the
// status line. What must outlive the component lives in the chat store and changes only through
// the model's operations; the composer keeps only whether its menu is open and the commands answer.

import { batch, createEffect, createMemo, createSignal, For, on, onCleanup, onMount, Show, useContext } from "solid-js";
import { unwrap } from "solid-js/store";
import { mentionsInText } from "../../engine/kit/textOps.ts";
import { fileIcon, sizeText, unreadableReason } from "../../engine/prompt/pathRules.ts";
import type { Chat, ChatDraft, DraftFile } from "../../state/chats/chatTypes.ts";
import { Icon } from "../kit/Icon.tsx";
import { RootContext } from "../root/rootDeps.ts";
import { ChatSheet } from "./ChatSheet.tsx";
import { type ComposerModel, type SlashCommand, useComposerModel } from "./composerModel.tsx";
import { ModeChip, ModeMenu, SearchButton } from "./ModeMenu.tsx";
import "./composer.css";
import "./mentionPopup.css";

export const SAY = {
  placeholderAsk: "Răspunde mai sus sau scrie ce vrei să schimbi",
  placeholderWorking: "Scrie oricând ce vrei să schimbe",
  placeholderLaw: "Sau întreabă direct ceva din lege",
  placeholderRows: "Scrie aici",
  placeholderFolder: "Ce ai de lucru?",
  attach: "Atașează fișiere",
  mention: "Menționează un fișier, o lege sau o decizie",
  mentionTip: "Menționează un fișier, o lege sau o decizie (@)",
  sendNow: "Trimite acum",
  sendNowTip: "Trimite acum (Enter): ajunge la Velmar cât lucrează",
  stop: "Oprește",
  stopTip: "Oprește (Esc)",
  send: "Trimite",
  sendTip: "Trimite (Enter)",
  remove: "Scoate fișierul",
  disclaimer: "Velmar poate greși. Verifică sursele înainte să folosești un răspuns.",
  commands: "Comenzi",
} as const;

/**
 * The least time between two asks for the command list. `updatePopups` runs on each input and
 * calls `askCommands` while a slash query is open, so without this gap each key would go over the
 * bridge.
 */
export const COMMANDS_THROTTLE_MS = 3000;
/**
 * In pixels. `grow` stops the box here and turns on its scroll bar for longer text.
 */
export const INPUT_MAX_HEIGHT = 180;

/** A size as the composer writes it: the decimal point of `sizeText` as a comma. */
export function sizeTextRo(bytes: number): string {
  // Replacing by a string changes just the first point, so "1.5" becomes "1,5".
  return sizeText(bytes).replace(".", ",");
}

/**
 * The order of the tests is the rule: a pending ask wins over a working agent, and both win over
 * what the chat holds. An idle chat with no rows gets the law line without a folder and the folder
 * line with one; once it has rows, the folder no longer matters.
 */
export function placeholderOf(chat: Chat, works: boolean): string {
  if (chat.ask) return SAY.placeholderAsk;
  if (works) return SAY.placeholderWorking;
  if (!chat.folder && chat.rows.length === 0) return SAY.placeholderLaw;
  if (chat.rows.length > 0) return SAY.placeholderRows;
  return SAY.placeholderFolder;
}

/** The lines under the chips: the draft's note, else the unreadable files grouped by their reason. */
export function draftNotes(draft: Pick<ChatDraft, "note" | "files">): string[] {
  // A note hides the reasons for unreadable files until it is gone.
  if (draft.note) return [draft.note];
  const byReason = new Map<string, string[]>();
  for (const file of draft.files) {
    const reason = unreadableReason(file.name);
    if (reason === "") continue;
    // A Map keeps the order of insertion, so the groups come out in the order in which their first
    // files were attached.
    byReason.set(reason, [...(byReason.get(reason) ?? []), file.name]);
  }
  const groups = [...byReason];
  // With one unreadable file the reason stands alone. Two files a and b that share reason R give
  // "a, b: R", and two files with different reasons give one line each.
  if (groups.length === 1 && groups[0]?.[1].length === 1) return [groups[0][0]];
  return groups.map(([reason, names]) => `${names.join(", ")}: ${reason}`);
}

/**
 * Takes the draft out of the store as plain data that shares no object with it, so emptying the
 * draft afterwards cannot change the copy. The note is left behind, so a draft put back after a
 * failed send returns without it.
 */
function draftCopy(draft: ChatDraft): ChatDraft {
  const raw = unwrap(draft);
  return JSON.parse(JSON.stringify({ text: raw.text, files: raw.files, mentions: raw.mentions })) as ChatDraft;
}

/**
 * A function rather than a constant, so that each reset gets arrays of its own and no two drafts
 * share one.
 */
const emptyDraft = (): ChatDraft => ({ text: "", files: [], mentions: [] });

export interface ComposerProps {
  chat: Chat;
  /** False keeps the composer from taking the focus by itself; absent counts as focused. */
  focused?: boolean;
  /** The chat model's operations; the nearest provider's, else the page's. */
  model?: ComposerModel;
}

export function Composer(props: ComposerProps) {
  // Read once, when the component is created: a different `model` prop passed later is not picked
  // up.
  const model = props.model ?? useComposerModel();
  // Inside the page's root, its history sheet keeps the focus while open.
  const root = useContext(RootContext);
  const [menuOpen, setMenuOpen] = createSignal(false);
  // Null means that there is no slash query. The checks compare with null because an empty string
  // may still be a query.
  const [slashQuery, setSlashQuery] = createSignal<string | null>(null);
  const [slashSelection, setSlashSelection] = createSignal(0);
  // Undefined until the first answer comes, and handed to the model's command functions in that
  // state too.
  const [commandsAnswer, setCommandsAnswer] = createSignal<unknown>(undefined);
  // The exact text at which Escape closed the slash popup. `updatePopups` keeps the popup closed
  // while the input still holds that text. A plain variable is enough, since nothing drawn depends
  // on it.
  let dismissedSlash: string | null = null;
  // The model's time of the last ask; 0 stands for not asked yet and lets the first ask through.
  let commandsAskedAt = 0;
  let slashList: HTMLDivElement | undefined;
  let input: HTMLTextAreaElement | undefined;
  let mirror: HTMLTextAreaElement | undefined;
  let menuEl: HTMLDivElement | undefined;
  let searchEl: HTMLButtonElement | undefined;
  let chipEl: HTMLButtonElement | undefined;

  const chat = () => props.chat;
  const draft = () => props.chat.draft;
  // A waiting chat counts as working too, so it shows the stop button and Escape can stop it.
  const works = () => chat().status === "busy" || chat().status === "waiting";
  const hasContent = () => draft().text.trim() !== "" || draft().files.length > 0;
  const prefs = () => model.prefs();
  // The model holds one open sheet for its chats, so the id is compared: a composer that shows
  // another chat must not draw it.
  const sheet = () => (model.chatDialog.open?.chatId === chat().id ? model.chatDialog.open : null);
  // Joined with `||` rather than `??`, so that an empty folder name also falls through to the
  // default.
  const folder = () => model.chatDir(chat()) || model.bridge.defaultDir || "";
  const shownCommands = createMemo(() => {
    const query = slashQuery();
    return query === null || !model.commands.shown ? [] : model.commands.shown(commandsAnswer(), query);
  });
  const slashOpen = () => slashQuery() !== null && shownCommands().length > 0;
  // The model may have no mention popup, hence the `?.` at each later use. The input is passed as
  // a getter because its ref is assigned further down, when the markup is built.
  const mention = model.mentionPopup?.({
    chat,
    folder: () => folder() || undefined,
    input: () => input,
    regrow: () => grow(),
    updatePopups: () => updatePopups(),
  });

  // The content's height is read from a hidden copy of the input, so that measuring never resizes
  // the box: a box that shrank and grew back on every key would lay the whole transcript out again.
  function contentHeight(area: HTMLTextAreaElement): number {
    if (!mirror) {
      // Without the copy the input measures itself. Its height is released first, because
      // scrollHeight does not drop below the height an element already has, and the box could then
      // not shrink.
      area.style.height = "auto";
      return area.scrollHeight;
    }
    // The copy must wrap its lines where the input does, so it takes the input's present width
    // before it is read.
    mirror.style.width = `${area.clientWidth}px`;
    // An empty input shows its placeholder, which may take more than one line of a narrow column.
    mirror.value = area.value || area.placeholder;
    const height = mirror.scrollHeight;
    // Left at a width of its own, the copy would keep a column as wide as the window once was.
    mirror.style.width = "";
    return height;
  }

  // Fits the box to its text. Code that changes the text or the width calls it afterwards; calling
  // it again with nothing changed writes no style.
  function grow(): void {
    if (!input) return;
    // An input that is not drawn (its column or tab hidden) has nothing to measure: its height is
    // taken once it shows again, never pinned at nought meanwhile.
    const measured = contentHeight(input);
    if (measured === 0) return;
    // A measured 60 gives 60px with the bar hidden; a measured 400 gives 180px with the bar shown.
    const height = `${Math.min(measured, INPUT_MAX_HEIGHT)}px`;
    if (input.style.height !== height) input.style.height = height;
    // A scroll bar only for a text taller than the box may grow: a measure rounded at a zoom must
    // not put one beside a single line.
    const overflow = measured > INPUT_MAX_HEIGHT ? "auto" : "hidden";
    if (input.style.overflowY !== overflow) input.style.overflowY = overflow;
  }

  function focusInput(): void {
    input?.focus();
    grow();
  }

  // Decides whether the composer may take the focus by itself. An absent `focused` counts as yes,
  // while an open history keeps the focus where it is.
  function focusRule(): void {
    if (props.focused === false || model.historyOpen() || root?.parts.history.open()) return;
    const bar = model.findBar();
    // Someone typing in the find bar must not lose the focus when the chat's status changes, which
    // is one of the moments this rule runs.
    if (bar && typeof document !== "undefined" && bar.contains(document.activeElement)) return;
    focusInput();
  }

  // Picks which popup belongs to the text and caret as they are now. A slash query that matches a
  // command comes first; otherwise the text goes to the mention popup, so this function never
  // leaves both open.
  function updatePopups(): void {
    if (!input) return;
    const text = input.value;
    const caret = input.selectionStart ?? text.length;
    // After Escape at "/co", moving the caret keeps the popup closed. Typing "/com" makes the
    // texts differ, forgets the dismissal and lets the popup open again.
    if (dismissedSlash !== null && dismissedSlash !== text) dismissedSlash = null;
    const query = dismissedSlash === null ? model.commands.query?.(text, caret) : undefined;
    // Not awaited: the popup opens with the answer at hand, and `askCommands` runs this function
    // again when a newer one arrives.
    if (query !== undefined) void askCommands();
    // A query that matches no command counts as closed, so the mention popup still gets its turn
    // for a text that merely begins like a command.
    const open = query !== undefined && (model.commands.shown?.(commandsAnswer(), query).length ?? 0) > 0;
    const next = open ? query : null;
    // The selection goes back to the first row when the query changes, but a new answer or a caret
    // move under the same query leaves it alone.
    if (next !== slashQuery()) {
      // Batched so that nothing reacts to the new list while the old index is still set.
      batch(() => {
        setSlashQuery(next);
        setSlashSelection(0);
      });
    }
    if (next !== null) {
      mention?.close();
      return;
    }
    mention?.update(text, caret);
  }

  // Refreshes the command list for the current folder. It does not reject when the bridge fails,
  // so callers may await it or let it run.
  async function askCommands(): Promise<void> {
    const ask = model.bridge.commands;
    if (typeof ask !== "function") return;
    const at = model.now();
    // An ask at 10000 makes calls up to 12999 return at once, and the call at 13000 asks again. A
    // call inside the gap does not wait for an ask still under way; its caller goes on with the
    // last answer.
    if (commandsAskedAt !== 0 && at - commandsAskedAt < COMMANDS_THROTTLE_MS) return;
    // Stamped before the await, so keys typed while the ask is pending start no second one, and a
    // failed ask also waits out the gap.
    commandsAskedAt = at;
    try {
      setCommandsAnswer(await ask(folder()));
      // The text may have changed during the await, so the popups are worked out from the input as
      // it is now, and just when it still begins with a slash.
      if (input?.value.startsWith("/")) updatePopups();
    } catch {
      // the last answer stays; the built-in commands show either way
    }
  }

  // Carries out a command in the app itself; nothing is sent as a message. The draft is emptied
  // first, so the command's text does not stay in the box while the report or the compacting runs.
  function runAppCommand(cmd: SlashCommand): void {
    model.setDraft(chat().id, emptyDraft());
    grow();
    if (cmd.action === "context") void model.showContextReport(chat().id);
    else if (cmd.action === "compact") void model.compactChat(chat().id);
  }

  function chooseCommand(cmd: SlashCommand): void {
    setSlashQuery(null);
    // A command that takes arguments is not run yet: its name and a blank go into the box, and the
    // user completes and sends it.
    if (cmd.args) {
      const text = `/${cmd.name} `;
      model.setDraftText(chat().id, text);
      // Waits until the running handler is done. The value is written before the caret is placed,
      // because a selection range is cut to the text the input holds at that moment.
      queueMicrotask(() => {
        if (!input) return;
        input.value = text;
        input.focus();
        input.setSelectionRange(text.length, text.length);
        grow();
      });
      return;
    }
    runAppCommand(cmd);
    focusInput();
  }

  // Closes the popups and the mode menu. The context sheet is not among them; `sendDraft` closes
  // that through the model.
  function closeAll(): void {
    mention?.close();
    setSlashQuery(null);
    setMenuOpen(false);
  }

  // Sends the draft or runs it as an app command. The order matters: resolve the command, copy the
  // draft, empty the box, send, and put the copy back when the send fails.
  async function sendDraft(): Promise<void> {
    // Taken before the first await. The composer may show another chat by the time the send ends,
    // and a failed draft must return to the chat it came from.
    const id = chat().id;
    const text = draft().text.trim();
    // Files alone are enough to send; a text of blanks with no file is not.
    if (text === "" && draft().files.length === 0) return;
    // `parse` needs the folder's commands, and a text sent quickly may come before their first
    // answer.
    if (text.startsWith("/")) await askCommands();
    const found = text.startsWith("/") ? model.commands.parse(text, commandsAnswer()) : undefined;
    // An app command ends here and never reaches `sendMessage`. Any other command found goes on as
    // a message with a prompt of its own.
    if (found?.cmd.kind === "app") {
      setSlashQuery(null);
      runAppCommand(found.cmd);
      return;
    }
    if (model.chatDialog.open?.chatId === id) model.closeChatDialog();
    const kept = draftCopy(draft());
    const mentions = mentionsInText(text, kept.mentions);
    closeAll();
    // Emptied before the send is awaited, so the box is free at once. The copy above must
    // therefore already exist.
    model.setDraft(id, emptyDraft());
    grow();
    // The message keeps the text as typed; the prompt made from the command travels beside it as
    // `hidden`.
    const hidden = found ? model.commands.prompt(found.cmd, found.args) : undefined;
    let sent = false;
    try {
      // Mentions are split by kind: those with a `ref` go as files or folders, those with a
      // `legal` row as law. Without a command prompt the last argument is undefined rather than an
      // object with an empty field.
      sent = await model.sendMessage(
        id,
        text,
        {
          attach: kept.files.map((f) => ({ name: f.name, path: f.path, size: f.size })),
          mention: mentions.flatMap((m) => ("ref" in m ? [m.ref] : [])),
          legal: mentions.flatMap((m) => ("legal" in m ? [m.legal] : [])),
        },
        hidden === undefined ? undefined : { hidden },
      );
    } catch {
      sent = false;
    }
    // Anything other than true counts as not sent, a thrown error included, and the kept text,
    // files and mentions go back into the draft.
    if (sent !== true) {
      model.setDraft(id, kept);
      grow();
    }
  }

  function cycleMode(): void {
    const cycle = model.modeCycle;
    if (cycle.length === 0) return;
    // The remainder wraps the last mode round to the first: of three modes, index 2 leads to 0. A
    // current mode outside the cycle has index -1, which also leads to 0.
    const next = cycle[(cycle.indexOf(model.modeOfChat(chat())) + 1) % cycle.length];
    if (!next) return;
    if (next === "liber") model.setChatMode(chat().id, next, { job: true });
    else model.setChatMode(chat().id, next);
  }

  // The keys are offered in a fixed order: the mode shortcut, the slash popup, the mention popup,
  // then Escape and Enter for the composer itself. An open popup must come before the last two, or
  // Enter would send the draft instead of choosing a row.
  function onKeyDown(event: KeyboardEvent): void {
    if (event.key === "Tab" && event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey) {
      // Unless both preferences are on, Shift+Tab is left to the browser, which moves the focus
      // back. In either case it does not reach the popups.
      if (prefs().advanced && prefs().modeKey) {
        event.preventDefault();
        cycleMode();
      }
      return;
    }
    if (slashOpen() && slashKey(event)) return;
    if (mention?.isOpen() && mention.keyDown(event)) return;
    // One press does one thing. With the menu open while the agent works, the first Escape closes
    // the menu, and a later one can stop the agent. With nothing to close or stop, the key is left
    // unhandled.
    if (event.key === "Escape") {
      if (menuOpen()) setMenuOpen(false);
      else if (sheet()) model.closeChatDialog();
      else if (works()) model.stopChat(chat().id);
      else return;
      event.preventDefault();
      return;
    }
    if (event.key === "Enter" && !event.shiftKey) {
      // During input-method composition Enter confirms the composed text and must not send it. Key
      // code 229 is how browsers report a key that the input method is handling.
      if (event.isComposing || event.keyCode === 229) return;
      event.preventDefault();
      void sendDraft();
    }
  }

  // Returns whether the popup used the key. False lets `onKeyDown` go on with it, so ordinary
  // letters still reach the input.
  function slashKey(event: KeyboardEvent): boolean {
    const list = shownCommands();
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      const step = event.key === "ArrowDown" ? 1 : -1;
      // Adding the length keeps the sum from going negative: with 5 commands, up from row 0 gives
      // (0 - 1 + 5) % 5 = 4. The list is not empty here, because the caller checks `slashOpen`
      // first.
      setSlashSelection((slashSelection() + step + list.length) % list.length);
    } else if (event.key === "Enter" || event.key === "Tab") {
      const cmd = list[slashSelection()];
      if (cmd) chooseCommand(cmd);
    } else if (event.key === "Escape") {
      // Remembered so that the next `updatePopups` on the same text does not open the popup again.
      dismissedSlash = input?.value ?? "";
      setSlashQuery(null);
    } else return false;
    event.preventDefault();
    return true;
  }

  function onInput(event: InputEvent & { currentTarget: HTMLTextAreaElement }): void {
    model.setDraftText(chat().id, event.currentTarget.value);
    grow();
    updatePopups();
  }

  function onKeyUp(event: KeyboardEvent): void {
    // These keys were dealt with on the way down, and looking again on the way up could undo that.
    // Others, such as the left arrow or Home, move the caret without an input event, so the popups
    // are worked out here.
    if (["ArrowUp", "ArrowDown", "Enter", "Tab", "Escape"].includes(event.key)) return;
    updatePopups();
  }

  function onPaste(event: ClipboardEvent): void {
    const files = [...(event.clipboardData?.files ?? [])];
    // A paste without files is left to the browser, which inserts the text as usual.
    if (files.length === 0) return;
    event.preventDefault();
    void model.pasteFiles(chat().id, files);
  }

  async function attach(): Promise<void> {
    try {
      // The picker gets the chat's own folder or an empty string. Unlike `folder`, this does not
      // fall back to the bridge's default.
      const files = await model.bridge.pickFiles(model.chatDir(chat()) || "");
      if (Array.isArray(files) && files.length > 0) model.addAttachments(chat().id, files);
    } catch {
      // a picker that failed adds nothing
    }
    focusInput();
  }

  // The popup's own button handler is used when there is one; the rest puts in the @ by hand.
  function mentionButton(): void {
    if (mention?.mentionButton) {
      mention.mentionButton();
      return;
    }
    if (!input) return;
    const text = input.value;
    const at = input.selectionStart ?? text.length;
    // The @ replaces the selection: in "vezi abc" with 5 to 8 selected, the text becomes "vezi @"
    // and the caret goes to 6.
    const next = `${text.slice(0, at)}@${text.slice(input.selectionEnd ?? at)}`;
    model.setDraftText(chat().id, next);
    input.value = next;
    input.focus();
    input.setSelectionRange(at + 1, at + 1);
    grow();
    updatePopups();
  }

  const toggleMenu = () => setMenuOpen((open) => !open);
  const closeMenu = (focus: boolean) => {
    setMenuOpen(false);
    if (focus) focusInput();
  };

  onMount(() => {
    const unwatch = input && model.watchCaret ? model.watchCaret(input) : undefined;
    const outside = (event: MouseEvent) => {
      if (!menuOpen()) return;
      const target = event.target as Node | null;
      // The two buttons that toggle the menu count as inside. Otherwise the mousedown would close
      // the menu and the click that follows would open it again.
      if ([menuEl, searchEl, chipEl].some((el) => el && target && el.contains(target))) return;
      setMenuOpen(false);
    };
    document.addEventListener("mousedown", outside);
    // A new width rewraps the text, and an input that was hidden shows again: its height follows.
    let width = input?.clientWidth ?? 0;
    const resized =
      input && typeof ResizeObserver === "function"
        ? new ResizeObserver(() => {
            // The observer also fires when `grow` changes the height. Comparing widths ignores
            // those calls, while a hidden input that shows again goes from 0 to its real width and
            // is measured.
            if (!input || input.clientWidth === width) return;
            width = input.clientWidth;
            grow();
          })
        : undefined;
    if (input) resized?.observe(input);
    onCleanup(() => {
      unwatch?.();
      resized?.disconnect();
      document.removeEventListener("mousedown", outside);
    });
  });

  // Runs at the start and whenever another chat is shown or the status changes. The microtask lets
  // the page settle before the focus is decided.
  createEffect(
    on([() => chat().id, () => chat().status], () => {
      queueMicrotask(focusRule);
    }),
  );
  // The selected command shows, with its group's heading when it is the group's first.
  createEffect(
    on([slashSelection, slashQuery], () => {
      // Deferred so that the class of the selected row is already in the page when it is looked
      // up.
      queueMicrotask(() => {
        const row = slashList?.querySelector<HTMLElement>(".mrow.on");
        const above = row?.previousElementSibling as HTMLElement | null | undefined;
        const target = above?.classList.contains("mgrp") ? above : row;
        target?.scrollIntoView?.({ block: "nearest" });
      });
    }),
  );
  // Catches changes to the draft that did not come from typing, such as the emptying before a send
  // or a draft put back after it.
  createEffect(
    on(
      () => draft().text,
      () => grow(),
      { defer: true },
    ),
  );
  // A new placeholder (an ask waits, the agent works) may take another number of lines.
  createEffect(
    on(
      () => placeholderOf(chat(), works()),
      () => grow(),
      { defer: true },
    ),
  );

  return (
    <div class="composer">
      <Show when={slashOpen()}>
        <SlashPopup
          ref={(el) => {
            slashList = el;
          }}
          commands={shownCommands()}
          groups={model.commands.groups ?? []}
          selected={slashSelection()}
          onSelect={setSlashSelection}
          onChoose={chooseCommand}
        />
      </Show>
      <Show when={sheet()}>
        {(open) => (
          <ChatSheet
            open={open()}
            onClose={() => model.closeChatDialog()}
            onCompact={() => void model.compactChat(chat().id)}
          />
        )}
      </Show>
      <Show when={mention?.isOpen() && mention.Popup}>
        {(Popup) => {
          // The callback receives an accessor. Its component needs a capitalised name of its own
          // before the markup can use it as a tag.
          const P = Popup();
          return <P />;
        }}
      </Show>
      <Show when={model.ScopeChips}>
        {(Chips) => {
          const C = Chips();
          return <C chat={chat()} />;
        }}
      </Show>
      <div class="cbox">
        <Show when={draft().files.length > 0}>
          <div class="cchips">
            <For each={draft().files}>
              {(file) => <AttachmentChip file={file} onRemove={() => model.removeAttachment(chat().id, file.path)} />}
            </For>
          </div>
        </Show>
        <Show when={draftNotes(draft()).length > 0}>
          <div class="cnotes">
            <For each={draftNotes(draft())}>{(line) => <p>{line}</p>}</For>
          </div>
        </Show>
        <textarea
          ref={input}
          class="cinput"
          rows={1}
          spellcheck={false}
          value={draft().text}
          placeholder={placeholderOf(chat(), works())}
          onInput={onInput}
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
          onClick={updatePopups}
          onPaste={onPaste}
          onFocus={() => mention?.focus?.()}
          onBlur={() => mention?.blur?.()}
        />
        <textarea ref={mirror} class="cmirror" rows={1} tabIndex={-1} aria-hidden="true" readOnly />
        <div class="cbar">
          <Show when={menuOpen()}>
            <ModeMenu
              chat={chat()}
              model={model}
              onClose={closeMenu}
              ref={(el) => {
                menuEl = el;
              }}
            />
          </Show>
          <button type="button" class="ib" aria-label={SAY.attach} title={SAY.attach} onClick={() => void attach()}>
            <Icon name="attach_file" />
          </button>
          <button type="button" class="ib" aria-label={SAY.mention} title={SAY.mentionTip} onClick={mentionButton}>
            <Icon name="alternate_email" />
          </button>
          <SearchButton
            chat={chat()}
            model={model}
            open={menuOpen()}
            onToggle={toggleMenu}
            ref={(el) => {
              searchEl = el;
            }}
          />
          <Show when={prefs().advanced}>
            <ModeChip
              chat={chat()}
              model={model}
              open={menuOpen()}
              onToggle={toggleMenu}
              ref={(el) => {
                chipEl = el;
              }}
            />
          </Show>
          <span class="cspacer" />
          <Show when={works() && hasContent()}>
            <button
              type="button"
              class="ib go"
              aria-label={SAY.sendNow}
              title={SAY.sendNowTip}
              onClick={() => void sendDraft()}
            >
              <Icon name="arrow_upward" />
            </button>
          </Show>
          <Show
            when={works()}
            fallback={
              <button
                type="button"
                class={hasContent() ? "ib go" : "ib off"}
                aria-label={SAY.send}
                title={SAY.sendTip}
                onClick={() => void sendDraft()}
              >
                <Icon name="arrow_upward" />
              </button>
            }
          >
            <button
              type="button"
              class="ib stop"
              aria-label={SAY.stop}
              title={SAY.stopTip}
              onClick={() => model.stopChat(chat().id)}
            >
              <Icon name="stop" fill />
            </button>
          </Show>
        </div>
      </div>
      <div class="cstatus">
        <Show when={chat().rows.length > 0 && model.OwlBadge}>
          {(Badge) => {
            const B = Badge();
            return <B class="badge" size={22} watchesTyping extras={false} color="var(--a-faint)" />;
          }}
        </Show>
        <span>{SAY.disclaimer}</span>
      </div>
    </div>
  );
}

/**
 * An unreadable file keeps its chip, marked as a warning with the reason in its tooltip, and can
 * still be removed. A size of 0 is not shown.
 */
function AttachmentChip(props: { file: DraftFile; onRemove: () => void }) {
  const reason = () => unreadableReason(props.file.name);
  return (
    <span
      class={reason() ? "chip sm warn" : "chip sm"}
      title={reason() ? `${props.file.name}: ${reason()}` : props.file.path}
    >
      <Icon name={fileIcon({ name: props.file.name, path: props.file.path })} />
      <span class="chip-name">{props.file.name}</span>
      <Show when={props.file.size > 0}>
        <span class="chip-size">{sizeTextRo(props.file.size)}</span>
      </Show>
      <button
        type="button"
        class="chip-x"
        title={SAY.remove}
        aria-label={`${SAY.remove} ${props.file.name}`}
        onClick={() => props.onRemove()}
      >
        <Icon name="close" />
      </button>
    </span>
  );
}

interface SlashPopupProps {
  commands: SlashCommand[];
  groups: readonly { id: string; label: string }[];
  /**
   * An index into `commands`, not into the drawn rows, which also hold headings.
   */
  selected: number;
  onSelect: (index: number) => void;
  onChoose: (cmd: SlashCommand) => void;
  ref?: (el: HTMLDivElement) => void;
}

/** The / popup: the shown commands under their groups' headings; a press chooses without taking the focus. */
function SlashPopup(props: SlashPopupProps) {
  // Each row keeps its index in the flat list, so headings do not shift the selection: commands a
  // and b in two groups give heading, a (0), heading, b (1). A group without commands gets no
  // heading, and a command whose group is not listed is not drawn. The arrow keys follow the flat
  // list, so they match the screen as long as the commands come in the groups' order.
  const rows = () =>
    props.groups.flatMap((group) => {
      const cmds = props.commands.flatMap((cmd, index) => (cmd.group === group.id ? [{ cmd, index }] : []));
      return cmds.length === 0 ? [] : [{ heading: group.label }, ...cmds];
    });
  return (
    <div ref={props.ref} class="mpop slash" role="listbox" aria-label={SAY.commands}>
      <For each={rows()}>
        {(row) =>
          "heading" in row ? (
            <div class="mgrp" role="presentation">
              {row.heading}
            </div>
          ) : (
            <div
              role="option"
              tabIndex={-1}
              class={props.selected === row.index ? "mrow on" : "mrow"}
              aria-selected={props.selected === row.index}
              onMouseEnter={() => props.onSelect(row.index)}
              onMouseDown={(event) => {
                event.preventDefault();
                props.onChoose(row.cmd);
              }}
            >
              <span class="mlabel">/{row.cmd.name}</span>
              <span class="msub">{row.cmd.hint}</span>
            </div>
          )
        }
      </For>
    </div>
  );
}

// A blank chat's greeting: the owl on its branch, the chat's folder or the invitation to choose one,
// and three ready first messages that go in one press.
import { createSignal, For, onCleanup, onMount, Show } from "solid-js";
import { baseName } from "../../engine/kit/textOps.ts";
import type { Chat } from "../../state/chats/chatTypes.ts";
import { Icon } from "../kit/Icon.tsx";
import { useRoot } from "../root/rootDeps.ts";
import "./startScreen.css";

/**
 * Used twice: as the width the owl is drawn with and as the divisor in perchBleed. Both have to
 * read the same number, or the computed fraction no longer matches the branch on screen.
 */
export const START_PERCH_PX = 236;

export const SAY = {
  greeting: "Ce lucrăm azi?",
  change: "Schimbă",
  noFolder: "Întreabă ceva din lege, sau alege folderul unui dosar ca să lucrez cu documentele lui.",
  chooseFolder: "Alege un folder",
} as const;

/**
 * The label is what the button shows; the prompt is what gets sent and what the button's tooltip
 * reads.
 */
export interface StartPrompt {
  label: string;
  prompt: string;
}

/**
 * Offered once the chat has a folder, since each of these prompts asks for work on the files in
 * it.
 */
export const folderPrompts: readonly StartPrompt[] = [
  {
    label: "Rezumă dosarul",
    prompt:
      "Rezumă dosarul: citește fișierele din folder și spune-mi pe scurt despre ce este vorba, cu termenele importante.",
  },
  {
    label: "Redactează o somație",
    prompt: "Redactează o somație de plată pe baza documentelor din folder și salveaz-o ca fișier în folder.",
  },
  {
    label: "Verifică citările dintr-un document",
    prompt: "Verifică citările legale din documentele din folder și spune-mi care sunt în vigoare și care nu.",
  },
];

/**
 * Offered while the chat has no folder, so none of these prompts may refer to files.
 */
export const lawPrompts: readonly StartPrompt[] = [
  {
    label: "Prescripția unei facturi",
    prompt:
      "Care este termenul de prescripție pentru plata unei facturi între profesioniști și de când începe să curgă?",
  },
  {
    label: "Ce prevede art. 1350 Cod civil",
    prompt: "Ce prevede art. 1350 din Codul civil și cum se aplică în practică?",
  },
  {
    label: "Contestarea unei decizii ANAF",
    prompt: "În ce termen și la cine contest o decizie de impunere emisă de ANAF?",
  },
];

/** How far the branch runs so that it ends 4 px past the start screen's right edge, or none. */
export function perchBleed(gap: number): number | undefined {
  // The result is a multiple of the perch width: a gap of 232 px gives 1 + 236 / 236 = 2, twice
  // the width. A gap of 12 px or less, negative ones included, gives undefined.
  return gap > 12 ? 1 + (gap + 4) / START_PERCH_PX : undefined;
}

export function StartScreen(props: { chat: Chat }) {
  const { store, bridge, parts } = useRoot();
  const [bleed, setBleed] = createSignal<number | undefined>(undefined);
  let screen: HTMLElement | undefined;
  let perch: HTMLSpanElement | undefined;

  function measure(): void {
    // Both elements are needed for the gap, which is the distance between their right edges in
    // viewport pixels.
    if (!screen || !perch) return;
    setBleed(perchBleed(screen.getBoundingClientRect().right - perch.getBoundingClientRect().right));
  }

  onMount(() => {
    // The refs are filled by the time onMount runs, so the first measurement can be taken here and
    // not in the component body.
    measure();
    // Where ResizeObserver does not exist, the branch keeps the length from the first measurement.
    if (typeof ResizeObserver === "function" && screen) {
      const seen = new ResizeObserver(measure);
      seen.observe(screen);
      // Ends the observation together with the component, so measure is not called for a removed
      // screen.
      onCleanup(() => seen.disconnect());
    }
  });

  async function chooseFolder(): Promise<void> {
    let folder: string | null = null;
    try {
      folder = await bridge.pickFolder();
    } catch {
      // A picker that fails counts as one closed without a choice: the chat keeps the folder it
      // had.
      folder = null;
    }
    if (typeof folder === "string" && folder !== "") store.setChatFolder(props.chat.id, folder);
  }

  async function sendChip(chip: StartPrompt): Promise<void> {
    // The id and the draft are read before the wait, because props.chat may be another chat by the
    // time the send ends.
    const chatId = props.chat.id;
    const draft = props.chat.draft;
    // Files already attached to the draft go along with the ready prompt, as shallow copies that
    // are separate from the draft's own objects.
    const files = draft.files.map((f) => ({ ...f }));
    const sent = await parts.sendMessage(chatId, chip.prompt, { attach: files });
    // The draft is touched only after a send that returned exactly true and took files with it;
    // otherwise the attachments stay where they were.
    if (sent === true && files.length > 0) {
      // Read again after the wait, so words typed during the send survive. The earlier draft
      // serves only if the store no longer finds the chat.
      const now = store.chatById(chatId)?.draft ?? draft;
      parts.setDraft(chatId, { text: now.text, mentions: [...now.mentions], files: [] });
    }
  }

  // An empty folder string counts as no folder, here and in the two Show conditions below.
  const chips = () => (props.chat.folder ? folderPrompts : lawPrompts);

  return (
    <section ref={screen} class="start-screen">
      <div class="start-greeting">
        <h1>{SAY.greeting}</h1>
        <span ref={perch} class="start-perch">
          <parts.PerchedOwl class="perch" width={START_PERCH_PX} owlSize={46} thickness={6} bleed={bleed()} />
        </span>
      </div>
      <Show when={props.chat.folder} fallback={<p class="start-invite">{SAY.noFolder}</p>}>
        {(folder) => (
          <p class="start-folder">
            <Icon name="folder" />
            <b title={folder()}>{baseName(folder()).normalize("NFC")}</b>
            <button type="button" class="link-button" onClick={() => void chooseFolder()}>
              {SAY.change}
            </button>
          </p>
        )}
      </Show>
      <div class="start-chips">
        <For each={chips()}>
          {(chip) => (
            <button type="button" class="start-chip" title={chip.prompt} onClick={() => void sendChip(chip)}>
              {chip.label}
            </button>
          )}
        </For>
      </div>
      <Show when={!props.chat.folder}>
        <button type="button" class="plain-button start-choose" onClick={() => void chooseFolder()}>
          <Icon name="folder_open" />
          <span>{SAY.chooseFolder}</span>
        </button>
      </Show>
    </section>
  );
}

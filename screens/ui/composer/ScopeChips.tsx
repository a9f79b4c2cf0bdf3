// The bar "Caută doar în:" above the composer's box: what the chat's legal search is narrowed to (its
// fixed sources, the legal sources mentioned in the draft, switched-off corpora), each with a button
// that takes the narrowing away.
import { For, Show } from "solid-js";
import { mentionsInText } from "../../engine/kit/textOps.ts";
import type { ChatDraft, ScopeItem } from "../../state/chats/chatTypes.ts";
import {
  allCorpora as allCorporaOf,
  CORPORA,
  corporaText as corporaTextOf,
  isEuSource,
  type LegalRef,
  scopeIcons,
  scopeKey as scopeKeyOf,
} from "../../state/composer/legalRefs.ts";
import { Icon } from "../kit/Icon.tsx";
import "./mentionPopup.css";

/**
 * Only the fields the bar reads, so a whole chat fits as well as a small literal. A missing
 * `scope` counts as empty.
 */
export interface ScopeChat {
  id: string;
  scope?: ScopeItem[] | undefined;
  corpora?: string[] | undefined;
  draft: Pick<ChatDraft, "text" | "mentions">;
}

/** The chat store's operations the chips call; the legal scope's own rules by default. */
export interface ScopeOps {
  /**
   * `key` must come from the same rule as `scopeKey` below, because the chip sends back what that
   * rule gives for its item.
   */
  removeScopeItem: (chatId: string, key: string) => void;
  removeMention: (chatId: string, token: string) => void;
  /**
   * Takes the complete list of corpora to search, not a change to the present one.
   */
  setCorpora: (chatId: string, list: string[]) => void;
  /**
   * A replacement here changes two things at once: which mentions count as already in the scope,
   * and the key sent on removal.
   */
  scopeKey?: (item: LegalRef) => string;
  allCorpora?: (list: string[] | undefined) => boolean;
  corporaText?: (list: string[] | undefined) => string;
}

/**
 * An empty `sublabel` falls through to the label as the tooltip, which is why `||` is used and not
 * `??`. The chip changes no state itself; its caller decides what removal means.
 */
export function ScopeChip(props: { reference: LegalRef; onRemove: () => void }) {
  return (
    <span
      class="chip sm"
      classList={{ eu: isEuSource(props.reference) }}
      title={props.reference.sublabel || props.reference.label}
    >
      <Icon name={scopeIcons(props.reference.kind)} />
      <span class="label">{props.reference.label}</span>
      <button
        type="button"
        title="Scoate"
        aria-label={`Nu mai căuta doar în ${props.reference.label}`}
        onClick={() => props.onRemove()}
      >
        <Icon name="close" />
      </button>
    </span>
  );
}

/**
 * The bar appears when at least one of the three narrowings holds, and the values are functions
 * read inside the markup so that Solid tracks them. Reading the props once into constants would
 * freeze the bar at its first state.
 */
export function ScopeChips(props: { chat: ScopeChat; ops: ScopeOps }) {
  const key = (item: LegalRef) => (props.ops.scopeKey ?? scopeKeyOf)(item);
  const scope = () => props.chat.scope ?? [];
  // A source both fixed and mentioned gets one chip, the fixed one. Once that is removed while its
  // token is still in the text, the mention's own chip takes its place. The token is kept beside
  // the source because removal goes by token.
  const drafted = () => {
    const inScope = new Set(scope().map(key));
    return mentionsInText(props.chat.draft.text, props.chat.draft.mentions).flatMap((m) =>
      "legal" in m && !inScope.has(key(m.legal)) ? [{ token: m.token, legal: m.legal }] : [],
    );
  };
  // Tested apart from the sources, so switched-off corpora alone are enough to show the bar.
  const limited = () => !(props.ops.allCorpora ?? allCorporaOf)(props.chat.corpora);
  return (
    <Show when={scope().length > 0 || drafted().length > 0 || limited()}>
      {/* biome-ignore lint/a11y/useSemanticElements: a bar of chips, not a form fieldset */}
      <div class="scope-chips" role="group" aria-label="Unde caută chatul">
        <span class="cap">Caută doar în:</span>
        <For each={scope()}>
          {(item) => (
            <ScopeChip reference={item} onRemove={() => props.ops.removeScopeItem(props.chat.id, key(item))} />
          )}
        </For>
        <For each={drafted()}>
          {(m) => <ScopeChip reference={m.legal} onRemove={() => props.ops.removeMention(props.chat.id, m.token)} />}
        </For>
        <Show when={limited()}>
          <span class="chip sm" title="Sursele în care caută">
            <Icon name="filter_alt" />
            <span class="label">{(props.ops.corporaText ?? corporaTextOf)(props.chat.corpora)}</span>
            <button
              type="button"
              title="Caută în toate sursele"
              aria-label="Caută în toate sursele"
              onClick={() => props.ops.setCorpora(props.chat.id, [...CORPORA])}
            >
              <Icon name="close" />
            </button>
          </span>
        </Show>
      </div>
    </Show>
  );
}
